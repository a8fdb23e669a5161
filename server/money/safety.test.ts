// Money moved as an attacker would try to move it: a pay key taken for something else, a captured request
// sent again with other fields, a payment given up and made again, a withdrawal answered by the provider.
import { describe, expect, it } from 'vitest';
import { type Account, askToPay, keyedCall, runningConsultation, type Sandbox, signed } from '../im/testing';
import { sql } from '../store';
import { count, form } from '../testing';
import { checkBooks } from './books';
import { OTHER_FIELDS_MSG, onceStore } from './once';
import { PAY_KEY_TAKEN_MSG } from './pay-keys';
import { ALIPAY } from './providers';
import {
  ACK,
  balanceFen,
  cashier,
  give,
  keyIsPay,
  moneySandbox,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payByAlipay,
  payKeyOf,
  statement,
  wallet,
} from './testing';
import { NO_WITHDRAWAL_MSG, WITHDRAWAL_FINISHED_MSG } from './wallets';

/**
 * Takes the lowest id so that the choice is stable when several rows match. MIN over no rows gives
 * NULL, which the cast hides, so the sandbox must already hold a running proxy between these two
 * accounts.
 */
const runningProxy = async (s: Sandbox): Promise<number> =>
  (await s.store.value<number>(sql`SELECT MIN(id) FROM orders
    WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id} AND type = '2' AND state = '1'`)) as number;

/** The lawyer asks the demo client for `yuan` in their running proxy, and the client's app records it. */
async function askedRequest(s: Sandbox, yuan: string) {
  // The order id is needed twice: by the request itself and by the call that records it, and the
  // two must name the same order.
  const id = await runningProxy(s);
  const { payKey } = await askToPay(s, id, yuan);
  const recorded = await (
    await s.app.request('/Order/lawyerRequestInc', {
      method: 'POST',
      body: form({ paykey: payKey, price: yuan, order: String(id) }),
    })
  ).json();
  // Checked during setup, so that a failed recording shows up here and not later as a puzzling
  // payment error.
  expect(recorded).toEqual({ errno: 0, msg: '' });
  return { id, payKey };
}

/**
 * `extra` is spread last, so it can add fields such as `use_balance` and would also replace
 * `order` or `paykey` if it named them. Each call goes through `keyedCall` and so counts as a new
 * request, not a repeat of the one before.
 */
const inc = (s: Sandbox, who: Account, orderId: number, payKey: string, extra: Record<string, string> = {}) =>
  keyedCall(s, 'Order/inc', who, { order: String(orderId), paykey: payKey, ...extra });

