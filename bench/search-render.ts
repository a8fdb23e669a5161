// Renders 50 pages of lawyer cards into the search list in Chromium and prints the time per page
// and the JS heap after the 50th page. The cards come from the sandbox's own seed lawyers; pages past
// the seed's end repeat them under fresh ids so the list keeps growing as a long search would.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startSandbox } from '../server/start';

const PAGES = 50;
const root = resolve(import.meta.dirname, '..');
// The build has to finish before the sandbox starts, because the sandbox serves `dist`.
// `execFileSync` blocks until then and throws on a failed build, so a broken build ends the run
// here.
execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});

const sandbox = await startSandbox({
  port: 0,
  longPollPort: 0,
  dataDir: ':memory:',
  distDir: join(root, 'dist'),
  testMode: true,
  // A no-op logger keeps request lines out of the printed results.
  log: () => {},
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const pool: Record<string, unknown>[] = [];
  // A page with fewer than 10 lawyers ends the loop. When the seed is an exact multiple of 10, one
  // further, empty page is fetched to find that out.
  for (let p = 1; ; p++) {
    const r = (await (await fetch(`${sandbox.url}/Lawyer/index?page=${p}`)).json()) as { data?: unknown[] };
    const data = (r.data ?? []) as Record<string, unknown>[];
    pool.push(...data);
    if (data.length < 10) break;
  }
  if (pool.length === 0) throw new Error('the sandbox has no lawyers');
  const session = (await (
    await fetch(`${sandbox.url}/__sandbox/session`, {
      method: 'POST',
      body: new URLSearchParams({ phone: '13800000001' }),
    })
  ).json()) as { user_id: string | number; token: string };

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Init scripts run before the page's own scripts, so the app already finds the session in
  // `localStorage` on its first read.
  await context.addInitScript(
    (s) => {
      localStorage.setItem('isClient', '1');
      localStorage.setItem('user_id', s.uid);
      localStorage.setItem('user_token', s.token);
    },
    { uid: String(session.user_id), token: session.token },
  );
  const page = await context.newPage();
  await page.route('**/Lawyer/index*', async (route) => {
    const req = route.request();
    const params = new URLSearchParams(
      req.method() === 'POST' ? (req.postData() ?? '') : new URL(req.url()).search,
    );
    const n = Math.max(1, Number(params.get('page') ?? '1'));
    const data = Array.from({ length: 10 }, (_, i) => {
      // With a pool of 23, page 3 and i = 5 give index 25 % 23 = 2 and id 26: the lawyer repeats
      // but the id is new.
      const src = pool[((n - 1) * 10 + i) % pool.length]!;
      return { ...src, id: (n - 1) * 10 + i + 1 };
    });
    await route.fulfill({ json: { errno: 0, msg: '', data } });
  });
  // Installed before `goto`, so timers set by the app's first script are already ones that
  // `runFor` can advance.
  await page.clock.install();
  await page.goto(`${sandbox.url}/`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.clock.runFor(600);
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#navbar_1').click();
  // Page 1 has to be in place before the timed loop, which counts on 10 cards and starts at page
  // 2.
  await page.waitForFunction(
    () => document.querySelectorAll('#search_lvshi_list .lawyer-card').length === 10,
  );

  const times: number[] = [];
  for (let n = 2; n <= PAGES; n++) {
    // Taken in Node, so advancing the page's clock doesn't distort the measured time.
    const t0 = performance.now();
    // The dispatched event runs its listeners before `evaluate` returns, so timers they set exist
    // when the clock moves. The browser's own scroll event comes later, with a frame.
    await page.evaluate(() => {
      const el = document.getElementById('search')!;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // the list waits for the scroll to settle and then 1 s before it loads: skip that wait
    await page.clock.runFor(1200);
    // The count must match exactly: page 2 waits for 20 cards, page 50 for 500. A duplicate load
    // that overshoots would make this time out.
    await page.waitForFunction(
      (count) => document.querySelectorAll('#search_lvshi_list .lawyer-card').length === count,
      n * 10,
    );
    times.push(performance.now() - t0);
  }
  const cdp = await context.newCDPSession(page);
  // Collected first, so that the figure shows objects still held rather than garbage awaiting
  // collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const cards = await page.locator('#search_lvshi_list .lawyer-card').count();

  for (const [i, t] of times.entries())
    console.log(`page ${String(i + 2).padStart(2)}  ${t.toFixed(1).padStart(7)} ms`);
  // Pages 2 to 50 give 49 times, so index 24 is the true middle. The copy leaves `times` in page
  // order.
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(
    `pages 2-${PAGES}: mean ${mean.toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, ` +
      `max ${sorted.at(-1)!.toFixed(1)} ms per page (request, cards and placement; the scroll-settle wait skipped)`,
  );
  console.log(
    `after page ${PAGES}: ${cards} cards, JS heap used ${(heap.usedSize / 1048576).toFixed(2)} MB of ${(heap.totalSize / 1048576).toFixed(2)} MB`,
  );
} finally {
  await browser.close();
  await sandbox.close();
}
