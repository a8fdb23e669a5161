import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type RunningSandbox, startSandbox } from '../server/start';
import {
  baseUrl,
  current,
  noticesSeen,
  PHONE,
  recordNotices,
  sandboxSession,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();
const SHOTS = '/tmp/pwa-shots';
const OFFLINE_WORDS = '网络失去连接，尝试恢复连接中!';
const UPDATE_OFFER = '有新版本，点击刷新';

/** A phone-sized window on `url` with the store in place, on the role's home once it has started. */
async function openHome(
  context: BrowserContext,
  url: string,
  store: Record<string, string>,
  home = '#main',
): Promise<Page> {
  await context.addInitScript(recordNotices);
  await context.addInitScript((entries) => {
    if (!localStorage.getItem('isClient'))
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  page.on('console', (m) => {
    if (process.env.DEBUG_PWA) console.log('[console]', m.type(), m.text());
  });
  await page.goto(url);
  await page.waitForSelector('html[data-ready="1"]');
  await page.locator(home).waitFor({ state: 'visible' });
  return page;
}

/** Waits until the app's service worker serves the page (it registers once the first screen is up). */
const servedByWorker = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

/** The build stamp of the page shown. */
const pageBuild = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="orvane-build"]')?.content);

/** The build the worker serving the page keeps (its copy of build.json). */
const workerBuild = (page: Page) =>
  page.evaluate(async () => ((await (await fetch('build.json')).json()) as { build: string }).build);

/**
 * Waits until the worker serving the page keeps `build`. Asked at a person's pace: requests handled back to
 * back by the old worker keep Chromium from letting the new one take over.
 */
const servedBuild = (page: Page, build: string) =>
  expect.poll(() => workerBuild(page), { timeout: 20_000, interval: 500 }).toBe(build);

/**
 * The phone loses or finds its network. Chromium's offline emulation leaves `navigator.onLine` true on a page
 * its service worker served, so the page is also told as a phone tells it: no network, then the online event.
 */
async function phoneNetwork(context: BrowserContext, page: Page, online: boolean) {
  await context.setOffline(!online);
  await page.evaluate((on) => {
    if (on) sessionStorage.removeItem('phone-offline');
    else sessionStorage.setItem('phone-offline', '1');
    if (on) window.dispatchEvent(new Event('online'));
  }, online);
}

function phoneReportsNetwork() {
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => sessionStorage.getItem('phone-offline') !== '1',
  });
}

