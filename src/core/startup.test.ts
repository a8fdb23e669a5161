/*
 * Starts a whole test app and checks what the phone's events then do to the screen, the mask, the
 * dialogs and the store. A start takes two steps in a fixed order: startApp subscribes, then the
 * test fires 'ready'; the first screen follows 500 ms later on the fake clock. Further tests fire
 * the back, offline and online events on a running app. The last groups use an app that was never
 * started, since notices and the store work without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { startApp } from './startup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A start asks for the service configuration, so the tests share this answer and add their own
 * routes to it.
 */
const quiet = { 'GET Public/config': replyOf('Public/config', { wanted_show_content: 'hi' }) };
// every start sets up the chat module and, on Android, the update service
const startPorts = { im: { init: 'ok' }, update: { configure: 'ok' } } as const;

/**
 * Options come after the defaults so that a test can override them. Routes are merged separately,
 * because the plain spread would replace the whole object and lose the configuration answer.
 */
function started(opts: Parameters<typeof makeTestApp>[0] = {}) {
  const t = makeTestApp({
    parts: CORE_PARTS,
    ...startPorts,
    ...opts,
    routes: { ...quiet, ...opts.routes },
  });
  startApp(t.app);
  t.phone.fire('ready');
  return t;
}

describe('start dispatch', () => {
  it('first start opens the role choice with its notice', async () => {
    const t = started();
    // The async form also lets promises settle between timers, which the dispatch needs because it
    // waits for other work before opening a screen.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.app.frame.current).toBe('welcomeBox');
    expect(maskText()).toBe('第一次运行，请选择版本！');
    expect(document.getElementById('welcomeBox')!.hidden).toBe(false);
  });

  it('a client role opens main, starts the chat module and runs the client start', async () => {
    const clientStart = vi.fn();
    const t = makeTestApp({ parts: CORE_PARTS, ...startPorts, store: { isClient: '1' }, routes: quiet });
    // Handlers have to be registered before the start runs, which is why this test builds its app
    // by hand instead of calling started.
    t.app.lifecycle.on('clientStart', clientStart);
    startApp(t.app);
    t.phone.fire('ready');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.app.frame.current).toBe('main');
    expect(maskText()).toBe('目前为服务端，如需变更可去个人中心设置！');
    expect(clientStart).toHaveBeenCalledOnce();
    // the start dispatch and the ready handler both start the module
    expect(t.im.calls.filter((c) => c.op === 'init')).toHaveLength(2);
  });

  it('a lawyer role runs the lawyer start tasks, each finishing before the next, then tells the role', async () => {
    const steps: string[] = [];
    const t = makeTestApp({ parts: CORE_PARTS, ...startPorts, store: { isClient: '0' }, routes: quiet });
    t.app.lifecycle.on('lawyerStart', async () => {
      // Gives up its turn before recording its step. If the tasks ran side by side, 'fetch' would
      // be recorded first, so the order below proves that they are awaited one by one.
      await Promise.resolve();
      steps.push('check');
    });
    t.app.lifecycle.on('lawyerStart', async () => {
      steps.push('fetch');
    });
    startApp(t.app);
    t.phone.fire('ready');
    await vi.advanceTimersByTimeAsync(500);
    expect(steps).toEqual(['check', 'fetch']);
    expect(maskText()).toBe('目前为律师端，如需变更可去个人中心设置！');
  });

  it.each([
    ['client', { isClient: '1' }],
    ['no role', {}],
  ])('the start cover of a returning user goes once the dispatch has run (%s)', async (_w, store) => {
    // Put on the root element before the start, standing for the cover that is already there when
    // the app begins.
    document.documentElement.setAttribute('data-returning', '');
    const t = started({ store });
    // Splitting 500 ms into 499 and 1 pins the moment: the cover is still up just before the
    // dispatch and gone right after it.
    await vi.advanceTimersByTimeAsync(499);
    expect(document.documentElement.hasAttribute('data-returning')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.documentElement.hasAttribute('data-returning')).toBe(false);
    expect(t.app.frame.current).toBe('isClient' in store ? 'main' : 'welcomeBox');
  });

  it('the dispatch waits for the parts still on their way before it opens the first screen', async () => {
    let arrive!: () => void;
    const t = makeTestApp({ parts: CORE_PARTS, ...startPorts, store: { isClient: '1' }, routes: quiet });
    // A part whose loading stays open until arrive is called; it then resolves to an empty list,
    // so nothing but the waiting itself is tested.
    void t.app.addLater(() => new Promise((r) => (arrive = () => r([]))));
    startApp(t.app);
    t.phone.fire('ready');
    // Four times the usual 500 ms. The stored role would have opened main by now if the dispatch
    // did not wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.app.frame.current).toBe('welcomeBox');
    arrive();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('main'));
  });

  it('stores the service configuration once per start', async () => {
    const t = started();
    await vi.waitFor(() =>
      expect(JSON.parse(t.store.data.get('config') ?? '{}')).toMatchObject({ wanted_show_content: 'hi' }),
    );
    // Leaves time for a repeated request to show up before the count is taken.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.net.to('Public/config')).toHaveLength(1);
  });

  it('configures the update service on Android only, then looks for an update; a failure is only logged', async () => {
    const t = makeTestApp({ parts: CORE_PARTS, ...startPorts, routes: quiet });
    const autoUpdate = vi.fn();
    t.app.lifecycle.on('updateReady', autoUpdate);
    startApp(t.app);
    t.phone.fire('ready');
    expect(t.update.configured).toEqual([
      { appKey: t.settings.updateAppKey, channel: 'your_channel', updateAutoPopup: true, updateUIStyle: '0' },
    ]);
    // The configuration call is seen at once, but its success arrives through a promise, so the
    // follow-up has to be waited for.
    await vi.waitFor(() => expect(autoUpdate).toHaveBeenCalledOnce());

    const bad = makeTestApp({
      parts: CORE_PARTS,
      im: { init: 'ok' },
      update: { configure: new Error('no service') },
      routes: quiet,
    });
    // The same spy as above, already called once. A count that stays at one shows that the failed
    // configuration did not go on to look for an update.
    bad.app.lifecycle.on('updateReady', autoUpdate);
    startApp(bad.app);
    bad.phone.fire('ready');
    // Waiting for the log line first makes sure the failure has been handled; otherwise the
    // unchanged count below could pass too early.
    await vi.waitFor(() => expect(bad.logs).toContain('warn 友盟API初始化失败'));
    expect(autoUpdate).toHaveBeenCalledOnce();

    // An iOS start asks for the version alert, so it needs a route of its own. The update service
    // must stay untouched, although the fake offers it.
    const ios = started({
      isIOS: true,
      routes: { 'GET Public/alert': replyOf('Public/alert', { alert_id: 3 }) },
    });
    expect(ios.update.calls).toEqual([]);
  });
});

