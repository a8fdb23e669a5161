/*
 * Runs the publishing of a reward question against a test app with prepared backend replies,
 * payment outcomes and stored values, then reads the result from the open screen, the notices, the
 * dialogs and the recorded requests. The tests share two helpers: one walks from the question to
 * the pay screen, the other taps pay. Time is faked, so click guards, the delayed move to the list
 * and the lock's expiry pass when a test advances the clock. The order matters: a tap on pay needs
 * the pay screen opened first and the click guard run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paymentChannels } from '../payment/channels';
import { depositPayment } from '../payment/deposit';
import { offContract } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText, type TestAppOptions } from '../test/harness';
import { replyOf } from '../test/replies';
import { ownBids } from './bids';
import { publishing } from './publish';

// With fake timers on, vi.waitFor moves the fake clock forward at its own checks, so code that
// waits on timers still progresses inside it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const QUESTION = '我的房东不退押金怎么办';
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = (id: string) => document.getElementById(id)!.textContent;

/**
 * The routes given are spread last, so a test replaces a default reply by using the same key, such
 * as 'POST Public/suggest', and keeps the others.
 */
function rewardApp(routes: TestAppOptions['routes'] = {}, store: Record<string, string> = CLIENT) {
  return makeTestApp({
    parts: [...CORE_PARTS, paymentChannels, depositPayment, publishing, ownBids],
    store,
    routes: {
      'POST Public/suggest': { errno: 0, msg: '', data: [] },
      'GET Wallet/info': replyOf('Wallet/info', { balance: '20' }),
      'POST Wanted/getMyWanteds': { errno: 0, msg: '', data: [] },
      ...routes,
    },
  });
}

/** Through both steps to the pay screen with the amount typed. */
async function toPayScreen(t: ReturnType<typeof rewardApp>, amount: string) {
  // The description has to be filled first, because fabuxsNext stops with a notice on an empty
  // one.
  t.app.ops.fabuxs.click_load_fabu!(QUESTION);
  t.app.ops.fabuxs.fabuxsNext!();
  // the market prices' notice has come and gone
  await vi.advanceTimersByTimeAsync(1000);
  // Setting the value from script fires no input event, so here the pattern is first tested inside
  // beginXuanshang.
  field('fabuxs_input').value = amount;
  await t.app.ops.fabuxs.beginXuanshang!('begin');
}

/** A tap on pay once the wallet read's one-second click guard is over. */
async function tapPay() {
  await vi.advanceTimersByTimeAsync(1000);
  document.getElementById('djpay_btn')!.click();
  // The click handler's promise is not returned to the test; these 100 ms let its request and the
  // code after it run.
  await vi.advanceTimersByTimeAsync(100);
}

