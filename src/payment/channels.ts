// Paying cash: Alipay or WeChat Pay through the phone's SDKs, and the one confirmation poller that learns
// from the backend whether a pay key was paid.
import { isOk, msgOf } from '../../contract/envelope';
import { getPayFix, yuanToFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asRecord, asText } from '../core/decode';
import type { SdkReport, WechatPayRecord } from '../platform/ports';

const TICK_MS = 2000;
const LAST_TICK = 60;
const SUCCESS_DELAY_MS = 1000;

export const NOT_PAID_MSG = '支付未完成';
const CONFIRMING_MSG = '正在确认支付结果...';

export type PayAction = (() => unknown) | '';

/**
 * How a cash payment ended, as the backend tells it: paid; not paid (the cashier was left or could not
 * be opened, and the person has been told); unconfirmed (the poll gave up before the backend said paid);
 * or replaced by a later payment before anything was known.
 */
export type CashOutcome = 'paid' | 'not-paid' | 'unconfirmed' | 'replaced';

/** One cash payment: what the cashier shows, the amount in yuan, the pay key and the channel. */
export interface CashPayment {
  subject: string;
  body: string;
  amount: string | number;
  key: string;
  channel: 'ali' | 'wx';
}

/** A yuan amount as the whole fen WeChat Pay counts, written without decimals: 0.01 → "1", 19.99 → "1999". */
export function yuanToFenText(amount: string | number): string {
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
  /** The cash payment whose outcome the poll tells, while one is waiting for it. */
  let watched: { replace(): void } | null = null;
  // one pay-state query at a time, whether a tick or a cashier's report asks
  let queries: Promise<unknown> = Promise.resolve();
  function inTurn<T>(query: () => Promise<T>): Promise<T> {
    const next = queries.then(query);
    queries = next.catch(() => undefined);
    return next;
  }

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

  function clearPoll() {
    clearInterval(poll.settingClock);
    poll.settingClock = undefined;
    poll.payState = '';
    poll.clockCount = 0;
  }

  /** "stopping the payment poll": flows that may overlap call it before they pay. */
  function stopPayCheck() {
    clearPoll();
    watched?.replace();
  }

  /** The backend's word on a pay key; a failed query is an empty answer and the poll goes on. */
  async function getPayState(key: string): Promise<string> {
    try {
      const body = await req.getJson('Pay/keyIsPay', { query: { key } });
      return asText(body.isPay) === '1' ? '1' : '';
    } catch (e) {
      log.info('pay state not known', e);
      return '';
    }
  }

  /** Starts the poll unless one is running; gives its timer, or undefined when it was busy. */
  function startPoll(key: string, paid: () => void, gaveUp: () => void) {
    // busy from the moment it starts, not only from its first tick: one poller for the whole app
    if (poll.settingClock !== undefined || poll.clockCount !== 0) return undefined;
    poll.payState = '';
    poll.clockCount = 0;
    // a tick that comes while the last query is on its way waits for it: never two queries at once
    const timer = setInterval(() => void inTurn(tick), TICK_MS);
    poll.settingClock = timer;
    async function tick() {
      if (poll.settingClock !== timer) return;
      poll.clockCount += 1;
      if (poll.clockCount % 2 === 1) {
        poll.payState = await getPayState(key);
        if (poll.settingClock !== timer) return;
      }
      if (poll.payState === '1') {
        clearPoll();
        paid();
      } else if (poll.clockCount > LAST_TICK) {
        clearPoll();
        gaveUp();
      }
    }
    return timer;
  }

  function setPayCheck(success: PayAction, key: string) {
    startPoll(
      key,
      () => setTimeout(() => run(success), SUCCESS_DELAY_MS),
      () => undefined,
    );
  }

  /** Places the WeChat order and hands it to the SDK; false when the SDK was never given one. */
  async function getWeiChatOrder2(
    body: string,
    subject: string,
    amount: string | number,
    key: string,
    onSuccess: (r: unknown) => void,
    onFailure: (r: unknown) => void,
  ): Promise<boolean> {
    // signed by the payer: the unified order fixes an amount the payer names (a recharge, a tip)
    const reply = await req.ajaxPost('Pay/wechatUnifiedOrder', {
      ...req.signed('wechatUnifiedOrder'),
      body,
      subject,
      total_fee: yuanToFenText(amount),
      paykey: key,
    });
    if (!reply) return false;
    if (asText(reply.sign) === '') {
      notices.showtMask(msgOf(reply));
      return false;
    }
    const record = Object.fromEntries(
      WECHAT_FIELDS.map((f) => [f, asText(reply[f])]),
    ) as unknown as WechatPayRecord;
    sdk.payment(record, onSuccess, onFailure);
    return true;
  }

  /**
   * One payment handed to its channel, its success action run once the backend says the key is paid: by
   * the poll, or at once when the Alipay SDK reports success and the backend already has it.
   */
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
    let confirmed = false;
    const confirm = () => {
      if (confirmed) return;
      confirmed = true;
      setTimeout(() => run(success), SUCCESS_DELAY_MS);
    };
    const polling = () => {
      const timer = startPoll(key, confirm, () => undefined);
      return () => {
        if (timer !== undefined && poll.settingClock === timer) clearPoll();
      };
    };
    if (type === 'wx') {
      const ignore = () => undefined;
      void getWeiChatOrder2(body, subject, amount, key, ignore, ignore);
      polling();
      return;
    }
    if (config.isIOS) {
      const report = (what: string) => (r: unknown) => {
        const rec = asRecord(r);
        log.info(`alipay ${what}`, rec.resultStatus ?? r, rec.result ?? '', rec.memo ?? '');
      };
      sdk.alipay(key, subject, body, amount, report('done'), report('failed'), notifyUrl());
      polling();
      return;
    }
    let stopPolling = () => {};
    // the SDK's word is no proof of the money: its success asks the backend now, rather than at the next tick
    const reportedPaid = () =>
      void inTurn(() => getPayState(key)).then((state) => {
        if (state !== '1') return;
        stopPolling();
        confirm();
      });
    sdk.pay(reportedPaid, () => run(failure), [key, subject, body, amount, notifyUrl()]);
    stopPolling = polling();
  }

  /**
   * One cash payment, told by its outcome. Only the backend's word that the key is paid confirms it: the
   * cashier's report says when to ask at once rather than at the next tick, and a cashier left without
   * payment stops the poll. Any earlier payment's poll gives way to this one.
   */
  async function payCash(p: CashPayment): Promise<CashOutcome> {
    stopPayCheck();
    let phase: 'open' | 'confirming' | 'ended' = 'open';
    let reported = false;
    let timedOut = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    let settle!: (o: CashOutcome) => void;
    const outcome = new Promise<CashOutcome>((resolve) => {
      settle = resolve;
    });
    const me = {
      replace: () => {
        if (phase === 'open') end('replaced');
      },
    };
    watched = me;
    function end(o: CashOutcome) {
      if (phase === 'ended') return;
      phase = 'ended';
      if (watched === me) watched = null;
      if (timer !== undefined && poll.settingClock === timer) clearPoll();
      settle(o);
    }
    function confirmed() {
      if (phase !== 'open') return;
      phase = 'confirming';
      if (timer !== undefined && poll.settingClock === timer) clearPoll();
      setTimeout(() => end('paid'), SUCCESS_DELAY_MS);
    }
    /** The cashier has reported: ask the backend now; `left` when it ended without a payment. */
    const reportedBack =
      (left: boolean): SdkReport =>
      (r) => {
        log.info(
          left ? 'cashier left' : 'cashier paid',
          asRecord(r).resultStatus ?? asRecord(r).errCode ?? '',
        );
        if (phase !== 'open' || reported) return;
        reported = true;
        if (!left) notices.showtMask(CONFIRMING_MSG);
        void inTurn(() => getPayState(p.key)).then((state) => {
          if (phase !== 'open') return;
          if (state === '1') confirmed();
          else if (left) {
            notices.showtMask(NOT_PAID_MSG);
            end('not-paid');
          } else if (timedOut) end('unconfirmed');
        });
      };
    const ok = reportedBack(false);
    const fail = reportedBack(true);
    const gaveUp = () => {
      // a cashier still open may yet be paid: its report decides
      if (reported) end('unconfirmed');
      else timedOut = true;
    };
    const amount = String(p.amount);
    try {
      if (p.channel === 'wx') {
        if (!(await getWeiChatOrder2(p.body, p.subject, amount, p.key, ok, fail))) {
          // the reason has been shown (the backend's words, or the request's failure)
          if (phase === 'open') end('not-paid');
          return outcome;
        }
      } else if (config.isIOS) {
        sdk.alipay(p.key, p.subject, p.body, amount, ok, fail, notifyUrl());
      } else {
        sdk.pay(ok, fail, [p.key, p.subject, p.body, amount, notifyUrl()]);
      }
    } catch (e) {
      notices.showtMask(e instanceof Error ? e.message : String(e));
      end('not-paid');
      return outcome;
    }
    if (phase === 'open') {
      // the poll is this payment's from here on, whatever started one meanwhile
      clearPoll();
      timer = startPoll(p.key, confirmed, gaveUp);
    }
    return outcome;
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
      payCash,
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
