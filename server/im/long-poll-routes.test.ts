/*
 * Drives the lawyer's long poll through its own app and checks how a wait ends: a change, the hold
 * running out, a refusal, or a caller that goes away. The tests of a held wait start the poll
 * without awaiting it and watch the open count until the wait is registered. Only then do they
 * make the change, because the hub wakes just the waits it holds at that moment. A count back at 0
 * shows that the wait was taken out again.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_LAWYER } from '../accounts/demo';
import { form } from '../testing';
import {
  type Account,
  chatToken,
  conversationSandbox,
  imCall,
  keyedCall,
  ordersOf,
  runningConsultation,
  type Sandbox,
  signed,
} from './testing';

// Long enough that a wait that is never answered shows as a time-out rather than a hang.
const HANG_GUARD_MS = 3_000;

/**
 * The id can differ from the signer's own, so a request with a valid key can still ask for another
 * lawyer's list.
 */
const pollPath = (who: Account, id = String(who.id)) =>
  `/Index/index?${form({ id, ...signed(who, 'index') })}`;

/**
 * The Hono app handles the request in process, so nothing listens on the URL's port; `init`
 * carries the abort signal or the headers.
 */
async function poll(s: Sandbox, who: Account, init: RequestInit = {}, id?: string) {
  const res = await s.longPollApp.request(`http://127.0.0.1:8888${pollPath(who, id)}`, init);
  return res.json();
}

/** The lawyer's wait, once the sandbox holds it (wrapped, so that awaiting this does not await the reply). */
async function waiting(s: Sandbox, who: Account) {
  // Starting the poll does not register it at once: the route has asynchronous checks to pass
  // first, so the open count is the sign that a change will now find the wait.
  const reply = poll(s, who);
  await vi.waitFor(() => expect(s.open().polls).toBe(1));
  return { reply };
}

