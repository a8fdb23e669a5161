/*
 * Sends tips through the real routes of a money sandbox and checks where the money ends up: the
 * client's balance, the amount held with the order, the lawyer's balance and the statements. A tip
 * is placed under a pay key; one that uses a channel stays unpaid until the provider's notice
 * arrives, while one from the balance alone is paid within its own request. Tests start from a
 * fresh sandbox, so their sums can be stated against the seeded client balance. Refusals are
 * judged by their message and by the tips and postings tables, which must not grow.
 */
import { describe, expect, it } from 'vitest';
import { type Account, keyedCall, runningConsultation, type Sandbox, signed } from '../im/testing';
import { PAY_KEY_MSG } from '../money/pay';
import { ALIPAY } from '../money/providers';
import {
  balanceFen,
  cashier,
  moneySandbox,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payKeyOf,
  statement,
  wallet,
} from '../money/testing';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import { DEMO_CLIENT_BALANCE_FEN } from '../seed/wallets';
import { sql } from '../store';
import { count, form } from '../testing';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG, PAYMENT_CLOSED_MSG, UNPAID_MSG } from './orders';
import {
  NO_TIP_MSG,
  TIP_AMOUNT_MSG,
  TIP_CLIENT_MSG,
  TIP_LAWYER_MSG,
  TIP_PAID_MSG,
  TIP_STARTED_MSG,
} from './tips-routes';

type Way = 'musang' | 'newMusang' | 'useBalanceMusang';

/**
 * The extra fields are spread last, so a case can replace a default, as the wrong-lawyer case does
 * with lawyerid. The client of the sandbox signs unless another account is given.
 */
function tip(
  s: Sandbox,
  way: Way,
  orderId: number,
  payKey: string,
  extra: Record<string, string> = {},
  who?: Account,
) {
  return keyedCall(s, `Order/${way}`, who ?? s.client, {
    paykey: payKey,
    lawyerid: String(s.lawyer.id),
    order: String(orderId),
    ...extra,
  });
}

/**
 * Goes out unsigned, as the tip screen asks; a caller that wants a signed check passes the
 * signature in as fields.
 */
async function isPaid(s: Sandbox, payKey: string, fields: Record<string, string> = {}) {
  const res = await s.app.request('/Order/isPayMusang', {
    method: 'POST',
    body: form({ paykey: payKey, ...fields }),
  });
  return res.json();
}

/**
 * Relies on the seed data holding a paid order in state '2' between these two accounts, since MIN
 * over no rows gives NULL. The lowest id keeps the choice the same from run to run.
 */
