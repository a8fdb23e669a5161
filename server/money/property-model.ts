// A model of where the sandbox's money should be, kept beside a random run of requests: what each
// wallet, order, question and payment holds, moved by the rules the money follows. After every step the
// stored books are compared with it fen by fen, so a flow that pays twice, pays the wrong account or
// loses a refund shows up at the step that did it.
import { type Store, sql } from '../store';
import type { Channel } from './trades';
import { chinaDate } from './wallets';

export type Purpose = 'order' | 'request' | 'tip' | 'recharge' | 'wanted' | 'wanted-raise';

export interface ModelTrade {
  payKey: string;
  payer: number;
  purpose: Purpose;
  /** the order, question or payer it pays for; tips and requests are found by their pay key */
  ref: number;
  balance: number;
  /** null while the payer names the amount at the cashier */
  cash: number | null;
  state: 'pending' | 'paid' | 'closed';
  channel: Channel | null;
  tradeNo: string | null;
}

export interface ModelOrder {
  id: number;
  client: number;
  lawyer: number;
  type: string;
  state: string;
  paid: boolean;
  held: number;
  given: number;
}

export type QuestionState = 'unpaid' | 'open' | 'chosen' | 'withdrawn';

export interface ModelQuestion {
  id: number;
  client: number;
  state: QuestionState;
  money: number;
  orderId: number | null;
  bidders: Set<number>;
}

export type TipWayName = 'channel' | 'balance-and-channel' | 'balance';

export interface ModelTip {
  orderId: number;
  way: TipWayName;
  paid: boolean;
}

export interface ModelRequest {
  orderId: number;
  price: number;
  paid: boolean;
}

export interface ModelCoupon {
  id: number;
  user: number;
  price: number;
  used: boolean;
  /** still within its last day */
  current: boolean;
}

export interface ModelWithdrawal {
  id: number;
  user: number;
  amount: number;
  fee: number;
  state: 'pending' | 'paid' | 'refused';
}

/** What the server should make of a provider's notification. */
export type Outcome =
  | 'malformed'
  | 'settled'
  | 'repeat'
  | 'already-paid'
  | 'not-paid'
  | 'unknown-trade'
  | 'amount-differs'
  | 'foreign-trade-no';

/** The outcomes a provider is told it need not send again. */
export const ACKNOWLEDGED_OUTCOMES: ReadonlySet<Outcome> = new Set([
  'settled',
  'repeat',
  'already-paid',
  'not-paid',
]);

export class MoneyModel {
  readonly wallets = new Map<number, number>();
  readonly income = new Map<number, number>();
  readonly orders = new Map<number, ModelOrder>();
  readonly questions = new Map<number, ModelQuestion>();
  readonly requests = new Map<string, ModelRequest>();
  readonly tips = new Map<string, ModelTip>();
  readonly coupons = new Map<number, ModelCoupon>();
  readonly withdrawals: ModelWithdrawal[] = [];
  /** every trade, in the order it was opened */
  readonly trades: ModelTrade[] = [];
  /** cash the providers brought in since the model was read */
  broughtIn = 0;

