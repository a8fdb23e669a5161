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
    const made = new pg.Pool({ connectionString, max: opts.poolSize ?? 10 });
    // an idle connection the server drops (a restart) is replaced at the next query, not fatal
    made.on('error', () => {});
    return made;
  });
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: () => pool }) });
  const ready = pool.then((p) => migratePostgres(p, opts.migrationsDir));
  // a failed migration is the opener's to report; queries waiting for it fail with it
  ready.catch(() => {});
  return Object.assign(kyselyStore('postgres', kysely, ready), { pool });
}
