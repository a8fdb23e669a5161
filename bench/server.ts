// The sandbox under a large directory, on SQLite and on PostgreSQL side by side. For each engine (ENGINE
// = sqlite, postgres or both, the default) it seeds LAWYERS (100,000) generated lawyers and MONEY_CLIENTS
// (4,000) clients with a balance into a throw-away database, starts the sandbox as `npm start` runs it
// (its own process, request log and all), and measures:
// - the p50/p99 of each kind of lawyer search asked one at a time (RUNS, 200, per kind), target p99 ≤ 10 ms;
// - Index/news alone, then on its own connection while 10 connections keep searching (LOAD_SECONDS, 10),
//   target p99 ≤ 20 ms under that load;
// - consultations paid wholly from the balance, over MONEY_CONNECTIONS (16) connections for MONEY_SECONDS
//   (10): one server process on SQLite, PG_PROCESSES (2) over the one database on PostgreSQL; then the
//   paid orders are counted against the paid replies and `npm run books` checks the books. The processor
//   time the server processes took meanwhile is printed beside, to tell a busy process from a busy
//   database.
// A PostgreSQL database is vacuumed and analysed once seeded, as autovacuum would have it soon after.
// PostgreSQL is the server BENCH_DATABASE_URL or TEST_DATABASE_URL names (the run makes a database of its
// own there and drops it afterwards); without either, the bench runs itself again under `.ci/postgres`,
// which starts a throw-away cluster (and installs Debian's PostgreSQL with apt when it is missing).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { seed } from '../server/seed';
import { seedLargeLawyers } from '../server/seed/large';
import { openStore, type Store } from '../server/store';
import { dropTestDatabase, freshTestDatabase } from '../server/store/test-engine';
import { addPayingClients, clientOrders, type PayRun, payRun, runBooks } from './server-money';
import {
  cpuSeconds,
  ms,
  pad,
  percentile,
  type RunningServer,
  root,
  startServer,
  stopServer,
  timedGet,
} from './server-process';

type Engine = 'sqlite' | 'postgres';
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

const number = (name: string, fallback: number) => Number(process.env[name] || fallback);
const LAWYERS = number('LAWYERS', 100_000);
const RUNS = number('RUNS', 200);
const LOAD_SECONDS = number('LOAD_SECONDS', 10);
const MONEY_CLIENTS = number('MONEY_CLIENTS', 4000);
const MONEY_CONNECTIONS = number('MONEY_CONNECTIONS', 16);
const MONEY_SECONDS = number('MONEY_SECONDS', 10);
/** server processes sharing the database in the money run, per engine: SQLite's file is one process's */
const MONEY_PROCESSES: Record<Engine, number> = { sqlite: 1, postgres: number('PG_PROCESSES', 2) };
const SEARCH_TARGET_MS = 10;
const NEWS_TARGET_MS = 20;
const SEED_NUMBER = 20240501;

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

function engineChoice(raw: string | undefined): Engine[] {
  if (!raw || raw === 'both') return ['sqlite', 'postgres'];
  if (raw === 'sqlite' || raw === 'postgres') return [raw];
  throw new Error(`ENGINE is sqlite, postgres or both, not "${raw}"`);
}

const engines = engineChoice(process.env.ENGINE);
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

