/** The backend's reply envelope; many endpoints also put payload fields at the top level. */
export interface Reply {
  errno?: number | string;
  msg?: string;
  data?: unknown;
  [field: string]: unknown;
}

/**
 * `errno` 0, as the number or the text. The reply keeps the type it was read under on both sides of the
 * test: a refusal is still that endpoint's reply, not something whose every field may be read.
 */
export function isOk<R extends { readonly errno?: unknown }>(
  reply: R | undefined,
): reply is R & { readonly errno: 0 | '0' } {
  return reply !== undefined && (reply.errno === 0 || reply.errno === '0');
}

/** A parsed body as an envelope; a bare list or value becomes the envelope's `data`. */
export function asReply(body: unknown): Reply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Reply) : { data: body };
}

/** The `data` of a reply as a list (an empty list when it is none). */
export function dataList<T = Record<string, unknown>>(reply: { readonly data?: unknown } | undefined): T[] {
  const d = reply?.data;
  return Array.isArray(d) ? (d as T[]) : [];
}

/** The backend's own words of a reply, for its notices ('' when it gave none). */
export function msgOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  return msg === undefined || msg === null ? '' : String(msg);
}

/** A field of a reply as text: absent and null read as ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A reply without payload: success (`errno` 0) or a refusal whose `msg` the app shows. */
export interface Done {
  errno: number;
  msg: string;
}

/** A reply that carries its payload in `data`. */
export interface WithData<D> extends Done {
  data: D;
}
