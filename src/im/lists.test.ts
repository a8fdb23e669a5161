/*
 * Checks how the backend's order replies become the conversation lists of the client and the
 * lawyer, mostly by reading the rendered rows. The two pure helpers for order and stars are tested
 * directly; the rest builds an app, lets it fetch a scripted reply and looks at tabs, texts,
 * counts and what is stored. The client's tabs split by state and the lawyer's by type, so the
 * same fields land differently for each. The last tests cover what a failed request may show from
 * the list kept on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientOrderItem, LawyerOrderItem, OrderIndexReply } from '../../contract/conversations';
import { RequestFailure } from '../platform/ports';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { clientStars, unreadFirst } from './lists';
import { imParts } from './parts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
const LAWYER = { isClient: '0', user_id: '9', user_token: 'ltok' };

/**
 * By default a running consultation with nothing unread. `type` '2' makes it a proxy, and `state`
 * '2' or '3' finishes it, still to be rated or already rated.
 */
const clientItem = (id: number, more: Partial<ClientOrderItem> = {}): ClientOrderItem => ({
  lawyerid: 9,
  id,
  name: `律师${id}`,
  type: '1',
  state: '1',
  time: '2026-12-20 10:30:45',
  not_reading: 0,
  headimgurl: '',
  avg_score: 4.5,
  ...more,
});