if (engines.includes('postgres') && !adminUrl) {
  // no PostgreSQL server named: the same run again with a throw-away cluster of its own
  console.log(
    'no BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL is a throw-away cluster of .ci/postgres',
  );
  const again = spawnSync(
    join(root, '.ci/postgres'),
    [join(root, 'node_modules/.bin/tsx'), 'bench/server.ts'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

/** A throw-away database of one engine: what the server processes are told, and how it is removed. */
interface Database {
  engine: Engine;
  env: Record<string, string>;
  open(): Store;
  /** brings the planner's statistics and the visibility of the rows written up to date, where it has them */
  settle(): Promise<void>;
  bytes(): Promise<number>;
  drop(): Promise<void>;
}

function sqliteDatabase(): Database {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  return {
    engine: 'sqlite',
    env: { DATA_DIR: dataDir },
    open: () => openStore({ dataDir }).store,
    // the search names its indexes on SQLite: there are no statistics to gather
    settle: async () => {},
    bytes: async () => statSync(join(dataDir, 'orvane.sqlite')).size,
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresDatabase(admin: string): Promise<Database> {
  // no schema: the first opening migrates it, as a new production database is
  const databaseUrl = await freshTestDatabase(admin, { schema: false });
  // the uploads' folder; the data are in the database
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  return {
    engine: 'postgres',
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    open: () => openStore({ dataDir, databaseUrl }).store,
    // what autovacuum does within a minute or so of a bulk load, done at once so that every run measures
    // the same state: the planner's statistics, and the rows marked visible for index-only reads
    settle: () => query(databaseUrl, 'VACUUM (ANALYZE)').then(() => {}),
    bytes: async () =>
      Number((await query(databaseUrl, 'SELECT pg_database_size(current_database()) AS n'))[0]?.n),
    drop: async () => {
      await dropTestDatabase(admin, databaseUrl);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One statement on a connection of its own (VACUUM runs outside any transaction). */
async function query(url: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

interface Timing {
  p50: number;
  p99: number;
}

interface Figures {
  engine: Engine;
  kinds: Timing[];
  newsAlone: Timing;
  load: { newsPerSecond: number; news: Timing; searchPerSecond: number; search: Timing };
  money: PayRun;
  /** the processor cores each server process used during the money run, where the system tells */
  cores: (number | undefined)[];
  orders: { placed: number; paid: number };
  books: { ok: boolean; output: string[] };
}

const timing = (xs: number[]): Timing => ({ p50: percentile(xs, 50), p99: percentile(xs, 99) });

async function measureSearch(url: string): Promise<Pick<Figures, 'kinds' | 'newsAlone' | 'load'>> {
  const oneAtATime = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (agent: Agent, path: string) => timedGet(agent, `${url}${path}`);
  const kinds: Timing[] = [];
  for (const kind of KINDS) {
    const path = `/Lawyer/index?${new URLSearchParams(kind.query)}`;
    if (kind.after)
      await get(
        oneAtATime,
        `/Lawyer/index?${new URLSearchParams({ ...kind.query, page: String(kind.after) })}`,
      );
    for (let i = 0; i < 5; i++) await get(oneAtATime, path);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await get(oneAtATime, path));
    kinds.push(timing(times));
  }

  const quiet: number[] = [];
  for (let i = 0; i < RUNS; i++) quiet.push(await get(oneAtATime, '/Index/news'));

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
        await get(searchAgent, `/Lawyer/index?${new URLSearchParams({ ...kind.query, page })}`),
      );
    }
  };
  const news = async () => {
    while (performance.now() < until) newsTimes.push(await get(oneAtATime, '/Index/news'));
  };
  await Promise.all([...Array.from({ length: 10 }, searcher), news()]);
  searchAgent.destroy();
  oneAtATime.destroy();
  return {
    kinds,
    newsAlone: timing(quiet),
    load: {
      newsPerSecond: newsTimes.length / LOAD_SECONDS,
      news: timing(newsTimes),
      searchPerSecond: searchTimes.length / LOAD_SECONDS,
      search: timing(searchTimes),
    },
  };
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function measure(db: Database): Promise<Figures> {
  const name = ENGINE_NAMES[db.engine];
  const store = db.open();
  let world: Awaited<ReturnType<typeof addPayingClients>>;
  try {
    await store.ready;
    const base = performance.now();
    await seed(store);
    const lawyers = performance.now();
    await seedLargeLawyers(store, LAWYERS, SEED_NUMBER);
    const lawyersTook = seconds(lawyers);
    const clients = performance.now();
    world = await addPayingClients(store, MONEY_CLIENTS);
    console.log(
      `${name}: demo data ${((lawyers - base) / 1000).toFixed(1)} s, ${LAWYERS.toLocaleString('en')} lawyers ${lawyersTook}, ${MONEY_CLIENTS.toLocaleString('en')} clients with a balance ${seconds(clients)}`,
    );
  } finally {
    await store.close();
  }
  const settling = performance.now();
  await db.settle();
  console.log(
    `${name}: database ${((await db.bytes()) / 2 ** 20).toFixed(0)} MB${db.engine === 'postgres' ? `, vacuumed and analysed in ${seconds(settling)}` : ''}`,
  );

  const servers: RunningServer[] = [];
  try {
    servers.push(await startServer(db.env));
    const search = await measureSearch((servers[0] as RunningServer).url);
    console.log(`${name}: searches measured`);
    while (servers.length < MONEY_PROCESSES[db.engine]) servers.push(await startServer(db.env));
    const cpuBefore = servers.map((s) => cpuSeconds(s.child.pid));
    const moneyStarted = performance.now();
    const money = await payRun(
      servers.map((s) => s.url),
      world,
      MONEY_CONNECTIONS,
      MONEY_SECONDS,
    );
    const moneyTook = (performance.now() - moneyStarted) / 1000;
    // how busy each server process was: one whole core means the process, not the database, sets the pace
    const cores = servers.map((s, i) => {
      const before = cpuBefore[i];
      const after = cpuSeconds(s.child.pid);
      return before === undefined || after === undefined ? undefined : (after - before) / moneyTook;
    });
    console.log(`${name}: payments measured`);
    await Promise.all(servers.splice(0).map(stopServer));

    const after = db.open();
    let orders: Figures['orders'];
    try {
      orders = await clientOrders(after, world);
    } finally {
      await after.close();
    }
    const books = await runBooks(db.env);
    return { engine: db.engine, ...search, money, cores, orders, books };
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

const cpu = cpus();
console.log(
  `Orvane sandbox benchmark, ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpu[0]?.model.trim() ?? 'unknown CPU'} ×${cpu.length}, load average ${loadavg()[0]?.toFixed(1)} at the start`,
);
if (adminUrl && engines.includes('postgres')) {
  const u = new URL(adminUrl);
  const version = (await query(adminUrl, 'SHOW server_version'))[0]?.server_version;
  console.log(`PostgreSQL ${version} at ${u.host}, a database of the run's own`);
}

const figures: Figures[] = [];
for (const engine of engines) {
  const db = engine === 'sqlite' ? sqliteDatabase() : await postgresDatabase(adminUrl as string);
  try {
    figures.push(await measure(db));
  } finally {
    await db.drop();
  }
}

report(figures);

function report(all: Figures[]): void {
  const mark = (t: Timing, target: number) => (t.p99 <= target ? 'met' : 'MISSED');
  const column = 8 + 8 + 7;
  console.log(
    `\nLawyer/index at ${LAWYERS.toLocaleString('en')} lawyers, ${RUNS} requests per kind, one at a time (ms, as the client sees them; target p99 ≤ ${SEARCH_TARGET_MS})`,
  );
  console.log(`${pad('', 44)}${all.map((f) => ENGINE_NAMES[f.engine].padStart(column)).join('  ')}`);
  console.log(
    `${pad('kind', 44)}${all.map(() => `${'p50'.padStart(8)}${'p99'.padStart(8)}${`≤ ${SEARCH_TARGET_MS}`.padStart(7)}`).join('  ')}`,
  );
  const misses = new Map<Engine, string[]>(all.map((f) => [f.engine, []]));
  KINDS.forEach((kind, i) => {
    const cells = all.map((f) => {
      const t = f.kinds[i] as Timing;
      if (t.p99 > SEARCH_TARGET_MS) misses.get(f.engine)?.push(kind.name);
      return `${ms(t.p50)}${ms(t.p99)}${mark(t, SEARCH_TARGET_MS).padStart(7)}`;
    });
    console.log(`${pad(kind.name, 44)}${cells.join('  ')}`);
  });
  for (const f of all) {
    const missed = misses.get(f.engine) ?? [];
    console.log(
      missed.length
        ? `${ENGINE_NAMES[f.engine]}: over ${SEARCH_TARGET_MS} ms at p99: ${missed.join('; ')}`
        : `${ENGINE_NAMES[f.engine]}: every search kind within ${SEARCH_TARGET_MS} ms at p99`,
    );
  }

  console.log(
    `\nIndex/news (ms; target p99 ≤ ${NEWS_TARGET_MS} while 10 connections search for ${LOAD_SECONDS} s)`,
  );
  for (const f of all) {
    const { load } = f;
    console.log(`${ENGINE_NAMES[f.engine]}:`);
    console.log(`  alone: p50 ${ms(f.newsAlone.p50).trim()}, p99 ${ms(f.newsAlone.p99).trim()}`);
    console.log(
      `  while searching: ${load.newsPerSecond.toFixed(0)} requests/s on its own connection, p50 ${ms(load.news.p50).trim()}, p99 ${ms(load.news.p99).trim()}   ${mark(load.news, NEWS_TARGET_MS)}`,
    );
    console.log(
      `  the 10 searching connections: ${load.searchPerSecond.toFixed(0)} searches/s, p50 ${ms(load.search.p50).trim()}, p99 ${ms(load.search.p99).trim()}`,
    );
  }

  console.log(
    `\nOrder/consult paid wholly from the balance: ${MONEY_CONNECTIONS} connections for ${MONEY_SECONDS} s, each request another client's under a new pay key (ms)`,
  );
  for (const f of all) {
    const { money, orders } = f;
    const processes = MONEY_PROCESSES[f.engine];
    console.log(
      `${ENGINE_NAMES[f.engine]}, ${processes} server process${processes > 1 ? 'es over one database' : ''}:`,
    );
    console.log(
      `  ${money.perSecond.toFixed(0)} orders paid/s, p50 ${ms(money.p50).trim()}, p99 ${ms(money.p99).trim()} (${money.measured} timed after a warm-up of ${MONEY_CONNECTIONS})`,
    );
    if (f.cores.every((c) => c !== undefined))
      console.log(`  server processes busy: ${f.cores.map((c) => `${c.toFixed(2)} cores`).join(', ')}`);
    if (money.refused) console.log(`  refused ${money.refused}, the first: ${money.firstRefusal}`);
    if (money.failed) console.log(`  failed ${money.failed}, the first: ${money.firstFailure}`);
    const agree = orders.paid === money.paid && orders.placed === money.paid;
    console.log(
      `  paid replies ${money.paid}; the clients' orders: ${orders.placed} placed, ${orders.paid} paid   ${agree ? 'agree' : 'DISAGREE'}`,
    );
    const verdict = f.books.ok ? f.books.output.slice(-1) : f.books.output;
    console.log(`  npm run books: ${verdict.join('\n  ')}`);
  }
}