  /** The model of a sandbox as it stands, read once before the run; it has no payment yet. */
  static async read(store: Store, now: number): Promise<MoneyModel> {
    const m = new MoneyModel();
    for (const w of await store.all<{ ref_id: number; balance_fen: number }>(
      sql`SELECT ref_id, balance_fen FROM ledger_accounts WHERE kind = 'wallet'`,
    ))
      m.wallets.set(w.ref_id, w.balance_fen);
    for (const i of await store.all<{ party_id: number; fen: number }>(
      sql`SELECT party_id, SUM(amount_fen) AS fen FROM postings WHERE line_kind = 'income' GROUP BY party_id`,
    ))
      m.income.set(i.party_id, i.fen);
    for (const o of await store.all<{
      id: number;
      client_id: number;
      lawyer_id: number;
      type: string;
      state: string;
      paid: number;
      held_fen: number;
      given_fen: number;
    }>(sql`SELECT id, client_id, lawyer_id, type, state, paid, held_fen, given_fen FROM orders`)) {
      m.orders.set(o.id, {
        id: o.id,
        client: o.client_id,
        lawyer: o.lawyer_id,
        type: o.type,
        state: o.state,
        paid: o.paid === 1,
        held: o.held_fen,
        given: o.given_fen,
      });
    }
    for (const q of await store.all<{
      id: number;
      client_id: number;
      state: QuestionState;
      money_fen: number;
      order_id: number | null;
    }>(sql`SELECT id, client_id, state, money_fen, order_id FROM wanteds`)) {
      m.questions.set(q.id, {
        id: q.id,
        client: q.client_id,
        state: q.state,
        money: q.money_fen,
        orderId: q.order_id,
        bidders: new Set(),
      });
    }
    for (const b of await store.all<{ wanted_id: number; lawyer_id: number }>(
      sql`SELECT wanted_id, lawyer_id FROM wanted_bids`,
    ))
      m.questions.get(b.wanted_id)?.bidders.add(b.lawyer_id);
    const today = chinaDate(now);
    for (const c of await store.all<{
      id: number;
      user_id: number;
      price_fen: number;
      used_at: number | null;
      validity: string;
    }>(sql`SELECT id, user_id, price_fen, used_at, validity FROM coupons`)) {
      m.coupons.set(c.id, {
        id: c.id,
        user: c.user_id,
        price: c.price_fen,
        used: c.used_at !== null,
        current: c.validity >= today,
      });
    }
    return m;
  }

  balance = (user: number): number => this.wallets.get(user) ?? 0;

  private move(user: number, fen: number): void {
    const after = this.balance(user) + fen;
    if (after < 0) throw new Error(`the model took wallet ${user} below 0`);
    this.wallets.set(user, after);
  }

  private earn(lawyer: number, fen: number): void {
    this.move(lawyer, fen);
    this.income.set(lawyer, (this.income.get(lawyer) ?? 0) + fen);
  }

  order(id: number): ModelOrder {
    const o = this.orders.get(id);
    if (!o) throw new Error(`the model has no order ${id}`);
    return o;
  }

  question(id: number): ModelQuestion {
    const q = this.questions.get(id);
    if (!q) throw new Error(`the model has no question ${id}`);
    return q;
  }

  /** The pay keys that opened a trade, first used first. */
  payKeys(): string[] {
    return [...new Set(this.trades.map((t) => t.payKey))];
  }

  /** The trade a pay key names now: its open one, else its latest. */
  current(payKey: string): ModelTrade | undefined {
    const mine = this.trades.filter((t) => t.payKey === payKey);
    return mine.find((t) => t.state === 'pending') ?? mine.at(-1);
  }

  /** A payment opened: its balance part taken at once, paid at once when that covers it all. */
  open(t: {
    payKey: string;
    payer: number;
    purpose: Purpose;
    ref: number;
    balance: number;
    total: number | null;
  }) {
    this.move(t.payer, -t.balance);
    const trade: ModelTrade = {
      payKey: t.payKey,
      payer: t.payer,
      purpose: t.purpose,
      ref: t.ref,
      balance: t.balance,
      cash: t.total === null ? null : t.total - t.balance,
      state: 'pending',
      channel: null,
      tradeNo: null,
    };
    this.trades.push(trade);
    if (trade.cash === 0) this.complete(trade, null, null, 0);
    return trade;
  }

  /** Money paid into an order after it was placed: held while it runs paid, else the lawyer's at once. */
  private credit(orderId: number, fen: number): void {
    const o = this.order(orderId);
    if (o.state === '1' && o.paid) {
      o.held += fen;
    } else {
      o.given += fen;
      this.earn(o.lawyer, fen);
    }
  }

  private complete(t: ModelTrade, channel: Channel | null, tradeNo: string | null, cash: number): void {
    t.state = 'paid';
    t.channel = channel;
    t.tradeNo = tradeNo;
    t.cash = cash;
    if (channel) this.broughtIn += cash;
    const total = t.balance + cash;
    switch (t.purpose) {
      case 'order': {
        const o = this.order(t.ref);
        o.paid = true;
        o.held += total;
        return;
      }
      case 'request': {
        const r = this.requests.get(t.payKey);
        if (!r) throw new Error('a request trade without its request');
        r.paid = true;
        this.credit(r.orderId, total);
        return;
      }
      case 'tip': {
        const tip = this.tips.get(t.payKey);
        if (!tip) throw new Error('a tip trade without its tip');
        tip.paid = true;
        this.credit(tip.orderId, total);
        return;
      }
      case 'recharge':
        this.move(t.payer, total);
        return;
      case 'wanted': {
        const q = this.question(t.ref);
        q.state = 'open';
        q.money = total;
        return;
      }
      case 'wanted-raise': {
        const q = this.question(t.ref);
        if (q.state === 'open') q.money += total;
        else if (q.state === 'chosen' && q.orderId !== null) this.credit(q.orderId, total);
        else this.move(q.client, total);
        return;
      }
    }
  }

