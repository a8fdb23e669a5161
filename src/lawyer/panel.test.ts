/*
 * Runs the lawyer's main panel in a test app whose backend replies are scripted, and checks what a
 * profile refresh leaves on screen, in `lawyerDate` and in the store. A refresh asks for
 * `Lawyer/self`; depending on the reply and the phone's network state, the panel takes the new
 * figures, stays as it is, or falls back on the copy an earlier refresh kept. The offline cases
 * therefore run two apps in turn, the first one's store becoming the second one's start. Network
 * state and routes have to be set before the refresh or the online event that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LawyerSelfReply } from '../../contract/replies';
import type { Part } from '../core/app-context';
import { offContract, type Scripted } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { lawyerPanel } from './panel';
import { shown, workspaceApp } from './testing';

// With the clock faked, `vi.waitFor` moves it forward itself between its checks, so waiting costs
// no real time and pending timers run only when a test lets them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const signedIn = { isClient: '0', user_id: '9', user_token: 'tok' };
/**
 * An element that is missing gives undefined rather than a text, so a renamed id fails the
 * comparison instead of passing unseen.
 */
const texts = (ids: string[]) => ids.map((id) => document.getElementById(id)?.textContent);
/**
 * These ids followed by `COUNTER_IDS` keep the order of `FIGURES` in the panel. The offline cases
 * rely on that: they compare whole lists by position, and also the values of the kept JSON, whose
 * keys are written in that order.
 */
const FIGURE_IDS = ['lvshi_deposit', 'lvshi_balance', 'lvshi_income', 'count_consult', 'count_proxy'];
const COUNTER_IDS = ['lvshi_appraisal_num', 'lvshi_avg_score', 'lvshi_hot', 'lvshi_follow_num'];

/**
 * The scripted reply may be a plain object, a function called for the request, or an Error that
 * stands for a failed transport.
 */
function panelApp(reply: Scripted<LawyerSelfReply>) {
  return makeTestApp({
    parts: [...CORE_PARTS, lawyerPanel],
    store: signedIn,
    routes: { 'GET Lawyer/self': reply },
  });
}

