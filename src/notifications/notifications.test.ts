/*
 * Runs the notifications part and its bell in a test app against scripted backend replies. The
 * screens a notification leads to belong to other parts, which are replaced by recorders, so a
 * test sees which operation was called and with what arguments. A test opens a home or the
 * notifications screen, waits for the replies to reach the page, then reads the DOM and the list
 * of requests sent. The unread count ties both halves together: list, read and read-all replies
 * carry it, and the bell shows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { NotificationItem, NotificationTarget } from '../../contract/notifications';
import type { App, Part } from '../core/app-context';
import { offContract, type Scripted } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { WAIT_AGAIN_MS } from './bell';
import { EMPTY_TEXT, notifications } from './notifications';

// The signatures contain the time and the bell pauses for 31 s between failed waits, so the clock
// starts at a fixed moment and moves only as the tests and their polling advance it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const LAWYER = { isClient: '0', user_id: '9', user_token: 'tok', level: '3' };

type Act = (app: App) => void;

/** What the notifications open, in other parts: recorded, and done only as far as `acts` say. */
function otherParts(acts: Record<string, Act> = {}) {
  const calls: [string, unknown[]][] = [];
  let app: App | undefined;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // The call is noted first, then its act runs before the returned promise settles, so code
      // awaiting the operation finds the screen as the act left it.
      calls.push([name, args]);
      if (app) acts[name]?.(app);
    };
  const part: Part = (a) => {
    // Acts need the app, but the app exists only once the parts are being made, so the recorder
    // part keeps it here for later calls.
    app = a;
    return {
      RC: { anjian_genzong: record('anjian_genzong') },
      RCpro: { user_openIm: record('user_openIm'), lawyer_openIm: record('lawyer_openIm') },
      index_side: {
        click_my_reward: record('click_my_reward'),
        click_my_qianbao: record('click_my_qianbao'),
      },
      xuanShang: { xsItemEvent: record('xsItemEvent') },
      lvshi: { choose_zhuanjia: record('choose_zhuanjia') },
    };
  };
  return { part, calls };
}

/**
 * `parts` comes after the spread options, so a test cannot swap the parts through `opts`; it
 * changes the recorders' behaviour through `acts` instead.
 */
function noticeApp(opts: Parameters<typeof makeTestApp>[0] = {}, acts: Record<string, Act> = {}) {
  const others = otherParts(acts);
  const t = makeTestApp({ ...opts, parts: [...CORE_PARTS, notifications, others.part] });
  return { ...t, calls: others.calls };
}

/**
 * An unread wallet notification unless told otherwise. `extra` is spread last, so any field given
 * there wins, the id and title included.
 */
const notice = (id: number, extra: Partial<NotificationItem> = {}): NotificationItem => ({
  id,
  kind: 'bid',
  title: `通知${id}`,
  body: `内容${id}`,
  target: { kind: 'wallet' },
  count: 1,
  time: '2024-06-01 16:00',
  is_read: 0,
  ...extra,
});

/**
 * The unread count follows from the items unless a test passes its own: two items with `is_read` 0
 * and one with 1 give 2.
 */
const listReply = (items: NotificationItem[], unread = items.filter((n) => n.is_read === 0).length) => ({
  errno: 0,
  msg: '',
  data: items,
  unread,
});

/**
 * What a user would see of the count: a hidden badge reads as an empty string even though its
 * element may still hold the text "0".
 */
const badge = () => {
  const el = document.getElementById('notice_count')!;
  return el.hidden ? '' : el.textContent;
};
const bellShown = () => !document.getElementById('notice_bell')!.hidden;
const rows = () => [...document.querySelectorAll<HTMLElement>('#tongzhi_list .notice-item')];
/**
 * An answer that never comes, like a long poll with nothing to report. It parks the bell's loop at
 * its await; a route that answered with a count straight away would make the loop ask again
 * without a pause.
 */
