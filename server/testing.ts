// Helpers shared by the server's tests.
import { createSandbox, type SandboxOptions } from './app';
import type { Db } from './db';
import { openedDatabases } from './test-databases';

export const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);

export { openedDatabases };

/** A sandbox on a throw-away database with a fixed clock and its log lines collected. */
export function testSandbox(opts: Partial<SandboxOptions> = {}) {
  const lines: string[] = [];
  const sandbox = createSandbox({
    dataDir: ':memory:',
    distDir: '/nonexistent',
    testMode: true,
    log: (line) => lines.push(line),
    env: {},
    now: () => NOW,
    ...opts,
  });
  openedDatabases.push(sandbox.db);
  return { ...sandbox, lines };
}

export function form(fields: Record<string, string | string[]>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) body.append(Array.isArray(v) ? `${k}[]` : k, one);
  }
  return body;
}

export function count(db: Db, table: string): number {
  // table names here are the test's own constants
  return Number(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get());
}

/** The item at `i`; a test that reads a row it expects fails here, plainly, when the row is missing. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`expected an item at ${i}, the list holds ${list.length}`);
  return item;
}
