/*
 * Follows one consultation through the lawyer's panel, from payment to its end, and checks who is
 * refused. Figures are compared with a reading taken before the order, so the test does not depend
 * on what the seeded lawyer already has.
 */
import { describe, expect, it } from 'vitest';
import { fenText } from '../../contract/money';
import { keyedCall } from '../im/testing';
import { balanceFen, moneySandbox, order, payKeyOf } from '../money/testing';
import { NOT_A_LAWYER_MSG } from './wallet';

describe('the lawyer’s own panel', () => {
  it('holds a paid consultation’s deposit, then shows it as balance and income once it ends', async () => {
    const s = await moneySandbox();
    const self = () => keyedCall(s, 'Lawyer/self', s.lawyer, {}, 'GET');
    const before = await self();
    expect(before).toMatchObject({ errno: 0, level: expect.stringMatching(/^[1-4]$/) });

    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1), { use_balance: '199' });
    // The 199 from the balance covers the price, so no cash step stands between placing the order
    // and seeing it run.
    expect(placed.is_to_pay).toBe(0);
    const running = await self();
    expect(running.consulting).toBe(before.consulting + 1);
    expect(running.proxying).toBe(before.proxying);
    // Amounts arrive as text and are added as floating-point numbers, hence closeness to two
    // decimals instead of equality.
    expect(Number(running.deposit)).toBeCloseTo(Number(before.deposit) + 199, 2);

    await keyedCall(s, 'Order/end', s.client, { order: String(placed.order) });
    const ended = await self();
    expect(ended).toMatchObject({
      consulting: before.consulting,
      deposit: before.deposit,
      balance: fenText(balanceFen(s, s.lawyer)),
    });
    expect(Number(ended.income)).toBeCloseTo(Number(before.income) + 199, 2);
    expect(Number(ended.balance)).toBeCloseTo(Number(before.balance) + 199, 2);
  });

  it('is refused to a client and to a request without a valid key', async () => {
    const s = await moneySandbox();
    expect(await keyedCall(s, 'Lawyer/self', s.client, {}, 'GET')).toMatchObject({ msg: NOT_A_LAWYER_MSG });
    // Sent by hand because keyedCall would sign the request properly.
    const res = await s.app.request(`/lawyer/self?uid=${s.lawyer.id}&key=x&timestamp=1`);
    expect((await res.json()).errno).not.toBe(0);
  });
});
