/*
 * Follows a user through the role choice, the splash pages, the guide pictures and the usage
 * counts. The tests seed the store, call an operation on app.ops.user or open a screen, then look
 * at the current screen, the hidden flags, the stored values and the requests sent. In the seeded
 * stores isClient is 1 for a client and 0 for a lawyer; the client cases use the keys ending in 1,
 * the lawyer cases those ending in 2. Fake timers pin the guide's delay to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskText } from '../test/harness';
import { accountApp, MAIN_HOOK_ROUTES } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads each picture's own flag and not the layer's, so a picture under a hidden layer would still
 * be listed. That is why the tests check the layer or the cover separately.
 */
const visibleGuide = () =>
  [0, 1, 2, 3, 4, 5, 6].filter((n) => !document.getElementById(`guide_pic${n}`)!.hidden);
const cover = () => document.getElementById('offline_cover')!;

/**
 * A drag of 180 px to the left, from 300 to 120, followed by the click a browser sends after the
 * release. A plain tap turns the page too, so the click is needed to show that one swipe does not
 * turn two pages.
 */
function swipeLeft(el: HTMLElement) {
  el.dispatchEvent(new MouseEvent('pointerdown', { clientX: 300, bubbles: true }));
  el.dispatchEvent(new MouseEvent('pointerup', { clientX: 120, bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { clientX: 120, bubbles: true }));
}

describe('showSplash over the stored counters and versions', () => {
  // A count of 0 leads to the splash pages; with a higher count the role's stored version decides,
  // and 1.1.07 is the one that counts as seen. Each role has its own version: in the last row
  // version1 is current, yet the lawyer still gets splashpage4. The last column names just the
  // stored values to check, so {} checks none.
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
    for (const [k, v] of Object.entries(stored)) expect(t.store.data.get(k)).toBe(v);
    // The zero-count route shows the pages without recording a version. The "in" test is needed
    // because the lawyer rows have no useCount1.
    if ('useCount1' in store && store.useCount1 === '0') expect(t.store.data.has('version1')).toBe(false);
  });
});

