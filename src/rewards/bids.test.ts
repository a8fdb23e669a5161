/*
 * Drives a client's own reward questions on a test app: listing them, showing their bids,
 * withdrawing a question, raising its reward and choosing a lawyer. Backend replies come from a
 * route table and dialog answers from a queue filled before the call that asks. Results are read
 * from the DOM, the recorded requests, the dialogs shown and the mask notice. Raising a reward
 * also crosses into the payment parts, which is why they are loaded along with the bids. Fake
 * timers stand still until a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OwnQuestion, QuestionBid } from '../../contract/rewards';
import { paymentChannels } from '../payment/channels';
import { depositPayment } from '../payment/deposit';
import { CORE_PARTS, makeTestApp, maskText, type TestAppOptions } from '../test/harness';
import { replyOf } from '../test/replies';
import { ownBids } from './bids';
import { publishing } from './publish';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const question = (id: number, extra: Partial<OwnQuestion> = {}): OwnQuestion => ({
  id,
  description: `问题${id}`,
  bidnum: 2,
  money: '50.00',
  publish_time: '2026-12-01 09:30:45',
  ...extra,
});
const bid = (lawyerid: number, extra: Partial<QuestionBid> = {}): QuestionBid => ({
  wantedid: 1,
  lawyerid,
  content: `回复${lawyerid}`,
  is_select: 0,
  info: { name: `律师${lawyerid}`, headimgurl: '', level: '2', avg_score: 4.5 },
  ...extra,
});

/**
 * The default routes give two questions, the second without text, and two bids, of which the one
 * by lawyer 10 is already chosen. A test's own routes are spread last, so a route with the same
 * key replaces the default reply whole, not field by field.
 */
function bidsApp(routes: TestAppOptions['routes'] = {}, store: Record<string, string> = CLIENT) {
  return makeTestApp({
    parts: [...CORE_PARTS, paymentChannels, depositPayment, publishing, ownBids],
    store,
    routes: {
      'POST Wanted/getMyWanteds': {
        errno: 0,
        msg: '',
        data: [question(1), question(2, { description: '' })],
      },
      'POST Wanted/competitor': { errno: 0, msg: '', data: [bid(9), bid(10, { is_select: 1 })] },
      'GET Wallet/info': replyOf('Wallet/info', { balance: '20' }),
      ...routes,
    },
  });
}

const item = (id: number) => document.getElementById(`showxs_${id}`)!;
const area = (id: number) => document.getElementById(`lvshi${id}`)!;
/**
 * Confirms, prompts and alerts share this one list in the order they were shown, so an exact
 * comparison also proves that no further dialog appeared.
 */
const dialogTexts = (t: ReturnType<typeof bidsApp>) => t.phone.dialogs.map((d) => d.text);

describe('my reward questions', () => {
  it('lists the questions from page 1 with their time, text ("无" when none), bids and reward', async () => {
    const t = bidsApp();
    await t.app.ops.index_side.click_my_reward!();
    expect(t.app.frame.current).toBe('xuanshang');
    expect(t.net.to('Wanted/getMyWanteds')[0]!.params).toMatchObject({
      uid: '7',
      is_bid_order: '1',
      page: 1,
    });
    // The stored time is 09:30:45; the list shows it to the minute, without the seconds.
    expect(item(1).querySelector('.xs-time')!.textContent).toBe('悬赏发布于：2026-12-01 09:30');
    expect(item(2).querySelector('.xs-text')!.textContent).toBe('无');
    expect(item(1).querySelector('.xs-foot')!.textContent).toContain('50.00元');
  });

  it('a refused first page shows the empty text with a picture that starts a question', async () => {
    // A non-zero errno on page 1 counts as having no questions: the screen still opens, with the
    // empty text in it.
    const t = bidsApp({ 'POST Wanted/getMyWanteds': { errno: 3, msg: '' } });
    await t.app.ops.index_side.click_my_reward!();
    expect(t.app.frame.current).toBe('xuanshang');
    expect(document.getElementById('xuanshang_list')!.textContent).toContain(
      '您还没有发布过悬赏，点击下方图案立刻尝试吧！',
    );
    document.querySelector<HTMLElement>('.xs-empty-pic')!.click();
    expect(t.app.frame.current).toBe('fabuxs');
    // questions, then none again: the text comes back in place of the list
    t.net.route({ 'POST Wanted/getMyWanteds': { errno: 0, msg: '', data: [question(1)] } });
    // The same app is opened again with new replies, so these steps check that the rows replace
    // the empty text and later give way to it, with nothing left over from the earlier showing.
    await t.app.ops.index_side.click_my_reward!();
    expect(document.querySelectorAll('.xs-item')).toHaveLength(1);
    t.net.route({ 'POST Wanted/getMyWanteds': { errno: 3, msg: '' } });
    await t.app.ops.index_side.click_my_reward!();
    expect(document.querySelectorAll('.xs-item')).toHaveLength(0);
    expect(document.getElementById('xuanshang_list')!.textContent).toContain('您还没有发布过悬赏');
  });

  it('a refused later page leaves the questions shown in place', async () => {
    const t = bidsApp();
    await t.app.ops.index_side.click_my_reward!();
    t.net.route({ 'POST Wanted/getMyWanteds': { errno: 3, msg: '' } });
    // Set by hand so that the next call asks for a later page. The refusal that empties the list
    // on page 1 must here leave both rows alone.
    t.app.paging.nextpage = 2;
    await t.app.ops.xuanShang.showXuanshangList!();
    expect(document.querySelectorAll('.xs-item')).toHaveLength(2);
  });
});