describe('version alert (iOS)', () => {
  // The dialog depends on both fields: id 10 is shown and 9 is not, and errno 2 keeps even id 10
  // from being shown.
  it.each([
    [{ errno: 0, alert_id: 10, alert_content: '请更新' }, '版本提醒: 请更新'],
    [{ errno: 0, alert_id: 9, alert_content: '旧' }, null],
    [{ errno: 2, alert_id: 10, alert_content: 'x' }, null],
  ])('%j', async (reply, shown) => {
    const t = started({ isIOS: true, routes: { 'GET Public/alert': reply } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.phone.dialogs.map((d) => d.text)).toEqual(shown ? [shown] : []);
    if (shown) expect(t.phone.dialogs[0]).toMatchObject({ title: 'Orvane提醒', buttons: ['好的'] });
  });
});

describe('back key', () => {
  it('twice within 3000 ms ends the app; after 3000 ms it only warns again', async () => {
    const t = started();
    // Past the dispatch at 500 ms, so that its notice cannot overwrite the one under test.
    await vi.advanceTimersByTimeAsync(600);
    t.phone.fire('back');
    expect(maskText()).toBe('再点击一次退出!');
    // Exactly 3000 ms is already too late, so this press counts as a first one. The earlier notice
    // came down after 1000 ms, which means the text below is new.
    vi.advanceTimersByTime(3000);
    t.phone.fire('back');
    expect(maskText()).toBe('再点击一次退出!');
    expect(t.phone.exited).toBe(0);
    // The window runs from the latest warning: this press comes 5999 ms after the first but 2999
    // ms after the second, and so it exits.
    vi.advanceTimersByTime(2999);
    t.phone.fire('back');
    expect(maskText()).toBe('退出APP');
    expect(t.phone.exited).toBe(1);
  });
});

describe('a browser back press', () => {
  it('goes back a screen where the screen offers a way back, and is the back key where it offers none', async () => {
    // The 1600 ms waited below cover 500 until the dispatch and 1000 for its notice, with 100 to
    // spare, so a later empty mask means that no exit prompt appeared.
    const t = started();
    // past the first-start notice
    await vi.advanceTimersByTimeAsync(1600);
    t.app.frame.open('settings');
    t.app.frame.open('about');
    t.phone.fire('historyBack');
    expect(t.app.frame.current).toBe('settings');
    t.phone.fire('historyBack');
    expect(t.app.frame.current).toBe('welcomeBox');
    expect(maskText()).toBe('');
    // at the bottom of the history it asks to exit, as the back key does, and a second press exits
    t.phone.fire('historyBack');
    expect(maskText()).toBe('再点击一次退出!');
    // The fake clock has not moved since the prompt, so this press is well within the 3000 ms
    // window.
    t.phone.fire('historyBack');
    expect(maskText()).toBe('退出APP');
    expect(t.phone.exited).toBe(1);
  });

  it('on a screen without a back arrow (the home) asks to exit; the back key never goes back', async () => {
    const t = started();
    // past the first-start notice
    await vi.advanceTimersByTimeAsync(1600);
    t.app.frame.open('main');
    // There is a screen to go back to, so the prompt below comes from the home offering no way
    // back and not from an empty history.
    expect(t.app.frame.history).toHaveLength(2);
    t.phone.fire('historyBack');
    expect([t.app.frame.current, maskText()]).toEqual(['main', '再点击一次退出!']);
    // Lets the exit window run out; without this the next press would be the second one and end
    // the app.
    vi.advanceTimersByTime(3000);
    t.app.frame.open('about');
    // The about screen does offer a way back, as the test above shows, yet the hardware key
    // ignores it and asks to exit.
    t.phone.fire('back');
    expect([t.app.frame.current, maskText()]).toEqual(['about', '再点击一次退出!']);
  });

  it('is swallowed while a blocking request holds the input shield, as a tap is', async () => {
    const t = started();
    // past the first-start notice
    await vi.advanceTimersByTimeAsync(1600);
    t.app.frame.open('about');
    t.app.notices.raiseShield();
    t.phone.fire('historyBack');
    // The empty mask matters as much as the screen: the press must neither go back nor count as a
    // first exit press.
    expect([t.app.frame.current, maskText()]).toEqual(['about', '']);
    t.app.notices.lowerShield();
    t.phone.fire('historyBack');
    expect(t.app.frame.current).toBe('welcomeBox');
  });
});

describe('notices', () => {
  it('a transient notice comes down after 1000 ms; the first timer takes down a second notice early', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    t.app.notices.showtMask('一');
    vi.advanceTimersByTime(600);
    t.app.notices.showtMask('二');
    expect(maskText()).toBe('二');
    // 600 + 400 reaches the first notice's 1000 ms. Its timer clears whatever is showing, so the
    // second notice had only 400 ms.
    vi.advanceTimersByTime(400);
    expect(maskText()).toBe('');
    t.app.notices.showMask('登录中...');
    t.app.notices.hide();
    expect(maskText()).toBe('');
  });

  it('alertmsg is a dialog, or only a log line when the phone has none; alert is only logged', async () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    await t.app.notices.alertmsg('你好');
    expect(t.phone.dialogs).toEqual([
      { kind: 'alert', text: '你好', title: 'Orvane提醒', buttons: ['好的'] },
    ]);
    const bare = makeTestApp({ parts: CORE_PARTS, canDialog: false });
    await bare.app.notices.alertmsg('无框');
    bare.app.notices.alert('plain');
    expect(bare.phone.dialogs).toEqual([]);
    // The pattern spans lines and also fixes the order: the dialog text was logged before the
    // plain alert.
    expect(bare.logs.join('\n')).toMatch(/无框[\s\S]*plain/);
  });
});

