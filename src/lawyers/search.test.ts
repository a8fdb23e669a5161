/*
 * Runs the lawyer search against a scripted `Lawyer/index` and case-type table and checks the
 * requests sent, the list drawn and the page counter. Most tests start from loadedSearch, which
 * enters by the navigation bar and so has already sent one search, then script a picker answer,
 * tap a filter tab and compare the last request. The groups cover the filters, the drawing and
 * paging of the list, the free-text search, and a failed load of the case types. State lives in
 * the app, so the order of steps inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseTypeTable, LawyerCard, LawyerIndexReply } from '../../contract/replies';
import { type Answer, offContract, type Scripted } from '../test/fakes';
import { maskText } from '../test/harness';
import { lawyersApp, texts } from './testing';

// With a faked clock the app's timers run when a test advances them or waits with `vi.waitFor`,
// which moves the clock on as it polls. The real clock is given back after the test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two groups with their children. The tests lean on the nesting: 12 and 16 belong to group 1, and
 * 21 to group 2.
 */
const CASE_TYPES: CaseTypeTable = {
  1: { name: '民事', children: { 12: { name: '婚姻家庭' }, 16: { name: '合同纠纷' } } },
  2: { name: '刑事', children: { 21: { name: '盗窃' } } },
};

/**
 * The price is 100 plus the id, so lawyer 1 costs 101 and the prices of two cards differ. `extra`
 * is spread last and overrides the defaults.
 */
const card = (id: number, extra: Partial<LawyerCard> = {}): LawyerCard => ({
  id,
  name: `律师${id}`,
  headimgurl: '',
  experience: 5,
  consult_price: String(100 + id),
  case_type: ['合同纠纷'],
  level: '1',
  avg_score: 4.5,
  reply_hours: 24,
  licence: null,
  ...extra,
});

function searchApp(
  lawyerIndex: Scripted<LawyerIndexReply> = { errno: 0, msg: '', data: [card(1), card(2)] },
) {
  const t = lawyersApp({ routes: { 'Lawyer/index': lawyerIndex, 'Public/caseTypeInfo': CASE_TYPES } });
  // The parameters of the searches so far, oldest first, read afresh at each call. `last` gives
  // the newest, or undefined before the first.
  const sent = () => t.net.to('Lawyer/index').map((r) => r.params);
  const last = () => sent().at(-1);
  return { ...t, sent, last };
}

/** Taps a filter tab and waits until it closes again: its picker answered and any search it started shown. */
async function tapTab(pane: 1 | 2 | 3 | 4) {
  const tab = document.getElementById(`search_tab_${pane}`)!;
  // The picker's answer has to be scripted before the tap, because the tab closes again only once
  // that answer has been dealt with.
  tab.click();
  expect(tab.classList).toContain('open');
  await vi.waitFor(() => expect(tab.classList).not.toContain('open'));
}

const searchGo = () => document.getElementById('search_go')!.click();

async function loadedSearch(lawyerIndex?: Scripted<LawyerIndexReply>) {
  const t = searchApp(lawyerIndex);
  // This entry sends the first search itself, so counts of requests in the tests below start at
  // one. The 100 ms after it let work waiting on a timer finish.
  await t.app.ops.index_navbar.click_user_nav2!();
  await vi.advanceTimersByTimeAsync(100);
  return t;
}

