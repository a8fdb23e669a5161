/*
 * Drives the stages screen through a whole test app: canned replies go in by route, and the tests
 * read the page, the notice text, the dialogs raised and the requests sent. Most tests go through
 * `opened`, which stores a session, opens order 12 and returns once the first read is drawn.
 * Answers to confirmations are queued before the tap that asks for them. Requests and notices
 * settle later, so they are awaited with `vi.waitFor`, and the checks that follow rely on that
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Done } from '../../contract/envelope';
import {
  REASON_MSG,
  type StagePlan,
  type StagesReply,
  type StageView,
  stageSumMsg,
} from '../../contract/stages';
import { imParts } from '../im/parts';
import type { Refusal, Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { proxyStages } from './stages';

// With fake timers, `vi.waitFor` moves the clock on itself between attempts, so delays inside the
// app pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The role comes from the stored session: `isClient` of '1' gives the client's screen and '0' the
 * lawyer's. `user_id` comes back as `uid` in the signed requests, which tells the two sides apart
 * there.
 */
const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const LAWYER = { isClient: '0', user_id: '9', user_token: 'ltok' };

/**
 * One stage as the backend sends it. `fields` is spread last and so wins over the defaults; id and
 * state have no default and must be given.
 */
const stage = (fields: Partial<StageView> & Pick<StageView, 'id' | 'state'>): StageView => ({
  name: `阶段${fields.id}`,
  amount: '1200.00',
  left_s: 0,
  reason: '',
  by: '',
  time: '2024-05-01 16:00',
  ...fields,
});

/**
 * By default a running order holding 3600.00 with no plan yet. `fields` replaces whole entries of
 * `data`, so a test that passes `stages` gives the full list.
 */
const planReply = (fields: Partial<StagePlan> = {}) => ({
  errno: 0,
  msg: '',
  data: {
    order: 12,
    held: '3600.00',
    frozen: '0.00',
    running: 1 as const,
    plan_state: 'none' as const,
    plan: 0,
    stages: [],
    ...fields,
  },
});

/**
 * Serves both sides: stage 31 is done, so the client can act on it, and stage 32 is accepted, so
 * the lawyer can. The amounts 1200.00 and 2400.00 make up the 3600.00 held. The time left is
 * 259200 - 60 = 259140 seconds, which reads as 71 hours and 59 minutes.
 */
const ACCEPTED = planReply({
  plan_state: 'accepted',
  plan: 31,
  stages: [
    stage({ id: 31, name: '立案', state: 'done', left_s: 72 * 3600 - 60 }),
    stage({ id: 32, name: '一审', amount: '2400.00', state: 'accepted' }),
  ],
});