const hold = () => new Promise<never>(() => {});

describe('the bell on the homes', () => {
  it('shows the unread count on the client’s home and follows it live, without a reload', async () => {
    // The first wait puts its own resolver in here, so the test decides when the backend answers;
    // later waits are held for good.
    let answer: (reply: { errno: number; msg: string; unread: number }) => void = () => {};
    let waits = 0;
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'GET Notification/unread': { errno: 0, msg: '', unread: 2 },
        'GET Notification/wait': () =>
          ++waits === 1 ? new Promise((resolve) => (answer = resolve)) : hold(),
      },
    });
    expect(bellShown()).toBe(false);
    t.app.frame.open('main');
    await vi.waitFor(() => expect(badge()).toBe('2'));
    expect(bellShown()).toBe(true);
    expect(document.getElementById('notice_bell')!.getAttribute('aria-label')).toBe('消息通知，2条未读');
    await vi.waitFor(() => expect(waits).toBe(1));
    // Signing rounds the time down to a whole second, in milliseconds, so the small steps the
    // clock takes while polling do not change the expected key.
    const ts = Math.floor(Date.now() / 1000) * 1000;
    // the wait goes to the long-poll address, signed, with the count the bell shows
    expect(t.net.to('Notification/wait')[0]!.params).toEqual({
      uid: '7',
      key: md5hex(`wait7tok${ts}`),
      timestamp: String(ts),
      unread: '2',
    });
    // The held wait now answers 3. The loop shows it and asks again without a pause, and the
    // second query carries 3 rather than the 2 of the first.
    answer({ errno: 0, msg: '', unread: 3 });
    await vi.waitFor(() => expect(badge()).toBe('3'));
    await vi.waitFor(() => expect(t.net.to('Notification/wait')[1]?.params.unread).toBe('3'));
  });

  it.each([
    [0, ''],
    [120, '99+'],
  ])('shows %i unread as %j', async (unread, shown) => {
    noticeApp({
      store: LAWYER,
      routes: { 'GET Notification/unread': { errno: 0, msg: '', unread }, 'GET Notification/wait': hold },
    }).app.frame.open('sLvshi');
    await vi.waitFor(() => expect(bellShown()).toBe(true));
    // For zero the bell writes "0" and hides the badge, so the text is read from the element
    // itself here, while `badge()` below gives an empty string. 120 is above 99, and both read
    // "99+".
    await vi.waitFor(() => expect(document.getElementById('notice_count')!.textContent).toBe(shown || '0'));
    expect(badge()).toBe(shown);
  });

  it('stops waiting and goes with the home when another screen opens', async () => {
    let aborted = 0;
    const t = noticeApp({
      store: CLIENT,
      routes: { 'GET Notification/unread': { errno: 0, msg: '', unread: 1 }, 'GET Notification/wait': hold },
    });
    // The transport is wrapped before the home opens, so the wait's abort signal gets a listener
    // as the request goes out.
    const send = t.app.platform.transport.send;
    t.app.platform.transport.send = (r) => {
      r.signal?.addEventListener('abort', () => aborted++);
      return send(r);
    };
    t.app.frame.open('main');
    await vi.waitFor(() => expect(t.net.to('Notification/wait')).toHaveLength(1));
    t.app.frame.open('evaluate');
    // Abort listeners run synchronously, so the count is already 1 when `open` returns and nothing
    // has to be awaited.
    expect(aborted).toBe(1);
    // the rating screen shares the home's header, not its bell
    expect(bellShown()).toBe(false);
  });

  it('asks nothing for an account that is not signed in', async () => {
    const t = noticeApp({ store: { isClient: '1' } });
    t.app.frame.open('main');
    // Without a session the bell's `start` returns before it shows the button or sends a request.
    // A minute is longer than the 31 s retry pause, so a request sent late would be noticed too.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.net.sent).toEqual([]);
    expect(bellShown()).toBe(false);
  });

  // Three ways into the same pause: a thrown error lands in the loop's catch, errno 7 is a refusal
  // other than a lost sign-in, and a reply without `unread` gives no count to show even though its
  // errno is 0.
  it.each([
    ['a failed wait', () => new Error('network down')],
    ['a refused wait', () => ({ errno: 7, msg: '' })],
    ['a reply without a count', () => offContract({ errno: 0 })],
  ])('after %s asks again 31 s later, never at once', async (_what, failing) => {
    let waits = 0;
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'GET Notification/unread': { errno: 0, msg: '', unread: 0 },
        'GET Notification/wait': (() => (++waits === 1 ? failing() : hold())) as Scripted<never>,
      },
    });
    t.app.frame.open('main');
    await vi.waitFor(() => expect(waits).toBe(1));
    // 30,900 ms pass without a second request; another 200 ms cross the 31,000 mark and bring
    // exactly one, which is then held.
    await vi.advanceTimersByTimeAsync(WAIT_AGAIN_MS - 100);
    expect(waits).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(waits).toBe(2);
    expect(t.net.to('Notification/wait')).toHaveLength(2);
  });

  it('a sign-in gone elsewhere ends the waiting', async () => {
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'GET Notification/unread': { errno: 1, msg: '需要重新登录' },
        'GET Notification/wait': { errno: 1, msg: '需要重新登录' },
      },
    });
    t.app.frame.open('main');
    await vi.waitFor(() => expect(t.net.to('Notification/wait')).toHaveLength(1));
    // A lost sign-in makes the loop return instead of pausing, so five retry spans, 155 s in all,
    // add no second wait.
    await vi.advanceTimersByTimeAsync(5 * WAIT_AGAIN_MS);
    expect(t.net.to('Notification/wait')).toHaveLength(1);
    // the wait went without its count, since none was known
    expect(t.net.to('Notification/wait')[0]!.params.unread).toBeUndefined();
    // a request behind the user's back takes nobody to the sign-in
    expect(t.app.frame.current).toBe('main');
  });
});

