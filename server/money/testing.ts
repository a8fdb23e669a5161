// Helpers for the tests of the money: a sandbox whose notification secret the test knows, orders and
// payments as the app and the cashier send them, and the providers' notifications, signed or forged.
import { createHmac } from 'node:crypto';
import { md5hex } from '../../contract/keys';
import { fenAsYuanText } from '../../contract/money';
import type { SandboxOptions } from '../app';
import {
  type Account,
  conversationSandbox,
  type Fields,
  keyedCall,
  type Sandbox,
  signed,
} from '../im/testing';
import type { OrderRow } from '../orders/orders';
import { seedLawyerPhone } from '../seed/lawyers';
import { SEED_LAWYERS } from '../seed/lawyers-data';
import { type Store, sql } from '../store';
import { form } from '../testing';
import { deposit, type LineKind, ledgerStore, orderHold, wallet as walletAccount } from './ledger';
import { ALIPAY, type Provider, SIGNATURE_HEADER, WECHAT } from './providers';
import { canonical, type SignedKind } from './signing';

export const SECRET = 'test-notify-secret-0123456789abcdef';

export type MoneySandbox = Sandbox;

export function moneySandbox(opts: Partial<SandboxOptions> = {}) {
  return conversationSandbox({ env: { PAY_NOTIFY_SECRET: SECRET }, ...opts });
}

/** A pay key of the test's own, as the app makes them: an MD5 digest. */
export const payKeyOf = (label: string | number) => md5hex(`pay-${label}`);

/** The first seeded lawyer of an identity type that takes no proxies. */
export async function nonProxyLawyer(s: Sandbox): Promise<number> {
  const n = SEED_LAWYERS.findIndex((l) => l.level === '3') + 1;
  return (await s.store.value<number>(
    sql`SELECT id FROM users WHERE phone = ${seedLawyerPhone(n)}`,
  )) as number;
}

export function order(
  s: Sandbox,
  who: Account,
  kind: 'consult' | 'proxy',
  lawyer: number,
  payKey: string,
  extra: Fields = {},
) {
  return keyedCall(s, `Order/${kind}`, who, { lawyerid: String(lawyer), paykey: payKey, ...extra });
}

export async function keyIsPay(s: Sandbox, payKey: string): Promise<number> {
  return (await (await s.app.request(`/Pay/keyIsPay?key=${payKey}`)).json()).isPay;
}

export async function wallet(s: Sandbox, who: Account) {
  return keyedCall(s, 'Wallet/info', who, {}, 'GET');
}

/** Money for a test's account, brought in from the sandbox's promotion funds as a seeded gift is. */
export async function give(
  s: { store: Store },
  userId: number,
  fen: number,
  kind: LineKind = 'gift',
  mark = '测试赠送',
  now = 0,
): Promise<void> {
  await ledgerStore(s.store).post({
    what: 'test-gift',
    now,
    legs: [
      { account: { kind: 'coupons' }, fen: -fen },
      { account: walletAccount(userId), fen, line: { kind, mark } },
    ],
  });
}

/** The account's balance in fen, straight from the database. */
export const balanceFen = async (s: { store: Store }, who: Account | number): Promise<number> =>
  (await s.store.value<number>(sql`SELECT balance_fen FROM ledger_accounts
    WHERE kind = 'wallet' AND ref_id = ${typeof who === 'number' ? who : who.id}`)) ?? 0;

export interface StatementLine {
  amount_fen: number;
  source: string;
  kind: string;
  mark: string;
  balance_after_fen: number;
}

/** The account's statement, oldest first: the postings shown to it, a wallet's as 'balance'. */
export const statement = (s: { store: Store }, who: Account | number): Promise<StatementLine[]> =>
  s.store.all<StatementLine>(sql`SELECT p.amount_fen, CASE a.kind WHEN 'wallet' THEN 'balance' ELSE a.kind END
      AS source, p.line_kind AS kind, p.mark, p.balance_after_fen
    FROM postings p JOIN ledger_accounts a ON a.id = p.account_id
    WHERE p.party_id = ${typeof who === 'number' ? who : who.id} ORDER BY p.id`);

