// Both roles' conversation lists: the client's on `messages`, the lawyer's two tabs on the main panel.
import './im.css';
import { html, type TemplateResult } from 'lit-html';
import type { ClientOrderItem, LawyerOrderItem } from '../../contract/conversations';
import { isOk, msgOf } from '../../contract/envelope';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import { pictureAddress } from '../core/util';
import { clientItems, type Keyed, lawyerItems } from './replies';

/**
 * Shown when a client row's order has no usable picture address; lawyer rows have a fallback of
 * their own below.
 */
const CLIENT_DEFAULT_PICTURE = 'images/pic.svg';
const LAWYER_DEFAULT_PICTURE = 'images/pic.jpg';
const NO_CONVERSATIONS = '暂时没有对话';

/** Unread conversations first; each group keeps the backend's order. */
export function unreadFirst<T extends { not_reading: number }>(items: readonly T[]): T[] {
  // Builds a new array, so the caller's items keep their order. Counts of 0, 2, -1, 1 come out as
  // 2, 1, 0, -1: a negative count is grouped with the read ones.
  return [...items.filter((i) => i.not_reading > 0), ...items.filter((i) => i.not_reading <= 0)];
}

/** Full stars for an average, rounded up; 0 shows the five empty stars. */
export const clientStars = (score: number | null) => Math.min(5, Math.max(0, Math.ceil(score ?? 0)));

export type Tab = 'ing' | 'ed';
/**
 * Anything but 'ed' falls back to 'ing', including the null of a store where no tab was chosen
 * yet.
 */
const tabOf = (v: string | null): Tab => (v === 'ed' ? 'ed' : 'ing');

/**
 * What both roles' orders are reduced to before drawing. Leaving `stars` undefined draws no star
 * picture, while 0 still draws one, so the two must not be mixed up.
 */
interface Row {
  picture: string;
  name: string;
  head: TemplateResult | string;
  stars?: number;
  time: string;
  unread: boolean;
  over: boolean;
  open: () => unknown;
  orderId: string;
}