describe('filters', () => {
  it('the entry searches page 1 with no filter and opens the search with the tabs at their names', async () => {
    const t = await loadedSearch();
    expect(t.sent()).toEqual([{ page: 1 }]);
    expect(t.app.frame.current).toBe('search');
    expect(t.app.frame.history).toEqual(['search']);
    expect(document.getElementById('fixedSearch')!.hidden).toBe(false);
    expect(texts('.search-tab')).toEqual(['位置', '案源', '资质', '排序']);
    expect(t.net.to('Public/caseTypeInfo')).toHaveLength(1);
  });

  it('sends each filter only while it holds a value', async () => {
    const t = await loadedSearch();
    t.answerPicker(['1', '1']); // a group's "全部": the whole group
    await tapTab(1);
    // When both wheels hold the same id the group itself is meant, so the group's id is sent and
    // its name goes on the tab.
    expect(t.last()).toEqual({ page: 1, case_type: '1' });
    expect(texts('#search_tab_1')).toEqual(['民事']);

    t.answerPicker(['0', '0']); // region "全部"
    await tapTab(3);
    // The whole region adds no `areaid`, and the case type chosen before is still sent: filters
    // add up from one tab to the next.
    expect(t.last()).toEqual({ page: 1, case_type: '1' });

    t.answerPicker('4'); // price, lowest first: no desc
    await tapTab(2);
    expect(t.last()).toEqual({ page: 1, case_type: '1', order: 'consult_price' });
    expect(texts('#search_tab_2')).toEqual(['按费用从低到高']);

    // This choice sorts by the same column as the one before, but downwards, so the difference
    // lies in `desc` alone.
    t.answerPicker('3');
    await tapTab(2);
    expect(t.last()).toEqual({ page: 1, case_type: '1', order: 'consult_price', desc: '1' });

    t.answerPicker(''); // qualification "全部"
    await tapTab(4);
    expect(t.last()).toEqual({ page: 1, case_type: '1', order: 'consult_price', desc: '1' });

    // A real qualification now adds `level` next to the filters already set, where the empty
    // choice before it added nothing.
    t.answerPicker('2');
    await tapTab(4);
    expect(t.last()).toEqual({ page: 1, case_type: '1', order: 'consult_price', desc: '1', level: '2' });

    // The second wheel decides: the request carries '8', the place inside region 1, and the tab
    // shows its name.
    t.answerPicker(['1', '8']);
    await tapTab(3);
    expect(t.last()).toMatchObject({ areaid: '8' });
    expect(texts('#search_tab_3')).toEqual(['浦东新区']);
  });

  it('the top "全部" lifts the case type without a search; the tab keeps the earlier choice', async () => {
    const t = await loadedSearch();
    t.answerPicker(['1', '16']);
    await tapTab(1);
    expect(t.last()).toEqual({ page: 1, case_type: '16' });
    // The count is taken after the search for 16, so an unchanged count proves that lifting the
    // case type sent nothing.
    const before = t.sent().length;

    t.answerPicker(['0', '0']);
    await tapTab(1);
    expect(t.sent()).toHaveLength(before);
    expect(texts('#search_tab_1')).toEqual(['合同纠纷']);

    // The lifted filter shows in the next search, which goes out without `case_type` although the
    // tab still reads 合同纠纷.
    await t.app.ops.user.searchAllLawyer!();
    expect(t.last()).toEqual({ page: 1 });
  });

  it('a home case-type box searches its case type, and the case-type wheel opens on it', async () => {
    const t = await loadedSearch();
    // A case type from the other group is chosen first, so the wheel can open on 12 below only if
    // the home box replaced that choice.
    t.answerPicker(['2', '21']);
    await tapTab(1);
    t.app.frame.open('main');

    await t.app.ops.user.searchByCaseType!('12', '婚姻家庭');
    expect(t.last()).toEqual({ page: 1, case_type: '12' });
    expect(t.app.frame.current).toBe('search');
    expect(texts('#search_tab_1')).toEqual(['婚姻家庭']);

    t.answerPicker(null);
    await tapTab(1);
    // The third argument is where the wheel opens. The box handed over just '12', so its group '1'
    // had to be found from the table.
    expect(vi.mocked(t.app.pickers.pickGrouped).mock.lastCall?.[2]).toEqual(['1', '12']);
  });

  it('a cancelled picker changes nothing', async () => {
    const t = await loadedSearch();
    t.answerPicker(null);
    await tapTab(2);
    // The one request is the entry's own.
    expect(t.sent()).toHaveLength(1);
    expect(texts('#search_tab_2')).toEqual(['排序']);
  });

  it('leaving and coming back keeps the filters; the entry from the navigation bar clears them', async () => {
    const t = await loadedSearch();
    t.answerPicker(['1', '1']);
    await tapTab(3);
    t.app.frame.open('main');
    t.app.frame.open('search');
    expect(texts('#search_tab_3')).toEqual(['上海']);
    // Reopening the page sends no search that this test looks at, so one is started by hand to
    // show that the region is still held and not merely still written on the tab.
    await t.app.ops.user.searchAllLawyer!();
    expect(t.last()).toMatchObject({ areaid: '1' });

    await t.app.ops.index_navbar.click_user_nav2!();
    expect(t.last()).toEqual({ page: 1 });
    expect(texts('#search_tab_3')).toEqual(['位置']);
  });
});

