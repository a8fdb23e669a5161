import { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { requestKey } from '../contract/keys';
import type { Db } from './db';
import { type App, fail, type Params, type Reply, route, text } from './http';

/** A key older or newer than this is refused, so a captured request cannot be replayed for long. */
export const KEY_WINDOW_MS = 5 * 60 * 1000;

export const SIGN_IN_AGAIN_MSG = '需要重新登录';

export interface UserRow {
  id: number;
  phone: string;
  role: 'client' | 'lawyer';
  password_hash: string | null;
  token: string | null;
  name: string | null;
  created_at: number | null;
}

export { md5hex as md5Hex } from '../contract/keys';

/** The request key exactly as the app computes it: MD5 of action, uid, sign-in token and timestamp joined. */
export function makeKey(action: string, uid: string, token: string, timestamp: string): string {
  return requestKey(action, uid, token, timestamp);
}

/** uid, key and timestamp of a signed request, when they are well-formed and within the window. */
export function signedParams(p: Params, now: number): { uid: string; key: string; timestamp: string } | null {
  const uid = text(p, 'uid');
  const key = text(p, 'key');
  const timestamp = text(p, 'timestamp');
  if (!uid || !key || !timestamp) return null;
  // ids are issued by us as plain numbers; timestamps are milliseconds cut to whole seconds
  if (!/^[1-9]\d{0,15}$/.test(uid) || !/^\d{1,13}000$/.test(timestamp)) return null;
  if (Math.abs(now - Number(timestamp)) > KEY_WINDOW_MS) return null;
  return { uid, key, timestamp };
}

/** The acting account of a keyed request, or null when the request must sign in again. */
export function requireKey(db: Db, action: string, p: Params, now: number): UserRow | null {
  const signed = signedParams(p, now);
  if (!signed) return null;
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(Number(signed.uid)) as UserRow | undefined;
  if (!user?.token) return null;
  return sameText(makeKey(action, signed.uid, user.token, signed.timestamp), signed.key) ? user : null;
}

/** Compares a computed key with a given one in constant time. */
export function sameText(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type KeyedHandler = (c: Context, p: Params, user: UserRow) => Reply | Promise<Reply>;

/** A route that acts for the signed-in account: the key is checked against the action part of `name`. */
export function keyedRoute(
  app: App,
  ctx: { db: Db; now: () => number },
  name: string,
  handler: KeyedHandler,
): void {
  const action = name.slice(name.indexOf('/') + 1);
  route(app, name, (c, p) => {
    const user = requireKey(ctx.db, action, p, ctx.now());
    return user ? handler(c, p, user) : fail(1, SIGN_IN_AGAIN_MSG);
  });
}
