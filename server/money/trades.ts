// Trades: one payment under one pay key, whatever it pays for. A trade takes its balance part at once
// and waits for its cash part until a payment provider's notification settles it; settling completes
// what it pays for through the purpose that opened it. Every money flow pays through here.
import { randomBytes } from 'node:crypto';
import { type Store, sql } from '../store';
import { type Ledger, type Leg, tradeHold, wallet } from './ledger';
import { PAY_KEY_TAKEN_MSG, type PayKeys } from './pay-keys';
import { Refusal } from './refusal';

/** A trade that another request completed or closed between reading it and changing it. */
class PaidMeanwhile extends Error {
  constructor(id: number) {
    super(`trade ${id} was paid meanwhile`);
  }
}

export { PAY_KEY_TAKEN_MSG };

export type Channel = 'alipay' | 'wechat';
export const CHANNEL_NAME: Record<Channel, string> = { alipay: '支付宝', wechat: '微信支付' };
/** How a statement says what a payment was made with: WeChat's own name already ends in "支付". */
const PAID_WITH: Record<Channel, string> = { alipay: '支付宝支付', wechat: '微信支付' };
export const CHANNELS = Object.keys(CHANNEL_NAME) as Channel[];

export interface TradeRow {
  id: number;
  pay_key: string;
  payer_id: number;
  purpose: string;
  ref_id: number;
  subject: string;
  balance_fen: number;
  /** null while the payer names the amount at the cashier */
  cash_fen: number | null;
  state: 'pending' | 'paid';
  channel: Channel | null;
  provider_trade_no: string | null;
  prepay_id: string | null;
  created_at: number;
  paid_at: number | null;
  /** set when the payer gave the payment up at the cashier */
  closed_at: number | null;
}

/** What a kind of payment does once it is paid in full. */
export interface Purpose {
  /**
   * Runs inside the transaction that marks the trade paid and answers where its whole amount goes (the
   * legs receiving it, summing to the trade's total); a throw undoes the payment.
   */
  complete(trade: TradeRow, now: number): Leg[] | Promise<Leg[]>;
  /** The order the trade's money belongs to, when there is one. */
  orderOf?(trade: TradeRow): number | null | Promise<number | null>;
  /** false when the payer's statement tells the payment by what it brought (a recharge), not by its cash */
  cashOnStatement?: boolean;
}

export interface NewTrade {
  payKey: string;
  payerId: number;
  purpose: string;
  refId: number;
  subject: string;
  /**
   * the whole price, or null when the payer names the rest at the cashier (a recharge, a tip); a balance
   * part beside an open rest is taken now and goes back like any other when the payment is given up
   */
  totalFen: number | null;
  /** the part taken from the payer's balance now */
  balanceFen: number;
  now: number;
}

/** A provider's word on a trade, read from a notification whose signature was checked. */
export interface Notice {
  channel: Channel;
  payKey: string;
  tradeNo: string;
  amountFen: number;
  /** the provider says the money arrived */
  paid: boolean;
  now: number;
}

/** What came of a notification; the first four are acknowledged, the rest refused. */
export type NoticeOutcome =
  | 'settled'
  | 'repeat'
  | 'already-paid'
  | 'not-paid'
  | 'unknown-trade'
  | 'amount-differs'
  | 'foreign-trade-no'
  | 'bad-signature';

export const ACKNOWLEDGED: ReadonlySet<NoticeOutcome> = new Set([
  'settled',
  'repeat',
  'already-paid',
  'not-paid',
]);

export interface NoticeRow {
  trade_id: number;
  channel: string;
  trade_no: string;
  amount_fen: number | null;
  outcome: NoticeOutcome;
  created_at: number;
}

export const NO_SUCH_TRADE_MSG = '没有这笔待支付的订单';
export const TRADE_PAID_MSG = '该订单已经支付';
export const AMOUNT_DIFFERS_MSG = '支付金额与订单金额不符';