describe('a pay key', () => {
  it("of a lawyer's request cannot be taken by anyone else's payment, so the victim's money lands where it was meant", async () => {
    const s = await moneySandbox();
    const { id, payKey } = await askedRequest(s, '1');
    const attacker = s.stranger;
    // With 10,000 fen in the wallet, a refusal below cannot be put down to a lack of money.
    await give(s, attacker.id, 10_000);
    // Sent while the request is still unpaid. The first three differ from it in both payer and
    // purpose; the last comes from the lawyer who made the request, to show that asking for the
    // money gives no right to pay something else under its key.
    const attempts = await Promise.all([
      keyedCall(s, 'Wanted/publicWanted', attacker, {
        paykey: payKey,
        case_type_id: '0',
        description: '房东不退押金怎么办？',
        money: '1',
      }),
      keyedCall(s, 'Order/recharge', attacker, { paykey: payKey }),
      keyedCall(s, 'Order/consult', attacker, { lawyerid: String(s.lawyer.id), paykey: payKey }),
      keyedCall(s, 'Order/recharge', s.lawyer, { paykey: payKey }),
    ]);
    for (const reply of attempts) expect(reply).toEqual({ errno: 2, msg: PAY_KEY_TAKEN_MSG });

    // the victim pays the request under its key, and the money is the request's
    expect(await inc(s, s.client, id, payKey)).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '1.00' });
    // The amount is in fen: the 1 yuan asked for is the `to_pay` of 1.00, hence 100.
    expect(await payByAlipay(s, payKey, 100)).toMatchObject({ errno: 0 });
    expect(await keyIsPay(s, payKey)).toBe(1);
    expect(await s.store.value(sql`SELECT paid FROM pay_requests WHERE pay_key = ${payKey}`)).toBe(1);
    // The refused attempts must not have taken anything on the way, so the full 10,000 is still
    // there.
    expect(await balanceFen(s, attacker)).toBe(10_000);
  });

  it('of an order cannot pay a question, a tip or a recharge, nor be used by another payer', async () => {
    const s = await moneySandbox();
    const key = payKeyOf('order');
    // Awaited before the others are sent, so the order already owns the key when they arrive.
    expect(
      await keyedCall(s, 'Order/consult', s.client, { lawyerid: String(s.lawyer.id), paykey: key }),
    ).toMatchObject({ errno: 0 });
    // The last call repeats the same action with the same lawyer and key, and differs only in who
    // pays, so its refusal shows that a key is bound to its payer as well as to its purpose.
    const replies = await Promise.all([
      keyedCall(s, 'Order/recharge', s.client, { paykey: key }),
      keyedCall(s, 'Wanted/publicWanted', s.client, {
        paykey: key,
        case_type_id: '0',
        description: '押金',
        money: '1',
      }),
      keyedCall(s, 'Order/consult', s.stranger, { lawyerid: String(s.lawyer.id), paykey: key }),
    ]);
    for (const reply of replies) expect(reply).toEqual({ errno: 2, msg: PAY_KEY_TAKEN_MSG });
  });
});

describe('a captured signed request sent again', () => {
  // Posts the fields exactly as given instead of using `keyedCall`, which would make a fresh
  // request each time and leave nothing to repeat.
  const withdrawal = async (s: Sandbox, fields: Record<string, string>) =>
    (await s.app.request('/Wallet/takeCase', { method: 'POST', body: form(fields) })).json();

  it('answers its first reply and moves no more money; with other fields it is refused', async () => {
    const s = await moneySandbox();
    await give(s, s.lawyer.id, 26_300, 'income', '测试收入');
    // Signed a single time and reused. `signed` is given only the account and the action, so
    // changing the price or the payee later leaves the signed part as it was, and the refusal has
    // to come from comparing the fields with those first sent.
    const captured = {
      ...signed(s.lawyer, 'takeCase'),
      price: '100',
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: '周明远',
    };
    const first = await withdrawal(s, captured);
    // 26,300 fen less 10,000 withdrawn and 100 in fee leaves 16,200, shown as 162.00; the sum
    // works only because the lawyer starts with nothing.
    expect(first).toMatchObject({ errno: 0, balance: '162.00' });
    expect(await withdrawal(s, captured)).toEqual(first);
    expect(await withdrawal(s, { ...captured, pay_account: 'attacker@example.com' })).toEqual({
      errno: 2,
      msg: OTHER_FIELDS_MSG,
    });
    expect(await withdrawal(s, { ...captured, price: '150' })).toEqual({ errno: 2, msg: OTHER_FIELDS_MSG });
    expect(await count(s.store, 'withdrawals')).toBe(1);
    expect(await balanceFen(s, s.lawyer)).toBe(16_200);
  });

  it('sent many times at once is carried out once', async () => {
    const s = await moneySandbox();
    const captured = { ...signed(s.client, 'useCoupon'), couponid: '1' };
    const replies = await Promise.all(
      Array.from({ length: 20 }, async () =>
        (await s.app.request('/Wallet/useCoupon', { method: 'POST', body: form(captured) })).json(),
      ),
    );
    // each one waits for the first and answers its reply
    expect(new Set(replies.map((r: unknown) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify(replies[0])]),
    );
    // Equal replies alone would also be seen if all twenty were refused alike, so the shared reply
    // must be a success.
    expect(replies[0]).toMatchObject({ errno: 0 });
    // Counts used coupons in the whole table, so it relies on the sandbox starting with none used.
    expect(await s.store.value(sql`SELECT COUNT(*) FROM coupons WHERE used_at IS NOT NULL`)).toBe(1);
  });

  it('refused once stays refused, even after the refusal no longer holds', async () => {
    const s = await moneySandbox();
    const captured = {
      ...signed(s.lawyer, 'takeCase'),
      price: '100',
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: '周明远',
    };
    // The lawyer's wallet is still empty here, so 100 yuan cannot be withdrawn.
    const refused = await withdrawal(s, captured);
    expect(refused).toMatchObject({ errno: 2 });
    // 50,000 fen would cover the 10,100 needed, so from here on only the remembered refusal can
    // stop the withdrawal.
    await give(s, s.lawyer.id, 50_000, 'income', '测试收入');
    expect(await withdrawal(s, captured)).toEqual(refused);
    expect(await count(s.store, 'withdrawals')).toBe(0);
  });
});

