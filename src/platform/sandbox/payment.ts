// The sandbox's stand-in for the phone's Alipay and WeChat Pay SDKs: a cashier sheet over the app,
// served by the sandbox server. Approving asks the server to settle the trade, which it learns of only
// through its own provider notification; the SDK then reports as the provider's would. The app itself
// learns of the payment from the backend alone. Like the providers' apps, the cashier acts only for the
// payer: its calls carry the signed-in account's signature.
import type { PaymentSdk, PortLog, SdkReport, WechatPayRecord } from '../ports';
import {
  type CashierClient,
  CashierProblem,
  type CashierSigner,
  cashierClient,
  type TradeName,
} from './cashier-client';
import type { CashierEnd } from './cashier-sheet';

export interface CashierDeps {
  /** `uid`, `key` and `timestamp` of the signed-in account for the action `cashier`, asked at each call */
  signer: CashierSigner;
  fetch?: typeof fetch;
  doc?: Document;
}

// The sheet is fetched when the first payment opens, not with the app's start.
const cashierSheet = () => import('./cashier-sheet');

const UNAVAILABLE_MSG = '收银台暂不可用';
const BUSY_MSG = '已有一笔支付正在进行';
const PAID_MSG = '该订单已经支付';
const AMOUNT_MSG = '支付金额有误';
const RECORD_MSG = '支付参数有误';

/** An amount as the cashier shows it, two decimals; null when it is no amount in yuan. */
export function yuanShown(amount: string): string | null {
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(amount.trim());
  if (!m) return null;
  return `${Number(m[1])}.${(m[2] ?? '').padEnd(2, '0')}`;
}

/** What each provider's SDK reports. */
const ALIPAY = {
  paid: (tradeNo: string, amount: string) => ({
    resultStatus: '9000',
    result: JSON.stringify({ trade_no: tradeNo, total_amount: amount }),
    memo: '',
  }),
  cancelled: () => ({ resultStatus: '6001', result: '', memo: '用户中途取消' }),
  failed: (p: Error) => ({
    resultStatus: p instanceof CashierProblem && p.kind === 'unreachable' ? '6002' : '4000',
    result: '',
    memo: p.message,
  }),
  unavailable: () => ({ resultStatus: '6001', memo: UNAVAILABLE_MSG }),
  busy: () => ({ resultStatus: '4000', result: '', memo: BUSY_MSG }),
};
const WECHAT = {
  paid: () => ({ errCode: 0 }),
  cancelled: () => ({ errCode: -2, errStr: '用户取消' }),
  failed: (p: Error) => ({ errCode: -1, errStr: p.message }),
  unavailable: () => ({ errCode: -1, errStr: UNAVAILABLE_MSG }),
  busy: () => ({ errCode: -1, errStr: BUSY_MSG }),
};

const refused = (msg: string) => new CashierProblem('refused', msg);

/** How one payment ended, as the SDK reports it. */
type Ended = { paidAs: { tradeNo: string; amount: string } } | { cancelled: true } | { problem: Error };

export function sandboxPayment(log: PortLog, sandboxUrl: string, deps: CashierDeps): PaymentSdk {
  const fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const client: CashierClient | null = sandboxUrl ? cashierClient(sandboxUrl, fetchFn, deps.signer) : null;
  let open = false;

  /** Opens one cashier; every SDK call ends in exactly one report. */
  async function cashier(o: {
    channel: 'alipay' | 'wechat';
    name: TradeName;
    /** what to show, from the looked-up trade; a throw is shown as the problem */
    shown(trade: Awaited<ReturnType<CashierClient['trade']>>): { subject: string; amount: string };
    amount?: string;
    onEnd(end: Ended): void;
  }) {
    if (!client) return;
    open = true;
    let paidAs = { tradeNo: '', amount: '' };
    const finish = (end: CashierEnd) => {
      open = false;
      if ('cancelled' in end) {
        // the person has left the sheet; a cancel the server did not take leaves the payment open
        client.cancel(o.name).catch((e: unknown) => log.warn('sandbox cashier: cancel not taken', e));
      }
      o.onEnd('paid' in end ? { paidAs } : end);
    };
    let sheet: Awaited<ReturnType<typeof cashierSheet>>;
    try {
      sheet = await cashierSheet();
    } catch {
      finish({ problem: refused(UNAVAILABLE_MSG) });
      return;
    }
    sheet.openCashierSheet({
      doc: deps.doc ?? document,
      channel: o.channel,
      channelName: o.channel === 'alipay' ? '支付宝' : '微信支付',
      async load() {
        const trade = await client.trade(o.name);
        if (trade.state === 'paid') throw refused(PAID_MSG);
        return o.shown(trade);
      },
      async approve() {
        paidAs = await client.approve(o.name, o.amount);
      },
      onEnd: finish,
    });
  }

  function alipay(payKey: string, subject: string, amount: string, ok: SdkReport, fail: SdkReport) {
    if (!client) {
      log.warn('sandbox cashier unavailable: no sandboxUrl');
      return fail(ALIPAY.unavailable());
    }
    if (open) return fail(ALIPAY.busy());
    void cashier({
      channel: 'alipay',
      name: { pay_key: payKey },
      amount,
      shown: (trade) => {
        const shown = yuanShown(String(amount));
        if (shown === null) throw refused(AMOUNT_MSG);
        return { subject: subject || trade.subject, amount: shown };
      },
      onEnd(end) {
        if ('paidAs' in end) {
          log.info('sandbox cashier: Alipay paid');
          ok(ALIPAY.paid(end.paidAs.tradeNo, end.paidAs.amount));
        } else if ('cancelled' in end) fail(ALIPAY.cancelled());
        else fail(ALIPAY.failed(end.problem));
      },
    });
  }

  function wechat(record: WechatPayRecord, ok: SdkReport, fail: SdkReport) {
    if (!client) {
      log.warn('sandbox cashier unavailable: no sandboxUrl');
      return fail(WECHAT.unavailable());
    }
    if (open) return fail(WECHAT.busy());
    const prepayId = String(record?.prepayid ?? '');
    void cashier({
      channel: 'wechat',
      name: { prepay_id: prepayId },
      shown: (trade) => {
        // the record must be the one the unified order issued, untouched
        const issued =
          prepayId !== '' &&
          record.appid === trade.appid &&
          record.partnerid === trade.partnerid &&
          record.prepayid === trade.prepayid &&
          record.package === 'Sign=WXPay' &&
          String(record.sign ?? '') !== '';
        if (!issued) throw refused(RECORD_MSG);
        return { subject: trade.subject, amount: trade.amount };
      },
      onEnd(end) {
        if ('paidAs' in end) {
          log.info('sandbox cashier: WeChat Pay paid');
          ok(WECHAT.paid());
        } else if ('cancelled' in end) fail(WECHAT.cancelled());
        else fail(WECHAT.failed(end.problem));
      },
    });
  }

  return {
    pay: (onSuccess, onFailure, [payKey, subject, , amount]) =>
      alipay(payKey, subject, amount, onSuccess, onFailure),
    alipay: (payKey, subject, _body, amount, onSuccess, onFailure) =>
      alipay(payKey, subject, amount, onSuccess, onFailure),
    payment: (record, onSuccess, onFailure) => wechat(record, onSuccess, onFailure),
  };
}