describe('the lawyer’s long poll', () => {
  // A case holds only the change, as a function, so that the test body can run it after the wait
  // is open.
  it.each<[string, (s: Sandbox) => unknown]>([
    [
      'the client sends a message',
      async (s) => {
        const { dialogue, clientIm } = await runningConsultation(s);
        return imCall(
          s,
          '/__im/send',
          { token: await chatToken(s, clientIm, s.client), peer: dialogue, text: '在吗' },
          'POST',
        );
      },
    ],
    [
      'the lawyer sends from another window',
      async (s) => {
        // Token and peer are swapped against the case before: the lawyer's own message must wake
        // the list too, since another window of the same lawyer may be showing it.
        const { dialogue, clientIm } = await runningConsultation(s);
        return imCall(
          s,
          '/__im/send',
          { token: await chatToken(s, dialogue, s.lawyer), peer: clientIm, text: '在' },
          'POST',
        );
      },
    ],
    [
      'a system message comes',
      async (s) => {
        const { dialogue, clientIm } = await runningConsultation(s);
        return keyedCall(s, 'Public/showInfoMsg', s.client, {
          msg: '客户结束了咨询',
          from_id: clientIm,
          to_id: dialogue,
          is_echo: '1',
        });
      },
    ],
    [
      'a new order comes',
      (s) =>
        s.app.request('/__sandbox/order', {
          method: 'POST',
          body: form({ client: '13700000002', lawyer: DEMO_LAWYER.phone }),
        }),
    ],
    [
      'a finished order is rated',
      async (s) => {
        // State 2 is finished but not yet rated. With no such order, `String(undefined)` would be
        // sent as the id, so the case depends on the sandbox's orders having one.
        const finished = (await ordersOf(s, s.client, s.lawyer)).find((o) => o.state === '2');
        return keyedCall(s, 'Lawyer/appraisal', s.client, {
          order: String(finished?.id),
          lawyerid: String(s.lawyer.id),
          score: '5',
          content: '很好',
        });
      },
    ],
  ])('answers errno 0 as soon as %s', async (_what, change) => {
    // A change that woke nobody would give errno 504 after 3,000 ms, so errno 0 can only come from
    // the hub's wake.
    const s = await conversationSandbox({ longPollHoldMs: HANG_GUARD_MS });
    const { reply } = await waiting(s, s.lawyer);
    await change(s);
    expect(await reply).toEqual({ errno: 0 });
    expect(s.open().polls).toBe(0);
  });

  it('answers every window of the lawyer, and no other lawyer', async () => {
    // The other lawyer's poll has to run out before the test can end, so the hold is short. The
    // message must still be sent within these 200 ms, or the first two polls would time out as
    // well.
    const s = await conversationSandbox({ longPollHoldMs: 200 });
    const first = poll(s, s.lawyer);
    const second = poll(s, s.lawyer);
    const other = poll(s, s.otherLawyer);
    // The count is of waits, not lawyers: two under one lawyer's id and one under the other's make
    // 3.
    await vi.waitFor(() => expect(s.open().polls).toBe(3));
    const { dialogue, clientIm } = await runningConsultation(s);
    await imCall(
      s,
      '/__im/send',
      { token: await chatToken(s, clientIm, s.client), peer: dialogue, text: '在吗' },
      'POST',
    );
    // `Promise.all` keeps the order of its input, so the third reply is the other lawyer's
    // although it comes last.
    expect(await Promise.all([first, second, other])).toEqual([{ errno: 0 }, { errno: 0 }, { errno: 504 }]);
  });

  it('answers errno 504 when nothing changed within the hold', async () => {
    const s = await conversationSandbox({ longPollHoldMs: 50 });
    expect(await poll(s, s.lawyer)).toEqual({ errno: 504 });
    expect(s.open().polls).toBe(0);
  });

  // The two refusals come from different checks: a wrong token fails the key with errno 1, while a
  // good key with another's id passes that and fails the route's id comparison with errno 2.
  it.each<[string, (s: Sandbox) => Promise<unknown>, object]>([
    [
      'a bad key',
      (s) => poll(s, { ...s.lawyer, token: 'f'.repeat(32) }),
      { errno: 1, msg: expect.any(String) },
    ],
    [
      "another lawyer's list",
      (s) => poll(s, s.otherLawyer, {}, String(s.lawyer.id)),
      { errno: 2, msg: expect.any(String) },
    ],
  ])('refuses %s at once', async (_what, ask, reply) => {
    const s = await conversationSandbox({ longPollHoldMs: HANG_GUARD_MS });
    expect(await ask(s)).toEqual(reply);
    expect(s.open().polls).toBe(0);
  });

  it('lets go of a wait whose request was aborted', async () => {
    const s = await conversationSandbox({ longPollHoldMs: HANG_GUARD_MS });
    const abort = new AbortController();
    // The signal becomes that of the request, which the route hands to the hub as
    // `c.req.raw.signal`; aborting it ends the wait as closed.
    const reply = poll(s, s.lawyer, { signal: abort.signal });
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    abort.abort();
    // well before the hold would have ended the wait
    await vi.waitFor(() => expect(s.open().polls).toBe(0));
    // The route still returns a reply for a closed wait, so this promise may resolve or reject;
    // either is accepted, as only the release matters here.
    await reply.catch(() => undefined);
  });

  it('lets go of a wait whose connection closed', async () => {
    const s = await conversationSandbox({ longPollHoldMs: HANG_GUARD_MS });
    // A real server is needed because the abort must come from a closed socket, which an
    // in-process request never has. The cast gives access to `closeAllConnections`.
    const server = createAdaptorServer({ fetch: s.longPollApp.fetch }) as Server;
    // Port 0 lets the system pick a free port, read back from `address()` below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const abort = new AbortController();
      const reply = fetch(`http://127.0.0.1:${port}${pollPath(s.lawyer)}`, { signal: abort.signal });
      await vi.waitFor(() => expect(s.open().polls).toBe(1));
      abort.abort();
      // The rejection only proves that the client gave up; the count after it proves that the
      // server noticed.
      await expect(reply).rejects.toThrow();
      await vi.waitFor(() => expect(s.open().polls).toBe(0));
    } finally {
      // `close` calls back only when the connections have ended, so they are cut first. Being in
      // `finally`, this also runs after a failed expectation.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // A row gives the hold in ms, how to bring the wait to its end, and the words the log should
  // use. The timed-out row just awaits the reply.
  it.each<[string, number, (s: Sandbox, reply: Promise<unknown>) => Promise<unknown>, string]>([
    [
      'answered at a change',
      HANG_GUARD_MS,
      async (s, reply) => {
        const { dialogue, clientIm } = await runningConsultation(s);
        await imCall(
          s,
          '/__im/send',
          { token: await chatToken(s, clientIm, s.client), peer: dialogue, text: '在吗' },
          'POST',
        );
        return reply;
      },
      'answered at a change',
    ],
    ['timed out', 50, (_s, reply) => reply, 'timed out'],
  ])('is logged as held, %s, not as a slow request', async (_what, hold, end, how) => {
    const s = await conversationSandbox({ longPollHoldMs: hold });
    const reply = poll(s, s.lawyer);
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    await end(s, reply);
    const line = s.lines.find((l) => l.startsWith('GET /Index/index'));
    expect(line).toMatch(new RegExp(`^GET /Index/index 200 held \\d+\\.\\d s, ${how} \\{`));
    // the key is still masked on a held line
    expect(line).toContain('"key":"***"');
    // the requests around it keep their plain duration
    expect(s.lines.filter((l) => / held /.test(l))).toEqual([line]);
    expect(s.lines.find((l) => l.startsWith('POST /__sandbox/session'))).toMatch(/ 200 \d+ms /);
  });

  it('is logged as held when the lawyer went away before an answer', async () => {
    const s = await conversationSandbox({ longPollHoldMs: HANG_GUARD_MS });
    const abort = new AbortController();
    const reply = poll(s, s.lawyer, { signal: abort.signal });
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    abort.abort();
    await reply.catch(() => undefined);
    // The log line may be written after the aborted reply has settled, so the check is repeated;
    // while the line is absent, `toMatch` fails on undefined and is tried again.
    await vi.waitFor(() =>
      expect(s.lines.find((l) => l.startsWith('GET /Index/index'))).toMatch(
        /^GET \/Index\/index 200 held \d+\.\d s, the lawyer went away /,
      ),
    );
  });

  it('may be asked from the app’s page on the main port', async () => {
    const s = await conversationSandbox({ longPollHoldMs: 50 });
    // A different port makes a different origin, so the browser lets the page on 8080 read a reply
    // from 8888 only if this header allows it.
    const origin = 'http://127.0.0.1:8080';
    const res = await s.longPollApp.request(`http://127.0.0.1:8888${pollPath(s.lawyer)}`, {
      headers: { Origin: origin },
    });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    expect(await res.json()).toEqual({ errno: 504 });
  });
});