describe('the notifications screen', () => {
  // One item for each case the list has to tell apart: several messages gathered in one
  // notification, one already read, and a title containing markup. Two are unread, so `listReply`
  // reports 2.
  const items = [
    notice(3, { kind: 'message', title: '周明远律师发来新消息', body: '请留意电话', count: 3 }),
    notice(2, { kind: 'payment', is_read: 1 }),
    notice(1, { title: '<img src=x onerror=alert(1)>' }),
  ];

  it('lists the newest first as sent, marks the unread and says how many there are', async () => {
    const t = noticeApp({ store: CLIENT, routes: { 'POST Notification/list': listReply(items) } });
    t.app.ops.glo.openNotices!();
    expect(t.app.frame.current).toBe('tongzhi');
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The list is a POST and sends its timestamp as a number, where the bell's query turns it into
    // a string. The key hashes the action name, user id, token and timestamp joined in that order.
    const ts = Math.floor(Date.now() / 1000) * 1000;
    expect(t.net.to('Notification/list')[0]!.params).toEqual({
      uid: '7',
      key: md5hex(`list7tok${ts}`),
      timestamp: ts,
      page: 1,
    });
    expect(rows().map((r) => r.querySelector('.notice-title')!.textContent)).toEqual([
      '周明远律师发来新消息',
      '通知2',
      '<img src=x onerror=alert(1)>',
    ]);
    // The title has to reach the page as text. Had it been parsed as HTML, the list would now
    // contain an image element.
    expect(document.querySelector('#tongzhi_list img')).toBeNull();
    expect(rows().map((r) => r.classList.contains('unread'))).toEqual([true, false, true]);
    expect(rows()[0]!.querySelector('.notice-unread')!.textContent).toBe('未读');
    expect(rows()[0]!.querySelector('.notice-count')!.textContent).toBe('共3条');
    // Only a notification standing for more than one event names its count; this one has a count
    // of 1.
    expect(rows()[1]!.querySelector('.notice-count')).toBeNull();
    expect(document.getElementById('tongzhi_summary')!.textContent).toBe('2条未读通知');
    expect(document.getElementById('tongzhi_readall')!.hasAttribute('disabled')).toBe(false);
    // No home was opened and no unread route is scripted, so this 2 can only come from the list
    // reply.
    expect(badge()).toBe('2');
  });

  it('says so when there are none, and "全部已读" has nothing to do', async () => {
    const t = noticeApp({ store: CLIENT, routes: { 'POST Notification/list': listReply([]) } });
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() =>
      expect(document.getElementById('tongzhi_list')!.textContent).toContain(EMPTY_TEXT),
    );
    expect(document.getElementById('tongzhi_summary')!.textContent).toBe('没有未读通知');
    expect((document.getElementById('tongzhi_readall') as HTMLButtonElement).disabled).toBe(true);
  });

  it('leaves out a notification of a kind or target it does not know', async () => {
    // Each of the first two items has a single unknown value, one in `kind` and one in `target`,
    // so either is enough to drop an item. The valid one after them must still be listed.
    const odd = [
      { ...notice(5), kind: 'lottery' },
      { ...notice(4), target: { kind: 'elsewhere' } },
      notice(3, { target: { kind: 'order', orderId: 12 } }),
    ];
    const t = noticeApp({
      store: CLIENT,
      routes: { 'POST Notification/list': offContract({ errno: 0, msg: '', data: odd, unread: 3 }) },
    });
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.textContent).toContain('通知3');
  });

  it('pages on as the list reaches its end', async () => {
    // Ids count down across pages of ten: page 1 holds 100 to 91 and page 2 holds 90 to 81, so the
    // last of the twenty rows is 通知81. Any later page is empty.
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => notice(100 - (n - 1) * 10 - i));
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'POST Notification/list': (p) => listReply(p.page === 1 ? page(1) : p.page === 2 ? page(2) : []),
      },
    });
    t.app.paging.createScrollers();
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(rows()).toHaveLength(10));
    t.app.paging.reachEnd('tongzhi');
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    expect(rows().at(-1)!.textContent).toContain('通知81');
    expect(t.net.to('Notification/list').some((r) => r.params.page === 2)).toBe(true);
  });

  it('a failed load shows the usual notice and keeps the screen', async () => {
    const t = noticeApp({ store: CLIENT, routes: { 'POST Notification/list': new Error('network down') } });
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(maskText()).toBe('出错了!网络状态:WiFi'));
    expect(t.app.frame.current).toBe('tongzhi');
  });

  it('"全部已读" marks them all read on the screen and on the bell', async () => {
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'POST Notification/list': listReply(items),
        'POST Notification/readAll': { errno: 0, msg: '', unread: 0 },
      },
    });
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The reply brings only the new count, 0, and no items, so the rows already on the screen must
    // lose their marks while the bell goes from 2 to hidden.
    document.getElementById('tongzhi_readall')!.click();
    await vi.waitFor(() => expect(rows().filter((r) => r.classList.contains('unread'))).toEqual([]));
    expect(document.querySelector('#tongzhi_list .notice-unread')).toBeNull();
    expect(document.getElementById('tongzhi_summary')!.textContent).toBe('没有未读通知');
    expect(badge()).toBe('');
    expect(maskText()).toBe('已全部标为已读');
    expect(t.net.to('Notification/readAll')[0]!.params).toMatchObject({ uid: '7' });
  });

  it('"全部已读" that fails leaves every mark as it was', async () => {
    const t = noticeApp({
      store: CLIENT,
      routes: {
        'POST Notification/list': listReply(items),
        'POST Notification/readAll': new Error('network down'),
      },
    });
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Called directly instead of by a click, so the test can await it and check the marks once the
    // failure has been dealt with.
    await t.app.ops.glo.readAllNotices!();
    expect(rows().filter((r) => r.classList.contains('unread'))).toHaveLength(2);
    expect(maskText()).toBe('出错了!网络状态:WiFi');
  });
});

