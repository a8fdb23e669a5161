import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  type Stats,
  statSync,
  unlinkSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;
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
    migrate(db, migrationsDir);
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

/** Applies, in number order, each migration file not yet recorded; each one in its own transaction. */
export function migrate(db: Db, migrationsDir = MIGRATIONS_DIR): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .pluck()
      .all()
      .map((id) => Number(id)),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const { id, name } of migrationFiles(migrationsDir)) {
    if (applied.has(id)) continue;
    const sql = readFileSync(join(migrationsDir, name), 'utf8');
    // a table rebuilt under its own name must not take its rows' dependants with it: the references are
    // switched off for the change and checked whole before it commits
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`${name} leaves ${broken.length} broken references`);
        record.run(id, name, Date.now());
      })();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
    done.push(name);
  }
  return done;
}

function migrationFiles(dir: string): { id: number; name: string }[] {
  const files: { id: number; name: string }[] = [];
  for (const name of readdirSync(dir)) {
    const number = MIGRATION_FILE.exec(name)?.[1];
    if (number !== undefined) files.push({ id: Number(number), name });
  }
  files.sort((a, b) => a.id - b.id);
  files.forEach((file, i) => {
    const before = files[i - 1];
    if (before?.id === file.id) {
      throw new Error(`two migrations share number ${file.id}: ${before.name}, ${file.name}`);
    }
  });
  return files;
}
