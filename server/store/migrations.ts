// The schema's history, one numbered file per step, applied in number order on either engine. A step whose
// SQL both engines read alike is one file (`NNN_name.sql`); a step that needs each engine's own form (free
// text search, identity columns, triggers) is two files side by side, `NNN_name.sqlite.sql` and
// `NNN_name.postgres.sql`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { Engine } from './store';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url));

const MIGRATION_FILE = /^(\d{3})_[\w-]+?(?:\.(sqlite|postgres))?\.sql$/;

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

/** The steps for one engine, in number order; a number with one form for one engine only is refused. */
export function migrationsFor(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const byId = new Map<number, { shared?: string; sqlite?: string; postgres?: string }>();
  for (const name of readdirSync(dir)) {
    const m = MIGRATION_FILE.exec(name);
    if (!m) continue;
    const id = Number(m[1]);
    const kind = (m[2] ?? 'shared') as 'shared' | Engine;
    const forms = byId.get(id) ?? {};
    if (forms[kind]) throw new Error(`two migrations share number ${id}: ${forms[kind]}, ${name}`);
    forms[kind] = name;
    byId.set(id, forms);
  }
  const steps: Migration[] = [];
  for (const [id, forms] of [...byId].sort((a, b) => a[0] - b[0])) {
    const own = Boolean(forms.sqlite) || Boolean(forms.postgres);
    if (forms.shared && own) throw new Error(`migration ${id} has a shared form and an engine's own form`);
    if (own && !(forms.sqlite && forms.postgres)) {
      throw new Error(`migration ${id} needs both engines' forms: ${forms.sqlite ?? forms.postgres}`);
    }
    const name = (forms.shared ?? forms[engine]) as string;
    steps.push({ id, name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  return steps;
}

const HISTORY =
  'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)';

/** Applies, in number order, each step not yet recorded; each one in its own transaction. */
export function migrateSqlite(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(HISTORY);
  const applied = new Set(
    db
      .prepare('SELECT id FROM migrations')
      .pluck()
      .all()
      .map((id) => Number(id)),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const { id, name, sql } of migrationsFor('sqlite', dir)) {
    if (applied.has(id)) continue;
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

// Any number of processes may start on one database at once: the first to take this lock migrates, the
// others find the steps recorded when they get it.
const MIGRATION_LOCK = 7_020_417;

/** The same on PostgreSQL, where each step's file may hold several statements. */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<void> {
  const steps = migrationsFor('postgres', dir);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(HISTORY);
      const applied = new Set(
        (await client.query<{ id: number }>('SELECT id FROM migrations')).rows.map((r) => Number(r.id)),
      );
      for (const { id, name, sql } of steps) {
        if (applied.has(id)) continue;
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
            id,
            name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${name}: ${err instanceof Error ? err.message : err}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
