// The sandbox message service as both chat implementations reach it: connect, history, send and the
// event stream of one IM user. Its wire shapes live here, since platform code shares none with the app.
import {
  decodeQuote,
  decodeQuoteState,
  type QuoteDraft,
  quoteForm,
  type WireQuote,
  type WireQuoteState,
} from './quote-wire';

/**
 * One message as the service stores and streams it; `from`/`to` are IM user ids. A lawyer's payment
 * request, and nothing else, carries the reference the client pays it under and the amount in fen.
 */
export interface WireMessage {
  id: number;
  from: string;
  to: string;
  kind: 'text' | 'system';
  text: string;
  /** ms since the epoch */
  time: number;
  ref?: string;
  fen?: number;
  /** a payment request the client has paid */
  paid?: true;
  /** a lawyer's quote, shown as a card */
  quote?: WireQuote;
}

/**
 * An order as the service tells a chat of it: when the stream opens for the order's conversation and
 * whenever the order changes (its kind, state, contract, rating, a request paid).
 */
export interface WireOrder {
  order: number;
  /** the order's dialogue id: the lawyer's IM user id in it */
  dialogue: string;
  type: string;
  state: string;
  isPact: string;
  /** the in-chat state code of the order's codes */
  inImState: string;
  /** references of the order's payment requests that are paid */
  paid: string[];
  /** how the order's quotes stand now */
  quotes: WireQuoteState[];
}

/** The one event source behaviour the chat relies on (the browser's EventSource has it). */
export interface StreamSource {
  /** 0 connecting, 1 open, 2 closed for good */
  readonly readyState: number;
  addEventListener(type: 'open' | 'error' | 'message' | 'order', listener: (event: Event) => void): void;
  close(): void;
}

export type OpenStream = (url: string) => StreamSource;

export interface ImDeps {
  fetch?: typeof fetch;
  openStream?: OpenStream;
  doc?: Document;
  /** The pause before a stream the event source gave up on is asked for again. */
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** ms since the epoch, for telling today's messages from older ones */
  now?: () => number;
}

export interface ResolvedDeps {
  fetch: typeof fetch;
  openStream: OpenStream;
  doc: Document;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  now: () => number;
}

export function resolveDeps(deps: ImDeps = {}): ResolvedDeps {
  return {
    fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    openStream: deps.openStream ?? ((url) => new EventSource(url)),
    get doc() {
      return deps.doc ?? document;
    },
    setTimeout: deps.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
    clearTimeout:
      deps.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>)),
    now: deps.now ?? (() => Date.now()),
  };
}

/** Why the service said no: a token it does not know, a refusal (in its own words when it gave any), or no usable answer at all. */
export class ImServiceError extends Error {
  constructor(
    readonly reason: 'token-incorrect' | 'refused' | 'unreachable',
    readonly said?: string,
  ) {
    super(said ? `${reason}: ${said}` : reason);
    this.name = 'ImServiceError';
  }
}

const REFERENCE = /^[0-9a-f]{32}$/;

export function decodeMessage(raw: unknown): WireMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = Number(r.id);
  const time = Number(r.time);
  const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null);
  const from = idText(r.from);
  const to = idText(r.to);
  if (!Number.isFinite(id) || from === null || to === null || typeof r.text !== 'string') return null;
  const message: WireMessage = {
    id,
    from,
    to,
    kind: r.kind === 'system' ? 'system' : 'text',
    text: r.text,
    time: Number.isFinite(time) ? time : 0,
  };
  const quote = r.quote === undefined ? null : decodeQuote(r.quote);
  if (quote !== null) return { ...message, quote };
  // a payment request is one only with both its reference and a payable amount
  const fen = r.fen;
  if (
    typeof r.ref === 'string' &&
    REFERENCE.test(r.ref) &&
    Number.isSafeInteger(fen) &&
    (fen as number) > 0
  ) {
    const request = { ...message, ref: r.ref, fen: fen as number };
    return r.paid === true ? { ...request, paid: true } : request;
  }
  return message;
}

const IN_IM_STATES = new Set(['', '1', '2', '3', '4', '5']);
const CODE = /^\d{0,2}$/;