describe('a request key', () => {
  it('is kept with what its request did, or not at all: a request cut off leaves the key free', async () => {
    const s = await moneySandbox();
    // The store is driven directly, without an HTTP request, so that the work can be made to throw
    // halfway.
    const once = onceStore(s.store);
    const request = {
      action: 'takeCase',
      userId: s.lawyer.id,
      key: 'a'.repeat(32),
      params: { price: '1' },
      now: 0,
    };
    const before = await balanceFen(s, s.lawyer);
    // The work pays in 100 fen and then throws. Both that payment and the row for the key must be
    // undone together: a key kept without its effect would block the retry, and an effect kept
    // without its key would be repeated by it.
    await expect(
      once.carryOut(request, async () => {
        await give(s, s.lawyer.id, 100);
        throw new Error('cut off');
      }),
    ).rejects.toThrow('cut off');
    expect([await balanceFen(s, s.lawyer), await count(s.store, 'once_requests')]).toEqual([before, 0]);

    const done = { errno: 0, msg: '' };
    const work = async () => {
      await give(s, s.lawyer.id, 100);
      return done;
    };
    // The same key now runs, since the failed attempt left no trace. The next call answers the
    // stored reply without running `work`, and the one with another price is refused.
    expect(await once.carryOut(request, work)).toEqual(done);
    expect(await once.carryOut(request, work)).toEqual(done);
    expect(await once.carryOut({ ...request, params: { price: '2' } }, work)).toEqual({
      errno: 2,
      msg: OTHER_FIELDS_MSG,
    });
    // `work` would have added 100 on each run, so a rise of exactly 100 proves that it ran once in
    // three calls.
    expect(await balanceFen(s, s.lawyer)).toBe(before + 100);
  });
});

describe("a lawyer's request whose payment was given up at the cashier", () => {
  it('can be paid again with a new payment, and is paid once', async () => {
    const s = await moneySandbox();
    const { id, payKey } = await askedRequest(s, '120');
    // Of the 120 yuan, 20 come from the balance and 100 are left for the cashier. The balance part
    // is taken at once, before the cash arrives: 20,000 - 2,000 = 18,000 fen.
    expect(await inc(s, s.client, id, payKey, { use_balance: '20' })).toMatchObject({ to_pay: '100.00' });
    expect(await balanceFen(s, s.client)).toBe(18_000);
    expect(await cashier(s, 'cancel', { pay_key: payKey })).toMatchObject({ errno: 0 });
    // Cancelling gives back the 2,000 fen taken from the balance.
    expect(await balanceFen(s, s.client)).toBe(20_000);

    // The same pay key is accepted again because its earlier payment was cancelled. Without
    // `use_balance` the whole 120.00 is asked for.
    expect(await inc(s, s.client, id, payKey)).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '120.00' });
    expect(await payByAlipay(s, payKey, 12_000)).toMatchObject({ errno: 0 });
    expect(await keyIsPay(s, payKey)).toBe(1);
    expect(await inc(s, s.client, id, payKey)).toMatchObject({ errno: 2 });
    // One trade for the cancelled payment and one for the paid one; the refused third attempt must
    // not leave a trade.
    expect(await s.store.value(sql`SELECT COUNT(*) FROM trades WHERE pay_key = ${payKey}`)).toBe(2);
  });
});

