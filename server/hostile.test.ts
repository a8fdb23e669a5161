// Hostile values in every field of every endpoint the app calls, and of the sandbox's own services, by both
// methods and both roles: a clear answer each time, never a 500, and nothing moved or lost.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../contract/replies';
import { keyedCall, signed } from './im/testing';
import { balanceFen, moneySandbox, order, payKeyOf } from './money/testing';
import { SEED_LAWYERS } from './seed/lawyers-data';
import { sql } from './store';
import { form } from './testing';

/** What the sandbox serves besides the contract: the chat service, the cashier, the providers' notifications. */
const SANDBOX_SERVICES = [
  '__im/connect',
  '__im/history',
  '__im/send',
  '__im/quote',
  '__im/quote/withdraw',
  '__im/quote/accept',
  '__cashier/trade',
  '__cashier/approve',
  '__cashier/cancel',
  'Pay/aliNotify',
  'Pay/wechatNotify',
  '__sandbox/disputes/release',
  '__sandbox/disputes/refund',
];

// every field any endpoint reads, the signature fields apart
const FIELDS = [
  'id',
  'lawyerid',
  'page',
  'is_page',
  'order',
  'orderid',
  'desc',
  'search',
  'case_type',
  'case_type_id',
  'areaid',
  'level',
  'type',
  'un',
  'pw',
  'username',
  'password',
  'code',
  'phone',
  'new_password',
  'old_password',
  'headimgurl',
  'name',
  'birthday',
  'job',
  'sex',
  'msg',
  'from_id',
  'to_id',
  'is_thumb',
  'page_name',
  'userid',
  'is_lawyer',
  'is_echo',
  'score',
  'content',
  'token',
  'peer',
  'text',
  'key',
  'paykey',
  'pay_key',
  'prepay_id',
  'asc',
  'use_balance',
  'price',
  'amount',
  'money',
  'balance',
  'description',
  'is_bid_order',
  'wantedid',
  'couponid',
  'is_use',
  'pay_type',
  'pay_account',
  'remark',
  'body',
  'subject',
  'total_fee',
  'total_amount',
  'trade_no',
  'transaction_id',
  'trade_status',
  'app_id',
  'appid',
  'mch_id',
  'return_code',
  'result_code',
  'stage',
  'plan',
  'reason',
  'hours',
  'licence_no',
  'unread',
  'fee',
  'covers',
  'quote',
];

const HOSTILE: [string, string | string[]][] = [
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['hasOwnProperty', 'hasOwnProperty'],
  ['a list', ['1', '2']],
  ['an overflowing number', '1e309'],
  ['a 20-digit number', '99999999999999999999'],
  ['a negative number', '-1'],
  ['a NUL character', 'a\u0000b'],
  ['SQL', "1' OR '1'='1"],
  ['LIKE wildcards', '%_%_\\'],
  ['20 000 characters', '%'.repeat(20_000)],
];

/** A world with money in every state a hostile request could move: a payment awaiting cash, an open question with a bid. */
async function world() {
  const s = await moneySandbox();
  await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('pending'));
  const published = await keyedCall(s, 'Wanted/publicWanted', s.client, {
    paykey: payKeyOf('question'),
    case_type_id: '0',
    description: '房东不退押金怎么办？',
    money: '50',
    use_balance: '50',
  });
  expect(published).toMatchObject({ errno: 0, is_to_pay: 0 });
  const question = (await s.store.value<number>(sql`SELECT MAX(id) FROM wanteds`)) as number;
  expect(
    await keyedCall(s, 'Lawyer/bid', s.lawyer, { wantedid: String(question), content: '可以协商' }),
  ).toMatchObject({
    errno: 0,
  });
  return { s, question };
}

const money = async (s: Awaited<ReturnType<typeof moneySandbox>>, question: number) => ({
  client: await balanceFen(s, s.client),
  lawyer: await balanceFen(s, s.lawyer),
  paid: await s.store.value(sql`SELECT COUNT(*) FROM trades WHERE state = 'paid'`),
  withdrawals: await s.store.value(sql`SELECT COUNT(*) FROM withdrawals`),
  question: await s.store.one(sql`SELECT state, money_fen FROM wanteds WHERE id = ${question}`),
  lawyers: await s.store.value(sql`SELECT COUNT(*) FROM lawyers`),
});

describe('hostile parameters', () => {
  it.each(HOSTILE)(
    'given as %s to every field of every endpoint get a clear answer, never a 500, and move nothing',
    async (_what, value) => {
      const { s, question } = await world();
      const before = await money(s, question);
      expect(before.lawyers).toBe(SEED_LAWYERS.length + 1);
      // the hostile part is encoded once; each request adds its own signature
      const hostile = form(Object.fromEntries(FIELDS.map((f) => [f, value]))).toString();
      for (const path of [...ENDPOINTS, ...SANDBOX_SERVICES]) {
        const action = path.slice(path.indexOf('/') + 1);
        for (const who of [s.client, s.lawyer]) {
          const body = `${hostile}&${form(signed(who, action))}`;
          const post = new Request(`http://localhost/${path}`, {
            method: 'POST',
            body,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Pay-Signature': 'x' },
          });
          // an address of megabytes never reaches a server: long texts come in bodies
          const long = typeof value === 'string' && value.length > 1000;
          for (const req of long ? [post] : [post, new Request(`http://localhost/${path}?${body}`)]) {
            const res = await s.app.request(req);
            expect(res.status, `${req.method} ${path}`).toBeLessThan(500);
            const text = await res.text();
            if (text.startsWith('{')) expect(JSON.parse(text).errno, `${req.method} ${path}`).not.toBe(500);
          }
        }
      }
      expect(s.lines.filter((l) => l.startsWith('error on'))).toEqual([]);
      expect(await money(s, question)).toEqual(before);
    },
    // every endpoint in turn, twice over: a long walk on a busy machine
    60_000,
  );
});
