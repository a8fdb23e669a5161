// A wallet's statement under a large journal: fills a throw-away SQLite folder (and, when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, a fresh database there, dropped
// afterwards) with LINES (1,000,000) statement lines over CLIENTS (30,000) clients and LAWYERS (3,000)
// lawyers plus one busy lawyer with about HEAVY (200,000) lines of its own, then prints the p50/p99 of
// a statement page and of the income total as the wallet reads them, and the books check's verdict.
// Target: p99 ≤ 10 ms for every page a reader pages to and for the income total.
//
// The journal is written in bulk, not through the ledger (a million entries one by one would take an
// hour): the same entries the money flows post — recharges, coupons, orders paid from the balance or
// through a provider into their hold, released to the lawyer or refunded — with each posting's balance
// after it, balanced and in time order, so that the books check finds them in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_SIZE } from '../server/format';
import { checkBooks } from '../server/money/books';
import { type LineKind, ledgerStore } from '../server/money/ledger';
import { randomFrom } from '../server/seed/large';
import { type Engine, openStore, type Store, sql } from '../server/store';
import { dropTestDatabase, freshTestDatabase } from '../server/store/test-engine';

const LINES = Number(process.env.LINES ?? 1_000_000);
const HEAVY = Number(process.env.HEAVY ?? 200_000);
const CLIENTS = Number(process.env.CLIENTS ?? 30_000);
const LAWYERS = Number(process.env.LAWYERS ?? 3_000);
const RUNS = Number(process.env.RUNS ?? 300);
const TARGET_MS = 10;

// ---------------------------------------------------------------------------------------------------
// The journal, made up the same way on every run

/** Accounts: the opening account is the schema's own (1); then the providers, the coupon funding, the
 * wallets by user id, and one hold per order. */
const ALIPAY = 2;
const WECHAT = 3;
const COUPONS = 4;
const HEAVY_LAWYER = 1;
const USERS = 1 + LAWYERS + CLIENTS;
const walletAccount = (userId: number) => COUPONS + userId;
const holdAccount = (orderId: number) => COUPONS + USERS + orderId;
const firstClient = 2 + LAWYERS;

interface Posting {
  account: number;
  fen: number;
  line?: { party: number; kind: LineKind; mark: string };
}

interface Written {
  what: string;
  orderId: number | null;
  at: number;
  legs: Posting[];
}

const T0 = Date.UTC(2023, 0, 1);
/** An order's money stays in its hold for three days before it is released or refunded. */
const HELD_MS = 3 * 24 * 3600_000;
/** Of the order events, the share the busy lawyer takes: enough for HEAVY income lines. */
const ORDER_SHARE = 0.73;
const LINES_PER_EVENT = 1 - ORDER_SHARE + 2 * ORDER_SHARE;
const RELEASED = 0.92;
const HEAVY_SHARE = Math.min(1, HEAVY / ((LINES / LINES_PER_EVENT) * ORDER_SHARE * RELEASED));

