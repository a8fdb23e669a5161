// What every SQLite connection of the server has, the writing one and the readers in their threads alike.
import type Database from 'better-sqlite3';

/** How many prepared statements a connection keeps for reuse. */
const STATEMENT_CACHE = 500;

/** Prepared statements of one connection, the most recently used kept. */
export function statementCache(db: Database.Database): (text: string) => Database.Statement {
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
 * PostgreSQL's GREATEST and LEAST, so that a query reads the same on both engines: like PostgreSQL's, they
 * pass over NULLs and give NULL only when every argument is NULL.
 */
export function addFunctions(db: Database.Database): void {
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
