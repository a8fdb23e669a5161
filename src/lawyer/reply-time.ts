// The reply time a lawyer promises for paid consultations, set in the lawyer's settings: a consultation
// the lawyer leaves unanswered for longer is refunded to the client. A new time holds for consultations
// paid from now on.
import { isOk, msgOf } from '../../contract/envelope';
import { REPLY_HOURS, replyTimeText } from '../../contract/promises';
import type { App, Part } from '../core/app-context';
import { asNumber } from '../core/decode';

export const REPLY_TIME_TITLE = '付费咨询回复时限（超时自动退款）';
export const CURRENT_MARK = '（当前）';

export const replyTime: Part = (app: App) => {
  const { req, notices, frame, platform, log } = app;
  let current = 0;

  const show = () => {
    app.$('reply_time_value').textContent = current > 0 ? replyTimeText(current) : '';
  };

  async function loadReplyTime() {
    const reply = await req.ajaxAsyncGet(
      'Lawyer/replyTime',
      { ...req.signed('replyTime') },
      {
        // the row only stays without its value
        onFailure: (f) => log.info('reply time', f),
      },
    );
    if (!isOk(reply)) return;
    current = asNumber(reply.reply_hours);
    show();
  }

  async function chooseReplyTime() {
    const options = REPLY_HOURS.map((h) => `${replyTimeText(h)}${h === current ? CURRENT_MARK : ''}`);
    const chosen = REPLY_HOURS[await platform.phone.actionSheet(REPLY_TIME_TITLE, options, '取消')];
    if (chosen === undefined || chosen === current) return;
    const reply = await req.ajaxPost('Lawyer/replyTime', {
      ...req.signed('replyTime'),
      hours: String(chosen),
    });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    current = asNumber(reply.reply_hours) || chosen;
    show();
    notices.showtMask(msgOf(reply) || `已设置为${replyTimeText(current)}`);
  }

  frame.onLoad('settings_lawyer', () => void loadReplyTime());

  return { lvshi: { loadReplyTime, chooseReplyTime } };
};
