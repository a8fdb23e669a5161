import { timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { ERRNO } from '../contract/accounts';
import { requestKey } from '../contract/keys';
import type { UserRow, Users } from './accounts/users';
import {
  type App,
  type Env,
  fail,
  guardedRoute,
  type Handler,
  type Params,
  type ReplyOf,
  routeParts,
  text,
} from './http';

/** A key older or newer than this is refused, so a captured request cannot be replayed for long. */
export const KEY_WINDOW_MS = 5 * 60 * 1000;

export const SIGN_IN_AGAIN_MSG = '需要重新登录';

/** The context of a keyed route: the acting account is set before the handler runs. */
export interface KeyedEnv extends Env {
  Variables: Env['Variables'] & { user: UserRow };
}

/** An account id as we issue them: a plain number. */
export const ACCOUNT_ID = /^[1-9]\d{0,15}$/;

/**
 * uid, key and timestamp of a signed request, when they are well-formed and within the window; `uid`
 * is an account id unless the request names another kind of id (a chat identity).
 */
export function signedParams(
  p: Params,
  now: number,
  uidForm: RegExp = ACCOUNT_ID,
): { uid: string; key: string; timestamp: string } | null {
  const uid = text(p, 'uid');
  const key = text(p, 'key');
  const timestamp = text(p, 'timestamp');
  if (!uid || !key || !timestamp) return null;
  // timestamps are milliseconds cut to whole seconds
  if (!uidForm.test(uid) || !/^\d{1,13}000$/.test(timestamp)) return null;
  if (Math.abs(now - Number(timestamp)) > KEY_WINDOW_MS) return null;
  return { uid, key, timestamp };
}

/** Compares a computed key with a given one in constant time. */
export function sameText(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface KeyCheck {
  /** The account that signed this request for `action`, or null. */
  signer(action: string, p: Params): Promise<UserRow | null>;
  /** Lets the request on only with a good key for `action`, and sets `c.var.user`; else "sign in again". */
  signedIn(action: string): MiddlewareHandler<KeyedEnv>;
}

/** The request key exactly as the app computes it, checked against the account's current sign-in token. */
export function keyCheck(users: Users, now: () => number): KeyCheck {
  const signer = async (action: string, p: Params): Promise<UserRow | null> => {
    const signed = signedParams(p, now());
    if (!signed) return null;
    const user = await users.byId(Number(signed.uid));
    if (!user?.token) return null;
    return sameText(requestKey(action, signed.uid, user.token, signed.timestamp), signed.key) ? user : null;
  };
  return {
    signer,
    signedIn: (action) => async (c, next) => {
      const user = await signer(action, c.var.params);
      if (!user) return c.json(fail(ERRNO.signInAgain, SIGN_IN_AGAIN_MSG));
      c.set('user', user);
      await next();
    },
  };
}

/** A route that acts for the signed-in account: the key is checked against the action part of `name`. */
export function keyedRoute<N extends string>(
  app: App,
  ctx: { keys: KeyCheck },
  name: N,
  handler: Handler<ReplyOf<N>, KeyedEnv>,
): void {
  guardedRoute(app, name, ctx.keys.signedIn(routeParts(name).action), handler);
}
