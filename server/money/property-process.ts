// The sandbox as a real server process on a data folder (or a PostgreSQL database), for a run that kills
// it while requests are in flight: started as `npm start` starts it (the same entry and loader, test
// entries open), its answers read over loopback, stopped with SIGKILL or SIGTERM.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { expect } from 'vitest';
import { requestKey } from '../../contract/keys';
import { fenAsYuanText, yuanToFen } from '../../contract/money';
import type { Account, Fields } from '../im/testing';
import { seedLawyerPhone } from '../seed/lawyers';
import { openStore, type Store, sql } from '../store';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from '../store/test-engine';
import { form } from '../testing';
import { ALIPAY, PROVIDERS, SIGNATURE_HEADER } from './providers';
import { noticeFields, payKeyOf, SECRET, signatureOf } from './testing';
import type { Channel } from './trades';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY = /open (http:\/\/127\.0\.0\.1:\d+)\//;
const START_MS = 60_000;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** the exit code, or null when a signal ended it */
  exited: Promise<number | null>;
  /** the last lines it printed */
  output(): string;
}

/**
 * Where a run that stops and starts the server keeps its data: a data folder of its own, and, when
 * TEST_DATABASE_URL names a PostgreSQL server, a database of its own there that the folder's SQLite
 * gives way to.
 */
export interface DataPlace {
  dir: string;
  databaseUrl?: string;
}

export async function freshPlace(prefix: string): Promise<DataPlace> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return TEST_DATABASE_URL ? { dir, databaseUrl: await freshTestDatabase(TEST_DATABASE_URL) } : { dir };
}

/** Removes the place, once nothing has its database open. */
export async function removePlace(place: DataPlace): Promise<void> {
  rmSync(place.dir, { recursive: true, force: true });
  if (place.databaseUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, place.databaseUrl);
}

/** A store on the place's data, beside any server using it. */
export function openPlace(place: DataPlace): Store {
  return openStore({ dataDir: place.dir, databaseUrl: place.databaseUrl }).store;
}

/** The environment a server process or a script finds the place by: DATABASE_URL only on PostgreSQL. */
export function placeEnv(place: DataPlace): NodeJS.ProcessEnv {
  const { DATABASE_URL: _inherited, ...env } = process.env;
  return { ...env, DATA_DIR: place.dir, ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}) };
}

/**
 * Starts the server on the place on free ports. The spawned process is the server itself, node with the
 * tsx loader: the tsx command would run it as a child of its own, which a SIGKILL of it never reaches.
 */
export function startServer(place: DataPlace): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...placeEnv(place),
      PORT: '0',
      LONGPOLL_PORT: '0',
      SANDBOX_TEST: '1',
      PAY_NOTIFY_SECRET: SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // the log is read all along: a server writing to a full pipe would stop
  const keep = (chunk: Buffer) => {
    out = (out + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // a test process that ends leaves no server behind on its ports
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      process.off('exit', orphaned);
      resolve(code);
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${START_MS} ms:\n${out}`));
    }, START_MS);
    const ready = () => {
      const url = READY.exec(out)?.[1];
      if (!url) return;
      clearTimeout(timer);
      child.stdout?.off('data', ready);
      resolve({ url, child, exited, output: () => out });
    };
    child.stdout?.on('data', ready);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped before it listened:\n${out}`));
    });
  });
}

/** Requests to a running server, keyed as the app keys them at the wall clock's time. */
export class Client {
  private readonly sent = new Map<string, number>();
  private readonly since = Date.now();
  constructor(public url: string) {}

  /** A key of its own for each request: one second further back in the key window each time. */
  private signed(who: Account, action: string): Fields {
    const n = this.sent.get(`${who.id} ${action}`) ?? 0;
    this.sent.set(`${who.id} ${action}`, n + 1);
    const uid = String(who.id);
    const timestamp = String(Math.floor((this.since - n * 1_000) / 1_000) * 1_000);
    return { uid, timestamp, key: requestKey(action, uid, who.token, timestamp) };
  }

