/*
 * Drives the lawyer's reward hall through a test app with a scripted backend, covering loading and
 * paging, filters, the markup of an item and bidding. hallApp builds the signed-in app, scripts
 * the hall's replies and replaces the pickers with a queue of prepared answers. The tests then
 * click or call ops, and compare the recorded requests with what the list shows. Time is faked
 * throughout: the fixed clock makes signatures predictable, and the end-of-list load runs only
 * when a test advances the timers, which is what reachEnd does after page 1 has been loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Done } from '../../contract/envelope';
import { md5hex } from '../../contract/keys';
import type { HallQuestion, HallReply } from '../../contract/rewards';
import type { PickerGroup, PickerItem } from '../core/picker';
import { type Answer, offContract, type Routes, type Scripted } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { rewardHall } from './hall';

// Set before each app is built, so the timers it starts are fake ones and its first request
// carries a known timestamp.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * user_id is sent as uid and lawyerid, and together with user_token it goes into the request key,
 * which is why the expected hashes contain "7tok".
 */
const LAWYER = { isClient: '0', user_id: '7', user_token: 'tok' };

/**
 * The child's value is what the filter sends: '12' for one type, '1' for the whole group through
 * its own "全部". The first group's '0' stands for no filter at all.
 */
const CASE_TYPES: PickerGroup[] = [
  { text: '全部', value: '0', children: [{ text: '全部', value: '0' }] },
  {
    text: '民事',
    value: '1',
    children: [
      { text: '全部', value: '1' },
      { text: '婚姻家庭', value: '12' },
    ],
  },
];

/**
 * An open question without an own bid. The publisher is 30 + id, so question 1 belongs to user 31
 * and is not taken for the lawyer's own, whose id is 7.
 */
const wanted = (id: number, extra: Partial<HallQuestion> = {}): HallQuestion => ({
  id,
  userid: 30 + id,
  is_end: 0,
  case_type: '婚姻家庭',
  is_m_bid: '0',
  publish_time: '2024-05-30 14:25:36',
  money: '200.00',
  description: `问题${id}`,
  headimgurl: '',
  ...extra,
});
/**
 * Consecutive ids from the given start: page(11, 3) holds questions 11, 12 and 13. The default of
 * ten is a full page, which makes the paging look for another.
 */
const page = (from: number, count = 10) => Array.from({ length: count }, (_, i) => wanted(from + i));
/** Every page asked for is full, so the end of the list always brings the next one. */
const fullPages = ({ page: p }: Record<string, unknown>): HallReply => ({
  errno: 0,
  msg: '',
  data: page((Number(p) - 1) * 10 + 1),
});

/** A signed-in lawyer's app with the hall; pickers answer from a queue (a value, or null to cancel). */
function hallApp(hall: Scripted<HallReply> = { errno: 0, msg: '', data: page(1) }, routes: Routes = {}) {
  // The extra routes are spread last, so a test could also override the hall route through them.
  const t = makeTestApp({
    parts: [...CORE_PARTS, rewardHall],
    store: LAWYER,
    routes: { 'Wanted/all': hall, ...routes },
  });
  // Answers are used up in order, one per picker opened. An empty queue acts like a cancel,
  // because nothing matches undefined.
  const picks: unknown[] = [];
  t.app.ops.glo.getAnyuanList = () => CASE_TYPES;
  t.app.pickers.pick = vi.fn(async (_: string, items: readonly PickerItem[]) => {
    const v = picks.shift();
    return items.find((i) => i.value === v) ?? null;
  });
  // Resolves to the group and child objects together, and to null unless both values are found, so
  // a mistyped answer shows up as a cancelled picker.
  t.app.pickers.pickGrouped = vi.fn(async (_: string, groups: readonly PickerGroup[]) => {
    const v = picks.shift() as [string, string] | null;
    const group = v && groups.find((g) => g.value === v[0]);
    const child = group?.children.find((c) => c.value === v![1]);
    return group && child ? ([group, child] as const) : null;
  });
  /** The hall requests asked by GET, without their signature. */
  const asked = () =>
    t.net
      .to('Wanted/all')
      .flatMap(({ method, params: { uid, key, timestamp, ...rest } }) => (method === 'GET' ? [rest] : []));
  const answer = (value: unknown) => picks.push(value);
  return { ...t, asked, answer };
}