  /** A provider says `payKey` was paid `amount` under its trade number `tradeNo`. */
  notice(channel: Channel, payKey: string, tradeNo: string, amount: number): Outcome {
    // a notification paying nothing is no notification at all
    if (amount <= 0) return 'malformed';
    const t = this.current(payKey);
    if (!t) return 'unknown-trade';
    if (t.channel === channel && t.tradeNo === tradeNo) return 'repeat';
    if (this.trades.some((o) => o !== t && o.channel === channel && o.tradeNo === tradeNo))
      return 'foreign-trade-no';
    if (t.state === 'paid') return 'already-paid';
    if (t.state === 'closed') return 'not-paid';
    if (t.cash !== null ? amount !== t.cash : amount <= 0) return 'amount-differs';
    this.complete(t, channel, tradeNo, amount);
    return 'settled';
  }

  /** The payer gave the payment up at the cashier: its balance part goes back, once. */
  close(payKey: string): void {
    const t = this.current(payKey);
    if (t?.state !== 'pending') return;
    t.state = 'closed';
    this.move(t.payer, t.balance);
  }

  /** The WeChat unified order fixes the amount of a payment still waiting; false when it is refused. */
  prepay(payKey: string, fee: number): boolean {
    const t = this.current(payKey);
    if (t?.state !== 'pending' || fee <= 0 || (t.cash !== null && t.cash !== fee)) return false;
    t.cash = fee;
    return true;
  }

  /** A running, paid order of `type` settled by its client; false when it was not in that state. */
  settle(orderId: number, type: string): boolean {
    const o = this.order(orderId);
    if (o.type !== type || o.state !== '1' || !o.paid) return false;
    o.state = '2';
    o.given += o.held;
    this.earn(o.lawyer, o.held);
    o.held = 0;
    return true;
  }

  withdrawQuestion(id: number): void {
    const q = this.question(id);
    q.state = 'withdrawn';
    this.move(q.client, q.money);
  }

  choose(id: number, lawyer: number, orderId: number): void {
    const q = this.question(id);
    q.state = 'chosen';
    q.orderId = orderId;
    this.orders.set(orderId, {
      id: orderId,
      client: q.client,
      lawyer,
      type: '1',
      state: '1',
      paid: true,
      held: q.money,
      given: 0,
    });
  }

  useCoupon(id: number): void {
    const c = this.coupons.get(id);
    if (!c) throw new Error(`the model has no coupon ${id}`);
    c.used = true;
    this.move(c.user, c.price);
  }

  withdraw(w: Omit<ModelWithdrawal, 'state'>): void {
    this.move(w.user, -(w.amount + w.fee));
    this.withdrawals.push({ ...w, state: 'pending' });
  }

  /** The provider's answer to a pending withdrawal: refused gives the amount and its fee back. */
  payout(w: ModelWithdrawal, answer: 'paid' | 'refused'): void {
    w.state = answer;
    if (answer === 'refused') this.move(w.user, w.amount + w.fee);
  }

  /** What a wallet shows as held: running orders on either side; for a client, payments waiting and open questions. */
  held(user: number, role: 'client' | 'lawyer'): number {
    let fen = 0;
    for (const o of this.orders.values()) {
      if (o.state === '1' && (o.client === user || o.lawyer === user)) fen += o.held;
    }
    if (role === 'client') {
      for (const t of this.trades) if (t.state === 'pending' && t.payer === user) fen += t.balance;
      for (const q of this.questions.values()) if (q.state === 'open' && q.client === user) fen += q.money;
    }
    return fen;
  }
}
