// How a random run over the money sends its requests and checks them: keyed as the app keys them, every
// answer an envelope, refused or accepted as the model says; and the books after a step, compared with
// the model fen by fen.
import { expect } from 'vitest';
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText } from '../../contract/money';
import { withdrawalFeeFen } from '../../contract/withdrawal';
import { type Account, type Fields, type Sandbox, signed } from '../im/testing';
import { form, NOW } from '../testing';
import { checkBooks } from './books';
import { type ModelTrade, MoneyModel } from './property-model';
import type { Amount, Party, Pick, TradePick, Use } from './property-steps';
import { type Provider, SIGNATURE_HEADER } from './providers';
import { payKeyOf, signatureOf } from './testing';
import type { Channel } from './trades';

/** A reply, read field by field as the app reads it. */
export type Reply = Record<string, any>;

/** A creating request of the run, kept so that it can be sent again as it was. */
export interface Origin {
  path: string;
  who: Account;
  fields: Fields;
}

/** A provider's notification, signed once; the provider may send it again and again, or never. */
export interface Notice {
  provider: Provider;
  payKey: string;
  tradeNo: string;
  amount: number;
  fields: Record<string, string>;
}

interface LawyerInfo {
  level: string;
  consult: number;
  proxy: number;
  /** may bid: a verdict of approval on record */
  approved: boolean;
}

export interface Accounts {
  client: Account;
  stranger: Account;
  lawyer: Account;
  otherLawyer: Account;
}

/** What an answer says is left to pay of a payment. */
export const toPay = (t: ModelTrade) => ({
  is_to_pay: t.state === 'paid' ? 0 : 1,
  to_pay: fenAsYuanText(t.state === 'paid' ? 0 : (t.cash ?? 0)),
});

/** The balance part a step asks for, against the balance it sees and what is to be paid. */
export function usePart(use: Use, balance: number, cap?: number): number {
  switch (use.part) {
    case 'none':
      return 0;
    case 'some':
      return use.fen;
    case 'all':
      return cap === undefined ? balance : Math.min(balance, cap);
    case 'over':
      return balance + 1;
  }
}

/** The most a lawyer can withdraw with its fee from `balance`. */
export function wholeWithdrawal(balance: number): number {
  let amount = balance - withdrawalFeeFen(balance);
  while (amount > 0 && amount + withdrawalFeeFen(amount) > balance) amount -= 1;
  return Math.max(amount, 0);
}

export const pick = <T>(list: readonly T[], i: number): T | undefined =>
  list.length === 0 ? undefined : list[i % list.length];

/** What a data folder holds: every table's row count, every account's balance and every sign-in. */
export function snapshot(db: Sandbox['db']) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return {
    rows: Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get()])),
    accounts: db.prepare('SELECT kind, ref_id, balance_fen FROM ledger_accounts ORDER BY id').all(),
    sessions: db.prepare('SELECT id, token FROM users ORDER BY id').all(),
  };
}

export const DESCRIPTION = '房东不退押金怎么办？';
export const BID = '可以先协商，不成再起诉。';

/** What a run sends and checks, and where it looks; the steps themselves are the run's. */
export abstract class RunRequests {
  readonly model: MoneyModel;
  readonly outbox: Notice[] = [];
  protected readonly origins = new Map<string, Origin>();
  protected readonly tradeNos: { payKey: string; channel: Channel; no: string }[] = [];
  protected readonly lawyerInfo = new Map<number, LawyerInfo>();
  protected readonly providersAtStart: number;
  protected n = 0;

  constructor(
    public s: Sandbox,
    readonly accounts: Accounts,
    protected readonly reopen?: () => Sandbox,
  ) {
    for (const l of this.lawyers) {
      const row = s.db
        .prepare(
          `SELECT l.level, l.consult_price_fen AS consult, l.proxy_price_fen AS proxy,
             COALESCE((SELECT state FROM audits WHERE lawyer_id = l.user_id), -1) = 1 AS approved
           FROM lawyers l WHERE l.user_id = ?`,
        )
        .get(l.id) as { level: string; consult: number; proxy: number; approved: number };
      this.lawyerInfo.set(l.id, { ...row, approved: row.approved === 1 });
    }
    this.model = MoneyModel.read(s.db, NOW);
    this.providersAtStart = this.providers();
    expect(this.model.trades, 'a fresh sandbox has no payment yet').toEqual([]);
  }

  get clients(): Account[] {
    return [this.accounts.client, this.accounts.stranger];
  }
  get lawyers(): Account[] {
    return [this.accounts.lawyer, this.accounts.otherLawyer];
  }
  get everyone(): Account[] {
    return [...this.clients, ...this.lawyers];
  }

