/*
 * Drives the paging object inside a fully assembled test app, with scripted backend replies and a
 * fake clock. The cases follow a page's life: `scrollHtml` places its rows, `setNextPage` decides
 * whether the counter moves on, and reaching the end of the list runs the screen's load action.
 * The two counters link these steps, because placement reads what the last advance left behind.
 * Several cases therefore set the counters by hand to reach one branch directly.
 */
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LawyerCard, LawyerIndexReply } from '../../contract/replies';
import { type Answer, offContract, type Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';

// The end-of-list guard, the settling delay and the load delay are checked to the millisecond, so
// the clock moves only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => html`<li>${from + i}</li>`);

/**
 * `createScrollers` attaches the scroll listeners and sets both counters to 1, so each test starts
 * on page 1. The search screen is opened because the listener ignores a hidden screen.
 */
function listApp(routes: Routes = {}) {
  const t = makeTestApp({ parts: CORE_PARTS, routes });
  t.app.paging.createScrollers();
  const list = document.createElement('ul');
  t.app.frame.screen('search').append(list);
  t.app.frame.open('search');
  return { ...t, list };
}

describe('placing a page', () => {
  it('page 1 replaces, later pages append, and the list never holds backend markup', () => {
    const { app, list } = listApp();
    list.innerHTML = '<li>old</li>';
    app.paging.scrollHtml(rows(2), list);
    expect(list.textContent).toBe('01');
    // `oldNextPage` is still 1, so the counters differ and the page is appended: 2 rows plus 1
    // makes 3. The interpolated string becomes text, which is why no `b` element appears.
    app.paging.nextpage = 2;
    app.paging.scrollHtml([html`<li>${'<b>x</b>'}</li>`], list);
    expect(list.querySelectorAll('li')).toHaveLength(3);
    expect(list.querySelector('b')).toBeNull();
  });

  it('a repeated page ends the list: the notice and the dialog once within 3000 ms; the answer scrolls', async () => {
    const { app, list, phone } = listApp();
    const top = vi.spyOn(app.frame, 'scrollToTop');
    const bottom = vi.spyOn(app.frame, 'scrollToBottom');
    // Equal counters above 1 mark a repeated page. At 1 the rows would replace the list instead,
    // since that test comes first.
    app.paging.nextpage = 3;
    app.paging.oldNextPage = 3;
    phone.answers.push(1);
    app.paging.scrollHtml(rows(4), list);
    expect(maskText()).toBe('已经加载到最后!');
    expect(phone.dialogs).toEqual([
      {
        kind: 'confirm',
        text: '已加载到列表底部,请选择操作',
        title: 'Orvane提醒',
        buttons: ['回到顶部', '待在这里'],
      },
    ]);
    // The repeated page's four rows are dropped, not appended.
    expect(list.children).toHaveLength(0);
    // 2999 ms is still inside the guard, and the suppressed call does not restart it. One more
    // millisecond makes the gap 3000, which is no longer below the limit, so the dialog returns.
    vi.advanceTimersByTime(2999);
    app.paging.scrollHtml(rows(4), list);
    expect(phone.dialogs).toHaveLength(1);
    vi.advanceTimersByTime(1);
    phone.answers.push(2);
    app.paging.scrollHtml(rows(4), list);
    expect(phone.dialogs).toHaveLength(2);
    // "回到顶部" then "待在这里"
    await vi.waitFor(() => expect(bottom).toHaveBeenCalledOnce());
    expect(top).toHaveBeenCalledOnce();
  });
});

describe('advancing the page', () => {
  const params = { uid: '7', page: 1, key: 'k', timestamp: 1000 };
  const card: LawyerCard = {
    id: 1,
    name: '律师1',
    headimgurl: '',
    experience: 1,
    consult_price: '100',
    case_type: [],
    level: '1',
    avg_score: null,
    reply_hours: 24,
    licence: null,
  };

  // The columns after the name are the entry count, the scripted look-ahead, the expected
  // `nextpage` and the number of requests sent. With 10 entries and a further page the counter
  // goes 1, 2, 3 and then back to 2; without a further page it goes 1, 2, 1.
  it.each([
    ['9 entries: no look-ahead, stays', 9, undefined, 1, 0],
    ['10 entries and a further page: moves on', 10, { errno: 0, msg: '', data: [card] }, 2, 1],
    ['10 entries, the look-ahead is empty: stays', 10, { errno: 0, msg: '', data: [] }, 1, 1],
    // a refusal that carries a page all the same
    ['10 entries, the look-ahead is refused: stays', 10, offContract({ errno: 3, data: [card] }), 1, 1],
  ] satisfies [string, number, Answer<LawyerIndexReply> | undefined, number, number][])(
    '%s',
    async (_name, count, lookAhead, expected, sent) => {
      const { app, net } = listApp(lookAhead === undefined ? {} : { 'POST Lawyer/index': lookAhead });
      await app.paging.setNextPage('Lawyer/index', params, count);
      expect(app.paging.nextpage).toBe(expected);
      expect(app.paging.oldNextPage).toBe(1);
      expect(net.to('Lawyer/index')).toHaveLength(sent);
      if (sent) expect(net.sent[0]!.params).toEqual(params);
    },
  );

  it('a list with a rule of its own pages on by that rule', async () => {
    // the list as a plain list, as other backends send it
    const { app, store } = listApp({ 'POST Order/index': offContract({ errno: 0, data: [{ state: 1 }] }) });
    // The registered rule replaces the default one, which would accept this one-entry list in both
    // calls. Here only the stored `listState` changes the outcome.
    app.paging.setMoreRule(
      'Order/index',
      (reply, listState) => listState === 'ed' && reply.data !== undefined,
    );
    store.data.set('listState', 'ing');
    await app.paging.setNextPage('Order/index', {}, 10);
    expect(app.paging.nextpage).toBe(1);
    store.data.set('listState', 'ed');
    await app.paging.setNextPage('Order/index', {}, 10);
    expect(app.paging.nextpage).toBe(2);
  });

  it('errno 1 on the look-ahead leads to sign-in', async () => {
    const { app } = listApp({ 'POST Lawyer/index': { errno: 1, msg: '' } });
    await app.paging.setNextPage('Lawyer/index', {}, 10);
    expect(app.frame.current).toBe('login');
    expect(app.paging.nextpage).toBe(1);
  });
});

describe('end of list', () => {
  it('only a move down to the bottom reaches the end, not the list pulled up by a removed line', () => {
    const { app } = listApp();
    const el = app.frame.screen('search');
    // The sizes are fixed by hand to give the threshold known numbers: with 40 px of tolerance the
    // end begins at scrollTop 760 (1400 - 40 - 600). So 500 falls short and 900 reaches it.
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(el, 'scrollHeight', { value: 1400, configurable: true });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(500);
    expect(app.paging.loading).toBe(false);
    scrollTo(900);
    expect(app.paging.loading).toBe(true);
    // Loading lasts 1150 ms here: 150 for the scroll to settle, then 1000 before the load.
    vi.advanceTimersByTime(1200);
    expect(app.paging.loading).toBe(false);
    // the loading line went away and the browser clamped the list: still at the bottom, but moved up
    scrollTo(860);
    expect(app.paging.loading).toBe(false);
  });

  it('shows "刷新中...", waits for the scroll to settle and 1000 ms, then loads once', () => {
    const { app } = listApp();
    const load = vi.fn();
    app.paging.setLoadAction('search', load);
    app.paging.reachEnd('search');
    const line = () => document.querySelector('#search .list-loading');
    expect(line()?.textContent).toBe('刷新中...');
    expect(app.paging.loading).toBe(true);
    vi.advanceTimersByTime(500);
    // A second call during loading returns at once; otherwise it would add another line and
    // another load.
    app.paging.reachEnd('search');
    // 500 + 650 lands exactly on the 1150 ms at which the load is due.
    vi.advanceTimersByTime(650);
    expect(load).toHaveBeenCalledOnce();
    expect(line()).toBeNull();
    expect(app.paging.loading).toBe(false);
  });

  it('a first page of 9 or fewer reloads page 1 in place with no dialog', async () => {
    const { app, list, phone } = listApp();
    const load = () => app.paging.scrollHtml(rows(5), list);
    app.paging.setLoadAction('search', load);
    load();
    // Five entries send no look-ahead and leave both counters at 1. The reload therefore replaces
    // the rows, giving 5 and not 10, and never reaches the repeated-page branch.
    await app.paging.setNextPage('Lawyer/index', {}, 5);
    app.paging.reachEnd('search');
    vi.advanceTimersByTime(1200);
    expect(list.children).toHaveLength(5);
    expect(phone.dialogs).toEqual([]);
  });

  it('clear_next_page resets both counters; leaving a reset list resets them too', () => {
    const { app } = listApp();
    app.paging.nextpage = 4;
    app.paging.oldNextPage = 3;
    app.paging.clear_next_page();
    expect([app.paging.nextpage, app.paging.oldNextPage]).toEqual([1, 1]);
    app.frame.open('guanzhu');
    // All lists share the counters, so a leftover 3 would make the next list start on the wrong
    // page.
    app.paging.nextpage = 3;
    app.frame.open('main');
    expect(app.paging.nextpage).toBe(1);
  });
});
