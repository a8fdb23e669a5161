/*
 * Tests the lawyer's withdrawal form on `tixian2`, from the fee and remainder worked out while
 * typing to the request that `tixianfun` sends. `onWithdrawal` opens the form and waits for the
 * balance. The typing tests go through input events; the submitting tests set the fields directly
 * and call `tixianfun`, whose own checks then have to hold. Success leads to the main panel and a
 * refusal back to the wallet, both after a delay on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { Routes } from '../test/fakes';
import { maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { LAWYER, nowStamp, shown, text, type, walletApp } from './testing';

beforeEach(() => {
  // The request is signed with the current time, so the clock is fixed for the expected key and
  // timestamp to match.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

async function onWithdrawal(balance: string, routes: Routes = {}) {
  const t = walletApp({
    store: LAWYER,
    routes: { 'GET Wallet/info': replyOf('Wallet/info', { balance }), ...routes },
  });
  t.app.frame.open('tixian2');
  // The balance reads "0" until the reply is in. A test therefore has to pass a balance other than
  // zero, or this wait runs out.
  await vi.waitFor(() => expect(text('tixian_balance')).not.toBe('0'));
  return t;
}

describe('typing the amount', () => {
  // The figures fit a fee of 0.5% with a floor of 1 and a ceiling of 25. For 201 that is 1.005,
  // rounded up to 1.01, and 10000 - 201 - 1.01 leaves 9797.99. For 100 the 0.50 is raised to 1,
  // and for 6000 the 30 is cut to 25. An amount of 29 keeps the button, as the minimum of 30 is
  // checked on submitting.
  it.each([
    ['500.00', '100', '1', '399', true],
    ['10000.00', '201', '1.01', '9797.99', true],
    ['10000.00', '1000', '5', '8995', true],
    ['10000.00', '4999', '25', '4976', true],
    ['10000.00', '5000', '25', '4975', true],
    ['10000.00', '6000', '25', '3975', true],
    ['50.00', '', '1', '49', true],
    ['500.00', '29', '1', '470', true],
    // the fee would take the balance below nothing: no submitting
    ['500.00', '500', '2.5', '500', false],
    ['500.00', '600', '', '500', false],
  ])(
    'balance %s, amount "%s": fee %s, left %s, "提  交" shown %s',
    async (balance, amount, fee, left, ok) => {
      await onWithdrawal(balance);
      type('tixian_amount', amount);
      expect([text('tixian_fee'), text('tixian_left'), shown('tixian_btn')]).toEqual([fee, left, ok]);
      // On a good amount the attribute is gone altogether, not set to "false".
      expect(field('tixian_amount').getAttribute('aria-invalid')).toBe(ok ? null : 'true');
    },
  );

  it('a negative amount is refused with a notice; a right one brings the button back', async () => {
    await onWithdrawal('500.00');
    type('tixian_amount', '-5');
    expect(maskText()).toBe('请输入正确的金额!');
    expect(shown('tixian_btn')).toBe(false);
    type('tixian_amount', '40');
    expect(shown('tixian_btn')).toBe(true);
  });

  it('each showing empties the form and shows the balance as what is left', async () => {
    const t = await onWithdrawal('500.00');
    // Set without an input event, so that the four fields hold something to be cleared. The amount
    // typed next is more than the balance and hides the button, which the new showing has to bring
    // back.
    for (const id of ['tixian_amount', 'tixian_name', 'tixian_account', 'tixian_remark'])
      field(id).value = '9';
    type('tixian_amount', '600');
    t.app.frame.open('main');
    t.app.frame.open('tixian2');
    await vi.waitFor(() => expect(field('tixian_amount').value).toBe(''));
    // One fetch per showing, so the balance is read afresh rather than kept from the first visit.
    expect(t.net.to('Wallet/info')).toHaveLength(2);
    expect(
      ['tixian_amount', 'tixian_name', 'tixian_account', 'tixian_remark'].map((id) => field(id).value),
    ).toEqual(['', '', '', '']);
    expect([text('tixian_fee'), text('tixian_balance'), text('tixian_left'), shown('tixian_btn')]).toEqual([
      '',
      '500',
      '500',
      true,
    ]);
  });
});

describe('submitting', () => {
  // Sets the values without input events, so neither the fee nor the button reacts.
  function fill(amount: string, account: string, name: string) {
    field('tixian_amount').value = amount;
    field('tixian_account').value = account;
    field('tixian_name').value = name;
  }

  // The checks run in the order amount, minimum, account, name, and the first that fails gives the
  // notice. Each row fills in just enough to reach the next one; 30 itself passes the minimum.
  it.each([
    ['', '', '', '提现金额不能为空'],
    ['29', '', '', '提现金额不能少于30'],
    ['30', '', '', '支付宝账号不能为空'],
    ['30', 'li@example.com', '', '姓名不能为空'],
  ])('amount "%s", account "%s", name "%s": "%s" and nothing sent', async (amount, account, name, notice) => {
    const t = await onWithdrawal('500.00');
    fill(amount, account, name);
    await t.app.ops.wallet.tixianfun!();
    expect(maskText()).toBe(notice);
    expect(t.net.to('Wallet/takeCase')).toEqual([]);
  });

  it('sends the withdrawal without the remark, then the main panel', async () => {
    const t = await onWithdrawal('500.00', {
      'POST Wallet/takeCase': { errno: 0, msg: 'ok', fee: '1.00', balance: '399.00' },
    });
    fill('100', 'li@example.com', '李四');
    // Filled in on purpose: the exact match below fails if the remark is sent along.
    field('tixian_remark').value = '工资';
    await t.app.ops.wallet.tixianfun!();
    expect(t.net.to('Wallet/takeCase')[0]!.params).toEqual({
      uid: '9',
      key: md5hex(`takeCase9tok${nowStamp()}`),
      timestamp: nowStamp(),
      price: '100',
      pay_type: '1',
      pay_account: 'li@example.com',
      name: '李四',
    });
    expect(maskText()).toBe('提现成功!');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.app.frame.current).toBe('sLvshi');
  });

  it('taps after the first send nothing more until the form is shown again', async () => {
    const t = await onWithdrawal('500.00', {
      'POST Wallet/takeCase': { errno: 0, msg: 'ok', fee: '1.00', balance: '399.00' },
    });
    fill('100', 'li@example.com', '李四');
    const tap = () => t.app.ops.wallet.tixianfun!();
    // one while the first is on its way, one after its answer, before the panel opens
    await Promise.all([tap(), tap()]);
    await tap();
    expect(t.net.to('Wallet/takeCase')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    t.app.frame.open('tixian2');
    // Showing the form again clears it. Filling it before the second wallet request has gone out
    // could lose the new values.
    await vi.waitFor(() => expect(t.net.to('Wallet/info')).toHaveLength(2));
    fill('40', 'li@example.com', '李四');
    await tap();
    expect(t.net.to('Wallet/takeCase')).toHaveLength(2);
  });

  it('a refusal says "提现失败!" whatever the backend says, and the wallet opens again', async () => {
    const t = await onWithdrawal('500.00', {
      'POST Wallet/takeCase': { errno: 5, msg: '余额不足' },
      'GET Wallet/info': replyOf('Wallet/info', { balance: '500.00', statement: [] }),
    });
    fill('100', 'li@example.com', '李四');
    await t.app.ops.wallet.tixianfun!();
    expect(maskText()).toBe('提现失败!');
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(t.app.frame.current).toBe('lvshi_qianbao'));
    // The wallet starts over from its first page, with a fresh reply instead of the figures from
    // before the refusal.
    expect(t.net.to('Wallet/info').at(-1)!.params).toMatchObject({ page: 1 });
  });
});