  async post(path: string, fields: Fields): Promise<Response> {
    return fetch(`${this.url}/${path}`, {
      method: 'POST',
      body: form(fields),
      signal: AbortSignal.timeout(15_000),
    });
  }

  /** An answer that must be the envelope, never a failure of the server. */
  async envelope(res: Response, what: string) {
    expect(res.status, `${what} answered HTTP ${res.status}`).toBeLessThan(500);
    const body = await res.json();
    expect(body, `${what} answered no envelope`).toMatchObject({ errno: expect.any(Number) });
    return body;
  }

  async keyed(path: string, who: Account, fields: Fields) {
    const all = { ...this.signed(who, path.slice(path.indexOf('/') + 1)), ...fields };
    return this.envelope(await this.post(path, all), path);
  }

  async cashier(what: 'approve' | 'cancel', who: Account, fields: Fields) {
    return this.envelope(
      await this.post(`__cashier/${what}`, { ...this.signed(who, 'cashier'), ...fields }),
      what,
    );
  }

  /** A provider's signed notification; what the provider hears back. */
  async notify(channel: Channel, payKey: string, amountFen: number, tradeNo: string): Promise<string> {
    const provider = PROVIDERS[channel];
    const fields = noticeFields(provider, payKey, amountFen, tradeNo);
    const res = await fetch(`${this.url}/${provider.route}`, {
      method: 'POST',
      headers: { [SIGNATURE_HEADER]: signatureOf(provider.kind, fields) },
      body: new URLSearchParams(fields),
      signal: AbortSignal.timeout(15_000),
    });
    expect(res.status, `${provider.route} answered HTTP ${res.status}`).toBe(200);
    return res.text();
  }

  async session(phone: string): Promise<Account> {
    const reply = await this.envelope(await this.post('__sandbox/session', { phone }), 'session');
    return { id: reply.user_id, token: reply.token };
  }
}

export interface ProcessAccounts {
  client: Account;
  /** a second client, one of the seeded publishers */
  second: Account;
  lawyer: Account;
  /** a seeded lawyer with income of its own to withdraw */
  otherLawyer: Account;
}

export const signIn = async (c: Client): Promise<ProcessAccounts> => ({
  client: await c.session('13800000001'),
  second: await c.session('13720000001'),
  lawyer: await c.session('13900000001'),
  otherLawyer: await c.session(seedLawyerPhone(1)),
});

/** One request of a burst sent while the server may die at any moment. */
export type Burst =
  | { op: 'order'; client: number; kind: 'consult' | 'proxy'; use: number }
  | { op: 'notify'; pay: number; channel: Channel; copies: number }
  | { op: 'approve'; pay: number }
  | { op: 'cancel'; pay: number }
  | { op: 'recharge'; client: number }
  | { op: 'coupon'; coupon: number }
  | { op: 'tip'; fen: number }
  | { op: 'settle'; order: number }
  | { op: 'takeCase'; fen: number }
  | { op: 'publish'; reward: number; use: number };

const lanePick = fc.nat({ max: 20 });

export const burstArb: fc.Arbitrary<Burst> = fc.oneof(
  fc.record({
    op: fc.constant('order' as const),
    client: fc.integer({ min: 0, max: 1 }),
    kind: fc.constantFrom('consult' as const, 'proxy' as const),
    use: fc.integer({ min: 0, max: 25_000 }),
  }),
  fc.record({
    op: fc.constant('notify' as const),
    pay: lanePick,
    channel: fc.constantFrom<Channel>('alipay', 'wechat'),
    copies: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ op: fc.constant('approve' as const), pay: lanePick }),
  fc.record({ op: fc.constant('cancel' as const), pay: lanePick }),
  fc.record({ op: fc.constant('recharge' as const), client: fc.integer({ min: 0, max: 1 }) }),
  fc.record({ op: fc.constant('coupon' as const), coupon: lanePick }),
  fc.record({ op: fc.constant('tip' as const), fen: fc.integer({ min: 1, max: 5_000 }) }),
  fc.record({ op: fc.constant('settle' as const), order: lanePick }),
  fc.record({ op: fc.constant('takeCase' as const), fen: fc.integer({ min: 3_000, max: 20_000 }) }),
  fc.record({
    op: fc.constant('publish' as const),
    reward: fc.integer({ min: 10, max: 20_000 }),
    use: fc.integer({ min: 0, max: 20_000 }),
  }),
);

