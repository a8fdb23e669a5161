// The database-server engine: a pool of connections to one PostgreSQL database, which several server
// processes may share.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres } from './migrations';
import { kyselyStore, type Store } from './store';

// Counts, sums and millisecond times come back as numbers, as SQLite gives them: BIGINT (int8) and
// NUMERIC (what SUM of a BIGINT gives) stay well inside a double's exact integers for fen and ms.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface PostgresOptions {
  /** connections this process keeps at most */
  poolSize?: number;
  migrationsDir?: string;
}

/** Opens a pool on `url` and brings the database's schema up to date (once, whichever process is first). */
export function postgresStore(
  url: string | Promise<string>,
  opts: PostgresOptions = {},
): Store & { pool: Promise<pg.Pool> } {
  const pool = Promise.resolve(url).then((connectionString) => {
    // idle connections are kept (no idle timer): a server's pool is small and busy
    const made = new pg.Pool({ connectionString, max: opts.poolSize ?? 10, idleTimeoutMillis: 0 });
    // an idle connection the server drops (a restart) is replaced at the next query, not fatal
    made.on('error', () => {});
    // so is one dropped while a transaction holds it between two statements: the next statement on it
    // fails (the transaction with it), and the pool leaves it out once it is given back
    made.on('connect', (client) => client.on('error', () => {}));
    return made;
  });
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: () => pool }) });
  const ready = pool.then((p) => migratePostgres(p, opts.migrationsDir));
  // a failed migration is the opener's to report; queries waiting for it fail with it
  ready.catch(() => {});
  const store = kyselyStore('postgres', kysely, ready);
  const close = store.close;
  const listeners = new Set<() => Promise<void>>();
  return Object.assign(store, {
    pool,
    listen: (channel: string, hear: (payload: string) => void) => listenOn(pool, channel, hear, listeners),
    close: async () => {
      for (const stop of [...listeners]) await stop();
      await close();
    },
  });
}

/** How long a lost listening connection waits before it connects again. */
const RELISTEN_MS = 500;

/**
 * One connection of its own LISTENs on the channel (a pooled one would hand the listening to whoever
 * borrows it next); when that connection is lost it connects again, so a database restart does not leave
 * this process deaf.
 */
async function listenOn(
  pool: Promise<pg.Pool>,
  channel: string,
  hear: (payload: string) => void,
  listeners: Set<() => Promise<void>>,
): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  const { options } = (await pool) as pg.Pool & { options: pg.PoolConfig };
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: options.connectionString });
    c.on('notification', (n) => {
      if (n.channel === channel) hear(n.payload ?? '');
    });
    c.on('error', () => {
      if (client === c) again();
    });
    await c.connect();
    // the channel name is checked above to be a plain identifier
    await c.query(`LISTEN ${channel}`);
    if (stopped) {
      await c.end();
      return;
    }
    client = c;
  };
  const again = () => {
    client = undefined;
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch(again);
    }, RELISTEN_MS);
  };
  await connect();
  const stop = async () => {
    stopped = true;
    listeners.delete(stop);
    if (retry) clearTimeout(retry);
    const c = client;
    client = undefined;
    await c?.end().catch(() => {});
  };
  listeners.add(stop);
  return stop;
}