export function decodeOrder(raw: unknown): WireOrder | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const code = (v: unknown) => (typeof v === 'string' && CODE.test(v) ? v : null);
  const [type, state, isPact] = [code(r.type), code(r.state), code(r.is_pact)];
  const order = Number(r.order);
  if (!Number.isSafeInteger(order) || typeof r.dialogue !== 'string') return null;
  if (type === null || state === null || isPact === null) return null;
  if (typeof r.inImState !== 'string' || !IN_IM_STATES.has(r.inImState)) return null;
  const paid = Array.isArray(r.paid)
    ? r.paid.filter((ref): ref is string => typeof ref === 'string' && REFERENCE.test(ref))
    : [];
  const quotes = Array.isArray(r.quotes)
    ? r.quotes.map(decodeQuoteState).filter((q): q is WireQuoteState => q !== null)
    : [];
  return { order, dialogue: r.dialogue, type, state, isPact, inImState: r.inImState, paid, quotes };
}

/** A reply that never comes must not leave a send waiting for good. */
const REPLY_TIMEOUT_MS = 15_000;

export interface ImService {
  /** The token's IM user id. */
  connect(token: string): Promise<string>;
  /** The conversation with `peer`, oldest first. */
  history(token: string, peer: string): Promise<WireMessage[]>;
  send(token: string, peer: string, text: string): Promise<WireMessage>;
  /** The lawyer's quote, in place of the open one: its message. */
  sendQuote(token: string, peer: string, quote: QuoteDraft): Promise<WireMessage>;
  withdrawQuote(token: string, peer: string, id: number): Promise<void>;
  /** The client's acceptance: the payment request the fee is paid under. */
  acceptQuote(token: string, peer: string, id: number): Promise<{ ref: string; fen: number }>;
  /** The user's event stream; for a chat of one conversation, `peer` has its order told too. */
  eventsUrl(token: string, after?: number, peer?: string): string;
}

export function imService(baseUrl: string, deps: ResolvedDeps): ImService {
  const base = baseUrl.replace(/\/+$/, '');
  const url = (path: string, query?: Record<string, string>) =>
    `${base}${path}${query ? `?${new URLSearchParams(query)}` : ''}`;

  /** The envelope's data; a 401 or the service's errno for an unknown token is `token-incorrect`. */
  async function call(target: string, init: RequestInit = {}, tokenErrno?: number): Promise<unknown> {
    let res: Response;
    let text: string;
    try {
      res = await deps.fetch(target, {
        ...init,
        cache: 'no-store',
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
      });
      text = await res.text();
    } catch {
      throw new ImServiceError('unreachable');
    }
    let body: { errno?: unknown; msg?: unknown; data?: unknown } | null = null;
    try {
      body = JSON.parse(text);
    } catch {
      // not an envelope: judged by the status alone
    }
    const errno = Number(body?.errno);
    if (res.status === 401 || (tokenErrno !== undefined && errno === tokenErrno))
      throw new ImServiceError('token-incorrect');
    if (!res.ok || errno !== 0) {
      const said = typeof body?.msg === 'string' && body.msg.trim() !== '' ? body.msg : undefined;
      throw new ImServiceError('refused', said);
    }
    return body?.data;
  }
  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    body: new URLSearchParams(fields),
  });

  return {
    async connect(token) {
      const data = (await call(url('/__im/connect'), form({ token }), 2)) as { userId?: unknown } | null;
      const userId = data?.userId;
      if (typeof userId !== 'string' && typeof userId !== 'number') throw new ImServiceError('refused');
      return String(userId);
    },
    async history(token, peer) {
      const data = await call(url('/__im/history', { token, peer }));
      if (!Array.isArray(data)) throw new ImServiceError('refused');
      return data.map(decodeMessage).filter((m): m is WireMessage => m !== null);
    },
    async send(token, peer, text) {
      const sent = decodeMessage(await call(url('/__im/send'), form({ token, peer, text })));
      if (!sent) throw new ImServiceError('refused');
      return sent;
    },
    async sendQuote(token, peer, quote) {
      const sent = decodeMessage(
        await call(url('/__im/quote'), { method: 'POST', body: quoteForm(token, peer, quote) }),
      );
      if (!sent?.quote) throw new ImServiceError('refused');
      return sent;
    },
    async withdrawQuote(token, peer, id) {
      await call(url('/__im/quote/withdraw'), form({ token, peer, quote: String(id) }));
    },
    async acceptQuote(token, peer, id) {
      const data = (await call(url('/__im/quote/accept'), form({ token, peer, quote: String(id) }))) as {
        ref?: unknown;
        fen?: unknown;
      } | null;
      const { ref, fen } = data ?? {};
      if (
        typeof ref !== 'string' ||
        !REFERENCE.test(ref) ||
        !Number.isSafeInteger(fen) ||
        (fen as number) <= 0
      )
        throw new ImServiceError('refused');
      return { ref, fen: fen as number };
    },
    eventsUrl: (token, after, peer) =>
      url('/__im/events', {
        token,
        ...(after === undefined ? {} : { after: String(after) }),
        ...(peer === undefined ? {} : { peer }),
      }),
  };
}

