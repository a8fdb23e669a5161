// Unit-test fakes of every port. Each one records what the app did; anything nobody scripted is refused.
import { onTestFinished } from 'vitest';
import type { Done } from '../../contract/envelope';
import type { Endpoint, ReplyShape } from '../core/decode';
import type {
  ImMessage,
  ImModule,
  ImOperation,
  ImStatus,
  ImWebClient,
  KeyValueStore,
  NetworkType,
  Params,
  PaymentSdk,
  Phone,
  PickedFile,
  SdkReport,
  UpdateConfig,
  UpdateService,
} from '../platform/ports';
import { RequestFailure, type Transport } from '../platform/ports';

export function fakeStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

export interface SentRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  params: Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * Keeps what a fake was asked without a scripted answer and fails the test at its end, so a refusal the
 * app swallowed still counts; queued answers still waiting then fail it too. Gives the error the fake
 * rejects or reports with.
 */
function refusals(what: string, queues: Record<string, readonly unknown[]> = {}): (call: string) => Error {
  const refused: string[] = [];
  onTestFinished(() => {
    if (refused.length) throw new Error(`unscripted ${what}: ${refused.join(', ')}`);
    // an answer left over means the app never asked what the test expected it to ask
    const left = Object.entries(queues).filter(([, q]) => q.length > 0);
    if (left.length)
      throw new Error(`${what} never asked: ${left.map(([n, q]) => `${q.length} ${n}`).join(', ')}`);
  });
  return (call) => {
    refused.push(call);
    return new Error(`unscripted ${call}`);
  };
}

/**
 * A reply that is on purpose not in the contract's shape (what another backend sends, or a broken reply),
 * for a test of how the app reads it; every other scripted answer is typed by its endpoint's reply.
 */
export class OffContract {
  constructor(readonly raw: unknown) {}
}
export const offContract = (raw: unknown) => new OffContract(raw);

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
type Lead = Exclude<Digit, '0'>;
type Written = Lead | `${Lead}${Digit}` | `${Lead}${Digit}${Digit}` | `-${Lead}`;
/** Every code a refusal may carry: anything but 0, which would be a success without its reply's fields. */
type RefusalCode = Written extends infer W ? (W extends `${infer N extends number}` ? N : never) : never;
/** A refusal: its code and the backend's words, as every endpoint may answer. */
export interface Refusal extends Done {
  errno: RefusalCode;
}

/** What a scripted request answers: the endpoint's reply, a refusal, an off-contract reply or a failure. */
export type Answer<R> = R | Refusal | OffContract | Error;
export type Scripted<R> =
  Answer<R> | ((params: Record<string, unknown>, req: SentRequest) => Answer<R> | Promise<Answer<R>>);

/**
 * Scripted answers keyed by "METHOD path" or "path": only endpoints the app may ask, each with the reply
 * it gives to that method (a path alone answers either).
 */
export type Routes = { [N in Endpoint as `GET ${N}` | `UPLOAD ${N}`]?: Scripted<ReplyShape<N, 'GET'>> } & {
  [N in Endpoint as `POST ${N}`]?: Scripted<ReplyShape<N, 'POST'>>;
} & { [N in Endpoint]?: Scripted<ReplyShape<N, 'GET'> | ReplyShape<N, 'POST'>> };

/** The endpoints served on the long-poll address, and only there. */
const LONG_POLL_ENDPOINTS: ReadonlySet<string> = new Set<Endpoint>(['Index/index', 'Notification/wait']);

/**
 * Answers from a table keyed by "METHOD path" or "path"; a RequestFailure (or an Error) answer is thrown.
 * A request to the long-poll address is keyed by its endpoint like the others; one that goes to the
 * wrong address is refused.
 */