export const conversationLists: Part = (app) => {
  const { req, store, notices, paging, frame } = app;

  function row(r: Row): TemplateResult {
    // Being over wins over being unread: a finished order with new messages gets the 'over' class,
    // though its button still reads '有新对话'.
    const mark = r.over ? 'over' : r.unread ? 'new' : '';
    // The tracking operation is looked up at the click, not while drawing, and gets the row's own
    // `open`, so it can lead on to the conversation. Without one, the user sees a notice instead.
    const track = () => {
      const tracking = app.ops.RC.anjian_genzong;
      if (tracking) tracking(r.orderId, r.open);
      else notices.showtMask('此功能即将开放，敬请期待');
    };
    // The time is cut to 16 characters, so a text like '2024-05-01 09:30:12' shows as '2024-05-01
    // 09:30'.
    return html`<li class=${`im-item ${mark}`}>
      <img class="avatar" src=${r.picture} alt="" loading="lazy" />
      <div class="im-item-body">
        <p class="im-head">${r.head}</p>
        <p class="im-name">
          ${r.name}${r.stars === undefined ? '' : html`<img class="stars" src=${`images/stars/star${r.stars}.svg`} alt=${`${r.stars}星`} />`}
        </p>
        <p class="im-time">更新时间：${r.time.slice(0, 16)}</p>
      </div>
      <div class="im-item-actions">
        <button class="im-open" type="button" @click=${r.open}>${r.unread ? '有新对话' : '进入对话'}</button>
        <button class="im-track" type="button" @click=${track}>案件详情</button>
      </div>
    </li>`;
  }

  // An empty address falls through to the role's default picture, hence `||` and not `??`.
  const picture = (path: string, fallback: string) => pictureAddress(app.config.ajaxUrl, path) || fallback;

  function clientRow(o: Keyed<ClientOrderItem>): TemplateResult {
    // States are compared as numbers, so every state from finished upwards counts as over for the
    // client.
    const finished = Number(o.state) >= Number(ORDER_STATE.finished);
    const rate = () =>
      app.ops.user.loadpanal_pingjia?.(
        String(o.lawyerid),
        picture(o.headimgurl, CLIENT_DEFAULT_PICTURE),
        o.name,
        String(o.id),
      );
    // A running order names its kind. Exactly the finished state offers the rating button; a state
    // beyond it reads as already rated.
    const head = !finished
      ? o.type === ORDER_TYPE.consult
        ? '咨询中'
        : '代理中'
      : o.state === ORDER_STATE.finished
        ? html`<button class="im-rate" type="button" @click=${rate}>点击评价</button>`
        : '已评价';
    return row({
      picture: picture(o.headimgurl, CLIENT_DEFAULT_PICTURE),
      name: o.name,
      head,
      stars: clientStars(o.avg_score),
      time: o.time,
      unread: o.not_reading > 0,
      over: finished,
      orderId: String(o.id),
      // The argument order must match `user_openIm` in open.ts: dialogue, lawyer, order, name,
      // type, state.
      open: () =>
        app.ops.RCpro.user_openIm?.(o.dialogueId, String(o.lawyerid), String(o.id), o.name, o.type, o.state),
    });
  }

  function lawyerRow(o: Keyed<LawyerOrderItem>): TemplateResult {
    // Tested by equality, unlike the client's numeric comparison: any state other than running
    // marks the lawyer's row as over.
    const running = o.state === ORDER_STATE.running;
    const head = running
      ? o.type === ORDER_TYPE.consult
        ? '咨询中'
        : '代理中'
      : o.state === ORDER_STATE.finished
        ? '已完结'
        : '已评价';
    // No `stars` here, so the lawyer's rows carry no rating picture.
    return row({
      picture: picture(o.headimgurl, LAWYER_DEFAULT_PICTURE),
      name: o.name,
      head,
      time: o.time,
      unread: o.not_reading > 0,
      over: !running,
      orderId: String(o.id),
      // The 0 is the fee. `openLawyerChat` asks for payment when the fee is above 0, so opening
      // from the list starts a plain chat. The client's id comes before the dialogue id here, the
      // reverse of the client's call.
      open: () =>
        app.ops.RCpro.lawyer_openIm?.(
          String(o.userid),
          o.dialogueId,
          0,
          String(o.id),
          o.name,
          o.type,
          o.state,
          o.is_pact,
        ),
    });
  }

  // Sets the visual class and `aria-selected` together on both tabs, so exactly one is marked as
  // current.
  function markTabs(ids: readonly [string, string], shown: Tab) {
    const [ing, ed] = ids;
    for (const [id, tab] of [
      [ing, 'ing'],
      [ed, 'ed'],
    ] as const) {
      const el = app.$(id);
      el.classList.toggle('current', tab === shown);
      el.setAttribute('aria-selected', String(tab === shown));
    }
  }

  // Replaces whatever the list held with a single line, so rows of an earlier load do not stay
  // beside it.
  const emptyList = (list: HTMLElement) => {
    const li = app.doc.createElement('li');
    li.className = 'list-empty';
    li.textContent = NO_CONVERSATIONS;
    list.replaceChildren(li);
  };

  // What differs between the two roles' loads. `N` ties the path to the reply type that `build`
  // receives, so a path cannot be paired with the other role's decoder.
  interface ListLoad<N extends 'Order/index' | 'Order/indexLawyer'> {
    busy: string;
    path: N;
    action: string;
    send: typeof req.ajaxAsyncPost;
    storeKey: 'userOrderData' | 'lawyerOrderData';
    listId: string;
    tabIds: readonly [string, string];
    /** The rows of the "ing" and "ed" tabs, and the two counts to show, from an accepted reply. */
    build(reply: ReplyTo<N>): { ing: TemplateResult[]; ed: TemplateResult[]; counts: [string, unknown][] };
  }

  /** One page of a role's list: the reply is stored first, then the chosen tab is shown and paged. */
  async function loadList<N extends 'Order/index' | 'Order/indexLawyer'>(l: ListLoad<N>) {
    notices.showMask(l.busy);
    // The page is fixed before the request, and the same `params` go to `setNextPage` afterwards,
    // so paging continues from the query that was really sent.
    const params = { ...req.signed(l.action), page: paging.nextpage };
    const reply = await l.send(l.path, params);
    if (!reply) {
      // no network at all (a start offline): the conversations last shown, until the backend answers
      if (paging.nextpage === 1 && app.platform.phone.networkType() === 'none') showKept(l);
      return;
    }
    // the last reply is kept before anything is looked at: the chat's party information reads it
    store.setItem(l.storeKey, JSON.stringify(reply.data ?? null));
    const list = app.$(l.listId);
    // A refused reply shows the backend's message and empties the list. It returns before the
    // counts, the tabs and the next page are touched.
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      emptyList(list);
      return;
    }
    const { ing, ed, counts } = l.build(reply);
    for (const [id, n] of counts) app.$(id).textContent = String(n ?? 0);
    notices.showtMask('列表已更新!');
    // Read after the reply has come, so a tab chosen while the request was under way is the one
    // that gets shown.
    const tab = tabOf(store.getItem('listState'));
    markTabs(l.tabIds, tab);
    const shown = tab === 'ed' ? ed : ing;
    // The empty line belongs to page 1 alone. A later page without rows goes to `scrollHtml`, so
    // it does not wipe out the rows already listed.
    if (paging.nextpage === 1 && shown.length === 0) emptyList(list);
    else paging.scrollHtml(shown, list);
    // The length passed on is that of the shown tab, not of the whole reply: with 3 rows in 'ing'
    // and 7 in 'ed', the 'ing' tab reports 3.
    await paging.setNextPage(l.path, params, shown.length);
    // the notice of the refreshed list stays up; only a busy line goes
    notices.hideBusy();
  }

  /** The first page of the list from the reply kept last time; the counts stay as they are. */
  function showKept<N extends 'Order/index' | 'Order/indexLawyer'>(l: ListLoad<N>) {
    let data: unknown = null;
    try {
      // With nothing stored, the text 'null' is parsed and the type check below ends the method;
      // unreadable text ends it in the catch. Either way the screen stays as it was.
      data = JSON.parse(store.getItem(l.storeKey) ?? 'null');
    } catch {
      return;
    }
    if (data === null || typeof data !== 'object') return;
    // The kept data is wrapped as an accepted reply so that the same `build` can draw it. The
    // counts were not stored with it, which is why they are left out here.
    const { ing, ed } = l.build({ errno: 0, msg: '', data } as ReplyTo<N>);
    const tab = tabOf(store.getItem('listState'));
    markTabs(l.tabIds, tab);
    const shown = tab === 'ed' ? ed : ing;
    const list = app.$(l.listId);
    if (shown.length === 0) emptyList(list);
    else paging.scrollHtml(shown, list);
  }

  const userGetOrder = () =>
    loadList({
      busy: '对话列表数据准备中...',
      path: 'Order/index',
      action: 'index',
      send: req.ajaxAsyncPostWithCheck,
      storeKey: 'userOrderData',
      listId: 'user_im_list',
      tabIds: ['user_tab_ing', 'user_tab_ed'],
      build(reply) {
        // Sorted before the split, so each tab has its own unread orders on top.
        const items = unreadFirst(clientItems(reply));
        // The same threshold as in `clientRow`, which keeps rows marked as over out of the 'ing'
        // tab.
        const done = (o: ClientOrderItem) => Number(o.state) >= Number(ORDER_STATE.finished);
        return {
          ing: items.filter((o) => !done(o)).map(clientRow),
          ed: items.filter(done).map(clientRow),
          counts: [
            ['count_new', reply.count_new],
            ['count_old', reply.count_old],
          ],
        };
      },
    });

  // For the lawyer the two tabs split by order type, not by progress: 'ing' holds consultations
  // and 'ed' holds proxy orders, finished or not. An order of another type shows in neither.
  const lawyerGetOrder = () =>
    loadList({
      busy: ' ',
      path: 'Order/indexLawyer',
      action: 'indexLawyer',
      send: req.ajaxAsyncPost,
      storeKey: 'lawyerOrderData',
      listId: 'lawyer_im_list',
      tabIds: ['lawyer_tab_ing', 'lawyer_tab_ed'],
      build(reply) {
        const items = unreadFirst(lawyerItems(reply));
        return {
          ing: items.filter((o) => o.type === ORDER_TYPE.consult).map(lawyerRow),
          ed: items.filter((o) => o.type === ORDER_TYPE.proxy).map(lawyerRow),
          counts: [
            ['count_consult', reply.count_consult],
            ['count_proxy', reply.count_proxy],
          ],
        };
      },
    });

  // The tab is stored first because `loadList` reads it back, and the paging is reset before the
  // reload because `loadList` takes the page number as it starts. Both roles share the one
  // 'listState' key.
  function chooseTab(tab: Tab, reload: () => Promise<void>) {
    store.setItem('listState', tab);
    paging.clear_next_page();
    void reload();
  }

  for (const [id, tab] of [
    ['user_tab_ing', 'ing'],
    ['user_tab_ed', 'ed'],
  ] as const) {
    app.$(id).addEventListener('click', () => chooseTab(tab, userGetOrder));
  }
  for (const [id, tab] of [
    ['lawyer_tab_ing', 'ing'],
    ['lawyer_tab_ed', 'ed'],
  ] as const) {
    app.$(id).addEventListener('click', () => chooseTab(tab, lawyerGetOrder));
  }

  // Neither call is awaited, so the list does not wait for the chat connection, nor the other way
  // round.
  function messages_dataload() {
    void userGetOrder();
    void app.ops.RC.initIM?.();
  }

  /** The main panel's conversation part; the panel's own refresh runs it in its place. */
  function lvshiMain_updateTalkList() {
    // The list is loaded once here; after that the long-listen loop calls `lawyerGetOrder` again
    // on each reported change.
    void lawyerGetOrder();
    app.ops.glo.setMessageListLongListen?.();
  }

  // The loaders registered for paging are the same functions the tabs use, so every page passes
  // through `loadList`.
  paging.setLoadAction('messages', userGetOrder);
  paging.setLoadAction('sLvshi', lawyerGetOrder);
  frame.onLoad('messages', messages_dataload);
  // Leaving the main panel aborts the held long-poll request; without this the loop would go on
  // asking behind other panels.
  frame.onUnload('sLvshi', () => app.ops.glo.stopLongLink?.());

  // The loaders are published because others call them by name: the long-listen loop and the read
  // marking in open.ts both refresh the list this way.
  return {
    RC: { userGetOrder, lawyerGetOrder },
    user_route: { messages_dataload },
    lvshi: { lvshiMain_updateTalkList },
  };
};
