/*
 * Exercises how a payment is started and when it counts as paid: the backend's answer to
 * Pay/keyIsPay decides, while the cashier's report merely prompts one more question. The app tests
 * script the backend through routes and the cashier through a queue of outcomes, start a payment
 * through the glo operations, then move fake time forward and look at the queries sent, the SDK
 * calls made and the outcome told. Outcomes and routes have to be in place before the payment
 * starts, since the flow may reach them at once. One poll serves the whole app, so starting,
 * stopping and replacing it is tested along with the payments that share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyIsPayReply } from '../../contract/replies';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { type CashPayment, NOT_PAID_MSG, paymentChannels, yuanToFenText } from './channels';

// The fake clock also drives Date.now, so the query times that keyIsPay records are exact and move
// only as a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const KEY = 'a'.repeat(32);

/**
 * The options are spread last, so a test passing its own parts or store replaces that default
 * whole rather than merging with it. The user_id here is the uid expected later in the signed
 * unified order.
 */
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
    route: (): KeyIsPayReply => {
      // The query is recorded before it is compared, so paidFrom counts from 1: with 3, the first
      // two answers are unpaid and the third and later ones are paid.
      asked.push(Date.now());
      return { errno: 0, isPay: paidFrom > 0 && asked.length >= paidFrom ? 1 : 0 };
    },
  };
}

// Amounts come as text or as numbers, and the result must be whole fen. In floating point 19.99 *
// 100 falls just below 1999, so cutting off the fraction would charge 1998; half a fen, from
// 0.005, goes up to 1.
it.each([
  ['0.01', '1'],
  ['19.99', '1999'],
  [19.99, '1999'],
  ['100', '10000'],
  ['0.005', '1'],
])('%s yuan is %s fen', (yuan, fen) => expect(yuanToFenText(yuan)).toBe(fen));

describe('the confirmation poller', () => {
  it('asks on every other tick, 31 times from 2 s to 122 s, then stops without a word', async () => {
    const q = keyIsPay(0);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const start = Date.now();
    const success = vi.fn();
    t.app.ops.glo.setPayCheck!(success, KEY);
    await vi.advanceTimersByTimeAsync(130_000);
    // Ticks are 2 s apart and the odd ones ask: i = 0 gives 2 s, i = 30 gives 2 + 120 = 122 s.
    // Running to 130 s leaves room for a 32nd query at 126 s to show up if the poll failed to
    // stop.
    expect(q.asked.map((at) => (at - start) / 1000)).toEqual(Array.from({ length: 31 }, (_, i) => 2 + 4 * i));
    expect(t.net.to('Pay/keyIsPay')[0]!.params).toEqual({ key: KEY });
    expect(success).not.toHaveBeenCalled();
  });

  it('a confirmation on the last query still runs the success action, 1000 ms later', async () => {
    // The 31st query falls at 122 s, the very moment the poll ends, so ending it must not cancel
    // the success action that is still waiting out its 1000 ms.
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
    // Six seconds cover the queries at 2 s and 6 s. Both carry the first key, so the second call
    // was ignored and did not take over or queue up; after the stop, a new poll starts its own
    // count and asks 2 s later.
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
          // Each answer takes 9 s, longer than the 4 s between queries, so a poller that did not
          // wait would overlap within the minute and raise the peak to 2.
          await new Promise((r) => setTimeout(r, 9000));
          inFlight -= 1;
          return { errno: 0, isPay: 0 };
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
    const t = payApp({ routes: { 'GET Pay/keyIsPay': { errno: 0, isPay: 1 } } });
    t.payment.outcomes.push({ report: 'success', result: { resultStatus: '9000' } });
    const success = vi.fn();
    t.app.ops.glo.alipayItem!('咨询费', '法律咨询', '19.99', success, '', KEY);
    // On Android the five values travel as one array in a single argument; on iOS they are five
    // separate arguments.
    expect(t.payment.calls).toEqual([
      { op: 'pay', args: [[KEY, '咨询费', '法律咨询', '19.99', 'http://backend.test/Pay/aliNotify']] },
    ]);
    // the SDK's report asks the backend at once; paid, the action runs 1000 ms later, and only once
    await vi.advanceTimersByTimeAsync(1000);
    expect(success).toHaveBeenCalledOnce();
    // Ten more seconds pass several of the poll's ticks. Still one query and one run show that the
    // confirmation on the report also ended the poll, which could otherwise have run the action a
    // second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(success).toHaveBeenCalledOnce();
    expect(t.net.to('Pay/keyIsPay')).toHaveLength(1);
  });

  it('by Alipay on Android the SDK’s success is no proof: the action waits for the backend’s word', async () => {
    const q = keyIsPay(3);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    t.payment.outcomes.push({ report: 'success', result: { resultStatus: '9000' } });
    const success = vi.fn();
    const start = Date.now();
    t.app.ops.glo.alipayItem!('咨询费', '法律咨询', '19.99', success, '', KEY);
    // asked on the report (0 s) and on the poll's ticks 1 and 3 (2 s, 6 s): paid at the third
    await vi.advanceTimersByTimeAsync(6500);
    expect(success).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(success).toHaveBeenCalledOnce();
    expect(q.asked.map((at) => Math.round((at - start) / 1000))).toEqual([0, 2, 6]);
  });

  it('by Alipay on iOS the reports are only logged', async () => {
    const t = payApp({ isIOS: true, routes: { 'GET Pay/keyIsPay': { errno: 0, isPay: 0 } } });
    t.payment.outcomes.push({ report: 'failure', result: { resultStatus: '6001', memo: '用户取消' } });
    t.app.ops.glo.alipayItem!('咨询费', '法律咨询', 50, '', '', KEY);
    expect(t.payment.calls[0]).toEqual({
      op: 'alipay',
      args: [KEY, '咨询费', '法律咨询', '50', 'http://backend.test/Pay/aliNotify'],
    });
    // Under fake timers vi.waitFor moves the clock itself between its checks, so waiting here also
    // brings the poll's ticks nearer.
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
    const t = payApp({
      routes: {
        'POST Pay/wechatUnifiedOrder': { errno: 0, msg: '', ...record },
        'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
      },
    });
    t.payment.outcomes.push({ report: 'success', result: {} });
    t.app.ops.glo.alipayItem!('充值', '钱包充值', '0.01', '', '', KEY, 'wx');
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    // signed by the payer, since the unified order fixes the amount
    const sent = t.net.to('Pay/wechatUnifiedOrder')[0]!.params;
    // The signature is recomputed from the timestamp that was actually sent, as the two must
    // match. The payment's own key goes as paykey because key holds the signature, and 0.01 yuan
    // becomes a total_fee of 1 fen.
    expect(sent).toEqual({
      uid: '7',
      key: t.app.req.makeKey('wechatUnifiedOrder', Number(sent.timestamp)),
      timestamp: expect.any(Number),
      body: '钱包充值',
      subject: '充值',
      total_fee: '1',
      paykey: KEY,
    });
    // Just the seven fields of the record reach the SDK; the reply's errno and msg are left out.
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
    // The count is still the one from the first payment, so the refused order did not open the
    // SDK.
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
      // Class and aria-checked are set together so that the two marks of a choice never disagree.
      choice.classList.toggle('selected', selected.includes(id));
      choice.setAttribute('aria-checked', String(selected.includes(id)));
    }
    // The argument is the same in all three cases, so the answer follows from the marks on the
    // page; with neither marked it falls to WeChat Pay.
    expect(t.app.ops.glo.getType!('paytype0')).toBe(channel);
  });
});

