import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, type Stats, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS_DIR, migrateSqlite } from './store/migrations';

export { MIGRATIONS_DIR, migrateSqlite as migrate };

export type Db = Database.Database;

const DB_FILE = 'orvane.sqlite';

/** Opens `<dataDir>/orvane.sqlite` (or a throw-away database for `:memory:`) and brings its schema up to date. */
export function openDb(dataDir: string, migrationsDir = MIGRATIONS_DIR): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    const dir = resolve(dataDir);
    const file = databaseFile(dir);
    try {
      db = new Database(file);
    } catch (err) {
      throw dataDirError(dir, err);
    }
    try {
      db.pragma('journal_mode = WAL');
    } catch (err) {
      db.close();
      throw dataDirError(dir, err);
    }
  }
  db.pragma('foreign_keys = ON');
  try {
    migrateSqlite(db, migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function dataDirError(dir: string, err: unknown): Error {
  return new Error(`DATA_DIR ${dir} cannot hold the database: ${err instanceof Error ? err.message : err}`);
}

/**
 * The database file in `dir`, once the folder exists and takes new files and nothing but a plain file
 * stands at the database's names. Checked first because some file systems never answer otherwise: a
 * recursive mkdir under /proc loops for ever, and SQLite reading a FIFO waits for ever.
 */
function databaseFile(dir: string): string {
  try {
    makeFolder(dir);
    const probe = join(dir, `.orvane-write-${randomBytes(6).toString('hex')}`);
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      const found = statOrNothing(join(dir, DB_FILE + suffix));
      if (found && !found.isFile()) throw new Error(`${DB_FILE}${suffix} is not a plain file`);
    }
  } catch (err) {
    throw dataDirError(dir, err);
  }
  return join(dir, DB_FILE);
}

/** Creates the folder and its missing parents one by one, so a failure is reported instead of retried. */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  let at = dir;
  for (let found = statOrNothing(at); !found; found = statOrNothing(at)) {
    missing.unshift(at);
    const parent = dirname(at);
    if (parent === at) break;
    at = parent;
  }
  const existing = statOrNothing(at);
  if (existing && !existing.isDirectory()) throw new Error(`${at} is not a folder`);
  for (const folder of missing) mkdirSync(folder);
}

function statOrNothing(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}