describe('the question and its amount', () => {
  it('from home: signed out goes to sign-in; an empty box says so; a text goes to step 1 with prices', async () => {
    const out = rewardApp({}, { isClient: '1' });
    out.app.ops.user.click_fastFabu!();
    // The store has isClient but neither user_id nor user_token, which is enough to count as
    // signed out.
    expect([out.app.frame.current, maskText()]).toEqual(['login', '请先登录后再继续操作']);

    const t = rewardApp({
      'POST Public/suggest': { errno: 0, msg: '', data: [{ a: '民事', keyword: '押金', money: '66.50' }] },
    });
    t.app.ops.user.click_fastFabu!();
    expect(maskText()).toBe('请先输入问题描述!');
    expect(t.app.frame.current).not.toBe('fabuxs');
    // One space passes because the box is compared with the empty text without trimming, and it
    // travels unchanged to step 1 and to the price request.
    field('fastText').value = ' ';
    t.app.ops.user.click_fastFabu!();
    expect([t.app.frame.current, field('fabuxs_text').value]).toEqual(['fabuxs', ' ']);
    // Another notice, '已自动输入问题!', comes first; the reply's notice replaces it, hence the wait.
    await vi.waitFor(() => expect(maskText()).toBe('给您推荐了市价'));
    expect(t.net.to('Public/suggest')[0]!.params).toEqual({ key: ' ' });
    expect(shown('xs_marketTag')).toBe('民事 | 押金：66.50元');
  });

  it('no market price shows the one line "暂无市价"; step 2 copies the description', async () => {
    // The reply has an error number and no data. changefabuCheck does not look at errno, so this
    // ends as an empty list and takes the same path as a reply without prices.
    const t = rewardApp({ 'POST Public/suggest': { errno: 3, msg: '' } });
    // Called without a text, it leaves the description as it is, here empty, so the next step
    // refuses to go on.
    t.app.ops.fabuxs.click_load_fabu!();
    t.app.ops.fabuxs.fabuxsNext!();
    expect(maskText()).toBe('请输入问题描述!');
    field('fabuxs_text').value = QUESTION;
    t.app.ops.fabuxs.fabuxsNext!();
    expect([t.app.frame.current, shown('fabuxs1_text')]).toEqual(['fabuxs1', QUESTION]);
    await vi.waitFor(() => expect(document.querySelectorAll('#xs_marketTag li')).toHaveLength(1));
    expect(shown('xs_marketTag')).toBe('暂无市价');
  });

  // The cases separate three checks. '12.505' and '1.2.3' fail the pattern; '' fits the pattern
  // but stops at the empty check; '0.05' passes both and stops at the minimum, which applies to
  // amounts above 0 and below 0.1.
  it.each([
    ['12.5', 'djpay'],
    ['12.50', 'djpay'],
    ['12.505', '输入不正确'],
    ['1.2.3', '输入不正确'],
    ['.', 'djpay'],
    ['', '填写内容不能为空!'],
    ['0.05', 'alert 悬赏金额不能少于0.1元'],
    ['0.1', 'djpay'],
    ['0', 'djpay'],
  ])('the amount %j: %s', async (amount, outcome) => {
    const t = rewardApp();
    await toPayScreen(t, amount);
    const alerts = t.phone.dialogs.filter((d) => d.kind === 'alert').map((d) => `alert ${d.text}`);
    // The screen is looked at first, then an alert, then the notice, since the notice text may
    // still be an earlier one when an alert was the real outcome.
    const seen = t.app.frame.current === 'djpay' ? 'djpay' : (alerts[0] ?? maskText());
    expect(seen).toBe(outcome);
    // Red stands for a pattern mismatch alone: the empty text and '0.05' are refused too, but
    // their field stays unmarked.
    expect(field('fabuxs_input').classList.contains('wrong')).toBe(outcome === '输入不正确');
    if (seen === 'djpay') {
      // The amount is expected exactly as typed, so '12.50' keeps its last zero: it travels as
      // text, not as a number. The '20' is the wallet balance from the default route.
      expect([shown('djpay_title'), shown('countfre'), shown('djyue'), shown('djyue_text')]).toEqual([
        '我的发布悬赏',
        amount,
        '20',
        amount,
      ]);
    }
  });

  it('the amount field turns red while it does not fit and back when it does', () => {
    rewardApp();
    const input = field('fabuxs_input');
    for (const [v, red] of [
      ['1.234', true],
      ['1.23', false],
    ] as const) {
      input.value = v;
      // The listener hangs on the input event, which a value set from script does not fire.
      input.dispatchEvent(new Event('input'));
      expect(input.classList.contains('wrong')).toBe(red);
    }
  });
});

