// Reading a backend reply once, at the boundary: whatever a field holds, the rest of the app sees the
// shape the contract names (a text is a text, a list a list), so no screen guesses at a field again.
import { dataList } from '../../contract/envelope';
import type { EndpointReplies, PostReplies } from '../../contract/replies';

/** A field as text: absent and null read as ''. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A field as a number; anything that is none reads as 0. */
export function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(asText(v));
  return Number.isFinite(n) ? n : 0;
}

/** A number, or null where the backend has none (an average nobody has given yet). */
export function asNumberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A record field; anything else reads as an empty record. */
export function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A list of texts, whether the backend sends a list or one text with separators; empties are dropped. */
export function asTextList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(asText).filter((t) => t !== '');
  if (typeof v === 'string') return v.split(/[,，、\s]+/).filter((t) => t !== '');
  return [];
}

/** A list of records decoded one by one; anything that is no list reads as none. */
export function asList<T>(v: unknown, decode: (raw: Record<string, unknown>) => T): T[] {
  return Array.isArray(v) ? v.map((item) => decode(asRecord(item))) : [];
}

// The shape each endpoint's reply is read in. A reply is outside input: its fields are named as the
// contract names them (a name the endpoint does not have is a build error), and every value is unknown
// until a decoder above has read it, so a reply is never trusted to be the shape it should be.

declare const contractShape: unique symbol;

/**
 * A reply, or a record inside one, as it arrived: the fields the contract gives `R`, each one unread. The
 * shape rides along in a property no value has, so that `recordOf` and `listOf` can name nested fields.
 */
export type Arrived<R> = { readonly [K in keyof R]?: unknown } & { readonly [contractShape]?: R };

/** What every reply may carry besides its own fields: the code, the backend's words, and `data` (where a bare value arrives). */
export interface Envelope {
  readonly errno?: unknown;
  readonly msg?: unknown;
  readonly data?: unknown;
}

/** Every endpoint the app may ask: the contract's. */
export type Endpoint = keyof EndpointReplies;

/** The reply an endpoint gives on success when asked by that method. */
export type ReplyShape<N extends Endpoint, M extends 'GET' | 'POST' = 'GET'> = M extends 'POST'
  ? N extends keyof PostReplies
    ? PostReplies[N]
    : EndpointReplies[N]
  : EndpointReplies[N];

/** The reply of an endpoint, asked by that method, as it arrived. */
export type ReplyTo<N extends Endpoint, M extends 'GET' | 'POST' = 'GET'> = Arrived<ReplyShape<N, M>> &
  Envelope;

type Shaped<R> = { readonly [contractShape]?: R };

/** A record inside an arrived reply, named by its contract shape; anything else reads as an empty record. */
export function recordOf<R, K extends keyof R & string>(
  parent: Shaped<R>,
  key: K,
): Arrived<NonNullable<R[K]>> {
  return asRecord((parent as Record<string, unknown>)[key]) as Arrived<NonNullable<R[K]>>;
}

type ItemOf<V> = V extends readonly (infer E)[] ? E : V extends Record<string, infer E> ? E : never;

/**
 * `data` of a reply as the list of the endpoint's entries, each as it came (not decoded: hand it to the
 * entry's decoder); anything that is no list reads as none.
 */
export function dataItems<R extends { data: unknown }>(
  reply: (Shaped<R> & Envelope) | undefined,
): Arrived<ItemOf<R['data']>>[] {
  return dataList(reply);
}

/** The entries of a list inside an arrived reply, each named by the contract's item shape. */
export function listOf<R, K extends keyof R & string, T>(
  parent: Shaped<R>,
  key: K,
  decode: (raw: Arrived<ItemOf<NonNullable<R[K]>>>) => T,
): T[] {
  return asList((parent as Record<string, unknown>)[key], decode);
}