/** Every entry of the journal in time order, each as the money flows write it. */
function* journal(): Generator<Written> {
  const rnd = randomFrom(20240501);
  const pick = (n: number) => Math.floor(rnd() * n);
  const balance = new Float64Array(USERS + 1);
  const due: { orderId: number; at: number; client: number; lawyer: number; fen: number }[] = [];
  let head = 0;
  let lines = 0;
  let orders = 0;
  let t = T0;
  function* release(until: number): Generator<Written> {
    while (head < due.length && (due[head] as (typeof due)[number]).at <= until) {
      const o = due[head++] as (typeof due)[number];
      t = Math.max(t, o.at);
      const refunded = rnd() >= RELEASED;
      const to = refunded ? o.client : o.lawyer;
      balance[to] = (balance[to] ?? 0) + o.fen;
      yield {
        what: refunded ? 'order-refunded' : 'order-finished',
        orderId: o.orderId,
        at: t,
        legs: [
          { account: holdAccount(o.orderId), fen: -o.fen },
          {
            account: walletAccount(to),
            fen: o.fen,
            line: refunded
              ? { party: to, kind: 'refund', mark: `咨询服务退款（订单${o.orderId}）` }
              : { party: to, kind: 'income', mark: `咨询收入（订单${o.orderId}）` },
          },
        ],
      };
    }
    // the released prefix is dropped now and then, so the queue stays short
    if (head > 100_000) {
      due.splice(0, head);
      head = 0;
    }
  }
  while (lines < LINES) {
    // about a minute apart on average; now and then two in the same millisecond
    t += rnd() < 0.02 ? 0 : 1 + pick(120_000);
    yield* release(t);
    const client = firstClient + pick(CLIENTS);
    const r = rnd();
    if (r < 0.2) {
      const fen = (1 + pick(10)) * 10_000;
      const alipay = rnd() < 0.7;
      balance[client] = (balance[client] ?? 0) + fen;
      yield {
        what: 'recharge-paid',
        orderId: null,
        at: t,
        legs: [
          { account: alipay ? ALIPAY : WECHAT, fen: -fen },
          {
            account: walletAccount(client),
            fen,
            line: { party: client, kind: 'recharge', mark: `充值到账（${alipay ? '支付宝' : '微信'}）` },
          },
        ],
      };
      lines += 1;
    } else if (r < 1 - ORDER_SHARE) {
      const fen = [1_000, 2_000, 5_000][pick(3)] as number;
      balance[client] = (balance[client] ?? 0) + fen;
      yield {
        what: 'coupon-used',
        orderId: null,
        at: t,
        legs: [
          { account: COUPONS, fen: -fen },
          {
            account: walletAccount(client),
            fen,
            line: { party: client, kind: 'gift', mark: `使用优惠券（${(fen / 100).toFixed(2)}金币）` },
          },
        ],
      };
      lines += 1;
    } else {
      const orderId = ++orders;
      const lawyer = rnd() < HEAVY_SHARE ? HEAVY_LAWYER : 2 + pick(LAWYERS);
      const fen = (3 + pick(48)) * 1_000;
      const fromBalance = (balance[client] ?? 0) >= fen && rnd() < 0.6;
      const alipay = rnd() < 0.7;
      if (fromBalance) balance[client] = (balance[client] ?? 0) - fen;
      const paying: Posting = fromBalance
        ? {
            account: walletAccount(client),
            fen: -fen,
            line: { party: client, kind: 'payment', mark: '咨询服务（余额支付）' },
          }
        : {
            account: alipay ? ALIPAY : WECHAT,
            fen: -fen,
            line: { party: client, kind: 'payment', mark: `咨询服务（${alipay ? '支付宝' : '微信'}支付）` },
          };
      yield {
        what: fromBalance ? 'order-paid' : 'order-paid-cash',
        orderId,
        at: t,
        legs: [paying, { account: holdAccount(orderId), fen }],
      };
      due.push({ orderId, at: t + HELD_MS, client, lawyer, fen });
      lines += 2;
    }
  }
  yield* release(Number.POSITIVE_INFINITY);
}

/** What the journal comes to: each account's balance and income, the orders' holds, the lines per user. */
function tally() {
  const balances = new Map<number, number>();
  const income = new Map<number, number>();
  const lines = new Uint32Array(USERS + 1);
  let entries = 0;
  let postings = 0;
  let orders = 0;
  let total = 0;
  for (const e of journal()) {
    entries++;
    if (e.what.startsWith('order-paid')) orders++;
    for (const l of e.legs) {
      postings++;
      balances.set(l.account, (balances.get(l.account) ?? 0) + l.fen);
      if (l.line) {
        total++;
        lines[l.line.party] = (lines[l.line.party] ?? 0) + 1;
        if (l.line.kind === 'income') income.set(l.line.party, (income.get(l.line.party) ?? 0) + l.fen);
      }
    }
  }
  return { balances, income, lines, entries, postings, orders, total };
}

// ---------------------------------------------------------------------------------------------------
// Writing it in bulk

const POSTING_COLUMNS = sql.raw(
  'id, entry_id, account_id, amount_fen, balance_after_fen, party_id, line_kind, mark, order_id, created_at',
);

type Row = (number | string | null)[];

/** Rows into `table`: a JSON array on SQLite, arrays unnested on PostgreSQL. */
async function insert(
  store: Store,
  table: string,
  columns: ReturnType<typeof sql.raw>,
  types: string[],
  rows: Row[],
) {
  if (rows.length === 0) return;
  if (store.engine === 'postgres') {
    const arrays = types.map((type, i) => sql`CAST(${rows.map((r) => r[i])} AS ${sql.raw(type)}[])`);
    await store.run(
      sql`INSERT INTO ${sql.table(table)} (${columns}) SELECT * FROM unnest(${sql.join(arrays)})`,
    );
  } else {
    // one JSON parameter for the whole batch
    const picks = types.map((_, i) => sql.raw(`value ->> ${i}`));
    await store.run(
      sql`INSERT INTO ${sql.table(table)} (${columns}) SELECT ${sql.join(picks)} FROM json_each(${JSON.stringify(rows)})`,
    );
  }
}

