// The embedded engine: one better-sqlite3 connection, whole transactions one after another.
import type Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import { kyselyStore, type Store } from './store';

/** How many prepared statements a connection keeps for reuse. */
const STATEMENT_CACHE = 500;

/**
 * The store over an opened (and migrated) SQLite connection. A query's text is prepared once and its
 * statement reused, as the server's hand-prepared statements were.
 */
export function sqliteStore(db: Database.Database): Store {
  addFunctions(db);
  const cache = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (statement) {
        // most recently used last, so the oldest goes first
        cache.delete(text);
      } else {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) });
  return kyselyStore('sqlite', kysely, Promise.resolve(), async () => {
    if (db.open) db.close();
  });
}

/**
 * PostgreSQL's GREATEST and LEAST, so that a query reads the same on both engines: like PostgreSQL's, they
 * pass over NULLs and give NULL only when every argument is NULL.
 */
function addFunctions(db: Database.Database): void {
  const pick =
    (better: (a: number, b: number) => boolean) =>
    (...args: unknown[]) => {
      let best: unknown = null;
      for (const a of args) {
        if (a === null || a === undefined) continue;
        if (best === null || better(a as number, best as number)) best = a;
      }
      return best as number | null;
    };
  db.function(
    'greatest',
    { varargs: true, deterministic: true },
    pick((a, b) => a > b),
  );
  db.function(
    'least',
    { varargs: true, deterministic: true },
    pick((a, b) => a < b),
  );
}