  protected account(id: number): Account {
    const a = this.everyone.find((x) => x.id === id);
    if (!a) throw new Error(`account ${id} is not one of the run's`);
    return a;
  }

  protected info(lawyerId: number): LawyerInfo {
    const i = this.lawyerInfo.get(lawyerId);
    if (!i) throw new Error(`lawyer ${lawyerId} is not one of the run's`);
    return i;
  }

  protected payKey = () => payKeyOf(`run-${this.n++}`);

  protected async answer(res: Response, what: string): Promise<Reply> {
    expect(res.status, `${what} answered HTTP ${res.status}`).toBeLessThan(500);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${what} answered no JSON: ${text.slice(0, 200)}`);
    }
    expect(body, `${what} answered no envelope`).toMatchObject({ errno: expect.any(Number) });
    return body as Reply;
  }

  protected async keyed(path: string, who: Account, fields: Fields, method: 'GET' | 'POST' = 'POST') {
    const all = { ...signed(who, path.slice(path.indexOf('/') + 1)), ...fields };
    const req =
      method === 'GET'
        ? new Request(`http://localhost/${path}?${form(all)}`)
        : new Request(`http://localhost/${path}`, { method: 'POST', body: form(all) });
    return this.answer(await this.s.app.request(req), path);
  }

  protected async cashier(what: 'approve' | 'cancel', who: Account, fields: Fields) {
    const body = form({ ...signed(who, 'cashier'), ...fields });
    return this.answer(
      await this.s.app.request(`/__cashier/${what}`, { method: 'POST', body }),
      `cashier ${what}`,
    );
  }

  protected async notify(n: Notice, signature = signatureOf(n.provider.kind, n.fields)): Promise<string> {
    const res = await this.s.app.request(`/${n.provider.route}`, {
      method: 'POST',
      headers: { [SIGNATURE_HEADER]: signature },
      body: new URLSearchParams(n.fields),
    });
    expect(res.status, `${n.provider.route} answered HTTP ${res.status}`).toBe(200);
    return res.text();
  }

  protected expectAccepted(reply: Reply, accepted: boolean, what: string): void {
    expect(reply.errno, `${what} ${accepted ? 'refused' : 'accepted'}: ${JSON.stringify(reply)}`).toBe(
      accepted ? ERRNO.ok : ERRNO.refused,
    );
  }

  /** When the run last made or picked each order, question and payment. */
  private readonly touched = new Map<string, number>();
  private clock = 0;

  protected touch(what: string): void {
    this.touched.set(what, ++this.clock);
  }

  /**
   * The one at `index` of `items`, the latest made or picked first (then the newest), and marked as
   * picked: a small index mostly acts again on what the run just acted on, so steps build on each other.
   */
  protected latest<T>(items: readonly T[], index: number, name: (t: T) => string): T | undefined {
    const ordered = items
      .map((t, i) => ({ t, at: this.touched.get(name(t)) ?? 0, i }))
      .sort((a, b) => b.at - a.at || b.i - a.i);
    const found = pick(ordered, index)?.t;
    if (found !== undefined) this.touch(name(found));
    return found;
  }

  protected pickKey(p: TradePick): string | undefined {
    const all = this.model.payKeys();
    const among = all.filter((k) => this.model.current(k)?.state === p.among);
    return this.latest(among.length > 0 ? among : all, p.index, (k) => `pay ${k}`);
  }

  protected pickOrder(p: Pick) {
    const all = [...this.model.orders.values()];
    const live = all.filter((o) => o.state === '1' && o.paid);
    return this.latest(p.live && live.length > 0 ? live : all, p.index, (o) => `order ${o.id}`);
  }

  /** A question; when `live`, an open one (of one of the run's clients, when `ours`). */
  protected pickQuestion(p: Pick, ours = true) {
    const all = [...this.model.questions.values()];
    const mine = (id: number) => !ours || this.clients.some((c) => c.id === id);
    const live = all.filter((q) => q.state === 'open' && mine(q.client));
    return this.latest(p.live && live.length > 0 ? live : all, p.index, (q) => `question ${q.id}`);
  }

  /** Marks what a step made as the latest: its orders, questions and payments. */
  protected touchMade(before: { orders: number; questions: number; trades: number }): void {
    const m = this.model;
    for (const id of [...m.orders.keys()].slice(before.orders)) this.touch(`order ${id}`);
    for (const id of [...m.questions.keys()].slice(before.questions)) this.touch(`question ${id}`);
    for (const t of m.trades.slice(before.trades)) {
      this.touch(`pay ${t.payKey}`);
      this.touch(`${t.purpose === 'wanted' || t.purpose === 'wanted-raise' ? 'question' : 'order'} ${t.ref}`);
    }
  }

