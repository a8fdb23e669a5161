/*
 * Checks which web origins may call the server, by sending requests with an Origin header to the
 * main app and the long-poll app and reading the CORS headers, the status and the database. An
 * origin that passes gets its own name echoed back; a foreign one gets no allowance on reads and a
 * 403 on writes. The ALLOWED_ORIGINS setting is passed in through the sandbox's env, and a bad
 * entry has to stop the sandbox from starting at all.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_PROOF_HEADER } from '../contract/accounts';
import { count, form, testSandbox } from './testing';

// The main port at :8080 and the long-poll port at :8888 of the same host, as `npm start` runs them.
const MAIN = 'http://127.0.0.1:8080';
const LONG_POLL = 'http://127.0.0.1:8888';
/**
 * Each port works out its partner's origin from the URL the request reached, keeping scheme and
 * host and changing the port, so no host name is fixed here.
 */
const ports = {
  longPollOrigin: (u: URL) => `${u.protocol}//${u.hostname}:8888`,
  mainOrigin: (u: URL) => `${u.protocol}//${u.hostname}:8080`,
};

function sandbox(env: Record<string, string> = {}) {
  return testSandbox({ ...ports, env });
}

/**
 * What a browser asks before a cross-origin call that carries a custom header; the real GET would
 * follow only if the reply names that header.
 */
const preflight = (origin: string) =>
  new Request(`${MAIN}/User/getRongYunToken`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': SESSION_PROOF_HEADER,
    },
  });

/**
 * This POST writes to usage_counts, so the table shows whether a request got past the guard or was
 * stopped before its handler.
 */
const countUse = (origin: string) =>
  new Request(`${MAIN}/public/androidCount`, {
    method: 'POST',
    headers: { Origin: origin },
    body: form({ uid: 'guest', page_name: 'user_main_loaded' }),
  });

describe('the app’s own origins', () => {
  it.each([
    ['the served app itself', MAIN],
    ['the Vite dev server on 127.0.0.1', 'http://127.0.0.1:5173'],
    ['the Vite dev server on localhost', 'http://localhost:5173'],
    ['the long-poll port', LONG_POLL],
  ])('%s may call with the session proof header and read the reply', async (_who, origin) => {
    const s = await sandbox();
    const allowed = await s.app.request(preflight(origin));
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    // Header names ignore case, so both sides are lowered before they are compared.
    expect(allowed.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain(
      SESSION_PROOF_HEADER.toLowerCase(),
    );
    const posted = await s.app.request(countUse(origin));
    expect(await posted.json()).toEqual({ errno: 0 });
    expect(posted.headers.get('Access-Control-Allow-Origin')).toBe(origin);
  });

  it('include the main port on the long-poll port', async () => {
    const s = await sandbox();
    // The path need not lead anywhere; the guard sets its header whatever the route answers.
    const res = await s.longPollApp.request(`${LONG_POLL}/Index/nothing`, { headers: { Origin: MAIN } });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(MAIN);
    const foreign = await s.longPollApp.request(`${LONG_POLL}/Index/nothing`, {
      headers: { Origin: 'http://127.0.0.1:5174' },
    });
    expect(foreign.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});

describe('any other origin', () => {
  // An origin is scheme, host and port together, so a change in any one makes it foreign. The text
  // 'null' is what browsers send for a page without an origin of its own, such as a sandboxed
  // frame.
  const foreign = [
    ['another site', 'https://evil.example'],
    ['another port of the host', 'http://127.0.0.1:9000'],
    ['the app’s address over https', 'https://127.0.0.1:8080'],
    ['an opaque origin', 'null'],
  ];

  it.each(foreign)('%s gets no allowance to read an SMS code', async (_who, origin) => {
    const s = await sandbox();
    // These GETs are still carried out; the protection lies in the missing header, without which
    // the browser keeps the reply from the page.
    for (const path of ['/__sandbox/sms.json', '/__sandbox/sms', '/settings.json']) {
      const res = await s.app.request(`${MAIN}${path}`, { headers: { Origin: origin } });
      expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    }
    // A preflight is an OPTIONS request, so for a foreign origin it falls into the refusing branch
    // and carries no allowance.
    const asked = await s.app.request(preflight(origin));
    expect(asked.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(asked.headers.get('Access-Control-Allow-Headers')).toBeNull();
  });

  it.each(foreign)('%s is refused a POST before anything is written', async (_who, origin) => {
    const s = await sandbox();
    const res = await s.app.request(countUse(origin));
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ errno: 403 });
    expect(await count(s.store, 'usage_counts')).toBe(0);
    const reset = await s.app.request(`${MAIN}/__sandbox/reset`, {
      method: 'POST',
      headers: { Origin: origin },
    });
    expect(reset.status).toBe(403);
  });
});

describe('ALLOWED_ORIGINS', () => {
  it('names the origins besides the sandbox’s own ports, in place of the Vite dev origins', async () => {
    // The setting replaces the Vite origins instead of adding to them, yet both own ports still
    // pass, as they are matched from the request's URL and not from the list. The space after the
    // comma is trimmed.
    const s = await sandbox({ ALLOWED_ORIGINS: 'https://app.example, http://192.168.1.5:3000' });
    for (const origin of ['https://app.example', 'http://192.168.1.5:3000', MAIN, LONG_POLL]) {
      expect((await s.app.request(countUse(origin))).status).toBe(200);
    }
    expect((await s.app.request(countUse('http://127.0.0.1:5173'))).status).toBe(403);
  });

  // An entry must equal the origin parsed from it. The trailing slash is lost in parsing, so the
  // first differs; the next three are no absolute URLs; ftp parses but is neither http nor https.
  it.each(['https://app.example/', 'app.example', '*', 'null', 'ftp://app.example'])(
    'refuses to start with the entry %j',
    async (entry) => {
      // A valid entry comes first, to show that one bad entry is enough to stop the start.
      await expect(sandbox({ ALLOWED_ORIGINS: `http://127.0.0.1:5173,${entry}` })).rejects.toThrow(
        /ALLOWED_ORIGINS/,
      );
    },
  );
});
