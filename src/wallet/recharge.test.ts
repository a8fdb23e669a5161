/*
 * Covers a top-up from opening the screen to handing the amount to a payment channel. `onRecharge`
 * opens the screen with a known balance, then a test types an amount and calls `payrecharge`. The
 * checks follow both sides: what the backend is sent, and what the channel is asked to collect
 * under the same pay key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import { maskText } from '../test/harness';
import { CLIENT, nowStamp, tap, text, walletApp } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const amount = () => document.getElementById('recharge_amount') as HTMLInputElement;

/**
 * Later routes override the default balance reply, and `store` can be replaced to leave out the
 * user id.
 */
async function onRecharge(routes = {}, store: Record<string, string> = CLIENT) {
  const t = walletApp({ store, routes: { 'GET Wallet/info': { errno: 0, balance: '12.30' }, ...routes } });
  await t.app.ops.wallet.clickRecharge!();
  return t;
}

describe('the recharge screen', () => {
  it('opens with an empty field and the balance', async () => {
    const t = await onRecharge();
    // A leftover amount, so the second opening has something to clear.
    amount().value = '9';
    await t.app.ops.wallet.clickRecharge!();
    expect(t.app.frame.current).toBe('recharge');
    expect(amount().value).toBe('');
    expect(text('recharge_yue')).toBe('12.30');
  });

  // The checks run in this order: empty, not above zero, then no stored `user_id`. The last row
  // types a valid 50 to get past the first two.
  it.each([
    ['', CLIENT, '请先输入金额!'],
    ['0', CLIENT, '输入金额不能少于0!'],
    ['-5', CLIENT, '输入金额不能少于0!'],
    ['50', { isClient: '1', user_token: 'tok' }, '支付失败!'],
  ])('"%s" is refused before any request', async (typed, store, notice) => {
    const t = await onRecharge({}, store);
    amount().value = typed;
    // Counted after opening, since that step makes requests of its own.
    const before = t.net.sent.length;
    await t.app.ops.inIm.payrecharge!();
    expect(maskText()).toBe(notice);
    expect(t.net.sent).toHaveLength(before);
  });

  it('a refused recharge shows the backend’s words and pays nothing', async () => {
    const t = await onRecharge({ 'POST Order/recharge': { errno: 2, msg: '暂停充值' } });
    amount().value = '50';
    await t.app.ops.inIm.payrecharge!();
    expect(maskText()).toBe('暂停充值');
    expect(t.payment.calls).toEqual([]);
  });
});

describe('paying a recharge', () => {
  it('50 by WeChat Pay: the channel gets 50 under the pay key the backend got, the amount stays off the order', async () => {
    const t = await onRecharge({
      'POST Order/recharge': { errno: 0, msg: '请支付' },
      'POST Pay/wechatUnifiedOrder': { errno: 0, sign: 's', appid: 'wx1', prepayid: 'p1' },
    });
    // A payment that never settles keeps the cashier open, so neither outcome callback changes the
    // mask.
    t.payment.outcomes.push(new Promise(() => {}));
    tap('paytypea1');
    amount().value = '50';
    await t.app.ops.inIm.payrecharge!();
    const order = t.net.to('Order/recharge')[0]!.params;
    // An exact match: an amount added to the order would fail here.
    expect(order).toEqual({
      uid: '7',
      key: md5hex(`recharge7tok${nowStamp()}`),
      timestamp: nowStamp(),
      paykey: md5hex(String(order.key)),
    });
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    // WeChat Pay takes the total in hundredths, so 50 becomes `'5000'`.
    expect(t.net.to('Pay/wechatUnifiedOrder')[0]!.params).toMatchObject({
      subject: 'Orvane充值费用',
      body: 'Orvane充值费用',
      total_fee: '5000',
      paykey: order.paykey,
    });
    t.app.ops.glo.stopPayCheck!();
  });

  it('by Alipay at first; a failed cashier says "打开支付失败!"', async () => {
    const t = await onRecharge({ 'POST Order/recharge': { errno: 0, msg: '请支付' } });
    t.payment.outcomes.push({ report: 'failure', result: 'cancelled' });
    amount().value = '20.5';
    await t.app.ops.inIm.payrecharge!();
    const paykey = t.net.to('Order/recharge')[0]!.params.paykey;
    // No channel was tapped, so `ali` applies, and the amount goes out as typed: `'20.5'`, not
    // `'20.50'`.
    expect(t.payment.calls[0]).toMatchObject({
      op: 'pay',
      args: [[paykey, 'Orvane充值费用', 'Orvane充值费用', '20.5', 'http://backend.test/Pay/aliNotify']],
    });
    await vi.waitFor(() => expect(maskText()).toBe('打开支付失败!'));
    t.app.ops.glo.stopPayCheck!();
  });
});
