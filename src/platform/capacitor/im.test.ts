/*
 * Drives imBridge from both ends over a fake chat plugin. Outgoing operations go through the
 * android or ios method, and the plugin's outcome must come back through exactly one of the two
 * callbacks. Incoming calls are played through the listener that imBridge registers, and they look
 * up their function on the real window. The tests therefore put callbacks and tables on window
 * themselves, and these have to be removed again so that a later test does not find them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { imBridge } from './im';
import type { AppCall, ImPlugin, SdkOutcome } from './sdk-plugins';
import { fakeLog } from './testing';

/**
 * Both platform methods share one answer, so a test scripts a single outcome for either. An answer
 * that throws gives a rejected promise, as a native fault does.
 */
function plugin(answer: () => Promise<SdkOutcome>) {
  const appCalls: ((call: AppCall) => void)[] = [];
  const p = {
    android: vi.fn(answer),
    ios: vi.fn(answer),
    addListener: vi.fn(async (_event: 'appCall', listener: (call: AppCall) => void) => {
      // The listener is kept so a test can play the native side. imBridge awaits addListener, so
      // once the bridge is there chatScreenCalls reaches it.
      appCalls.push(listener);
      return { remove: async () => {} };
    }),
  } satisfies ImPlugin;
  const chatScreenCalls = (call: AppCall) => {
    for (const listener of appCalls) listener(call);
  };
  return { p, chatScreenCalls };
}

/**
 * A zero timeout is a macrotask: promise callbacks already queued, and those they queue in turn,
 * run before it. The reports have arrived by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the chat bridge', () => {
  it('hands Android its ordered values and iOS its record, and each report to one callback', async () => {
    const { p } = plugin(async () => ({ succeeded: true, report: '7' }));
    const im = await imBridge(p, window, fakeLog().log);
    const ok = vi.fn();
    const fail = vi.fn();
    im.android('startPrivateChat3', ['d1', '与(张)咨询中', '1', '1', '1'], ok, fail);
    im.ios('connect', ok, fail, { token: 'rc-token' });
    await settled();
    expect(p.android).toHaveBeenCalledWith({
      op: 'startPrivateChat3',
      args: ['d1', '与(张)咨询中', '1', '1', '1'],
    });
    expect(p.ios).toHaveBeenCalledWith({ op: 'connect', record: { token: 'rc-token' } });
    // One report per call, Android and iOS, each handing over the outcome's report value itself
    // and not the whole outcome.
    expect(ok.mock.calls).toEqual([['7'], ['7']]);
    expect(fail).not.toHaveBeenCalled();
  });

  // Two different ways to fail: an outcome with succeeded false passes its report on as it is,
  // while a rejected plugin call is wrapped by the bridge together with the name of the operation.
  it.each([
    [
      'the module’s refusal, as it gave it',
      async () => ({ succeeded: false, report: 'token-incorrect' }),
      'token-incorrect',
    ],
    [
      'a native fault, with the operation',
      async () => {
        throw new Error('not connected');
      },
      { op: 'connect', error: 'not connected' },
    ],
  ])('a failure reports %s', async (_what, answer, report) => {
    const { p } = plugin(answer);
    const im = await imBridge(p, window, fakeLog().log);
    const ok = vi.fn();
    const fail = vi.fn();
    im.android('connect', ['rc-token'], ok, fail);
    await settled();
    expect(fail.mock.calls).toEqual([[report]]);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('the chat screen calling the app', () => {
  const win = window as unknown as Record<string, unknown>;
  // The names live on the shared window, and target looks them up at call time, so a leftover
  // would make "a name the app has not put up" find a function.
  afterEach(() => {
    for (const name of ['backToList', 'ios_exit_conversation', 'inIm', 'inIM_lawyer']) delete win[name];
  });

  it('reaches the callback names and the operations of the two chat tables, with their values', async () => {
    const { p, chatScreenCalls } = plugin(async () => ({ succeeded: true }));
    await imBridge(p, window, fakeLog().log);
    win.backToList = vi.fn();
    const inIm = { consultOver: vi.fn() };
    win.inIm = inIm;
    win.inIM_lawyer = { sendAskToPay: vi.fn(async () => undefined) };
    chatScreenCalls({ name: 'backToList' });
    chatScreenCalls({ name: 'inIm.consultOver', args: ['d1', 7] });
    chatScreenCalls({ name: 'inIM_lawyer.sendAskToPay', args: ['50'] });
    expect(win.backToList).toHaveBeenCalledOnce();
    expect(inIm.consultOver).toHaveBeenCalledWith('d1', 7);
    // The operation must run with its table as this, since an operation may use its siblings
    // through it.
    expect(inIm.consultOver.mock.contexts[0]).toBe(inIm);
    expect((win.inIM_lawyer as { sendAskToPay: unknown }).sendAskToPay).toHaveBeenCalledWith('50');
  });

  // Each name is stopped by a different check in target: not in CALLBACKS, not in TABLES, not the
  // table's own property, three parts instead of two, and last an allowed name with no function on
  // window.
  it.each([
    ['another window function', 'alert'],
    ['another table', 'RCpro.user_openIm'],
    ['a table’s inherited member', 'inIm.constructor'],
    ['a deeper path', 'inIm.consultOver.call'],
    ['a name the app has not put up', 'ios_exit_conversation'],
  ])('refuses %s, only logging it', async (_what, name) => {
    const { p, chatScreenCalls } = plugin(async () => ({ succeeded: true }));
    const { log, lines } = fakeLog();
    await imBridge(p, window, log);
    // Silences the real alert and at the same time records whether it was reached.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    win.inIm = { consultOver: vi.fn() };
    win.RCpro = { user_openIm: vi.fn() };
    chatScreenCalls({ name });
    expect(alert).not.toHaveBeenCalled();
    expect((win.inIm as { consultOver: () => void }).consultOver).not.toHaveBeenCalled();
    expect((win.RCpro as { user_openIm: () => void }).user_openIm).not.toHaveBeenCalled();
    expect(lines.some((l) => l.startsWith('warn') && l.includes(name))).toBe(true);
    alert.mockRestore();
    // The shared cleanup does not cover RCpro, so it is removed here.
    delete win.RCpro;
  });

  it('a call of the app that fails is logged, and the next one still runs', async () => {
    const { p, chatScreenCalls } = plugin(async () => ({ succeeded: true }));
    const { log, lines } = fakeLog();
    await imBridge(p, window, log);
    // This one throws at once and is caught by the try block; changeType below returns a rejected
    // promise, which only the catch on that promise can log.
    win.backToList = () => {
      throw new Error('no list');
    };
    win.inIm = { changeType: vi.fn(async () => Promise.reject(new Error('refused'))), consultOver: vi.fn() };
    chatScreenCalls({ name: 'backToList' });
    chatScreenCalls({ name: 'inIm.changeType' });
    chatScreenCalls({ name: 'inIm.consultOver' });
    // The rejection is logged in a promise callback, so counting the warnings before this wait
    // would find only the first.
    await settled();
    expect((win.inIm as { consultOver: () => void }).consultOver).toHaveBeenCalledOnce();
    expect(lines.filter((l) => l.startsWith('warn')).length).toBe(2);
  });
});
