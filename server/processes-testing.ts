// Two server processes over one PostgreSQL database, as a deployment runs them behind one address: each
// has its own pool, its own change hub and its own requests; they share the database and nothing else.
import { expect } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from './accounts/demo';
import { createSandbox, type Sandbox as OneProcess } from './app';
import { type Account, eventReader, type Sandbox } from './im/testing';
import { SECRET } from './money/testing';
import { seedLawyerPhone } from './seed/lawyers';
import { sql } from './store';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from './store/test-engine';
import { form, NOW } from './testing';

export type Reader = ReturnType<typeof eventReader>;

// A wait that is never answered shows as a time-out of its own, well before the test's.
const LONG_POLL_HOLD_MS = 5_000;

export interface Processes {
  a: Sandbox;
  b: Sandbox;
  /** the one clock both processes read, as two servers on one machine would */
  clock: { now: number };
  /** Opens a chat event stream on `s`; it is cancelled, if still open, when the processes close. */
  follow(s: Sandbox, token: string, peer?: string): Promise<Reader>;
  /** Closes the streams, both processes, and drops their database. */
  close(): Promise<void>;
}

/**
 * Two processes on one fresh database, started at once (one seeds it, the other waits and finds the data
 * there), with the demo client and lawyer and two more accounts signed in through A. Both are configured
 * alike, as a deployment's processes are: the same notification secret.
 */
export async function twoProcesses(): Promise<Processes> {
  const server = TEST_DATABASE_URL;
  if (!server) throw new Error('two processes need TEST_DATABASE_URL');
  const url = await freshTestDatabase(server);
  const clock = { now: NOW };
  const started: OneProcess[] = [];
  const readers: Reader[] = [];
  const start = () => {
    const lines: string[] = [];
    const s = createSandbox({
      dataDir: ':memory:',
      databaseUrl: url,
      distDir: '/nonexistent',
      testMode: true,
      log: (line) => lines.push(line),
      env: { PAY_NOTIFY_SECRET: SECRET },
      now: () => clock.now,
      longPollHoldMs: LONG_POLL_HOLD_MS,
    });
    started.push(s);
    return { ...s, lines };
  };
  const close = async () => {
    await Promise.all(readers.splice(0).map((r) => r.close().catch(() => {})));
    await Promise.all(started.splice(0).map((s) => s.close()));
    await dropTestDatabase(server, url);
  };
  try {
    const one = start();
    const other = start();
    await Promise.all([one.ready, other.ready]);
    const session = async (phone: string): Promise<Account> => {
      const res = await one.app.request('/__sandbox/session', { method: 'POST', body: form({ phone }) });
      const { user_id, token } = await res.json();
      return { id: user_id, token };
    };
    await one.store.run(
      sql`INSERT INTO users (phone, role, name, created_at) VALUES ('13700000002', 'client', '王五', 0)`,
    );
    const accounts = {
      client: await session(DEMO_CLIENT.phone),
      lawyer: await session(DEMO_LAWYER.phone),
      stranger: await session('13700000002'),
      otherLawyer: await session(seedLawyerPhone(1)),
    };
    return {
      a: { ...one, ...accounts },
      b: { ...other, ...accounts },
      clock,
      async follow(s, token, peer) {
        const res = await s.app.request(
          `/__im/events?${form(peer === undefined ? { token } : { token, peer })}`,
        );
        expect(res.status).toBe(200);
        const reader = eventReader(res.body as ReadableStream<Uint8Array>);
        readers.push(reader);
        // the stream listens for changes before it says it is connected
        expect(await reader.next()).toEqual({ comment: 'connected' });
        return reader;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** What `promise` gives, when it gives it within `ms`; else the test fails naming what it waited for. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
