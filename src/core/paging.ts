import { render, type TemplateResult } from 'lit-html';
import { isOk } from '../../contract/envelope';
import type { Params } from '../platform/ports';
import { LIST_SCREENS, type ListScreen, SCREENS } from '../screens/table';
import type { Endpoint, Envelope, ReplyTo } from './decode';
import type { Frame } from './frame';
import type { Logger } from './log';
import type { Notices } from './notices';
import type { RequestLayer } from './request';
import type { Store } from './store';

export type Entries = TemplateResult | readonly TemplateResult[] | readonly Node[];

export interface Paging {
  /** The page the next load asks for. */
  nextpage: number;
  /** `nextpage` before the last advance. */
  oldNextPage: number;
  /** An end-of-list load is on its way. */
  readonly loading: boolean;
  clear_next_page(): void;
  /** Places a loaded page: page 1 replaces the list, later pages append, a repeated page ends the list. */
  scrollHtml(entries: Entries, list: HTMLElement): void;
  /** Advances the page counters after a page was placed (re-asks the request to see whether more follows). */
  setNextPage(path: Endpoint, params: Params, count: number): Promise<void>;
  setLoadAction(screen: ListScreen, action: () => unknown): void;
  /** The "more pages?" rule of the list that endpoint serves. */
  setMoreRule<N extends Endpoint>(path: N, rule: MoreRule<N>): void;
  /** Gives each list screen its infinite scroll and pull-to-refresh; resets the counters. */
  createScrollers(): void;
  /** The scroller reached the end of the list on that screen. */
  reachEnd(screen: ListScreen): void;
}

export interface PagingDeps {
  doc: Document;
  frame: Frame;
  notices: Notices;
  req: RequestLayer;
  store: Store;
  log: Logger;
  now(): number;
}

const END_GUARD_MS = 3000;
const SCROLL_IDLE_MS = 150;
const END_THRESHOLD_PX = 40;

function toNodes(doc: Document, entries: Entries): Node[] {
  const list = Array.isArray(entries) ? entries : [entries];
  if (list.length > 0 && list[0] instanceof doc.defaultView!.Node) return [...(list as Node[])];
  const frag = doc.createDocumentFragment();
  render(list as TemplateResult[], frag);
  return [...frag.childNodes];
}

/**
 * Whether a re-asked page shows that a further page exists; a list with its own rule registers it. The
 * page is re-asked by POST, which a list answers as its GET.
 */
export type MoreRule<N extends Endpoint> = (reply: ReplyTo<N, 'POST'>, listState: string | null) => boolean;

/** The rule of every list without one of its own: the page's `data` holds something. */
function anyData(reply: Envelope): boolean {
  const data = reply.data;
  if (Array.isArray(data)) return data.length > 0;
  if (data && typeof data === 'object') return Object.keys(data).length > 0;
  return !!data;
}