/** What an answer that came back promised: it must still hold after the server died. */
export type Pledge =
  | { kind: 'trade'; payKey: string }
  | { kind: 'paid'; payKey: string }
  | { kind: 'coupon'; id: number }
  | { kind: 'withdrawal' }
  | { kind: 'settled'; order: number }
  | { kind: 'tip'; payKey: string };

interface Pay {
  payKey: string;
  payer: Account;
  /** what the provider still has to bring, null while the payer names it */
  cash: number | null;
}

/**
 * Sends bursts of requests in lanes, each lane one request after the other and round again with new
 * pay keys, until the server is gone; keeps what each answer that arrived promised.
 */
export class Burster {
  readonly promised: Pledge[] = [];
  readonly pays: Pay[] = [];
  private n = 0;
  stopped = false;

  constructor(
    private readonly c: Client,
    private readonly a: ProcessAccounts,
    private readonly orders: number[],
    private readonly coupons: number[],
  ) {}

  private pick<T>(list: readonly T[], i: number): T | undefined {
    return list.length === 0 ? undefined : list[i % list.length];
  }

  async lane(steps: Burst[]): Promise<void> {
    if (steps.length === 0) return;
    try {
      while (!this.stopped) for (const step of steps) if (!this.stopped) await this.send(step);
    } catch (e) {
      // a request cut off by the server's death; anything else is a fault
      if (!this.stopped) throw e;
    }
  }

  private async send(b: Burst): Promise<void> {
    const { c, a } = this;
    const clients = [a.client, a.second];
    switch (b.op) {
      case 'order': {
        const who = clients[b.client] as Account;
        const payKey = payKeyOf(`burst-${this.n++}`);
        const r = await c.keyed(`Order/${b.kind}`, who, {
          lawyerid: String(a.lawyer.id),
          paykey: payKey,
          use_balance: fenAsYuanText(b.use),
        });
        if (r.errno !== 0) return;
        this.promised.push({ kind: 'trade', payKey });
        this.orders.push(r.order);
        if (r.is_to_pay === 1) this.pays.push({ payKey, payer: who, cash: yuanToFen(r.to_pay) });
        return;
      }
      case 'notify': {
        const p = this.pick(this.pays, b.pay);
        if (!p) return;
        const no = `${b.channel === 'alipay' ? 'A' : 'W'}${String(this.n++).padStart(12, '0')}`;
        const answers = await Promise.all(
          Array.from({ length: b.copies }, () => c.notify(b.channel, p.payKey, p.cash ?? 1_000, no)),
        );
        const provider = PROVIDERS[b.channel];
        for (const answer of answers)
          expect([provider.answer(true).body, provider.answer(false).body]).toContain(answer);
        return;
      }
      case 'approve': {
        const p = this.pick(this.pays, b.pay);
        if (!p) return;
        const r = await c.cashier('approve', p.payer, {
          pay_key: p.payKey,
          amount: fenAsYuanText(p.cash ?? 1_000),
        });
        if (r.errno === 0) this.promised.push({ kind: 'paid', payKey: p.payKey });
        return;
      }
      case 'cancel': {
        const p = this.pick(this.pays, b.pay);
        if (p) await c.cashier('cancel', p.payer, { pay_key: p.payKey });
        return;
      }
      case 'recharge': {
        const who = clients[b.client] as Account;
        const payKey = payKeyOf(`burst-${this.n++}`);
        const r = await c.keyed('Order/recharge', who, { paykey: payKey });
        if (r.errno !== 0) return;
        this.promised.push({ kind: 'trade', payKey });
        this.pays.push({ payKey, payer: who, cash: null });
        return;
      }
      case 'coupon': {
        const id = this.pick(this.coupons, b.coupon);
        if (id === undefined) return;
        const use = () => c.keyed('Wallet/useCoupon', a.client, { couponid: String(id) });
        const replies = await Promise.all([use(), use()]);
        expect(replies.filter((r) => r.errno === 0).length).toBeLessThanOrEqual(1);
        if (replies.some((r) => r.errno === 0)) this.promised.push({ kind: 'coupon', id });
        return;
      }
      case 'tip': {
        const order = this.pick(this.orders, b.fen);
        if (order === undefined) return;
        const payKey = payKeyOf(`burst-${this.n++}`);
        const r = await c.keyed('Order/useBalanceMusang', a.client, {
          paykey: payKey,
          lawyerid: String(a.lawyer.id),
          order: String(order),
          use_balance: fenAsYuanText(b.fen),
        });
        if (r.errno === 0) this.promised.push({ kind: 'tip', payKey });
        return;
      }
      case 'settle': {
        const order = this.pick(this.orders, b.order);
        if (order === undefined) return;
        const r = await c.keyed('Order/end', a.client, { order: String(order) });
        if (r.errno === 0) this.promised.push({ kind: 'settled', order });
        return;
      }
      case 'takeCase': {
        const r = await c.keyed('Wallet/takeCase', a.otherLawyer, {
          price: fenAsYuanText(b.fen),
          pay_type: '1',
          pay_account: 'payee@example.com',
          name: '律师',
        });
        if (r.errno === 0) this.promised.push({ kind: 'withdrawal' });
        return;
      }
      case 'publish': {
        const payKey = payKeyOf(`burst-${this.n++}`);
        const r = await c.keyed('Wanted/publicWanted', a.client, {
          paykey: payKey,
          case_type_id: '0',
          description: '公司拖欠工资怎么办？',
          money: fenAsYuanText(b.reward),
          use_balance: fenAsYuanText(Math.min(b.use, b.reward)),
        });
        if (r.errno !== 0) return;
        this.promised.push({ kind: 'trade', payKey });
        if (r.is_to_pay === 1) this.pays.push({ payKey, payer: a.client, cash: yuanToFen(r.to_pay) });
        return;
      }
    }
  }
}

