/*
 * Splits the tests into three projects by folder and file ending: those under src get a jsdom
 * page, the rest run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A file that matches no include pattern is not run, so a test in e2e must end in .e2e.ts. Setup
 * files run before each test file, globalSetup once around the e2e run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
          // A slow machine may take seconds for a sign-in's password hash; polls wait for it.
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/books-after-each.ts'],
        },
      },
    ],
  },
});