export function createPaging(deps: PagingDeps): Paging {
  const { doc, frame, notices, req, store, log, now } = deps;
  const actions = new Map<ListScreen, () => unknown>();
  // each rule is kept under the endpoint whose replies it reads
  const rules = new Map<string, MoreRule<never>>();
  let loading = false;
  let endShownAt = Number.NEGATIVE_INFINITY;

  const state = {
    nextpage: 1,
    oldNextPage: 1,
  };
  const restart = () => {
    state.nextpage = 1;
    state.oldNextPage = 1;
  };
  // lists opened from their start begin again on page 1 when left
  for (const def of SCREENS) if ('restartsList' in def && def.restartsList) frame.onUnload(def.id, restart);

  async function showEndOfList() {
    if (now() - endShownAt < END_GUARD_MS) return;
    notices.showtMask('已经加载到最后!');
    endShownAt = now();
    const choice = await notices.confirm('已加载到列表底部,请选择操作', ['回到顶部', '待在这里']);
    if (choice === 1) frame.scrollToTop();
    else if (choice === 2) frame.scrollToBottom();
  }

  function runLoad(screen: ListScreen) {
    const action = actions.get(screen);
    if (!action) {
      log.warn('no load action for', screen);
      return;
    }
    try {
      const r = action();
      if (r instanceof Promise) r.catch((e) => log.error(`load ${screen} failed`, e));
    } catch (e) {
      log.error(`load ${screen} failed`, e);
    }
  }

  function reachEnd(screen: ListScreen) {
    if (loading) return;
    loading = true;
    const el = frame.screen(screen);
    const line = doc.createElement('p');
    line.className = 'list-loading';
    line.textContent = '刷新中...';
    el.append(line);
    // Wait for the scroller to come to rest before loading.
    let idle: ReturnType<typeof setTimeout>;
    const onScroll = () => {
      clearTimeout(idle);
      idle = setTimeout(settled, SCROLL_IDLE_MS);
    };
    const settled = () => {
      el.removeEventListener('scroll', onScroll);
      frame.scrollToBottom(screen);
      setTimeout(() => {
        line.remove();
        runLoad(screen);
        loading = false;
      }, 1000);
    };
    el.addEventListener('scroll', onScroll);
    idle = setTimeout(settled, SCROLL_IDLE_MS);
  }

  function attachScroller(screen: ListScreen) {
    const el = frame.screen(screen);
    el.classList.add('scroller');
    // Only a move down reaches the end: taking the "刷新中..." line away pulls the list up at its
    // bottom, and that must not ask for the page on its way a second time.
    let lastTop = el.scrollTop;
    el.addEventListener('scroll', () => {
      const movedDown = el.scrollTop > lastTop;
      lastTop = el.scrollTop;
      if (el.hidden || loading || !movedDown) return;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - END_THRESHOLD_PX) reachEnd(screen);
    });
    attachPullToRefresh(doc, el);
  }

  return {
    get nextpage() {
      return state.nextpage;
    },
    set nextpage(v) {
      state.nextpage = v;
    },
    get oldNextPage() {
      return state.oldNextPage;
    },
    set oldNextPage(v) {
      state.oldNextPage = v;
    },
    get loading() {
      return loading;
    },
    clear_next_page: restart,
    scrollHtml(entries, list) {
      if (state.nextpage === 1) list.replaceChildren(...toNodes(doc, entries));
      else if (state.oldNextPage === state.nextpage) void showEndOfList();
      else list.append(...toNodes(doc, entries));
    },
    async setNextPage<N extends Endpoint>(path: N, params: Params, count: number) {
      state.oldNextPage = state.nextpage;
      state.nextpage += 1;
      if (count > 9) {
        const reply = await req.ajaxPost(path, params);
        const rule = (rules.get(path.replace(/^\/+/, '')) as MoreRule<N> | undefined) ?? anyData;
        if (isOk(reply) && rule(reply, store.getItem('listState'))) state.nextpage += 1;
      }
      state.nextpage -= 1;
    },
    setLoadAction(screen, action) {
      actions.set(screen, action);
    },
    setMoreRule(path, rule) {
      rules.set(path.replace(/^\/+/, ''), rule);
    },
    createScrollers() {
      for (const screen of LIST_SCREENS) attachScroller(screen);
      state.nextpage = 1;
      state.oldNextPage = 1;
    },
    reachEnd,
  };
}

/** Pull-to-refresh shows its indicator while pulled; 1000 ms after release it hides; nothing reloads. */
function attachPullToRefresh(doc: Document, el: HTMLElement) {
  const indicator = doc.createElement('div');
  indicator.className = 'pull-refresh';
  indicator.textContent = '下拉刷新';
  indicator.hidden = true;
  el.prepend(indicator);
  let startY: number | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  el.addEventListener(
    'touchstart',
    (e) => {
      startY = el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    { passive: true },
  );
  el.addEventListener(
    'touchmove',
    (e) => {
      if (startY === null) return;
      const pulled = (e.touches[0]?.clientY ?? startY) - startY;
      if (pulled > 50) {
        indicator.hidden = false;
        indicator.textContent = '释放刷新';
      }
    },
    { passive: true },
  );
  el.addEventListener('touchend', () => {
    if (startY === null || indicator.hidden) return;
    startY = null;
    indicator.textContent = '刷新中...';
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      indicator.hidden = true;
    }, 1000);
  });
}
