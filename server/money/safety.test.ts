// Money moved as an attacker would try to move it: a pay key taken for something else, a captured request
// sent again with other fields, a payment given up and made again, a withdrawal answered by the provider.
import { describe, expect, it } from 'vitest';
import { type Account, askToPay, keyedCall, type Sandbox, signed } from '../im/testing';
import { form } from '../testing';
import { IN_PROGRESS_MSG, OTHER_FIELDS_MSG } from './once';
import { PAY_KEY_TAKEN_MSG } from './pay-keys';
import {
  balanceFen,
  cashier,
  give,
  keyIsPay,
  moneySandbox,
  payByAlipay,
  payKeyOf,
  statement,
  wallet,
} from './testing';
import { NO_WITHDRAWAL_MSG, WITHDRAWAL_FINISHED_MSG } from './wallets';

const runningProxy = (s: Sandbox): number =>
  s.db
    .prepare(
      "SELECT MIN(id) FROM orders WHERE client_id = ? AND lawyer_id = ? AND type = '2' AND state = '1'",
    )
    .pluck()
    .get(s.client.id, s.lawyer.id) as number;

/** The lawyer asks the demo client for `yuan` in their running proxy, and the client's app records it. */
async function askedRequest(s: Sandbox, yuan: string) {
  const id = runningProxy(s);
  const { payKey } = await askToPay(s, id, yuan);
  const recorded = await (
    await s.app.request('/Order/lawyerRequestInc', {
      method: 'POST',
      body: form({ paykey: payKey, price: yuan, order: String(id) }),
    })
  ).json();
  expect(recorded).toEqual({ errno: 0, msg: '' });
  return { id, payKey };
}

const inc = (s: Sandbox, who: Account, orderId: number, payKey: string, extra: Record<string, string> = {}) =>
  keyedCall(s, 'Order/inc', who, { order: String(orderId), paykey: payKey, ...extra });

describe('a pay key', () => {
  it("of a lawyer's request cannot be taken by anyone else's payment, so the victim's money lands where it was meant", async () => {
    const s = await moneySandbox();
    const { id, payKey } = await askedRequest(s, '1');
    const attacker = s.stranger;
    give(s, attacker.id, 10_000);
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
    expect(await payByAlipay(s, payKey, 100)).toMatchObject({ errno: 0 });
    expect(await keyIsPay(s, payKey)).toBe(1);
    expect(s.db.prepare('SELECT paid FROM pay_requests WHERE pay_key = ?').pluck().get(payKey)).toBe(1);
    expect(balanceFen(s, attacker)).toBe(10_000);
  });

  it('of an order cannot pay a question, a tip or a recharge, nor be used by another payer', async () => {
    const s = await moneySandbox();
    const key = payKeyOf('order');
    expect(
      await keyedCall(s, 'Order/consult', s.client, { lawyerid: String(s.lawyer.id), paykey: key }),
    ).toMatchObject({ errno: 0 });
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
  const withdrawal = async (s: Sandbox, fields: Record<string, string>) =>
    (await s.app.request('/Wallet/takeCase', { method: 'POST', body: form(fields) })).json();

  it('answers its first reply and moves no more money; with other fields it is refused', async () => {
    const s = await moneySandbox();
    give(s, s.lawyer.id, 26_300, 'income', '测试收入');
    const captured = {
      ...signed(s.lawyer, 'takeCase'),
      price: '100',
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: '周明远',
    };
    const first = await withdrawal(s, captured);
    expect(first).toMatchObject({ errno: 0, balance: '162.00' });
    expect(await withdrawal(s, captured)).toEqual(first);
    expect(await withdrawal(s, { ...captured, pay_account: 'attacker@example.com' })).toEqual({
      errno: 2,
      msg: OTHER_FIELDS_MSG,
    });
    expect(await withdrawal(s, { ...captured, price: '150' })).toEqual({ errno: 2, msg: OTHER_FIELDS_MSG });
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(1);
    expect(balanceFen(s, s.lawyer)).toBe(16_200);
  });

  it('sent many times at once is carried out once', async () => {
    const s = await moneySandbox();
    const captured = { ...signed(s.client, 'useCoupon'), couponid: '1' };
    const replies = await Promise.all(
      Array.from({ length: 20 }, async () =>
        (await s.app.request('/Wallet/useCoupon', { method: 'POST', body: form(captured) })).json(),
      ),
    );
    const firsts = replies.filter((r: { msg: string }) => r.msg !== IN_PROGRESS_MSG);
    expect(new Set(firsts.map((r: unknown) => JSON.stringify(r))).size).toBe(1);
    expect(
      s.db.prepare('SELECT COUNT(*) FROM coupons WHERE used_at IS NOT NULL').pluck().get(),
    ).toBeLessThanOrEqual(1);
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
    const refused = await withdrawal(s, captured);
    expect(refused).toMatchObject({ errno: 2 });
    give(s, s.lawyer.id, 50_000, 'income', '测试收入');
    expect(await withdrawal(s, captured)).toEqual(refused);
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0);
  });
});

describe("a lawyer's request whose payment was given up at the cashier", () => {
  it('can be paid again with a new payment, and is paid once', async () => {
    const s = await moneySandbox();
    const { id, payKey } = await askedRequest(s, '120');
    expect(await inc(s, s.client, id, payKey, { use_balance: '20' })).toMatchObject({ to_pay: '100.00' });
    expect(balanceFen(s, s.client)).toBe(18_000);
    expect(await cashier(s, 'cancel', { pay_key: payKey })).toMatchObject({ errno: 0 });
    expect(balanceFen(s, s.client)).toBe(20_000);

    expect(await inc(s, s.client, id, payKey)).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '120.00' });
    expect(await payByAlipay(s, payKey, 12_000)).toMatchObject({ errno: 0 });
    expect(await keyIsPay(s, payKey)).toBe(1);
    expect(await inc(s, s.client, id, payKey)).toMatchObject({ errno: 2 });
    expect(s.db.prepare('SELECT COUNT(*) FROM trades WHERE pay_key = ?').pluck().get(payKey)).toBe(2);
  });
});