/** Whether what an answer promised is in the database. */
async function kept(store: Store, p: Pledge): Promise<boolean> {
  switch (p.kind) {
    case 'trade':
      return (await store.value(sql`SELECT COUNT(*) FROM trades WHERE pay_key = ${p.payKey}`)) !== 0;
    case 'paid':
      return (
        (await store.value(
          sql`SELECT COUNT(*) FROM trades WHERE pay_key = ${p.payKey} AND state = 'paid'`,
        )) !== 0
      );
    case 'coupon':
      return (await store.value(sql`SELECT used_at FROM coupons WHERE id = ${p.id}`)) !== null;
    case 'settled':
      return (await store.value(sql`SELECT state FROM orders WHERE id = ${p.order}`)) === '2';
    case 'tip':
      return (await store.value(sql`SELECT state FROM tips WHERE pay_key = ${p.payKey}`)) === 'paid';
    case 'withdrawal':
      return true;
  }
}

/** The promises of the answers that arrived, kept in the database the server left. */
export async function expectKept(store: Store, pledges: readonly Pledge[]): Promise<void> {
  for (const p of pledges) {
    expect(await kept(store, p), `what an answer promised: ${JSON.stringify(p)}`).toBe(true);
  }
  const withdrawn = pledges.filter((p) => p.kind === 'withdrawal').length;
  expect(
    Number(await store.value(sql`SELECT COUNT(*) FROM withdrawals`)),
    'the withdrawals answered',
  ).toBeGreaterThanOrEqual(withdrawn);
}

/** Pays every payment still waiting in `pending`, through Alipay, as its provider would at last. */
export async function payTheRest(c: Client, pending: { pay_key: string; cash_fen: number | null }[]) {
  for (const [i, t] of pending.entries()) {
    const answer = await c.notify(
      'alipay',
      t.pay_key,
      t.cash_fen ?? 1_000,
      `L${String(i).padStart(12, '0')}`,
    );
    expect(answer, `the late notification of ${t.pay_key}`).toBe(ALIPAY.answer(true).body);
  }
}
