// Trades: one payment under one pay key, whatever it pays for. A trade takes its balance part at once
// and waits for its cash part until a payment provider's notification settles it; settling completes
// what it pays for through the purpose that opened it. Every money flow pays through here.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { type Ledger, type Leg, tradeHold, wallet } from './ledger';
import { PAY_KEY_TAKEN_MSG, type PayKeys } from './pay-keys';
import { Refusal } from './refusal';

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
  complete(trade: TradeRow, now: number): Leg[];
  /** The order the trade's money belongs to, when there is one. */
  orderOf?(trade: TradeRow): number | null;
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

const TRADE_COLUMNS = `id, pay_key, payer_id, purpose, ref_id, subject, balance_fen, cash_fen, state, channel,
  provider_trade_no, prepay_id, created_at, paid_at, closed_at`;

export function tradeStore(db: Db, ledger: Ledger, payKeys: PayKeys) {
  const purposes = new Map<string, Purpose>();
  // the open trade of a pay key, else its latest one
  const byPayKey = db.prepare<[string], TradeRow>(
    `SELECT ${TRADE_COLUMNS} FROM trades WHERE pay_key = ? ORDER BY closed_at IS NULL DESC, id DESC LIMIT 1`,
  );
  const byId = db.prepare<[number], TradeRow>(`SELECT ${TRADE_COLUMNS} FROM trades WHERE id = ?`);
  const byPrepayId = db.prepare<[string], TradeRow>(
    `SELECT ${TRADE_COLUMNS} FROM trades WHERE prepay_id = ?`,
  );
  const byProviderNo = db.prepare<[string, string], TradeRow>(
    `SELECT ${TRADE_COLUMNS} FROM trades WHERE channel = ? AND provider_trade_no = ?`,
  );
  const insert = db.prepare<
    [string, number, string, number, string, number, number | null, number],
    TradeRow
  >(
    `INSERT INTO trades (pay_key, payer_id, purpose, ref_id, subject, balance_fen, cash_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${TRADE_COLUMNS}`,
  );
  // only a pending trade turns paid, so of two notifications racing for it one settles it
  const markClosed = db.prepare<[number, number]>(
    "UPDATE trades SET closed_at = ? WHERE id = ? AND state = 'pending' AND closed_at IS NULL",
  );
  const markPaid = db.prepare<
    { id: number; channel: Channel | null; no: string | null; cash: number; now: number },
    TradeRow
  >(
    `UPDATE trades SET state = 'paid', channel = :channel, provider_trade_no = :no, cash_fen = :cash,
       paid_at = :now WHERE id = :id AND state = 'pending' AND closed_at IS NULL RETURNING ${TRADE_COLUMNS}`,
  );
  const setPrepay = db.prepare<[string, number, number]>(
    "UPDATE trades SET prepay_id = ?, cash_fen = ? WHERE id = ? AND state = 'pending'",
  );
  const addNotice = db.prepare<[number | null, string, string, string, number | null, NoticeOutcome, number]>(
    `INSERT INTO pay_notifications (trade_id, pay_key, channel, trade_no, amount_fen, outcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const noticesOf = db.prepare<[number], NoticeRow>(
    `SELECT trade_id, channel, trade_no, amount_fen, outcome, created_at FROM pay_notifications
     WHERE trade_id = ? ORDER BY id`,
  );
  const addEvent = db.prepare<[number, string, number]>(
    'INSERT INTO trade_events (trade_id, what, created_at) VALUES (?, ?, ?)',
  );
  const eventsOf = db.prepare<[number], { what: string; created_at: number }>(
    'SELECT what, created_at FROM trade_events WHERE trade_id = ? ORDER BY id',
  );
  const recent = db.prepare<[number], TradeRow>(
    `SELECT ${TRADE_COLUMNS} FROM trades ORDER BY id DESC LIMIT ?`,
  );
  const heldForPayer = db
    .prepare<[number], number>(
      "SELECT COALESCE(SUM(balance_fen), 0) FROM trades WHERE payer_id = ? AND state = 'pending' AND closed_at IS NULL",
    )
    .pluck();

  function purposeOf(trade: TradeRow): Purpose {
    const p = purposes.get(trade.purpose);
    if (!p) throw new Error(`no purpose ${trade.purpose} is registered`);
    return p;
  }

  /**
   * Marks the trade paid and completes what it pays for, in one entry: the provider's cash and the balance
   * part held since the trade opened go where the purpose says. The cash part is on the payer's statement.
   */
  function complete(
    trade: TradeRow,
    paid: { channel: Channel | null; no: string | null; cash: number; now: number },
  ) {
    const done = markPaid.get({ id: trade.id, ...paid });
    if (!done) throw new Error(`trade ${trade.id} was paid meanwhile`);
    const purpose = purposeOf(done);
    const into = purpose.complete(done, paid.now);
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
    ledger.post({
      what: `${done.purpose}-paid`,
      tradeId: done.id,
      orderId: purpose.orderOf?.(done) ?? null,
      now: paid.now,
      legs,
    });
    return done;
  }

  const settle = db.transaction((n: Notice): NoticeOutcome => {
    const trade = byPayKey.get(n.payKey);
    if (!trade) {
      addNotice.run(null, n.payKey, n.channel, n.tradeNo, n.amountFen, 'unknown-trade', n.now);
      return 'unknown-trade';
    }
    const outcome = judge(trade, n);
    addNotice.run(trade.id, trade.pay_key, n.channel, n.tradeNo, n.amountFen, outcome, n.now);
    if (outcome === 'settled')
      complete(trade, { channel: n.channel, no: n.tradeNo, cash: n.amountFen, now: n.now });
    return outcome;
  });

  function judge(trade: TradeRow, n: Notice): NoticeOutcome {
    // providers repeat a notification until it is acknowledged: the same trade number changes nothing
    if (trade.channel === n.channel && trade.provider_trade_no === n.tradeNo) return 'repeat';
    const owner = byProviderNo.get(n.channel, n.tradeNo);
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

    byPayKey: (payKey: string): TradeRow | undefined => byPayKey.get(payKey),
    byPrepayId: (prepayId: string): TradeRow | undefined => byPrepayId.get(prepayId),
    byId: (id: number): TradeRow | undefined => byId.get(id),

    /**
     * Opens a trade: takes its balance part (refused beyond the balance) into the trade's hold and, when
     * that covers it all, completes it at once. The pay key must be free or already this payment's, with
     * no trade of it still open. Run it inside the transaction that creates what it pays for.
     */
    open(t: NewTrade): TradeRow {
      payKeys.claim({
        payKey: t.payKey,
        purpose: t.purpose,
        payerId: t.payerId,
        thingId: t.refId,
        now: t.now,
      });
      const known = byPayKey.get(t.payKey);
      if (known && (known.closed_at === null || known.state === 'paid')) throw new Refusal(PAY_KEY_TAKEN_MSG);
      const cash = t.totalFen === null ? null : t.totalFen - t.balanceFen;
      if (cash !== null && cash < 0) throw new Error('the balance part is above the price');
      const trade = insert.get(t.payKey, t.payerId, t.purpose, t.refId, t.subject, t.balanceFen, cash, t.now);
      if (!trade) throw new Error('trade not stored');
      const purpose = purposeOf(trade);
      ledger.post({
        what: `${t.purpose}-balance-part`,
        tradeId: trade.id,
        orderId: purpose.orderOf?.(trade) ?? null,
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
    },

    /** Applies a provider's notification, once per trade number; every one about a known trade is kept. */
    settle: (n: Notice): NoticeOutcome => settle(n),

    /** Keeps a notification that failed its signature check, as every notification is kept. */
    forged(n: Omit<Notice, 'paid'>): void {
      const trade = byPayKey.get(n.payKey);
      addNotice.run(trade?.id ?? null, n.payKey, n.channel, n.tradeNo, n.amountFen, 'bad-signature', n.now);
    },

    /**
     * The WeChat unified order of a pending trade for `feeFen`: the trade's amount must match (an open
     * amount is fixed by it). One prepay id per trade, the same each time it is asked.
     */
    prepay: db.transaction((payKey: string, feeFen: number, now: number): string => {
      const trade = byPayKey.get(payKey);
      if (!trade) throw new Refusal(NO_SUCH_TRADE_MSG);
      if (trade.state !== 'pending') throw new Refusal(TRADE_PAID_MSG);
      if (trade.closed_at !== null) throw new Refusal(NO_SUCH_TRADE_MSG);
      if (feeFen <= 0 || (trade.cash_fen !== null && trade.cash_fen !== feeFen)) {
        throw new Refusal(AMOUNT_DIFFERS_MSG);
      }
      const prepayId = trade.prepay_id ?? `wx${randomBytes(16).toString('hex')}`;
      setPrepay.run(prepayId, feeFen, trade.id);
      addEvent.run(trade.id, '微信统一下单', now);
      return prepayId;
    }),

    /**
     * The payer gave the payment up at the cashier: the trade is closed and its balance part goes back
     * to the payer, once. False when it was paid or closed already.
     */
    close: db.transaction((trade: TradeRow, now: number): boolean => {
      if (markClosed.run(now, trade.id).changes === 0) return false;
      ledger.post({
        what: `${trade.purpose}-given-up`,
        tradeId: trade.id,
        orderId: purposeOf(trade).orderOf?.(trade) ?? null,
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
      addEvent.run(trade.id, '支付已取消，余额部分已退回', now);
      return true;
    }),

    /** Something the cashier did with a trade, for the payments page. */
    note: (tradeId: number, what: string, now: number): void => {
      addEvent.run(tradeId, what, now);
    },

    notices: (tradeId: number): NoticeRow[] => noticesOf.all(tradeId),
    events: (tradeId: number) => eventsOf.all(tradeId),
    recent: (limit: number): TradeRow[] => recent.all(limit),

    /** The balance parts of the payer's trades still waiting for their cash. */
    heldForPayer: (payerId: number): number => heldForPayer.get(payerId) ?? 0,
  };
}

export type Trades = ReturnType<typeof tradeStore>;