  /** Who sends for `by`: the thing's client or lawyer when the run can sign for them, else someone else. */
  protected party(by: Party, client: number, lawyer?: number): Account {
    const ours = (id: number | undefined) => this.everyone.find((a) => a.id === id);
    const side =
      by === 'client' ? ours(client) : by === 'lawyer' ? (ours(lawyer) ?? this.accounts.lawyer) : undefined;
    return side ?? (this.everyone.find((a) => a.id !== client && a.id !== lawyer) as Account);
  }

  /** The amount a notification or the cashier pays for the payment under `payKey`. */
  protected amountFor(payKey: string, a: Amount): number {
    if (a.is === 'named') return a.fen;
    const asked = this.model.current(payKey)?.cash ?? a.fen;
    return a.is === 'off' ? asked + 1 : asked;
  }

  /** Cash the providers' clearing accounts gave, as the books hold it. */
  protected providers(): number {
    return -(this.s.db
      .prepare("SELECT COALESCE(SUM(balance_fen), 0) FROM ledger_accounts WHERE kind IN ('alipay', 'wechat')")
      .pluck()
      .get() as number);
  }

  /** The books after a step: they balance, and every wallet, order, question and payment is the model's. */
  verify(after: string): void {
    const db = this.s.db;
    const m = this.model;
    expect(checkBooks(db), `the books after ${after}`).toEqual([]);
    const nonZero = (rows: { id: number; fen: number }[]) =>
      Object.fromEntries(rows.filter((r) => r.fen !== 0).map((r) => [r.id, r.fen]));
    const all = <T>(sql: string) => db.prepare(sql).all() as T[];
    const stored = {
      wallets: nonZero(
        all("SELECT ref_id AS id, balance_fen AS fen FROM ledger_accounts WHERE kind = 'wallet'"),
      ),
      income: nonZero(
        all(
          "SELECT party_id AS id, SUM(amount_fen) AS fen FROM postings WHERE line_kind = 'income' GROUP BY party_id",
        ),
      ),
      orders: Object.fromEntries(
        all<{ id: number; s: string }>(
          "SELECT id, type || ' ' || state || ' paid ' || paid || ' held ' || held_fen || ' given ' || given_fen AS s FROM orders",
        ).map((r) => [r.id, r.s]),
      ),
      questions: Object.fromEntries(
        all<{ id: number; s: string }>("SELECT id, state || ' ' || money_fen AS s FROM wanteds").map((r) => [
          r.id,
          r.s,
        ]),
      ),
      trades: all<{ s: string }>(
        `SELECT pay_key || ' ' || CASE WHEN closed_at IS NOT NULL THEN 'closed' ELSE state END || ' ' || balance_fen
           || ' + ' || COALESCE(cash_fen, 'open') AS s FROM trades ORDER BY id`,
      ).map((r) => r.s),
      coupons: all<{ id: number }>('SELECT id FROM coupons WHERE used_at IS NOT NULL ORDER BY id').map(
        (r) => r.id,
      ),
      withdrawals: Object.fromEntries(
        all<{ id: number; state: string }>('SELECT id, state FROM withdrawals').map((r) => [r.id, r.state]),
      ),
      broughtIn: this.providers() - this.providersAtStart,
    };
    const expected = {
      wallets: nonZero([...m.wallets].map(([id, fen]) => ({ id, fen }))),
      income: nonZero([...m.income].map(([id, fen]) => ({ id, fen }))),
      orders: Object.fromEntries(
        [...m.orders.values()].map((o) => [
          o.id,
          `${o.type} ${o.state} paid ${o.paid ? 1 : 0} held ${o.held} given ${o.given}`,
        ]),
      ),
      questions: Object.fromEntries([...m.questions.values()].map((q) => [q.id, `${q.state} ${q.money}`])),
      trades: m.trades.map((t) => `${t.payKey} ${t.state} ${t.balance} + ${t.cash ?? 'open'}`),
      coupons: [...m.coupons.values()].filter((c) => c.used).map((c) => c.id),
      withdrawals: Object.fromEntries(m.withdrawals.map((w) => [w.id, w.state])),
      broughtIn: m.broughtIn,
    };
    expect(stored, `the money after ${after}`).toEqual(expected);
  }
}