describe('the lawyer’s own figures', () => {
  it('shows the figures and counters and keeps the profile, with the default picture for none', async () => {
    const t = panelApp(
      replyOf('Lawyer/self', {
        name: '周律师',
        headimgurl: '',
        level: '3',
        consulting: 2,
        proxying: 1,
        deposit: '199.00',
        balance: '50.50',
        income: '1200.00',
        appraisal_num: 4,
        avg_score: 4.5,
        hot: 88,
        follow: 7,
      }),
    );
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    // The uid comes from the stored `user_id`. The key is worked out when the request is signed,
    // so just its being a string is checked.
    expect(t.net.to('Lawyer/self')[0]!.params).toMatchObject({ uid: '9', key: expect.any(String) });
    expect(texts(FIGURE_IDS)).toEqual(['199.00', '50.50', '1200.00', '2', '1']);
    // The score of 4.5 passes through `starCount` and shows as 5; the other three counters show
    // the reply's number as text.
    expect(texts(COUNTER_IDS)).toEqual(['4', '5', '88', '7']);
    // The store takes the picture field before the fallback to the default picture is applied, so
    // a later start works out the address again from what the backend gave.
    expect(t.store.data.get('lawyer_headimgurl')).toBe('');
    expect(t.store.data.get('lawyer_name')).toBe('周律师');
    expect(t.store.data.get('level')).toBe('3');
    expect(t.app.lawyerDate).toMatchObject({ userName: '周律师', headimgurl: 'images/pic.jpg' });
    expect(document.getElementById('lvshi_head_img_side')?.getAttribute('src')).toBe('images/pic.jpg');
    expect(document.getElementById('lawyer_index_name')?.textContent).toBe('周律师');
  });

  // 4.49 rounds down to 4 and the text 3.5 rounds up to 4. For 7 `starCount` gives null, and for
  // null the panel does not even ask it; in both cases the element keeps the 0 it was drawn with.
  it.each([
    [4.63076923076923, '5'],
    [4.49, '4'],
    ['3.5', '4'],
    [0, '0'],
    // no star count fits: the figure stays as it was
    [7, '0'],
    [null, '0'],
  ])('shows the average score %j as %j stars, as the cards and the profile round it', async (score, text) => {
    // a score as text, or none, is not the contract's form but may arrive
    const t = panelApp(
      typeof score === 'number'
        ? replyOf('Lawyer/self', { avg_score: score })
        : offContract({ ...replyOf('Lawyer/self'), avg_score: score }),
    );
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(document.getElementById('lvshi_avg_score')?.textContent).toBe(text);
  });

  it('shows an avatar given as a path on the backend at its full address, and stores it as given', async () => {
    const t = panelApp(replyOf('Lawyer/self', { headimgurl: 'uploads/me.jpg' }));
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(t.store.data.get('lawyer_headimgurl')).toBe('uploads/me.jpg');
    expect(t.app.lawyerDate.headimgurl).toBe('http://backend.test/uploads/me.jpg');
    expect(document.getElementById('head_img_header')?.getAttribute('src')).toBe(
      'http://backend.test/uploads/me.jpg',
    );
  });

  // A refusal is still a reply, so it goes through the same apply step as a profile. It has no
  // figure, name or level fields, and a field that is missing leaves its element and its stored
  // value alone.
  it('leaves the panel as it was when the backend refuses', async () => {
    const t = panelApp({ errno: 3, msg: '只有律师可以查看' });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(texts([...FIGURE_IDS, ...COUNTER_IDS])).toEqual([
      '00.00',
      '00.00',
      '00.00',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(t.store.data.has('level')).toBe(false);
  });
});

describe('the panel shown', () => {
  it('refreshes the side menu, the profile, the conversations, the count, the level, the guide, in order', async () => {
    const done: string[] = [];
    const note = (what: string) => () => void done.push(what);
    // Stands in for the conversations and the user operations, each noting its name when called,
    // so the list shows the order in which the panel calls them.
    const recorder: Part = () => ({
      lvshi: { lvshiMain_updateTalkList: note('talk list') },
      user: {
        useCount: note('use count'),
        // Noted as soon as it is called. The panel does not wait for this promise, so the guide
        // follows without regard to when the level settles.
        setLevel: async () => {
          done.push('level');
          return null;
        },
        showFirstCover: note('guide'),
        updateAndroidCount: async (page: string) => void done.push(`count ${page}`),
      },
    });
    const t = makeTestApp({
      parts: [...CORE_PARTS, lawyerPanel, recorder],
      store: signedIn,
      routes: {
        'GET Lawyer/self': () => {
          // Noted when the request is answered. Its place at the head of the list shows that the
          // panel waits for the profile before it touches the conversations.
          done.push('profile');
          return replyOf('Lawyer/self', { name: '周律师', level: '1' });
        },
      },
    });
    t.app.frame.open('sLvshi');
    // The side menu is switched before the first wait of the load action, so it can be checked
    // straight after opening, while the profile is still on its way.
    expect(shown('lvshi_head')).toBe(true);
    expect(shown('user_head')).toBe(false);
    await vi.waitFor(() => expect(done).toHaveLength(6));
    expect(done).toEqual(['profile', 'talk list', 'use count', 'level', 'guide', 'count lvshi_main_loaded']);
  });

  it('a lawyer’s start shows the lawyer’s section of the side menu', async () => {
    const t = makeTestApp({ parts: [...CORE_PARTS, lawyerPanel], store: signedIn });
    await t.app.lifecycle.run('lawyerStart');
    expect([shown('lvshi_head'), shown('user_head')]).toEqual([true, false]);
  });
});

describe('the form behind "个人资料"', () => {
  const self = (extra: Partial<LawyerSelfReply>) =>
    replyOf('Lawyer/self', { name: '周律师', introduction: '家事', ...extra });
  // The click listener is attached once, when the panel is built, and looks up the current binding
  // at each tap. That is why a refresh can change what the same button does.
  const yewu = () => document.getElementById('lvshi_yewu')!.click();

  it('type 3 opens the expert’s approved form, filled and with every entry uploaded', async () => {
    const t = workspaceApp({ store: { isPass: '1' }, routes: { 'GET Lawyer/self': self({ level: '3' }) } });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    expect(t.app.frame.current).toBe('lvshiziliao');
    expect(shown('ziliao_cred_zhuanjia')).toBe(true);
    const rows = ['name', 'id_no', 'work_addr', 'firm_name', 'cases', 'proxy'].map((r) =>
      shown(`ziliao_row_${r}`),
    );
    // The expert's form has a work address but no firm, case or proxy rows. The name and identity
    // number show here because the audit state is approved.
    expect(rows).toEqual([true, true, true, false, false, false]);
    expect((document.getElementById('ziliao_name') as HTMLInputElement).value).toBe('周律师');
    const states = [...document.querySelectorAll('#ziliao_cred_zhuanjia .cred-state')].map(
      (s) => s.textContent,
    );
    expect(states).toEqual(['(已上传)', '(已上传)']);
  });

  // Level 2 first binds a working form. Level 7 has no entry in `PROFILE_ENTRY`, so the second
  // refresh must drop that binding; otherwise the tap would still open the form of type 2.
  it('each refresh binds the entry anew; an unknown type, or a refused profile, leaves it doing nothing', async () => {
    const t = workspaceApp({ store: { isPass: '1' }, routes: { 'GET Lawyer/self': self({ level: '2' }) } });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    t.net.route({ 'GET Lawyer/self': self({ level: '7' }) });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    expect(t.app.frame.current).toBe('welcomeBox');
    t.net.route({ 'GET Lawyer/self': { errno: 3, msg: '只有律师可以查看' } });
    // A refusal leaves the stored level alone, so the 7 from the step before is removed by hand to
    // reach the case of no known type.
    t.store.data.delete('level');
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    // a refused profile fills no form, so nobody is sent away for a missing identity type
    expect([t.app.frame.current, maskText()]).toEqual(['welcomeBox', '']);
  });
});

describe('the panel without a network', () => {
  // As a scripted answer this makes the request fail in transport, which reaches the panel as no
  // reply at all, unlike a refusal.
  const cut = new Error('Failed to fetch');
  const ALL_IDS = [...FIGURE_IDS, ...COUNTER_IDS];
  const DRAWN = ['00.00', '00.00', '00.00', '0', '0', '0', '0', '0', '0'];
  // The three lists differ at each position, so a single figure left over from another state shows
  // up. The scores are whole numbers (5 here, 3 in `FRESH`) because a fraction would be rounded
  // and no longer match its own list.
  const KEPT = ['199.00', '50.50', '1200.00', '2', '1', '4', '5', '88', '7'];
  const FRESH = ['10.00', '20.00', '30.00', '3', '4', '5', '3', '90', '8'];
  // Builds the reply from a list in the order of `ALL_IDS`, turning the counters back into
  // numbers. The picture path carries the name, which tells whose picture is shown.
  const self = (figures: readonly string[], name: string) =>
    replyOf('Lawyer/self', {
      name,
      headimgurl: `uploads/${name}.jpg`,
      deposit: figures[0]!,
      balance: figures[1]!,
      income: figures[2]!,
      consulting: Number(figures[3]),
      proxying: Number(figures[4]),
      appraisal_num: Number(figures[5]),
      avg_score: Number(figures[6]),
      hot: Number(figures[7]),
      follow: Number(figures[8]),
    });

  /** What a connected run of the panel left in the store. */
  async function keptByAnEarlierRun() {
    const t = panelApp(self(KEPT, '周律师'));
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    // Copies the whole store, so the next app starts with the sign-in, name and picture as well as
    // the figures.
    return Object.fromEntries(t.store.data);
  }

  function appOn(store: Record<string, string>, answer: Scripted<LawyerSelfReply>) {
    const talkLists: string[] = [];
    // Notes which frame was open at each refresh of the conversations, since a return online
    // refreshes them only while the panel is the current frame.
    const recorder: Part = (app) => ({
      lvshi: { lvshiMain_updateTalkList: () => void talkLists.push(app.frame.current) },
    });
    const t = makeTestApp({
      parts: [...CORE_PARTS, lawyerPanel, recorder],
      store,
      routes: { 'GET Lawyer/self': answer },
    });
    return { ...t, talkLists };
  }

  it.each([
    ['no network', 'none', KEPT, '周律师', '网络失去连接，尝试恢复连接中!'],
    // the network is there, the backend is not: money last seen is not shown as the current one
    ['a backend that does not answer', 'wifi', DRAWN, '未登录', '出错了!网络状态:WiFi'],
  ] as const)(
    'with %s, shows kept figures only for want of a network',
    async (_, network, figures, name, notice) => {
      const t = appOn(await keptByAnEarlierRun(), cut);
      // Has to come before the refresh: the panel reads the network type once the request has
      // failed, and that alone decides between kept figures and none.
      t.phone.setNetwork(network);
      await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
      expect(texts(ALL_IDS)).toEqual(figures);
      expect(document.getElementById('lawyer_index_name')?.textContent).toBe(name);
      expect(maskText()).toBe(notice);
    },
  );

  it('shows the name and picture kept, and sign-out forgets the figures', async () => {
    const t = appOn(await keptByAnEarlierRun(), cut);
    t.phone.setNetwork('none');
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(t.app.lawyerDate).toMatchObject({
      userName: '周律师',
      headimgurl: 'http://backend.test/uploads/周律师.jpg',
    });
    expect(document.getElementById('lvshi_head_img_side')?.getAttribute('src')).toBe(
      'http://backend.test/uploads/周律师.jpg',
    );
    t.app.store.clean();
    expect(t.store.data.has('lvshiFigures')).toBe(false);
  });

  // Opening offline shows the kept figures and marks them as such. The online event acts on that
  // mark: it asks again, replaces and stores the figures, then refreshes the conversations a
  // second time because the panel is still open.
  it('back online, asks again, shows and keeps the backend’s figures and refreshes the conversations', async () => {
    const t = appOn(await keptByAnEarlierRun(), cut);
    t.phone.setNetwork('none');
    t.app.frame.open('sLvshi');
    await vi.waitFor(() => expect(texts(ALL_IDS)).toEqual(KEPT));
    expect(t.talkLists).toEqual(['sLvshi']);
    t.net.route({ 'GET Lawyer/self': self(FRESH, '吴律师') });
    t.phone.setNetwork('wifi');
    t.phone.fire('online');
    await vi.waitFor(() => expect(texts(ALL_IDS)).toEqual(FRESH));
    await vi.waitFor(() => expect(t.talkLists).toEqual(['sLvshi', 'sLvshi']));
    expect(document.getElementById('lawyer_index_name')?.textContent).toBe('吴律师');
    // The kept copy is read back from the screen after the new figures are in place, so it must
    // equal the fresh list, not the one before.
    expect(Object.values(JSON.parse(t.store.data.get('lvshiFigures')!))).toEqual(FRESH);
    // what the backend gave is not asked for again at the next online event
    const asked = t.net.sent.length;
    t.phone.fire('online');
    // Gives a request that should not happen the time to happen; without this the count would be
    // compared too early to prove anything.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.net.sent.length).toBe(asked);
  });

  // Two paths lead to the same screen. A refusal is applied as a reply, which first puts the drawn
  // texts back; a second failure with a network present does so in the refresh itself.
  it.each([
    ['refuses', { errno: 3, msg: '只有律师可以查看' }],
    ['still does not answer', cut],
  ] as const)('puts the kept figures away when, back online, the backend %s', async (_, answer) => {
    const t = appOn(await keptByAnEarlierRun(), cut);
    t.phone.setNetwork('none');
    // Called directly, without opening the panel, so `sLvshi` is not the current frame and the
    // return online must leave the conversations alone.
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(texts(ALL_IDS)).toEqual(KEPT);
    t.net.route({ 'GET Lawyer/self': answer });
    t.phone.setNetwork('wifi');
    t.phone.fire('online');
    await vi.waitFor(() => expect(texts(ALL_IDS)).toEqual(DRAWN));
    // a refusal is no reason to forget what a later start without a network shows
    expect(Object.values(JSON.parse(t.store.data.get('lvshiFigures')!))).toEqual(KEPT);
    // off the panel, the conversations are left to the panel's next showing
    expect(t.talkLists).toEqual([]);
  });

  // The cut-off text fails to parse and counts as nothing kept. In the other form a number and an
  // array are not strings, so both values are skipped. In each case the offline notice must still
  // appear.
  it.each([
    ['a kept copy that cannot be read', '{"lvshi_deposit":'],
    ['a kept copy of another form', JSON.stringify({ lvshi_deposit: 5, lvshi_balance: ['1'] })],
    ['nothing kept', null],
  ] as const)('shows the figures as drawn for %s', async (_, kept) => {
    const t = appOn(kept === null ? signedIn : { ...signedIn, lvshiFigures: kept }, cut);
    t.phone.setNetwork('none');
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(texts(ALL_IDS)).toEqual(DRAWN);
    expect(maskText()).toBe('网络失去连接，尝试恢复连接中!');
  });
});
