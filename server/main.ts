/*
 * Reads the settings from the environment, starts the sandbox with them and prints its banner,
 * then keeps serving until SIGINT or SIGTERM closes it. A bad port or a failed start ends the
 * process with code 1.
 */
import { startBanner, startSandbox } from './start';

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset, because Number('') is 0 and would pass the range check
  // below.
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number (0-65535), got "${raw}"`);
    process.exit(1);
  }
  return port;
}

const options = {
  port: portFrom('PORT', 8080),
  longPollPort: portFrom('LONGPOLL_PORT', 8888),
  dataDir: process.env.DATA_DIR || './data',
  // several processes may share one PostgreSQL database; without it the data stays in DATA_DIR's SQLite
  databaseUrl: process.env.DATABASE_URL || undefined,
  distDir: './dist',
  testMode: process.env.SANDBOX_TEST === '1',
  log: (line: string) => console.log(line),
  env: process.env,
};

startSandbox(options).then(
  (sandbox) => {
    for (const line of startBanner(sandbox, options.testMode)) console.log(line);
    let stopping = false;
    const stop = () => {
      // A second signal while close() is still running must not close the sandbox again.
      if (stopping) return;
      stopping = true;
      sandbox.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err: Error) => {
    console.error(`Orvane sandbox could not start: ${err.message}`);
    process.exit(1);
  },
);
