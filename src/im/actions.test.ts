/*
 * Drives the chat's order actions in an app built on test fakes and checks what is posted, which
 * notice shows and which screen is left open. A table covers the plain order changes; the payment
 * tests go on through the pay screen's button, either to the balance or to a cashier whose answer
 * the test holds back. The last tests cover the lawyer's amount screen and the order tracking. The
 * stored `isClient` decides whose current order an action names, and timers are faked, so after a
 * tap on the pay button the clock must be moved before anything has happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { IncPayEventReply } from '../../contract/replies';
import { paymentChannels } from '../payment/channels';
import { depositPayment } from '../payment/deposit';
import type { Routes, Scripted } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { imParts } from './parts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const LAWYER = { isClient: '0', user_id: '9', user_token: 'ltok' };

/**
 * The actions reach the pay screen and the cashier through optional calls, so with a payment part
 * left out they would quietly do nothing instead of failing. `opts` is spread last: a test that
 * passes its own `parts` replaces this list whole.
 */
function actionsApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({ parts: [...CORE_PARTS, ...imParts, paymentChannels, depositPayment], ...opts });
}

describe('order changes from the chat', () => {
  // Each row is the action, its path, who is signed in, the backend's reply and the notice
  // expected. The two refusals without a fixed text differ: `sureHeTong` passes null and stays
  // silent, while `allowToPay` falls through to the words of the reply itself.
  it.each([
    ['consultOver', 'Order/end', CLIENT, { errno: 0, msg: '' }, '订单已经结算!'],
    ['consultOver', 'Order/end', CLIENT, { errno: 2, msg: 'x' }, '订单结算失败!'],
    ['sureHeTong', 'Order/proxyPact', CLIENT, { errno: 0, msg: '' }, '合同确认成功'],
    ['sureHeTong', 'Order/proxyPact', CLIENT, { errno: 2, msg: 'x' }, ''],
    ['allowToPay', 'Order/proxyEnd', CLIENT, { errno: 0, msg: '' }, '订单已结算!'],
    ['allowToPay', 'Order/proxyEnd', CLIENT, { errno: 2, msg: '尚有未付款项' }, '尚有未付款项'],
    ['changeType', 'Order/switchProxy', LAWYER, { errno: 2, msg: 'x' }, '订单转换失败!'],
  ] as const)('%s → %s', async (op, path, store, reply, notice) => {
    const routes: Routes = {};
    routes[`POST ${path}`] = reply;
    const t = actionsApp({ store, routes });
    // Both roles get an order, with different numbers, so an action that reads the wrong side's
    // record sends 13 for the client or 12 for the lawyer and fails here.
    t.app.userDate.currentIM_orderid = '12';
    t.app.lawyerDate.currentIM_orderid = '13';
    await t.app.ops.inIm[op]!();
    const sent = t.net.to(path)[0]!.params;
    expect(sent).toMatchObject({ uid: store.user_id, order: store === LAWYER ? '13' : '12' });
    // The key is made from the action alone, the part after the slash ('Order/end' gives 'end'),
    // and from the very timestamp that was sent; a key made with another clock reading would not
    // match.
    expect(sent.key).toBe(t.app.req.makeKey(path.split('/')[1]!, Number(sent.timestamp)));
    expect(maskText()).toBe(notice);
  });

  it('a switch to a proxy reloads the lawyer’s list', async () => {
    const t = actionsApp({
      store: LAWYER,
      routes: {
        'POST Order/switchProxy': { errno: 0, msg: '' },
        'POST Order/indexLawyer': { errno: 0, msg: '', data: {}, count_consult: 0, count_proxy: 0 },
      },
    });
    // `change` awaits the reload it started, so the list request is already recorded when this
    // resolves.
    await t.app.ops.inIm.changeType!();
    expect(t.net.to('Order/indexLawyer')).toHaveLength(1);
  });
});

