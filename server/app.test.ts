/*
 * Drives the assembled server with direct requests and checks what crosses its parts: the settings
 * document, the built app's files and headers, the reset entry, the long-poll port's 404 and the
 * request log. A small dist folder is written once, when the module loads, and removed after the
 * last test; tests read it but don't change it. Each test opens its own sandbox, so options such
 * as `env`, `testMode` and `distDir` stay with that test. The log tests send requests first and
 * then read the `lines` their sandbox collected.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from './store';
import { count, form, testSandbox } from './testing';

/**
 * The folder sits directly in the temp directory, so one step up from it reaches `outside`, which
 * the 404 cases below rely on.
 */
const distDir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
// Being a real directory, this also serves the `/assets` case, where a path that exists but is no
// file must answer 404.
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Orvane</title>');
writeFileSync(join(distDir, 'assets', 'main-AbC123.js'), 'console.log(1)');
writeFileSync(join(distDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// a file beside the dist folder that no request may reach
const outside = join(tmpdir(), 'orvane-outside.txt');
writeFileSync(outside, 'outside');
afterAll(() => {
  rmSync(distDir, { recursive: true, force: true });
  rmSync(outside, { force: true });
});

/**
 * Port 9999 differs from the server's default of 8888, so finding it in an answer proves that the
 * option was used.
 */
const longPollOrigin = (u: URL) => `${u.protocol}//${u.hostname}:9999`;

describe('settings.json', () => {
  it('points the app back at the server that served it, with exactly the eight fields', async () => {
    const { app } = await testSandbox({ longPollOrigin });
    const res = await app.request('http://192.168.1.5:8080/settings.json');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    const settings = await res.json();
    // `toEqual` fails on an extra field as well as on a missing one, which is what holds the
    // answer to eight. The addresses must repeat the host and port of the request, with the
    // long-poll port swapped in.
    expect(settings).toEqual({
      ajaxUrl: 'http://192.168.1.5:8080',
      longPollUrl: 'http://192.168.1.5:9999',
      hotline: '4000000000',
      webAddress: 'http://192.168.1.5:8080',
      imAppKey: expect.stringMatching(/^[a-z0-9]{13}$/),
      imDeviceToken: expect.stringMatching(/^[A-Za-z0-9]{18}$/),
      updateAppKey: expect.stringMatching(/^[0-9a-f]{24}$/),
      sandboxUrl: 'http://192.168.1.5:8080',
    });
  });

  // The values fit the shapes checked above (13, 18 and 24 characters), since any other shape
  // stops the start.
  it('takes the service keys from the environment', async () => {
    const env = {
      IM_APP_KEY: 'abcdefghij123',
      IM_DEVICE_TOKEN: 'ABCdef123456789xyz',
      UPDATE_APP_KEY: 'ffffffffffffffffffffffff',
    };
    const { app } = await testSandbox({ env });
    const settings = await (await app.request('/settings.json')).json();
    expect(settings).toMatchObject({
      imAppKey: env.IM_APP_KEY,
      imDeviceToken: env.IM_DEVICE_TOKEN,
      updateAppKey: env.UPDATE_APP_KEY,
    });
  });

  // The last two values have the right length, 18 and 24 characters, so it is their characters
  // alone that must be refused; the first is too short and has capitals.
  it.each([
    ['IM_APP_KEY', 'TooShort'],
    ['IM_DEVICE_TOKEN', 'has-a-dash-in-it!!'],
    ['UPDATE_APP_KEY', 'not-hex-not-hex-not-hex-'],
  ])('refuses to start with %s of the wrong shape', async (name, value) => {
    // The error message has to contain the variable's name, so whoever starts the server learns
    // which one to correct.
    await expect(testSandbox({ env: { [name]: value } })).rejects.toThrow(name);
  });
});

describe('the built app', () => {
  it('serves index.html at / without caching, under the content security policy', async () => {
    const { app } = await testSandbox({ distDir, longPollOrigin });
    const res = await app.request('http://127.0.0.1:8080/');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    // The test page has no inline script, so no hash joins `script-src`. The long-poll origin has
    // to be in `connect-src`, or the browser would block the app's polls to the other port.
    expect(res.headers.get('Content-Security-Policy')).toBe(
      "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; " +
        "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
        "connect-src 'self' http://127.0.0.1:9999; form-action 'self'; frame-ancestors 'none'",
    );
    expect(await res.text()).toContain('<title>Orvane</title>');
  });

  it('keeps a forged Host header from adding to the content security policy', async () => {
    const { app } = await testSandbox({ distDir, longPollOrigin });
    // the request's address is built from its Host header, which may hold a ";"
    const res = await app.request('http://evil;script-src:8080/');
    // A missing header becomes an empty string, which then fails the next check.
    const policy = res.headers.get('Content-Security-Policy') ?? '';
    // The long-poll origin built from such a host is left out whole, so `connect-src` ends at
    // 'self'.
    expect(policy).toContain("connect-src 'self'; form-action 'self'");
    // A second match would mean that the host's own text had become a directive.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });

  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/main-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/logo.svg', 'image/svg+xml'],
  ])('serves %s as %s', async (path, type) => {
    const { app } = await testSandbox({ distDir });
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe(type);
  });

  // A plain `..` is resolved while the URL is parsed, but `..%2f` passes through as ordinary text
  // and turns into a step upwards once the server decodes it. The last path is a cut-off percent
  // escape, which cannot be decoded and must still give a 404 rather than an error.
  it.each([
    '/missing.js',
    '/assets',
    '/../orvane-outside.txt',
    '/..%2forvane-outside.txt',
    '/assets/..%2f..%2forvane-outside.txt',
    '/%E0%A4%A',
  ])('answers %s with a JSON 404', async (path) => {
    const { app } = await testSandbox({ distDir });
    const res = await app.request(`http://localhost${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ errno: 404 });
  });
});

describe('the reset entry', () => {
  it('wipes every data table and seeds again, in test mode', async () => {
    const { app, store } = await testSandbox({ testMode: true });
    // the seed itself holds accounts (demo accounts, demo lawyers): only what came after it goes
    const seededUsers = await count(store, 'users');
    await store.run(sql`UPDATE config SET value = 'changed' WHERE key = 'wanted_show_content'`);
    await store.run(sql`INSERT INTO users (phone, role, token) VALUES ('13800000000', 'client', 't')`);
    await app.request('/public/androidCount', { method: 'POST', body: form({ uid: 'guest' }) });
    // Counting after the update is fine, because it changed a value and added no row.
    const seededConfig = await count(store, 'config');

    const res = await app.request('/__sandbox/reset', { method: 'POST' });
    expect(await res.json()).toEqual({ errno: 0 });
    // The added user and the usage count are gone, while the one alert belongs to the freshly
    // seeded state.
    expect([
      await count(store, 'users'),
      await count(store, 'usage_counts'),
      await count(store, 'alerts'),
    ]).toEqual([seededUsers, 0, 1]);
    expect(await count(store, 'config')).toBe(seededConfig);
    const config = await (await app.request('/Public/config')).json();
    expect(config.wanted_show_content).not.toBe('changed');
  });

  // The route is not registered at all without test mode, and the catch-all for the app's files
  // answers GET requests, not this POST.
  it('does not exist outside test mode', async () => {
    const { app, store } = await testSandbox({ testMode: false });
    const seededUsers = await count(store, 'users');
    await store.run(sql`INSERT INTO users (phone, role) VALUES ('13800000000', 'client')`);
    const res = await app.request('/__sandbox/reset', { method: 'POST' });
    expect(res.status).toBe(404);
    // The extra row is still there, so nothing was wiped behind the 404.
    expect(await count(store, 'users')).toBe(seededUsers + 1);
  });
});

it('the long-poll port answers unknown paths with a JSON 404', async () => {
  const { longPollApp } = await testSandbox();
  const res = await longPollApp.request('/Index/nothing');
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ errno: 404 });
});

describe('the request log', () => {
  // `p%77` decodes to `pw` and `p%77%5B%5D` to `pw[]`, so masking must go by the decoded name,
  // with or without the list brackets. Each case plants `abc` or `secret` as the value to look
  // for.
  it.each([
    ['a query key and a body token', '/Public/showInfoMsg?key=abc', { msg: 'hi', token: 'secret' }],
    ['a percent-encoded name', '/User/token?un=13800000001&p%77=secret', {}],
    ['a list of digests', '/User/token?un=13800000001&pw[]=secret&pw[]=abc', {}],
    ['an encoded name of a list', '/User/token?un=13800000001&p%77%5B%5D=secret', {}],
  ])('masks %s', async (_what, url, body) => {
    const { app, lines } = await testSandbox();
    await app.request(url, { method: 'POST', body: form(body) });
    const logged = lines.join('\n');
    expect(logged).toMatch(/^POST \/\S+ \d{3} \d+ms /);
    expect(logged).not.toMatch(/abc|secret/);
    // The stars show that the field was logged with its value hidden, not dropped from the line.
    expect(logged).toContain('***');
  });

  it('logs parameter names decoded, beside the path without its query', async () => {
    const { app, lines } = await testSandbox();
    await app.request('/Lawyer/index?na%6De=%E5%BC%A0%E4%B8%89&page=1');
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/Lawyer\/index 200 \d+ms \{"name":"张三","page":"1"\}$/),
    ]);
  });

  it('cuts long values, long lists and many fields to a readable line', async () => {
    const { app, lines } = await testSandbox();
    const fields: Record<string, string | string[]> = { search: 'x'.repeat(6_000_000 - 100) };
    await app.request('/Lawyer/index', { method: 'POST', body: form(fields) });
    // These 1000 fields and `list` make the 1001 that the log line must report.
    const many = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, 'v']));
    await app.request('/Lawyer/index', {
      method: 'POST',
      body: form({ list: Array(1000).fill('y'), ...many }),
    });
    // The requests were awaited one after the other, so the lines come in that order.
    const [long, wide] = lines;
    // The first 200 characters stay, and the note gives the full length: 6,000,000 - 100 =
    // 5,999,900.
    expect(long).toContain(`"search":"${'x'.repeat(200)}…(5999900 chars)"`);
    expect(long?.length).toBeLessThan(400);
    // Ten items stay, and the count of all 1000 follows as one more string in the list.
    expect(wide).toContain(`"list":[${'"y",'.repeat(10)}"…(1000 items)"]`);
    expect(wide).toContain('"…":"1001 fields"');
    expect(wide?.length).toBeLessThan(1000);
  });
});