describe('a withdrawal', () => {
  // Stands in for the provider's answer. By default no browser headers are sent; the cross-site
  // case passes its own.
  const answer = (s: Sandbox, what: 'paid' | 'refused', id: number, headers: Record<string, string> = {}) =>
    s.app.request(`/__sandbox/payouts/${what}`, { method: 'POST', headers, body: form({ id: String(id) }) });

  // Leaves a pending withdrawal and 9,900 fen in the wallet: 20,000 less 10,000 and the 100 fee.
  // The highest id is the one just made, as each test has its own sandbox.
  async function withdrawn(s: Sandbox) {
    await give(s, s.lawyer.id, 20_000, 'income', '测试收入');
    const reply = await keyedCall(s, 'Wallet/takeCase', s.lawyer, {
      price: '100',
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: '周明远',
    });
    expect(reply).toMatchObject({ errno: 0, fee: '1.00', balance: '99.00' });
    return (await s.store.value<number>(sql`SELECT MAX(id) FROM withdrawals`)) as number;
  }

  const records = async (s: Sandbox) => (await wallet(s, s.lawyer)).withdrawals;

  it('paid out by the provider is finished, and the wallet says so', async () => {
    const s = await moneySandbox();
    const id = await withdrawn(s);
    expect(await records(s)).toEqual([
      { id, amount: '100.00', fee: '1.00', state: 'pending', state_text: '待打款', time: expect.any(String) },
    ]);
    expect((await answer(s, 'paid', id)).status).toBe(303);
    expect(await records(s)).toMatchObject([{ id, state: 'paid', state_text: '已打款' }]);
    expect(await balanceFen(s, s.lawyer)).toBe(9_900);
    // A paid withdrawal is final: a later refusal gets a conflict and must not return the money.
    expect((await answer(s, 'refused', id)).status).toBe(409);
    expect(await balanceFen(s, s.lawyer)).toBe(9_900);
  });

  it('refused by the provider returns the amount and the fee to the balance, each on the statement, once', async () => {
    const s = await moneySandbox();
    const id = await withdrawn(s);
    expect((await answer(s, 'refused', id)).status).toBe(303);
    expect(await balanceFen(s, s.lawyer)).toBe(20_000);
    // The fee's line comes before the amount's, and the comparison depends on that order. Together
    // they add 10,100 to 9,900 and restore the 20,000.
    expect((await statement(s, s.lawyer)).slice(-2)).toEqual([
      expect.objectContaining({
        amount_fen: 100,
        kind: 'refund',
        mark: `提现未成功，退回手续费（提现单${id}）`,
      }),
      expect.objectContaining({
        amount_fen: 10_000,
        kind: 'refund',
        mark: `提现未成功，退回提现金额（提现单${id}）`,
      }),
    ]);
    expect(await records(s)).toMatchObject([{ id, state: 'refused', state_text: '已退回' }]);
    const again = await answer(s, 'refused', id);
    expect([again.status, await again.text()]).toEqual([
      409,
      expect.stringContaining(WITHDRAWAL_FINISHED_MSG),
    ]);
    expect(await balanceFen(s, s.lawyer)).toBe(20_000);
  });

  it('is answered only from the payouts page itself, and only when it exists', async () => {
    const s = await moneySandbox();
    const id = await withdrawn(s);
    // These are the headers a browser adds when a page on another site sends the form.
    const elsewhere = await answer(s, 'refused', id, {
      'Sec-Fetch-Site': 'cross-site',
      Origin: 'https://evil.example',
    });
    expect(elsewhere.status).toBe(403);
    // Still 9,900, so the rejected call made no refund.
    expect(await balanceFen(s, s.lawyer)).toBe(9_900);
    expect(await (await answer(s, 'paid', 999_999)).text()).toContain(NO_WITHDRAWAL_MSG);
  });

  it('of a client is not listed: a client keeps no withdrawals', async () => {
    const s = await moneySandbox();
    expect((await wallet(s, s.client)).withdrawals).toBeUndefined();
  });
});

