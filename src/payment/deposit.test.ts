/*
 * Drives the deposit screen through its real buttons and checks what the person sees, what is
 * stored and what is sent. Each test builds an app from the core parts plus the channels and
 * deposit parts, with canned replies in place of the backend. The channels part is needed because
 * the deposit code reaches the channel choice, the cashier and the poller through the shared `glo`
 * operations. Timers are fake, so tests that press the pay button must advance the clock before an
 * order is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { paymentChannels } from './channels';
import { depositPayment } from './deposit';

// The pay action waits 100 ms after the tap and the poll ticks every 2000 ms; fake timers let a
// test step through both without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const shown = (id: string) => document.getElementById(id)!.textContent;
const channelsShown = () => !document.getElementById('pay_channels')!.hidden;

async function opened(
  balance: string,
  price = '100',
  kind: 'zixun' | 'daili' = 'zixun',
  routes: Routes = {},
) {
  // The caller's routes are spread last, so a test can add order replies or replace the wallet's.
  const t = makeTestApp({
    parts: [...CORE_PARTS, paymentChannels, depositPayment],
    store: CLIENT,
    routes: { 'GET Wallet/info': replyOf('Wallet/info', { balance }), ...routes },
  });
  // These values are not read from the screen: dj_pay takes them from userDate when it opens the
  // conversation.
  Object.assign(t.app.userDate, {
    currentIM_lawyerid: '9',
    currentIM_targetName: '李律师',
    currentIM_state: '1',
  });
  const open = kind === 'zixun' ? t.app.ops.user.pay_zixun_info! : t.app.ops.user.pay_daili_info!;
  // The pay action is bound only after the wallet has answered, so a click before this resolves
  // would find no action.
  await open(price, '9');
  return t;
}

describe('the deposit payment screen', () => {
  it('opens with the price, the balance and the whole price still to pay; 300.00 reads 300', async () => {
    const t = await opened('88.5', '300.00');
    expect(t.app.frame.current).toBe('djpay');
    expect([shown('djpay_title'), shown('countfre'), shown('djyue'), shown('djyue_text')]).toEqual([
      '我的咨询费用',
      '300',
      '88.5',
      '300',
    ]);
    // The stored figures are numbers, unlike the shown texts, and c starts equal to a because no
    // balance has been applied yet.
    expect(JSON.parse(t.store.data.get('thedata')!)).toEqual({ a: 300, b: 88.5, c: 300 });
    expect(document.getElementById('djpay_btn_back')!.hidden).toBe(true);
  });

  // worked out in whole fen: in floating-point yuan 200 − 199.90 leaves 0.09999999999999432, 0.30 − 0.10
  // leaves 0.19999999999999998
  it.each([
    ['a balance equal to the price', '100.00', '100', '0.00', '0', '100.00', false],
    ['a balance of 0', '0.00', '100', '0', '100.00', '0.00', true],
    ['30 against 100', '30.00', '100', '0', '70.00', '30.00', true],
    ['more than the price', '250.00', '100', '150.00', '0', '100.00', false],
    ['200 against 199.90', '200.00', '199.90', '0.10', '0', '199.90', false],
    ['199.90 against 200', '199.90', '200', '0', '0.10', '199.90', true],
    ['0.30 against 0.10', '0.30', '0.10', '0.20', '0', '0.10', false],
    ['1.00 against 3600', '1.00', '3600', '0', '3599.00', '1.00', true],
  ])('the balance option with %s', async (_w, balance, price, left, still, used, channels) => {
    const t = await opened(balance, price);
    document.getElementById('paytype00')!.click();
    // For 30.00 against 100 this is 10000 − 3000 = 7000 fen, shown as 70.00. Computed figures
    // carry two decimals, while the side that is used up is a plain 0.
    expect([shown('djyue'), shown('djyue_text')]).toEqual([left, still]);
    expect(channelsShown()).toBe(channels);
    expect(maskText()).toBe('已经优先使用账户余额');
    // what the flow that owns the pay button reads and sends: the same figures
    expect(t.app.ops.user.djpayFigures!()).toMatchObject({
      stillToPay: still,
      balanceToUse: used,
      usesBalance: true,
    });
    // off again: as at opening
    document.getElementById('paytype00')!.click();
    // Switching off writes the stored number back as text, so a price of 199.90 reads 199.9 here.
    const opening = String(Number(price));
    expect([shown('djyue'), shown('djyue_text'), channelsShown()]).toEqual([balance, opening, true]);
    expect(maskText()).toBe('取消使用账户余额');
    expect(t.app.frame.current).toBe('djpay');
  });

  it('leaving with the option on clears it: the next opening shows it off and both channels', async () => {
    const t = await opened('200');
    document.getElementById('paytype00')!.click();
    // Opening another screen unloads djpay, and that unload is what clears the stored figures and
    // the option.
    t.app.frame.open('main');
    expect(t.store.data.has('thedata')).toBe(false);
    expect(document.getElementById('paytype00')!.getAttribute('aria-checked')).toBe('false');
    expect(channelsShown()).toBe(true);
  });

  it('the channel choice moves between Alipay and WeChat Pay', async () => {
    const t = await opened('0');
    document.getElementById('paytype1')!.click();
    // getType looks at the Alipay element alone: once that is unselected, the answer is wx.
    expect(t.app.ops.glo.getType!('paytype0')).toBe('wx');
    document.getElementById('paytype0')!.click();
    expect(t.app.ops.glo.getType!('paytype0')).toBe('ali');
  });

  it('signed out, it asks to sign in and requests nothing', async () => {
    const t = makeTestApp({ parts: [...CORE_PARTS, paymentChannels, depositPayment] });
    await t.app.ops.user.pay_zixun_info!('100', '9');
    expect(t.app.frame.current).toBe('login');
    expect(maskText()).toBe('请先登录后再继续操作');
    // The sign-in check comes before open_djpay, so not even the wallet is asked.
    expect(t.net.sent).toEqual([]);
  });
});

describe('placing the order', () => {
  it('paid from the balance: the consultation opens from the conversation list with a fresh history', async () => {
    const t = await opened('200.00', '100', 'zixun', {
      'POST Order/consult': { errno: 0, msg: '', order: 12, dialogue: 'd12', is_to_pay: 0, to_pay: '0.00' },
    });
    const open = vi.fn(async () => {});
    // dj_pay looks this operation up when it runs, so replacing it after the app is built still
    // takes effect.
    t.app.ops.RCpro.user_openIm = open;
    document.getElementById('paytype00')!.click();
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    const sent = t.net.to('Order/consult')[0]!.params;
    // Only the part of the balance the price needs is sent: 100.00 out of 200.00.
    expect(sent).toMatchObject({ uid: '7', lawyerid: '9', use_balance: '100.00' });
    expect(sent.paykey).toBe(md5hex(String(sent.key)));
    // The history is cleared after the list opens, so the payment screen is no longer in it.
    expect(t.app.frame.history).toEqual(['messages']);
    expect(open).toHaveBeenCalledWith('d12', '9', '12', '李律师', '1', '1');
  });

  it('cash still to pay: the rest goes to the chosen channel, the paid order opens through its check', async () => {
    const t = await opened('30.00', '100', 'daili', {
      'POST Order/proxy': { errno: 0, msg: '', order: 13, dialogue: 'd13', is_to_pay: 1, to_pay: '70.00' },
      'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
    });
    t.payment.outcomes.push(new Promise(() => {}));
    // The spy still calls through, so the real alipayItem runs and its poll has to be stopped at
    // the end.
    const pay = vi.spyOn(t.app.ops.glo, 'alipayItem');
    document.getElementById('paytype00')!.click();
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(pay).toHaveBeenCalled());
    const sent = t.net.to('Order/proxy')[0]!.params;
    expect(sent).toMatchObject({ use_balance: '30.00' });
    // The two skipped arguments are the success and failure actions.
    const [subject, body, amount, , , key, channel] = pay.mock.calls[0]!;
    expect([subject, body, amount, key, channel]).toEqual([
      '代理服务',
      'Orvane服务费用',
      '70.00',
      sent.paykey,
      'ali',
    ]);
    t.app.ops.glo.stopPayCheck!();
  });

  it('a payment tried again after an abandoned one is the one the poller follows', async () => {
    const t = await opened('0', '100', 'daili', {
      'POST Order/proxy': { errno: 0, msg: '', order: 13, dialogue: 'd13', is_to_pay: 1, to_pay: '100.00' },
      'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
    });
    t.payment.outcomes.push(new Promise(() => {}));
    // Leaves a poll running for another key. startPoll refuses while one is busy, so unless dj_pay
    // stops it first, the new key would never be asked about.
    t.app.ops.glo.setPayCheck!('', 'f'.repeat(32));
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    // The first tick comes after 2000 ms and odd ticks query the backend, so exactly one query is
    // expected, for the new key.
    await vi.advanceTimersByTimeAsync(2000);
    const paykey = t.net.to('Order/proxy')[0]!.params.paykey;
    expect(t.net.to('Pay/keyIsPay').map((r) => r.params.key)).toEqual([paykey]);
    t.app.ops.glo.stopPayCheck!();
  });

  it('without the balance option no balance is sent; a refusal shows its words', async () => {
    const t = await opened('200', '100', 'zixun', {
      'POST Order/consult': { errno: 2, msg: '律师暂不接单' },
    });
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(maskText()).toBe('律师暂不接单'));
    // The property must be absent rather than zero: balancePart gives an empty object while the
    // option is off.
    expect(t.net.to('Order/consult')[0]!.params).not.toHaveProperty('use_balance');
  });
});
