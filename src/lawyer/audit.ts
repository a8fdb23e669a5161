import { isOk, msgOf } from '../../contract/envelope';
import type { App, Part } from '../core/app-context';
import { OFFLINE_WORDS } from '../core/notices';
import { hasSession } from '../core/session';

/** The audit state the backend gives when nothing could be fetched. */
export const AUDIT_UNKNOWN = 99;

/** The backend's verdict on the lawyer's qualification, and the gate that routes a lawyer by it. */
export const audit: Part = (app: App) => {
  const { req, store, notices, frame, userDate } = app;

  const fetchAudit = () => req.ajaxGet('Lawyer/audit', { lawyerid: store.getItem('user_id') ?? '' });

  /** Fetches and keeps the audit state; callers read `userDate.isPass` right after. */
  async function get_shenhe_info() {
    const reply = await fetchAudit();
    // no reply at all says nothing of the verdict: the last one known stays
    if (reply !== undefined) store.delItem('isPass');
    if (isOk(reply)) {
      store.setItem('isPass', String(reply.data));
      userDate.isPass = reply.data as number | string;
    } else {
      notices.showtMask('获取审核信息失败!');
      userDate.isPass = AUDIT_UNKNOWN;
    }
  }

  async function checkLvshiState() {
    if (!hasSession(app)) {
      frame.open('login');
      return;
    }
    const reply = await fetchAudit();
    if (!reply) {
      // no backend: a lawyer last found approved works on from the panel, which shows what it kept
      if (store.getItem('isPass') === '1') {
        frame.open('sLvshi', { reset: true });
        if (app.platform.phone.networkType() === 'none') notices.showtMask(OFFLINE_WORDS);
      }
      return;
    }
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    const state = String(reply.data);
    if (state === '1') {
      app.call('user', 'useCount');
      app.call('user', 'showSplash');
      frame.clearHistory();
      // after the first screen opened, whose hooks take the busy mask down
      notices.showtMask('律师审核通过!');
    } else if (state === '0') {
      notices.showtMask('律师资格正在审核中,请稍候再试!');
      frame.open('welcomeBox', { reset: true });
    } else {
      notices.showtMask('未查询到该律师审核资格');
      // "nothing submitted" forgets any earlier state; an unknown answer leaves it as it was
      if (state === '-1') store.delItem('isPass');
      if (store.getItem('user_id')) frame.open('sfSelect');
      else frame.open('welcomeBox', { reset: true });
    }
  }

  // a returning lawyer passes the audit gate, then the audit state is fetched for the screens
  app.lifecycle.on('lawyerStart', async () => {
    await checkLvshiState();
    await get_shenhe_info();
  });

  return { glo: { checkLvshiState }, lvshi: { get_shenhe_info } };
};