/**
 * Runs of whitespace are collapsed, so the comparisons do not depend on how the template is
 * indented.
 */
const headings = () =>
  [...document.querySelectorAll('#reward_list .hall-heading')].map((h) =>
    h.textContent!.replace(/\s+/g, ' ').trim(),
  );
const items = () => [...document.querySelectorAll<HTMLElement>('#reward_list .hall-item')];
const listText = () => document.getElementById('reward_list')!.textContent!.trim();
/**
 * Keeps the order of items(), so a position here is the position of the item in the list.
 */
const detailsShown = () => items().map((i) => !i.querySelector<HTMLElement>('.hall-details')!.hidden);

/** Scrolls to the end of the hall and lets the end-of-list load run. */
async function reachEnd(t: ReturnType<typeof hallApp>) {
  t.app.paging.reachEnd('reward');
  // The async form also lets promises settle between timers, so the reply has been drawn by the
  // time this returns.
  await vi.advanceTimersByTimeAsync(1200);
}

describe('loading the hall', () => {
  it('the footer entry opens the hall and asks page 1 signed, with the lawyer id and no filter', async () => {
    let whileLoading = '';
    // The reply is a function so that the list can be read while the request is still under way;
    // that is where the waiting line is seen.
    const t = hallApp(() => {
      whileLoading = listText();
      return { errno: 0, msg: '', data: page(1, 2) };
    });
    const notice = vi.spyOn(t.app.notices, 'showtMask');
    const ts = Date.parse('2024-06-01T08:00:00Z');
    document.getElementById('navbar_5')!.click();
    await vi.waitFor(() => expect(headings()).toHaveLength(2));
    // Comparing the whole record also proves that there was just one request: two questions are
    // less than a full page, so no look for page 2 follows.
    expect(t.net.to('Wanted/all')).toEqual([
      {
        method: 'GET',
        path: 'Wanted/all',
        params: { page: 1, lawyerid: '7', uid: '7', key: md5hex(`all7tok${ts}`), timestamp: ts },
      },
    ]);
    expect(t.app.frame.current).toBe('reward');
    expect(whileLoading).toBe('没有发现数据.');
    expect(notice).toHaveBeenCalledWith('请稍等...');
    expect(headings()).toEqual(['案源1 -- 婚姻家庭', '案源2 -- 婚姻家庭']);
  });

  it('leaves closed questions out, numbers by the place in the reply, and still counts a full page', async () => {
    const t = hallApp({ errno: 0, msg: '', data: page(1) });
    await t.app.ops.lvshi_route.click_nav2!();
    expect(t.app.paging.nextpage).toBe(2);

    // Places 1, 4 and 9 are closed, which are questions 12, 15 and 20. Seven remain visible, and
    // their numbers keep the gaps: place 2 on page 2 is still 13.
    const second = page(11).map((w, i) => ([1, 4, 9].includes(i) ? { ...w, is_end: i === 4 ? '1' : 1 } : w));
    // one closed question says so in text, as other backends send it
    t.net.route({ 'Wanted/all': offContract({ errno: 0, data: second }) });
    await reachEnd(t);
    // asked() leaves out the POST that looks for page 3, so the last entry is the request that
    // loaded page 2.
    expect(t.asked().at(-1)).toEqual({ page: 2, lawyerid: '7' });
    const numbers = headings()
      .slice(10)
      .map((h) => Number(/案源(\d+)/.exec(h)![1]));
    expect(numbers).toEqual([11, 13, 14, 16, 17, 18, 19]);
    // the ten elements received ask whether a page 3 exists, with the very same request
    const [get, post] = t.net.to('Wanted/all').slice(-2);
    expect(post).toEqual({ ...get, method: 'POST' });
    // Moves on although only seven questions were shown, because the ten received are what counts.
    expect(t.app.paging.nextpage).toBe(3);
  });

  it("never lists the lawyer's own questions", async () => {
    // the publisher's id as text as well, as other backends send it
    const t = hallApp(
      offContract({ errno: 0, data: [wanted(1, { userid: 7 }), { ...wanted(2), userid: '7' }, wanted(3)] }),
    );
    await t.app.ops.lvshi_route.click_nav2!();
    // The remaining question keeps number 3, its place in the reply, although the two before it
    // are hidden.
    expect(headings()).toEqual(['案源3 -- 婚姻家庭']);
  });

  it.each([
    ['a refusal', { errno: 2, msg: 'no' }, ''],
    ['no reply', new Error('network down'), '出错了!网络状态:WiFi'],
  ] satisfies [string, Answer<HallReply>, string][])(
    '%s keeps the waiting line on page 1',
    async (_, reply, notice) => {
      const t = hallApp(reply);
      await t.app.ops.lvshi_route.click_nav2!();
      expect(listText()).toBe('没有发现数据.');
      // A refusal stays silent, its 'no' is not shown; only a failed connection puts up a notice.
      expect(maskText()).toBe(notice);
      // The page is not used up, so entering again asks for page 1 once more.
      expect(t.app.paging.nextpage).toBe(1);
    },
  );

  it('an empty first page leaves the list blank; leaving the hall sends the paging back to page 1', async () => {
    const t = hallApp({ errno: 0, msg: '', data: [] });
    await t.app.ops.lvshi_route.click_nav2!();
    // Unlike a refusal, a successful reply without questions clears the waiting line.
    expect(listText()).toBe('');

    t.net.route({ 'Wanted/all': { errno: 0, msg: '', data: page(1) } });
    // Brings the paging to page 2 first, so the return to 1 after leaving can be told from a
    // counter that never moved.
    await t.app.ops.xuanShang.showXuanShang_forLawyer!(1);
    expect(t.app.paging.nextpage).toBe(2);
    t.app.frame.back();
    expect(t.app.paging.nextpage).toBe(1);
  });
});