describe('the list', () => {
  it('builds one card per lawyer in reply order', async () => {
    // The first card takes the edge values: no full year of experience, another level and a score
    // just under the half.
    await loadedSearch({
      errno: 0,
      msg: '',
      data: [
        card(1, { experience: 0, level: '3', avg_score: 4.49, case_type: ['婚姻家庭', '劳动纠纷'] }),
        card(2),
      ],
    });
    expect(texts('.lawyer-card .lawyer-name')).toEqual(['律师1', '律师2']);
    expect(texts('.lawyer-card .lawyer-exp')).toEqual(['执业经验未满1年', '执业经验5年']);
    expect(texts('.lawyer-card .lawyer-price')[0]).toBe('咨询费用：101元');
    expect(texts('.lawyer-card:first-child .tags > span')).toEqual(['婚姻家庭', '劳动纠纷']);
    expect(texts('.lawyer-card .level-name')).toEqual(['法学专家', '人民律师']);
    const stars = [...document.querySelectorAll<HTMLImageElement>('.lawyer-card .stars')].map((i) =>
      i.getAttribute('src'),
    );
    // Scores go to the nearest whole star: 4.49 gives star4 and 4.5 gives star5.
    expect(stars).toEqual(['images/stars/star4.svg', 'images/stars/star5.svg']);
    expect(document.querySelector<HTMLImageElement>('.lawyer-card .avatar')!.getAttribute('src')).toBe(
      'images/pic.svg',
    );
  });

  it('each card is one button holding all it shows; a tap on it opens that lawyer’s profile', async () => {
    const t = await loadedSearch();
    const getLawyerInfo = vi.fn();
    // The operation is replaced after the cards were drawn, so the test also needs the card to
    // look it up at the tap.
    t.app.ops.user.getLawyerInfo = getLawyerInfo;
    const cards = [...document.querySelectorAll<HTMLElement>('#search_lvshi_list .lawyer-card')];
    const buttons = cards.map((c) => c.querySelector<HTMLButtonElement>(':scope > button')!);
    // Comparing the button's text with that of its parent shows that no text of the card stands
    // outside the button.
    expect(
      buttons.map((b) => [b.type, b.textContent!.trim() === b.parentElement!.textContent!.trim()]),
    ).toEqual([
      ['button', true],
      ['button', true],
    ]);
    // a button holds phrasing content only, so a screen reader reads the card as one name
    expect(cards[0]!.querySelectorAll('button div, button p, button ul, button li')).toHaveLength(0);
    expect(buttons[1]!.textContent).toContain('律师2');
    buttons[1]!.click();
    // The card holds the id as a number, but the profile operation receives the text '2'.
    expect(getLawyerInfo).toHaveBeenCalledWith('2');
  });

  it('a score out of range shows no star picture and is logged', async () => {
    const t = await loadedSearch({ errno: 0, msg: '', data: [card(1, { avg_score: 5.5 })] });
    expect(document.querySelector('.lawyer-card .stars')).toBeNull();
    expect(t.logs.some((l) => l.includes('返回星级str失败!'))).toBe(true);
  });

  it('data null replaces the list with the not-found line; a refusal adds it below', async () => {
    const t = await loadedSearch();
    // no list at all, as other backends answer an empty search
    t.net.route({ 'Lawyer/index': offContract({ errno: 0, data: null }) });
    await t.app.ops.user.searchAllLawyer!();
    expect(maskText()).toBe('获取律师信息失败!');
    // One entry in all: both earlier cards are gone and the line stands alone.
    expect(texts('#search_lvshi_list li')).toEqual(['未找到搜索内容!']);

    // A search that finds one lawyer comes in between, so the refusal has a card to leave
    // standing. The line must then come last with that card still above it.
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [card(3)] } });
    await t.app.ops.user.searchAllLawyer!();
    t.net.route({ 'Lawyer/index': { errno: 2, msg: 'no' } });
    await t.app.ops.user.searchAllLawyer!();
    expect(texts('#search_lvshi_list li').at(-1)).toBe('未找到搜索内容!');
    expect(document.querySelectorAll('.lawyer-card')).toHaveLength(1);
  });

  it('a transport failure tells of the network and keeps the list', async () => {
    const t = await loadedSearch();
    t.net.route({ 'Lawyer/index': t.net.failure() });
    await t.app.ops.user.searchAllLawyer!();
    expect(maskText()).toBe('出错了!网络状态:WiFi');
    // Both cards stay, unlike after a reply without data, which empties the list.
    expect(document.querySelectorAll('.lawyer-card')).toHaveLength(2);
  });

  it('a tab tap puts the page counter back to 1 even when the picker is cancelled', async () => {
    const t = await loadedSearch({
      errno: 0,
      msg: '',
      data: Array.from({ length: 10 }, (_, i) => card(i + 1)),
    });
    // A first page of ten lawyers has moved the counter on, so there is something for the tap to
    // put back.
    expect(t.app.paging.nextpage).toBe(2);
    t.answerPicker(null);
    await tapTab(4);
    expect(t.app.paging.nextpage).toBe(1);
  });

  it('an empty first page says that no lawyer fits, with no notice; a free-text search likewise', async () => {
    const t = await loadedSearch({ errno: 0, msg: '', data: [] });
    expect(texts('#search_lvshi_list li')).toEqual(['暂无符合条件的律师']);
    expect(maskText()).toBe('');
    (document.getElementById('search_input') as HTMLInputElement).value = '无此人';
    // A search with one hit stands between the two empty ones. Without it, the line checked at the
    // end could be left over from the first search.
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [card(1)] } });
    await t.app.ops.user.searchTheLawyer!();
    expect(document.querySelectorAll('#search_lvshi_list .lawyer-card')).toHaveLength(1);
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [] } });
    await t.app.ops.user.searchTheLawyer!();
    expect(texts('#search_lvshi_list li')).toEqual(['暂无符合条件的律师']);
  });

  it('reaching the end asks for the next page with the same filters and adds it below', async () => {
    const full = Array.from({ length: 10 }, (_, i) => card(i + 1));
    const t = await loadedSearch({ errno: 0, msg: '', data: full });
    expect(t.app.paging.nextpage).toBe(2);
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [card(11)] } });
    // No tab was tapped, so the counter is still at 2 and this call asks for the second page: ten
    // cards and one more make eleven.
    await t.app.ops.user.searchAllLawyer!();
    expect(t.last()).toEqual({ page: 2 });
    expect(document.querySelectorAll('.lawyer-card')).toHaveLength(11);
  });
});

