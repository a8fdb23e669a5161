import { resolve } from 'node:path';
import { assembleChrome, assembleScreens } from '../../build/screens';
import { createApp } from '../app';
import type { Part } from '../core/app-context';
import { navigation } from '../core/nav';
import { session } from '../core/session';
import type { Settings } from '../core/settings';
import { startup } from '../core/startup';
import { ALL_PARTS } from '../parts';
import type { LogSink, Platform } from '../platform/ports';
import {
  fakeIm,
  fakeImWeb,
  fakePayment,
  fakePhone,
  fakeStore,
  fakeUpdate,
  type ImAnswers,
  scriptedTransport,
  type UpdateAnswers,
} from './fakes';

const ROOT = resolve(__dirname, '../..');
let pageCache: string | undefined;

/** The app's page as index.html holds it at launch. */
export function loadPage(doc: Document = document): void {
  pageCache ??= `<div id="app">${assembleChrome(ROOT)}<main id="content">${assembleScreens(ROOT)}</main></div>`;
  doc.body.innerHTML = pageCache;
}

/** The app core alone, for tests of the core that must not meet the subsystems' hooks. */
export const CORE_PARTS: readonly Part[] = [session, navigation, startup];

export const TEST_SETTINGS: Settings = {
  ajaxUrl: 'http://backend.test',
  longPollUrl: 'http://backend.test:8888',
  hotline: '4000000000',
  webAddress: 'http://orvane.test',
  imAppKey: 'abcdefghij123',
  imDeviceToken: 'abcdefghij12345678',
  updateAppKey: '0123456789abcdef01234567',
  sandboxUrl: 'http://backend.test',
};

export interface TestAppOptions {
  routes?: Parameters<typeof scriptedTransport>[1];
  store?: Record<string, string>;
  isIOS?: boolean;
  canDialog?: boolean;
  /** How the chat module answers each operation the test expects; any other is refused. */
  im?: ImAnswers;
  /** How the update service answers; a call not named here is refused. */
  update?: UpdateAnswers;
  parts?: readonly Part[];
  settings?: Partial<Settings>;
}

/**
 * A fresh app over fake ports and a fresh page; use with vi.useFakeTimers(). Under fake timers `vi.waitFor`
 * moves the clock on by its interval (50 ms) at every look, the first one included: take steps that count
 * milliseconds before waiting, or after it from a time read with Date.now().
 */
export function makeTestApp(opts: TestAppOptions = {}) {
  loadPage();
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const net = scriptedTransport(settings.ajaxUrl, opts.routes, settings.longPollUrl);
  const phone = fakePhone({ isIOS: opts.isIOS, canDialog: opts.canDialog });
  const store = fakeStore(opts.store);
  const im = fakeIm(opts.im);
  const payment = fakePayment();
  const imWeb = fakeImWeb();
  const update = fakeUpdate(opts.update);
  const logs: string[] = [];
  const log: LogSink = { write: (level, line) => void logs.push(`${level} ${line}`) };
  const platform: Platform = {
    store,
    transport: net.transport,
    phone: phone.phone,
    payment: payment.payment,
    im: im.im,
    imWeb: imWeb.client,
    update: update.update,
    log,
    now: () => Date.now(),
    doc: document,
  };
  const app = createApp(platform, settings, opts.parts ?? ALL_PARTS);
  return { app, net, phone, store, im, payment, imWeb, update, logs, settings };
}

/** What the busy mask shows right now ('' when down). */
export function maskText(doc: Document = document): string {
  const mask = doc.getElementById('mask')!;
  return mask.hidden ? '' : (doc.getElementById('mask_text')!.textContent ?? '');
}