async function fill(store: Store, t: ReturnType<typeof tally>) {
  const batch = 20_000;
  // the accounts first, with what they come to once the journal is written
  const accounts: Row[] = [
    [ALIPAY, 'alipay', 0],
    [WECHAT, 'wechat', 0],
    [COUPONS, 'coupons', 0],
  ];
  for (let u = 1; u <= USERS; u++) accounts.push([walletAccount(u), 'wallet', u]);
  for (let o = 1; o <= t.orders; o++) accounts.push([holdAccount(o), 'order', o]);
  const accountRows: Row[] = accounts.map(([id, kind, ref]) => [
    id as number,
    kind as string,
    ref as number,
    t.balances.get(id as number) ?? 0,
    kind === 'wallet' ? (t.income.get(ref as number) ?? 0) : 0,
  ]);
  await store.tx(async () => {
    for (let i = 0; i < accountRows.length; i += batch)
      await insert(
        store,
        'ledger_accounts',
        sql.raw('id, kind, ref_id, balance_fen, income_fen'),
        ['BIGINT', 'TEXT', 'BIGINT', 'BIGINT', 'BIGINT'],
        accountRows.slice(i, i + batch),
      );
  });

  // then the journal, entries and postings in time order, a transaction per batch
  const after = new Map<number, number>();
  let entryId = 0;
  let postingId = 0;
  let entries: Row[] = [];
  let postings: Row[] = [];
  // a transaction per hundred thousand postings, written a batch at a time
  const flush = async () => {
    const [e, p] = [entries, postings];
    entries = [];
    postings = [];
    await store.tx(async () => {
      for (let i = 0; i < e.length; i += batch)
        await insert(
          store,
          'journal_entries',
          sql.raw('id, what, order_id, created_at'),
          ['BIGINT', 'TEXT', 'BIGINT', 'BIGINT'],
          e.slice(i, i + batch),
        );
      for (let i = 0; i < p.length; i += batch)
        await insert(
          store,
          'postings',
          POSTING_COLUMNS,
          ['BIGINT', 'BIGINT', 'BIGINT', 'BIGINT', 'BIGINT', 'BIGINT', 'TEXT', 'TEXT', 'BIGINT', 'BIGINT'],
          p.slice(i, i + batch),
        );
    });
  };
  for (const e of journal()) {
    entryId++;
    entries.push([entryId, e.what, e.orderId, e.at]);
    // what is taken goes first, as the ledger writes it
    for (const l of [...e.legs].sort((a, b) => a.fen - b.fen)) {
      const left = (after.get(l.account) ?? 0) + l.fen;
      after.set(l.account, left);
      postings.push([
        ++postingId,
        entryId,
        l.account,
        l.fen,
        left,
        l.line?.party ?? null,
        l.line?.kind ?? null,
        l.line?.mark ?? null,
        e.orderId,
        e.at,
      ]);
    }
    if (postings.length >= 100_000) await flush();
  }
  await flush();
  if (store.engine === 'postgres') {
    // ids were given, so the next ones come after them
    for (const table of ['ledger_accounts', 'journal_entries', 'postings'])
      await store.run(
        sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`,
      );
  }
}

// ---------------------------------------------------------------------------------------------------
// Measuring

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};

interface Case {
  name: string;
  /** one read; `i` is the run's number */
  read: (i: number) => Promise<unknown>;
  /** whether a reader is held to the target (the last page of the busy wallet is shown for information) */
  target: boolean;
}

async function measure(store: Store, t: ReturnType<typeof tally>) {
  const ledger = ledgerStore(store);
  const rnd = randomFrom(7);
  const heavyPages = Math.ceil((t.lines[HEAVY_LAWYER] ?? 0) / PAGE_SIZE);
  const ordinary = (pool: number, first: number) =>
    Array.from({ length: RUNS }, () => first + Math.floor(rnd() * pool));
  const clients = ordinary(CLIENTS, firstClient);
  const lawyers = ordinary(LAWYERS, 2);
  const page = (userId: number, n: number) => ledger.lines(userId, PAGE_SIZE, (n - 1) * PAGE_SIZE);
  const cases: Case[] = [
    ...[1, 2, 10, 100].map((n) => ({
      name: `busy lawyer's statement, page ${n}`,
      read: () => page(HEAVY_LAWYER, n),
      target: true,
    })),
    ...(heavyPages > 1000
      ? [{ name: "busy lawyer's statement, page 1000", read: () => page(HEAVY_LAWYER, 1000), target: false }]
      : []),
    {
      name: `busy lawyer's statement, last page (${heavyPages})`,
      read: () => page(HEAVY_LAWYER, heavyPages),
      target: false,
    },
    { name: "a client's statement, page 1", read: (i) => page(clients[i] as number, 1), target: true },
    { name: "a lawyer's statement, page 1", read: (i) => page(lawyers[i] as number, 1), target: true },
    { name: "busy lawyer's income total", read: () => ledger.total(HEAVY_LAWYER, 'income'), target: true },
    {
      name: "a lawyer's income total",
      read: (i) => ledger.total(lawyers[i] as number, 'income'),
      target: true,
    },
    {
      name: "busy lawyer's wallet figures (balance, income, page 1, one transaction)",
      read: () =>
        store.tx(async () => [
          await ledger.balance(HEAVY_LAWYER),
          await ledger.total(HEAVY_LAWYER, 'income'),
          await page(HEAVY_LAWYER, 1),
        ]),
      target: true,
    },
  ];
  const results: { name: string; p50: number; p99: number; target: boolean }[] = [];
  for (const c of cases) {
    for (let i = 0; i < 5; i++) await c.read(i);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await c.read(i);
      times.push(performance.now() - start);
    }
    results.push({ name: c.name, p50: percentile(times, 50), p99: percentile(times, 99), target: c.target });
  }
  // the figures are the journal's own: the total is the income written, page 1 the newest lines
  const heavyIncome = await ledger.total(HEAVY_LAWYER, 'income');
  if (heavyIncome !== (t.income.get(HEAVY_LAWYER) ?? 0))
    throw new Error(
      `the busy lawyer's income reads ${heavyIncome}, the journal wrote ${t.income.get(HEAVY_LAWYER)}`,
    );
  const last = await page(HEAVY_LAWYER, heavyPages);
  if (last.length === 0 || last.length > PAGE_SIZE) throw new Error(`the last page has ${last.length} lines`);
  return results;
}

