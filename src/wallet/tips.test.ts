/*
 * Drives the tip screen `impay` in a whole app over scripted routes. `onTip` opens the screen with
 * a given balance; a test then types an amount, switches the balance option on where it needs it,
 * and calls `im_pay_dashang`. What is checked is the figures on screen, the requests sent, the
 * masks and dialogs shown, and the frame the client ends on. The clock is fake, so the wait before
 * a paid check and the polling for cash pass when a test moves time on. Cashier outcomes have to
 * be queued before the tap that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { Routes } from '../test/fakes';
import { maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { nowStamp, shown, tap, text, type, walletApp } from './testing';

type TipPath = 'Order/useBalanceMusang' | 'Order/newMusang' | 'Order/musang';

beforeEach(() => {
  // Signed keys contain the timestamp, so a fixed clock lets a test compute the expected key.
  // `vi.waitFor` moves a fake clock forward while it polls, so time can also pass during those
  // waits.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** The tip screen opened from a conversation with lawyer 9 about order 12, the balance as given. */
async function onTip(balance: string, routes: Routes = {}) {
  // The given routes are spread last, so a test can also replace the wallet reply.
  const t = walletApp({ routes: { 'GET Wallet/info': replyOf('Wallet/info', { balance }), ...routes } });
  Object.assign(t.app.userDate, { currentIM_lawyerid: '9', currentIM_orderid: '12' });
  // `isPayMusang` looks `backtoim` up when it needs it, so a stub put in place after the app is
  // built is the one called. The stub opens no screen: after a paid tip the frame is still
  // `impay`.
  const back = vi.fn(async () => {});
  t.app.ops.inIm.backtoim = back;
  t.app.ops.inIm.open_paypage!();
  // The wallet is fetched when the screen loads. An amount typed before `thatdata` is stored would
  // be worked out against a balance of nothing.
  await vi.waitFor(() => expect(t.store.data.get('thatdata')).toBe(balance));
  return { ...t, back };
}

/**
 * The tap fetches the wallet before it flips the option, and the mask is written last, so once the
 * mask is there the option and the figures are in place. It is a toggle: called with the option
 * already on, it would switch it off and this wait would fail.
 */
async function useBalance() {
  tap('impay_paytype00');
  await vi.waitFor(() => expect(maskText()).toBe('使用账户余额'));
}

