// The sandbox chat module's test fixtures: a scripted message service, the event source it streams
// through, and the module's calls as the app's adapter makes them.
import { expect, vi } from 'vitest';
import { readPayRequest } from '../../../contract/conversations';
import type { ImModule, ImOperation, PortLog } from '../ports';
import { yuanOfFen } from './chat-sheet';
import { type ImDeps, type StreamSource, sandboxImModule, sandboxImWebClient } from './im';
import type { WireMessage } from './im-service';

export const BASE = 'http://sandbox.test';

export const msg = (
  id: number,
  from: string,
  to: string,
  text: string,
  kind: WireMessage['kind'] = 'text',
) => ({
  id,
  from,
  to,
  kind,
  text,
  time: 1_700_000_000_000 + id * 1000,
});

/** The event source the chat follows; the test opens, feeds and drops it. */
export class FakeSource implements StreamSource {
  readyState = 0;
  private readonly listeners = new Map<string, ((e: Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (e: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.readyState = 2;
  }
  private fire(type: string, event: Event) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  open() {
    this.readyState = 1;
    this.fire('open', new Event('open'));
  }
  deliver(m: WireMessage) {
    this.fire('message', new MessageEvent('message', { data: JSON.stringify(m), lastEventId: String(m.id) }));
  }
  /** The service tells how an order stands, in its own field names. */
  tell(order: Record<string, unknown>) {
    this.fire('order', new MessageEvent('order', { data: JSON.stringify(order) }));
  }
  /** A dropped connection; `forGood` when the event source gives up on it. */
  drop(forGood = false) {
    this.readyState = forGood ? 2 : 0;
    this.fire('error', new Event('error'));
  }
  get query() {
    return Object.fromEntries(new URL(this.url).searchParams);
  }
}

/** A reference as the service gives a lawyer's payment request. */
export const refOf = (n: number) => n.toString(16).padStart(32, 'a');

/** A lawyer's payment request as the service stores it. */
export const request = (id: number, fen: number, text = `请求支付 ${yuanOfFen(fen)} 元`) => ({
  ...msg(id, 'd12', '7', text),
  ref: refOf(id),
  fen,
});

/**
 * The message service as far as the tests script it: known tokens, stored messages, refused sends, and a
 * lawyer's text in the payment-request form stored as a request with its reference.
 */
export function world(history: WireMessage[] = []) {
  const stored = [...history];
  /** The tokens the service knows, and whose IM user each is. */
  const tokens = new Map([
    ['tok-client', '7'],
    ['tok-lawyer', 'd12'],
  ]);
  const requests: { route: string; params: Record<string, string> }[] = [];
  const sources: FakeSource[] = [];
  const pauses: { run: () => void; ms: number }[] = [];
  let nextId = 100;
  const service = { sendsFail: false, refusal: null as string | null };
  /** The phone's clock, for telling today's messages from older ones. */
  const clock = { now: Date.UTC(2023, 10, 15, 2, 0, 0) };
  const historyScript = { refuse: false };

  const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const params = Object.fromEntries(
      method === 'POST' ? new URLSearchParams(init?.body as URLSearchParams) : url.searchParams,
    );
    const route = `${method} ${url.pathname}`;
    requests.push({ route, params });
    const user = tokens.get(params.token ?? '');
    if (url.origin !== BASE) throw new TypeError('Failed to fetch');
    if (route === 'POST /__im/connect')
      return user
        ? reply({ errno: 0, msg: '', data: { userId: user } })
        : reply({ errno: 2, msg: 'token-incorrect', data: null });
    if (!user) return reply({ errno: 2, msg: 'token-incorrect' }, 401);
    const between = (m: WireMessage, peer: string) =>
      (m.from === user && m.to === peer) || (m.from === peer && m.to === user);
    if (route === 'GET /__im/history' && historyScript.refuse) return reply({ errno: 2, msg: 'not yours' });
    if (route === 'GET /__im/history')
      return reply({ errno: 0, msg: '', data: stored.filter((m) => between(m, params.peer ?? '')) });
    if (route === 'POST /__im/send') {
      if (service.sendsFail) throw new TypeError('Failed to fetch');
      if (service.refusal !== null) return reply({ errno: 2, msg: service.refusal });
      const id = nextId++;
      const asked = user.startsWith('d') ? readPayRequest(params.text ?? '') : null;
      const sent: WireMessage = {
        ...msg(id, user, params.peer ?? '', params.text ?? ''),
        ...(asked && 'fen' in asked ? { ref: refOf(id), fen: asked.fen } : {}),
      };
      stored.push(sent);
      return reply({ errno: 0, msg: '', data: sent });
    }
    throw new Error(`nobody scripted ${route}`);
  };

  const deps: ImDeps = {
    fetch: fetchFn as typeof fetch,
    openStream: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    doc: document,
    setTimeout: (run, ms) => {
      const pause = { run, ms };
      pauses.push(pause);
      return pause;
    },
    clearTimeout: (handle) => {
      const i = pauses.indexOf(handle as (typeof pauses)[number]);
      if (i >= 0) pauses.splice(i, 1);
    },
    now: () => clock.now,
  };
  const logs: string[] = [];
  const log: PortLog = {
    info: (...parts) => void logs.push(parts.join(' ')),
    warn: (...parts) => void logs.push(parts.join(' ')),
    error: (...parts) => void logs.push(parts.join(' ')),
  };
  return {
    deps,
    log,
    logs,
    tokens,
    requests,
    sources,
    pauses,
    service,
    clock,
    history: historyScript,
    sendRequests: () => requests.filter((r) => r.route === 'POST /__im/send').map((r) => r.params),
    lastSource: () => sources.at(-1)!,
    module: () => sandboxImModule(log, BASE, deps),
    client: () => sandboxImWebClient(log, BASE, deps),
  };
}

export type Side = 'android' | 'ios';

/** One call of the module as the app's adapter makes it, answered as a promise. */
export function call(
  m: ImModule,
  side: Side,
  op: ImOperation,
  values: readonly unknown[] | Record<string, unknown>,
) {
  return new Promise<unknown>((resolve, reject) => {
    if (side === 'android') m.android(op, values as readonly unknown[], resolve, reject);
    else m.ios(op, resolve, reject, values as Record<string, unknown>);
  });
}

export const connect = (m: ImModule, side: Side, token: string) =>
  call(m, side, 'connect', side === 'android' ? [token] : { token });

/** The client "7" and its lawyer in conversation "d12", named the way each phone names them. */
export async function nameParties(m: ImModule, side: Side) {
  if (side === 'android') {
    await call(m, side, 'addUserInfo', ['7', '张三', 'http://pics.test/7.png']);
    await call(m, side, 'addUserInfo', ['d12', '李律师', '']);
  } else {
    await call(m, side, 'addUserInfo', {
      myinfo: '7,张三,http://pics.test/7.png',
      targetinfo: 'd12,李律师,null',
      identity: '1',
    });
  }
}

export const openChat = (m: ImModule, side: Side, peer: string, title: string) =>
  side === 'android'
    ? call(m, side, 'startPrivateChat', [peer, title])
    : call(m, side, 'startChat', { targetId: peer, title });

export const sheet = () => document.querySelector<HTMLElement>('.im-sheet');
export const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.im-log > [data-id]')].map((row) => ({
    side: row.classList.contains('is-mine')
      ? 'right'
      : row.classList.contains('is-theirs')
        ? 'left'
        : 'centre',
    name: row.querySelector('.im-name')?.textContent ?? null,
    picture: row.querySelector('img')?.getAttribute('src') ?? null,
    text: withoutTimes(row),
  }));
/** What a row says, its time left out (the tests of times read it apart). */
export function withoutTimes(row: HTMLElement): string {
  const copy = row.cloneNode(true) as HTMLElement;
  for (const time of copy.querySelectorAll('time')) time.remove();
  return copy.textContent ?? '';
}
export const input = () => document.querySelector<HTMLTextAreaElement>('.im-input')!;
export const sendButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.im-sheet button')].find(
    (b) => b.textContent === '发送',
  )!;

export const HISTORY = [
  msg(1, 'd12', '7', '您好，请问有什么可以帮您？'),
  msg(2, '7', 'd12', '我想咨询合同纠纷'),
  msg(3, 'd12', '7', '订单已创建', 'system'),
  msg(4, 'd13', '7', '另一个对话'),
];

/** A client connected and named, with its conversation with "d12" open. */
export async function chatting(side: Side = 'android', history = HISTORY, title = '与(李律师)咨询中') {
  const w = world(history);
  const m = w.module();
  await connect(m, side, 'tok-client');
  await nameParties(m, side);
  await openChat(m, side, 'd12', title);
  await vi.waitFor(() => expect(w.sources).toHaveLength(1));
  w.lastSource().open();
  return { w, m };
}

export const win = window as unknown as Record<string, unknown>;