// ---------------------------------------------------------------------------------------------------

interface Database {
  engine: Engine;
  open(): Store;
  drop(): Promise<void>;
}

function sqliteDatabase(): Database {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  return {
    engine: 'sqlite',
    open: () => openStore({ dataDir }).store,
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresDatabase(admin: string): Promise<Database> {
  const databaseUrl = await freshTestDatabase(admin);
  return {
    engine: 'postgres',
    open: () => openStore({ dataDir: ':memory:', databaseUrl }).store,
    drop: () => dropTestDatabase(admin, databaseUrl),
  };
}

const fmt = (ms: number) => ms.toFixed(2).padStart(9);

async function run(db: Database, t: ReturnType<typeof tally>) {
  const store = db.open();
  try {
    await store.ready;
    const filling = performance.now();
    await fill(store, t);
    // PostgreSQL's own upkeep after a bulk load, as its autovacuum would do it: statistics and the
    // visibility map index-only reads rely on
    if (store.engine === 'postgres')
      for (const table of ['ledger_accounts', 'journal_entries', 'postings'])
        await store.run(sql`VACUUM ANALYZE ${sql.table(table)}`);
    console.log(
      `\n${db.engine}: filled in ${((performance.now() - filling) / 1000).toFixed(1)} s; ${RUNS} reads per case, one at a time (ms)`,
    );
    console.log(`${'case'.padEnd(74)}${'p50'.padStart(9)}${'p99'.padStart(9)}   p99 ≤ ${TARGET_MS}`);
    for (const r of await measure(store, t)) {
      const verdict = r.target ? (r.p99 <= TARGET_MS ? 'yes' : 'NO') : '(deep page, shown)';
      console.log(`${r.name.padEnd(74)}${fmt(r.p50)}${fmt(r.p99)}   ${verdict}`);
    }
    const checking = performance.now();
    const problems = await checkBooks(store);
    const took = ((performance.now() - checking) / 1000).toFixed(1);
    console.log(
      problems.length === 0
        ? `books check: balanced (${took} s)`
        : `books check: ${problems.length} problems (${took} s)\n  ${problems.slice(0, 10).join('\n  ')}`,
    );
    return problems.length === 0;
  } finally {
    await store.close();
    await db.drop();
  }
}

console.log(
  `Orvane statement benchmark, ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} ×${cpus().length}`,
);
const t = tally();
console.log(
  `${t.total.toLocaleString('en')} statement lines in ${t.entries.toLocaleString('en')} entries (${t.postings.toLocaleString('en')} postings, ${t.orders.toLocaleString('en')} orders) over ${CLIENTS.toLocaleString('en')} clients, ${LAWYERS.toLocaleString('en')} lawyers and one busy lawyer with ${(t.lines[HEAVY_LAWYER] ?? 0).toLocaleString('en')} lines`,
);
const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
let balanced = await run(sqliteDatabase(), t);
if (adminUrl) balanced = (await run(await postgresDatabase(adminUrl), t)) && balanced;
else console.log('\nno BENCH_DATABASE_URL or TEST_DATABASE_URL: PostgreSQL not measured');
if (!balanced) process.exitCode = 1;
