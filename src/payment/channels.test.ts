import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { fenText, paymentChannels } from './channels';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEY = 'a'.repeat(32);

function payApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({
    parts: [...CORE_PARTS, paymentChannels],
    store: { user_id: '7', user_token: 't' },
    ...opts,
  });
}

/** Answers the pay-state query with "paid" from the n-th query on (never when n is 0). */
function keyIsPay(paidFrom: number) {
  const asked: number[] = [];
  return {
    asked,
    route: () => {
      asked.push(Date.now());
      return { isPay: paidFrom > 0 && asked.length >= paidFrom ? 1 : 0 };
    },
  };
}

it.each([
  ['0.01', '1'],
  ['19.99', '1999'],
  [19.99, '1999'],
  ['100', '10000'],
  ['0.005', '1'],
])('%s yuan is %s fen', (yuan, fen) => expect(fenText(yuan)).toBe(fen));

describe('the confirmation poller', () => {
  it('asks on every other tick, 31 times from 2 s to 122 s, then stops without a word', async () => {
    const q = keyIsPay(0);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const start = Date.now();
    const success = vi.fn();
    t.app.ops.glo.setPayCheck!(success, KEY);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(q.asked.map((at) => (at - start) / 1000)).toEqual(Array.from({ length: 31 }, (_, i) => 2 + 4 * i));
    expect(t.net.to('Pay/keyIsPay')[0]!.params).toEqual({ key: KEY });
    expect(success).not.toHaveBeenCalled();
  });

  it('a confirmation on the last query still runs the success action, 1000 ms later', async () => {
    const q = keyIsPay(31);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const success = vi.fn();
    t.app.ops.glo.setPayCheck!(success, KEY);
    await vi.advanceTimersByTimeAsync(122_000);
    expect(success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(success).toHaveBeenCalledOnce();
  });

  it('a second payment while polling is not polled; after a stop the next one is', async () => {
    const q = keyIsPay(0);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    t.app.ops.glo.setPayCheck!('', KEY);
    t.app.ops.glo.setPayCheck!('', 'b'.repeat(32));
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.net.to('Pay/keyIsPay').map((r) => r.params.key)).toEqual([KEY, KEY]);
    t.app.ops.glo.stopPayCheck!();
    t.app.ops.glo.setPayCheck!('', 'b'.repeat(32));
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.net.to('Pay/keyIsPay').at(-1)!.params.key).toBe('b'.repeat(32));
  });

  it('never has two queries on their way: a slow answer holds the next tick back', async () => {
    let inFlight = 0;
    let most = 0;
    const t = payApp({
      routes: {
        'GET Pay/keyIsPay': async () => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          await new Promise((r) => setTimeout(r, 9000));
          inFlight -= 1;
          return { isPay: 0 };
        },
      },
    });
    t.app.ops.glo.setPayCheck!('', KEY);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(most).toBe(1);
  });
});

describe('paying', () => {
  it('by Alipay on Android: the SDK gets key, subject, body, amount and the notification address', async () => {
    const t = payApp({ routes: { 'GET Pay/keyIsPay': { isPay: 1 } } });
    t.payment.outcomes.push({ report: 'success', result: { resultStatus: '9000' } });
    const success = vi.fn();
    t.app.ops.glo.alipayItem!('咨询费', '法律咨询', '19.99', success, '', KEY);
    expect(t.payment.calls).toEqual([
      { op: 'pay', args: [[KEY, '咨询费', '法律咨询', '19.99', 'http://backend.test/Pay/aliNotify']] },
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    // the SDK's own report and the poller's confirmation both run it, as on a phone
    expect(success).toHaveBeenCalledTimes(2);
  });

  it('by Alipay on iOS the reports are only logged', async () => {
    const t = payApp({ isIOS: true, routes: { 'GET Pay/keyIsPay': { isPay: 0 } } });
    t.payment.outcomes.push({ report: 'failure', result: { resultStatus: '6001', memo: '用户取消' } });
    t.app.ops.glo.alipayItem!('咨询费', '法律咨询', 50, '', '', KEY);
    expect(t.payment.calls[0]).toEqual({
      op: 'alipay',
      args: [KEY, '咨询费', '法律咨询', '50', 'http://backend.test/Pay/aliNotify'],
    });
    await vi.waitFor(() =>
      expect(t.logs.some((l) => l.includes('alipay failed') && l.includes('6001'))).toBe(true),
    );
    t.app.ops.glo.stopPayCheck!();
  });

  it('by WeChat Pay: the payer’s signed unified order in fen, then the SDK with the reply’s record; without a sign its words', async () => {
    const record = {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'pp',
      timestamp: '1700000000',
      sign: 's',
    };
    const t = payApp({ routes: { 'POST Pay/wechatUnifiedOrder': record, 'GET Pay/keyIsPay': { isPay: 0 } } });
    t.payment.outcomes.push({ report: 'success', result: {} });
    t.app.ops.glo.alipayItem!('充值', '钱包充值', '0.01', '', '', KEY, 'wx');
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    // signed by the payer, since the unified order fixes the amount
    const sent = t.net.to('Pay/wechatUnifiedOrder')[0]!.params;
    expect(sent).toEqual({
      uid: '7',
      key: t.app.req.makeKey('wechatUnifiedOrder', Number(sent.timestamp)),
      timestamp: expect.any(Number),
      body: '钱包充值',
      subject: '充值',
      total_fee: '1',
      paykey: KEY,
    });
    expect(t.payment.calls[0]).toEqual({ op: 'payment', args: [record] });
    t.app.ops.glo.stopPayCheck!();

    const overLimit = '微信支付单笔金额不能超过50000元，请选择其他支付方式';
    t.net.route({ 'POST Pay/wechatUnifiedOrder': { errno: 2, msg: overLimit } });
    await t.app.ops.glo.getWeiChatOrder2!(
      'b',
      's',
      5,
      KEY,
      () => {},
      () => {},
    );
    expect(maskText()).toBe(overLimit);
    expect(t.payment.calls).toHaveLength(1);
  });

  it.each([
    ['Alipay chosen', ['paytype0'], 'ali'],
    ['WeChat Pay chosen', ['paytype1'], 'wx'],
    ['neither chosen', [], 'wx'],
  ])('the channel with %s is %s', (_w, selected, channel) => {
    const t = payApp();
    for (const id of ['paytype0', 'paytype1']) {
      const choice = document.getElementById(id)!;
      choice.classList.toggle('selected', selected.includes(id));
      choice.setAttribute('aria-checked', String(selected.includes(id)));
    }
    expect(t.app.ops.glo.getType!('paytype0')).toBe(channel);
  });
});

it('a paid order opens its conversation from the list with a fresh history', async () => {
  const t = payApp({ routes: { 'GET Order/payEvent': { errno: 0, lawyerid: 9 } } });
  const open = vi.fn(async () => {});
  t.app.ops.RCpro.user_openIm = open;
  Object.assign(t.app.userDate, {
    currentIM_targetName: '李律师',
    currentIM_type: '1',
    currentIM_state: '1',
  });
  t.app.frame.open('main');
  await t.app.ops.glo.longCheckOrder!('12', false, 'd12');
  expect(t.net.to('Order/payEvent')[0]!.params).toEqual({ orderid: '12' });
  expect(t.app.frame.history).toEqual(['messages']);
  expect(open).toHaveBeenCalledWith('d12', '9', '12', '李律师', '1', '1');
});
