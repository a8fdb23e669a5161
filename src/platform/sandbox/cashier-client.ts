// The sandbox server's cashier endpoints as the browser cashier reaches them: look a trade up, approve
// it (the server then notifies itself as the provider would), or say that the person cancelled. The
// cashier stands in for the payer's own app, so every call is signed by the signed-in payer.

/** Why the cashier cannot go on: the server said no (its words), or it could not be reached. */
export class CashierProblem extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable',
    message: string,
  ) {
    super(message);
    this.name = 'CashierProblem';
  }
}

export const UNREACHABLE_MSG = '网络连接出错';

/** A trade as the cashier shows it; the WeChat ids are there for a WeChat trade only. */
export interface CashierTrade {
  channel: 'alipay' | 'wechat';
  subject: string;
  /** yuan with two decimals, '' while the payer names the amount */
  amount: string;
  state: 'pending' | 'paid';
  appid?: string;
  partnerid?: string;
  prepayid?: string;
}

/** A trade is named by its pay key (Alipay) or its prepay id (WeChat Pay). */
export type TradeName = { pay_key: string } | { prepay_id: string };

const REPLY_TIMEOUT_MS = 15_000;

/** `uid`, `key` and `timestamp` of the signed-in account for the action `cashier`. */
export type CashierSigner = () => Record<string, string>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function cashierClient(baseUrl: string, fetchFn: typeof fetch, sign: CashierSigner) {
  const base = baseUrl.replace(/\/+$/, '');
  // signed afresh for each call, so a slow person's approval is not refused as an old key
  const signedName = (name: TradeName) => ({ ...sign(), ...name });

  async function call(path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
    let body: { errno?: unknown; msg?: unknown; data?: unknown };
    try {
      const res = await fetchFn(`${base}${path}`, {
        ...init,
        cache: 'no-store',
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
      });
      body = await res.json();
    } catch {
      throw new CashierProblem('unreachable', UNREACHABLE_MSG);
    }
    if (Number(body?.errno) !== 0) {
      throw new CashierProblem('refused', text(body?.msg) || '支付未完成');
    }
    const data = body.data;
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  }
  const post = (path: string, fields: Record<string, string>) =>
    call(path, { method: 'POST', body: new URLSearchParams(fields) });

  return {
    async trade(name: TradeName): Promise<CashierTrade> {
      const d = await call(`/__cashier/trade?${new URLSearchParams(signedName(name))}`);
      return {
        channel: d.channel === 'wechat' ? 'wechat' : 'alipay',
        subject: text(d.subject),
        amount: text(d.amount),
        state: d.state === 'paid' ? 'paid' : 'pending',
        appid: text(d.appid),
        partnerid: text(d.partnerid),
        prepayid: text(d.prepayid),
      };
    },

    /** Pays the trade; resolves with the provider's trade number and the amount paid. */
    async approve(name: TradeName, amount?: string): Promise<{ tradeNo: string; amount: string }> {
      const fields = signedName(name);
      const d = await post('/__cashier/approve', amount === undefined ? fields : { ...fields, amount });
      return { tradeNo: text(d.trade_no), amount: text(d.amount) };
    },

    /**
     * Tells the server the person cancelled, so the balance part of the payment goes back; rejects with
     * the server's words when it was not taken.
     */
    async cancel(name: TradeName): Promise<void> {
      await post('/__cashier/cancel', signedName(name));
    },
  };
}

export type CashierClient = ReturnType<typeof cashierClient>;