export type OrderMoneyRow = Pick<
  OrderRow,
  'type' | 'state' | 'is_pact' | 'paid' | 'price_fen' | 'held_fen' | 'given_fen'
>;

export const orderMoneyOf = async (s: { store: Store }, id: number): Promise<OrderMoneyRow> =>
  (await s.store.one<OrderMoneyRow>(
    sql`SELECT type, state, is_pact, paid, price_fen, held_fen, given_fen FROM orders WHERE id = ${id}`,
  )) as OrderMoneyRow;

/** A signature under `secret`, made the way this server makes its own. */
export const signatureOf = (kind: SignedKind, fields: Record<string, string>, secret = SECRET) =>
  createHmac('sha256', secret)
    .update(`${kind}\n${canonical(fields)}`)
    .digest('hex');

/** A provider's notification that `payKey` was paid `amountFen`, as the provider would word it. */
export function noticeFields(provider: Provider, payKey: string, amountFen: number, tradeNo?: string) {
  return provider.fields({ payKey, tradeNo: tradeNo ?? provider.tradeNo(0), amountFen, now: 0 });
}

/** Posts a notification to the provider's route; `signature` null sends none. What the provider hears back. */
export async function notify(
  s: Sandbox,
  provider: Provider,
  fields: Record<string, string>,
  signature: string | null = signatureOf(provider.kind, fields),
): Promise<string> {
  const res = await s.app.request(`/${provider.route}`, {
    method: 'POST',
    headers: signature === null ? {} : { [SIGNATURE_HEADER]: signature },
    body: new URLSearchParams(fields),
  });
  return res.text();
}

export const ACK = { alipay: ALIPAY.answer(true).body, wechat: WECHAT.answer(true).body };
export const REFUSE = { alipay: ALIPAY.answer(false).body, wechat: WECHAT.answer(false).body };

/** The payer of the trade a cashier call names, signed in as the sandbox left it; the demo client when none is. */
async function payerOf(s: Sandbox, fields: Fields): Promise<Account> {
  const payer = await s.store.value<number>(
    fields.prepay_id !== undefined
      ? sql`SELECT payer_id FROM trades WHERE prepay_id = ${fields.prepay_id}`
      : sql`SELECT payer_id FROM trades WHERE pay_key = ${fields.pay_key ?? ''}`,
  );
  if (payer === undefined) return s.client;
  const token = await s.store.value<string | null>(sql`SELECT token FROM users WHERE id = ${payer}`);
  if (!token) throw new Error(`the payer ${payer} of that trade is not signed in`);
  return { id: payer, token };
}

/**
 * The cashier's calls, as the browser cashier sends them: signed by the trade's payer, or by `as`
 * (another account, or `null` for no signature at all).
 */
export async function cashier(
  s: Sandbox,
  what: 'trade' | 'approve' | 'cancel',
  fields: Fields,
  as?: Account | null,
) {
  const signer = as === undefined ? await payerOf(s, fields) : as;
  const all = signer === null ? fields : { ...signed(signer, 'cashier'), ...fields };
  const res =
    what === 'trade'
      ? await s.app.request(`/__cashier/trade?${new URLSearchParams(all)}`)
      : await s.app.request(`/__cashier/${what}`, { method: 'POST', body: new URLSearchParams(all) });
  return res.json();
}

/** Pays a pending Alipay trade through the cashier, for the amount still to pay. */
export async function payByAlipay(s: Sandbox, payKey: string, amountFen: number, as?: Account | null) {
  return cashier(s, 'approve', { pay_key: payKey, amount: fenAsYuanText(amountFen) }, as);
}

