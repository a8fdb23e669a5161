/*
 * Exercises a recharge from the typed amount to the wallet showing the new balance, with both the
 * backend and the cashier simulated. One helper opens the recharge screen directly for the input
 * checks; the other goes through the wallet first and returns with the payment still open at the
 * cashier. A test then decides separately what the cashier reports and what the backend says,
 * moves the fake clock so that the confirmation can run, and awaits the pending payment. Outcomes
 * are read from the frame, the dialogs, the mask and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { Routes } from '../test/fakes';
import { maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { CLIENT, LAWYER, nowStamp, tap, text, texts, walletApp } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const amount = () => document.getElementById('recharge_amount') as HTMLInputElement;

/**
 * The caller's routes are spread last, so they can override the default balance. Opening the
 * screen is awaited, so its Wallet/info request is already counted when a test goes on.
 */
async function onRecharge(routes: Routes = {}, store: Record<string, string> = CLIENT) {
  const t = walletApp({
    store,
    routes: { 'GET Wallet/info': replyOf('Wallet/info', { balance: '12.30' }), ...routes },
  });
  await t.app.ops.wallet.clickRecharge!();
  return t;
}

describe('the recharge screen', () => {
  it('opens with an empty field and the balance', async () => {
    const t = await onRecharge();
    amount().value = '9';
    await t.app.ops.wallet.clickRecharge!();
    expect(t.app.frame.current).toBe('recharge');
    expect(amount().value).toBe('');
    expect(text('recharge_yue')).toBe('12.30');
  });

  // The rows follow the order of the guards in payrecharge: blank, not above zero, no stored user
  // id. The last row types a valid 50, so the amount checks pass and the missing id is what stops
  // it.
  it.each([
    ['', CLIENT, '请先输入金额!'],
    ['0', CLIENT, '输入金额不能少于0!'],
    ['-5', CLIENT, '输入金额不能少于0!'],
    ['50', { isClient: '1', user_token: 'tok' }, '支付失败!'],
  ])('"%s" is refused before any request', async (typed, store, notice) => {
    const t = await onRecharge({}, store);
    amount().value = typed;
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

/** A cashier that stays open until the test reports for it. */
function cashier() {
  // A promise executor runs synchronously, so report is assigned before paid or left can be
  // called.
  let report!: (o: { report: 'success' | 'failure'; result: unknown }) => void;
  const outcome = new Promise<{ report: 'success' | 'failure'; result: unknown }>((r) => {
    report = r;
  });
  return {
    outcome,
    paid: () => report({ report: 'success', result: {} }),
    left: () => report({ report: 'failure', result: { resultStatus: '6001' } }),
  };
}

const statement = (balance: string) =>
  replyOf('Wallet/info', { balance, deposit: '0.00', coupon_count: 0, statement: [] });

/**
 * The wallet of the role, then its recharge screen; the backend has the money once the cashier is paid,
 * and the wallet's figures include it from then on.
 */
async function fromWallet(store: Record<string, string>, wx = true) {
  // The route functions read this flag at request time, so setting it moves the balance from
  // 200.00 to 250.00 and isPay from 0 to 1 together.
  let paid = false;
  const t = walletApp({
    store,
    routes: {
      'GET Wallet/info': () => statement(paid ? '250.00' : '200.00'),
      'POST Order/recharge': { errno: 0, msg: '请支付' },
      'POST Pay/wechatUnifiedOrder': replyOf('Pay/wechatUnifiedOrder', {
        sign: 's',
        appid: 'wx1',
        prepayid: 'p1',
      }),
      'GET Pay/keyIsPay': () => ({ errno: 0, isPay: paid ? 1 : 0 }),
    },
  });
  const open = cashier();
  t.payment.outcomes.push(open.outcome);
  await t.app.ops.index_side.click_my_qianbao!();
  await t.app.ops.wallet.clickRecharge!();
  if (wx) tap('paytypea1');
  amount().value = '50';
  // Not awaited, because the call stays pending until the cashier reports. Once the first payment
  // call is seen, the order has been placed and its requests can be inspected.
  const paying = t.app.ops.inIm.payrecharge!();
  await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
  return {
    ...t,
    paying,
    // The flag is set before the cashier reports, so a check made right after the report already
    // finds the money.
    pay() {
      paid = true;
      open.paid();
    },
    leave: open.left,
    /** The cashier says paid, the backend does not. */
    reportPaid: open.paid,
  };
}

describe('paying a recharge', () => {
  it('50 by WeChat Pay: the channel gets 50 under the pay key the backend got, the amount stays off the order', async () => {
    const t = await fromWallet(CLIENT);
    const order = t.net.to('Order/recharge')[0]!.params;
    expect(order).toEqual({
      uid: '7',
      key: md5hex(`recharge7tok${nowStamp()}`),
      timestamp: nowStamp(),
      paykey: md5hex(String(order.key)),
    });
    // WeChat Pay takes the total in fen, 50 yuan × 100 = 5000, while the other channel is handed
    // the 50 as typed.
    expect(t.net.to('Pay/wechatUnifiedOrder')[0]!.params).toMatchObject({
      subject: 'Orvane充值费用',
      body: 'Orvane充值费用',
      total_fee: '5000',
      paykey: order.paykey,
    });
    t.app.ops.glo.stopPayCheck!();
  });

  it.each([
    ['client', CLIENT, 'qianbao'],
    ['lawyer', LAWYER, 'lvshi_qianbao'],
  ])(
    'for the %s, once the backend has it: back in the wallet, read again with it, and told',
    async (_r, store, wallet) => {
      const t = await fromWallet(store);
      t.pay();
      await vi.advanceTimersByTimeAsync(1500);
      await t.paying;
      // back where the recharge was opened from, the history as it was before
      expect(t.app.frame.history).toEqual(['welcomeBox', wallet]);
      // the wallet was read again after the backend said paid, and shows what it said
      const sent = t.net.sent.map((r) => r.path);
      // Wallet/info was already sent before the payment, by the wallet and by the recharge screen,
      // so the last positions are what must be compared.
      expect(sent.lastIndexOf('Wallet/info')).toBeGreaterThan(sent.lastIndexOf('Pay/keyIsPay'));
      expect(t.phone.dialogs.map((d) => d.text)).toEqual(['支付成功,已充值50.00元']);
    },
  );

  it('back in the wallet before the backend said so: the wallet is read again there, and told', async () => {
    const t = await fromWallet(CLIENT);
    t.app.frame.back();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('qianbao'));
    // Noted after the move back, which shows the wallet anew itself; from here on the card must
    // stay put.
    const card = texts('#qianbao .wallet-card.current .wallet-card-name');
    t.pay();
    await vi.advanceTimersByTimeAsync(1500);
    await t.paying;
    expect(t.app.frame.current).toBe('qianbao');
    expect(t.app.frame.history).toEqual(['welcomeBox', 'qianbao']);
    expect(text('qianbao_balance')).toBe('250.00');
    // read again in place: not shown anew, so its cards have not moved on
    expect(texts('#qianbao .wallet-card.current .wallet-card-name')).toEqual(card);
    expect(t.phone.dialogs.at(-1)?.text).toBe('支付成功,已充值50.00元');
  });

  it('left at the cashier: told plainly, still on the recharge screen, and a new tap pays anew', async () => {
    const t = await fromWallet(CLIENT, false);
    expect(t.payment.calls[0]).toMatchObject({
      op: 'pay',
      args: [
        [expect.any(String), 'Orvane充值费用', 'Orvane充值费用', '50', 'http://backend.test/Pay/aliNotify'],
      ],
    });
    const read = t.net.to('Wallet/info').length;
    t.leave();
    await t.paying;
    expect(maskText()).toBe('支付未完成');
    expect(t.app.frame.current).toBe('recharge');
    expect(t.net.to('Wallet/info')).toHaveLength(read);
    expect(t.phone.dialogs).toEqual([]);
    // The order key is hashed over a whole-second timestamp and the pay key over that key, so the
    // clock has to reach another second before a new tap can get a different pay key.
    await vi.advanceTimersByTimeAsync(1000);
    t.payment.outcomes.push(new Promise(() => {}));
    void t.app.ops.inIm.payrecharge!();
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(2));
    const [first, second] = t.net.to('Order/recharge').map((r) => r.params.paykey);
    expect(second).not.toBe(first);
    t.app.ops.glo.stopPayCheck!();
  });

  it('a double tap opens one recharge; a tap while it is being confirmed pays nothing more', async () => {
    const t = await fromWallet(CLIENT);
    await t.app.ops.inIm.payrecharge!();
    expect(maskText()).toBe('已有一笔支付正在进行,请稍候');
    t.pay();
    // The cashier has reported but payrecharge has not finished, so its paying flag still turns
    // the next tap away.
    await vi.advanceTimersByTimeAsync(300);
    await t.app.ops.inIm.payrecharge!();
    await vi.advanceTimersByTimeAsync(1500);
    await t.paying;
    expect(t.net.to('Order/recharge')).toHaveLength(1);
    expect(t.payment.calls).toHaveLength(1);
  });

  it('not confirmed when the poll gives up: said so, the screen as it was', async () => {
    const t = await fromWallet(CLIENT);
    // paid at the cashier, but the backend never hears of it
    t.reportPaid();
    // 125 seconds of fake time outlast the poll, which keeps getting isPay 0, so the payment ends
    // as unconfirmed.
    await vi.advanceTimersByTimeAsync(125_000);
    await t.paying;
    expect(t.phone.dialogs.map((d) => d.text)).toEqual(['暂未确认充值到账,请稍后在钱包中查看']);
    expect(t.app.frame.current).toBe('recharge');
    // These two are the wallet's opening and the recharge screen's; a third would be a read after
    // the payment.
    expect(t.net.to('Wallet/info')).toHaveLength(2);
  });
});
