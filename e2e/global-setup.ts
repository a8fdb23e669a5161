import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../server/start';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from '../server/store/test-engine';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * One sandbox server for the browser scenarios, on free loopback ports, with a throw-away database: SQLite
 * in memory, or a database of its own on the PostgreSQL server TEST_DATABASE_URL names.
 */
export default async function setup(project: TestProject) {
  const lines: string[] = [];
  const databaseUrl = TEST_DATABASE_URL ? await freshTestDatabase(TEST_DATABASE_URL) : undefined;
  const sandbox = await startSandbox({
    port: 0,
    longPollPort: 0,
    dataDir: ':memory:',
    databaseUrl,
    // E2E_DIST_DIR: another build of the app to serve, so two runs need not share one dist/
    distDir: process.env.E2E_DIST_DIR ?? resolve(__dirname, '../dist'),
    testMode: true,
    log: (line) => {
      lines.push(line);
      if (process.env.E2E_SERVER_LOG) console.log(line);
    },
  });
  project.provide('baseUrl', sandbox.url);
  return async () => {
    await sandbox.close();
    if (databaseUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, databaseUrl);
  };
}
