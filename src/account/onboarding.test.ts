/*
 * Drives a new user's way into the app on a fake clock: choosing a role, turning the splash pages,
 * reaching the role's first screen and stepping through the guide pictures. Most tests seed the
 * store with counters, seen versions and marks, act through the app's operations or through real
 * DOM events, then check the current screen, the guide, the cover and what was stored. The client
 * side uses the keys ending in 1 and the lawyer side those ending in 2. The guide's timing adds up
 * from two waits on the client's home, 500 ms until it is called for and 1000 ms until it shows.
 * The last groups cover usage counts and role taps made before the app has started.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startApp } from '../core/startup';
import { maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { accountApp, MAIN_HOOK_ROUTES } from './testing';

// The tests step over the waits by hand, which lets them check the last millisecond before a
// change as well as the change itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the `hidden` flag of the pictures themselves, not of the layer around them, so tests that
 * care about the layer or the cover check those separately. The numbers come back in ascending
 * order, with the skip button as 0.
 */
const visibleGuide = () =>
  [0, 1, 2, 3, 4, 5, 6].filter((n) => !document.getElementById(`guide_pic${n}`)!.hidden);
const cover = () => document.getElementById('offline_cover')!;

/**
 * Moves 180 px to the left and ends with the click a browser sends after a pointer is released.
 * One swipe must turn one page, so that trailing click must not count as a second turn.
 */