describe('showFirstCover over the stored counters', () => {
  // The guide comes up for a count of exactly 1 in the current role or for a new-version mark. The
  // last row has its 1 in the other role, so nothing shows. A mark is not tied to the role:
  // show_version1 brings picture 1 even to a lawyer.
  it.each([
    ['client first counted load', { isClient: '1', useCount1: '1' }, [1, 0]],
    ['client later load', { isClient: '1', useCount1: '2' }, []],
    ['client after a new version', { isClient: '1', useCount1: '7', show_version1: '1' }, [1, 0]],
    ['lawyer first counted load', { isClient: '0', useCount2: '1' }, [5, 0]],
    ['lawyer after a new version', { isClient: '0', useCount2: '3', show_version2: '1' }, [5, 0]],
    [
      'client guide left over from the client role',
      { isClient: '0', useCount2: '3', show_version1: '1' },
      [1, 0],
    ],
    ['a count of 1 in the other role', { isClient: '1', useCount1: '4', useCount2: '1' }, []],
  ])('%s', async (_what, store, shown) => {
    const t = accountApp({ store });
    t.app.ops.user.showFirstCover!();
    expect(visibleGuide()).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(visibleGuide()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Both sides are sorted because visibleGuide lists picture 0 first, while the table puts the
    // guide picture first.
    expect(visibleGuide().sort()).toEqual([...shown].sort());
    expect(cover().hidden).toBe(shown.length === 0);
    // The guide lies over whatever screen is open and must not open one itself.
    expect(t.app.frame.current).toBe('welcomeBox');
  });
});

describe('the guide layer', () => {
  it('the lawyer guide goes 5 then 6; the last tap closes it and forgets the new-version marks', async () => {
    // Both marks are seeded so that closing the lawyer guide is seen to remove the client's mark
    // as well.
    const t = accountApp({
      store: { isClient: '0', useCount2: '1', show_version1: '1', show_version2: '1' },
    });
    t.app.ops.user.showFirstCover!();
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('guide_pic5')!.click();
    expect(visibleGuide().sort()).toEqual([0, 6]);
    document.getElementById('guide_pic6')!.click();
    expect(visibleGuide()).toEqual([]);
    expect(cover().hidden).toBe(true);
    expect(document.getElementById('guide_layer')!.hidden).toBe(true);
    expect(t.store.data.has('show_version1') || t.store.data.has('show_version2')).toBe(false);
  });

  it('skipping while picture 6 shows hides picture 6 as well', async () => {
    const t = accountApp({ store: { isClient: '0', useCount2: '1', show_version2: '1' } });
    t.app.ops.user.showFirstCover!();
    await vi.advanceTimersByTimeAsync(1000);
    // Moves the guide on to picture 6, so that the skip has to hide a picture other than the one
    // the guide began with.
    document.getElementById('guide_pic5')!.click();
    document.getElementById('guide_pic0')!.click();
    expect(visibleGuide()).toEqual([]);
    expect(cover().hidden).toBe(true);
    // Skipping counts as having seen the guide; a mark left behind would bring it back at the next
    // showFirstCover.
    expect(t.store.data.has('show_version2')).toBe(false);
  });
});

describe('a fresh install choosing the client role', () => {
  it('sees pages 1 to 3, then main, and 1500 ms later the guide picture 1 with the skip picture', async () => {
    const t = accountApp({ routes: MAIN_HOOK_ROUTES });
    // The test calls the operation directly, so this line is what ties the button to it.
    expect(document.getElementById('welcome_client')!.dataset.op).toBe('user.is_clientApp');
    t.app.ops.user.is_clientApp!();
    expect(maskText()).toBe('您已选择服务端，如需变更可去个人中心设置！');
    expect(t.store.data.get('isClient')).toBe('1');
    expect(t.store.data.get('useCount1')).toBe('0');
    expect(document.getElementById('user_head')!.hidden).toBe(false);
    // Starts with the page already open, so three swipes give four entries.
    const seen = [t.app.frame.current];
    for (let i = 0; i < 3; i++) {
      swipeLeft(t.app.frame.screen(t.app.frame.current));
      seen.push(t.app.frame.current);
    }
    expect(seen).toEqual(['splashpage1', 'splashpage2', 'splashpage3', 'main']);
    // The wait is 1500 ms from the opening of main, against 1000 ms when showFirstCover is called
    // directly.
    await vi.advanceTimersByTimeAsync(1499);
    expect(visibleGuide()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(visibleGuide().sort()).toEqual([0, 1]);
    // The count has gone from 0 to 1, the value that brings the guide on a first counted load.
    expect(t.store.data.get('useCount1')).toBe('1');
  });

  it('a tap and the arrow key turn the pages as well; choosing the role again later shows them once more', async () => {
    const t = accountApp({ store: { isClient: '1', useCount1: '6' }, routes: MAIN_HOOK_ROUTES });
    t.app.ops.user.changeApp!();
    expect(t.app.frame.current).toBe('welcomeBox');
    t.app.ops.user.is_clientApp!();
    expect(t.app.frame.current).toBe('splashpage1');
    // The version is stored as soon as the first page opens, before any page is turned.
    expect(t.store.data.get('version1')).toBe('1.1.07');
    t.app.frame.screen('splashpage1').click();
    expect(t.app.frame.current).toBe('splashpage2');
    // The key goes to whatever holds the focus, as a real key press would, so focus has to be
    // somewhere the pages can hear it after each turn.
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
  // Without a stored user_id the count goes out as "guest". On iOS none is sent, which the null
  // stands for.
  it.each([
    [false, {}, { uid: 'guest', version: 10, channel: 'coc1', page_name: 'login_page_load' }],
    [false, { user_id: '7' }, { uid: '7', version: 10, channel: 'coc1', page_name: 'login_page_load' }],
    [true, { user_id: '7' }, null],
  ])('iOS %s with %j', async (isIOS, store, sent) => {
    const t = accountApp({ isIOS, store, routes: { 'POST public/androidCount': { errno: 0 } } });
    t.app.frame.open('login');
    // Opening a screen gives the test no promise for the count it sends, so the request list is
    // polled until it matches.
    await vi.waitFor(() =>
      expect(t.net.to('public/androidCount').map((p) => p.params)).toEqual(sent ? [sent] : []),
    );
  });

  it('a failed count is only logged', async () => {
    const t = accountApp({ routes: { 'POST public/androidCount': new Error('down') } });
    // The awaited call must resolve although its request fails; a rejection would fail the test
    // here.
    await t.app.ops.user.updateAndroidCount!('user_main_loaded');
    expect(maskText()).toBe('');
  });
});

describe('the lawyer role', () => {
  it('without a sign-in the role choice leads to login and shows the lawyer side menu', async () => {
    // No user_id is seeded, which is what being signed out means here. The count route is given
    // because opening login sends one.
    const t = accountApp({ routes: { 'POST public/androidCount': { errno: 0 } } });
    await t.app.ops.user.is_serverApp!();
    expect(t.store.data.get('isClient')).toBe('0');
    expect(t.app.frame.current).toBe('login');
    expect(document.getElementById('lvshi_head')!.hidden).toBe(false);
    expect(document.getElementById('user_head')!.hidden).toBe(true);
  });
});
