// First paint and ready of a first start and of a returning client, beside a blank page with the logo
// (the floor: one round trip), unthrottled, with a phone's network and CPU, and with the slow 4G of the
// page-speed audits. Prints medians and ratios, and when the parts after the first paint came in.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startSandbox } from '../server/start';
import { returningClientStore } from './returning-client';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 7);
// BENCH_DIST: build and serve another folder than dist/, which browser scenarios may be running on
const dist = resolve(root, process.env.BENCH_DIST ?? 'dist');

execFileSync(
  join(root, 'node_modules/.bin/vite'),
  ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

// The floor: a page of the same size class that needs nothing but itself and one picture.
const logo = readFileSync(join(root, 'public/images/logo.svg'));
const blankPage = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>blank</title></head><body style="margin:0;display:flex;justify-content:center;padding-top:30vh">
<img src="logo.svg" width="96" height="96" alt="logo"></body></html>`;
/**
 * Any path but the logo gets the page itself, so there is no 404 case.
 */
const blank = createServer((req, res) => {
  if (req.url === '/logo.svg') res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(logo);
  else res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(blankPage);
});
// The system picks the free port, and `address()` reports it only once the server listens, so the
// wait has to come first.
await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok));
const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;

const sandbox = await startSandbox({
  port: 0,
  longPollPort: 0,
  dataDir: ':memory:',
  distDir: dist,
  testMode: true,
});

interface Profile {
  name: string;
  /**
   * Latency is in milliseconds and throughput in bytes per second, hence the division by 8 in the
   * profile: 750 × 1024 / 8 = 96,000 bytes/s up.
   */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpu?: number;
}
// the mobile throttling of the common page-speed audits: 150 ms round trip, 1.6 Mbps down, 4× CPU
const PROFILES: Profile[] = [
  { name: 'unthrottled' },
  {
    name: 'throttled',
    network: {
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
    cpu: 4,
  },
  // the same audits' throttling when applied in the browser rather than simulated: the round trip
  // × 3.75 and the bandwidth × 0.9, so each request costs what it costs a phone on a slow 4G
  {
    name: 'lighthouse mobile (562.5 ms round trip, 1.44 Mbps, 4× CPU)',
    network: {
      latency: 562.5,
      downloadThroughput: (1.6 * 0.9 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 0.9 * 1024) / 8,
    },
    cpu: 4,
  },
];

/** Marks, in page time, when the app is ready and when the home is shown. */
function markMoments() {
  // This function is serialised and run inside the page, so it can use page globals only, nothing
  // from this module.
  const w = window as unknown as { __moments: Record<string, number> };
  w.__moments = {};
  // The callback runs only when one of the filtered attributes changes, not when elements are
  // added. A state already present in the parsed markup is noticed at the next such change.
  new MutationObserver(() => {
    const m = w.__moments;
    if (m.ready === undefined && document.documentElement.dataset.ready === '1') m.ready = performance.now();
    const main = document.getElementById('main');
    // Home counts as shown only when `#main` exists, isn't hidden, and the root no longer carries
    // `data-returning`.
    if (
      m.home === undefined &&
      main &&
      !main.hidden &&
      !document.documentElement.hasAttribute('data-returning')
    )
      requestAnimationFrame(() => {
        // The mark is taken in the next animation frame. Several changes before that frame can
        // queue several callbacks, and `??=` keeps the earliest time.
        m.home ??= performance.now();
      });
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'data-ready', 'data-returning'],
  });
}

interface Moments {
  paint: number;
  later: number;
  ready?: number;
  home?: number;
}

async function measure(
  browser: Browser,
  profile: Profile,
  url: string,
  store?: Record<string, string>,
): Promise<Moments> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(markMoments);
  if (store) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, store);
  }
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (profile.network)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await page.goto(url, { waitUntil: 'load' });
  const wanted = store ? 'home' : url === blankUrl ? null : 'ready';
  if (wanted)
    await page.waitForFunction((k) => (window as any).__moments?.[k] !== undefined, wanted, {
      timeout: 60_000,
    });
  else await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const result = await page.evaluate(() => {
    // the parts after the first paint: when the last of their script and stylesheet came in
    const later = performance
      .getEntriesByType('resource')
      .filter((e) => /\/later-parts-[\w-]+\.(js|css)$/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return {
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      later: later.length ? Math.max(...later) : Number.NaN,
      ...(window as any).__moments,
    };
  });
  await context.close();
  return result as Moments;
}

/**
 * Seven values give index 3, the fourth smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const returning = await returningClientStore(sandbox.url);
  console.log(`medians of ${RUNS} runs, milliseconds; ratio = first paint ÷ the blank page's first paint`);
  // PROFILE=lighthouse (a part of a name) runs that profile alone
  for (const profile of PROFILES.filter((p) => p.name.includes(process.env.PROFILE ?? ''))) {
    const runs = async (url: string, store?: Record<string, string>) => {
      const out: Moments[] = [];
      for (let i = 0; i < RUNS; i++) out.push(await measure(browser, profile, url, store));
      return {
        paint: median(out.map((r) => r.paint)),
        later: median(out.map((r) => r.later)),
        ready: median(out.map((r) => r.ready ?? Number.NaN)),
        home: median(out.map((r) => r.home ?? Number.NaN)),
      };
    };
    const floor = await runs(blankUrl);
    const first = await runs(`${sandbox.url}/`);
    const back = await runs(`${sandbox.url}/`, returning);
    const f = (n: number) => (Number.isNaN(n) ? '   -  ' : n.toFixed(0).padStart(6));
    const r = (n: number) => (n / floor.paint).toFixed(2);
    console.log(`\n${profile.name}`);
    console.log(`  blank page         first paint ${f(floor.paint)}                      ratio 1.00`);
    console.log(
      `  first start        first paint ${f(first.paint)}  ready ${f(first.ready)}         ratio ${r(first.paint)}`,
    );
    console.log(
      `  returning client   first paint ${f(back.paint)}  home  ${f(back.home)}  (home ${f(back.home - floor.paint)} after the blank page's paint)  ratio ${r(back.paint)}`,
    );
    console.log(
      `  later parts in     ${f(back.later)}  (returning client: the last of their script and stylesheet)`,
    );
  }
} finally {
  await browser.close();
  await sandbox.close();
  blank.close();
}