describe('paying the deposit', () => {
  it('without the balance option no use_balance is sent; paid in full it shows success, then the list', async () => {
    // The reply carries the number 0, while the code compares with the text '0' after asText.
    const t = rewardApp({ 'POST Wanted/publicWanted': replyOf('Wanted/publicWanted', { is_to_pay: 0 }) });
    await toPayScreen(t, '50');
    await tapPay();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('fabuxs2'));
    const sent = t.net.to('Wanted/publicWanted')[0]!.params;
    expect(sent).toMatchObject({ uid: '7', case_type_id: '0', description: QUESTION, money: '50' });
    expect(sent).not.toHaveProperty('use_balance');
    // Two steps empty these: the description goes once the reply is in, the amount when the
    // success screen loads.
    expect([field('fabuxs_text').value, field('fabuxs_input').value]).toEqual(['', '']);
    // Matches LIST_DELAY_MS, the time the success screen stays before the client's own list opens.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.app.frame.current).toBe('xuanshang');
    expect(t.net.to('Wanted/getMyWanteds')[0]!.params).toMatchObject({ page: 1, is_bid_order: '1' });
  });

  it('a refused publish shows its words; the emptied description then stops a second tap', async () => {
    const t = rewardApp({ 'POST Wanted/publicWanted': { errno: 2, msg: '余额不足' } });
    await toPayScreen(t, '50');
    // Switches the balance option on; with 20 in the wallet and 50 to pay, the whole balance is
    // offered as '20.00'.
    document.getElementById('paytype00')!.click();
    await tapPay();
    await vi.waitFor(() => expect(maskText()).toBe('余额不足'));
    expect(t.net.to('Wanted/publicWanted')[0]!.params).toMatchObject({ use_balance: '20.00' });
    expect(field('fabuxs_text').value).toBe('');
    // The lock is free again after the refusal, so what stops this tap is the empty description,
    // tested before the lock and the request.
    await tapPay();
    expect(maskText()).toBe('发送内容不能为空');
    expect(t.net.to('Wanted/publicWanted')).toHaveLength(1);
  });

  it('the rest goes to the chosen channel; once paid the reward check decides', async () => {
    const t = rewardApp({
      'POST Wanted/publicWanted': replyOf('Wanted/publicWanted', { is_to_pay: 1, to_pay: '30.00' }),
      'GET Pay/keyIsPay': { errno: 0, isPay: 1 },
      // paid as text, as other backends say it
      'POST Wanted/ispay': offContract({ errno: 0, data: '1' }),
    });
    // The outcome is queued before the tap, as the payment call takes it when it runs.
    t.payment.outcomes.push({ report: 'success', result: {} });
    // The spy calls through to the real function, so the payment goes on while its arguments are
    // recorded.
    const pay = vi.spyOn(t.app.ops.glo, 'alipayItem');
    await toPayScreen(t, '50');
    document.getElementById('paytype00')!.click();
    await tapPay();
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    const paykey = t.net.to('Wanted/publicWanted')[0]!.params.paykey;
    // The two skipped places are arguments this test does not check.
    const [subject, body, amount, , , key, channel] = pay.mock.calls[0]!;
    expect([subject, body, amount, key, channel]).toEqual([
      '发布悬赏',
      'Orvane服务费用',
      '30.00',
      paykey,
      'ali',
    ]);
    // The check follows the payment by way of timers, so it gets more than waitFor's default of
    // 1000 ms.
    await vi.waitFor(() => expect(t.net.to('Wanted/ispay')).toHaveLength(1), { timeout: 10_000 });
    expect(t.net.to('Wanted/ispay')[0]!.params).toEqual({ paykey });
    await vi.waitFor(() => expect(t.app.frame.current).toBe('fabuxs2'));
  });

  it('a payment the check does not see asks the client to look', async () => {
    const t = rewardApp({
      'POST Wanted/publicWanted': replyOf('Wanted/publicWanted', { is_to_pay: 1, to_pay: '30.00' }),
      'GET Pay/keyIsPay': { errno: 0, isPay: 1 },
      'POST Wanted/ispay': { errno: 0, msg: '', data: false },
    });
    t.payment.outcomes.push({ report: 'success', result: {} });
    await toPayScreen(t, '50');
    await tapPay();
    await vi.waitFor(() => expect(t.net.to('Wanted/ispay')).toHaveLength(1), { timeout: 10_000 });
    await vi.waitFor(() => expect(t.phone.dialogs.map((d) => d.text)).toContain('请手动查看是否发布成功!'));
    // The pay screen stays open, since the success screen is reserved for a payment the check
    // confirms.
    expect(t.app.frame.current).toBe('djpay');
  });
});

describe('the publish lock', () => {
  it('a request under way, or one without a reply for 4000 ms, blocks another; then it is free', async () => {
    // The route function reads this at each request, so flipping it later changes the reply
    // without building a new app.
    let fail = true;
    const t = rewardApp({
      'POST Wanted/publicWanted': () => (fail ? new Error('down') : { errno: 2, msg: '稍后再试' }),
    });
    await toPayScreen(t, '50');
    await tapPay();
    await vi.waitFor(() => expect(t.net.to('Wanted/publicWanted')).toHaveLength(1));
    // The stored text 'false' means the lock is taken; a free lock has no entry at all.
    expect(t.store.data.get('djpay_xuanshang_lock')).toBe('false');
    // past the 1-second click guard, still inside the lock's 4000 ms
    await tapPay();
    expect(t.phone.dialogs.map((d) => d.text)).toContain('请求中,请稍等...');
    expect(t.net.to('Wanted/publicWanted')).toHaveLength(1);
    // Counted from the first tap: the second came at about 1100 ms, and 2000 more plus the next
    // tap's own 1000 put the third at about 4200 ms, past the 4000.
    await vi.advanceTimersByTimeAsync(2000);
    fail = false;
    await tapPay();
    await vi.waitFor(() => expect(t.net.to('Wanted/publicWanted')).toHaveLength(2));
    // A refusal is still a reply, so it frees the lock at once instead of letting it run out.
    expect(t.store.data.has('djpay_xuanshang_lock')).toBe(false);
  });

  it('a lock left by a run that ended is cleared at start', () => {
    // Building the app is enough to clear both entries; no screen is opened and no request is
    // made.
    const t = rewardApp({}, { ...CLIENT, djpay_xuanshang_lock: 'false', djpay_addprice_lock: 'false' });
    expect(t.store.data.has('djpay_xuanshang_lock')).toBe(false);
    expect(t.store.data.has('djpay_addprice_lock')).toBe(false);
  });
});