describe('a lawyer’s payment request', () => {
  // The balance of 200 covers the request, so only the 120 needed is taken from it ('120.00'), and
  // the reply's `is_to_pay` 0 ends the payment without the cashier.
  it('the client pays 120 of a balance of 200 from the balance, and the chat opens again', async () => {
    const t = actionsApp({
      store: CLIENT,
      routes: {
        'GET Wallet/info': replyOf('Wallet/info', { balance: '200' }),
        'POST Order/lawyerRequestInc': { errno: 0, msg: '' },
        'POST Order/inc': replyOf('Order/inc', { is_to_pay: 0, dialogue: 'd12', lawyerid: 9 }),
      },
    });
    const open = vi.fn(async () => {});
    // The spy can be put in after the app is built because the actions look `user_openIm` up at
    // the moment they call it.
    t.app.ops.RCpro.user_openIm = open;
    Object.assign(t.app.userDate, {
      currentIM_orderid: '12',
      currentIM_targetName: '李律师',
      currentIM_type: '2',
      currentIM_state: '1',
    });
    // 5001 is the reference of the request. It is not sent as such: it goes into the hash that
    // makes the pay key, so the same request gives the same key each time.
    await t.app.ops.inIm.self_pay_to_lawyer!('120', 5001);
    expect(document.getElementById('djpay_title')!.textContent).toBe('我的支付费用');
    expect(document.getElementById('djpay_btn_back')!.hidden).toBe(false);
    // Chooses paying from the balance; this is what puts `use_balance` into the 'Order/inc'
    // request.
    document.getElementById('paytype00')!.click();
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    const paykey = md5hex('5001Order/lawyerRequestInc');
    expect(t.net.to('Order/lawyerRequestInc')[0]!.params).toMatchObject({
      paykey,
      price: '120',
      order: '12',
    });
    expect(t.net.to('Order/inc')[0]!.params).toMatchObject({ order: '12', paykey, use_balance: '120.00' });
    // The notice is written after the chat's opening has been started, since the opening's own
    // requests would take the mask down. Swapping the two steps in `payRequest` could lose this
    // text.
    expect(maskText()).toBe('使用余额成功!');
    // The conversation and the lawyer come from the 'Order/inc' reply, with the number 9 turned
    // into text; the order, name, type and state come from `userDate`.
    expect(open).toHaveBeenCalledWith('d12', '9', '12', '李律师', '2', '1');
  });

  it('without the balance option no balance is sent; a refused request names the server or the network', async () => {
    const t = actionsApp({
      store: CLIENT,
      routes: {
        'GET Wallet/info': replyOf('Wallet/info', { balance: '0' }),
        'POST Order/lawyerRequestInc': { errno: 3, msg: '' },
      },
    });
    // The pay screen has to be opened first even though the button is bypassed: `payRequest` takes
    // its amount from that screen and stops before any request when there is none.
    await t.app.ops.inIm.self_pay_to_lawyer!('120', 5001);
    await t.app.ops.inIm.pay_to_lawyer!(5001);
    expect(maskText()).toBe('可能服务器出错!请联系我们 code:100');
    // The backend's answer stays the same refusal; only the phone's network state changes, and
    // that alone picks the other wording.
    t.phone.setNetwork('none');
    await t.app.ops.inIm.pay_to_lawyer!(5001);
    expect(maskText()).toBe('无网络连接,支付失败!');
    // The price is named first and the payment comes second, so a refused first request must leave
    // 'Order/inc' unsent.
    expect(t.net.to('Order/inc')).toEqual([]);
  });

  /** The client on the pay screen of a request for 120 in order 12, nothing from the balance; paid by Alipay. */
  async function payingRequest(incPayEvent: Scripted<IncPayEventReply> = { errno: 0, msg: '', paid: 1 }) {
    // Read by the `keyIsPay` route each time it is asked, so the backend's answer changes from 0
    // to 1 in the middle of a test, once `pay` is called.
    let paid = false;
    const t = actionsApp({
      store: CLIENT,
      routes: {
        'GET Wallet/info': replyOf('Wallet/info', { balance: '0.00' }),
        'POST Order/lawyerRequestInc': { errno: 0, msg: '' },
        'POST Order/inc': { errno: 0, msg: '', is_to_pay: 1, to_pay: '120.00', dialogue: 'd12', lawyerid: 9 },
        'GET Pay/keyIsPay': () => ({ errno: 0, isPay: paid ? 1 : 0 }),
        'GET Order/incPayEvent': incPayEvent,
        // the conversation list behind the chat
        'POST Order/index': { errno: 0, msg: '', data: {}, count_new: 0, count_old: 0 },
      },
    });
    const open = vi.fn(async () => {});
    t.app.ops.RCpro.user_openIm = open;
    Object.assign(t.app.userDate, {
      currentIM_id: 'd12',
      currentIM_lawyerid: '9',
      currentIM_orderid: '12',
      currentIM_targetName: '李律师',
      currentIM_type: '2',
      currentIM_state: '1',
    });
    let report!: (r: { report: 'success' | 'failure'; result: unknown }) => void;
    // The cashier's outcome stays pending until the test calls `pay` or `leave`. The promise runs
    // its callback at once, so `report` is set before anyone can use it.
    t.payment.outcomes.push(
      new Promise((r) => {
        report = r;
      }),
    );
    await t.app.ops.inIm.self_pay_to_lawyer!('120', 5001);
    // a double tap: each tap runs the pay action 100 ms later
    document.getElementById('djpay_btn')!.click();
    document.getElementById('djpay_btn')!.click();
    // Both delayed taps fire within these 100 ms. The first sets `paying` before its first await,
    // so the second finds it set and is turned away with a notice.
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(t.payment.calls).toHaveLength(1));
    return {
      ...t,
      open,
      // The money is marked as received before the cashier reports success, so a check made right
      // after the report already finds it.
      pay() {
        paid = true;
        report({ report: 'success', result: {} });
      },
      // Leaves `paid` false, so the backend keeps saying that nothing arrived.
      leave: () => report({ report: 'failure', result: {} }),
    };
  }

  it('paid by the cashier: once the backend has it and the request says paid, back in the chat and told', async () => {
    const t = await payingRequest();
    const paykey = md5hex('5001Order/lawyerRequestInc');
    expect(t.payment.calls[0]!.args[0]).toEqual([
      paykey,
      '律师请求支付费用',
      '律师阶段性代理费用',
      '120',
      'http://backend.test/Pay/aliNotify',
    ]);
    // one payment for the double tap; the request is not asked about before the backend has the money
    expect(t.net.to('Order/inc')).toHaveLength(1);
    expect(t.net.to('Order/incPayEvent')).toEqual([]);
    t.pay();
    // Gives the check with the backend time to see the payment; only then is the request itself
    // asked about, with the pay key as its one parameter.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(t.phone.dialogs).toHaveLength(1));
    expect(t.net.to('Order/incPayEvent').map((r) => r.params)).toEqual([{ paykey }]);
    // `backtoim` clears the history after opening the messages, so going back cannot lead to the
    // pay screen of a settled request.
    expect(t.app.frame.history).toEqual(['messages']);
    expect(t.open).toHaveBeenCalledWith('d12', '9', '12', '李律师', '2', '1');
    // The amount is '120' on the way to the cashier but is told with two decimals, as it passes
    // through fen on its way into the text.
    expect(t.phone.dialogs[0]!.text).toBe('支付成功,已支付律师请求的120.00元');
  });

  // The columns after the name say whether the cashier is paid, what the request would answer, the
  // notice and the dialogs. In the first row the request would say paid, but the cashier's failure
  // ends the payment before that answer can count.
  it.each([
    ['left at the cashier', false, { errno: 0, msg: '', paid: 1 }, '支付未完成', []],
    [
      'paid, but the request does not say so',
      true,
      { errno: 0, msg: '', paid: 0 },
      '',
      ['暂未确认本次支付,请稍后在会话中查看'],
    ],
  ] as const)(
    '%s: said so, still on the pay screen, and it may be paid again',
    async (_w, pays, event, notice, dialogs) => {
      const t = await payingRequest(event);
      if (pays) t.pay();
      else t.leave();
      await vi.advanceTimersByTimeAsync(100);
      if (notice) expect(maskText()).toBe(notice);
      await vi.advanceTimersByTimeAsync(1400);
      expect(t.phone.dialogs.map((d) => d.text)).toEqual(dialogs);
      expect(t.app.frame.current).toBe('djpay');
      expect(t.open).not.toHaveBeenCalled();
      // An outcome that never settles keeps the second payment at the cashier, so only the fact
      // that it started matters.
      t.payment.outcomes.push(new Promise(() => {}));
      document.getElementById('djpay_btn')!.click();
      await vi.advanceTimersByTimeAsync(100);
      // A second call can be made only if `paying` was released when the first attempt ended,
      // whichever way it ended.
      await vi.waitFor(() => expect(t.payment.calls).toHaveLength(2));
      // The second payment gets no outcome, so its check is stopped by hand and does not outlive
      // the test.
      t.app.ops.glo.stopPayCheck!();
    },
  );

  it('the lawyer asks from the amount screen; an empty amount just reopens the chat', async () => {
    const t = actionsApp({
      store: LAWYER,
      // the main panel shows behind the chat again, with its list and its long-listen loop
      routes: {
        'POST Order/indexLawyer': { errno: 0, msg: '', data: {}, count_consult: 0, count_proxy: 0 },
        'GET Index/index': () => new Promise(() => {}),
      },
    });
    const reopen = vi.fn(async () => {});
    t.app.ops.RCpro.lawyer_openIm_without_token = reopen;
    Object.assign(t.app.lawyerDate, {
      currentIM_id: '7',
      my_thisconversationid: 'd12',
      currentIM_orderid: '12',
      targetName: '张三',
      type: '2',
      state: '1',
    });
    t.app.ops.inIM_lawyer.open_askpay_page!();
    expect(t.app.frame.current).toBe('iminput');
    // Typed after the screen is open, because opening it resets the field.
    (document.getElementById('iminput_amount') as HTMLInputElement).value = '120';
    await t.app.ops.inIM_lawyer.click_asktopay_backtoIM!();
    // Cancelling passes its own fixed fee and does not read the field, so the amount typed before
    // must not turn up in the second call.
    await t.app.ops.inIM_lawyer.click_cancle_backtoIM!();
    expect(reopen.mock.calls).toEqual([
      ['7', 'd12', '120', '12', '张三', '2', '1'],
      ['7', 'd12', '', '12', '张三', '2', '1'],
    ]);
    // Each return opens the panel and then clears the history, so two returns still leave a single
    // entry.
    expect(t.app.frame.history).toEqual(['sLvshi']);
  });
});

