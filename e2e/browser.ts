import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const SHOTS = resolve(__dirname, 'shots');

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the scenarios of a file, and a fresh sandbox world before each of them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetSandbox);
  return () => {
    if (!browser) throw new Error('the browser is not up yet');
    return browser;
  };
}

/** Signs a seeded account in through the test-only entry; gives the store entries of that sign-in. */
export async function sandboxSession(phone: string, isClient: '1' | '0'): Promise<Record<string, string>> {
  const res = await fetch(`${baseUrl()}/__sandbox/session`, {
    method: 'POST',
    body: new URLSearchParams({ phone }),
  });
  const s = (await res.json()) as { errno: number; user_id: string | number; token: string };
  if (s.errno !== 0) throw new Error(`sandbox session for ${phone}: errno ${s.errno}`);
  return { isClient, user_id: String(s.user_id), user_token: s.token };
}

/** A fresh, known sandbox world for the next scenario. */
export async function resetSandbox(): Promise<void> {
  const res = await fetch(`${baseUrl()}/__sandbox/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`sandbox reset: HTTP ${res.status}`);
}

export interface OpenOptions {
  /** Store entries put in place before the app starts. */
  store?: Record<string, string>;
  /** Take over the page clock so tests step through timers instead of sleeping. */
  clock?: boolean;
  javaScriptEnabled?: boolean;
}

/** Opens the app in a new phone-sized page and waits until it has started. */
export async function openApp(browser: Browser, opts: OpenOptions = {}): Promise<Page> {
  // the offline copy of the app has scenarios of its own (installable.e2e.ts); elsewhere a fresh worker in
  // every context would fetch the whole build again beside the scenario, and stand between it and the routes
  const context = await browser.newContext({
    ...PHONE,
    javaScriptEnabled: opts.javaScriptEnabled ?? true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (opts.clock) await page.clock.install();
  await context.addInitScript(recordNotices);
  await context.addInitScript(recordIntervals);
  if (opts.store) {
    await context.addInitScript((entries) => {
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('__seeded', '1');
      }
    }, opts.store);
  }
  await page.goto(`${baseUrl()}/`);
  if (opts.javaScriptEnabled !== false) await page.waitForSelector('html[data-ready="1"]');
  return page;
}

/**
 * Keeps every text the notice layer has shown in `window.__notices`, so a scenario on a slow machine
 * does not miss a notice that came and went between two looks.
 */
export function recordNotices(): void {
  const seen: string[] = [];
  (window as unknown as { __notices: string[] }).__notices = seen;
  const look = () => {
    const mask = document.getElementById('mask');
    const text = mask && !mask.hidden ? (document.getElementById('mask_text')?.textContent ?? '') : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
    if (!text && seen[seen.length - 1] !== '') seen.push('');
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
}

/**
 * Keeps the page's running intervals in `window.__intervals` (id → period in ms), so a scenario can tell when
 * a repeating check of the app, such as the payment poll, has stopped.
 */
export function recordIntervals(): void {
  const running = new Map<number, number>();
  const w = window as unknown as {
    __intervals: Map<number, number>;
    setInterval: (run: TimerHandler, ms?: number, ...args: unknown[]) => number;
    clearInterval: (id?: number) => void;
  };
  w.__intervals = running;
  const start = w.setInterval.bind(window);
  const stop = w.clearInterval.bind(window);
  w.setInterval = (run, ms, ...args) => {
    const id = start(run, ms, ...args);
    running.set(id, ms ?? 0);
    return id;
  };
  w.clearInterval = (id) => {
    if (id !== undefined) running.delete(id);
    stop(id);
  };
}

/** The periods of the page's running intervals. */
export const runningIntervals = (page: Page): Promise<number[]> =>
  page.evaluate(() => [
    ...((window as unknown as { __intervals?: Map<number, number> }).__intervals?.values() ?? []),
  ]);

/** Waits until no interval of that period runs on the page any more. */
export async function intervalStopped(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((period) => {
    const running = (window as unknown as { __intervals?: Map<number, number> }).__intervals;
    return ![...(running?.values() ?? [])].includes(period);
  }, ms);
}

/** Every notice text shown on this page so far, oldest first. */
export async function noticesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __notices?: string[] }).__notices ?? []).filter((t) => t !== ''),
  );
}

/** Waits until the notice layer has shown `text` (now or a moment ago). */
export async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as { __notices?: string[] }).__notices ?? []).includes(t),
    text,
    { timeout: 15_000 },
  );
}

/** What the busy mask or transient notice shows ('' when down). */
export async function noticeText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const mask = document.getElementById('mask');
    return mask && !mask.hidden ? (document.getElementById('mask_text')?.textContent ?? '') : '';
  });
}

/** Waits until nothing moves and nothing is busy: no running transition or animation, no shield, no notice. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const up = (id: string) => document.getElementById(id)?.hidden === false;
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    return !up('input_shield') && !up('mask') && !moving;
  });
}

/**
 * Waits until the element has come to rest: the same box over two animation frames in a row, as once a
 * smooth scroll has snapped a card into place (a scroll is no animation, so `settled` does not see it).
 */
export async function atRest(element: Locator): Promise<void> {
  const handle = await element.elementHandle();
  if (!handle) throw new Error('nothing to wait on');
  try {
    await handle.waitForElementState('stable');
  } finally {
    await handle.dispose();
  }
}

/** The page's own clock now (performance.now()), to count one of the app's guards from. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Waits until one of the app's repeat guards has run out, where nothing on the screen tells: a guard of `ms`
 * the app began at or before `since` (from `pageNow`; now when left out). Timed by the page's own timers, so
 * it ends after the app's timer of the same guard has fired.
 */
export async function guardOver(page: Page, ms: number, since?: number): Promise<void> {
  await page.evaluate(
    ([length, from]) => {
      const left = from === null ? length : from + length - performance.now();
      return new Promise<void>((done) => setTimeout(done, Math.max(0, left)));
    },
    [ms, since ?? null] as const,
  );
}

/**
 * Waits until the page's clock is in a new whole second. Request keys carry their time in whole seconds,
 * so every request from here on is signed under another key than any request before it.
 */
export async function nextSecond(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const second = Math.floor(Date.now() / 1000);
        const look = () => {
          if (Math.floor(Date.now() / 1000) > second) done();
          else setTimeout(look, 1000 - (Date.now() % 1000));
        };
        look();
      }),
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
}

/** The demo client signed in and past its intro pages, on its home screen. */
export async function demoClient(browser: Browser): Promise<Page> {
  const store = { ...(await sandboxSession('13800000001', '1')), useCount1: '5', version1: '1.1.07' };
  const page = await openApp(browser, { store });
  await page.locator('#main').waitFor({ state: 'visible' });
  return page;
}

/** The approved demo lawyer signed in and past the intro pages, on the main panel. */
export async function demoLawyer(browser: Browser): Promise<Page> {
  const store = {
    ...(await sandboxSession('13900000001', '0')),
    isPass: '1',
    useCount2: '5',
    version2: '1.1.07',
  };
  const page = await openApp(browser, { store });
  await page.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** The code the sandbox's SMS service last sent to a phone. */
export async function smsCode(phone: string): Promise<string> {
  const codes = (await (await fetch(`${baseUrl()}/__sandbox/sms.json`)).json()) as Record<
    string,
    { code: string }
  >;
  const code = codes[phone]?.code;
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** The id of the screen shown now. */
export const current = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('#content > .screen')].find((s) => !(s as HTMLElement).hidden)?.id,
  );
