import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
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
  const context = await browser.newContext({ ...PHONE, javaScriptEnabled: opts.javaScriptEnabled ?? true });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (opts.clock) await page.clock.install();
  await context.addInitScript(recordNotices);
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
function recordNotices(): void {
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