describe('a tap on a notification', () => {
  // Both orders are with the same lawyer, 9, so the lawyer's id alone cannot tell the
  // conversations apart; the key, "d" and the order id, does. The types differ too, which shows in
  // the recorded arguments if the wrong row is taken.
  const clientList = {
    errno: 0,
    msg: '',
    data: {
      d11: {
        lawyerid: 9,
        id: 11,
        name: '周明远',
        type: '1',
        state: '1',
        time: '',
        not_reading: 1,
        headimgurl: '',
        avg_score: 5,
      },
      d12: {
        lawyerid: 9,
        id: 12,
        name: '周明远',
        type: '2',
        state: '1',
        time: '',
        not_reading: 0,
        headimgurl: '',
        avg_score: 5,
      },
    },
    count_new: 2,
    count_old: 0,
  };
  // The lawyer's view of order 12. Its row names the client by `userid` and has `is_pact`, which
  // the client's rows do not.
  const lawyerList = {
    errno: 0,
    msg: '',
    data: {
      d12: {
        userid: 7,
        id: 12,
        name: '张小明',
        type: '2',
        state: '1',
        is_pact: '1',
        time: '',
        not_reading: 0,
        headimgurl: '',
      },
    },
    count_consult: 0,
    count_proxy: 1,
  };

  // Lists one notification, id 40, with the given target and taps it. `extra` is spread over the
  // default routes, so a test can replace any of them. It resolves once the read request has gone
  // out, which may be before the target opens, so callers still wait for the recorded calls.
  async function tap(
    store: Record<string, string>,
    target: NotificationTarget,
    extra: Record<string, unknown> = {},
    acts: Record<string, Act> = {},
  ) {
    const t = noticeApp(
      {
        store,
        routes: {
          'POST Notification/list': listReply([notice(40, { target })]),
          'POST Notification/read': { errno: 0, msg: '', unread: 0 },
          'POST Order/index': clientList,
          'POST Order/indexLawyer': lawyerList,
          ...extra,
        },
      },
      acts,
    );
    t.app.ops.glo.openNotices!();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    rows()[0]!.querySelector('button')!.click();
    await vi.waitFor(() => expect(t.net.to('Notification/read')).toHaveLength(1));
    return t;
  }

  // A client's `peerId` is the conversation's key, "d12", while a lawyer's is the client's user
  // id, "7", with the order id pointing to "d12". The numeric ids in the order rows reach the
  // recorded operations as strings.
  it.each<[string, Record<string, string>, NotificationTarget, [string, unknown[]]]>([
    [
      'the client’s conversation',
      CLIENT,
      { kind: 'chat', peerId: 'd12', orderId: 12 },
      ['user_openIm', ['d12', '9', '12', '周明远', '2', '1']],
    ],
    [
      'the lawyer’s conversation',
      LAWYER,
      { kind: 'chat', peerId: '7', orderId: 12 },
      ['lawyer_openIm', ['7', 'd12', 0, '12', '张小明', '2', '1', '1']],
    ],
    ['the wallet', LAWYER, { kind: 'wallet' }, ['click_my_qianbao', []]],
    [
      'the qualification form of the lawyer’s identity type',
      LAWYER,
      { kind: 'qualification' },
      ['choose_zhuanjia', []],
    ],
  ])('marks it read and opens %s', async (_what, store, target, opened) => {
    const t = await tap(store, target);
    await vi.waitFor(() => expect(t.calls).toEqual([opened]));
    expect(t.net.to('Notification/read')[0]!.params).toMatchObject({ id: 40, uid: store.user_id });
    expect(rows()[0]!.classList.contains('unread')).toBe(false);
    expect(badge()).toBe('');
  });

  it('opens an order’s case details, whose "进入对话" opens its conversation', async () => {
    const t = await tap(CLIENT, { kind: 'order', orderId: 11 });
    await vi.waitFor(() => expect(t.calls.map((c) => c[0])).toEqual(['anjian_genzong']));
    // The case details are only recorded, not shown, so the test calls the second argument itself,
    // as the button on that screen would. Order 11 has type 1, hence the "1" after the name where
    // order 12 has "2".
    const [orderId, open] = t.calls[0]![1] as [string, () => Promise<void>];
    expect(orderId).toBe('11');
    await open();
    expect(t.calls[1]).toEqual(['user_openIm', ['d11', '9', '11', '周明远', '1', '1']]);
  });

  // The act stands in for the questions screen. When it leaves an element `lvshi5` on the page,
  // question 5 is listed and `xsItemEvent` follows with "5"; otherwise the list alone is opened.
  it.each([
    [
      'with the bids of the one it is about, listed on the first page',
      true,
      ['click_my_reward', 'xsItemEvent'],
    ],
    ['alone, when the one it is about is further down', false, ['click_my_reward']],
  ])('opens the client’s questions %s', async (_what, listed, opened) => {
    const t = await tap(
      CLIENT,
      { kind: 'reward', wantedId: 5 },
      {},
      {
        // the questions part shows its list, with the question's bids area when the question is on it
        click_my_reward: (app) => {
          app.frame.open('xuanshang');
          if (listed)
            app.$('xuanshang_list').insertAdjacentHTML('beforeend', '<li><div id="lvshi5"></div></li>');
        },
      },
    );
    await vi.waitFor(() => expect(t.calls.map((c) => c[0])).toEqual(opened));
    if (listed) expect(t.calls[1]).toEqual(['xsItemEvent', ['5']]);
  });

  it('finds a conversation past the list’s first page, and says so when it is not listed at all', async () => {
    // The same row under another id, served only as page 2. Page 1 still holds orders 11 and 12,
    // so the search has to go on past a page that has rows but not the right one.
    const onPage2 = {
      ...clientList,
      data: { d31: { ...clientList.data.d11, id: 31 } },
    };
    const t = await tap(
      CLIENT,
      { kind: 'chat', peerId: 'd31', orderId: 31 },
      {
        'POST Order/index': (p: Record<string, unknown>) => (p.page === 2 ? onPage2 : clientList),
      },
    );
    await vi.waitFor(() => expect(t.calls.map((c) => c[1][0])).toEqual(['d31']));
    // Here the pages after the first are empty, which ends the search for order 99. The user is
    // left on the conversation list with a notice, and no conversation operation is called.
    const gone = await tap(
      CLIENT,
      { kind: 'chat', peerId: 'd99', orderId: 99 },
      {
        'POST Order/index': (p: Record<string, unknown>) =>
          Number(p.page) === 1 ? clientList : { ...clientList, data: {} },
      },
    );
    await vi.waitFor(() => expect(maskText()).toBe('没有找到这个对话，请在对话列表中查看'));
    expect(gone.app.frame.current).toBe('messages');
    expect(gone.calls).toEqual([]);
  });

  it('still opens what it is about when the read mark fails, and it stays unread', async () => {
    // This route replaces the one `tap` sets up. The request still counts as sent although its
    // answer is an error, so `tap` gets past its own wait. Opening the wallet must not depend on
    // the read mark, and the row keeps its unread class because the backend never confirmed it.
    const t = await tap(CLIENT, { kind: 'wallet' }, { 'POST Notification/read': new Error('network down') });
    await vi.waitFor(() => expect(t.calls).toEqual([['click_my_qianbao', []]]));
    expect(rows()[0]!.classList.contains('unread')).toBe(true);
  });
});
