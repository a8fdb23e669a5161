// The engine the server's tests run on: embedded SQLite, or PostgreSQL when TEST_DATABASE_URL names a
// server where they may create databases. On PostgreSQL each sandbox gets a database of its own, cloned
// from one migrated template, and drops it when the test is over.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS_DIR, migratePostgres, migrationsFor } from './migrations';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** The database `name` on the server of `url`. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let template: Promise<string> | undefined;

// the template is named by its migrations, so a changed step makes a new one instead of reusing a stale one
function templateName(): string {
  const digest = createHash('sha256');
  for (const step of migrationsFor('postgres', MIGRATIONS_DIR)) digest.update(`${step.name}\n${step.sql}\n`);
  return `orvane_template_${digest.digest('hex').slice(0, 12)}`;
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Test files run in several workers at once: one of them makes the template, under a lock, the others wait.
const TEMPLATE_LOCK = 7_020_418;

async function ensureTemplate(url: string): Promise<string> {
  const name = templateName();
  await admin(url, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount) return;
      await client.query(`CREATE DATABASE ${name}`);
      const pool = new pg.Pool({ connectionString: withDatabase(url, name), max: 1 });
      try {
        await migratePostgres(pool);
      } catch (err) {
        await pool.end();
        await client.query(`DROP DATABASE ${name}`);
        throw err;
      }
      await pool.end();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return name;
}

/** A new database for one test, migrated but holding no rows (or with no schema at all); its URL. */
export async function freshTestDatabase(url: string, opts: { schema?: boolean } = {}): Promise<string> {
  const name = `orvane_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  // identifiers here are made above from hex digits and the process id, never from outside input
  if (opts.schema === false) {
    await admin(url, (client) => client.query(`CREATE DATABASE ${name}`));
    return withDatabase(url, name);
  }
  template ??= ensureTemplate(url);
  const from = await template;
  await admin(url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
  return withDatabase(url, name);
}

/** Drops a database `freshTestDatabase` made, once nothing uses it. */
export async function dropTestDatabase(url: string, databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^orvane_t_\d+_[0-9a-f]{8}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await admin(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
