// Helpers for the tests of the money: a sandbox whose notification secret the test knows, orders and
// payments as the app and the cashier send them, and the providers' notifications, signed or forged.
import { createHmac } from 'node:crypto';
import { md5hex } from '../../contract/keys';
import { fenText } from '../../contract/money';
import type { SandboxOptions } from '../app';
import {
  type Account,
  conversationSandbox,
  type Fields,
  keyedCall,
  type Sandbox,
  signed,
} from '../im/testing';
import { seedLawyerPhone } from '../seed/lawyers';
import { SEED_LAWYERS } from '../seed/lawyers-data';
import { form } from '../testing';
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
export function nonProxyLawyer(s: Sandbox): number {
  const n = SEED_LAWYERS.findIndex((l) => l.level === '3') + 1;
  return s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(seedLawyerPhone(n)) as number;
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

/** The account's balance in fen, straight from the database. */
export const balanceFen = (s: Sandbox, who: Account | number): number =>
  (s.db
    .prepare('SELECT balance_fen FROM wallets WHERE user_id = ?')
    .pluck()
    .get(typeof who === 'number' ? who : who.id) as number | undefined) ?? 0;

export interface StatementLine {
  amount_fen: number;
  source: string;
  kind: string;
  mark: string;
  balance_after_fen: number;
}

/** The account's statement, oldest first. */
export const statement = (s: Sandbox, who: Account | number): StatementLine[] =>
  s.db
    .prepare(
      `SELECT amount_fen, source, kind, mark, balance_after_fen FROM statement_lines WHERE user_id = ?
       ORDER BY id`,
    )
    .all(typeof who === 'number' ? who : who.id) as StatementLine[];

export const orderMoneyOf = (s: Sandbox, id: number) =>
  s.db
    .prepare('SELECT type, state, is_pact, paid, price_fen, held_fen, given_fen FROM orders WHERE id = ?')
    .get(id) as {
    type: string;
    state: string;
    is_pact: string;
    paid: number;
    price_fen: number;
    held_fen: number;
    given_fen: number;
  };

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

/** The cashier's calls, as the browser cashier sends them. */
export async function cashier(s: Sandbox, what: 'trade' | 'approve' | 'cancel', fields: Fields) {
  const res =
    what === 'trade'
      ? await s.app.request(`/__cashier/trade?${new URLSearchParams(fields)}`)
      : await s.app.request(`/__cashier/${what}`, { method: 'POST', body: new URLSearchParams(fields) });
  return res.json();
}

/** Pays a pending Alipay trade through the cashier, for the amount still to pay. */
export async function payByAlipay(s: Sandbox, payKey: string, amountFen: number) {
  return cashier(s, 'approve', { pay_key: payKey, amount: fenText(amountFen) });
}

/** Places the WeChat unified order for the trade and pays it through the cashier. */
export async function payByWechat(s: Sandbox, payKey: string, amountFen: number) {
  const unified = await (
    await s.app.request('/Pay/wechatUnifiedOrder', {
      method: 'POST',
      body: new URLSearchParams({
        body: 'Orvane服务费用',
        subject: '咨询服务',
        total_fee: String(amountFen),
        paykey: payKey,
      }),
    })
  ).json();
  return { unified, paid: await cashier(s, 'approve', { prepay_id: unified.prepayid }) };
}

/** The lawyer's long poll; the reply comes once the lawyer's list changed. */
export async function pollOf(s: Sandbox, who: Account) {
  const query = form({ id: String(who.id), ...signed(who, 'index') });
  return (await s.longPollApp.request(`http://127.0.0.1:8888/Index/index?${query}`)).json();
}