describe('a withdrawal', () => {
  const answer = (s: Sandbox, what: 'paid' | 'refused', id: number, headers: Record<string, string> = {}) =>
    s.app.request(`/__sandbox/payouts/${what}`, { method: 'POST', headers, body: form({ id: String(id) }) });

  async function withdrawn(s: Sandbox) {
    give(s, s.lawyer.id, 20_000, 'income', '测试收入');
    const reply = await keyedCall(s, 'Wallet/takeCase', s.lawyer, {
      price: '100',
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: '周明远',
    });
    expect(reply).toMatchObject({ errno: 0, fee: '1.00', balance: '99.00' });
    return s.db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number;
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
    expect(balanceFen(s, s.lawyer)).toBe(9_900);
    expect((await answer(s, 'refused', id)).status).toBe(409);
    expect(balanceFen(s, s.lawyer)).toBe(9_900);
  });

  it('refused by the provider returns the amount and the fee to the balance, each on the statement, once', async () => {
    const s = await moneySandbox();
    const id = await withdrawn(s);
    expect((await answer(s, 'refused', id)).status).toBe(303);
    expect(balanceFen(s, s.lawyer)).toBe(20_000);
    expect(statement(s, s.lawyer).slice(-2)).toEqual([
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
    expect(balanceFen(s, s.lawyer)).toBe(20_000);
  });

  it('is answered only from the payouts page itself, and only when it exists', async () => {
    const s = await moneySandbox();
    const id = await withdrawn(s);
    const elsewhere = await answer(s, 'refused', id, {
      'Sec-Fetch-Site': 'cross-site',
      Origin: 'https://evil.example',
    });
    expect(elsewhere.status).toBe(403);
    expect(balanceFen(s, s.lawyer)).toBe(9_900);
    expect(await (await answer(s, 'paid', 999_999)).text()).toContain(NO_WITHDRAWAL_MSG);
  });

  it('of a client is not listed: a client keeps no withdrawals', async () => {
    const s = await moneySandbox();
    expect((await wallet(s, s.client)).withdrawals).toBeUndefined();
  });
});