describe('offline cover', () => {
  it('covers the app until the network returns, then names the network; and repeats', async () => {
    const t = started();
    const cover = document.getElementById('offline_cover')!;
    // A second round shows that going offline subscribes to the network's return anew, since the
    // handler of the first round has removed itself.
    for (let round = 0; round < 2; round++) {
      t.phone.fire('offline');
      expect(cover.hidden).toBe(false);
      expect(maskText()).toBe('网络失去连接，尝试恢复连接中!');
      // Changed before 'online' fires, because the notice names the network found at that moment.
      t.phone.setNetwork('ethernet');
      t.phone.fire('online');
      expect(cover.hidden).toBe(true);
      expect(maskText()).toBe('当前网络连接: 以太网');
      // Takes down the network notice, so that its timer cannot remove the 'busy' mask set next.
      vi.advanceTimersByTime(1000);
      // the online handler unsubscribed itself
      t.app.notices.showMask('busy');
      t.phone.fire('online');
      expect(maskText()).toBe('busy');
    }
  });
});

describe('store', () => {
  it('clean forgets the role and the sign-in and keeps the rest', () => {
    const keep = { useCount1: '3', user_RCtoken: 'rc', version1: '1.1.07', config: '{}' };
    const gone = {
      isClient: '1',
      isPass: '1',
      user_id: '7',
      user_token: 't',
      lawyerOrderData: '[]',
      level: '2',
    };
    const t = makeTestApp({ parts: CORE_PARTS, store: { ...keep, ...gone } });
    t.app.store.clean();
    // Comparing the whole store catches both mistakes at once: a sign-in entry that survived and a
    // kept entry that was lost.
    expect(Object.fromEntries(t.store.data)).toEqual(keep);
  });

  it('setItem keeps numbers as their decimal text', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    t.app.store.setItem('useCount1', 12);
    // Numbers come back as text, so a reader has to convert them before counting; a key that was
    // never set gives null.
    expect(t.app.store.getItem('useCount1')).toBe('12');
    expect(t.app.store.getItem('level')).toBeNull();
  });
});