describe('filters', () => {
  // A sort carries the picker value, a case type the pair of group and child, and 'enter' leaves
  // the hall and opens it again.
  type Step = readonly ['sort', string] | readonly ['case', readonly [string, string]] | readonly ['enter'];
  // The picker values differ from what is sent: '2' becomes asc 1 and '1' becomes asc 0.
  const low = (): Step => ['sort', '2'];
  const high = (): Step => ['sort', '1'];
  const caseType = (g: string, c: string): Step => ['case', [g, c]];

  // The last column is the complete filter expected, so the rows also show that sort and case type
  // replace each other: after "high" and then type 12, only case_type is sent.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['"从低到高"', [low()], { asc: 1 }],
    ['"从高到低"', [high()], { asc: 0 }],
    ['a case type after a sort', [high(), caseType('1', '12')], { case_type: '12' }],
    ['a group\'s "全部"', [caseType('1', '1')], { case_type: '1' }],
    ['a sort after a case type', [caseType('1', '12'), low()], { asc: 1 }],
    ['the first "全部"', [high(), caseType('0', '0')], {}],
    ['entering the hall again', [low(), ['enter']], {}],
  ])('%s: page 1 and every further page carry the filter', async (_, steps, filter) => {
    const t = hallApp(fullPages);
    await t.app.ops.lvshi_route.click_nav2!();
    expect(t.asked()).toEqual([{ page: 1, lawyerid: '7' }]);
    for (const [kind, value] of steps) {
      if (kind === 'enter') {
        t.app.frame.back();
        await t.app.ops.lvshi_route.click_nav2!();
        continue;
      }
      // Counted before the click, because the click handler cannot be awaited; the wait below ends
      // once exactly one more list request has been recorded.
      const before = t.asked().length;
      // Has to be queued before the click, since the picker takes its answer as soon as it opens.
      t.answer(value);
      document.getElementById(kind === 'sort' ? 'reward_tab_money' : 'reward_tab_type')!.click();
      await vi.waitFor(() => expect(t.asked()).toHaveLength(before + 1));
    }
    expect(t.asked().at(-1)).toEqual({ page: 1, lawyerid: '7', ...filter });
    // Reaching the end twice loads pages 2 and 3, which shows that the filter outlasts the first
    // further page.
    await reachEnd(t);
    await reachEnd(t);
    expect(t.asked().slice(-2)).toEqual([
      { page: 2, lawyerid: '7', ...filter },
      { page: 3, lawyerid: '7', ...filter },
    ]);
    // Index 25 is the 26th heading, so numbering runs on across three pages of ten without
    // starting over.
    expect(headings()[25]).toMatch(/^案源26 /);
  });

  it('a cancelled picker keeps the list and the filter', async () => {
    const t = hallApp();
    await t.app.ops.lvshi_route.click_nav2!();
    t.answer('2');
    await t.app.ops.xuanShang.showshuaixuan!();
    t.answer(null);
    await t.app.ops.xuanShang.showshuaixuanleixing!();
    // Two requests are the first load and the sorted reload; the cancelled picker adds none.
    expect(t.asked()).toHaveLength(2);
    await reachEnd(t);
    expect(t.asked().at(-1)).toEqual({ page: 2, lawyerid: '7', asc: 1 });
  });

  it('asks for the case types again when the start-up load brought none', async () => {
    const t = hallApp();
    // Starts with the "全部" group alone, as if no real types had arrived. The mocked getanyuan
    // swaps in the full list, and the answer '12' can only be found if the hall reads the list
    // again after that load.
    let groups = CASE_TYPES.slice(0, 1);
    t.app.ops.glo.getAnyuanList = () => groups;
    t.app.ops.user.getanyuan = vi.fn(async () => {
      groups = CASE_TYPES;
    });
    await t.app.ops.lvshi_route.click_nav2!();
    t.answer(['1', '12']);
    await t.app.ops.xuanShang.showshuaixuanleixing!();
    expect(t.app.ops.user.getanyuan).toHaveBeenCalledOnce();
    expect(t.asked().at(-1)).toEqual({ page: 1, lawyerid: '7', case_type: '12' });
  });
});