const TRADE_COLUMNS = sql.raw(`id, pay_key, payer_id, purpose, ref_id, subject, balance_fen, cash_fen, state,
  channel, provider_trade_no, prepay_id, created_at, paid_at, closed_at`);

export function tradeStore(store: Store, ledger: Ledger, payKeys: PayKeys) {
  const purposes = new Map<string, Purpose>();
  // the open trade of a pay key, else its latest one
  const byPayKey = (payKey: string) =>
    store.one<TradeRow>(sql`SELECT ${TRADE_COLUMNS} FROM trades WHERE pay_key = ${payKey}
      ORDER BY CASE WHEN closed_at IS NULL THEN 0 ELSE 1 END, id DESC LIMIT 1`);
  const byId = (id: number) => store.one<TradeRow>(sql`SELECT ${TRADE_COLUMNS} FROM trades WHERE id = ${id}`);
  const byPrepayId = (prepayId: string) =>
    store.one<TradeRow>(sql`SELECT ${TRADE_COLUMNS} FROM trades WHERE prepay_id = ${prepayId}`);
  const byProviderNo = (channel: Channel, no: string) =>
    store.one<TradeRow>(
      sql`SELECT ${TRADE_COLUMNS} FROM trades WHERE channel = ${channel} AND provider_trade_no = ${no}`,
    );
  const addNotice = (tradeId: number | null, n: Omit<Notice, 'paid'>, outcome: NoticeOutcome) =>
    store.run(sql`INSERT INTO pay_notifications (trade_id, pay_key, channel, trade_no, amount_fen, outcome,
        created_at)
      VALUES (${tradeId}, ${n.payKey}, ${n.channel}, ${n.tradeNo}, ${n.amountFen}, ${outcome}, ${n.now})`);
  const addEvent = (tradeId: number, what: string, now: number) =>
    store.run(
      sql`INSERT INTO trade_events (trade_id, what, created_at) VALUES (${tradeId}, ${what}, ${now})`,
    );

  function purposeOf(trade: TradeRow): Purpose {
    const p = purposes.get(trade.purpose);
    if (!p) throw new Error(`no purpose ${trade.purpose} is registered`);
    return p;
  }

  const orderOf = async (trade: TradeRow): Promise<number | null> =>
    (await purposeOf(trade).orderOf?.(trade)) ?? null;

  /**
   * Marks the trade paid and completes what it pays for, in one entry: the provider's cash and the balance
   * part held since the trade opened go where the purpose says. The cash part is on the payer's statement.
   */
  async function complete(
    trade: TradeRow,
    paid: { channel: Channel | null; no: string | null; cash: number; now: number },
  ): Promise<TradeRow> {
    // only a pending trade turns paid, so of two notifications racing for it one settles it
    const done = await store.one<TradeRow>(sql`UPDATE trades SET state = 'paid', channel = ${paid.channel},
        provider_trade_no = ${paid.no}, cash_fen = ${paid.cash}, paid_at = ${paid.now}
      WHERE id = ${trade.id} AND state = 'pending' AND closed_at IS NULL RETURNING ${TRADE_COLUMNS}`);
    if (!done) throw new PaidMeanwhile(trade.id);
    const purpose = purposeOf(done);
    const into = await purpose.complete(done, paid.now);
    const legs: Leg[] = [{ account: tradeHold(done.id), fen: -done.balance_fen }, ...into];
    if (paid.channel && paid.cash > 0) {
      legs.push({
        account: { kind: paid.channel },
        fen: -paid.cash,
        line:
          purpose.cashOnStatement === false
            ? undefined
            : {
                kind: 'payment',
                mark: `${done.subject}（${PAID_WITH[paid.channel]}）`,
                party: done.payer_id,
              },
      });
    }
    await ledger.post({
      what: `${done.purpose}-paid`,
      tradeId: done.id,
      orderId: await orderOf(done),
      now: paid.now,
      legs,
    });
    return done;
  }

  async function judge(trade: TradeRow, n: Notice): Promise<NoticeOutcome> {
    // providers repeat a notification until it is acknowledged: the same trade number changes nothing
    if (trade.channel === n.channel && trade.provider_trade_no === n.tradeNo) return 'repeat';
    const owner = await byProviderNo(n.channel, n.tradeNo);
    if (owner && owner.id !== trade.id) return 'foreign-trade-no';
    if (!n.paid) return 'not-paid';
    if (trade.state === 'paid') return 'already-paid';
    // a payment given up at the cashier is over; a late word of it changes nothing
    if (trade.closed_at !== null) return 'not-paid';
    if (trade.cash_fen !== null ? n.amountFen !== trade.cash_fen : n.amountFen <= 0) return 'amount-differs';
    return 'settled';
  }

  return {
    /** Registers what a kind of trade does once paid (an order's payment, a lawyer's request …). */
    register(name: string, purpose: Purpose): void {
      if (purposes.has(name)) throw new Error(`purpose ${name} is registered twice`);
      purposes.set(name, purpose);
    },

    byPayKey,
    byPrepayId,
    byId,

    /**
     * Opens a trade: takes its balance part (refused beyond the balance) into the trade's hold and, when
     * that covers it all, completes it at once. The pay key must be free or already this payment's, with
     * no trade of it still open. Run it inside the transaction that creates what it pays for.
     */
    open: (t: NewTrade): Promise<TradeRow> =>
      store.tx(async () => {
        await payKeys.claim({
          payKey: t.payKey,
          purpose: t.purpose,
          payerId: t.payerId,
          thingId: t.refId,
          now: t.now,
        });
        const known = await byPayKey(t.payKey);
        if (known && (known.closed_at === null || known.state === 'paid'))
          throw new Refusal(PAY_KEY_TAKEN_MSG);
        const cash = t.totalFen === null ? null : t.totalFen - t.balanceFen;
        if (cash !== null && cash < 0) throw new Error('the balance part is above the price');
        // a pay key has one open trade at most: its unique index refuses a second one raced in beside it
        const trade = await store.one<TradeRow>(sql`INSERT INTO trades (pay_key, payer_id, purpose, ref_id,
            subject, balance_fen, cash_fen, created_at)
          VALUES (${t.payKey}, ${t.payerId}, ${t.purpose}, ${t.refId}, ${t.subject}, ${t.balanceFen}, ${cash},
            ${t.now})
          RETURNING ${TRADE_COLUMNS}`);
        if (!trade) throw new Error('trade not stored');
        await ledger.post({
          what: `${t.purpose}-balance-part`,
          tradeId: trade.id,
          orderId: await orderOf(trade),
          now: t.now,
          legs: [
            {
              account: wallet(t.payerId),
              fen: -t.balanceFen,
              line: { kind: 'payment', mark: `${t.subject}（余额支付）` },
            },
            { account: tradeHold(trade.id), fen: t.balanceFen },
          ],
        });
        return cash === 0 ? complete(trade, { channel: null, no: null, cash: 0, now: t.now }) : trade;
      }),

    /** Applies a provider's notification, once per trade number; every one about a known trade is kept. */
    settle: (n: Notice): Promise<NoticeOutcome> =>
      store.tx(async () => {
        const trade = await byPayKey(n.payKey);
        if (!trade) {
          await addNotice(null, n, 'unknown-trade');
          return 'unknown-trade';
        }
        let outcome = await judge(trade, n);
        // settled before the notification is kept: keeping it shares a lock on the trade's row, which
        // two notifications racing to settle it would then each wait for the other to give up
        if (outcome === 'settled') {
          try {
            await complete(trade, { channel: n.channel, no: n.tradeNo, cash: n.amountFen, now: n.now });
          } catch (err) {
            if (!(err instanceof PaidMeanwhile)) throw err;
            // another process settled it between the look and the change: judged again as it stands now
            outcome = await judge((await byPayKey(n.payKey)) ?? trade, n);
          }
        }
        await addNotice(trade.id, { ...n, payKey: trade.pay_key }, outcome);
        return outcome;
      }),

    /** Keeps a notification that failed its signature check, as every notification is kept. */
    async forged(n: Omit<Notice, 'paid'>): Promise<void> {
      const trade = await byPayKey(n.payKey);
      await addNotice(trade?.id ?? null, n, 'bad-signature');
    },

    /**
     * The WeChat unified order of a pending trade for `feeFen`: the trade's amount must match (an open
     * amount is fixed by it). One prepay id per trade, the same each time it is asked.
     */
    prepay: (payKey: string, feeFen: number, now: number): Promise<string> =>
      store.tx(async () => {
        const trade = await byPayKey(payKey);
        if (!trade) throw new Refusal(NO_SUCH_TRADE_MSG);
        if (trade.state !== 'pending') throw new Refusal(TRADE_PAID_MSG);
        if (trade.closed_at !== null) throw new Refusal(NO_SUCH_TRADE_MSG);
        if (feeFen <= 0 || (trade.cash_fen !== null && trade.cash_fen !== feeFen)) {
          throw new Refusal(AMOUNT_DIFFERS_MSG);
        }
        const prepayId = trade.prepay_id ?? `wx${randomBytes(16).toString('hex')}`;
        await store.run(sql`UPDATE trades SET prepay_id = ${prepayId}, cash_fen = ${feeFen}
          WHERE id = ${trade.id} AND state = 'pending'`);
        await addEvent(trade.id, '微信统一下单', now);
        return prepayId;
      }),

    /**
     * The payer gave the payment up at the cashier: the trade is closed and its balance part goes back
     * to the payer, once. False when it was paid or closed already.
     */
    close: (trade: TradeRow, now: number): Promise<boolean> =>
      store.tx(async () => {
        const closed = await store.run(sql`UPDATE trades SET closed_at = ${now}
          WHERE id = ${trade.id} AND state = 'pending' AND closed_at IS NULL`);
        if (closed === 0) return false;
        await ledger.post({
          what: `${trade.purpose}-given-up`,
          tradeId: trade.id,
          orderId: await orderOf(trade),
          now,
          legs: [
            { account: tradeHold(trade.id), fen: -trade.balance_fen },
            {
              account: wallet(trade.payer_id),
              fen: trade.balance_fen,
              line: { kind: 'refund', mark: `${trade.subject}（支付取消，余额退回）` },
            },
          ],
        });
        await addEvent(trade.id, '支付已取消，余额部分已退回', now);
        return true;
      }),

    /** Something the cashier did with a trade, for the payments page. */
    note: async (tradeId: number, what: string, now: number): Promise<void> => {
      await addEvent(tradeId, what, now);
    },

    notices: (tradeId: number): Promise<NoticeRow[]> =>
      store.all<NoticeRow>(sql`SELECT trade_id, channel, trade_no, amount_fen, outcome, created_at
        FROM pay_notifications WHERE trade_id = ${tradeId} ORDER BY id`),
    events: (tradeId: number) =>
      store.all<{ what: string; created_at: number }>(
        sql`SELECT what, created_at FROM trade_events WHERE trade_id = ${tradeId} ORDER BY id`,
      ),
    recent: (limit: number): Promise<TradeRow[]> =>
      store.all<TradeRow>(sql`SELECT ${TRADE_COLUMNS} FROM trades ORDER BY id DESC LIMIT ${limit}`),

    /** The balance parts of the payer's trades still waiting for their cash. */
    heldForPayer: async (payerId: number): Promise<number> =>
      (await store.value<number>(sql`SELECT COALESCE(SUM(balance_fen), 0) FROM trades
        WHERE payer_id = ${payerId} AND state = 'pending' AND closed_at IS NULL`)) ?? 0,
  };
}

export type Trades = ReturnType<typeof tradeStore>;