const shot = (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

const client = async (url = baseUrl()) => {
  const res = await fetch(`${url}/__sandbox/session`, {
    method: 'POST',
    body: new URLSearchParams({ phone: '13800000001' }),
  });
  const s = (await res.json()) as { user_id: number; token: string };
  return {
    isClient: '1',
    user_id: String(s.user_id),
    user_token: s.token,
    useCount1: '5',
    version1: '1.1.07',
  };
};

describe('installing', () => {
  it('Chromium finds the app installable: manifest, icons and a worker at the app’s root', async () => {
    // a browser profile of its own: Chromium offers no installing in a private window
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    const page = await openHome(context, `${baseUrl()}/`, await client());
    await servedByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(scope).toBe(`${baseUrl()}/`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Orvane', display: 'standalone', start_url: './' });
    expect(manifest.short_name).toBeTruthy();
    const header = await page.evaluate(() => {
      const bar = document.querySelector('.bar')!;
      const [r, g, b] = getComputedStyle(bar).backgroundColor.match(/\d+/g)!.map(Number);
      return `#${[r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('')}`;
    });
    expect(manifest.theme_color).toBe(header);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(header);
    // every icon named is there, at the size it says, and one is for launchers that cut their own shape
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
    expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    await context.close();
  });
});

describe('without a network', () => {
  it('a client opens to the home it last saw, told it is offline; requests fail in the app’s words; back online it refreshes', async () => {
    const context = await browser().newContext(PHONE);
    await context.addInitScript(phoneReportsNetwork);
    const page = await openHome(context, `${baseUrl()}/`, await client());
    await servedByWorker(page);
    // the carousel is filled 3 s after the start
    await page.locator('#index_carousel_track .slide').first().waitFor();
    const slides = () =>
      page.$$eval('#index_carousel_track .slide img', (imgs) =>
        imgs.map((i) => ({
          src: (i as HTMLImageElement).src,
          shown: (i as HTMLImageElement).naturalWidth > 0,
        })),
      );
    const boxes = () => page.$$eval('.case-box', (bs) => bs.map((b) => b.textContent?.trim()));
    const seenOnline = await slides();
    const boxesOnline = await boxes();
    expect(seenOnline.length).toBeGreaterThan(1);

    await phoneNetwork(context, page, false);
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await page.locator('#main').waitFor({ state: 'visible' });
    // a start without a network is no offline event: the home shows what it kept, and says why
    expect(await page.locator('#offline_cover').isVisible()).toBe(false);
    await waitForNotice(page, OFFLINE_WORDS);
    await page.locator('#index_carousel_track .slide').first().waitFor();
    await expect.poll(slides).toEqual(seenOnline.map((s) => ({ ...s, shown: true })));
    expect(await boxes()).toEqual(boxesOnline);
    await shot(page, 'offline-home');

    // a request made offline fails as any failed request does, and the page stays
    await page.locator('#navbar_1').click();
    await waitForNotice(page, '出错了!网络状态:NoNetwork');
    expect(await current(page)).toBe('search');
    await shot(page, 'offline-search');

    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.locator('#navbar_3').click();
    await page.locator('#main').waitFor({ state: 'visible' });
    await phoneNetwork(context, page, true);
    await expect.poll(() => asked).toContain('/Index/news');
    await expect.poll(() => asked).toContain('/Public/changeMainBox');
    await context.close();
  });

  it('a lawyer opens to the main panel with the figures and conversations it last showed, told it is offline; back online it asks again', async () => {
    const context = await browser().newContext(PHONE);
    await context.addInitScript(phoneReportsNetwork);
    const lawyer = {
      ...(await sandboxSession('13900000001', '0')),
      isPass: '1',
      useCount2: '5',
      version2: '1.1.07',
    };
    const page = await openHome(context, `${baseUrl()}/`, lawyer, '#sLvshi');
    await servedByWorker(page);
    const FIGURES = [
      'lvshi_deposit',
      'lvshi_balance',
      'lvshi_income',
      'count_consult',
      'count_proxy',
      'lvshi_appraisal_num',
      'lvshi_avg_score',
      'lvshi_hot',
      'lvshi_follow_num',
    ];
    const figures = () =>
      page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent), FIGURES);
    // the demo lawyer has appraisals, so the backend's figures are told from the panel's drawn zeros
    await expect.poll(() => page.textContent('#lvshi_appraisal_num')).not.toBe('0');
    const seenOnline = await figures();
    const name = await page.textContent('#lawyer_index_name');
    const talks = () => page.locator('#lawyer_im_list .im-name').allTextContents();
    await expect.poll(async () => (await talks()).length).toBeGreaterThan(0);
    const talksOnline = await talks();

    await phoneNetwork(context, page, false);
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    await page.locator('#sLvshi').waitFor({ state: 'visible' });
    expect(await page.locator('#offline_cover').isVisible()).toBe(false);
    await waitForNotice(page, OFFLINE_WORDS);
    await expect.poll(figures).toEqual(seenOnline);
    expect(await page.textContent('#lawyer_index_name')).toBe(name);
    await expect.poll(talks).toEqual(talksOnline);
    // the verdict last known stays for the next start without a network
    expect(await page.evaluate(() => localStorage.getItem('isPass'))).toBe('1');
    // the failures of the start's other requests come and go; the offline notice is what stays up
    await page.waitForFunction(
      (t) => document.getElementById('mask_text')?.textContent === t,
      OFFLINE_WORDS,
      {
        timeout: 15_000,
      },
    );
    await shot(page, 'offline-lawyer-panel');

    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await phoneNetwork(context, page, true);
    await expect.poll(() => asked).toContain('/Lawyer/self');
    await expect.poll(() => asked).toContain('/Order/indexLawyer');
    await expect.poll(figures).toEqual(seenOnline);
    expect(await current(page)).toBe('sLvshi');
    await context.close();
  });

  it('keeps only the built app: no backend reply is in the worker’s caches or comes from it', async () => {
    const context = await browser().newContext(PHONE);
    const page = await openHome(context, `${baseUrl()}/`, await client());
    await servedByWorker(page);
    await page.locator('#index_carousel_track .slide').first().waitFor();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    const built = new Set<string>();
    const walk = (dir: string, prefix: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name), `${prefix}${e.name}/`);
        else built.add(`${prefix}${e.name}`);
      }
    };
    walk(resolve(process.env.E2E_DIST_DIR ?? resolve(__dirname, '../dist')), '/');
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.filter((p) => !built.has(p))).toEqual([]);
    expect(kept).not.toContain('/sw.js');

    // a backend reply comes from the backend, never from the worker; offline the same request fails
    const ask = () =>
      page.evaluate(async () => {
        const { ajaxUrl } = (await (await fetch('settings.json')).json()) as { ajaxUrl: string };
        return fetch(`${ajaxUrl}/Index/news`).then(
          (r) => r.status,
          () => 'failed',
        );
      });
    const answered = page.waitForResponse((r) => r.url().endsWith('/Index/news'));
    expect(await ask()).toBe(200);
    expect((await answered).fromServiceWorker()).toBe(false);
    await context.setOffline(true);
    expect(await ask()).toBe('failed');
    await context.close();
  });
});

