// The embedded engine: one better-sqlite3 connection writes, whole transactions one after another; a
// data folder's database has a second, read-only connection for reads made outside any transaction.
import Database from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import { kyselyStore, type Query, type Store } from './store';

/** How many prepared statements a connection keeps for reuse. */
const STATEMENT_CACHE = 500;

/** Prepared statements of one connection, the most recently used kept. */
function statementCache(db: Database.Database): (text: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (statement) {
      // most recently used last, so the oldest goes first
      cache.delete(text);
    } else {
      statement = db.prepare(text);
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(text, statement);
    return statement;
  };
}

/**
 * The store over an opened (and migrated) SQLite connection. A query's text is prepared once and its
 * statement reused, as the server's hand-prepared statements were.
 *
 * The writing connection takes one transaction at a time, so a query outside them waits its turn. A
 * read outside any transaction need not: on a data folder's database (WAL) it is answered at once by a
 * read-only connection, from what is committed, so a quick request never queues behind the writes and
 * long reads in flight.
 */
export function sqliteStore(db: Database.Database): Store {
  addFunctions(db);
  const prepared = statementCache(db);
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (text) => prepared(text) as unknown as SqliteStatement,
  };
  const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database }) });
  const reader = db.memory ? undefined : new Database(db.name, { readonly: true, fileMustExist: true });
  let readNow: (<R>(query: Query<R>) => R[] | undefined) | undefined;
  if (reader) {
    addFunctions(reader);
    const readable = statementCache(reader);
    readNow = <R>(query: Query<R>) => {
      const { sql: text, parameters } = query.compile(kysely);
      const statement = readable(text);
      return statement.readonly && statement.reader ? (statement.all(...parameters) as R[]) : undefined;
    };
  }
  return kyselyStore(
    'sqlite',
    kysely,
    Promise.resolve(),
    async () => {
      if (reader?.open) reader.close();
      if (db.open) db.close();
    },
    readNow,
  );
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
