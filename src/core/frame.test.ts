/*
 * Drives the frame through an app built by `makeTestApp` and checks what ends up in the DOM.
 * Screens are opened directly or by clicking static controls, whose clicks reach the listener in
 * `createFrame`; assertions then read visibility, history, hook order and the notice text. Two
 * cases hold back or remove an operation to show how a tap waits or is answered. The last group
 * covers the side menu by stored role and the share operation with its `back_block` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../screens/table';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';

// With fake timers on, `vi.waitFor` advances the clock itself between checks, so the waits below
// need no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the element's own `hidden` flag only; a hidden ancestor goes unnoticed, and a missing id
 * throws.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;
const signedIn = { user_id: '7', user_token: 't' };

describe('screens and history', () => {
  it('every screen of the table exists from launch and only the role choice shows', () => {
    makeTestApp({ parts: CORE_PARTS });
    expect(SCREENS).toHaveLength(47);
    for (const def of SCREENS)
      expect(document.getElementById(def.id)?.classList.contains('screen')).toBe(true);
    // Nothing has been opened yet, so this pins the state before the first `open`; the exact list
    // also fails if a second screen is left showing.
    expect(SCREENS.filter((d) => visible(d.id)).map((d) => d.id)).toEqual(['welcomeBox']);
  });

  it('opening shows the header and footer of the screen and marks the current footer item', () => {
    const { app } = makeTestApp({ parts: CORE_PARTS });
    app.frame.open('search');
    expect(visible('header_standard')).toBe(true);
    expect(document.getElementById('header_title')!.textContent).toBe('Orvane');
    expect(visible('navbar')).toBe(true);
    // the current item is the tab that leads here: "找法律人" for the search, "首页" at home
    const current = () => [...document.querySelectorAll('#navbar .current')].map((e) => e.textContent);
    // A list of exactly one text also proves that the mark was taken off the previous item.
    expect(current()).toEqual(['找法律人']);
    app.frame.open('main');
    expect(current()).toEqual(['首页']);
    app.frame.open('messages');
    expect(current()).toEqual(['对话']);
    app.frame.open('sLvshi');
    expect([
      visible('mainheader'),
      visible('header_standard'),
      visible('navbar'),
      visible('navbar1'),
    ]).toEqual([true, false, false, true]);
    app.frame.open('about');
    expect(document.getElementById('header_title')!.textContent).toBe('Orvane');
    expect(document.getElementById('about')!.textContent).toContain('当前版本:1.1.07');
    app.frame.open('tiaokuan');
    expect(document.getElementById('header_title')!.textContent).toBe('服务协议');
    expect(visible('navbar') || visible('navbar1')).toBe(false);
  });

  it('back walks the history, a reset starts it anew, and the unload and load hooks run', () => {
    const { app } = makeTestApp({ parts: CORE_PARTS });
    const seen: string[] = [];
    app.frame.onLoad('about', () => seen.push('load about'));
    app.frame.onUnload('about', () => seen.push('unload about'));
    app.frame.open('settings');
    app.frame.open('about');
    // The click bubbles to the listener on the `app` root, which calls `back()`; that reopens
    // `settings` as a back move, so `about` runs its unload hook.
    (document.querySelector('#header_standard [data-back]') as HTMLElement).click();
    expect(app.frame.current).toBe('settings');
    expect(seen).toEqual(['load about', 'unload about']);
    app.frame.open('main', { reset: true });
    expect(app.frame.history).toEqual(['main']);
    // One entry is left, so `back()` returns early and `main` stays.
    app.frame.back();
    expect(app.frame.current).toBe('main');
    // a move back to another screen than the one below leaves that screen current
    app.frame.open('settings');
    app.frame.open('about');
    app.frame.open('login', { back: true });
    // From main, settings, about: the pop drops `about`, then `login` overwrites `settings` at
    // index 1.
    expect(app.frame.history).toEqual(['main', 'login']);
    expect(visible('login')).toBe(true);
  });

  it('marks the bottom of the history, where the back arrow is hidden', () => {
    const { app } = makeTestApp({ parts: CORE_PARTS });
    const root = () => document.getElementById('app')!.dataset.root;
    app.frame.open('search', { reset: true });
    expect(root()).toBe('1');
    app.frame.open('lvshiInfo');
    expect(root()).toBe('0');
    app.frame.back();
    expect(root()).toBe('1');
    app.frame.open('about');
    // No screen is opened here, so `clearHistory` has to refresh the root mark itself.
    app.frame.clearHistory();
    expect(root()).toBe('1');
  });

  it('a control whose operation is not built yet says so instead of doing nothing', async () => {
    const { app } = makeTestApp({ parts: CORE_PARTS });
    delete app.ops.user.changeApp;
    app.frame.open('settings');
    (document.querySelector('#settings [data-op="user.changeApp"]') as HTMLElement).click();
    // `runOp` awaits `ready` and looks the operation up again before giving the notice, so the
    // text appears only after the click has returned.
    await vi.waitFor(() => expect(maskText()).toBe('此功能即将开放，敬请期待'));
  });

  it('a tap on an operation of a part still on its way runs once the part is in', async () => {
    const { app } = makeTestApp({ parts: CORE_PARTS });
    // Keeps the resolver outside the promise, so the test decides when the late part arrives.
    let arrive!: () => void;
    const arriving = new Promise<void>((r) => (arrive = r));
    const changeApp = vi.fn();
    void app.addLater(async () => {
      await arriving;
      return [() => ({ user: { changeApp } })];
    });
    app.frame.open('settings');
    (document.querySelector('#settings [data-op="user.changeApp"]') as HTMLElement).click();
    // Lets pending promise callbacks run once; the tap must still be waiting, with neither a call
    // nor a notice.
    await Promise.resolve();
    expect(changeApp).not.toHaveBeenCalled();
    expect(maskText()).toBe('');
    // a call by name from a part's own content waits likewise
    app.call('user', 'changeApp');
    arrive();
    await app.ready;
    // One call comes from the tap and one from `app.call`; each looks the operation up again after
    // the merge.
    await vi.waitFor(() => expect(changeApp).toHaveBeenCalledTimes(2));
  });
});

describe('side menu and footer routes', () => {
  // The third column is either `toggle`, meaning the menu opens, or the id of the screen that must
  // be current instead. A `user_id` without `user_token` counts as signed out.
  it.each([
    ['client signed in', { isClient: '1', ...signedIn }, 'toggle'],
    ['client signed out', { isClient: '1' }, 'login'],
    ['lawyer signed in', { isClient: '0', ...signedIn }, 'toggle'],
    ['lawyer without token', { isClient: '0', user_id: '7' }, 'login'],
    ['no role', {}, 'welcomeBox'],
  ])('toggle_sidebar: %s', (_n, store, outcome) => {
    const { app } = makeTestApp({ parts: CORE_PARTS, store });
    app.frame.open('main');
    (document.getElementById('mainheader_pic') as HTMLElement).click();
    if (outcome === 'toggle') expect(app.frame.sidebarOpen).toBe(true);
    else {
      expect(app.frame.sidebarOpen).toBe(false);
      expect(app.frame.current).toBe(outcome);
      if (outcome === 'login') expect(maskText()).toBe('需要重新登录');
    }
  });

  it.each([
    ['shared', ''],
    ['cancelled', ''],
    ['copied', '分享内容已复制'],
  ] as const)(
    '"告诉朋友" %s: shares the invitation with the product address; notice %j',
    async (how, notice) => {
      const t = makeTestApp({ parts: CORE_PARTS });
      t.phone.shares.push(how);
      await t.app.ops.user.shareapp!();
      expect(t.phone.shared).toEqual(['大家都在使用OrvaneApp解决法律问题，现在就登陆http://orvane.test下载']);
      // The flag is expected for every outcome, a cancelled share included.
      expect(t.app.flags.back_block).toBe(true);
      expect(maskText()).toBe(notice);
    },
  );

  it('"告诉朋友" sets the share block while the sheet is still open', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    // This promise never settles, so awaiting `shareapp` would hang; the flag is read straight
    // after the call, which proves it is set before the sheet answers.
    t.phone.shares.push(new Promise(() => {}));
    void t.app.ops.user.shareapp!();
    expect(t.app.flags.back_block).toBe(true);
  });
});