/** Two builds of the app, told apart by their stamp; the second also changes every script's name. */
function buildTwice(root: string): { first: string; second: string } {
  const vite = resolve(__dirname, '../node_modules/.bin/vite');
  const build = (name: string, extra: string[]) => {
    const out = join(root, name);
    execFileSync(vite, ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', ...extra], {
      cwd: resolve(__dirname, '..'),
      // the test runner's NODE_ENV would make a development build
      env: { ...process.env, NODE_ENV: 'production', ORVANE_BUILD: name },
      stdio: 'inherit',
    });
    return out;
  };
  return { first: build('build-1', []), second: build('build-2', ['--minify', 'false']) };
}

/** A deploy: the served folder holds the new build only, the old build's files are gone. */
function deploy(build: string, served: string) {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

describe('a new build deployed', () => {
  let root: string;
  let builds: { first: string; second: string };
  let served: string;
  let sandbox: RunningSandbox;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvane-deploy-'));
    builds = buildTwice(root);
    served = join(root, 'served');
    sandbox = await startSandbox({
      port: 0,
      longPollPort: 0,
      dataDir: ':memory:',
      distDir: served,
      testMode: true,
    });
  }, 120_000);
  afterAll(async () => {
    await sandbox?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const start = async () => {
    deploy(builds.first, served);
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST' });
    const context = await browser().newContext(PHONE);
    const page = await openHome(context, `${sandbox.url}/`, await client(sandbox.url));
    await servedByWorker(page);
    expect(await pageBuild(page)).toBe('build-1');
    expect(await workerBuild(page)).toBe('build-1');
    await page.locator('#index_carousel_track .slide').first().waitFor();
    return { context, page };
  };

  it('an open page keeps its own files and is offered the new build; a reload shows it', async () => {
    const { context, page } = await start();
    deploy(builds.second, served);

    // the old page's article script is no longer on the server, and the page opens an article
    const sanitiser = readdirSync(join(builds.first, 'assets')).find((f) => /^purify.*\.js$/.test(f));
    expect(sanitiser).toBeDefined();
    expect((await fetch(`${sandbox.url}/assets/${sanitiser}`)).status).toBe(404);
    await page.locator('#index_carousel_track .slide').first().click();
    await page.locator('#findInfoPage').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#news_body').innerText()).not.toBe('');
    expect(await pageBuild(page)).toBe('build-1');

    // the page learns of the new build when it looks again (it does when it comes back into view)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const offer = page.locator('dialog[open]', { hasText: UPDATE_OFFER });
    await offer.waitFor({ timeout: 20_000 });
    await shot(page, 'update-offer');
    await offer.getByRole('button', { name: '稍后' }).click();
    expect(await workerBuild(page)).toBe('build-1');

    // a plain reload shows the new build at once; its worker then takes over without asking
    await page.reload();
    await page.waitForSelector('html[data-ready="1"]');
    expect(await pageBuild(page)).toBe('build-2');
    await servedBuild(page, 'build-2');
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await noticesSeen(page)).not.toContain(UPDATE_OFFER);

    // and without a network the new build opens from what its worker keeps
    await context.setOffline(true);
    await page.reload();
    await page.locator('#main').waitFor({ state: 'visible' });
    expect(await pageBuild(page)).toBe('build-2');
    await page.locator('#index_carousel_track .slide').first().waitFor();
    await context.close();
  });

  it('taking the offered build reloads the page into it', async () => {
    const { context, page } = await start();
    deploy(builds.second, served);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const offer = page.locator('dialog[open]', { hasText: UPDATE_OFFER });
    await offer.waitFor({ timeout: 20_000 });
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '刷新' }).click()]);
    await page.waitForSelector('html[data-ready="1"]');
    expect(await pageBuild(page)).toBe('build-2');
    expect(await workerBuild(page)).toBe('build-2');
    await page.locator('#main').waitFor({ state: 'visible' });
    await context.close();
  });

  it('a window left on the old build is offered the new one once another window took it', async () => {
    const { context, page: old } = await start();
    deploy(builds.second, served);
    const fresh = await context.newPage();
    await fresh.goto(`${sandbox.url}/`);
    await fresh.waitForSelector('html[data-ready="1"]');
    expect(await pageBuild(fresh)).toBe('build-2');
    await servedBuild(fresh, 'build-2');
    await old.locator('dialog[open]', { hasText: UPDATE_OFFER }).first().waitFor({ timeout: 20_000 });
    await servedBuild(old, 'build-2');
    // one offer, though the old window heard of the new build twice (it waited, then it took over)
    expect(await old.locator('dialog[open]').count()).toBe(1);
    // what the old window shows stays on screen under the offer; taking it reloads into the new build
    expect(await old.locator('#main').isVisible()).toBe(true);
    await Promise.all([old.waitForEvent('load'), old.getByRole('button', { name: '刷新' }).click()]);
    await old.waitForSelector('html[data-ready="1"]');
    expect(await pageBuild(old)).toBe('build-2');
    await context.close();
  });
});
