/*
 * Drives the chat service's routes end to end against a sandbox made afresh in each test, mostly
 * through in-process requests and once through a real HTTP server. A test usually takes a chat
 * token for each side, sends with one of them, and then checks what arrived through the history,
 * the event stream or the stored rows. Account calls such as a sign-out go through `keyedCall`,
 * chat calls through `imCall`, and both act on the same store, which is how a sign-out can be seen
 * to end a token. Streams are read one event at a time, so the order of sends and reads within a
 * test matters.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { describe, expect, it, vi } from 'vitest';
import { IM_TEXT_MAX_CHARS } from '../../contract/conversations';
import { DEMO_LAWYER } from '../accounts/demo';
import { passwordForm } from '../accounts/passwords';
import { sql } from '../store';
import { count, form } from '../testing';
import {
  type Account,
  chatToken,
  chatTokenReply,
  conversationSandbox,
  eventReader,
  imCall,
  keyedCall,
  ordersOf,
  runningConsultation,
  type Sandbox,
} from './testing';

/**
 * Hands back the reply without checking it, so the same helper serves the refusal tests; a test
 * that relies on the message being stored has to look at `errno` or `data` itself.
 */
const send = (s: Sandbox, token: string, peer: string, text: string) =>
  imCall(s, '/__im/send', { token, peer, text }, 'POST');

/**
 * Opens a stream and insists on a 200 answer, so it suits accepted tokens; the 401 test makes its
 * request directly. The route picks its starting message id before it answers, so a message sent
 * once this resolves is not missed. The caller closes the returned reader.
 */
