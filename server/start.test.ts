/*
 * Starts real sandboxes on loopback and checks a full life, from two answering ports to a closed
 * one, and two starts that must fail. Port 0 lets the system pick, so runs do not collide, and a
 * started sandbox is closed in a finally block so that a failed check leaves no port open.
 */
import { expect, it } from 'vitest';
import { startSandbox } from './start';

// A throw-away sandbox on any free loopback ports.
const FREE = {
  port: 0,
  longPollPort: 0,
  dataDir: ':memory:',
  distDir: '/nonexistent',
  testMode: false,
  env: {},
};

it('listens on free loopback ports and stops cleanly', async () => {
  const sandbox = await startSandbox(FREE);
  try {
    expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(sandbox.longPollUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(sandbox.url).not.toBe(sandbox.longPollUrl);
    // The addresses handed to the app must carry the ports actually bound, not the 0 that was
    // asked for.
    const settings = await (await fetch(`${sandbox.url}/settings.json`)).json();
    expect(settings).toMatchObject({ ajaxUrl: sandbox.url, longPollUrl: sandbox.longPollUrl });
    const config = await (await fetch(`${sandbox.url}//Public/config`)).json();
    expect(config.errno).toBe(0);
    expect((await fetch(`${sandbox.longPollUrl}/Index/nothing`)).status).toBe(404);
  } finally {
    await sandbox.close();
  }
  await expect(fetch(`${sandbox.url}/settings.json`)).rejects.toThrow();
});

it('refuses to start on a port already taken', async () => {
  const first = await startSandbox(FREE);
  try {
    const port = Number(new URL(first.url).port);
    // Only the main port clashes; the long-poll port is still 0, so that server is already
    // listening when the start fails.
    await expect(startSandbox({ ...FREE, port })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});

it('refuses to start on a DATA_DIR that cannot hold the database, naming it', async () => {
  await expect(startSandbox({ ...FREE, dataDir: '/proc/orvane-data' })).rejects.toThrow(
    'DATA_DIR /proc/orvane-data cannot hold the database',
  );
});