describe('typing the tip', () => {
  // an amount that rounds to no fen is none
  it.each(['0', '', '0.004'])('"%s" says "打赏金额不能低于1块!" and hides "支 付"', async (amount) => {
    // 0.004 yuan is 0.4 fen and rounds to 0, so it is refused just like an empty field. The later
    // 5 shows that the button is unhidden again on the next input.
    await onTip('30.00');
    type('impay_amount', amount);
    expect(maskText()).toBe('打赏金额不能低于1块!');
    expect(shown('impay_btn')).toBe(false);
    type('impay_amount', '5');
    expect(shown('impay_btn')).toBe(true);
  });

  it.each([
    [false, '50', '30.00', '50.00'],
    [true, '20', '10.00', '0.00'],
    [true, '50', '0.00', '20.00'],
  ])('balance option %s, amount %s: balance %s, still to pay %s', async (on, amount, balance, still) => {
    await onTip('30.00');
    // Switched on while the field is still empty, so the figures compared below come from the
    // input handler. With 30.00 and 50 typed, 3000 fen fall short of 5000: the balance shows 0.00
    // and 2000 fen, 20.00, stay to pay.
    if (on) await useBalance();
    type('impay_amount', amount);
    expect([text('impay_yue'), text('impay_still')]).toEqual([balance, still]);
  });

  // worked out in whole fen, amounts finer than fen rounded halves upward: in floating-point yuan
  // 1.005 reads as 1.00
  it.each([
    ['200.00', true, '199.90', '0.10', '0.00'],
    ['0.30', true, '0.50', '0.00', '0.20'],
    ['0.30', true, '0.1', '0.20', '0.00'],
    ['30.00', false, '1.005', '30.00', '1.01'],
    ['10.00', false, '2.675', '10.00', '2.68'],
  ])(
    'balance %s, option %s, amount %s: balance %s, still to pay %s',
    async (b, on, amount, balance, still) => {
      await onTip(b);
      if (on) await useBalance();
      type('impay_amount', amount);
      // For 200.00 and 199.90 the sum is 20000 - 19990 = 10 fen, shown as 0.10.
      expect([text('impay_yue'), text('impay_still')]).toEqual([balance, still]);
    },
  );

  it('the balance option fetches the balance again and switches back with "取消使用账户余额"', async () => {
    const t = await onTip('30.00');
    // Typed before the option goes on, the other way round from the tests above, so here the tap
    // itself has to rework the figures. It writes a bare "0" where the input handler writes
    // "0.00".
    type('impay_amount', '50');
    await useBalance();
    expect([text('impay_yue'), text('impay_still')]).toEqual(['0', '20.00']);
    tap('impay_paytype00');
    await vi.waitFor(() => expect(maskText()).toBe('取消使用账户余额'));
    expect([text('impay_yue'), text('impay_still')]).toEqual(['30.00', '50.00']);
    // showing, then twice the option
    expect(t.net.to('Wallet/info')).toHaveLength(3);
  });

  it('leaving the screen turns the balance option off', async () => {
    const t = await onTip('30.00');
    await useBalance();
    // Opening another frame unloads `impay`, and the unload hook clears the option. Without it the
    // next visit would start with the balance already switched on.
    t.app.frame.open('messages');
    expect(document.getElementById('impay_paytype00')!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('paying the tip', () => {
  // The path follows from the typed amount less what is still to pay. With the option on and 30.00
  // held, 20 leaves 0 to pay, so all of it is balance; 50 leaves 20.00, so 30.00 is balance and
  // the rest cash. With the option off the difference is 0, which means cash alone. That holds for
  // 1.005 too, as both sides round to 101 fen.
  it.each([
    ['the balance covers it', true, '20', 'Order/useBalanceMusang', { use_balance: '20.00' }, null],
    ['the balance and cash', true, '50', 'Order/newMusang', { use_balance: '30.00' }, '20.00'],
    ['cash alone', false, '50', 'Order/musang', {}, '50.00'],
    // the cash is what the screen shows still to pay: 1.005 is 1.01
    ['cash alone, finer than fen', false, '1.005', 'Order/musang', {}, '1.01'],
  ] satisfies [string, boolean, string, TipPath, Record<string, string>, string | null][])(
    '%s: %s',
    async (_w, on, amount, path, extra, cash) => {
      const routes: Routes = { 'POST Order/isPayMusang': { errno: 0, msg: '', data: true } };
      // only the tip with a balance part tells whether cash is still to pay
      if (path === 'Order/newMusang') routes[`POST ${path}`] = { errno: 0, msg: '打赏已提交', is_to_pay: 1 };
      else routes[`POST ${path}`] = { errno: 0, msg: '打赏已提交' };
      const t = await onTip('30.00', routes);
      // With "not-paid" the cash cases end at this call: no paid check and no dialog follows,
      // which leaves the arguments to look at.
      const pay = vi.spyOn(t.app.ops.glo, 'payCash').mockResolvedValue('not-paid');
      if (on) await useBalance();
      type('impay_amount', amount);
      await t.app.ops.inIm.im_pay_dashang!();
      const sent = t.net.to(path)[0]!.params;
      // The part of the path after the slash is what `askForTip` signs, so it opens the text
      // hashed into the key.
      const action = path.slice('Order/'.length);
      // An exact match: a stray `use_balance` on the cash path would fail it. The pay key is the
      // hash of the request's own signature. The comparison comes before the clock is moved again,
      // so `nowStamp()` still gives the time of signing.
      expect(sent).toEqual({
        uid: '7',
        key: md5hex(`${action}7tok${nowStamp()}`),
        timestamp: nowStamp(),
        paykey: md5hex(String(sent.key)),
        lawyerid: '9',
        order: '12',
        ...extra,
      });
      if (cash === null) {
        expect(pay).not.toHaveBeenCalled();
        // A tip paid from the balance is checked 500 ms after the backend accepts it, by a timer
        // that `im_pay_dashang` does not wait for.
        await vi.advanceTimersByTimeAsync(500);
        await vi.waitFor(() => expect(t.back).toHaveBeenCalled());
        expect(t.net.to('Order/isPayMusang')[0]!.params).toEqual({ paykey: sent.paykey });
      } else {
        const { subject, body, amount: total, key, channel } = pay.mock.calls[0]![0];
        expect([body, total, key, channel]).toEqual([subject, cash, sent.paykey, 'ali']);
      }
    },
  );

  it('cash alone by Alipay: once the backend has it, back into the chat and told; the cashier’s word is not enough', async () => {
    let paid = false;
    const t = await onTip('0.00', {
      'POST Order/musang': { errno: 0, msg: '请支付' },
      'GET Pay/keyIsPay': () => ({ errno: 0, isPay: paid ? 1 : 0 }),
      'POST Order/isPayMusang': { errno: 0, msg: '', data: true },
    });
    t.payment.outcomes.push({ report: 'success', result: { resultStatus: '9000' } });
    type('impay_amount', '8.8');
    // Not awaited yet: the call returns once the payment has ended, and that needs the clock moved
    // below.
    const paying = t.app.ops.inIm.im_pay_dashang!();
    // Moving by nothing still lets pending promises run, enough for the tip request and the
    // cashier call to go out.
    await vi.advanceTimersByTimeAsync(0);
    const paykey = t.net.to('Order/musang')[0]!.params.paykey;
    expect(t.payment.calls[0]!.args[0]).toEqual([
      paykey,
      'Orvane打赏费用',
      'Orvane打赏费用',
      '8.80',
      'http://backend.test/Pay/aliNotify',
    ]);
    // the cashier said paid, the backend not yet: still here, nothing checked
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.net.to('Order/isPayMusang')).toEqual([]);
    expect(t.back).not.toHaveBeenCalled();
    paid = true;
    await vi.advanceTimersByTimeAsync(4000);
    await paying;
    expect(t.net.to('Order/isPayMusang').map((r) => r.params)).toEqual([{ paykey }]);
    expect(t.back).toHaveBeenCalledOnce();
    // The sum is taken from the typed field before the cashier opens: 8.8 is 880 fen, told as
    // 8.80.
    expect(t.phone.dialogs.map((d) => d.text)).toEqual(['支付成功,已打赏律师8.80元']);
  });

  // The first case ends with the cashier's own report, so no time has to pass. The second needs
  // the poll to run out, and 130 seconds is long enough for that. It ends in a dialog and not a
  // mask, hence the empty notice.
  it.each([
    ['left at the cashier', 'failure', 0, '支付未完成', []],
    ['not confirmed when the poll gives up', 'success', 130_000, '', ['暂未确认本次打赏,请稍后在会话中查看']],
  ] as const)(
    '%s: said so, still on the tip screen, and the next tap pays anew',
    async (_w, report, wait, notice, dialogs) => {
      const t = await onTip('0.00', {
        'POST Order/musang': { errno: 0, msg: '请支付' },
        'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
      });
      t.payment.outcomes.push({ report, result: {} });
      type('impay_amount', '10');
      const paying = t.app.ops.inIm.im_pay_dashang!();
      await vi.advanceTimersByTimeAsync(wait);
      await paying;
      if (notice) expect(maskText()).toBe(notice);
      expect(t.phone.dialogs.map((d) => d.text)).toEqual(dialogs);
      expect(t.app.frame.current).toBe('impay');
      expect(t.back).not.toHaveBeenCalled();
      expect(t.net.to('Order/isPayMusang')).toEqual([]);
      // Time moves on so that the next tip is signed under another timestamp and gets a pay key of
      // its own.
      await vi.advanceTimersByTimeAsync(1000);
      // A promise that never settles keeps the second payment at the cashier. Awaiting that tap
      // would hang the test, so it is left running.
      t.payment.outcomes.push(new Promise(() => {}));
      void t.app.ops.inIm.im_pay_dashang!();
      // A second request shows that the `paying` flag was released when the first payment ended.
      await vi.waitFor(() => expect(t.net.to('Order/musang')).toHaveLength(2));
      t.app.ops.glo.stopPayCheck!();
    },
  );

  it('a tap while the tip is being confirmed pays nothing more; left meanwhile, it is told where the client is', async () => {
    let paid = false;
    const t = await onTip('0.00', {
      'POST Order/musang': { errno: 0, msg: '请支付' },
      'GET Pay/keyIsPay': () => ({ errno: 0, isPay: paid ? 1 : 0 }),
      'POST Order/isPayMusang': { errno: 0, msg: '', data: true },
    });
    let report!: () => void;
    // The promise runs its callback at once, so `report` is set before anything calls it, and the
    // test decides when the cashier answers.
    t.payment.outcomes.push(
      new Promise((r) => {
        report = () => r({ report: 'success', result: {} });
      }),
    );
    type('impay_amount', '10');
    const paying = t.app.ops.inIm.im_pay_dashang!();
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    // Can be awaited although the first payment is still open: the `paying` flag turns this tap
    // away before it sends anything.
    await t.app.ops.inIm.im_pay_dashang!();
    expect(maskText()).toBe('已有一笔支付正在进行,请稍候');
    // the client leaves the tip screen before the backend has the money
    t.app.frame.open('messages');
    paid = true;
    report();
    await vi.advanceTimersByTimeAsync(1500);
    await paying;
    expect(t.net.to('Order/musang')).toHaveLength(1);
    // The way back into the chat is taken while the frame is still `impay`; the success dialog is
    // shown wherever the client is.
    expect(t.back).not.toHaveBeenCalled();
    expect(t.app.frame.current).toBe('messages');
    expect(t.phone.dialogs.map((d) => d.text)).toEqual(['支付成功,已打赏律师10.00元']);
  });

  it('a tip tried again after an abandoned payment is the one the poller follows', async () => {
    const t = await onTip('0.00', {
      'POST Order/musang': { errno: 0, msg: '请支付' },
      'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
    });
    t.payment.outcomes.push(new Promise(() => {}));
    // Stands in for a check left behind by an earlier payment, under a key that is not this tip's.
    t.app.ops.glo.setPayCheck!('', 'f'.repeat(32));
    type('impay_amount', '10');
    void t.app.ops.inIm.im_pay_dashang!();
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(2000);
    const paykey = t.net.to('Order/musang')[0]!.params.paykey;
    // The list holds one poll, for the new tip. A check still running for the old key would add
    // that key here.
    expect(t.net.to('Pay/keyIsPay').map((r) => r.params.key)).toEqual([paykey]);
    t.app.ops.glo.stopPayCheck!();
  });

  it('WeChat Pay chosen: the rest goes to the WeChat channel; nothing to pay says "使用余额成功!"', async () => {
    const t = await onTip('30.00', { 'POST Order/newMusang': { errno: 0, msg: 'ok', is_to_pay: 1 } });
    const pay = vi.spyOn(t.app.ops.glo, 'payCash').mockResolvedValue('not-paid');
    tap('impay_paytype1');
    await useBalance();
    type('impay_amount', '50');
    await t.app.ops.inIm.im_pay_dashang!();
    expect(pay.mock.calls[0]![0]).toMatchObject({
      subject: 'Orvane打赏支付费用',
      body: 'Orvane打赏支付费用',
      amount: '20.00',
      channel: 'wx',
    });
    // The first tip ended as not paid, so the flag is free and the figures are unchanged: 30.00
    // from the balance, 20.00 to pay. The same path is asked again, and this time `is_to_pay` 0
    // keeps the cashier shut.
    t.net.route({ 'POST Order/newMusang': { errno: 0, msg: 'ok', is_to_pay: 0 } });
    await t.app.ops.inIm.im_pay_dashang!();
    expect(maskText()).toBe('使用余额成功!');
    expect(pay).toHaveBeenCalledOnce();
  });

  it('a paid check that says not yet asks to confirm in the conversation and stays', async () => {
    const t = await onTip('30.00', {
      'POST Order/useBalanceMusang': { errno: 0, msg: '已扣除' },
      'POST Order/isPayMusang': { errno: 0, msg: '', data: false },
    });
    await useBalance();
    type('impay_amount', '10');
    await t.app.ops.inIm.im_pay_dashang!();
    // The mask shows the answer to the tip itself; the paid check has its say later, in a dialog.
    expect(maskText()).toBe('已扣除');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(t.phone.dialogs.at(-1)?.text).toBe('请在会话中确认本次打赏'));
    expect(t.back).not.toHaveBeenCalled();
    expect(t.app.frame.current).toBe('impay');
  });

  it('taps while a tip is on its way or being checked send no second tip', async () => {
    const t = await onTip('30.00', {
      'POST Order/useBalanceMusang': { errno: 0, msg: '已扣除' },
      'POST Order/isPayMusang': { errno: 0, msg: '', data: false },
    });
    await useBalance();
    type('impay_amount', '10');
    const tapPay = () => t.app.ops.inIm.im_pay_dashang!();
    // `paying` is set before the first await, so the second call already finds it set although
    // both start in the same turn.
    await Promise.all([tapPay(), tapPay()]);
    // the next second would sign a new key, and so a new tip
    await vi.advanceTimersByTimeAsync(300);
    // The first call has long returned, yet the flag stays set until the delayed check is over.
    // 300 ms is still short of its 500.
    await tapPay();
    expect(t.net.to('Order/useBalanceMusang')).toHaveLength(1);
    // checked and not confirmed: the client stays and may pay again
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(t.phone.dialogs.at(-1)?.text).toBe('请在会话中确认本次打赏'));
    await tapPay();
    expect(t.net.to('Order/useBalanceMusang')).toHaveLength(2);
  });

  // The amounts choose the path and so the wording: 10 with the option off is cash alone, 50 with
  // it on needs cash beside the balance, 10 with it on is covered. An empty field counts as 0 fen
  // with nothing still to pay, which also leads to cash alone.
  it.each([
    ['an empty amount', '', '9', false, '请先输入打赏金额!'],
    ['no lawyer, cash alone', '10', '', false, '支付失败!'],
    ['no lawyer, balance and cash', '50', '', true, '支付失败-inim!'],
    ['no lawyer, balance alone', '10', '', true, '支付失败!'],
  ])('%s: "%s" and nothing sent', async (_w, amount, lawyer, on, notice) => {
    const t = await onTip('30.00');
    t.app.userDate.currentIM_lawyerid = lawyer;
    if (on) await useBalance();
    type('impay_amount', amount);
    // Counted after the balance option has made its own wallet request, so that one is not taken
    // for a tip.
    const before = t.net.sent.length;
    await t.app.ops.inIm.im_pay_dashang!();
    expect(maskText()).toBe(notice);
    expect(t.net.sent).toHaveLength(before);
  });

  it('a refusal shows the backend’s words and pays nothing', async () => {
    const t = await onTip('30.00', { 'POST Order/musang': { errno: 3, msg: '订单已结束' } });
    const pay = vi.spyOn(t.app.ops.glo, 'payCash');
    type('impay_amount', '10');
    await t.app.ops.inIm.im_pay_dashang!();
    expect(maskText()).toBe('订单已结束');
    expect(pay).not.toHaveBeenCalled();
  });
});