it('tracking shows the order, the counterpart, the money and the events newest first highlighted', async () => {
  const t = actionsApp({
    store: CLIENT,
    routes: {
      'GET Order/info': {
        errno: 0,
        msg: '',
        data: {
          id: 12,
          uid: 7,
          case_type: '劳动纠纷',
          event: [
            { text: '律师请求支付120元', time: '2026-12-24 10:00' },
            { text: '订单已支付', time: '2026-12-23 09:00' },
            { text: '订单已创建', time: '2026-12-23 08:59' },
          ],
          money: { give: '0.00', notgive: '220.00' },
          lawyer: { headimgurl: '', name: '李律师' },
          user: { headimgurl: '', name: '张三' },
        },
      },
    },
  });
  const open = vi.fn();
  await t.app.ops.RC.anjian_genzong!('12', open);
  expect(t.app.frame.current).toBe('tracking');
  expect(t.net.to('Order/info')[0]!.params).toMatchObject({ id: '12', uid: '7' });
  // Elements come back in page order, not in the order the selector names them, so the expected
  // lists follow the markup.
  const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());
  expect(texts('#track_orderid, #track_name, #track_give, #track_notgive, #track_casetype')).toEqual([
    '12',
    '李律师',
    '0.00',
    '220.00',
    '劳动纠纷',
  ]);
  expect(texts('#track_events p')).toEqual(['律师请求支付120元', '订单已支付', '订单已创建']);
  // The events keep the backend's order and the first one is marked, so the mark is right as long
  // as the backend sends the newest first.
  expect(document.querySelector('#track_events li')!.classList.contains('latest')).toBe(true);
  document.getElementById('track_open')!.click();
  expect(open).toHaveBeenCalledOnce();
});
