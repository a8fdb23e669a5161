import { asReply, type Reply } from '../../contract/envelope';
import { payKey, requestKey, timestampOf } from '../../contract/keys';
import {
  type NetworkType,
  type Params,
  type Phone,
  type PickedFile,
  RequestFailure,
  type Transport,
} from '../platform/ports';
import type { Config } from './config';
import type { Endpoint, ReplyTo } from './decode';
import type { Logger } from './log';
import type { Notices } from './notices';
import type { Store } from './store';

type SignInReturn = 'loose' | 'number' | 'none';
type DefaultFailure = 'plain' | 'spaced' | 'none';

interface Variant {
  method: 'GET' | 'POST';
  /** The caller awaits the handled reply; input is shielded meanwhile. */
  blocking: boolean;
  clickLock: boolean;
  takesMaskDown: boolean;
  signInReturn: SignInReturn;
  failure: DefaultFailure;
}

// A blocking GET is what a tap waits on (a search, a profile, a sign-in): a reply that never comes tells
// of the network, where the other variants' silence is for requests behind the user's back.
export const VARIANTS = {
  ajaxPost: {
    method: 'POST',
    blocking: true,
    clickLock: true,
    takesMaskDown: true,
    signInReturn: 'loose',
    failure: 'plain',
  },
  ajaxAsyncPostWithCheck: {
    method: 'POST',
    blocking: false,
    clickLock: true,
    takesMaskDown: true,
    signInReturn: 'loose',
    failure: 'plain',
  },
  ajaxAsyncPost: {
    method: 'POST',
    blocking: false,
    clickLock: false,
    takesMaskDown: true,
    signInReturn: 'none',
    failure: 'spaced',
  },
  ajaxAsyncGet: {
    method: 'GET',
    blocking: false,
    clickLock: false,
    takesMaskDown: true,
    signInReturn: 'none',
    failure: 'plain',
  },
  ajaxGet: {
    method: 'GET',
    blocking: true,
    clickLock: true,
    takesMaskDown: true,
    signInReturn: 'none',
    failure: 'plain',
  },
  ajaxGetWithCheck: {
    method: 'GET',
    blocking: true,
    clickLock: true,
    takesMaskDown: false,
    signInReturn: 'number',
    failure: 'spaced',
  },
  ajaxPostWithoutCheck: {
    method: 'POST',
    blocking: true,
    clickLock: false,
    takesMaskDown: false,
    signInReturn: 'none',
    failure: 'plain',
  },
} as const satisfies Record<string, Variant>;

/**
 * Derived from the table, so a new row also becomes a required member of RequestLayer.
 */
export type VariantName = keyof typeof VARIANTS;