async function events(s: Sandbox, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await s.app.request(`/__im/events?${form(fields)}`, { headers });
  expect(res.status).toBe(200);
  expect(res.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
  if (!res.body) throw new Error('no stream');
  return eventReader(res.body);
}

/** The demo pair's running consultation with a chat token for each side. */
async function chatting(opts: Parameters<typeof conversationSandbox>[0] = {}) {
  // `opts` reaches the sandbox untouched; the ping test uses it to shorten the ping interval. The
  // two tokens differ in kind: the client's is issued for its account id, the lawyer's for the
  // dialogue id of this one order.
  const s = await conversationSandbox(opts);
  const c = await runningConsultation(s);
  return {
    s,
    ...c,
    clientToken: await chatToken(s, c.clientIm, s.client),
    lawyerToken: await chatToken(s, c.dialogue, s.lawyer),
  };
}

/**
 * Reads both counters together, so a test also notices when a send changes the wrong side's.
 */
const unread = (s: Sandbox, id: number) =>
  s.store.one(sql`SELECT client_unread, lawyer_unread FROM orders WHERE id = ${id}`);

describe('chat tokens', () => {
  it('give the lawyer one identity per dialogue, the client its own, each opening only its own conversations', async () => {
    const { s, id, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    expect(lawyerToken).toMatch(/^[0-9a-f]{32}$/);
    expect(await imCall(s, '/__im/connect', { token: lawyerToken }, 'POST')).toEqual({
      errno: 0,
      msg: '',
      data: { userId: dialogue },
    });
    expect((await imCall(s, '/__im/connect', { token: clientToken }, 'POST')).data).toEqual({
      userId: clientIm,
    });

    // the same client in the lawyer's other dialogue is out of this token's reach
    const proxy = (await ordersOf(s, s.client, s.lawyer))[1]?.id;
    const sent = await send(s, lawyerToken, clientIm, '请把材料发给我');
    expect(sent).toMatchObject({ errno: 0, data: { from: dialogue, to: clientIm } });
    // This client and lawyer share two orders, so the sender and receiver alone would not show
    // which conversation was used. The order id on the stored row does.
    expect(await s.store.value(sql`SELECT order_id FROM messages WHERE id = ${sent.data.id}`)).toBe(id);
    expect(proxy).not.toBe(id);
    expect(await chatToken(s, `d${proxy}`, s.lawyer)).not.toBe(lawyerToken);
  });

  // Each case is a function because account and order ids exist only once the sandbox is built. It
  // answers the identity asked for and the account that signs the asking, for example the
  // consultation's dialogue signed by `otherLawyer`.
  it.each<[string, (s: Sandbox) => Promise<[string, Account]>]>([
    [
      "another lawyer asking for this lawyer's dialogue",
      async (s) => [(await runningConsultation(s)).dialogue, s.otherLawyer],
    ],
    [
      "the lawyer asking for another lawyer's dialogue",
      async (s) => [`d${(await ordersOf(s, s.client, s.otherLawyer))[0]?.id}`, s.lawyer],
    ],
    [
      'the client asking for its lawyer’s dialogue',
      async (s) => [(await runningConsultation(s)).dialogue, s.client],
    ],
    ['the lawyer asking for the client’s identity', async (s) => [String(s.client.id), s.lawyer]],
    ['anybody asking for a dialogue of no order', async (s) => ['d999999', s.lawyer]],
    ['a malformed dialogue id', async (s) => ['d01', s.lawyer]],
  ])('are refused to %s', async (_what, ask) => {
    const s = await conversationSandbox();
    const [imId, signer] = await ask(s);
    // An exact comparison: a refusal that also carried a `data` field would fail here.
    expect(await chatTokenReply(s, imId, signer)).toEqual({ errno: 2, msg: expect.any(String) });
  });

  it.each<[string, (s: Sandbox) => Promise<unknown>]>([
    ['signs out', (s) => keyedCall(s, 'User/logout', s.lawyer)],
    [
      'changes the password',
      (s) =>
        keyedCall(s, 'User/changedPassword', s.lawyer, {
          new_password: 'another-pass',
          old_password: passwordForm(DEMO_LAWYER.password),
        }),
    ],
  ])("stop working, every dialogue's, when the lawyer %s", async (_what, act) => {
    const { s, lawyerToken, clientToken } = await chatting();
    const proxy = (await ordersOf(s, s.client, s.lawyer))[1]?.id;
    // A second token from the same lawyer for the other dialogue. Both must be taken before `act`
    // runs, as they have to be valid tokens that the action then ends.
    const proxyToken = await chatToken(s, `d${proxy}`, s.lawyer);
    // Without this check a failed sign-out or password change would surface below as a puzzling
    // token result.
    expect(await act(s)).toMatchObject({ errno: 0 });
    for (const token of [lawyerToken, proxyToken]) {
      expect(await imCall(s, '/__im/connect', { token }, 'POST')).toEqual({
        errno: 2,
        msg: 'token-incorrect',
      });
    }
    // the client's own token is the client's to end
    expect((await imCall(s, '/__im/connect', { token: clientToken }, 'POST')).errno).toBe(0);
  });

  it.each(['', 'f'.repeat(32), 'not a token'])('refuses to connect with %j', async (token) => {
    const s = await conversationSandbox();
    expect(await imCall(s, '/__im/connect', { token }, 'POST')).toEqual({ errno: 2, msg: 'token-incorrect' });
  });
});

describe('history and sending', () => {
  it('sends a text to the other side, counting it unread there', async () => {
    const { s, id, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    // The two blanks at each end are trimmed while the markup inside stays as typed, since the
    // route stores plain text and escapes nothing. The exact comparison also shows that an
    // ordinary text carries neither `ref` nor `fen`.
    expect(await send(s, clientToken, dialogue, '  <b>合同</b>已经发您了  ')).toEqual({
      errno: 0,
      msg: '',
      data: {
        id: expect.any(Number),
        from: clientIm,
        to: dialogue,
        kind: 'text',
        text: '<b>合同</b>已经发您了',
        time: expect.any(Number),
      },
    });
    expect(await unread(s, id)).toEqual({ client_unread: 1, lawyer_unread: 2 });
    await send(s, lawyerToken, clientIm, '收到');
    // The lawyer's send raises the client's counter from 1 to 2 and leaves the lawyer's own at 2:
    // writing in a conversation does not mark it as read.
    expect(await unread(s, id)).toEqual({ client_unread: 2, lawyer_unread: 2 });
  });

  // The limit counts code points, not UTF-16 units. Each emoji has a string length of 2, so that
  // row is twice the limit by `length` and must still be taken; checking `said.length` in the
  // route would break it. Blank texts are refused because they are empty once trimmed.
  it.each([
    ['nothing', '', false],
    ['only blanks', ' \n\t ', false],
    [`${IM_TEXT_MAX_CHARS} characters`, '字'.repeat(IM_TEXT_MAX_CHARS), true],
    [`${IM_TEXT_MAX_CHARS} characters outside the basic plane`, '😀'.repeat(IM_TEXT_MAX_CHARS), true],
    [`${IM_TEXT_MAX_CHARS + 1} characters`, '字'.repeat(IM_TEXT_MAX_CHARS + 1), false],
  ])('takes a text of %s: %s', async (_what, text, taken) => {
    const { s, dialogue, clientToken } = await chatting();
    const before = await count(s.store, 'messages');
    expect((await send(s, clientToken, dialogue, text)).errno).toBe(taken ? 0 : 2);
    // The stored count is checked besides `errno`, so a text that is refused yet stored would be
    // caught.
    expect(await count(s.store, 'messages')).toBe(before + (taken ? 1 : 0));
  });

  it('gives the last hundred messages of the conversation, oldest first', async () => {
    const { s, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    const seeded = await imCall(s, '/__im/history', { token: clientToken, peer: dialogue });
    expect(seeded.data.map((m: { from: string }) => m.from)).toEqual([
      clientIm,
      dialogue,
      clientIm,
      dialogue,
      clientIm,
    ]);
    // Odd numbers come from the client, even ones from the lawyer. With the 5 seeded messages this
    // makes 106, so the last hundred drop the seeded ones and m1, and run from m2 to m101. Each
    // send is awaited to keep the stored order equal to the numbering.
    for (let i = 1; i <= 101; i++)
      await send(s, i % 2 ? clientToken : lawyerToken, i % 2 ? dialogue : clientIm, `m${i}`);
    const history = await imCall(s, '/__im/history', { token: lawyerToken, peer: clientIm });
    expect(history.data).toHaveLength(100);
    expect(history.data[0].text).toBe('m2');
    expect(history.data.at(-1).text).toBe('m101');
  });

  it.each<[string, (s: Sandbox) => Promise<[string, string]>]>([
    [
      'another client',
      async (s) => [
        await chatToken(s, String(s.stranger.id), s.stranger),
        (await runningConsultation(s)).dialogue,
      ],
    ],
    [
      'the lawyer’s dialogue with another client',
      async (s) => [
        await chatToken(s, (await runningConsultation(s)).dialogue, s.lawyer),
        String(s.stranger.id),
      ],
    ],
    [
      'the client with a dialogue of no order',
      async (s) => [await chatToken(s, String(s.client.id), s.client), 'd999999'],
    ],
    [
      'the client with another client',
      async (s) => [await chatToken(s, String(s.client.id), s.client), String(s.stranger.id)],
    ],
    [
      'a revoked token',
      async (s) => {
        // The token is taken while the client is still signed in; the sign-out that follows is
        // what ends it.
        const token = await chatToken(s, String(s.client.id), s.client);
        await keyedCall(s, 'User/logout', s.client);
        return [token, (await runningConsultation(s)).dialogue];
      },
    ],
  ])('refuses %s the history and the sending', async (_what, who) => {
    const s = await conversationSandbox();
    const [token, peer] = await who(s);
    const before = await count(s.store, 'messages');
    // Reading and sending resolve the conversation through the same route helper, so each case
    // must be refused by both, and the count below shows that the refused send stored nothing.
    expect(await imCall(s, '/__im/history', { token, peer })).toEqual({ errno: 2, msg: expect.any(String) });
    expect(await send(s, token, peer, '你好')).toEqual({ errno: 2, msg: expect.any(String) });
    expect(await count(s.store, 'messages')).toBe(before);
  });
});

describe('the event stream', () => {
  it('delivers a sent message to the other party and to the sender’s own streams', async () => {
    const { s, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    // Both streams open before the send: without a resume point a stream starts at the newest
    // message and would not deliver an earlier one.
    const atClient = await events(s, { token: clientToken });
    const atLawyer = await events(s, { token: lawyerToken });
    const sent = await send(s, lawyerToken, clientIm, '请问合同是哪天签的？');
    for (const stream of [atClient, atLawyer]) {
      // The event's id is the message's own id, which is what a browser returns as `Last-Event-ID`
      // when it reconnects.
      expect(await stream.message()).toEqual({ id: String(sent.data.id), message: sent.data });
    }
    const reply = await send(s, clientToken, dialogue, '去年三月');
    expect((await atLawyer.message()).message).toEqual(reply.data);
    await Promise.all([atClient.close(), atLawyer.close()]);
  });

  // Each case turns the last seen id into a pair of query fields and headers, so one test body
  // covers both ways of resuming. The route prefers the header when both are present.
  it.each<[string, (after: string) => [Record<string, string>, Record<string, string>]]>([
    ['the Last-Event-ID header', (after) => [{}, { 'Last-Event-ID': after }]],
    ['the after parameter', (after) => [{ after }, {}]],
  ])('resumes after %s with what was missed, in order', async (_how, resume) => {
    const { s, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    const seen = (await send(s, clientToken, dialogue, '一')).data.id;
    await send(s, lawyerToken, clientIm, '二');
    await send(s, clientToken, dialogue, '三');
    const [fields, headers] = resume(String(seen));
    const stream = await events(s, { token: lawyerToken, ...fields }, headers);
    // The lawyer's own 二 is replayed along with the client's 三: resuming goes by message id, not
    // by who wrote it.
    expect((await stream.message()).message.text).toBe('二');
    expect((await stream.message()).message.text).toBe('三');
    // Sent after the backlog was read, this shows the stream passing from catching up to live
    // delivery without a repeat or a gap.
    await send(s, clientToken, dialogue, '四');
    expect((await stream.message()).message.text).toBe('四');
    await stream.close();
  });

  it('hears what comes next when resumed past the newest message', async () => {
    const { s, dialogue, clientToken, lawyerToken } = await chatting();
    // The route lowers 999999 to the newest stored id. Kept as given, it would hold back new
    // messages until their ids passed that number.
    const stream = await events(s, { token: lawyerToken }, { 'Last-Event-ID': '999999' });
    const sent = await send(s, clientToken, dialogue, '重置之后');
    expect(await stream.message()).toEqual({ id: String(sent.data.id), message: sent.data });
    await stream.close();
  });

  it("carries nothing of another client's conversations", async () => {
    const { s, dialogue, clientToken } = await chatting();
    // The stranger starts without orders, so the one made below is its only conversation.
    const own = await keyedCall(s, 'Order/index', s.stranger, { page: '1' });
    expect(own.data).toEqual({});
    const made = await (
      await s.app.request('/__sandbox/order', {
        method: 'POST',
        body: form({ client: '13700000002', lawyer: DEMO_LAWYER.phone }),
      })
    ).json();
    const strangerToken = await chatToken(s, String(s.stranger.id), s.stranger);
    const atStranger = await events(s, { token: strangerToken, after: '0' });
    // The foreign message goes first on purpose: if it leaked, it would be the first one read from
    // the stranger's stream, ahead of its own.
    await send(s, clientToken, dialogue, '只给周律师');
    const ownMessage = await send(s, strangerToken, made.dialogue_id, '我的咨询');
    expect(await atStranger.message()).toEqual({ id: String(ownMessage.data.id), message: ownMessage.data });
    await atStranger.close();
  });

  it('shows a system message without the echo to its receiver only', async () => {
    const { s, dialogue, clientIm, clientToken, lawyerToken } = await chatting();
    const atClient = await events(s, { token: clientToken });
    const atLawyer = await events(s, { token: lawyerToken });
    const note = { msg: '客户已确认代理合同', from_id: clientIm, to_id: dialogue, is_echo: '0' };
    expect(await keyedCall(s, 'Public/showInfoMsg', s.client, note)).toEqual({ errno: 0 });
    // An absence cannot be awaited, so a later message serves as a marker. If the system message
    // had reached the client, it would be read before this one.
    const marker = await send(s, lawyerToken, clientIm, '好的');
    expect((await atLawyer.message()).message).toMatchObject({ kind: 'system', text: '客户已确认代理合同' });
    expect((await atClient.message()).message).toEqual(marker.data);
    await Promise.all([atClient.close(), atLawyer.close()]);
  });

  it('pings an open stream', async () => {
    // A 20 ms interval lets the ping come without a long wait.
    const { s, clientToken } = await chatting({ eventPingMs: 20 });
    const stream = await events(s, { token: clientToken });
    expect(await stream.next()).toEqual({ comment: 'connected' });
    expect(await stream.next()).toEqual({ comment: 'ping' });
    await stream.close();
  });

  it('may be resumed from the app’s page on another origin', async () => {
    const s = await conversationSandbox();
    const origin = 'http://127.0.0.1:5173';
    // The token here is not a valid one, yet the preflight must succeed: it is answered before any
    // token is looked at.
    const res = await s.app.request('/__im/events?token=x', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'last-event-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(res.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain('last-event-id');
  });

  it('refuses a bad token with HTTP 401 and opens no stream', async () => {
    const s = await conversationSandbox();
    const res = await s.app.request('/__im/events?token=0123456789abcdef0123456789abcdef');
    // The other chat calls report a bad token in the JSON body alone. A browser's `EventSource`
    // cannot read that body, but it gives up on a status other than 200 instead of reconnecting.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ errno: 2, msg: 'token-incorrect' });
    expect(s.open().streams).toBe(0);
  });

  it('ends when the token is revoked by a sign-out', async () => {
    const { s, dialogue, clientToken } = await chatting();
    const stream = await events(s, { token: clientToken });
    // The opening comment has to be consumed first, or the `next()` below would return it instead
    // of failing.
    expect(await stream.next()).toEqual({ comment: 'connected' });
    await keyedCall(s, 'User/logout', s.client);
    const lawyerToken = await chatToken(s, dialogue, s.lawyer);
    // The new message wakes the stream, which looks its token up again before writing anything.
    // The revoked token ends it there, so this text is not delivered.
    await send(s, lawyerToken, String(s.client.id), '还在吗？');
    await expect(stream.next()).rejects.toThrow('the event stream ended');
    await vi.waitFor(() => expect(s.open().streams).toBe(0));
  });

  it('forgets a stream whose reader went away', async () => {
    const { s, clientToken } = await chatting();
    const stream = await events(s, { token: clientToken });
    expect(s.open().streams).toBe(1);
    await stream.close();
    // The cancellation reaches the route asynchronously, so the count is polled rather than read
    // once.
    await vi.waitFor(() => expect(s.open().streams).toBe(0));
  });

  it('forgets a stream whose connection closed', async () => {
    const { s, clientToken } = await chatting();
    // In-process requests have no socket to lose, so this test serves the same app over real HTTP.
    // Port 0 lets the system choose a free port, read back from `server.address()`.
    const server = createAdaptorServer({ fetch: s.app.fetch }) as Server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const abort = new AbortController();
      const res = await fetch(`http://127.0.0.1:${port}/__im/events?token=${clientToken}`, {
        signal: abort.signal,
      });
      expect(res.status).toBe(200);
      await vi.waitFor(() => expect(s.open().streams).toBe(1));
      abort.abort();
      await vi.waitFor(() => expect(s.open().streams).toBe(0));
    } finally {
      // `server.close` waits for open connections to finish, and an event stream would hold it up
      // if an assertion failed before the abort. Dropping the connections first lets the close
      // complete.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