describe('an item', () => {
  it('shows its summary, and its details with the own bid only when there is one', async () => {
    // no own bid and no picture given as null, as other backends send them
    const t = hallApp(
      offContract({
        errno: 0,
        data: [
          wanted(1, {
            is_m_bid: '1',
            headimgurl: 'uploads/a.jpg',
            description: '房屋买卖合同违约，对方拒不退还定金',
            bid_content: { publish_time: '2024-05-31 09:10:11', content: '可以代理，先看合同' },
          }),
          { ...wanted(2), bid_content: null, headimgurl: null },
        ],
      }),
    );
    // This address is already absolute and is expected unchanged, while the publisher's relative
    // 'uploads/a.jpg' gets the backend's address in front.
    t.app.lawyerDate.headimgurl = 'http://cdn.test/me.jpg';
    await t.app.ops.lvshi_route.click_nav2!();
    expect(headings()).toEqual(['案源1 -- 婚姻家庭(已投标)', '案源2 -- 婚姻家庭']);
    const [first, second] = items() as [HTMLElement, HTMLElement];
    expect(first.querySelector('.hall-bid-mark')!.textContent).toBe('(已投标)');
    // All whitespace is removed here, so date and time run together: "2024-05-30 14:25" is
    // compared as "2024-05-3014:25".
    const rows = [...first.querySelectorAll('.hall-row')].map((r) => r.textContent!.replace(/\s+/g, ''));
    expect(rows).toEqual(['发布时间2024-05-3014:25', '悬赏金额200.00元']);
    expect(first.querySelector('.hall-line')!.textContent).toBe('房屋买卖合同违约，对方拒不退还定金');

    const details = first.querySelector<HTMLElement>('.hall-details')!;
    expect(details.hidden).toBe(true);
    const pictures = [...details.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pictures).toEqual(['http://backend.test/uploads/a.jpg', 'http://cdn.test/me.jpg']);
    expect(details.querySelector('.hall-publisher')!.textContent!.trim()).toBe('发布时间：2024-05-30 14:25');
    expect(details.querySelector('.hall-text')!.textContent).toBe('房屋买卖合同违约，对方拒不退还定金');
    expect(details.querySelector('.hall-amount')!.textContent).toBe('200.00元');
    expect(details.querySelector('.hall-own-bid')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '回复时间：2024-05-31 09:10 可以代理，先看合同',
    );
    expect(details.querySelector('textarea')!.rows).toBe(4);
    expect(details.querySelector('button')!.textContent).toBe('确  定');

    // A bid_content of null must neither mark the heading nor leave an empty reply block in the
    // details.
    expect(second.querySelector('.hall-bid-mark')).toBeNull();
    expect(second.querySelector('.hall-own-bid')).toBeNull();
    expect(second.querySelector('.hall-publisher img')!.getAttribute('src')).toBe('images/pic.jpg');
  });

  it('a tap on the summary toggles its details once, on the first page and on later ones', async () => {
    const t = hallApp({ errno: 0, msg: '', data: page(1) });
    await t.app.ops.lvshi_route.click_nav2!();
    t.net.route({ 'Wanted/all': { errno: 0, msg: '', data: page(11, 3) } });
    await reachEnd(t);
    // Clicks can start on an element inside the item, so the test covers the toggle button and the
    // text line as well as the summary itself.
    const tap = (n: number, on = '.hall-summary') => items()[n]!.querySelector<HTMLElement>(on)!.click();
    const open = () => detailsShown().flatMap((shown, i) => (shown ? [i] : []));

    // Item 0 comes from page 1 and item 11 from page 2. A handler attached twice would open and
    // close an item with one tap, leaving it out of open().
    tap(0);
    tap(11, '.hall-toggle');
    expect(open()).toEqual([0, 11]);
    expect(items()[11]!.querySelector('.hall-toggle')!.getAttribute('aria-expanded')).toBe('true');
    tap(0, '.hall-line');
    expect(open()).toEqual([11]);
  });
});

