import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/;

/** Opens `<dataDir>/orvane.sqlite` (or a throw-away database for `:memory:`) and brings its schema up to date. */
export function openDb(dataDir: string, migrationsDir = MIGRATIONS_DIR): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'orvane.sqlite'));
    db.pragma('journal_mode = WAL');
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
    db.transaction(() => {
      db.exec(sql);
      record.run(id, name, Date.now());
    })();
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