export interface RequestOptions {
  /** Replaces the variant's default failure notice. */
  onFailure?: (failure: RequestFailure) => void;
  /**
   * A failure marked aborted resolves to undefined without calling onFailure or showing a notice.
   */
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

/**
 * Resolves to the endpoint's reply as it arrived (read it with the decoders), or to undefined when the
 * sign-in return or a failure handler took over.
 */
export type RequestFn<M extends 'GET' | 'POST' = 'GET' | 'POST'> = <N extends Endpoint>(
  path: N,
  params?: Params | string,
  opts?: RequestOptions,
) => Promise<ReplyTo<N, M> | undefined>;

/** Each variant answers the replies of its method. */
type Variants = { [V in VariantName]: RequestFn<(typeof VARIANTS)[V]['method']> };

export interface GetJsonOptions {
  /** Another address of the backend (the long-poll port). */
  base?: string;
  /** Sent in the address. */
  query?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/**
 * The key is computed from this same timestamp, so the three values must be sent together.
 */
export interface Signed {
  uid: string;
  key: string;
  timestamp: number;
}

const stringFields = (s: Signed) => ({ uid: s.uid, key: s.key, timestamp: String(s.timestamp) });

export interface UploadResult {
  /** The server path of the picture. */
  url: string;
  /** The picture's full address. */
  address: string;
}

export type RequestLayer = Variants & {
  url(path: string): string;
  timestamp(): number;
  makeKey(action: string, timestamp: number): string;
  /** `uid`, `key` and `timestamp` for a keyed request of that action. */
  signed(action: string): Signed;
  /** The pay key: MD5 of a request key. */
  payKey(key: string): string;
  safeclick(seconds: number): boolean;
  /** Frees the click lock at once (after a successful read marking); its timer still runs. */
  releaseClickLock(): void;
  safeLink(control: object | string): boolean;
  getConnection(): string;
  /** The multipart picture upload; rejects with a RequestFailure. */
  upload(picked: PickedFile, isThumb: '1' | '0'): Promise<UploadResult>;
  /**
   * A GET outside the variants, to the endpoint at `base` (the backend's address unless given): no lock,
   * no mask, no sign-in return, no notice; rejects with a RequestFailure.
   */
  getJson<N extends Endpoint>(path: N, opts?: GetJsonOptions): Promise<ReplyTo<N>>;
};

const NETWORK_NAMES: Record<NetworkType, string> = {
  unknown: '未知网络',
  ethernet: '以太网',
  wifi: 'WiFi',
  '2g': '手机2G',
  '3g': '手机3G',
  '4g': '手机4G',
  cellular: 'Cell generic connection',
  none: 'NoNetwork',
};

export interface RequestDeps {
  config: Config;
  store: Store;
  transport: Transport;
  phone: Phone;
  notices: Notices;
  log: Logger;
  now(): number;
  /** The sign-in return: back to `login` with "需要重新登录". */
  protectBack(): void;
}

/** A parsed reply under its endpoint's field names; its values stay unread for the decoders. */
const arrived = <N extends Endpoint>(reply: Reply) => reply as ReplyTo<N>;

export function createRequestLayer(deps: RequestDeps): RequestLayer {
  const { config, store, transport, phone, notices, log, now } = deps;
  let clickLocked = false;
  const lastTaps = new Map<object | string, number>();

  const url = (path: string) => `${config.ajaxUrl}/${path}`;
  const getConnection = () => NETWORK_NAMES[phone.networkType()] ?? NETWORK_NAMES.unknown;

  function safeclick(seconds: number): boolean {
    if (clickLocked) {
      notices.hideMask();
      return false;
    }
    clickLocked = true;
    setTimeout(() => {
      clickLocked = false;
    }, seconds * 1000);
    return true;
  }

  function safeLink(control: object | string): boolean {
    const t = now();
    const last = lastTaps.get(control);
    if (last !== undefined && t - last < 3000) return false;
    lastTaps.set(control, t);
    return true;
  }

  const timestamp = () => timestampOf(now());
  const makeKey = (action: string, ts: number) =>
    requestKey(action, store.getItem('user_id'), store.getItem('user_token'), ts);

  // The notice is the app's own words; what failed and why goes to the log, which the caller has written.
  function defaultFailure(kind: DefaultFailure) {
    const net = getConnection();
    if (kind === 'plain') notices.showtMask(`出错了!网络状态:${net}`);
    else if (kind === 'spaced') notices.showtMask(`出错了! 网络状态:${net}`);
  }

  function isSignInLost(reply: Reply, rule: SignInReturn): boolean {
    if (rule === 'none') return false;
    return rule === 'number' ? reply.errno === 1 : reply.errno === 1 || reply.errno === '1';
  }

  function variant(name: VariantName): RequestFn {
    const rule: Variant = VARIANTS[name];
    return async <N extends Endpoint>(path: N, params: Params | string = {}, opts: RequestOptions = {}) => {
      if (rule.clickLock) safeclick(1);
      if (rule.takesMaskDown) notices.hideMask();
      if (rule.blocking) notices.raiseShield();
      try {
        let reply: Reply;
        try {
          reply = asReply(
            await transport.send({
              method: rule.method,
              url: url(path),
              params,
              signal: opts.signal,
              headers: opts.headers,
            }),
          );
        } catch (err) {
          const failure = err instanceof RequestFailure ? err : new RequestFailure(String(err));
          log.warn(`${name} ${path} failed`, failure);
          if (failure.aborted) return undefined;
          if (opts.onFailure) opts.onFailure(failure);
          else defaultFailure(rule.failure);
          return undefined;
        }
        if (isSignInLost(reply, rule.signInReturn)) {
          deps.protectBack();
          return undefined;
        }
        return reply as ReplyTo<N, 'GET' | 'POST'>;
      } finally {
        if (rule.blocking) notices.lowerShield();
      }
    };
  }

  function signed(action: string): Signed {
    const ts = timestamp();
    return { uid: store.getItem('user_id') ?? 'null', key: makeKey(action, ts), timestamp: ts };
  }

  // a variant's method is fixed by its rule, so each answers the replies of that method
  const variants = Object.fromEntries(
    (Object.keys(VARIANTS) as VariantName[]).map((n) => [n, variant(n)]),
  ) as Variants;

  return {
    ...variants,
    url,
    timestamp,
    makeKey,
    signed,
    payKey,
    safeclick,
    releaseClickLock: () => {
      clickLocked = false;
    },
    safeLink,
    getConnection,
    async upload(picked, isThumb) {
      const fileName = picked.path.slice(picked.path.lastIndexOf('/') + 1) || 'picture.jpg';
      const body = arrived<'Public/imgToUrl'>(
        asReply(
          await transport.upload({
            url: url('Public/imgToUrl'),
            field: 'avatar',
            file: picked.file,
            fileName,
            contentType: 'image/jpeg',
            // uploads are kept for the account that signs them
            fields: { ...stringFields(signed('imgToUrl')), is_thumb: isThumb },
          }),
        ),
      );
      if (typeof body.url !== 'string' || body.url === '') {
        const words = typeof body.msg === 'string' ? body.msg : '';
        throw new RequestFailure(words || 'upload refused', 0, false, words !== '');
      }
      return { url: body.url, address: url(body.url) };
    },
    getJson: async <N extends Endpoint>(path: N, opts: GetJsonOptions = {}) => {
      const query = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
      const body = await transport.send({
        method: 'GET',
        url: `${opts.base ?? config.ajaxUrl}/${path}${query}`,
        params: {},
        signal: opts.signal,
        timeoutMs: opts.timeoutMs,
      });
      return arrived<N>(asReply(body));
    },
  };
}
