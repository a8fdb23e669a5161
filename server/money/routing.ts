// How the money routes are registered: what changes money or an order is POST only and carried out once
// per request key, a refusal thrown anywhere in a handler answers errno 2 with its words, and a few
// endpoints the app sends without a key check one when it is there.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import type { Done } from '../../contract/replies';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { type App, type Env, fail, type Handler, type Params, type ReplyOf, routeParts, text } from '../http';
import { type KeyedEnv, SIGN_IN_AGAIN_MSG } from '../keys';
import { Refusal } from './refusal';

async function replyOf(run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    return fail(ERRNO.refused, e.msg);
  }
}

async function answering<E extends Env>(c: Context<E>, run: () => unknown): Promise<Response> {
  const reply = await replyOf(run);
  return reply instanceof Response ? reply : c.json(reply as object);
}

/**
 * Runs the request once per request key: the same key with the same fields answers the first reply
 * again and does nothing more; with other fields it is refused. The whole request is one transaction with
 * the key's record, so what it does and the reply it gave are kept or lost together.
 */
async function once(ctx: ServerContext, c: Context<KeyedEnv>, action: string, run: () => unknown) {
  const { user, params } = c.var;
  const key = text(params, 'key') ?? '';
  const reply = await ctx.money.once.carryOut({ action, userId: user.id, key, params, now: ctx.now() }, () =>
    replyOf(run),
  );
  return reply instanceof Response ? reply : c.json(reply as object);
}

/** A keyed POST: the key signs the action part of `name`; each key is carried out once. */
export function keyedPost<N extends string>(
  app: App,
  ctx: ServerContext,
  name: N,
  handler: Handler<ReplyOf<N>, KeyedEnv>,
): void {
  const { path, action } = routeParts(name);
  app.post(path, ctx.keys.signedIn(action), (c: Context<KeyedEnv>) => once(ctx, c, action, () => handler(c)));
}

/** A keyed GET or POST (reads). */
export function keyedRead<N extends string>(
  app: App,
  ctx: ServerContext,
  name: N,
  handler: Handler<ReplyOf<N>, KeyedEnv>,
): void {
  const { path, action } = routeParts(name);
  app.on(['GET', 'POST'], path, ctx.keys.signedIn(action), (c: Context<KeyedEnv>) =>
    answering(c, () => handler(c)),
  );
}

/** An endpoint the app sends without a key, by the methods given. */
export function openRoute<N extends string>(
  app: App,
  name: N,
  methods: ('GET' | 'POST')[],
  handler: Handler<ReplyOf<N>>,
): void {
  app.on(methods, routeParts(name).path, (c: Context<Env>) => answering(c, () => handler(c)));
}

export type OptionalSigner = { user: UserRow | null } | { refused: Done };

/**
 * The signer of a request the app sends unkeyed today: nobody when it carries none of uid, key and
 * timestamp; the account when they are good; "sign in again" when they are there but not good.
 */
export async function optionalSigner(ctx: ServerContext, action: string, p: Params): Promise<OptionalSigner> {
  if (!['uid', 'key', 'timestamp'].some((f) => Object.hasOwn(p, f))) return { user: null };
  const user = await ctx.keys.signer(action, p);
  return user ? { user } : { refused: fail(ERRNO.signInAgain, SIGN_IN_AGAIN_MSG) };
}
