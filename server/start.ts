import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createSandbox } from './app';
import type { App } from './http';

export interface StartOptions {
  port: number;
  longPollPort: number;
  dataDir: string;
  /** PostgreSQL instead of SQLite in `dataDir` */
  databaseUrl?: string;
  distDir: string;
  testMode: boolean;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
}

export interface RunningSandbox {
  url: string;
  longPollUrl: string;
  close(): Promise<void>;
}

// Loopback only: this is a development and test server.
const HOST = '127.0.0.1';

/** The pages where the sandbox shows what it plays of the outside services, by what a newcomer looks for. */
export const SANDBOX_PAGES = [
  ['SMS inbox (registration and reset codes)', '/__sandbox/sms'],
  ['payments (trades and notifications)', '/__sandbox/payments'],
  ['payouts (withdrawals to answer)', '/__sandbox/payouts'],
  ['review desk (lawyer qualifications)', '/__sandbox/audit'],
  ['disputes desk (disputed stages of a proxy)', '/__sandbox/disputes'],
] as const;

/** What `npm start` prints once both ports listen: the app's address, then the sandbox's own pages. */
export function startBanner(
  sandbox: Pick<RunningSandbox, 'url' | 'longPollUrl'>,
  testMode: boolean,
): string[] {
  const width = Math.max(...SANDBOX_PAGES.map(([name]) => name.length));
  return [
    `Orvane sandbox: open ${sandbox.url}/`,
    'the sandbox plays the outside services on these pages:',
    ...SANDBOX_PAGES.map(([name, path]) => `  ${name.padEnd(width)}  ${sandbox.url}${path}`),
    `the lawyer's conversation list waits on ${sandbox.longPollUrl}/Index/index (its log lines say "held")`,
    ...(testMode
      ? [
          'test mode: POST /__sandbox/reset, /__sandbox/session, /__sandbox/order and /__sandbox/clock are open',
        ]
      : []),
  ];
}

/** Starts both ports (0 = any free port) and answers once both listen. */
export async function startSandbox(opts: StartOptions): Promise<RunningSandbox> {
  let longPollPort = opts.longPollPort;
  let port = opts.port;
  const sandbox = createSandbox({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    distDir: opts.distDir,
    testMode: opts.testMode,
    log: opts.log,
    env: opts.env,
    longPollOrigin: (u) => `${u.protocol}//${u.hostname}:${longPollPort}`,
    mainOrigin: (u) => `${u.protocol}//${u.hostname}:${port}`,
  });
  const servers: Server[] = [];
  const close = async () => {
    await Promise.all(servers.map(stop));
    await sandbox.close();
  };
  try {
    // a database that cannot be migrated or seeded stops the start here, naming what went wrong
    await sandbox.ready;
    const longPoll = await listen(sandbox.longPollApp, opts.longPollPort);
    servers.push(longPoll);
    longPollPort = (longPoll.address() as AddressInfo).port;
    const main = await listen(sandbox.app, opts.port);
    servers.push(main);
    port = (main.address() as AddressInfo).port;
    return { url: `http://${HOST}:${port}`, longPollUrl: `http://${HOST}:${longPollPort}`, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function listen(app: App, port: number): Promise<Server> {
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      // Once listening, the promise is settled; left in place, the handler would silently swallow
      // a later error.
      server.off('error', reject);
      resolve(server);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // pending long polls would otherwise hold the port open
    server.closeAllConnections();
    server.close(() => resolve());
  });
}
