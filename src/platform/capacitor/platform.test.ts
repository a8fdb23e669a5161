/*
 * Builds the shell's platform from fake phone plugins and recorded browser parts, then checks
 * which of the two stands behind each port. The browser parts return fixed objects, so comparing
 * by identity shows whether a port fell back to them. A test that wants the native side names the
 * plugin in `native` and registers an object for it before calling `make`, because the plugins are
 * asked for while the platform is being built. The last test looks at the fetch handed to the
 * transport instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImModule, ImWebClient, PaymentSdk, Transport, UpdateService } from '../ports';
import { capacitorPlatform, type WebParts } from './platform';
import { IM_PLUGIN, PAY_PLUGIN, UPDATE_PLUGIN } from './sdk-plugins';
import { fakeLog, fakePlugins } from './testing';

/** The browser build's parts, each a recorded stand-in. */
function webParts() {
  const sandboxPayment = { pay: vi.fn(), alipay: vi.fn(), payment: vi.fn() } satisfies PaymentSdk;
  const sandboxIm = { android: vi.fn(), ios: vi.fn() } satisfies ImModule;
  // An empty object will do: the platform only passes it on, and the tests compare nothing but its
  // identity.
  const imWeb = {} as ImWebClient;
  const loggingUpdate = {
    configure: vi.fn(async () => {}),
    checkUpdate: vi.fn(async () => {}),
  } satisfies UpdateService;
  const transport = {} as Transport;
  // `satisfies` checks the shape but keeps the mock types, so the tests can still read
  // `mock.calls` on these functions.
  const web = {
    transport: vi.fn((_fetch: typeof fetch) => transport),
    payment: vi.fn(() => sandboxPayment),
    im: vi.fn(() => sandboxIm),
    imWeb: vi.fn(() => imWeb),
    update: vi.fn(() => loggingUpdate),
  } satisfies WebParts;
  return { web, sandboxPayment, sandboxIm, imWeb, loggingUpdate, transport };
}

async function shell(o: Parameters<typeof fakePlugins>[0] = {}) {
  const fake = fakePlugins(o);
  const parts = webParts();
  const { log, lines } = fakeLog();
  const sink = { write: vi.fn() };
  // Building is left to the test, which can first fill the preferences or register plugins; both
  // are read during this call.
  const make = () => capacitorPlatform({ sink, log, win: window, web: parts.web, plugins: fake.plugins });
  return { ...fake, ...parts, lines, sink, make };
}

describe('the shell’s platform', () => {
  it('without the native SDK plugins, pays, chats and updates through the browser build’s stand-ins', async () => {
    const s = await shell();
    const platform = await s.make();
    expect(platform.payment).toBe(s.sandboxPayment);
    expect(platform.im).toBe(s.sandboxIm);
    expect(platform.update).toBe(s.loggingUpdate);
    expect(s.plugins.registerPlugin).not.toHaveBeenCalled();
    // One line for each choice between native and browser: chat, payments and app updates.
    expect(s.lines.filter((l) => l.includes('as in the browser build'))).toHaveLength(3);
  });

  it('with them, goes through the native plugins and makes no stand-in', async () => {
    const s = await shell({ native: [PAY_PLUGIN, IM_PLUGIN, UPDATE_PLUGIN] });
    const pay = { pay: vi.fn(async () => ({ succeeded: true })), alipay: vi.fn(), payment: vi.fn() };
    // The chat bridge subscribes to `appCall`, so this fake needs `addListener` besides the two
    // call forms.
    const im = {
      android: vi.fn(async () => ({ succeeded: true })),
      ios: vi.fn(),
      addListener: vi.fn(async () => ({ remove: async () => {} })),
    };
    const update = { configure: vi.fn(async () => {}), checkUpdate: vi.fn(async () => {}) };
    s.register(PAY_PLUGIN, pay);
    s.register(IM_PLUGIN, im);
    s.register(UPDATE_PLUGIN, update);
    const platform = await s.make();

    platform.payment.pay(vi.fn(), vi.fn(), ['k', 's', 'b', '1.00', 'http://n']);
    platform.im.android('init', [], vi.fn(), vi.fn());
    await platform.update.checkUpdate();
    expect(pay.pay).toHaveBeenCalledOnce();
    expect(im.android).toHaveBeenCalledWith({ op: 'init', args: [] });
    expect(im.addListener).toHaveBeenCalledWith('appCall', expect.any(Function));
    expect(update.checkUpdate).toHaveBeenCalledOnce();
    // The parts are factories, so zero calls means the sandbox versions were not even made.
    // `imWeb` and `transport` are left out because the platform takes them from the browser parts
    // in either case.
    expect([s.web.payment, s.web.im, s.web.update].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('each plugin is chosen on its own: a shell with the chat plugin alone pays in the sandbox', async () => {
    const s = await shell({ native: [IM_PLUGIN] });
    s.register(IM_PLUGIN, { android: vi.fn(), ios: vi.fn(), addListener: vi.fn(async () => ({})) });
    const platform = await s.make();
    expect(platform.payment).toBe(s.sandboxPayment);
    // The bridge is a new object wrapped around the plugin, so the test can only say that it is
    // not the sandbox's.
    expect(platform.im).not.toBe(s.sandboxIm);
  });

  it('knows iOS from the shell, reads the store before the app starts, and keeps the browser’s client and log', async () => {
    const s = await shell({ platform: 'ios' });
    s.preferences.data.set('isClient', '1');
    // The token starts in the preferences, so that opening the store has something to move.
    s.preferences.data.set('user_token', 'tok-3f9a1c');
    const platform = await s.make();
    expect(platform.phone.isIOS).toBe(true);
    expect(platform.store.get('isClient')).toBe('1');
    // the sign-in token has moved into the keychain
    expect(platform.store.get('user_token')).toBe('tok-3f9a1c');
    expect(s.keychain.data.get('user_token')).toBe('tok-3f9a1c');
    expect(s.preferences.data.has('user_token')).toBe(false);
    expect(platform.imWeb).toBe(s.imWeb);
    expect(platform.transport).toBe(s.transport);
    // The platform carries the raw sink, not the `log` that the shell's own parts write to.
    expect(platform.log).toBe(s.sink);
    expect(platform.doc).toBe(document);
  });

  it('gives the transport a fetch that lets go when its signal aborts', async () => {
    const s = await shell();
    // This fetch never settles and ignores its signal, so a rejection can only come from the
    // wrapper around it.
    const hanging = vi.fn(() => new Promise<Response>(() => {}));
    // Stubbed before `make`, since the platform binds `win.fetch` while it is built and would keep
    // the real one otherwise.
    vi.stubGlobal('fetch', hanging);
    try {
      await s.make();
      const given = s.web.transport.mock.calls[0]![0];
      const ctrl = new AbortController();
      const answer = given('http://b/x', { method: 'POST', signal: ctrl.signal });
      ctrl.abort();
      await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
      // One call shows that the request was already under way when the abort came.
      expect(hanging).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
