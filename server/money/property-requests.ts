// How a random run over the money sends its requests and checks them: keyed as the app keys them, every
// answer an envelope, refused or accepted as the model says; and the books after a step, compared with
// the model fen by fen.
import { expect } from 'vitest';
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText } from '../../contract/money';
import { withdrawalFeeFen } from '../../contract/withdrawal';
import { type Account, type Fields, type Sandbox, signed } from '../im/testing';
import { type Store, sql } from '../store';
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

export interface LawyerInfo {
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

/** What a database holds: every table's row count, every account's balance and every sign-in. */
export async function snapshot(store: Store) {
  const tables = await store.all<{ name: string }>(
    store.engine === 'postgres'
      ? sql`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const rows: Record<string, number> = {};
  for (const { name } of tables)
    rows[name] = Number(await store.value(sql`SELECT COUNT(*) FROM ${sql.table(name)}`));
  return {
    rows,
    accounts: await store.all(sql`SELECT kind, ref_id, balance_fen FROM ledger_accounts ORDER BY id`),
    sessions: await store.all(sql`SELECT id, token FROM users ORDER BY id`),
  };
}

/** Cash the providers' clearing accounts gave, as the books hold it. */
async function providersCash(store: Store): Promise<number> {
  const fen = await store.value<number>(
    sql`SELECT COALESCE(SUM(balance_fen), 0) FROM ledger_accounts WHERE kind IN ('alipay', 'wechat')`,
  );
  return -Number(fen);
}

/** What a run reads of its sandbox before the first step. */
export interface RunStart {
  model: MoneyModel;
  lawyerInfo: Map<number, LawyerInfo>;
  providers: number;
}

async function readStart(store: Store, lawyers: readonly Account[]): Promise<RunStart> {
  const lawyerInfo = new Map<number, LawyerInfo>();
  for (const l of lawyers) {
    const row = await store.one<{ level: string; consult: number; proxy: number; approved: number }>(
      sql`SELECT l.level, l.consult_price_fen AS consult, l.proxy_price_fen AS proxy,
            CASE WHEN COALESCE((SELECT state FROM audits WHERE lawyer_id = l.user_id), -1) = 1 THEN 1 ELSE 0 END
              AS approved
          FROM lawyers l WHERE l.user_id = ${l.id}`,
    );
    if (!row) throw new Error(`lawyer ${l.id} of the run is not in the directory`);
    lawyerInfo.set(l.id, { ...row, approved: row.approved === 1 });
  }
  return { model: await MoneyModel.read(store, NOW), lawyerInfo, providers: await providersCash(store) };
}

export const DESCRIPTION = '房东不退押金怎么办？';
export const BID = '可以先协商，不成再起诉。';

/** What a run sends and checks, and where it looks; the steps themselves are the run's. */
export abstract class RunRequests {
  readonly model: MoneyModel;
  readonly outbox: Notice[] = [];
  protected readonly origins = new Map<string, Origin>();
  protected readonly tradeNos: { payKey: string; channel: Channel; no: string }[] = [];
  protected readonly lawyerInfo: Map<number, LawyerInfo>;
  protected readonly providersAtStart: number;
  protected n = 0;

  constructor(
    public s: Sandbox,
    readonly accounts: Accounts,
    start: RunStart,
    protected readonly reopen?: () => Promise<Sandbox>,
  ) {
    this.model = start.model;
    this.lawyerInfo = start.lawyerInfo;
    this.providersAtStart = start.providers;
    expect(this.model.trades, 'a fresh sandbox has no payment yet').toEqual([]);
  }

  /** A run over `s`, from the model of it as it stands; `reopen` opens it again on the same database. */
  static async start<R extends RunRequests>(
    this: new (
      s: Sandbox,
      accounts: Accounts,
      start: RunStart,
      reopen?: () => Promise<Sandbox>,
    ) => R,
    s: Sandbox,
    accounts: Accounts,
    reopen?: () => Promise<Sandbox>,
  ): Promise<R> {
    return new this(s, accounts, await readStart(s.store, [accounts.lawyer, accounts.otherLawyer]), reopen);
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

  /** The books after a step: they balance, and every wallet, order, question and payment is the model's. */
  async verify(after: string): Promise<void> {
    const store = this.s.store;
    const m = this.model;
    expect(await checkBooks(store), `the books after ${after}`).toEqual([]);
    const nonZero = (rows: { id: number; fen: number }[]) =>
      Object.fromEntries(rows.filter((r) => r.fen !== 0).map((r) => [r.id, r.fen]));
    const wallets = await store.all<{ id: number; fen: number }>(
      sql`SELECT ref_id AS id, balance_fen AS fen FROM ledger_accounts WHERE kind = 'wallet'`,
    );
    const income = await store.all<{ id: number; fen: number }>(
      sql`SELECT party_id AS id, SUM(amount_fen) AS fen FROM postings WHERE line_kind = 'income' GROUP BY party_id`,
    );
    const orders = await store.all<{
      id: number;
      type: string;
      state: string;
      paid: number;
      held_fen: number;
      given_fen: number;
    }>(sql`SELECT id, type, state, paid, held_fen, given_fen FROM orders`);
    const questions = await store.all<{ id: number; state: string; money_fen: number }>(
      sql`SELECT id, state, money_fen FROM wanteds`,
    );
    const trades = await store.all<{
      pay_key: string;
      state: string;
      closed_at: number | null;
      balance_fen: number;
      cash_fen: number | null;
    }>(sql`SELECT pay_key, state, closed_at, balance_fen, cash_fen FROM trades ORDER BY id`);
    const coupons = await store.all<{ id: number }>(
      sql`SELECT id FROM coupons WHERE used_at IS NOT NULL ORDER BY id`,
    );
    const withdrawals = await store.all<{ id: number; state: string }>(
      sql`SELECT id, state FROM withdrawals`,
    );
    const stored = {
      wallets: nonZero(wallets),
      income: nonZero(income),
      orders: Object.fromEntries(
        orders.map((o) => [
          o.id,
          `${o.type} ${o.state} paid ${o.paid} held ${o.held_fen} given ${o.given_fen}`,
        ]),
      ),
      questions: Object.fromEntries(questions.map((q) => [q.id, `${q.state} ${q.money_fen}`])),
      trades: trades.map(
        (t) =>
          `${t.pay_key} ${t.closed_at !== null ? 'closed' : t.state} ${t.balance_fen} + ${t.cash_fen ?? 'open'}`,
      ),
      coupons: coupons.map((r) => r.id),
      withdrawals: Object.fromEntries(withdrawals.map((r) => [r.id, r.state])),
      broughtIn: (await providersCash(store)) - this.providersAtStart,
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