/**
 * Places the WeChat unified order for the trade and pays it through the cashier, both as the app sends
 * them: signed by the trade's payer, or by `as`.
 */
export async function payByWechat(s: Sandbox, payKey: string, amountFen: number, as?: Account | null) {
  const signer = as === undefined ? await payerOf(s, { pay_key: payKey }) : as;
  const fields: Fields = {
    body: 'Orvane服务费用',
    subject: '咨询服务',
    total_fee: String(amountFen),
    paykey: payKey,
  };
  const unified = await (
    await s.app.request('/Pay/wechatUnifiedOrder', {
      method: 'POST',
      body: new URLSearchParams(
        signer === null ? fields : { ...signed(signer, 'wechatUnifiedOrder'), ...fields },
      ),
    })
  ).json();
  return { unified, paid: await cashier(s, 'approve', { prepay_id: String(unified.prepayid) }, as) };
}

/** The lawyer's long poll; the reply comes once the lawyer's list changed. */
export async function pollOf(s: Sandbox, who: Account) {
  const query = form({ id: String(who.id), ...signed(who, 'index') });
  return (await s.longPollApp.request(`http://127.0.0.1:8888/Index/index?${query}`)).json();
}

/**
 * Takes every question out of the sandbox, for a test that sets up its own: the deposits of open ones go
 * back to their clients first, through the journal, so the books still balance.
 */
export function removeQuestions(s: { store: Store }): Promise<void> {
  const { store } = s;
  const ledger = ledgerStore(store);
  return store.tx(async () => {
    const open = await store.all<{ id: number; client_id: number }>(
      sql`SELECT id, client_id FROM wanteds WHERE state = 'open' ORDER BY id`,
    );
    for (const w of open) {
      const fen = await ledger.held(deposit(w.id));
      await ledger.post({
        what: 'test-questions-removed',
        now: 0,
        legs: [
          { account: deposit(w.id), fen: -fen },
          { account: walletAccount(w.client_id), fen, line: { kind: 'refund', mark: '测试退回悬赏金' } },
        ],
      });
    }
    await store.run(sql`DELETE FROM wanteds`);
  });
}

/** Pays the deposit of every open question a test wrote straight into the table, as Alipay would. */
export function fundOpenQuestions(s: { store: Store }): Promise<void> {
  const { store } = s;
  const ledger = ledgerStore(store);
  return store.tx(async () => {
    const open = await store.all<{ id: number; money_fen: number }>(
      sql`SELECT id, money_fen FROM wanteds WHERE state = 'open' ORDER BY id`,
    );
    for (const w of open) {
      const missing = w.money_fen - (await ledger.held(deposit(w.id)));
      await ledger.post({
        what: 'test-question-paid',
        now: 0,
        legs: [
          { account: { kind: 'alipay' }, fen: -missing },
          { account: deposit(w.id), fen: missing },
        ],
      });
    }
  });
}

/**
 * Takes a lawyer out of the directory for a test that needs the directory without them; the money their
 * orders hold goes back to the clients first, through the journal, since the orders go with the lawyer.
 */
export function removeLawyer(s: { store: Store }, userId: number): Promise<void> {
  const { store } = s;
  const ledger = ledgerStore(store);
  return store.tx(async () => {
    const held = await store.all<{ id: number; client_id: number }>(
      sql`SELECT id, client_id FROM orders WHERE lawyer_id = ${userId} ORDER BY id`,
    );
    for (const o of held) {
      const fen = await ledger.held(orderHold(o.id));
      await ledger.post({
        what: 'test-lawyer-removed',
        now: 0,
        legs: [
          { account: orderHold(o.id), fen: -fen },
          { account: walletAccount(o.client_id), fen, line: { kind: 'refund', mark: '测试退回订单金额' } },
        ],
      });
    }
    await store.run(sql`DELETE FROM lawyers WHERE user_id = ${userId}`);
  });
}
