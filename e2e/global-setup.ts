import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../server/start';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One sandbox server for the browser scenarios, on free loopback ports, with a throw-away database. */
export default async function setup(project: TestProject) {
  const lines: string[] = [];
  const sandbox = await startSandbox({
    port: 0,
    longPollPort: 0,
    dataDir: ':memory:',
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
  };
}