export function scriptedTransport(base: string, routes: Routes = {}, longPollBase?: string) {
  const sent: SentRequest[] = [];
  const refuse = refusals('requests');
  const table: Record<string, Scripted<unknown> | undefined> = { ...routes };
  const toParams = (p: Params | string): Record<string, unknown> =>
    typeof p === 'string' ? Object.fromEntries(new URLSearchParams(p)) : { ...p };
  async function answer(req: SentRequest, onLongPoll = false): Promise<unknown> {
    sent.push(req);
    if (LONG_POLL_ENDPOINTS.has(req.path) !== onLongPoll)
      throw refuse(`${req.method} ${req.path} on the ${onLongPoll ? 'long-poll' : 'backend'} address`);
    const entry = table[`${req.method} ${req.path}`] ?? table[req.path];
    if (entry === undefined) throw refuse(`${req.method} ${req.path}`);
    const value = typeof entry === 'function' ? await entry(req.params, req) : entry;
    if (value instanceof Error) throw value;
    return structuredClone(value instanceof OffContract ? value.raw : value);
  }
  const pathOf = (url: string, at: string) => url.slice(at.length + 1).split('?')[0]!;
  const onLongPoll = (url: string) => longPollBase !== undefined && url.startsWith(`${longPollBase}/`);
  const transport: Transport = {
    send: ({ method, url, params, headers }) => {
      const query = url.includes('?') ? Object.fromEntries(new URL(url).searchParams) : {};
      const longPoll = onLongPoll(url);
      const sent: SentRequest = {
        method,
        path: pathOf(url, longPoll ? longPollBase! : base),
        params: { ...query, ...toParams(params) },
      };
      if (headers) sent.headers = headers;
      return answer(sent, longPoll);
    },
    upload: ({ url, fields, fileName, field }) =>
      answer({ method: 'UPLOAD', path: pathOf(url, base), params: { ...fields, fileName, field } }),
  };
  return {
    transport,
    sent,
    /** Adds or replaces answers. */
    route(more: Routes) {
      Object.assign(table, more);
    },
    /** The requests sent to one endpoint. */
    to: (path: Endpoint) => sent.filter((r) => r.path === path),
    failure: (message = 'network down') => new RequestFailure(message),
  };
}

type Listener = () => void;

/** A scripted answer, or a promise of one for a dialog the test keeps open until it settles it. */
export type Queued<T> = T | Promise<T>;

export type PromptAnswer = { buttonIndex: number; input: string };

export type ShareOutcome = Awaited<ReturnType<Phone['share']>>;

/**
 * The phone: events fired by the test; every dialog, picture pick and share sheet answered from a queue.
 * `answers` serves confirmations (1-based button, 0 dismissed), action sheets (option index, -1 cancelled)
 * and prompts (a button index alone means an empty input). Alerts need no answer and are only recorded.
 */
export function fakePhone(opts: { isIOS?: boolean; canDialog?: boolean } = {}) {
  const listeners = {
    ready: [] as Listener[],
    back: [] as Listener[],
    /** a browser's back through its history */
    historyBack: [] as Listener[],
    offline: [] as Listener[],
    online: [] as Listener[],
  };
  const dialogs: { kind: string; text: string; title: string; buttons: readonly string[] }[] = [];
  const answers: Queued<number | PromptAnswer>[] = [];
  const pictures: Queued<PickedFile | null | Error>[] = [];
  const shares: Queued<ShareOutcome>[] = [];
  const shared: string[] = [];
  const sharedLinks: (string | undefined)[] = [];
  const dialled: string[] = [];
  const refuse = refusals('phone dialogs', { answers, pictures, shares });
  let network: NetworkType = 'wifi';
  let exited = 0;
  const sub = (list: Listener[], fn: Listener) => {
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  };
  async function next<T>(queue: Queued<T>[], call: string): Promise<T> {
    if (queue.length === 0) throw refuse(call);
    return queue.shift()!;
  }
  async function index(kind: string, title: string): Promise<number> {
    const a = await next(answers, `${kind} "${title}"`);
    if (typeof a !== 'number') throw refuse(`${kind} "${title}" answered with a prompt answer`);
    return a;
  }
  const phone: Phone = {
    isIOS: opts.isIOS ?? false,
    canDialog: opts.canDialog ?? true,
    onReady: (fn) => void listeners.ready.push(fn),
    onBackKey: (fn) => {
      listeners.back.push(() => fn('key'));
      listeners.historyBack.push(() => fn('history'));
    },
    onOffline: (fn) => sub(listeners.offline, fn),
    onOnline: (fn) => sub(listeners.online, fn),
    networkType: () => network,
    alert: async (text, title, button) =>
      void dialogs.push({ kind: 'alert', text, title, buttons: [button] }),
    confirm: (text, title, buttons) => {
      dialogs.push({ kind: 'confirm', text, title, buttons });
      return index('confirm', text);
    },
    prompt: async (text, title, buttons) => {
      dialogs.push({ kind: 'prompt', text, title, buttons });
      const a = await next(answers, `prompt "${text}"`);
      return typeof a === 'number' ? { buttonIndex: a, input: '' } : a;
    },
    actionSheet: (title, options) => {
      dialogs.push({ kind: 'sheet', text: '', title, buttons: options });
      return index('action sheet', options.join('/'));
    },
    pickPicture: async (source) => {
      const picked = await next(pictures, `picture pick (${source})`);
      if (picked instanceof Error) throw picked;
      return picked;
    },
    share: (text, url) => {
      shared.push(text);
      sharedLinks.push(url);
      return next(shares, 'share sheet');
    },
    dial: (n) => void dialled.push(n),
    exit: () => {
      exited += 1;
    },
  };
  return {
    phone,
    dialogs,
    answers,
    pictures,
    shares,
    shared,
    sharedLinks,
    dialled,
    fire: (event: keyof typeof listeners) => {
      for (const fn of [...listeners[event]]) fn();
    },
    setNetwork: (t: NetworkType) => {
      network = t;
    },
    get exited() {
      return exited;
    },
  };
}