/** A cashier that stays open until the test reports for it. */
function openCashier() {
  // The promise's executor runs synchronously, so report is assigned before paid or left can be
  // called. Only the first report counts, as a promise settles once.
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

const CASH: CashPayment = { subject: '充值', body: '充值', amount: '50', key: KEY, channel: 'ali' };

describe('a cash payment told by its outcome', () => {
  /** Starts one payment and keeps its outcome once known. */
  function pay(t: ReturnType<typeof payApp>, p: Partial<CashPayment> = {}) {
    // An array rather than a single value lets a test tell "nothing yet" from an outcome, and
    // would reveal an outcome told twice.
    const told: string[] = [];
    void t.app.ops.glo.payCash!({ ...CASH, ...p }).then((o) => told.push(o));
    return told;
  }

  // The columns are the report, the query from which the backend says paid, what is told by 1.5 s,
  // and the final outcome. In the first row the report at 0.5 s makes query 1, unpaid; the tick at
  // 2 s makes query 2, paid; the outcome follows at 3 s. In the second row query 1 is already
  // paid, so it is told at 1.5 s.
  it.each([
    // the cashier's report is no proof: paid only once the backend says so, here at the poll's next query
    ['paid at the cashier, the backend a query later', 'success', 2, [], 'paid'],
    ['paid at the cashier and at the backend at once', 'success', 1, ['paid'], 'paid'],
    ['left at the cashier', 'failure', 0, ['not-paid'], 'not-paid'],
    // the backend's word wins over the report
    ['reported failed, yet the backend has it', 'failure', 1, ['paid'], 'paid'],
  ] as const)('%s: %s', async (_w, report, paidFrom, atOnce, outcome) => {
    const q = keyIsPay(paidFrom);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const cashier = openCashier();
    t.payment.outcomes.push(cashier.outcome);
    const told = pay(t);
    await vi.advanceTimersByTimeAsync(500);
    (report === 'success' ? cashier.paid : cashier.left)();
    // Advancing by 0 ms moves no time but lets the pending promises run, so the query caused by
    // the report is seen before any tick.
    await vi.advanceTimersByTimeAsync(0);
    // asked at once on the report, before the poll's first tick
    expect(q.asked).toHaveLength(1);
    if (outcome === 'not-paid') expect(maskText()).toBe(NOT_PAID_MSG);
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual(atOnce);
    await vi.advanceTimersByTimeAsync(4000);
    expect(told).toEqual([outcome]);
    // whatever the outcome, the poll has stopped asking
    const asked = q.asked.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.asked).toHaveLength(asked);
  });

  it('confirmed 1000 ms after the backend says paid, and a stop meanwhile does not undo it', async () => {
    const t = payApp({ routes: { 'GET Pay/keyIsPay': { errno: 0, isPay: 1 } } });
    // This cashier never reports, which leaves the poll's query at 2 s as the sole way to be
    // confirmed.
    t.payment.outcomes.push(new Promise(() => {}));
    const told = pay(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(told).toEqual([]);
    t.app.ops.glo.stopPayCheck!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toEqual(['paid']);
  });

  it('the poll giving up is unconfirmed, once the cashier has reported; an open cashier still decides', async () => {
    const q = keyIsPay(0);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const reported = openCashier();
    t.payment.outcomes.push(reported.outcome);
    const first = pay(t);
    reported.paid();
    // The report's own query at 0 s finds nothing paid and settles nothing; the outcome comes when
    // the poll's last query at 122 s is unpaid too.
    await vi.advanceTimersByTimeAsync(122_000);
    expect(first).toEqual(['unconfirmed']);

    // a cashier left open past the poll: its report comes last and is checked
    const open = openCashier();
    t.payment.outcomes.push(open.outcome);
    const second = pay(t);
    await vi.advanceTimersByTimeAsync(130_000);
    // The poll is over by now, yet nothing is told while the cashier is open, because the payer
    // could still pay there.
    expect(second).toEqual([]);
    open.left();
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual(['not-paid']);
  });

  it('a later payment takes the poll over: the earlier is replaced and its late report changes nothing', async () => {
    const q = keyIsPay(0);
    const t = payApp({ routes: { 'GET Pay/keyIsPay': q.route } });
    const earlier = openCashier();
    // Outcomes are taken in the order they were pushed: the first payment gets the cashier the
    // test controls, the second one that never reports.
    t.payment.outcomes.push(earlier.outcome, new Promise(() => {}));
    const first = pay(t);
    await vi.advanceTimersByTimeAsync(2000);
    const second = pay(t, { key: 'b'.repeat(32) });
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual(['replaced']);
    earlier.left();
    await vi.advanceTimersByTimeAsync(4000);
    expect(maskText()).not.toBe(NOT_PAID_MSG);
    // One query belongs to the first key at 2 s, the other to the second key 2 s after it took
    // over. A query prompted by the late report would make a third.
    expect(q.asked).toHaveLength(2);
    expect(t.net.to('Pay/keyIsPay').map((r) => r.params.key)).toEqual([KEY, 'b'.repeat(32)]);
    expect(second).toEqual([]);
    t.app.ops.glo.stopPayCheck!();
  });

  it('by WeChat Pay a refused unified order is not paid: its words, no cashier, no poll', async () => {
    const t = payApp({
      routes: {
        'POST Pay/wechatUnifiedOrder': { errno: 2, msg: '微信支付暂不可用' },
        'GET Pay/keyIsPay': { errno: 0, isPay: 0 },
      },
    });
    const told = pay(t, { channel: 'wx' });
    await vi.advanceTimersByTimeAsync(100);
    expect(told).toEqual(['not-paid']);
    expect(maskText()).toBe('微信支付暂不可用');
    // Five seconds pass the first tick at 2 s, so an empty list of queries means that no poll was
    // started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.payment.calls).toEqual([]);
    expect(t.net.to('Pay/keyIsPay')).toEqual([]);
  });
});

it('a paid order opens its conversation from the list with a fresh history', async () => {
  const t = payApp({
    routes: { 'GET Order/payEvent': replyOf('Order/payEvent', { lawyerid: 9, dialogue: 'd12' }) },
  });
  const open = vi.fn(async () => {});
  // The spy replaces the operation in the app's own table, where longCheckOrder looks it up, so no
  // real conversation is opened.
  t.app.ops.RCpro.user_openIm = open;
  // The reply gives just the lawyer and the dialogue; the name, type and state passed on come from
  // these fields, which must be set beforehand.
  Object.assign(t.app.userDate, {
    currentIM_targetName: '李律师',
    currentIM_type: '1',
    currentIM_state: '1',
  });
  t.app.frame.open('main');
  await t.app.ops.glo.longCheckOrder!('12', false, 'd12');
  expect(t.net.to('Order/payEvent')[0]!.params).toEqual({ orderid: '12' });
  // The home opened before is gone from the history, leaving the conversation list as its sole
  // entry.
  expect(t.app.frame.history).toEqual(['messages']);
  // The lawyer's id arrives as the number 9 and is passed on as text. The order is dialogue,
  // lawyer, order, name, type, state, the same as openConversation uses for a client.
  expect(open).toHaveBeenCalledWith('d12', '9', '12', '李律师', '1', '1');
});
