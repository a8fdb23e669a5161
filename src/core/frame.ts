import {
  type FooterName,
  type HeaderName,
  SCREENS,
  type ScreenDef,
  type ScreenId,
  screenDef,
} from '../screens/table';
import type { Logger } from './log';
import type { Notices } from './notices';
import { lookUp, type Ops } from './ops';

/** How a screen was reached or left: `back` for a move back through the history. */
export interface Move {
  back: boolean;
}

export type Hook = (move: Move) => unknown;

export interface OpenOptions {
  /** Clear the history; the new screen starts it. */
  reset?: boolean;
  /** A move back: the screen is not pushed. */
  back?: boolean;
}

export interface Frame {
  readonly current: ScreenId;
  readonly history: readonly ScreenId[];
  open(id: ScreenId, opts?: OpenOptions): void;
  back(): void;
  clearHistory(): void;
  screen(id: ScreenId): HTMLElement;
  scrollToTop(id?: ScreenId): void;
  scrollToBottom(id?: ScreenId): void;
  toggleSidebar(open?: boolean): void;
  readonly sidebarOpen: boolean;
  onLoad(id: ScreenId, hook: Hook): void;
  onUnload(id: ScreenId, hook: Hook): void;
  /** Shows one side-menu section: the client's `user_head` or the lawyer's `lvshi_head`. */
  showSideSection(section: 'user_head' | 'lvshi_head'): void;
}

const HEADERS: readonly HeaderName[] = [
  'mainheader',
  'xsheader',
  'fabuxsheader',
  'fabuxsheader1',
  'fabuxsheader2',
  'lvshiheader',
];
const FOOTERS: readonly FooterName[] = ['navbar', 'navbar1'];

export interface FrameDeps {
  doc: Document;
  log: Logger;
  notices: Notices;
  ops: () => Ops;
  /** Settles once the parts loaded after the first paint are in: a tap on one of theirs waits for it. */
  ready?: () => Promise<void>;
}

export function createFrame({ doc, log, notices, ops, ready }: FrameDeps): Frame {
  const byId = (id: string) => doc.getElementById(id);
  const loadHooks = new Map<ScreenId, Hook[]>();
  const unloadHooks = new Map<ScreenId, Hook[]>();
  let history: ScreenId[] = [SCREENS[0].id];
  let sidebarOpen = false;

  const runHooks = (hooks: Hook[] | undefined, what: string, move: Move) => {
    for (const hook of hooks ?? []) {
      try {
        const r = hook(move);
        if (r instanceof Promise) r.catch((e) => log.error(`${what} failed`, e));
      } catch (e) {
        log.error(`${what} failed`, e);
      }
    }
  };

  function screen(id: ScreenId): HTMLElement {
    const el = byId(id);
    if (!el?.classList.contains('screen')) throw new Error(`no screen ${id}`);
    return el;
  }

  function showChrome(def: ScreenDef) {
    const standard = byId('header_standard')!;
    standard.hidden = def.header !== 'standard';
    if (def.header === 'standard') byId('header_title')!.textContent = def.title;
    for (const h of HEADERS) byId(h)!.hidden = def.header !== h;
    for (const f of FOOTERS) {
      const footer = byId(f)!;
      footer.hidden = def.footer !== f;
      for (const item of footer.querySelectorAll<HTMLElement>('.tab, .tab-centre')) {
        const isCurrent = item.id === def.current;
        item.classList.toggle('current', isCurrent);
        if (isCurrent) item.setAttribute('aria-current', 'page');
        else item.removeAttribute('aria-current');
      }
    }
    const app = byId('app');
    if (app) {
      app.dataset.header = def.header;
      app.dataset.footer = def.footer;
    }
    doc.title = def.title ? `${def.title}` : 'Orvane';
  }

  function toggleSidebar(open = !sidebarOpen) {
    sidebarOpen = open;
    const menu = byId('side_menu')!;
    menu.classList.toggle('open', open);
    menu.setAttribute('aria-hidden', String(!open));
    byId('side_scrim')!.hidden = !open;
  }

  function open(id: ScreenId, opts: OpenOptions = {}) {
    const def = screenDef(id);
    if (!def) {
      log.error('open: unknown screen', id);
      return;
    }
    const leaving = history[history.length - 1]!;
    if (opts.reset) history = [id];
    else if (opts.back) {
      history.pop();
      // a move back to another screen than the one below takes that one's place
      history[Math.max(0, history.length - 1)] = id;
    } else if (leaving !== id) history.push(id);
    if (sidebarOpen) toggleSidebar(false);
    const move = { back: opts.back === true };
    if (leaving !== id) {
      runHooks(unloadHooks.get(leaving), `unload ${leaving}`, move);
      byId(leaving)!.hidden = true;
    }
    screen(id).hidden = false;
    showChrome(def);
    markRoot();
    runHooks(loadHooks.get(id), `load ${id}`, move);
  }

  // At the bottom of the history a back arrow has nowhere to go, so it is not shown.
  function markRoot() {
    const app = byId('app');
    if (app) app.dataset.root = history.length < 2 ? '1' : '0';
  }

  function back() {
    if (history.length < 2) return;
    open(history[history.length - 2]!, { back: true });
  }

  // Static controls name what they do: data-open (a screen), data-back, data-op (an operation as table.name).
  // Listening on the app's own root keeps each app to its own page.
  (byId('app') ?? doc).addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest?.('[data-open],[data-back],[data-op]');
    if (!target) return;
    const el = target as HTMLElement;
    if (el.dataset.open) {
      const def = screenDef(el.dataset.open);
      if (def) open(def.id as ScreenId);
      else log.error('open: unknown screen', el.dataset.open);
    } else if (el.dataset.back !== undefined) back();
    else if (el.dataset.op) void runOp(el.dataset.op);
  });

  async function runOp(name: string) {
    const [table = '', op = ''] = name.split('.');
    let fn = lookUp(ops(), table, op);
    if (!fn && ready) {
      // an operation of a part still on its way runs once that part is in
      await ready();
      fn = lookUp(ops(), table, op);
    }
    if (!fn) {
      log.warn('operation not available yet', name);
      notices.showtMask('此功能即将开放，敬请期待');
      return;
    }
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((err) => log.error(`${name} failed`, err));
    } catch (err) {
      log.error(`${name} failed`, err);
    }
  }

  const addHook = (map: Map<ScreenId, Hook[]>) => (id: ScreenId, hook: Hook) => {
    map.set(id, [...(map.get(id) ?? []), hook]);
  };

  return {
    get current() {
      return history[history.length - 1]!;
    },
    get history() {
      return history;
    },
    open,
    back,
    clearHistory() {
      history = [history[history.length - 1]!];
      markRoot();
    },
    screen,
    scrollToTop(id) {
      screen(id ?? history[history.length - 1]!).scrollTop = 0;
    },
    scrollToBottom(id) {
      const el = screen(id ?? history[history.length - 1]!);
      el.scrollTop = el.scrollHeight;
    },
    toggleSidebar,
    get sidebarOpen() {
      return sidebarOpen;
    },
    onLoad: addHook(loadHooks),
    onUnload: addHook(unloadHooks),
    showSideSection(section) {
      byId('user_head')!.hidden = section !== 'user_head';
      byId('lvshi_head')!.hidden = section !== 'lvshi_head';
    },
  };
}
