/*
 * Starts real sandboxes on loopback ports and talks to them over HTTP, to check starting, failing
 * to start and stopping. Port 0 lets the system choose, so the tests read the addresses from the
 * running sandbox instead of assuming them. A sandbox that started is closed in a `finally`, so a
 * failed expectation does not leave its ports taken.
 */
import { expect, it } from 'vitest';
import { startBanner, startSandbox } from './start';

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
    const settings = await (await fetch(`${sandbox.url}/settings.json`)).json();
    // The ports are known only after listening, so this shows that the settings carry the real
    // ones and not the 0 that was asked for.
    expect(settings).toMatchObject({ ajaxUrl: sandbox.url, longPollUrl: sandbox.longPollUrl });
    const config = await (await fetch(`${sandbox.url}//Public/config`)).json();
    expect(config.errno).toBe(0);
    expect((await fetch(`${sandbox.longPollUrl}/Index/nothing`)).status).toBe(404);
  } finally {
    await sandbox.close();
  }
  // Outside the `try`, because the port must be dead only after close() has finished.
  await expect(fetch(`${sandbox.url}/settings.json`)).rejects.toThrow();
});

it('refuses to start on a port already taken', async () => {
  const first = await startSandbox(FREE);
  try {
    const port = Number(new URL(first.url).port);
    await expect(startSandbox({ ...FREE, port })).rejects.toThrow(/EADDRINUSE/);
  } finally {
    await first.close();
  }
});

it('refuses to start on a DATA_DIR that cannot hold the database, naming it', async () => {
  // /proc is a virtual file system on Linux where folders cannot be created, not even by root.
  await expect(startSandbox({ ...FREE, dataDir: '/proc/orvane-data' })).rejects.toThrow(
    'DATA_DIR /proc/orvane-data cannot hold the database',
  );
});

it("prints the app's address and the sandbox's own pages, each of which is there to open", async () => {
  const sandbox = await startSandbox(FREE);
  try {
    const banner = startBanner(sandbox, false);
    expect(banner[0]).toBe(`Orvane sandbox: open ${sandbox.url}/`);
    // Each page line yields its name and its address, so the flat list alternates: even places are
    // names, odd ones addresses. The banner's other lines lack the two leading spaces and give
    // nothing.
    const pages = banner.flatMap((line) => /^ {2}(\S.*?)\s{2,}(http:\S+)$/.exec(line)?.slice(1) ?? []);
    expect(pages.filter((_, i) => i % 2 === 0).map((name) => name.split(' (')[0])).toEqual([
      'SMS inbox',
      'payments',
      'payouts',
      'review desk',
      'disputes desk',
    ]);
    for (const url of pages.filter((_, i) => i % 2 === 1)) {
      const res = await fetch(url);
      // The address is part of the compared value so that a failure names the page.
      expect([url, res.status, res.headers.get('Content-Type')]).toEqual([
        url,
        200,
        expect.stringMatching(/^text\/html/),
      ]);
    }
    expect(banner.some((line) => line.includes(`${sandbox.longPollUrl}/Index/index`))).toBe(true);
    expect(banner.some((line) => line.startsWith('test mode'))).toBe(false);
    expect(startBanner(sandbox, true).at(-1)).toMatch(/^test mode: POST \/__sandbox\/reset/);
  } finally {
    await sandbox.close();
  }
});
