// Fakes of the phone's plugins for the shell's unit tests: plain tables of recorded calls.
import type { ConnectionStatus } from '@capacitor/network';
import { type Mock, vi } from 'vitest';
import type { PortLog } from '../ports';
import type { ShellPlugins } from './plugins';
import type { PreferencesLike, SecureStoreLike } from './store';

const handle = { remove: async () => {} };

/** A log that keeps its lines, so a test can see that no secret went into one. */
export function fakeLog() {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push(
        `${level} ${parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`,
      );
  const log: PortLog = { info: at('info'), warn: at('warn'), error: at('error') };
  return { log, lines };
}

/** Preferences over a map; `fail` names the operations that reject. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const fail = new Set<'keys' | 'get' | 'set' | 'remove'>();
  const refuse = (op: 'keys' | 'get' | 'set' | 'remove') => {
    if (fail.has(op)) throw new Error(`preferences ${op} refused`);
  };
  const prefs: PreferencesLike = {
    async keys() {
      refuse('keys');
      return { keys: [...data.keys()] };
    },
    async get({ key }) {
      refuse('get');
      return { value: data.get(key) ?? null };
    },
    async set({ key, value }) {
      calls.push(`set ${key}`);
      refuse('set');
      data.set(key, value);
    },
    async remove({ key }) {
      calls.push(`remove ${key}`);
      refuse('remove');
      data.delete(key);
    },
  };
  return { prefs, data, calls, fail };
}

/** Secure storage over a map; `fail` names the operations that reject. */
export function fakeSecure(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const fail = new Set<'get' | 'set' | 'remove'>();
  const refuse = (op: 'get' | 'set' | 'remove') => {
    if (fail.has(op)) throw new Error(`keychain ${op} refused`);
  };
  const secure: SecureStoreLike = {
    async getItem(key) {
      refuse('get');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      refuse('set');
      data.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      refuse('remove');
      data.delete(key);
    },
  };
  return { secure, data, calls, fail };
}

/** Every plugin the shell uses, answering as a phone would when nothing else is scripted. */
export function fakePlugins(
  o: { platform?: 'android' | 'ios'; native?: readonly string[]; network?: ConnectionStatus } = {},
) {
  const back: (() => void)[] = [];
  const networkListeners: ((s: ConnectionStatus) => void)[] = [];
  const preferences = fakePreferences();
  const keychain = fakeSecure();
  const registered = new Map<string, unknown>();
  const plugins = {
    platform: o.platform ?? 'android',
    isPluginAvailable: vi.fn((name: string) => (o.native ?? []).includes(name)),
    // the plugin registered under the name, whatever the caller takes it for
    registerPlugin: vi.fn((name: string) => registered.get(name)) as Mock & ShellPlugins['registerPlugin'],
    preferences: preferences.prefs,
    secure: keychain.secure,
    app: {
      addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
        back.push(listener);
        return handle;
      }),
      exitApp: vi.fn(async () => {}),
    },
    network: {
      getStatus: vi.fn(async () => o.network ?? { connected: true, connectionType: 'wifi' as const }),
      addListener: vi.fn(async (_event: 'networkStatusChange', listener: (s: ConnectionStatus) => void) => {
        networkListeners.push(listener);
        return handle;
      }),
    },
    dialog: {
      alert: vi.fn(async () => {}),
      confirm: vi.fn(async () => ({ value: true })),
      prompt: vi.fn(async () => ({ value: '', cancelled: true })),
    },
    actionSheet: { showActions: vi.fn(async () => ({ index: 0 })) },
    camera: { getPhoto: vi.fn() },
    share: {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async () => ({})),
    },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    statusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
    readFile: vi.fn(async () => new Blob(['\xff\xd8 picture'], { type: 'image/jpeg' })),
  } satisfies ShellPlugins;
  return {
    plugins,
    preferences,
    keychain,
    /** a native plugin the shell was built with, by its name */
    register: (name: string, plugin: unknown) => void registered.set(name, plugin),
    pressBack: () => {
      for (const listener of back) listener();
    },
    networkChanges: (s: ConnectionStatus) => {
      for (const listener of networkListeners) listener(s);
    },
  };
}