// Each request below is one of its own (its own request key), sent all at once: of those racing for one
// balance, one order or one payment, exactly one has its effect, whatever order the database took them in.
describe('many requests at once for one thing', () => {
  const AT_ONCE = 8;
  // `Array.from` calls `send` for every slot before anything is awaited, so the requests are in
  // flight together.
  const all = <T>(send: () => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, send));

  it('spending one balance take it once', async () => {
    const s = await moneySandbox();
    // exactly one withdrawal of 100 yuan with its 1 yuan fee
    await give(s, s.lawyer.id, 10_100, 'income', '测试收入');
    const replies = await all(() =>
      keyedCall(s, 'Wallet/takeCase', s.lawyer, {
        price: '100',
        pay_type: '1',
        pay_account: 'zhou.mingyuan@example.com',
        name: '周明远',
      }),
    );
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1);
    // The losers must be refused in the ordinary way, with errno 2, and not fail with some other
    // error.
    expect(replies.filter((r) => r.errno !== 0).map((r) => r.errno)).toEqual(Array(AT_ONCE - 1).fill(2));
    expect(await count(s.store, 'withdrawals')).toBe(1);
    expect(await balanceFen(s, s.lawyer)).toBe(0);
    expect(await checkBooks(s.store)).toEqual([]);
  });

  it('settling one order settle it once, and its lawyer receives what it held once', async () => {
    const s = await moneySandbox();
    const { id } = await runningConsultation(s);
    const { held_fen: held } = await orderMoneyOf(s, id);
    // With nothing held, the balance check below would pass even if no money moved.
    expect(held).toBeGreaterThan(0);
    const before = await balanceFen(s, s.lawyer);
    const replies = await all(() => keyedCall(s, 'Order/end', s.client, { order: String(id) }));
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1);
    expect(await orderMoneyOf(s, id)).toMatchObject({ state: '2', held_fen: 0, given_fen: held });
    expect(await balanceFen(s, s.lawyer)).toBe(before + held);
    expect(await checkBooks(s.store)).toEqual([]);
  });

  it("delivering one payment's notification settle it once, and each is acknowledged", async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf('notified at once');
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
    expect(placed).toMatchObject({ errno: 0, is_to_pay: 1 });
    // `to_pay` is yuan as text, and the product is a floating-point number: 19.99 * 100 gives
    // 1998.9999999999998, which rounding turns into 1,999 fen.
    const cash = Math.round(Number(placed.to_pay) * 100);
    // Built once, so that all the deliveries carry the same notification.
    const fields = noticeFields(ALIPAY, payKey, cash);
    // Repeats get the same acknowledgement as the first, since a provider keeps resending a
    // notification that is not acknowledged.
    expect(await all(() => notify(s, ALIPAY, fields))).toEqual(Array(AT_ONCE).fill(ACK.alipay));
    expect(await orderMoneyOf(s, placed.order)).toMatchObject({ paid: 1, held_fen: cash });
    // Every delivery is recorded, one as settled and the other seven as repeats. Sorting by
    // outcome fixes the order of the two rows.
    expect(
      await s.store.all(sql`SELECT outcome, COUNT(*) AS n FROM pay_notifications WHERE pay_key = ${payKey}
        GROUP BY outcome ORDER BY outcome`),
    ).toEqual([
      { outcome: 'repeat', n: AT_ONCE - 1 },
      { outcome: 'settled', n: 1 },
    ]);
    expect(await checkBooks(s.store)).toEqual([]);
  });
});