/**
 * Collapses runs of white space, so line breaks and indents in the markup do not matter to the
 * comparisons.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

function imApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({ parts: [...CORE_PARTS, ...imParts], ...opts });
}

it('unread conversations come first, each group in the backend’s order', () => {
  // Orders 2 and 4 are unread and move ahead together without changing places, and 1 and 3 follow
  // in their own order: 2, 4, 1, 3.
  const items = [1, 2, 3, 4].map((id) => ({ id, not_reading: id === 2 || id === 4 ? 1 : 0 }));
  expect(unreadFirst(items).map((i) => i.id)).toEqual([2, 4, 1, 3]);
});

// Any started star counts as a full one, so 3.2 gives 4, while a lawyer without a score (null)
// gives 0 rather than an error.
it.each([
  [3.2, 4],
  [0, 0],
  [null, 0],
  [5, 5],
])('an average of %s shows %s full stars', (score, stars) => {
  expect(clientStars(score)).toBe(stars);
});

describe('the client’s list', () => {
  const reply = {
    errno: 0,
    msg: '',
    count_new: 2,
    count_old: 2,
    data: {
      d1: clientItem(1),
      d2: clientItem(2, { not_reading: 3, type: '2' }),
      d3: clientItem(3, { state: '2', not_reading: 1 }),
      d4: clientItem(4, { state: '3' }),
    },
  } satisfies OrderIndexReply;

  it('shows the running tab unread first with its marks, texts and counts; the history tab the finished', async () => {
    const t = imApp({ store: CLIENT, routes: { 'POST Order/index': reply } });
    await t.app.ops.RC.userGetOrder!();
    const sent = t.net.to('Order/index')[0]!.params;
    expect(sent).toMatchObject({ uid: '7', page: 1 });
    expect(sent.key).toBe(t.app.req.makeKey('index', Number(sent.timestamp)));
    // Only the conversations are kept, not the whole reply: `errno` and the counts stay out of the
    // store.
    expect(JSON.parse(t.store.data.get('userOrderData')!)).toEqual(reply.data);
    // The backend sends 1 before 2, but 2 has three unread messages and goes first. Orders 3 and 4
    // are finished and belong to the other tab.
    expect(texts('#user_im_list .im-name')).toEqual(['律师2', '律师1']);
    expect(texts('#user_im_list .im-head')).toEqual(['代理中', '咨询中']);
    expect(texts('#user_im_list .im-open')).toEqual(['有新对话', '进入对话']);
    expect(texts('#user_im_list .im-time')[0]).toBe('更新时间：2026-12-20 10:30');
    expect(document.querySelector('#user_im_list .im-item')!.classList.contains('new')).toBe(true);
    expect(texts('#count_new, #count_old')).toEqual(['2', '2']);
    expect(maskText()).toBe('列表已更新!');

    document.getElementById('user_tab_ed')!.click();
    // Order 3 is a consultation in state '2' and order 4 is in state '3'; the state replaces the
    // type in the heading once an order is finished.
    await vi.waitFor(() => expect(texts('#user_im_list .im-head')).toEqual(['点击评价', '已评价']));
    expect(t.store.data.get('listState')).toBe('ed');
    // finished ones are marked over, even when unread
    const items = [...document.querySelectorAll('#user_im_list .im-item')];
    // Order 3 has an unread message, yet it must not carry `new` as a running one would.
    expect(items.map((i) => i.className.trim())).toEqual(['im-item over', 'im-item over']);
    expect(document.getElementById('user_tab_ed')!.classList.contains('current')).toBe(true);
  });

  it('a refusal shows its words and "暂时没有对话"', async () => {
    // An answer that refuses is not a failed request: it carries words of its own, and those are
    // shown in place of the usual update notice.
    const t = imApp({ store: CLIENT, routes: { 'POST Order/index': { errno: 3, msg: '稍后再试' } } });
    await t.app.ops.RC.userGetOrder!();
    expect(maskText()).toBe('稍后再试');
    expect(texts('#user_im_list li')).toEqual(['暂时没有对话']);
  });

  it('"点击评价" opens the rating for that order and lawyer', async () => {
    // The stored `listState` opens the list on the history tab straight away, so no tab has to be
    // tapped first.
    const t = imApp({ store: { ...CLIENT, listState: 'ed' }, routes: { 'POST Order/index': reply } });
    const rate = vi.fn();
    t.app.ops.user.loadpanal_pingjia = rate;
    await t.app.ops.RC.userGetOrder!();
    // Order 4 is already rated, so the button found belongs to order 3; its number and the
    // lawyer's reach the rating as text.
    document.querySelector<HTMLElement>('.im-rate')!.click();
    expect(rate).toHaveBeenCalledWith('9', 'images/pic.svg', '律师3', '3');
  });
});

describe('the lawyer’s list', () => {
  it('consultations on one tab, proxies on the other, with the panel’s counts', async () => {
    const item = (
      id: number,
      type: string,
      state: string,
      more: Partial<LawyerOrderItem> = {},
    ): LawyerOrderItem => ({
      userid: 7,
      id,
      name: `客户${id}`,
      type,
      state,
      is_pact: '0',
      time: '2026-12-20 10:30:45',
      not_reading: 0,
      headimgurl: '',
      ...more,
    });
    const t = imApp({
      store: LAWYER,
      routes: {
        'POST Order/indexLawyer': {
          errno: 0,
          msg: '',
          count_consult: 2,
          count_proxy: 1,
          data: { d1: item(1, '1', '2'), d2: item(2, '1', '1', { not_reading: 2 }), d5: item(5, '2', '3') },
        },
      },
    });
    await t.app.ops.RC.lawyerGetOrder!();
    // Order 1 is in state '2' but stays on this tab, since here the type decides; unread order 2
    // goes ahead of it. The proxy, order 5, waits on the other tab.
    expect(texts('#lawyer_im_list .im-head')).toEqual(['咨询中', '已完结']);
    expect(texts('#count_consult, #count_proxy')).toEqual(['2', '1']);
    expect(document.querySelector<HTMLImageElement>('#lawyer_im_list .avatar')!.getAttribute('src')).toBe(
      'images/pic.jpg',
    );
    document.getElementById('lawyer_tab_ed')!.click();
    await vi.waitFor(() => expect(texts('#lawyer_im_list .im-head')).toEqual(['已评价']));
  });
});

describe('a start without a network', () => {
  // One consultation and one proxy, so a kept list that ignored the tabs would show both names
  // instead of only 客户1.
  const kept = {
    d1: {
      userid: 7,
      id: 1,
      name: '客户1',
      type: '1',
      state: '2',
      is_pact: '0',
      time: '2026-12-20 10:30:45',
      not_reading: 0,
      headimgurl: '',
    },
    d2: {
      userid: 8,
      id: 2,
      name: '客户2',
      type: '2',
      state: '2',
      is_pact: '0',
      time: '2026-12-20 10:30:45',
      not_reading: 0,
      headimgurl: '',
    },
  } satisfies Record<string, LawyerOrderItem>;

  it.each([
    // no network: the conversations last shown; a network without a backend: nothing kept is shown as current
    ['none', ['客户1']],
    ['wifi', []],
  ] as const)('with the network %s, the lawyer’s list shows %j', async (network, names) => {
    // The request fails in both rows; only the phone's network state differs, and it alone decides
    // whether the kept list may be shown.
    const t = imApp({
      store: { ...LAWYER, lawyerOrderData: JSON.stringify(kept) },
      routes: { 'POST Order/indexLawyer': new RequestFailure('网络不可用') },
    });
    t.phone.setNetwork(network);
    await t.app.ops.RC.lawyerGetOrder!();
    expect(texts('#lawyer_im_list .im-name')).toEqual(names);
  });

  it('a kept list that cannot be read shows nothing', async () => {
    const t = imApp({
      store: { ...LAWYER, lawyerOrderData: '{not json' },
      routes: { 'POST Order/indexLawyer': new RequestFailure('网络不可用') },
    });
    // Without this the kept text would not be shown anyway, as the wifi row above proves, and the
    // test would pass without meeting the unreadable JSON.
    t.phone.setNetwork('none');
    await t.app.ops.RC.lawyerGetOrder!();
    expect(texts('#lawyer_im_list .im-name')).toEqual([]);
  });
});