describe('the bids of a question', () => {
  it('shows the bids of the tapped question alone, with the default picture and "已选择"', async () => {
    const t = bidsApp();
    await t.app.ops.index_side.click_my_reward!();
    await t.app.ops.xuanShang.xsItemEvent!('1');
    // An exact match, unlike the list request above: the bids are asked for by question id and
    // page, with no user id among the fields.
    expect(t.net.to('Wanted/competitor')[0]!.params).toEqual({ id: '1', page: 1 });
    const rows = area(1).querySelectorAll('.xs-bid');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('images/pic.jpg');
    expect(rows[0]!.textContent).toContain('资深律师');
    expect(rows[0]!.textContent).toContain('留言：回复9');
    // Lawyer 9 has is_select 0 and gets a choose button; lawyer 10 has is_select 1 and gets the
    // words for an already chosen bid in its place.
    expect(rows[0]!.querySelector('.xs-bid-choose')).not.toBeNull();
    expect(rows[1]!.querySelector('.xs-bid-choose')).toBeNull();
    expect(rows[1]!.textContent).toContain('已选择');
    // a second question closes the first one's bids
    await t.app.ops.xuanShang.xsItemEvent!('2');
    expect([area(1).hidden, area(2).hidden]).toEqual([true, false]);
    t.app.ops.xuanShang.hidexs!('2');
    expect(area(2).hidden).toBe(true);
  });

  it('no bids yet: nobody bid, and the question can still be withdrawn or raised', async () => {
    // A successful reply with an empty list is a different case from a refused one: here the two
    // buttons are offered, while the refusal in the next test leaves only the text.
    const t = bidsApp({ 'POST Wanted/competitor': { errno: 0, msg: '', data: [] } });
    await t.app.ops.index_side.click_my_reward!();
    await t.app.ops.xuanShang.xsItemEvent!('1');
    expect(area(1).querySelector('.xs-nobody')!.textContent).toBe('没有人接悬赏');
    expect([...area(1).querySelectorAll('.xs-actions button')].map((b) => b.textContent)).toEqual([
      '撤销悬赏',
      '悬赏加价',
    ]);
  });

  it('a refused bid list says nobody bid and offers no buttons', async () => {
    const t = bidsApp({ 'POST Wanted/competitor': { errno: 3, msg: '' } });
    await t.app.ops.index_side.click_my_reward!();
    await t.app.ops.xuanShang.xsItemEvent!('1');
    expect(area(1).textContent).toBe('没有人接悬赏');
    expect(area(1).querySelector('button')).toBeNull();
  });

  it('withdrawing asks first; confirmed, it shows the answer and lists page 1 again', async () => {
    const t = bidsApp({ 'POST Wanted/delete': { errno: 0, msg: '悬赏已撤销' } });
    await t.app.ops.index_side.click_my_reward!();
    // Answers are button numbers counted from 1: 2 cancels, 1 confirms. They have to be queued
    // before the call, which asks while it runs.
    t.phone.answers.push(2);
    await t.app.ops.xuanShang.deleteXuanshang!('1');
    expect(maskText()).toBe('取消');
    expect(t.net.to('Wanted/delete')).toHaveLength(0);
    t.phone.answers.push(1);
    await t.app.ops.xuanShang.deleteXuanshang!('1');
    expect(t.net.to('Wanted/delete')[0]!.params).toMatchObject({ uid: '7', id: '1' });
    // Two questions and one result: the cancelled attempt reports through the mask notice and adds
    // no dialog of its own.
    expect(dialogTexts(t)).toEqual(['您确定需要撤回悬赏么？', '您确定需要撤回悬赏么？', '悬赏已撤销']);
    // One request came from opening the list and one from the confirmed withdrawal; the cancelled
    // one asked for nothing.
    expect(t.net.to('Wanted/getMyWanteds')).toHaveLength(2);
  });
});

