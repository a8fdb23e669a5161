// Unit-test fakes of every port. Each one records what the app did; anything nobody scripted is refused.
import { onTestFinished } from 'vitest';
import type {
  ImModule,
  ImWebClient,
  KeyValueStore,
  NetworkType,
  Params,
  PaymentSdk,
  Phone,
  PickedFile,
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

type Answer = unknown | ((params: Record<string, unknown>, req: SentRequest) => unknown);

/** Answers from a table keyed by "METHOD path" or "path"; a RequestFailure (or an Error) answer is thrown. */
export function scriptedTransport(base: string, routes: Record<string, Answer> = {}) {
  const sent: SentRequest[] = [];
  const unscripted: string[] = [];
  const table = { ...routes };
  onTestFinished(() => {
    if (unscripted.length) throw new Error(`unscripted requests: ${unscripted.join(', ')}`);
  });
  const toParams = (p: Params | string): Record<string, unknown> =>
    typeof p === 'string' ? Object.fromEntries(new URLSearchParams(p)) : { ...p };
  async function answer(req: SentRequest): Promise<unknown> {
    sent.push(req);
    const entry = table[`${req.method} ${req.path}`] ?? table[req.path];
    if (entry === undefined) {
      unscripted.push(`${req.method} ${req.path}`);
      throw new Error(`unscripted ${req.method} ${req.path}`);
    }
    const value = typeof entry === 'function' ? await entry(req.params, req) : entry;
    if (value instanceof Error) throw value;
    return structuredClone(value);
  }
  const pathOf = (url: string) => url.slice(base.length + 1).split('?')[0]!;
  const transport: Transport = {
    send: ({ method, url, params, headers }) => {
      const query = url.includes('?') ? Object.fromEntries(new URL(url).searchParams) : {};
      const sent: SentRequest = { method, path: pathOf(url), params: { ...query, ...toParams(params) } };
      if (headers) sent.headers = headers;
      return answer(sent);
    },
    upload: ({ url, fields, fileName, field }) =>
      answer({ method: 'UPLOAD', path: pathOf(url), params: { ...fields, fileName, field } }),
  };
  return {
    transport,
    sent,
    /** Adds or replaces answers. */
    route(more: Record<string, Answer>) {
      Object.assign(table, more);
    },
    /** The requests sent to one path. */
    to: (path: string) => sent.filter((r) => r.path === path),
    failure: (message = 'network down') => new RequestFailure(message),
  };
}

type Listener = () => void;

/** The phone: events fired by the test, dialogs answered from a queue. */
export function fakePhone(opts: { isIOS?: boolean; canDialog?: boolean } = {}) {
  const listeners = {
    ready: [] as Listener[],
    back: [] as Listener[],
    offline: [] as Listener[],
    online: [] as Listener[],
  };
  const dialogs: { kind: string; text: string; title: string; buttons: readonly string[] }[] = [];
  const answers: number[] = [];
  const pictures: (PickedFile | null)[] = [];
  const shared: string[] = [];
  const sharedLinks: (string | undefined)[] = [];
  const dialled: string[] = [];
  let network: NetworkType = 'wifi';
  let exited = 0;
  const sub = (list: Listener[], fn: Listener) => {
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  };
  const phone: Phone = {
    isIOS: opts.isIOS ?? false,
    canDialog: opts.canDialog ?? true,
    onReady: (fn) => void listeners.ready.push(fn),
    onBackKey: (fn) => void listeners.back.push(fn),
    onOffline: (fn) => sub(listeners.offline, fn),
    onOnline: (fn) => sub(listeners.online, fn),
    networkType: () => network,
    alert: async (text, title, button) =>
      void dialogs.push({ kind: 'alert', text, title, buttons: [button] }),
    confirm: async (text, title, buttons) => {
      dialogs.push({ kind: 'confirm', text, title, buttons });
      return answers.shift() ?? 0;
    },
    prompt: async (text, title, buttons) => {
      dialogs.push({ kind: 'prompt', text, title, buttons });
      return { buttonIndex: answers.shift() ?? 0, input: '' };
    },
    actionSheet: async (title, options) => {
      dialogs.push({ kind: 'sheet', text: '', title, buttons: options });
      return answers.shift() ?? -1;
    },
    pickPicture: async () => pictures.shift() ?? null,
    share: async (text, url) => {
      shared.push(text);
      sharedLinks.push(url);
      return 'shared';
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

export function fakeIm(fail: readonly string[] = []) {
  const calls: ImCall[] = [];
  const answer = (op: string, ok: (r: unknown) => void, bad: (r: unknown) => void) =>
    fail.includes(op) ? bad({ op, error: 'refused' }) : ok({ op });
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
  return { im, calls };
}

export function fakePayment() {
  const calls: { op: string; args: unknown[] }[] = [];
  const payment: PaymentSdk = {
    pay: (...args) => void calls.push({ op: 'pay', args }),
    alipay: (...args) => void calls.push({ op: 'alipay', args }),
    payment: (...args) => void calls.push({ op: 'payment', args }),
  };
  return { payment, calls };
}

export function fakeImWeb() {
  const calls: string[] = [];
  const client: ImWebClient = {
    init: () => void calls.push('init'),
    setStatusListener: () => void calls.push('status'),
    setReceiveListener: () => void calls.push('receive'),
    connect: async () => {
      calls.push('connect');
      return 'user';
    },
    disconnect: () => void calls.push('disconnect'),
  };
  return { client, calls };
}

export function fakeUpdate(failConfigure = false) {
  const calls: string[] = [];
  const configured: UpdateConfig[] = [];
  const update: UpdateService = {
    configure: async (config) => {
      calls.push('configure');
      configured.push(config);
      if (failConfigure) throw new Error('no update service');
    },
    checkUpdate: async () => void calls.push('checkUpdate'),
  };
  return { update, calls, configured };
}