const finishedOrder = async (s: Sandbox) =>
  (await s.store.value<number>(
    sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id}
      AND state = '2' AND paid = 1`,
  )) as number;

/** Pays a 50-yuan tip one of the three ways the tip screen knows. */
async function payTip(s: Sandbox, way: Way, orderId: number, payKey: string) {
  // No provider is involved here: the reply already says paid, so there is no notice to send and
  // nothing to wait for.
  if (way === 'useBalanceMusang') {
    expect(await tip(s, way, orderId, payKey, { use_balance: '50' })).toMatchObject({
      errno: 0,
      msg: TIP_PAID_MSG,
    });
    return;
  }
  if (way === 'musang') {
    expect(await tip(s, way, orderId, payKey)).toMatchObject({ errno: 0, msg: TIP_STARTED_MSG });
  } else {
    expect(await tip(s, way, orderId, payKey, { use_balance: '30' })).toMatchObject({
      errno: 0,
      is_to_pay: 1,
    });
  }
  // Placing the tip must not count as paying it. Only the notice below turns the answer to true.
  expect((await isPaid(s, payKey)).data).toBe(false);
  // The notice carries what the channel itself collects: all 5,000 fen for musang, but 2,000 for
  // newMusang, whose other 3,000 came from the balance.
  await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, way === 'musang' ? 5_000 : 2_000));
}

/**
 * The number is what leaves the client's balance, in fen. Each way adds up to the same 5,000 fen
 * tip, the channel covering the rest, so one set of assertions serves all three.
 */
const WAYS: [Way, number][] = [
  ['useBalanceMusang', 5_000],
  ['musang', 0],
  ['newMusang', 3_000],
];

describe('a tip', () => {
  it.each(WAYS)(
    'paid by %s (%s fen from the balance) is held with the running order and reaches the lawyer when it is settled',
    async (way, fromBalance) => {
      const s = await moneySandbox();
      const { id } = await runningConsultation(s);
      // Read before the tip, so the checks below measure what the tip adds to whatever the order
      // already holds.
      const before = await orderMoneyOf(s, id);
      await payTip(s, way, id, payKeyOf('t'));
      expect(await isPaid(s, payKeyOf('t'))).toMatchObject({ errno: 0, data: true });
      expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN - fromBalance);
      expect((await orderMoneyOf(s, id)).held_fen).toBe(before.held_fen + 5_000);
      // held, not yet the lawyer's
      expect(await balanceFen(s, s.lawyer)).toBe(0);
      // Ending the order settles it: the held amount and the tip reach the lawyer together, as one
      // income line for their sum.
      expect((await keyedCall(s, 'Order/end', s.client, { order: String(id) })).errno).toBe(0);
      expect(await balanceFen(s, s.lawyer)).toBe(before.held_fen + 5_000);
      expect((await statement(s, s.lawyer)).at(-1)).toMatchObject({
        amount_fen: before.held_fen + 5_000,
        kind: 'income',
      });
    },
  );

  it('for a finished order goes to the lawyer’s balance at once, as income', async () => {
    const s = await moneySandbox();
    const id = await finishedOrder(s);
    await payTip(s, 'useBalanceMusang', id, payKeyOf('f'));
    // There is no later settlement to wait for on a finished order, so the whole 5,000 fen shows
    // up without a further call.
    expect(await balanceFen(s, s.lawyer)).toBe(5_000);
    expect(await statement(s, s.lawyer)).toEqual([
      expect.objectContaining({ amount_fen: 5_000, kind: 'income', mark: `打赏收入（订单${id}）` }),
    ]);
    expect((await wallet(s, s.lawyer)).income).toBe('50.00');
  });

  it('sent again under its pay key moves no money a second time', async () => {
    const s = await moneySandbox();
    const { id } = await runningConsultation(s);
    await tip(s, 'newMusang', id, payKeyOf('t'), { use_balance: '30' });
    // Still is_to_pay 1, because the first request left the tip waiting for its channel part. The
    // route finds the tip by its key and answers from its state without starting another.
    expect(await tip(s, 'newMusang', id, payKeyOf('t'), { use_balance: '30' })).toMatchObject({
      is_to_pay: 1,
    });
    await tip(s, 'useBalanceMusang', id, payKeyOf('b'), { use_balance: '20' });
    expect((await tip(s, 'useBalanceMusang', id, payKeyOf('b'), { use_balance: '20' })).errno).toBe(0);
    // 3,000 fen from the first tip and 2,000 from the second, each taken once; had the repeats
    // counted, 10,000 would be gone.
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN - 5_000);
    // one pay key, one tip, whatever way it is sent again
    expect(await tip(s, 'useBalanceMusang', id, payKeyOf('t'), { use_balance: '1' })).toMatchObject({
      msg: PAY_KEY_TAKEN_MSG,
    });
  });

  it('from the balance and a channel gives its balance part back when the payment is given up', async () => {
    const s = await moneySandbox();
    const { id } = await runningConsultation(s);
    const held = (await orderMoneyOf(s, id)).held_fen;
    const payKey = payKeyOf('c');
    // Kept as a number because the wallet gives text; the later comparisons turn it back into two
    // decimals.
    const deposit = Number((await wallet(s, s.client)).deposit);
    await tip(s, 'newMusang', id, payKey, { use_balance: '30' });
    // The 30 yuan leave the spendable balance, 200.00 to 170.00, and show up under deposit while
    // the channel part is still owed.
    expect(await wallet(s, s.client)).toMatchObject({
      balance: '170.00',
      deposit: (deposit + 30).toFixed(2),
    });
    expect((await cashier(s, 'cancel', { pay_key: payKey })).errno).toBe(0);
    // back at the moment it is given up, not only once the wallet is read again
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN);
    expect(await wallet(s, s.client)).toMatchObject({ balance: '200.00', deposit: deposit.toFixed(2) });
    // The wallet lists its newest line first, unlike statement(), whose last entry the settlement
    // test reads.
    expect((await wallet(s, s.client)).statement[0]).toMatchObject({
      mark: '打赏律师（支付取消，余额退回）',
      price_text: '+30.00',
    });
    // a late word from the provider pays nothing
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 2_000));
    expect((await isPaid(s, payKey)).data).toBe(false);
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN);
    expect((await orderMoneyOf(s, id)).held_fen).toBe(held);
    // Giving up the payment does not free its key. The tip is still found under it, its trade has
    // a closing time, and the route refuses before it looks at the balance again.
    expect(await tip(s, 'newMusang', id, payKey, { use_balance: '30' })).toMatchObject({
      msg: PAYMENT_CLOSED_MSG,
    });
  });

  // Each row gives the ending of the test's name, the request to send and the message expected. A
  // request builds its own order inside the sandbox it is handed. The balance case asks 200.01
  // against a seeded 200.00, so it is over by a single fen.
  it.each<[string, (s: Sandbox) => Promise<Record<string, unknown>>, string]>([
    [
      'by the order’s lawyer',
      async (s) => tip(s, 'musang', (await runningConsultation(s)).id, payKeyOf(1), {}, s.lawyer),
      TIP_CLIENT_MSG,
    ],
    [
      'by another client',
      async (s) => tip(s, 'musang', (await runningConsultation(s)).id, payKeyOf(1), {}, s.stranger),
      NOT_YOUR_ORDER_MSG,
    ],
    [
      'to a lawyer who is not the order’s',
      async (s) =>
        tip(s, 'musang', (await runningConsultation(s)).id, payKeyOf(1), {
          lawyerid: String(s.otherLawyer.id),
        }),
      TIP_LAWYER_MSG,
    ],
    ['for no order', (s) => tip(s, 'musang', 999_999, payKeyOf(1)), NO_ORDER_MSG],
    [
      'for an order not yet paid',
      async (s) =>
        tip(
          s,
          'musang',
          (await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('o'))).order,
          payKeyOf(1),
        ),
      UNPAID_MSG,
    ],
    [
      'beyond the balance',
      async (s) =>
        tip(s, 'useBalanceMusang', (await runningConsultation(s)).id, payKeyOf(1), { use_balance: '200.01' }),
      '余额不足',
    ],
    [
      'of nothing from the balance',
      async (s) =>
        tip(s, 'useBalanceMusang', (await runningConsultation(s)).id, payKeyOf(1), { use_balance: '0' }),
      TIP_AMOUNT_MSG,
    ],
    [
      'under a malformed pay key',
      async (s) => tip(s, 'musang', (await runningConsultation(s)).id, 'x'),
      PAY_KEY_MSG,
    ],
    [
      'under the pay key of an order',
      async (s) => {
        // The key is taken by an order first, and the tip then asks for it on a different, running
        // order. Pay keys are thus shared between orders and tips, not counted separately for
        // each.
        await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1));
        return tip(s, 'useBalanceMusang', (await runningConsultation(s)).id, payKeyOf(1), {
          use_balance: '5',
        });
      },
      PAY_KEY_TAKEN_MSG,
    ],
  ])('is refused %s, and moves nothing', async (_, send, msg) => {
    const s = await moneySandbox();
    // Counted before send, which also sets up the order, so that setup must add no postings either
    // for the final comparison to hold.
    const lines = await count(s.store, 'postings');
    // Matches part of the message, since the shortage message is built from the balance at hand
    // and only its fixed words are compared.
    expect(await send(s)).toMatchObject({ errno: 2, msg: expect.stringContaining(msg) });
    expect(await count(s.store, 'tips')).toBe(0);
    expect(await count(s.store, 'postings')).toBe(lines);
  });

  it('is checked by its pay key; a signed check is answered to the tip’s parties only', async () => {
    const s = await moneySandbox();
    await payTip(s, 'useBalanceMusang', (await runningConsultation(s)).id, payKeyOf('t'));
    // The signature is made for isPayMusang itself. The lawyer passes as one of the tip's two
    // parties, although the client placed it.
    expect(await isPaid(s, payKeyOf('t'), signed(s.lawyer, 'isPayMusang'))).toMatchObject({ data: true });
    // A signature narrows the answer: the same key sent unsigned would be answered, but a signer
    // who is neither client nor lawyer of the tip is refused.
    expect(await isPaid(s, payKeyOf('t'), signed(s.stranger, 'isPayMusang'))).toMatchObject({
      errno: 2,
      msg: NOT_YOUR_ORDER_MSG,
    });
    expect(await isPaid(s, payKeyOf('unknown'))).toMatchObject({ errno: 2, msg: NO_TIP_MSG });
  });
});
