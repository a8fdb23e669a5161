// Paying cash: Alipay or WeChat Pay through the phone's SDKs, and the one confirmation poller that learns
// from the backend whether a pay key was paid.
import { isOk, msgOf } from '../../contract/envelope';
import { getPayFix, yuanToFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asRecord, asText } from '../core/decode';
import type { WechatPayRecord } from '../platform/ports';

const TICK_MS = 2000;
const LAST_TICK = 60;
const SUCCESS_DELAY_MS = 1000;

export type PayAction = (() => unknown) | '';

/** Whole fen of a yuan amount for WeChat Pay, written without decimals: 0.01 → "1", 19.99 → "1999". */
export function fenText(amount: string | number): string {
  const exact = yuanToFen(amount);
  // amounts with more decimals than fen round halves away from zero, as the provider expects
  return String(Number.isNaN(exact) ? Math.round(Number(amount) * 100) : exact);
}

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

export const paymentChannels: Part = (app) => {
  const { req, notices, log, config, platform } = app;
  const sdk = platform.payment;
  // the poller's three globals: its timer, the latest answer and the ticks since it started
  const poll = {
    settingClock: undefined as ReturnType<typeof setInterval> | undefined,
    payState: '',
    clockCount: 0,
  };

  const notifyUrl = () => `${config.ajaxUrl}/Pay/aliNotify`;
  const run = (action: PayAction) => {
    if (typeof action !== 'function') return;
    try {
      const r = action();
      if (r instanceof Promise) r.catch((e) => log.error('payment action failed', e));
    } catch (e) {
      log.error('payment action failed', e);
    }
  };

  /** "stopping the payment poll": flows that may overlap call it before they pay. */
  function stopPayCheck() {
    clearInterval(poll.settingClock);
    poll.settingClock = undefined;
    poll.payState = '';
    poll.clockCount = 0;
  }

  /** The backend's word on a pay key; a failed query is an empty answer and the poll goes on. */
  async function getPayState(key: string): Promise<string> {
    try {
      const body = asRecord(
        await req.getJson(`${config.ajaxUrl}/Pay/keyIsPay?key=${encodeURIComponent(key)}`),
      );
      return asText(body.isPay) === '1' ? '1' : '';
    } catch (e) {
      log.info('pay state not known', e);
      return '';
    }
  }

  function setPayCheck(success: PayAction, key: string) {
    // busy from the moment it starts, not only from its first tick: one poller for the whole app
    if (poll.settingClock !== undefined || poll.clockCount !== 0) return;
    poll.payState = '';
    poll.clockCount = 0;
    // a tick that comes while the last query is on its way waits for it: never two queries at once
    let ticks: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      ticks = ticks.then(tick);
    }, TICK_MS);
    poll.settingClock = timer;
    async function tick() {
      if (poll.settingClock !== timer) return;
      poll.clockCount += 1;
      if (poll.clockCount % 2 === 1) {
        poll.payState = await getPayState(key);
        if (poll.settingClock !== timer) return;
      }
      if (poll.payState === '1') {
        stopPayCheck();
        setTimeout(() => run(success), SUCCESS_DELAY_MS);
      } else if (poll.clockCount > LAST_TICK) {
        clearInterval(timer);
        poll.settingClock = undefined;
        poll.clockCount = 0;
      }
    }
  }

  async function getWeiChatOrder2(
    body: string,
    subject: string,
    amount: string | number,
    key: string,
    onSuccess: (r: unknown) => void,
    onFailure: (r: unknown) => void,
  ) {
    // signed by the payer: the unified order fixes an amount the payer names (a recharge, a tip)
    const reply = await req.ajaxPost('Pay/wechatUnifiedOrder', {
      ...req.signed('wechatUnifiedOrder'),
      body,
      subject,
      total_fee: fenText(amount),
      paykey: key,
    });
    if (!reply) return;
    if (asText(reply.sign) === '') {
      notices.showtMask(msgOf(reply));
      return;
    }
    const record = Object.fromEntries(
      WECHAT_FIELDS.map((f) => [f, asText(reply[f])]),
    ) as unknown as WechatPayRecord;
    sdk.payment(record, onSuccess, onFailure);
  }

  function alipayItem(
    subject: string,
    body: string,
    totalFee: string | number,
    success: PayAction,
    failure: PayAction,
    key: string,
    type?: string,
  ) {
    const amount = String(totalFee);
    if (type === 'wx') {
      const ignore = () => undefined;
      void getWeiChatOrder2(body, subject, amount, key, ignore, ignore);
      setPayCheck(success, key);
      return;
    }
    if (config.isIOS) {
      const report = (what: string) => (r: unknown) => {
        const rec = asRecord(r);
        log.info(`alipay ${what}`, rec.resultStatus ?? r, rec.result ?? '', rec.memo ?? '');
      };
      sdk.alipay(key, subject, body, amount, report('done'), report('failed'), notifyUrl());
    } else {
      sdk.pay(
        () => run(success),
        () => run(failure),
        [key, subject, body, amount, notifyUrl()],
      );
    }
    setPayCheck(success, key);
  }

  /** "ali" when the screen's Alipay choice is the selected one, else "wx". */
  function getType(alipayChoiceId: string): 'ali' | 'wx' {
    const el = app.find<HTMLInputElement>(alipayChoiceId);
    return el?.checked || el?.classList.contains('selected') || el?.getAttribute('aria-checked') === 'true'
      ? 'ali'
      : 'wx';
  }

  /** A paid order opens its conversation, from the conversation list with a fresh history. */
  async function longCheckOrder(orderId: string, quietly: boolean, dialogueId: string) {
    const send = quietly ? req.ajaxAsyncGet : req.ajaxGet;
    const reply = await send('Order/payEvent', { orderid: orderId });
    if (!isOk(reply)) return;
    app.frame.open('messages');
    app.frame.clearHistory();
    const { currentIM_targetName, currentIM_type, currentIM_state } = app.userDate;
    await app.ops.RCpro.user_openIm?.(
      dialogueId,
      asText(reply.lawyerid),
      orderId,
      currentIM_targetName,
      currentIM_type,
      currentIM_state,
    );
  }

  return {
    glo: {
      alipayItem,
      getWeiChatOrder2,
      getType,
      getPayFix,
      longCheckOrder,
      stopPayCheck,
      setPayCheck,
      getPayState,
    },
  };
};
