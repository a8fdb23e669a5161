// Helpers for the tests of the conversations: the demo parties signed in, requests as the app and the
// browser chat module send them, and a reader of the chat event stream.
import { expect } from 'vitest';
import { SESSION_PROOF_HEADER } from '../../contract/accounts';
import { dialogueIdOf, payRequestText, requestPayKey } from '../../contract/conversations';
import { chatTokenKey, requestKey } from '../../contract/keys';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import type { SandboxOptions } from '../app';
import { seedLawyerPhone } from '../seed/lawyers';
import { sql } from '../store';
import { form, NOW, testSandbox } from '../testing';

export type Fields = Record<string, string>;

export interface Account {
  id: number;
  token: string;
}

export type Sandbox = Awaited<ReturnType<typeof conversationSandbox>>;

/** A sandbox with the demo client and the demo lawyer signed in, and a third account of each role. */
export async function conversationSandbox(opts: Partial<SandboxOptions> = {}) {
  const s = await testSandbox(opts);
  const session = async (phone: string): Promise<Account> => {
    const res = await s.app.request('/__sandbox/session', { method: 'POST', body: form({ phone }) });
    const { user_id, token } = await res.json();
    return { id: user_id, token };
  };
  await s.store.run(
    sql`INSERT INTO users (phone, role, name, created_at) VALUES ('13700000002', 'client', '王五', 0)`,
  );
  return {
    ...s,
    client: await session(DEMO_CLIENT.phone),
    lawyer: await session(DEMO_LAWYER.phone),
    /** another client, with no order of its own */
    stranger: await session('13700000002'),
    /** a seeded lawyer with an order of the demo client's, signed in for the test */
    otherLawyer: await session(seedLawyerPhone(1)),
  };
}

// Requests that move money are carried out once per key, so each signed request of a test gets a second
// of its own within the key window, as an app's requests a second apart would; a test that means to send
// one request twice signs it once.
const SECONDS_IN_WINDOW = 590;
const sent = new Map<string, number>();
function nextSecond(who: Account, action: string): number {
  const n = sent.get(`${who.id} ${action}`) ?? 0;
  sent.set(`${who.id} ${action}`, n + 1);
  return NOW + ((n % SECONDS_IN_WINDOW) - SECONDS_IN_WINDOW / 2) * 1000;
}

/** uid, key and timestamp of `who` for `action`, at `at` or at a second no request of theirs had yet. */
export function signed(who: Account, action: string, at?: number): Fields {
  const uid = String(who.id);
  const timestamp = String(Math.floor((at ?? nextSecond(who, action)) / 1000) * 1000);
  return { uid, timestamp, key: requestKey(action, uid, who.token, timestamp) };
}

/** A keyed request of `who` to `Controller/action` (the action part is what the key signs). */
export async function keyedCall(
  s: Sandbox,
  path: string,
  who: Account,
  fields: Fields = {},
  method: 'GET' | 'POST' = 'POST',
) {
  const all = { ...signed(who, path.slice(path.indexOf('/') + 1)), ...fields };
  const req =
    method === 'GET'
      ? new Request(`http://localhost/${path}?${form(all)}`)
      : new Request(`http://localhost/${path}`, { method: 'POST', body: form(all) });
  return (await s.app.request(req)).json();
}

/** The chat token of `imId` as the app asks for it: the documented query and the signer's proof. */
export async function chatTokenReply(s: Sandbox, imId: string, signer: Account) {
  const timestamp = String(NOW);
  const body = `uid=${imId}&timestamp=${timestamp}&key=${chatTokenKey(imId, timestamp)}`;
  const res = await s.app.request('/User/getRongYunToken', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      [SESSION_PROOF_HEADER]: requestKey('getRongYunToken', String(signer.id), signer.token, timestamp),
    },
    body,
  });
  return res.json();
}

export async function chatToken(s: Sandbox, imId: string, signer: Account): Promise<string> {
  const reply = await chatTokenReply(s, imId, signer);
  expect(reply).toMatchObject({ errno: 0 });
  return reply.token;
}

/** The seeded orders between a client and a lawyer, oldest first. */
export function ordersOf(
  s: Sandbox,
  client: Account,
  lawyer: Account,
): Promise<{ id: number; state: string }[]> {
  return s.store.all<{ id: number; state: string }>(
    sql`SELECT id, state FROM orders WHERE client_id = ${client.id} AND lawyer_id = ${lawyer.id} ORDER BY id`,
  );
}

/** The demo pair's first seeded order of that type and state, with its chat identities. */
export async function demoOrder(s: Sandbox, type: '1' | '2', state: '1' | '2' | '3') {
  const id = await s.store.value<number | null>(
    sql`SELECT MIN(id) FROM orders
        WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id} AND type = ${type} AND state = ${state}`,
  );
  if (id === null || id === undefined)
    throw new Error(`the demo pair has no order of type ${type} in state ${state}`);
  return { id, dialogue: dialogueIdOf(id), clientIm: String(s.client.id) };
}

/** The demo pair's running consultation with its chat identities. */
export const runningConsultation = (s: Sandbox) => demoOrder(s, '1', '1');

export async function imCall(s: Sandbox, path: string, fields: Fields, method: 'GET' | 'POST' = 'GET') {
  const req =
    method === 'GET'
      ? new Request(`http://localhost${path}?${form(fields)}`)
      : new Request(`http://localhost${path}`, { method: 'POST', body: form(fields) });
  return (await s.app.request(req)).json();
}

export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

/** Reads a server-sent event stream event by event; comments come as events with only `comment`. */
export function eventReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  return {
    async next(): Promise<StreamEvent> {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end !== -1) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const event: StreamEvent = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) event.comment = line.slice(1).trim();
            const m = /^(id|event|data): ?(.*)$/.exec(line);
            if (m?.[1]) event[m[1] as 'id' | 'event' | 'data'] = m[2] ?? '';
          }
          return event;
        }
        const { done, value } = await reader.read();
        if (done) throw new Error('the event stream ended');
        buffered += decoder.decode(value, { stream: true });
      }
    },
    /** The next event that is a message, parsed. */
    async message() {
      for (;;) {
        const e = await this.next();
        if (e.event === 'message') return { id: e.id, message: JSON.parse(e.data ?? 'null') };
      }
    },
    /** The next event that is not a comment, as it came: an order's event or a message. */
    async event(): Promise<StreamEvent> {
      for (;;) {
        const e = await this.next();
        if (e.event !== undefined) return e;
      }
    },
    close: () => reader.cancel(),
  };
}

/**
 * The order's lawyer asks its client for `yuan` in the order's chat, as the lawyer's chat sheet does: the
 * request's reference and the pay key the client's app makes of it.
 */
export async function askToPay(s: Sandbox, orderId: number, yuan: string) {
  const order = await s.store.one<{ client_id: number; lawyer_id: number }>(
    sql`SELECT client_id, lawyer_id FROM orders WHERE id = ${orderId}`,
  );
  if (!order) throw new Error(`no order ${orderId}`);
  const lawyer = await s.store.one<Account>(sql`SELECT id, token FROM users WHERE id = ${order.lawyer_id}`);
  if (!lawyer) throw new Error(`no lawyer ${order.lawyer_id}`);
  const token = await chatToken(s, dialogueIdOf(orderId), lawyer);
  const sent = await imCall(
    s,
    '/__im/send',
    { token, peer: String(order.client_id), text: payRequestText(yuan) },
    'POST',
  );
  const ref = sent.data?.ref as string | undefined;
  if (!ref) throw new Error(`the request was not made: ${JSON.stringify(sent)}`);
  return { ref, payKey: requestPayKey(ref) };
}