export interface ImCall {
  form: 'android' | 'ios';
  op: string;
  args: unknown;
}

export type ImAnswers = Partial<Record<ImOperation, 'ok' | 'fail'>>;

/** The chat module: each operation succeeds or fails as the test's table says; any other one is refused. */
export function fakeIm(answers: ImAnswers = {}) {
  const calls: ImCall[] = [];
  const table: ImAnswers = { ...answers };
  const refuse = refusals('chat module operations');
  const answer = (op: ImOperation, ok: SdkReport, bad: SdkReport) => {
    const how = table[op];
    if (how === undefined) bad(refuse(op));
    else if (how === 'fail') bad({ op, error: 'refused' });
    else ok({ op });
  };
  const im: ImModule = {
    android: (op, args, ok, bad) => {
      calls.push({ form: 'android', op, args });
      answer(op, ok, bad);
    },
    ios: (op, ok, bad, record) => {
      calls.push({ form: 'ios', op, args: record });
      answer(op, ok, bad);
    },
  };
  return {
    im,
    calls,
    /** Adds or replaces answers. */
    answer: (more: ImAnswers) => void Object.assign(table, more),
  };
}

export type PayOutcome = { report: 'success' | 'failure'; result: unknown };

/**
 * The payment SDKs: each payment ends with the next scripted outcome (a promise keeps the cashier open
 * until it settles); a payment nobody scripted is reported as failed and fails the test.
 */
export function fakePayment() {
  const calls: { op: 'pay' | 'alipay' | 'payment'; args: unknown[] }[] = [];
  const outcomes: Queued<PayOutcome>[] = [];
  const refuse = refusals('payments', { outcomes });
  function settle(op: 'pay' | 'alipay' | 'payment', args: unknown[], ok: SdkReport, bad: SdkReport) {
    calls.push({ op, args });
    const outcome = outcomes.shift();
    if (outcome === undefined) {
      bad(refuse(op));
      return;
    }
    void Promise.resolve(outcome).then((o) => (o.report === 'success' ? ok : bad)(o.result));
  }
  const payment: PaymentSdk = {
    pay: (ok, bad, args) => settle('pay', [args], ok, bad),
    alipay: (payKey, subject, body, amount, ok, bad, notifyUrl) =>
      settle('alipay', [payKey, subject, body, amount, notifyUrl], ok, bad),
    payment: (record, ok, bad) => settle('payment', [record], ok, bad),
  };
  return { payment, calls, outcomes };
}

/**
 * The chat client library: setting up and listening are only recorded (the test fires the listeners);
 * each connection answers with the next scripted user id or Error, and one nobody scripted is refused.
 */
export function fakeImWeb() {
  const calls: string[] = [];
  const connects: Queued<string | Error>[] = [];
  const refuse = refusals('chat client connections', { connects });
  let onStatus: ((s: ImStatus) => void) | undefined;
  let onMessage: ((m: ImMessage) => void) | undefined;
  const client: ImWebClient = {
    init: () => void calls.push('init'),
    setStatusListener: (fn) => {
      calls.push('status');
      onStatus = fn;
    },
    setReceiveListener: (fn) => {
      calls.push('receive');
      onMessage = fn;
    },
    connect: async () => {
      calls.push('connect');
      if (connects.length === 0) throw refuse('connect');
      const answer = await connects.shift()!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    disconnect: () => void calls.push('disconnect'),
  };
  return {
    client,
    calls,
    connects,
    status: (s: ImStatus) => onStatus?.(s),
    receive: (m: ImMessage) => onMessage?.(m),
  };
}

export type UpdateAnswers = Partial<Record<'configure' | 'checkUpdate', 'ok' | Error>>;

/** The update service: set-up and the update check answer as the test's table says; others are refused. */
export function fakeUpdate(answers: UpdateAnswers = {}) {
  const calls: string[] = [];
  const configured: UpdateConfig[] = [];
  const table: UpdateAnswers = { ...answers };
  const refuse = refusals('update service calls');
  const answer = async (op: 'configure' | 'checkUpdate') => {
    calls.push(op);
    const how = table[op];
    if (how === undefined) throw refuse(op);
    if (how instanceof Error) throw how;
  };
  const update: UpdateService = {
    configure: (config) => {
      configured.push(config);
      return answer('configure');
    },
    checkUpdate: () => answer('checkUpdate'),
  };
  return { update, calls, configured, answer: (more: UpdateAnswers) => void Object.assign(table, more) };
}