describe('bidding', () => {
  // Sets up the hardest state to return from: sorted, 20 questions loaded, and two items open, one
  // on each page. The item handed back, index 12, is question 13.
  async function onPage2(bid: Scripted<Done>) {
    const t = hallApp(fullPages, {
      'Lawyer/bid': bid,
    });
    await t.app.ops.lvshi_route.click_nav2!();
    t.answer('2');
    await t.app.ops.xuanShang.showshuaixuan!();
    await reachEnd(t);
    const item = items()[12]!;
    item.querySelector<HTMLElement>('.hall-summary')!.click();
    items()[0]!.querySelector<HTMLElement>('.hall-summary')!.click();
    return { ...t, item };
  }
  const send = async (item: HTMLElement, text: string) => {
    item.querySelector('textarea')!.value = text;
    item.querySelector<HTMLElement>('.hall-send')!.click();
    // Advancing by 0 ms settles the request's promises without moving the clock, so a timestamp
    // worked out before sending still matches.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('a bid taken reloads page 1 with the filter, says so and closes every item', async () => {
    const t = await onPage2({ errno: 0, msg: '' });
    // Request timestamps are whole seconds. reachEnd has moved the clock to 08:00:01.200, so the
    // bid is signed with 08:00:01.000.
    const ts = Math.floor(Date.now() / 1000) * 1000;
    await send(t.item, '可以代理');
    expect(t.net.to('Lawyer/bid').map((r) => r.params)).toEqual([
      { uid: '7', key: md5hex(`bid7tok${ts}`), timestamp: ts, wantedid: '13', content: '可以代理' },
    ]);
    expect(t.asked().at(-1)).toEqual({ page: 1, lawyerid: '7', asc: 1 });
    // Ten headings where there were 20: the reload replaces the list and does not add to it.
    expect(headings()).toHaveLength(10);
    expect(maskText()).toBe('更新信息');
    expect(detailsShown().every((shown) => !shown)).toBe(true);
  });

  // Spaces, a line break and an empty text show that the content is sent exactly as typed, neither
  // trimmed nor held back.
  it.each(['  我可以\n代理 ', ''])(
    'a refusal shows its words and keeps the text %j as sent',
    async (text) => {
      const t = await onPage2({ errno: 3, msg: '该悬赏已结束' });
      const before = t.asked().length;
      await send(t.item, text);
      expect(t.net.to('Lawyer/bid')[0]!.params.content).toBe(text);
      expect(maskText()).toBe('该悬赏已结束');
      expect(t.item.querySelector('textarea')!.value).toBe(text);
      // The item stays open and the list is not reloaded, so the lawyer can correct the text and
      // send it again.
      expect(t.item.querySelector<HTMLElement>('.hall-details')!.hidden).toBe(false);
      expect(t.asked()).toHaveLength(before);
    },
  );
});
