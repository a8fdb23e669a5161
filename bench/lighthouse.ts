// Lighthouse (mobile, its default simulated throttling) on the built app served by the sandbox: the role
// choice of a first start and the home of a returning client. Prints the medians of each page's runs.
// RUNS=n audits each page n times (3); PAGE=home audits that page alone; LH_REPORT=file keeps the last
// report's JSON for a closer look.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startSandbox } from '../server/start';
import { returningClientStore } from './returning-client';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 3);
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu'];

// the build as `npm start` serves it, with its precompressed copies
execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });

const sandbox = await startSandbox({
  port: 0,
  longPollPort: 0,
  dataDir: ':memory:',
  distDir: join(root, 'dist'),
  testMode: true,
});

interface Browser {
  port: number;
  stop(): Promise<void>;
}

/** A Chromium of its own, with a fresh profile, that Lighthouse reaches on its debugging port. */
async function launch(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-lh-'));
  const child: ChildProcess = spawn(
    CHROME,
    [
      ...CHROME_FLAGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const stop = async () => {
    child.kill();
    // the profile folder is written until the browser is gone
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  const port = await new Promise<number>((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${seen}`)));
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { port, stop };
}

/**
 * Writes the stored records of a returning client into the browser's profile, from a page of the same
 * origin that loads none of the app, so the audited load still starts with an empty cache.
 */
async function storeRecords(port: number, entries: Record<string, string>) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await cdp.contexts()[0]!.newPage();
    await page.goto(`${sandbox.url}/settings.json`);
    await page.evaluate((e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
    await page.close();
  } finally {
    await cdp.close();
  }
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
}

async function audit(store?: Record<string, string>): Promise<Figures> {
  const browser = await launch();
  try {
    if (store) await storeRecords(browser.port, store);
    const result = await lighthouse(`${sandbox.url}/`, {
      port: browser.port,
      logLevel: 'error',
      output: 'json',
      // the stored records make the returning client; the profile is new, so the cache is empty anyway
      disableStorageReset: store !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    const ms = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      cls: ms('cumulative-layout-shift'),
      si: ms('speed-index'),
    };
  } finally {
    await browser.stop();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

try {
  const returning = await returningClientStore(sandbox.url);
  console.log(`Lighthouse mobile, medians of ${RUNS} runs (scores 0-100, times in ms)`);
  for (const [name, store] of [
    ['role choice (first start)', undefined],
    ['home (returning client)', returning],
  ] as const) {
    // PAGE=home (a part of a name) audits that page alone
    if (!name.includes(process.env.PAGE ?? '')) continue;
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(store));
    const m = (k: keyof Figures) => median(runs.map((r) => r[k]));
    console.log(`\n${name}`);
    console.log(
      `  performance ${m('performance')}  accessibility ${m('accessibility')}  best practices ${m('bestPractices')}  SEO ${m('seo')}`,
    );
    console.log(
      `  FCP ${m('fcp').toFixed(0)}  LCP ${m('lcp').toFixed(0)}  TBT ${m('tbt').toFixed(0)}  CLS ${m('cls').toFixed(3)}  speed index ${m('si').toFixed(0)}`,
    );
    console.log(`  performance of each run: ${runs.map((r) => r.performance).join(', ')}`);
  }
} finally {
  await sandbox.close();
}