export type StreamState = 'open' | 'reconnecting' | 'token-incorrect' | 'closed';

export interface FollowOptions {
  service: ImService;
  deps: ResolvedDeps;
  token: string;
  /** Resend everything after this message id on the first open; live messages only when left out. */
  after?: number;
  /** The conversation whose order is told as the stream opens, again at every reconnection. */
  peer?: string;
  onMessage(message: WireMessage): void;
  /** An order of this user as it stands now. */
  onOrder?(order: WireOrder): void;
  onState?(state: StreamState): void;
}

const RETRY_FIRST_MS = 2_000;
const RETRY_LAST_MS = 30_000;

/**
 * Follows the IM user's event stream. A dropped connection is resumed by the event source itself
 * (with Last-Event-ID); one it gives up on (a restarted server, a refused token) is asked again after
 * a pause, from the last message seen, as long as the token is still accepted.
 */
export function followMessages(opts: FollowOptions): { close(): void } {
  const { service, deps, token } = opts;
  let after = opts.after;
  let source: StreamSource | null = null;
  let retry: unknown = null;
  let pause = RETRY_FIRST_MS;
  let closed = false;

  const state = (s: StreamState) => {
    if (!closed) opts.onState?.(s);
  };

  function open() {
    const current = opts.deps.openStream(service.eventsUrl(token, after, opts.peer));
    source = current;
    current.addEventListener('open', () => {
      if (source !== current) return;
      pause = RETRY_FIRST_MS;
      state('open');
    });
    current.addEventListener('message', (event) => {
      if (source !== current || closed) return;
      let message: WireMessage | null = null;
      try {
        message = decodeMessage(JSON.parse(String((event as MessageEvent).data)));
      } catch {
        return;
      }
      // a resend after a reconnect may repeat what was already seen
      if (!message || (after !== undefined && message.id <= after)) return;
      after = message.id;
      opts.onMessage(message);
    });
    const onOrder = opts.onOrder;
    if (onOrder)
      current.addEventListener('order', (event) => {
        if (source !== current || closed) return;
        let order: WireOrder | null = null;
        try {
          order = decodeOrder(JSON.parse(String((event as MessageEvent).data)));
        } catch {
          return;
        }
        if (order) onOrder(order);
      });
    current.addEventListener('error', () => {
      if (source !== current || closed) return;
      if (current.readyState !== 2) {
        state('reconnecting');
        return;
      }
      current.close();
      source = null;
      state('reconnecting');
      scheduleRetry();
    });
  }

  function scheduleRetry() {
    retry = deps.setTimeout(() => {
      retry = null;
      if (closed) return;
      service.connect(token).then(
        () => {
          if (!closed) open();
        },
        (e: unknown) => {
          if (closed) return;
          if (e instanceof ImServiceError && e.reason === 'token-incorrect') {
            state('token-incorrect');
            return;
          }
          pause = Math.min(pause * 2, RETRY_LAST_MS);
          scheduleRetry();
        },
      );
    }, pause);
  }

  open();
  return {
    close() {
      if (closed) return;
      state('closed');
      closed = true;
      source?.close();
      source = null;
      if (retry !== null) deps.clearTimeout(retry);
    },
  };
}
