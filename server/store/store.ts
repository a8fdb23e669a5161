// The one way the server reaches its database: every query and transaction goes through a `Store`, on
// embedded SQLite (the default) or on PostgreSQL. Queries are written once with the `sql` tag, which
// binds every value as a parameter in the engine's own form; where the engines' SQL differs, a query
// asks `store.engine` or uses a helper of ./dialect.
import { AsyncLocalStorage } from 'node:async_hooks';
import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

export type { RawBuilder };
export { sql };

export type Engine = 'sqlite' | 'postgres';

/** A query, as the `sql` tag makes it. */
export type Query<R> = RawBuilder<R>;

/** What both the store and an open transaction answer. */
export interface Queries {
  readonly engine: Engine;
  /** Every row. */
  all<R>(query: Query<R>): Promise<R[]>;
  /** The first row, or undefined. */
  one<R>(query: Query<R>): Promise<R | undefined>;
  /** The first column of the first row, or undefined: `SELECT COUNT(*) …`. */
  value<V>(query: Query<unknown>): Promise<V | undefined>;
  /** A write; answers how many rows it changed. */
  run(query: Query<unknown>): Promise<number>;
}

export interface Store extends Queries {
  /**
   * Runs `work` as one transaction: every query made while it runs (in its async context, whichever
   * module makes it) belongs to it; it commits when `work` resolves and rolls back when it throws. Inside
   * another transaction it is a savepoint of that one. On SQLite whole transactions run one after another.
   * On PostgreSQL, where several processes write at once, a transaction sees what others committed before
   * each of its statements (read committed): a write that must not overtake another's decides in one
   * conditional statement (`UPDATE … WHERE balance >= x`, a unique key), and a transaction the database
   * refuses for a deadlock or a serialisation conflict is run again, a bounded number of times. `work`
   * must therefore do nothing outside the database that it could not do twice: what must happen once,
   * after the commit, goes to `afterCommit`.
   */
  tx<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `then` once the current transaction has committed (at once when there is none); dropped on a rollback. */
  afterCommit(then: () => void): void;
  /** Whether the caller runs inside a transaction. */
  inTransaction(): boolean;
  /** Resolves once the schema is up to date; queries wait for it on their own. */
  readonly ready: Promise<void>;
  /**
   * PostgreSQL only: hears what any process sends on `channel` with `pg_notify` (delivered when the
   * sender's transaction commits, never for a rolled-back one). Answers how to stop hearing.
   */
  listen?(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>>;
  /** Whether `close` was called. */
  readonly closed: boolean;
  close(): Promise<void>;
}

/** How many times a refused PostgreSQL transaction is tried in all. */
export const TX_ATTEMPTS = 10;

interface Open {
  trx: Transaction<unknown>;
  done: boolean;
  depth: number;
  after: (() => void)[];
}

/** Whether an error is PostgreSQL refusing a transaction that may well pass when run again. */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * The store over a Kysely instance of either dialect. `ready` is what opening the database still has to
 * do (migrations); each query waits for it.
 */
export function kyselyStore(
  engine: Engine,
  db: Kysely<unknown>,
  ready: Promise<void>,
  onClose: () => Promise<void> = () => db.destroy(),
): Store {
  const open = new AsyncLocalStorage<Open>();
  // a query made from a context whose transaction has ended (a callback that outlived it) runs alone
  const current = (): Open | undefined => {
    const t = open.getStore();
    return t && !t.done ? t : undefined;
  };
  const execute = async <R>(query: Query<R>): Promise<{ rows: R[]; changes: number }> => {
    const t = current();
    if (!t) await ready;
    const result = await query.execute(t ? t.trx : db);
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0n) };
  };

  const queries: Queries = {
    engine,
    all: async (q) => (await execute(q)).rows,
    one: async (q) => (await execute(q)).rows[0],
    async value<V>(q: Query<unknown>) {
      const row = (await execute(q)).rows[0] as Record<string, unknown> | undefined;
      return (row === undefined ? undefined : Object.values(row)[0]) as V | undefined;
    },
    run: async (q) => (await execute(q)).changes,
  };

  let savepoints = 0;
  async function nested<T>(t: Open, work: () => Promise<T>): Promise<T> {
    const name = sql.raw(`sp${++savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(t.trx);
    const afterBefore = t.after.length;
    t.depth++;
    try {
      const value = await work();
      await sql`RELEASE SAVEPOINT ${name}`.execute(t.trx);
      return value;
    } catch (err) {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(t.trx);
      t.after.length = afterBefore;
      throw err;
    } finally {
      t.depth--;
    }
  }

  async function outermost<T>(work: () => Promise<T>): Promise<T> {
    await ready;
    for (let attempt = 1; ; attempt++) {
      let state: Open | undefined;
      try {
        const value = await db.transaction().execute((trx) => {
          state = { trx, done: false, depth: 0, after: [] };
          return open.run(state, work);
        });
        if (state) state.done = true;
        for (const then of state?.after ?? []) runDetached(then);
        return value;
      } catch (err) {
        if (state) state.done = true;
        if (engine !== 'postgres' || !isRetryable(err) || attempt >= TX_ATTEMPTS) throw err;
        // let the other side finish before the next attempt, longer each time and a little random so that
        // two retries part ways
        await new Promise((r) => setTimeout(r, Math.random() * 2 ** Math.min(attempt, 7)));
      }
    }
  }

  // what runs after a commit is no part of the transaction that asked for it
  const runDetached = (then: () => void) => open.exit(then);

  let closed = false;
  return {
    ...queries,
    get closed() {
      return closed;
    },
    tx: (work) => {
      const t = current();
      return t ? nested(t, work) : outermost(work);
    },
    afterCommit(then) {
      const t = current();
      if (t) t.after.push(then);
      else then();
    },
    inTransaction: () => current() !== undefined,
    ready,
    close: () => {
      if (closed) return Promise.resolve();
      closed = true;
      return onClose();
    },
  };
}
