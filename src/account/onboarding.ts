import type { App, Part } from '../core/app-context';
import { DISPLAY_VERSION } from '../core/config';
import { type Role, roleOf, setRole } from '../core/session';
import type { ScreenId } from '../screens/table';
import { createGuideLayer } from './guide';

const FIRST_SCREEN: Record<Role, ScreenId> = { client: 'main', lawyer: 'sLvshi' };
const INTRO: Record<Role, readonly [number, number]> = { client: [1, 3], lawyer: [4, 6] };
const GUIDE: Record<Role, readonly [number, number]> = { client: [1, 1], lawyer: [5, 6] };
const SWIPE_PX = 40;
/** The role choice's buttons, as the page's own start script names a role tapped before the app ran. */
const ROLE_BUTTONS: Record<string, Role> = { welcome_client: 'client', welcome_lawyer: 'lawyer' };

/** Role choice, use counts, intro pages, the first-use guide, usage counts and the update check. */
export const onboarding: Part = (app: App) => {
  const { store, notices, frame, doc, config, log } = app;
  const role = () => roleOf(store);
  const intro = { next: 0, last: -1 };
  const guide = { current: 0, last: -1 };
  let guideTimer: ReturnType<typeof setTimeout> | undefined;
  /** A role tapped before the start dispatch has run: it runs once, after the dispatch. */
  let waitingRole: Role | null = earlyTap(doc);
  // the page's start script put the input shield up over the kept tap; it is the app's to take down
  if (waitingRole !== null) notices.raiseShield();

  /** The screen the running guide belongs to (the role's first screen, whose load called for it). */
  let guideOver: ScreenId | null = null;
  /** A due guide that has not been closed yet: it comes back with its screen, even once the count moved on. */
  let guideWaiting: Role | null = null;

  const forgetGuideDue = () => {
    guideOver = null;
    guideWaiting = null;
    store.delItem('show_version1');
    store.delItem('show_version2');
  };

  const layer = createGuideLayer(
    doc,
    (n) => {
      if (n !== guide.current) return;
      layer.picture(n).hidden = true;
      if (guide.current < guide.last) {
        guide.current += 1;
        layer.show(guide.current);
        return;
      }
      notices.closeCover();
      layer.picture(0).hidden = true;
      layer.showLayer(false);
      forgetGuideDue();
    },
    () => {
      notices.closeCover();
      layer.hideAll();
      layer.showLayer(false);
      forgetGuideDue();
    },
  );

  function useCount() {
    const r = role();
    if (!r) return;
    const key = r === 'client' ? 'useCount1' : 'useCount2';
    const count = store.getItem(key);
    store.setItem(key, count === null ? 0 : Number(count) + 1);
  }

  function openFirstScreen() {
    const r = role();
    frame.open(r ? FIRST_SCREEN[r] : 'welcomeBox', { reset: true });
  }

  function turnPage() {
    if (intro.next <= intro.last) {
      frame.open(`splashpage${intro.next}` as ScreenId);
      intro.next += 1;
      return;
    }
    intro.next = 0;
    intro.last = -1;
    openFirstScreen();
  }

  function showSplash() {
    const r = role();
    if (!r) return;
    const firstUse = store.getItem(r === 'client' ? 'useCount1' : 'useCount2') === '0';
    if (!firstUse) {
      const versionKey = r === 'client' ? 'version1' : 'version2';
      if (store.getItem(versionKey) === DISPLAY_VERSION) {
        openFirstScreen();
        return;
      }
      store.setItem(versionKey, DISPLAY_VERSION);
      store.setItem(r === 'client' ? 'show_version1' : 'show_version2', '1');
    }
    [intro.next, intro.last] = INTRO[r];
    layer.hideAll();
    turnPage();
  }

  /** Which guide is due: the role's first counted load, else a new version seen in either role. */
  function dueGuide(): Role | null {
    const r = role();
    if (r === 'client' && store.getItem('useCount1') === '1') return 'client';
    if (r === 'lawyer' && store.getItem('useCount2') === '1') return 'lawyer';
    if (store.getItem('show_version1') === '1') return 'client';
    if (store.getItem('show_version2') === '1') return 'lawyer';
    return null;
  }

  function showFirstCover() {
    const r = role();
    const which = dueGuide() ?? guideWaiting;
    if (!which || !r) return;
    guideWaiting = which;
    // over its own screen only: called late (after a move elsewhere), it waits for that screen's next load
    const over = FIRST_SCREEN[r];
    if (frame.current !== over) return;
    clearTimeout(guideTimer);
    layer.hideAll();
    layer.showLayer(true);
    guideOver = over;
    [guide.current, guide.last] = GUIDE[which];
    guideTimer = setTimeout(() => {
      notices.showCover();
      layer.show(guide.current);
      layer.show(0);
    }, 1000);
  }

  /** Leaving the guide's screen takes the guide along, shown or still on its way; it stays due. */
  function leaveGuide() {
    if (guideOver === null) return;
    guideOver = null;
    clearTimeout(guideTimer);
    // the cover is the guide's only once its pictures are up
    if (!layer.picture(0).hidden) notices.closeCover();
    layer.hideAll();
    layer.showLayer(false);
  }
  for (const screen of new Set(Object.values(FIRST_SCREEN))) frame.onUnload(screen, leaveGuide);

  async function updateAndroidCount(pageName: string) {
    if (config.isIOS) return;
    const uid = store.getItem('user_id');
    const reply = await app.req.ajaxAsyncPost(
      'public/androidCount',
      {
        // a count names an account only when that account signs it
        ...(uid !== null && store.getItem('user_token') !== null ? app.req.signed('androidCount') : {}),
        uid: uid ?? 'guest',
        version: config.version,
        channel: config.channel,
        page_name: pageName,
      },
      { onFailure: (f) => log.info('usage count failed', f.message) },
    );
    if (reply) log.info('usage count', pageName, reply.errno);
  }

  /**
   * The role choice shows before the app has started; a role tapped meanwhile waits for the start dispatch
   * (which would otherwise find the new role half set up) and runs once after it. The input shield swallows
   * further taps meanwhile, as it does while a tap's request is on its way.
   */
  function heldForStart(r: Role): boolean {
    if (!app.lifecycle.coming('started')) return false;
    if (waitingRole === null) {
      waitingRole = r;
      notices.raiseShield();
    }
    return true;
  }

  function runWaitingRole() {
    const r = waitingRole;
    waitingRole = null;
    if (r === null) return;
    notices.lowerShield();
    // the choice belongs to the role choice; a start that opened another screen leaves it untaken
    if (frame.current !== 'welcomeBox') return;
    return r === 'client' ? is_clientApp() : is_serverApp();
  }

  function is_clientApp() {
    if (heldForStart('client')) return;
    notices.showtMask('您已选择服务端，如需变更可去个人中心设置！');
    frame.showSideSection('user_head');
    setRole(store, 'client');
    useCount();
    showSplash();
  }

  async function is_serverApp() {
    if (heldForStart('lawyer')) return;
    notices.showtMask('您已选择律师端，如需变更可去个人中心设置！');
    setRole(store, 'lawyer');
    await app.ops.glo.checkLvshiState?.();
    frame.showSideSection('lvshi_head');
  }

  function changeApp() {
    frame.open('welcomeBox');
    void app.im.disconnect().catch(() => undefined);
  }

  function auto_update() {
    app.platform.update.checkUpdate().then(
      () => log.info('update check done'),
      (e) => log.info('update check failed', e),
    );
  }

  // Every intro page turns on a left swipe, a tap, or the arrow / Enter key for a desktop user.
  for (let n = 1; n <= 6; n++) {
    const id = `splashpage${n}` as ScreenId;
    const page = frame.screen(id);
    bindIntroPage(page, turnPage);
    frame.onLoad(id, () => page.querySelector<HTMLElement>('.intro')?.focus());
  }

  frame.onLoad('login', () => updateAndroidCount('login_page_load'));
  app.lifecycle.on('updateReady', auto_update);
  app.lifecycle.on('started', runWaitingRole);

  return {
    user: {
      is_clientApp,
      is_serverApp,
      changeApp,
      useCount,
      showSplash,
      turnPage,
      showFirstCover,
      updateAndroidCount,
    },
    glo: { auto_update },
  };
};

/** The role the page's start script saw tapped before the app ran, taken from the page once. */
function earlyTap(doc: Document): Role | null {
  const root = doc.documentElement;
  const button = root.getAttribute('data-early-tap');
  if (button === null) return null;
  root.removeAttribute('data-early-tap');
  return ROLE_BUTTONS[button] ?? null;
}

function bindIntroPage(page: HTMLElement, turn: () => void) {
  let startX: number | null = null;
  let swiped = false;
  page.addEventListener('pointerdown', (e) => {
    startX = e.clientX;
    // Cleared on each press, so a swipe that ended without a click cannot swallow the next tap.
    swiped = false;
  });
  page.addEventListener('pointerup', (e) => {
    // A move from 300 to 250 is 50 pixels and turns the page; 300 to 260 is exactly 40 and is left
    // to the click.
    if (startX !== null && startX - e.clientX > SWIPE_PX) {
      swiped = true;
      turn();
    }
    startX = null;
  });
  page.addEventListener('pointercancel', () => {
    startX = null;
  });
  page.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft' || e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      turn();
    }
  });
  // a swipe ends in a click on the same page: it already turned
  page.addEventListener('click', () => {
    if (swiped) swiped = false;
    else turn();
  });
}