describe('free-text search', () => {
  it('refuses an empty text without a request', async () => {
    const t = await loadedSearch();
    // The search field was left empty, so the tap ends in the notice and the entry's search stays
    // the only one sent.
    searchGo();
    expect(maskText()).toBe('请先输入搜索内容!');
    expect(t.sent()).toHaveLength(1);
  });

  it('sends page 1, the text and desc 0, replaces the list and leaves the page counter alone', async () => {
    const t = await loadedSearch({
      errno: 0,
      msg: '',
      data: Array.from({ length: 10 }, (_, i) => card(i + 1)),
    });
    // A region is set beforehand to show that a text search leaves the filters out: the request
    // below has no `areaid`.
    t.answerPicker(['1', '1']);
    await tapTab(3);
    // Read after the tab tap, which itself resets the counter and searches again, so that the text
    // search is the one step between the two readings.
    const page = t.app.paging.nextpage;
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [card(9)] } });
    document.querySelector<HTMLInputElement>('#search_input')!.value = '律师9';
    searchGo();
    await vi.waitFor(() => expect(texts('.lawyer-card .lawyer-name')).toEqual(['律师9']));
    // Page and desc are texts here, while the filtered search sends the page as the number 1.
    // `toEqual` tells the two apart.
    expect(t.last()).toEqual({ page: '1', search: '律师9', desc: '0' });
    expect(t.app.paging.nextpage).toBe(page);
  });

  it('scrolling past a text result adds nothing; the next filtered search pages again', async () => {
    const full = Array.from({ length: 10 }, (_, i) => card(i + 1));
    const t = await loadedSearch({ errno: 0, msg: '', data: full });
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: [card(9)] } });
    document.querySelector<HTMLInputElement>('#search_input')!.value = '律师9';
    searchGo();
    await vi.waitFor(() => expect(texts('.lawyer-card .lawyer-name')).toEqual(['律师9']));
    const sentBefore = t.sent().length;
    // The first list was a full page, so a next page was due before the text search. Reaching the
    // end must not fetch it into the text result.
    t.app.paging.reachEnd('search');
    // Three seconds give a delayed load time to start, so an unchanged count means that none was
    // waiting.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sent()).toHaveLength(sentBefore);
    expect(texts('.lawyer-card .lawyer-name')).toEqual(['律师9']);

    // Ten lawyers again, so that the filtered search has a further page to ask for.
    t.net.route({ 'Lawyer/index': { errno: 0, msg: '', data: full } });
    t.answerPicker(['1', '1']);
    await tapTab(3);
    t.app.paging.reachEnd('search');
    await vi.advanceTimersByTimeAsync(3000);
    // One request comes from the tab's search, so more than one shows that reaching the end sent
    // its own, for page 2.
    expect(t.sent().length).toBeGreaterThan(sentBefore + 1);
    expect(t.last()).toMatchObject({ page: 2 });
  });

  // A success without data and a refusal end alike here. In the filtered search they differ, since
  // a refusal there leaves the cards and adds the line below them.
  it.each([[offContract({ errno: 0, data: null })], [{ errno: 3, msg: 'x' }]] satisfies [
    Answer<LawyerIndexReply>,
  ][])('a reply %j replaces the list with the not-found line', async (reply) => {
    const t = await loadedSearch();
    t.net.route({ 'Lawyer/index': reply });
    document.querySelector<HTMLInputElement>('#search_input')!.value = '无此人';
    searchGo();
    await vi.waitFor(() => expect(texts('#search_lvshi_list li')).toEqual(['未找到搜索内容!']));
    expect(maskText()).toBe('获取律师信息失败!');
  });
});

describe('case types', () => {
  it('a failed table load says so in the app’s own words and keeps the earlier list', async () => {
    const t = await loadedSearch();
    // Checked before the failing load as well, so the same count at the end shows that the list
    // was kept and not merely never filled.
    expect(t.app.ops.glo.getAnyuanList!()).toHaveLength(3);
    t.net.route({ 'Public/caseTypeInfo': t.net.failure('connection refused') });
    // The call is not awaited, so the clock is moved on and the notice waited for.
    t.app.ops.user.fixNull!();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(maskText()).toBe('出错了!网络状态:WiFi'));
    // The cause goes to the log, while the user reads the general network notice.
    expect(t.logs.join('\n')).toContain('connection refused');
    expect(t.app.ops.glo.getAnyuanList!()).toHaveLength(3);
  });
});
