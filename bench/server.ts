// The sandbox under a large directory: seeds LAWYERS (100,000) generated lawyers into a throw-away data
// folder, starts the sandbox as `npm start` runs it (its own process, request log and all), and prints
// the p50/p99 of each kind of lawyer search asked one at a time, then the requests/s and p99 of
// Index/news while 10 connections keep searching. Targets: each search p99 ≤ 10 ms; Index/news p99
// ≤ 20 ms under that load. RUNS (200) requests per kind, LOAD_SECONDS (10) of load.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { seed } from '../server/seed';
import { seedLargeLawyers } from '../server/seed/large';
import { openStore } from '../server/store';

const root = resolve(import.meta.dirname, '..');
const LAWYERS = Number(process.env.LAWYERS ?? 100_000);
const RUNS = Number(process.env.RUNS ?? 200);
const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
const SEARCH_TARGET_MS = 10;
const NEWS_TARGET_MS = 20;

/** The kinds of search measured, as the app asks them; `after` is the page served just before. */
const KINDS: { name: string; query: Record<string, string>; after?: number }[] = [
  { name: 'smart order (default), page 1', query: {} },
  { name: 'smart order, page 1000 paged on', query: { page: '1000' }, after: 999 },
  { name: 'smart order, page 2000 jumped to', query: { page: '2000' } },
  { name: 'smart order, lowest first', query: { order: 'all_weight', desc: '0' } },
  { name: 'score, highest first', query: { order: 'avg_score', desc: '1' } },
  { name: 'score, lowest first', query: { order: 'avg_score', desc: '0' } },
  { name: 'views, highest first', query: { order: 'hot', desc: '1' } },
  { name: 'views, lowest first', query: { order: 'hot', desc: '0' } },
  { name: 'price, highest first', query: { order: 'consult_price', desc: '1' } },
  { name: 'price, lowest first', query: { order: 'consult_price', desc: '0' } },
  { name: 'case-type group 婚姻家庭', query: { case_type: '12' } },
  { name: 'case type 征地拆迁', query: { case_type: '26' } },
  { name: 'city 上海', query: { areaid: '1' } },
  { name: 'district 浦东新区', query: { areaid: '8' } },
  { name: 'level 3', query: { level: '3' } },
  { name: 'city + case type + level', query: { areaid: '19', case_type: '34', level: '2' } },
  {
    name: 'the same, page 20 paged on',
    query: { areaid: '19', case_type: '34', level: '2', page: '20' },
    after: 19,
  },
  { name: 'the same, page 30 jumped to', query: { areaid: '19', case_type: '34', level: '2', page: '30' } },
  { name: 'district + case type + level (rare)', query: { areaid: '8', case_type: '26', level: '4' } },
  { name: 'text, 1 character (surname 王)', query: { search: '王' } },
  { name: 'text, 1 character in every firm (律)', query: { search: '律' } },
  { name: 'text, 2 characters (name 王伟)', query: { search: '王伟' } },
  { name: 'text, 2 characters (topic 离婚)', query: { search: '离婚' } },
  { name: 'text, 3 characters (name 林婉清)', query: { search: '林婉清' } },
  { name: 'text, 4 characters (case type 离婚纠纷)', query: { search: '离婚纠纷' } },
  { name: 'text, 5 characters (律师事务所)', query: { search: '律师事务所' } },
  { name: 'text 离婚 + city 北京', query: { search: '离婚', areaid: '19' } },
];

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
let server: ChildProcess | undefined;
let serverUrl = '';
try {
  console.log(
    `Orvane sandbox benchmark, ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} ×${cpus().length}`,
  );
  const seeding = performance.now();
  const { store } = openStore({ dataDir });
  await seed(store);
  await seedLargeLawyers(store, LAWYERS, 20240501);
  await store.close();
  const bytes = statSync(join(dataDir, 'orvane.sqlite')).size;
  console.log(
    `seeded ${LAWYERS.toLocaleString('en')} lawyers in ${((performance.now() - seeding) / 1000).toFixed(1)} s, database ${(bytes / 2 ** 20).toFixed(0)} MB`,
  );

  const started = await startServer();
  server = started.child;
  serverUrl = started.url;
  const oneAtATime = new Agent({ keepAlive: true, maxSockets: 1 });

  console.log(`\nLawyer/index, ${RUNS} requests per kind, one at a time (ms, as the client sees them)`);
  console.log(`${pad('kind', 44)}${'p50'.padStart(8)}${'p99'.padStart(8)}   p99 ≤ ${SEARCH_TARGET_MS}`);
  const misses: string[] = [];
  for (const kind of KINDS) {
    const path = `/Lawyer/index?${new URLSearchParams(kind.query)}`;
    if (kind.after)
      await request(
        oneAtATime,
        `/Lawyer/index?${new URLSearchParams({ ...kind.query, page: String(kind.after) })}`,
      );
    for (let i = 0; i < 5; i++) await request(oneAtATime, path);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await request(oneAtATime, path));
    const p99 = percentile(times, 99);
    if (p99 > SEARCH_TARGET_MS) misses.push(kind.name);
    console.log(
      `${pad(kind.name, 44)}${ms(percentile(times, 50))}${ms(p99)}   ${p99 <= SEARCH_TARGET_MS ? 'met' : 'MISSED'}`,
    );
  }

  const quiet: number[] = [];
  for (let i = 0; i < RUNS; i++) quiet.push(await request(oneAtATime, '/Index/news'));
  console.log(`\nIndex/news alone: p50 ${ms(percentile(quiet, 50))} ms, p99 ${ms(percentile(quiet, 99))} ms`);

  // ten connections searching as fast as they are answered, pages 1–3 of every kind but the deep ones
  const searchAgent = new Agent({ keepAlive: true, maxSockets: 10 });
  const shallow = KINDS.filter((k) => !k.query.page);
  const until = performance.now() + LOAD_SECONDS * 1000;
  const searchTimes: number[] = [];
  const newsTimes: number[] = [];
  let n = 0;
  const searcher = async () => {
    while (performance.now() < until) {
      const kind = shallow[n++ % shallow.length] as (typeof shallow)[number];
      const page = String(1 + (n % 3));
      searchTimes.push(
        await request(searchAgent, `/Lawyer/index?${new URLSearchParams({ ...kind.query, page })}`),
      );
    }
  };
  const news = async () => {
    while (performance.now() < until) newsTimes.push(await request(oneAtATime, '/Index/news'));
  };
  await Promise.all([...Array.from({ length: 10 }, searcher), news()]);
  const newsP99 = percentile(newsTimes, 99);
  console.log(`\nwhile 10 connections search for ${LOAD_SECONDS} s:`);
  console.log(
    `  Index/news on its own connection: ${(newsTimes.length / LOAD_SECONDS).toFixed(0)} requests/s, p50 ${ms(percentile(newsTimes, 50))} ms, p99 ${ms(newsP99)} ms   p99 ≤ ${NEWS_TARGET_MS}: ${newsP99 <= NEWS_TARGET_MS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  Lawyer/index on the 10 connections: ${(searchTimes.length / LOAD_SECONDS).toFixed(0)} requests/s, p50 ${ms(percentile(searchTimes, 50))} ms, p99 ${ms(percentile(searchTimes, 99))} ms`,
  );
  console.log(
    misses.length
      ? `\nsearch kinds over ${SEARCH_TARGET_MS} ms at p99: ${misses.join('; ')}`
      : `\nevery search kind within ${SEARCH_TARGET_MS} ms at p99`,
  );
  searchAgent.destroy();
  oneAtATime.destroy();
} finally {
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}

/** Starts the sandbox on free loopback ports as its own process; answers its address once it listens. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LONGPOLL_PORT: '0', SANDBOX_TEST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    let listening = false;
    // the request log keeps coming; it is read and dropped so that the server never waits on it
    child.stdout?.on('data', (chunk: Buffer) => {
      if (listening) return;
      out += chunk.toString();
      const url = /open (http:\/\/[^\s/]+)\//.exec(out)?.[1];
      if (url) {
        listening = true;
        ok({ child, url });
      }
    });
    child.once('exit', (code) => fail(new Error(`the sandbox stopped (exit ${code}) before it listened`)));
  });
}

function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** One GET, its body read to the end; the milliseconds it took. A reply other than 200 stops the run. */
function request(agent: Agent, path: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((ok, fail) => {
    get(`${serverUrl}${path}`, { agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? ok(performance.now() - t0) : fail(new Error(`${path}: ${res.statusCode}`)),
      );
    }).on('error', fail);
  });
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
}

/** Pads to a width in terminal columns, a Chinese character taking two. */
function pad(text: string, width: number): string {
  const used = [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(width - used, 1));
}

function ms(n: number): string {
  return n.toFixed(2).padStart(8);
}