describe('raising the reward', () => {
  // A cancel ends in a passing notice, a bad amount in an alert. Both words and a number with
  // three decimals count as bad, although button 1 was pressed.
  it.each([
    [{ buttonIndex: 2, input: '10' }, 'notice 取消'],
    [{ buttonIndex: 1, input: '输入加价金额' }, 'alert 请输入正确的金额'],
    [{ buttonIndex: 1, input: '10.123' }, 'alert 请输入正确的金额'],
  ])('the prompt answered %j: %s, nothing to pay', async (answer, outcome) => {
    const t = bidsApp();
    t.phone.answers.push(answer);
    await t.app.ops.xuanShang.addPriceXuanshang!('1');
    const alert = t.phone.dialogs.find((d) => d.kind === 'alert');
    // The prefix records which way the person was told, so the right words shown in the wrong
    // place would fail too.
    expect(alert ? `alert ${alert.text}` : `notice ${maskText()}`).toBe(outcome);
    expect(t.app.frame.current).not.toBe('djpay');
  });

  it('a raise of 10 from the balance sends balance; with the option off balance 0; paid, it shows success', async () => {
    // With is_to_pay 0 in the reply, the raise ends on the success screen straight after the
    // request.
    const t = bidsApp({ 'POST Wanted/addPrice': replyOf('Wanted/addPrice', { is_to_pay: 0 }) });
    t.phone.answers.push({ buttonIndex: 1, input: '10' });
    await t.app.ops.xuanShang.addPriceXuanshang!('1');
    // The amount and the question id travel to the pay screen through the store as JSON, both as
    // strings.
    expect(JSON.parse(t.store.data.get('addPriceData')!)).toEqual({ input1: '10', id: '1' });
    expect(t.app.frame.current).toBe('djpay');
    expect(document.getElementById('djpay_title')!.textContent).toBe('悬赏加价');
    // Delayed work runs only when the clock is moved, so a second passes before the button is
    // pressed and another 100 ms after it.
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(t.app.frame.current).toBe('fabuxs2'));
    const sent = t.net.to('Wanted/addPrice')[0]!.params;
    expect(sent).toMatchObject({ id: '1', money: '10', balance: 0 });
    // Only the form of the key is checked, 32 lowercase hex digits, not its value.
    expect(sent.paykey).toMatch(/^[0-9a-f]{32}$/);
    expect(document.getElementById('fabuxs2')!.textContent).toContain('发布悬赏成功!');
  });

  it('an empty confirmed raise opens the pay screen blank, and its pay button sends nothing', async () => {
    const t = bidsApp();
    // An empty input is not treated like a bad amount: no alert stops it and the pay screen opens,
    // with its amount left blank.
    t.phone.answers.push({ buttonIndex: 1, input: '' });
    await t.app.ops.xuanShang.addPriceXuanshang!('1');
    expect(document.getElementById('countfre')!.textContent).toBe('');
    // The same waits as in the paid raise, so the absence of a request cannot come from a timer
    // that never ran.
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('djpay_btn')!.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.net.to('Wanted/addPrice')).toHaveLength(0);
  });
});

describe('choosing a lawyer', () => {
  it('cancelled, nothing is sent', async () => {
    const t = bidsApp();
    t.phone.answers.push(2);
    await t.app.ops.xuanShang.selectTheLawyer!('1', '9', '律师9');
    expect(dialogTexts(t)[0]).toBe(
      '确定选择(律师9)回答你的悬赏么？悬赏金在你确认服务结束前不会转到对方的账户。',
    );
    expect(maskText()).toBe('取消选择律师!');
    expect(t.net.to('Order/wanted')).toHaveLength(0);
  });

  // The last column is how many system messages are expected. The greeting is read from a JSON
  // string stored under config.
  it.each([
    [
      'with the stored greeting, it is posted to both sides',
      JSON.stringify({ wanted_show_content: '您好' }),
      1,
    ],
    ['without a stored configuration, no system message', undefined, 0],
  ])('%s', async (_what, config, messages) => {
    // Without a configuration the key is left out of the store altogether, not stored as an empty
    // value.
    const store = config ? { ...CLIENT, config } : CLIENT;
    const t = bidsApp(
      { 'POST Order/wanted': { errno: 0, msg: '', dialogue: 'd31', order: 31, info: { name: '律师9' } } },
      store,
    );
    const open = vi.fn(async () => {});
    const say = vi.fn(async () => {});
    // Both operations are replaced before the choice is made, so the test sees what the chat would
    // be opened with and what would be posted, without either happening.
    t.app.ops.RCpro.user_openIm = open;
    t.app.ops.glo.sendSystemMessage = say;
    t.phone.answers.push(1);
    await t.app.ops.xuanShang.selectTheLawyer!('1', '9', '律师9');
    expect(t.net.to('Order/wanted')[0]!.params).toMatchObject({ uid: '7', wantedid: '1', lawyerid: '9' });
    // The dialogue, order and name come from the reply, the lawyer id from the call. The order
    // arrives as the number 31 and is handed on as a string.
    expect(open).toHaveBeenCalledWith('d31', '9', '31', '律师9', '1', '1');
    expect(say).toHaveBeenCalledTimes(messages);
    if (messages) expect(say).toHaveBeenCalledWith('您好', 'd31', '7', '1');
  });

  it('a refused choice shows its words and opens nothing', async () => {
    const t = bidsApp({ 'POST Order/wanted': { errno: 2, msg: '已经选择过律师了' } });
    const open = vi.fn(async () => {});
    t.app.ops.RCpro.user_openIm = open;
    t.phone.answers.push(1);
    await t.app.ops.xuanShang.selectTheLawyer!('1', '9', '律师9');
    // The person had confirmed, so the request did go out; the backend's own words are shown and
    // no chat is opened.
    expect(maskText()).toBe('已经选择过律师了');
    expect(open).not.toHaveBeenCalled();
  });
});