function stagesApp(store: Record<string, string>, routes: Routes) {
  return makeTestApp({ parts: [...CORE_PARTS, ...imParts, proxyStages], store, routes });
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Finds a button of the stages screen by its exact trimmed text, passing over hidden ones. It
 * throws when there is none, so a failing test names the button it lacked.
 */
const button = (text: string) => {
  const found = all('#stages button').find((b) => b.textContent?.trim() === text && !b.hidden);
  if (!found) throw new Error(`no button ${text}`);
  return found;
};
/**
 * Counts hidden buttons too, so a false here means the button was not rendered at all.
 */
const hasButton = (text: string) => all('#stages button').some((b) => b.textContent?.trim() === text);
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * screen's draft or reason would never learn of the text.
 */
const type = (field: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Reads the live `value` of each input, so it shows what a person would see after typing, adding
 * or removing rows.
 */
const rows = () =>
  all('.stage-row').map((r) => [
    (r.querySelector('.stage-row-name') as HTMLInputElement).value,
    (r.querySelector('.stage-row-amount') as HTMLInputElement).value,
  ]);
/**
 * The badge sits inside the state line, so the second text of each pair starts with the badge's
 * own text.
 */
const cards = () =>
  all('.stage-card').map((c) => [
    c.querySelector('.stage-badge')?.textContent,
    c.querySelector('.stage-state')?.textContent,
  ]);

async function opened(store: Record<string, string>, routes: Routes) {
  const t = stagesApp(store, routes);
  await t.app.ops.RC.open_stages!('12');
  return t;
}

describe('the lawyer plans the stages', () => {
  it('splits what is held into rows, checks the sum before sending, and sends the rows as lists', async () => {
    const t = await opened(LAWYER, {
      'GET Order/stages': planReply(),
      'POST Order/proposeStages': { errno: 0, msg: '' },
    });
    expect(t.app.frame.current).toBe('stages');
    expect($('#stages_held')!.textContent).toBe('3600.00');
    button('提出阶段计划').click();
    // the whole held amount as one stage to split from
    expect(rows()).toEqual([['', '3600.00']]);
    type($('.stage-row-name') as HTMLInputElement, '立案');
    type($('.stage-row-amount') as HTMLInputElement, '1200');
    // 360000 fen held less 120000 typed leaves 240000, shown as 2400.00 still to be shared out.
    expect($('.stage-sum')!.textContent).toBe('合计1200.00元 / 托管3600.00元，还差2400.00元');
    button('添加阶段').click();
    // This element is used again further down, after more redraws: lit-html updates the rows in
    // place instead of building new ones.
    const [, second] = all('.stage-row');
    type(second!.querySelector('.stage-row-name') as HTMLInputElement, '一审');
    type(second!.querySelector('.stage-row-amount') as HTMLInputElement, '2000');
    button('发送给客户').click();
    // 1200 + 2000 is 3200 yuan, or 320000 fen against 360000 held. The check comes before the
    // confirmation, which is why no answer has been queued yet.
    await vi.waitFor(() => expect(maskText()).toBe(stageSumMsg(320_000, 360_000)));
    expect(t.net.to('Order/proposeStages')).toEqual([]);

    type(second!.querySelector('.stage-row-amount') as HTMLInputElement, '2400');
    expect($('.stage-sum')!.textContent).toBe('合计3600.00元 / 托管3600.00元，金额相符');
    // 1 stands for the first button of the dialog, the one that agrees; 2 is the cancel button
    // beside it.
    t.phone.answers.push(1);
    button('发送给客户').click();
    await vi.waitFor(() => expect(t.net.to('Order/proposeStages')).toHaveLength(1));
    const sent = t.net.to('Order/proposeStages')[0]!.params;
    // Names and amounts travel as two lists matched by position, and the amounts go as typed:
    // '1200', not '1200.00'.
    expect(sent).toMatchObject({ uid: '9', order: '12', name: ['立案', '一审'], amount: ['1200', '2400'] });
    expect(sent.key).toBe(t.app.req.makeKey('proposeStages', Number(sent.timestamp)));
    await vi.waitFor(() => expect(maskText()).toBe('阶段计划已发送，等待客户确认'));
    // read again after sending; the form is done with
    expect(t.net.to('Order/stages')).toHaveLength(2);
    expect(all('.stage-row')).toEqual([]);
  });

  // Two ways to fail: a reply that refuses, whose own message is shown, and no reply at all. Both
  // must leave the form open with its rows.
  it.each<[string, Routes['POST Order/proposeStages'], string]>([
    [
      'refused',
      { errno: 2, msg: '托管金额已变化，请律师重新提出阶段计划' },
      '托管金额已变化，请律师重新提出阶段计划',
    ],
    ['lost on the way', new Error('network down'), '出错了!网络状态:WiFi'],
  ])('keeps every typed row when the plan is %s', async (_what, answer, notice) => {
    const t = await opened(LAWYER, { 'GET Order/stages': planReply(), 'POST Order/proposeStages': answer });
    button('提出阶段计划').click();
    type($('.stage-row-name') as HTMLInputElement, '全部');
    t.phone.answers.push(1);
    button('发送给客户').click();
    await vi.waitFor(() => expect(t.net.to('Order/proposeStages')).toHaveLength(1));
    await vi.waitFor(() => expect(maskText()).toBe(notice));
    expect(rows()).toEqual([['全部', '3600.00']]);
  });

  it('sends nothing when the confirmation is turned down, and removes a row on request', async () => {
    const t = await opened(LAWYER, { 'GET Order/stages': planReply() });
    button('提出阶段计划').click();
    button('添加阶段').click();
    expect(rows()).toEqual([
      ['', '3600.00'],
      ['', ''],
    ]);
    // Removing the second row must leave the first untouched. With one row left its remove button
    // goes too, so the form can't be emptied.
    (all('.stage-row-remove')[1] as HTMLButtonElement).click();
    expect(rows()).toEqual([['', '3600.00']]);
    expect(all('.stage-row-remove')).toEqual([]);
    type($('.stage-row-name') as HTMLInputElement, '全部');
    t.phone.answers.push(2);
    button('发送给客户').click();
    // Waiting for the dialog first proves the question was really asked; without it the empty
    // request list would pass too early.
    await vi.waitFor(() => expect(t.phone.dialogs).toHaveLength(1));
    expect(t.net.to('Order/proposeStages' as never)).toEqual([]);
  });

  it('marks an accepted stage done, after asking', async () => {
    const t = await opened(LAWYER, {
      'GET Order/stages': ACCEPTED,
      'POST Order/stageDone': { errno: 0, msg: '' },
    });
    // the client's actions are the client's
    expect(hasButton('确认放款')).toBe(false);
    t.phone.answers.push(1);
    // Only stage 32 is in the accepted state, so there is a single such button and the request
    // must carry '32'.
    button('完成此阶段').click();
    await vi.waitFor(() => expect(t.net.to('Order/stageDone')).toHaveLength(1));
    expect(t.phone.dialogs[0]!.text).toBe(
      '确认阶段「一审」已完成？客户确认放款或72小时内未提出异议后，2400.00元将转入您的钱包。',
    );
    expect(t.net.to('Order/stageDone')[0]!.params).toMatchObject({ order: '12', stage: '32' });
    await vi.waitFor(() => expect(maskText()).toBe('已标记完成，等待客户确认放款'));
  });
});

describe('the client', () => {
  it('accepts the plan it sees, by the plan it was shown', async () => {
    const t = await opened(CLIENT, {
      'GET Order/stages': planReply({
        plan_state: 'proposed',
        plan: 31,
        stages: [
          stage({ id: 31, state: 'proposed' }),
          stage({ id: 32, state: 'proposed', amount: '2400.00' }),
        ],
      }),
      'POST Order/acceptStages': { errno: 0, msg: '' },
    });
    expect(cards().map(([badge]) => badge)).toEqual(['待客户确认', '待客户确认']);
    expect(hasButton('提出阶段计划') || hasButton('修改阶段计划')).toBe(false);
    t.phone.answers.push(1);
    button('确认阶段计划').click();
    await vi.waitFor(() => expect(t.net.to('Order/acceptStages')).toHaveLength(1));
    // 31 is the `plan` number of the reply on screen, sent back as text so that the acceptance
    // names the plan the client saw.
    expect(t.net.to('Order/acceptStages')[0]!.params).toMatchObject({ uid: '7', order: '12', plan: '31' });
    await vi.waitFor(() => expect(maskText()).toBe('已确认阶段计划'));
  });

  it('sees how long it has to dispute a stage done, and releases it after asking', async () => {
    const t = await opened(CLIENT, {
      'GET Order/stages': ACCEPTED,
      'POST Order/releaseStage': { errno: 0, msg: '' },
    });
    expect(cards()).toEqual([
      ['已完成', '已完成异议期剩余71小时59分，逾期未处理将自动放款'],
      ['已确认', '已确认律师处理中，完成后由客户确认放款'],
    ]);
    expect(hasButton('完成此阶段')).toBe(false);
    t.phone.answers.push(1);
    button('确认放款').click();
    await vi.waitFor(() => expect(t.net.to('Order/releaseStage')).toHaveLength(1));
    expect(t.phone.dialogs[0]!.text).toBe('确认将阶段「立案」的1200.00元放款给律师？放款后不能撤回。');
    expect(t.net.to('Order/releaseStage')[0]!.params).toMatchObject({ order: '12', stage: '31' });
    await vi.waitFor(() => expect(maskText()).toBe('已放款1200.00元'));
  });

  it('disputes with a reason, which stays when the dispute fails', async () => {
    // The route is a function reading this variable at each request, so the same dispute can be
    // refused first and accepted later.
    let answer: Done = { errno: 2, msg: '异议期已过，款项已按约定放款' };
    const t = await opened(CLIENT, { 'GET Order/stages': ACCEPTED, 'POST Order/disputeStage': () => answer });
    button('提出异议').click();
    const field = () => $('.stage-reason-field') as HTMLTextAreaElement;
    // Nothing typed yet: the reason is checked before the confirmation, so this ends in a notice
    // with no dialog and no request.
    button('提交异议').click();
    await vi.waitFor(() => expect(maskText()).toBe(REASON_MSG));
    expect(t.net.to('Order/disputeStage')).toEqual([]);
    type(field(), '立案材料有错漏');
    t.phone.answers.push(1);
    button('提交异议').click();
    await vi.waitFor(() => expect(maskText()).toBe('异议期已过，款项已按约定放款'));
    // The refusal also reads the stages again and redraws; the text survives because it is kept by
    // stage id outside the page.
    expect(field().value).toBe('立案材料有错漏');
    answer = { errno: 0, msg: '' };
    t.phone.answers.push(1);
    button('提交异议').click();
    await vi.waitFor(() => expect(t.net.to('Order/disputeStage')).toHaveLength(2));
    expect(t.net.to('Order/disputeStage')[1]!.params).toMatchObject({
      stage: '31',
      reason: '立案材料有错漏',
    });
    await vi.waitFor(() => expect(maskText()).toBe('异议已提交，款项已冻结，平台将尽快处理'));
    expect($('.stage-reason-field')).toBeNull();
  });
});

describe('a stage', () => {
  // Each row is a stage's fields, its badge and its detail. 59 seconds falls under the one-minute
  // limit, and 1800 seconds has no full hour, so it reads as 30 minutes alone.
  it.each<[Partial<StageView> & Pick<StageView, 'state'>, string, string]>([
    [{ state: 'released', by: 'client' }, '已放款', '客户已确认放款 · 2024-05-01 16:00'],
    [{ state: 'released', by: 'auto' }, '已放款', '72小时内无异议，已自动放款 · 2024-05-01 16:00'],
    [{ state: 'released', by: 'desk' }, '已放款', '平台处理异议后放款 · 2024-05-01 16:00'],
    [{ state: 'released', by: 'order' }, '已放款', '订单结算时放款 · 2024-05-01 16:00'],
    [{ state: 'disputed', reason: '材料有错漏' }, '争议中', '款项已冻结，等待平台处理'],
    [{ state: 'refunded' }, '已退款', '平台处理异议后已退回客户余额 · 2024-05-01 16:00'],
    [{ state: 'done', left_s: 59 }, '已完成', '异议期剩余不到1分钟，逾期未处理将自动放款'],
    [{ state: 'done', left_s: 1800 }, '已完成', '异议期剩余30分钟，逾期未处理将自动放款'],
  ])('%o shows %s: %s, and offers nothing once the order is settled', async (fields, badge, detail) => {
    await opened(CLIENT, {
      'GET Order/stages': planReply({
        running: 0,
        plan_state: 'accepted',
        plan: 31,
        stages: [stage({ id: 31, ...fields })],
      }),
    });
    expect(cards()).toEqual([[badge, `${badge}${detail}`]]);
    expect(all('.stage-card button')).toEqual([]);
    // Nothing is frozen in this reply, so the sentence has no clause about disputed money.
    expect($('.stage-status')!.textContent).toBe('订单已结算，阶段不再变更。');
    if (fields.reason) expect($('.stage-reason')!.textContent).toBe(`异议理由：${fields.reason}`);
  });
});

describe('the ways in', () => {
  it("the case details show a proxy's stages as a line that opens them, and no line for a consultation", async () => {
    const info = {
      errno: 0,
      msg: '',
      data: {
        id: 12,
        uid: 7,
        case_type: '',
        event: [],
        money: { give: '0.00', notgive: '3600.00' },
        lawyer: { headimgurl: '', name: '周律师' },
        user: { headimgurl: '', name: '张三' },
      },
    };
    // Read afresh at each request, so changing it later turns the next order into one without
    // stages.
    let stages: StagesReply | Refusal = ACCEPTED;
    const t = stagesApp(CLIENT, { 'GET Order/info': info, 'GET Order/stages': () => stages });
    const chat = vi.fn();
    await t.app.ops.RC.anjian_genzong!('12', chat);
    await vi.waitFor(() => expect($('#track_stages')!.hidden).toBe(false));
    // Two stages in the reply, one of them done and so waiting for release.
    expect($('#track_stages_text')!.textContent).toBe('2个阶段 · 1个待放款');
    $('#track_stages')!.click();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('stages'));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // back to the conversation the case details would open
    button('返回对话').click();
    expect(chat).toHaveBeenCalledOnce();

    stages = { errno: 2, msg: '只有代理订单可以分阶段放款' };
    await t.app.ops.RC.anjian_genzong!('13', chat);
    // The line is hidden before the read even starts, so the test waits until order 13 has been
    // asked for before looking at it.
    await vi.waitFor(() => expect(t.net.to('Order/stages').at(-1)?.params).toMatchObject({ order: '13' }));
    expect($('#track_stages')!.hidden).toBe(true);
  });

  it("each side's chat opens the stages of its current order, with the way back to it", async () => {
    const t = stagesApp(LAWYER, { 'GET Order/stages': ACCEPTED });
    t.app.lawyerDate.currentIM_orderid = '21';
    const back = vi.fn(async () => {});
    // Replaced before the chat's button is tapped: the way back looks this operation up at the
    // tap, not when the screen opens.
    t.app.ops.inIM_lawyer.click_cancle_backtoIM = back;
    await t.app.ops.inIM_lawyer.open_stages!();
    expect(t.net.to('Order/stages')[0]!.params).toMatchObject({ uid: '9', order: '21' });
    expect($('#stages_orderid')!.textContent).toBe('21');
    button('返回对话').click();
    expect(back).toHaveBeenCalledOnce();
  });
});