function swipeLeft(el: HTMLElement) {
  el.dispatchEvent(new MouseEvent('pointerdown', { clientX: 300, bubbles: true }));
  el.dispatchEvent(new MouseEvent('pointerup', { clientX: 120, bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { clientX: 120, bubbles: true }));
}

// Client rows end on splashpage1 or main, lawyer rows on splashpage4 or sLvshi. Each role looks at
// its own version key: the last row has `version1` up to date and still gets the splash, because
// `version2` is absent.
describe('showSplash over the stored counters and versions', () => {
  it.each([
    ['client first use', { isClient: '1', useCount1: '0' }, 'splashpage1', {}],
    [
      'client, version not seen',
      { isClient: '1', useCount1: '5' },
      'splashpage1',
      { version1: '1.1.07', show_version1: '1' },
    ],
    [
      'client, older version',
      { isClient: '1', useCount1: '5', version1: '1.1.06' },
      'splashpage1',
      { version1: '1.1.07', show_version1: '1' },
    ],
    ['client, version seen', { isClient: '1', useCount1: '5', version1: '1.1.07' }, 'main', {}],
    ['lawyer first use', { isClient: '0', useCount2: '0' }, 'splashpage4', {}],
    [
      'lawyer, version not seen',
      { isClient: '0', useCount2: '1' },
      'splashpage4',
      { version2: '1.1.07', show_version2: '1' },
    ],
    ['lawyer, version seen', { isClient: '0', useCount2: '2', version2: '1.1.07' }, 'sLvshi', {}],
    [
      'lawyer, only the client version seen',
      { isClient: '0', useCount2: '2', version1: '1.1.07' },
      'splashpage4',
      { version2: '1.1.07' },
    ],
  ])('%s', (_what, store, screen, stored) => {
    const t = accountApp({ store, routes: MAIN_HOOK_ROUTES });
    t.app.ops.user.showSplash!();
    expect(t.app.frame.current).toBe(screen);
    // Only the keys a row lists are compared, so a row with an empty object checks the screen
    // alone.
    for (const [k, v] of Object.entries(stored)) expect(t.store.data.get(k)).toBe(v);
    // A client's first use shows the same page as a new version does, but leaves `version1`
    // unwritten.
    if ('useCount1' in store && store.useCount1 === '0') expect(t.store.data.has('version1')).toBe(false);
  });
});

type TestApp = ReturnType<typeof accountApp>;

/**
 * The role's first screen loads as it does in the app: the home counts the use and calls for the guide
 * 500 ms after it opened; the lawyer's panel does both at once.
 */
async function loadFirstScreen(t: TestApp) {
  if (t.store.data.get('isClient') === '1') {
    t.app.frame.open('main');
    // Runs the home's own delayed count and guide call. Both roles therefore leave this helper at
    // the same point, with the guide asked for and its 1000 ms wait just begun.
    await vi.advanceTimersByTimeAsync(500);
    return;
  }
  t.app.frame.open('sLvshi');
  // The count goes before the guide call, so a stored '0' has already been counted as the first
  // load when the guide is asked for.
  t.app.ops.user.useCount!();
  t.app.ops.user.showFirstCover!();
}

const guideShown = () => visibleGuide().length > 0;

describe('showFirstCover over the stored counters', () => {
  // The guide follows either a first counted load or a `show_version` mark. The mark decides the
  // picture even across roles: a leftover `show_version1` brings picture 1 up over the lawyer's
  // panel. A count of 1 in the role not in use brings nothing.
  it.each([
    ['client first counted load', { isClient: '1', useCount1: '0' }, [1, 0], 'main'],
    ['client later load', { isClient: '1', useCount1: '1' }, [], 'main'],
    ['client after a new version', { isClient: '1', useCount1: '6', show_version1: '1' }, [1, 0], 'main'],
    ['lawyer first counted load', { isClient: '0', useCount2: '0' }, [5, 0], 'sLvshi'],
    ['lawyer after a new version', { isClient: '0', useCount2: '2', show_version2: '1' }, [5, 0], 'sLvshi'],
    [
      'client guide left over from the client role',
      { isClient: '0', useCount2: '2', show_version1: '1' },
      [1, 0],
      'sLvshi',
    ],
    ['a count of 1 in the other role', { isClient: '1', useCount1: '3', useCount2: '1' }, [], 'main'],
  ])('%s', async (_what, store, shown, screen) => {
    const t = accountApp({ store, routes: MAIN_HOOK_ROUTES });
    await loadFirstScreen(t);
    expect(visibleGuide()).toEqual([]);
    // The guide is due 1000 ms after the call, so 999 ms must still show nothing and one more
    // millisecond must show it.
    await vi.advanceTimersByTimeAsync(999);
    expect(visibleGuide()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The rows name the picture before the skip button, while `visibleGuide` counts upwards, hence
    // the sorting. The row's array is copied first because `sort` works in place.
    expect(visibleGuide().sort()).toEqual([...shown].sort());
    expect(cover().hidden).toBe(shown.length === 0);
    expect(t.app.frame.current).toBe(screen);
  });
});

describe('the guide layer', () => {
  it('the lawyer guide goes 5 then 6; the last tap closes it and forgets the new-version marks', async () => {
    const t = accountApp({
      store: { isClient: '0', useCount2: '0', show_version1: '1', show_version2: '1' },
    });
    await loadFirstScreen(t);
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('guide_pic5')!.click();
    // A tap on picture 5 swaps it for 6, while the skip button, number 0, stays up.
    expect(visibleGuide().sort()).toEqual([0, 6]);
    document.getElementById('guide_pic6')!.click();
    expect(visibleGuide()).toEqual([]);
    expect(cover().hidden).toBe(true);
    expect(document.getElementById('guide_layer')!.hidden).toBe(true);
    // Both marks go, the client's too, although it was the lawyer's guide that ran. A mark left
    // behind would bring a guide up again on a later load.
    expect(t.store.data.has('show_version1') || t.store.data.has('show_version2')).toBe(false);
  });

  // Skipping has to clear whichever picture is up at that moment, not just the one the guide
  // started with, and it drops the new-version mark just as the last tap does.
  it('skipping while picture 6 shows hides picture 6 as well', async () => {
    const t = accountApp({ store: { isClient: '0', useCount2: '0', show_version2: '1' } });
    await loadFirstScreen(t);
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('guide_pic5')!.click();
    document.getElementById('guide_pic0')!.click();
    expect(visibleGuide()).toEqual([]);
    expect(cover().hidden).toBe(true);
    expect(t.store.data.has('show_version2')).toBe(false);
  });

  it('"我知道了" and "跳过" are buttons; the shown picture is a dialog holding the focus, handed back at the end', async () => {
    const t = accountApp({ store: { isClient: '0', useCount2: '0' } });
    const before = document.getElementById('navbar_7') as HTMLButtonElement;
    await loadFirstScreen(t);
    // The focus is set after the screen has loaded and before the picture shows, because `show`
    // remembers the element focused at that moment as the one to hand the focus back to.
    before.focus();
    await vi.advanceTimersByTimeAsync(1000);
    const layer = document.getElementById('guide_layer')!;
    const ok5 = document.querySelector<HTMLButtonElement>('#guide_pic5 button')!;
    const skip = document.getElementById('guide_pic0')!;
    expect([ok5.tagName, ok5.type, ok5.textContent]).toEqual(['BUTTON', 'button', '我知道了']);
    // The template's line breaks and indentation end up inside the button's text, so whitespace is
    // removed before comparing.
    expect([skip.tagName, skip.textContent!.replace(/\s+/g, '')]).toEqual(['BUTTON', '跳过»']);
    expect(skip.querySelector('[aria-hidden="true"]')!.textContent).toBe('»');
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(document.activeElement).toBe(ok5);
    // Tab and Shift+Tab go round the layer's two buttons and never out of it
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    // A dispatched Tab moves no focus by itself; the layer's keydown handler does. The visible
    // buttons in document order are skip (0) and 我知道了 (1). From 1, a Tab gives (1 + 1 + 2) % 2 =
    // 0, the next gives 1 again, and Shift+Tab gives (1 − 1 + 2) % 2 = 0.
    tab();
    expect(document.activeElement).toBe(skip);
    tab();
    expect(document.activeElement).toBe(ok5);
    tab(true);
    expect(document.activeElement).toBe(skip);
    // the button's tap is the picture's tap: one step on, the next picture's button takes the focus
    ok5.click();
    expect(visibleGuide().sort()).toEqual([0, 6]);
    expect(document.activeElement).toBe(document.querySelector('#guide_pic6 button'));
    (document.activeElement as HTMLElement).click();
    expect(visibleGuide()).toEqual([]);
    expect(layer.hasAttribute('role')).toBe(false);
    // This is the button focused before picture 5, not picture 5's own button: `show` records the
    // focus only while the layer is not yet modal, so picture 6 leaves the remembered element
    // alone.
    expect(document.activeElement).toBe(before);
  });
});

describe('the guide is bound to its screen', () => {
  // The third value is how long main stays open. At 1200 ms the guide has been called for (500)
  // but is not yet due (1500); at 100 ms even the call is still to come.
  it.each([
    // a tap on the header picture opens the side menu's profile between the load and the guide
    ['left while the guide is on its way', 'usercenter', 1200],
    // the home's late call for the guide comes while the sign-in screen already shows
    ['left before the home called for it', 'login', 100],
  ])(
    '%s: it does not come up over the other screen, and comes with the next load of its own',
    async (_what, other, at) => {
      const t = accountApp({ store: { isClient: '1', useCount1: '0' }, routes: MAIN_HOOK_ROUTES });
      t.app.frame.open('main');
      await vi.advanceTimersByTimeAsync(at);
      t.app.frame.open(other as 'usercenter' | 'login');
      // Longer than both waits together, so a timer left over from main would have fired by now
      // and shown itself over the other screen.
      await vi.advanceTimersByTimeAsync(3000);
      expect([t.app.frame.current, guideShown(), cover().hidden]).toEqual([other, false, true]);
      expect(document.getElementById('guide_layer')!.hidden).toBe(true);
      // the count has moved on past the first load, yet the guide was never closed: it is still due
      t.app.frame.back();
      expect(t.app.frame.current).toBe('main');
      // Going back counts as a fresh load, so the full 500 + 1000 ms runs again from here.
      await vi.advanceTimersByTimeAsync(1499);
      expect(guideShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(visibleGuide().sort()).toEqual([0, 1]);
      expect(Number(t.store.data.get('useCount1'))).toBeGreaterThan(1);
    },
  );

  it('a screen opened over the shown guide takes it down; closed at last, it stays closed', async () => {
    const t = accountApp({ store: { isClient: '0', useCount2: '0' }, routes: MAIN_HOOK_ROUTES });
    await loadFirstScreen(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleGuide().sort()).toEqual([0, 5]);
    // e.g. a sign-in that ran out sends the panel to the sign-in screen
    t.app.frame.open('login');
    // Pictures, cover and layer each have their own `hidden` flag, and a cover left up would still
    // lie over the sign-in screen.
    expect([guideShown(), cover().hidden, document.getElementById('guide_layer')!.hidden]).toEqual([
      false,
      true,
      true,
    ]);
    // Being taken down by another screen does not count as closing, so the next load of the panel
    // brings picture 5 again.
    await loadFirstScreen(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(visibleGuide().sort()).toEqual([0, 5]);
    // Skipping does close the guide for good: the load after it shows nothing, even after twice
    // the usual wait.
    document.getElementById('guide_pic0')!.click();
    await loadFirstScreen(t);
    await vi.advanceTimersByTimeAsync(2000);
    expect(guideShown()).toBe(false);
  });
});

describe('a fresh install choosing the client role', () => {
  it('sees pages 1 to 3, then main, and 1500 ms later the guide picture 1 with the skip picture', async () => {
    const t = accountApp({ routes: MAIN_HOOK_ROUTES });
    // Checks that the button is wired to the operation; the next step then calls that operation
    // directly instead of tapping.
    expect(document.getElementById('welcome_client')!.dataset.op).toBe('user.is_clientApp');
    t.app.ops.user.is_clientApp!();
    expect(maskText()).toBe('您已选择服务端，如需变更可去个人中心设置！');
    expect(t.store.data.get('isClient')).toBe('1');
    // Choosing the role only sets the counter to '0'. It becomes '1' further down, once main has
    // loaded, so the splash pages do not count as a use.
    expect(t.store.data.get('useCount1')).toBe('0');
    expect(document.getElementById('user_head')!.hidden).toBe(false);
    const seen = [t.app.frame.current];
    // Each swipe goes to the page showing at that moment, so three swipes give four entries, the
    // starting page included.
    for (let i = 0; i < 3; i++) {
      swipeLeft(t.app.frame.screen(t.app.frame.current));
      seen.push(t.app.frame.current);
    }
    expect(seen).toEqual(['splashpage1', 'splashpage2', 'splashpage3', 'main']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(visibleGuide()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visibleGuide().sort()).toEqual([0, 1]);
    expect(t.store.data.get('useCount1')).toBe('1');
  });

  it('a tap and the arrow key turn the pages as well; choosing the role again later shows them once more', async () => {
    // With a count of 6 and no `version1`, this is not a first use: the pages come up through the
    // new-version path, which also stores the version.
    const t = accountApp({ store: { isClient: '1', useCount1: '6' }, routes: MAIN_HOOK_ROUTES });
    t.app.ops.user.changeApp!();
    expect(t.app.frame.current).toBe('welcomeBox');
    t.app.ops.user.is_clientApp!();
    expect(t.app.frame.current).toBe('splashpage1');
    expect(t.store.data.get('version1')).toBe('1.1.07');
    t.app.frame.screen('splashpage1').click();
    expect(t.app.frame.current).toBe('splashpage2');
    // The key goes to whatever holds the focus and bubbles up from there, so the page just opened
    // has to be reachable from the focused element for the arrow to turn it.
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
    );
    expect(t.app.frame.current).toBe('splashpage3');
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    expect(t.app.frame.current).toBe('main');
    await vi.advanceTimersByTimeAsync(1500);
    // the guide returns through the new-version mark
    expect(visibleGuide().sort()).toEqual([0, 1]);
  });
});

describe('usage counts', () => {
  // Without a stored `user_id` the count goes out under the uid 'guest'. On iOS no count is sent,
  // so `sent` is null and the expected list is empty.
  it.each([
    [false, {}, { uid: 'guest', version: 10, channel: 'coc1', page_name: 'login_page_load' }],
    [false, { user_id: '7' }, { uid: '7', version: 10, channel: 'coc1', page_name: 'login_page_load' }],
    [true, { user_id: '7' }, null],
  ])('iOS %s with %j', async (isIOS, store, sent) => {
    const t = accountApp({ isIOS, store, routes: { 'POST public/androidCount': { errno: 0 } } });
    t.app.frame.open('login');
    await vi.waitFor(() =>
      expect(t.net.to('public/androidCount').map((p) => p.params)).toEqual(sent ? [sent] : []),
    );
  });

  // The route answers with an Error. The awaited call must still resolve, since a rejection would
  // fail the test, and the user must see no message.
  it('a failed count is only logged', async () => {
    const t = accountApp({ routes: { 'POST public/androidCount': new Error('down') } });
    await t.app.ops.user.updateAndroidCount!('user_main_loaded');
    expect(maskText()).toBe('');
  });
});

describe('the lawyer role', () => {
  it('without a sign-in the role choice leads to login and shows the lawyer side menu', async () => {
    const t = accountApp({ routes: { 'POST public/androidCount': { errno: 0 } } });
    // `is_serverApp` is the lawyer's choice and stores `isClient` as '0'; `is_clientApp` stores
    // '1'. The store here has no `user_id`, which is why the way leads to login instead of the
    // panel.
    await t.app.ops.user.is_serverApp!();
    expect(t.store.data.get('isClient')).toBe('0');
    expect(t.app.frame.current).toBe('login');
    expect(document.getElementById('lvshi_head')!.hidden).toBe(false);
    expect(document.getElementById('user_head')!.hidden).toBe(true);
  });
});

describe('a role tapped before the app has started', () => {
  const startRoutes = {
    ...MAIN_HOOK_ROUTES,
    'GET Public/config': replyOf('Public/config'),
    'GET Index/news': { errno: 0, msg: '', data: [] },
  };
  // `as const` keeps 'ok' as a literal type; otherwise it would widen to string before being
  // spread into the options.
  const startPorts = { im: { init: 'ok' }, update: { configure: 'ok', checkUpdate: 'ok' } } as const;
  // Goes through a real click on the button, because what is tested here is how taps are held
  // back, which calling the operation directly would bypass.
  const tap = (id: string) => document.getElementById(id)!.click();

  it.each([
    ['client', 'welcome_client', 'welcome_lawyer', '1', 'splashpage1'],
    ['lawyer', 'welcome_lawyer', 'welcome_client', '0', 'login'],
  ])(
    '%s: waits under the input shield for the start dispatch, then runs once',
    async (_role, button, other, isClient, screen) => {
      const t = accountApp({ routes: startRoutes, ...startPorts });
      startApp(t.app);
      t.phone.fire('ready');
      // a double tap, then the other role: the first choice stands
      tap(button);
      tap(button);
      tap(other);
      // The shield is up and no role is stored yet: the tap has been taken but its operation has
      // not run.
      expect(t.app.notices.shieldUp).toBe(true);
      expect(t.store.data.has('isClient')).toBe(false);
      // The start dispatch comes 500 ms after 'ready'. Up to 499 ms the role choice stays on
      // screen, and the next millisecond runs the kept choice and lowers the shield.
      await vi.advanceTimersByTimeAsync(499);
      expect(t.app.frame.current).toBe('welcomeBox');
      await vi.advanceTimersByTimeAsync(1);
      expect(t.app.frame.current).toBe(screen);
      expect(t.app.notices.shieldUp).toBe(false);
      expect(t.store.data.get('isClient')).toBe(isClient);
      if (isClient === '1') expect(t.store.data.get('useCount1')).toBe('0');
      // the start found no role: neither the client's chat sign-in nor the lawyer's audit was asked
      expect(t.net.to('User/getRongYunToken')).toEqual([]);
      expect(t.net.to('Lawyer/audit')).toEqual([]);
      // Leaves time for a second run or the other role's tap to come through late; either could
      // move the app off this screen.
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.app.frame.current).toBe(screen);
    },
  );

  it('a tap the page kept before the app ran is taken once the start dispatch has run', async () => {
    // Has to be set before `accountApp`, because the kept tap is picked up while the app is being
    // built: the attribute is already gone right after that call.
    document.documentElement.setAttribute('data-early-tap', 'welcome_client');
    // The attribute sits on the document the tests share, so it is removed even when an
    // expectation fails; otherwise the next test would start with a kept tap.
    onTestFinished(() => document.documentElement.removeAttribute('data-early-tap'));
    const t = accountApp({ routes: startRoutes, ...startPorts });
    expect(document.documentElement.hasAttribute('data-early-tap')).toBe(false);
    startApp(t.app);
    t.phone.fire('ready');
    expect([t.store.data.has('isClient'), t.app.notices.shieldUp]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect([t.app.frame.current, t.app.notices.shieldUp]).toEqual(['splashpage1', false]);
    expect(maskText()).toBe('您已选择服务端，如需变更可去个人中心设置！');
    // later taps are choices of their own, at once
    t.app.frame.open('welcomeBox');
    // The start is over, so this tap goes straight to the lawyer's choice without waiting for a
    // dispatch; `waitFor` only covers its asynchronous way to login.
    tap('welcome_lawyer');
    await vi.waitFor(() => expect(t.app.frame.current).toBe('login'));
  });

  it('a kept tap is dropped when the start opened another screen than the role choice', async () => {
    document.documentElement.setAttribute('data-early-tap', 'welcome_lawyer');
    onTestFinished(() => document.documentElement.removeAttribute('data-early-tap'));
    // A stored client role with the current version seen makes the start open main, so the kept
    // lawyer tap no longer has a role choice to answer. The chat token request is answered with a
    // refusal.
    const t = accountApp({
      routes: { ...startRoutes, 'GET User/getRongYunToken': { errno: 2, msg: '' } },
      ...startPorts,
      store: { isClient: '1', useCount1: '5', version1: '1.1.07' },
    });
    startApp(t.app);
    t.phone.fire('ready');
    await vi.advanceTimersByTimeAsync(500);
    expect([t.app.frame.current, t.app.notices.shieldUp]).toEqual(['main', false]);
    // The role is still the client's and the shield is down, so the lawyer tap was discarded and
    // is not left waiting.
    expect(t.store.data.get('isClient')).toBe('1');
  });
});
