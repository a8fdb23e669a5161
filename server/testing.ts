// Helpers shared by the server's tests.
import { createSandbox, type Sandbox, type SandboxOptions } from './app';
import { openStore, type Store, sql } from './store';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from './store/test-engine';
import { openedDatabases } from './test-databases';

export const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

export { openedDatabases };

/**
 * A sandbox on a throw-away database (SQLite in memory, or a database of its own on the PostgreSQL server
 * TEST_DATABASE_URL names) with a fixed clock and its log lines collected; ready to answer.
 */
export async function testSandbox(opts: Partial<SandboxOptions> = {}) {
  const lines: string[] = [];
  const dropUrl =
    TEST_DATABASE_URL && opts.dataDir === undefined ? await freshTestDatabase(TEST_DATABASE_URL) : undefined;
  let sandbox: Sandbox;
  try {
    sandbox = createSandbox({
      dataDir: ':memory:',
      databaseUrl: dropUrl,
      distDir: '/nonexistent',
      testMode: true,
      log: (line) => lines.push(line),
      env: {},
      now: () => NOW,
      ...opts,
    });
  } catch (err) {
    if (dropUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, dropUrl);
    throw err;
  }
  openedDatabases.push({ store: sandbox.store, dropUrl });
  await sandbox.ready;
  return { ...sandbox, lines };
}

/**
 * An empty, migrated store of the engine the tests run on, closed (and on PostgreSQL dropped) after the
 * test; its books are checked like a sandbox's.
 */
export async function testStore(): Promise<Store> {
  const dropUrl = TEST_DATABASE_URL ? await freshTestDatabase(TEST_DATABASE_URL) : undefined;
  const { store } = openStore({ dataDir: ':memory:', databaseUrl: dropUrl });
  openedDatabases.push({ store, dropUrl });
  await store.ready;
  return store;
}

export function form(fields: Record<string, string | string[]>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) body.append(Array.isArray(v) ? `${k}[]` : k, one);
  }
  return body;
}

export async function count(store: Store, table: string): Promise<number> {
  return Number(await store.value(sql`SELECT COUNT(*) FROM ${sql.table(table)}`));
}

/** The item at `i`; a test that reads a row it expects fails here, plainly, when the row is missing. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list holds ${list.length}`);
  return item;
}
