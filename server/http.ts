import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getPath } from 'hono/utils/url';
import type { Done, EndpointReplies, WithData } from '../contract/replies';
import { cut, type Log, loggedParams } from './log';
import { type OriginCheck, originGuard } from './origins';

/** Request parameters as the backend reads them: `a[]=x&a[]=y` becomes a list, anything else the last value. */
export type Params = Record<string, string | string[]>;
/** The file parts of a multipart POST, by field name. */
export type Files = Record<string, File>;

/**
 * Every port's request context: the Node request, the parameters and files parsed once per request, and,
 * for a request the server holds open until something happens, how the hold ended (for the request log).
 */
export interface Env {
  Bindings: { incoming?: IncomingMessage };
  Variables: { params: Params; files: Files; held?: string };
}
export type App = Hono<Env>;

export const MAX_BODY_BYTES = 6 * 1024 * 1024;

/** The success envelope with its payload. */
export function ok<D>(data: D): WithData<D> {
  return { errno: 0, msg: '', data };
}

/** A success without payload; `msg` is what the app shows. */
export function done(msg = ''): Done {
  return { errno: 0, msg };
}

export function fail(errno: number, msg: string): Done {
  return { errno, msg };
}

/** Ends a request with an HTTP error and a JSON envelope carrying the same number. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 404 | 413 | 500,
    message: string,
  ) {
    super(message);
  }
}

/** Routing path: doubled slashes collapsed and the controller in lower case, so `//User/token` and `public/androidCount` find their routes. */
export function routingPath(req: Request): string {
  const path = getPath(req).replace(/\/{2,}/g, '/');
  const slash = path.indexOf('/', 1);
  return slash === -1 ? path : path.slice(0, slash).toLowerCase() + path.slice(slash);
}

/** The reply an endpoint gives on success, by its name; a route of another name answers any object. */
export type ReplyOf<N extends string> = N extends keyof EndpointReplies ? EndpointReplies[N] : object;
type Answer<R> = R | Done | Response;
export type Handler<R, E extends Env = Env> = (c: Context<E>) => Answer<R> | Promise<Answer<R>>;

const ROUTE_NAME = /^([A-Za-z]+)\/([A-Za-z]+)$/;
const METHODS = ['GET', 'POST'];

/** The routing path of `Controller/action` and its action part (which keyed requests sign). */
export function routeParts(name: string): { path: string; action: string } {
  const m = ROUTE_NAME.exec(name);
  if (!m?.[1] || !m[2]) throw new Error(`route name must be Controller/action: ${name}`);
  return { path: `/${m[1].toLowerCase()}/${m[2]}`, action: m[2] };
}

/** Registers `Controller/action` for GET and POST alike (list endpoints are re-asked by POST with the same parameters). */
export function route<N extends string>(app: App, name: N, handler: Handler<ReplyOf<N>>): void {
  app.on(METHODS, routeParts(name).path, async (c) => answer(c, await handler(c)));
}

/** The same, behind a middleware that extends the context (the key check sets the acting account). */
export function guardedRoute<N extends string, E extends Env>(
  app: App,
  name: N,
  guard: MiddlewareHandler<E>,
  handler: Handler<ReplyOf<N>, E>,
): void {
  app.on(METHODS, routeParts(name).path, guard, async (c: Context<E>) => answer(c, await handler(c)));
}

function answer<E extends Env>(c: Context<E>, reply: unknown): Response {
  return reply instanceof Response ? reply : c.json(reply as object);
}

/** One text parameter; a list or an absent value gives undefined. */
export function text(p: Params, name: string): string | undefined {
  const v = Object.hasOwn(p, name) ? p[name] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** The address the request came from, when it came over a socket (tests call the app directly). */
export function clientAddress(c: Context<Env>): string | undefined {
  return c.env?.incoming ? getConnInfo(c).remote.address : undefined;
}

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

interface Input {
  params: Params;
  files: Files;
}

/** The request's parameters: the query, overridden by a form-encoded or multipart body on POST. */
async function readInput(c: Context<Env>): Promise<Input> {
  const query = blankInput();
  for (const [k, v] of new URL(c.req.url).searchParams) add(query, k, v);
  if (c.req.method !== 'POST') return query;
  const body = blankInput();
  const type = c.req.header('content-type')?.split(';')[0]?.trim().toLowerCase();
  if (type === FORM || type === MULTIPART) {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      throw new HttpError(400, '请求格式有误');
    }
    for (const [k, v] of form) add(body, k, v);
  } else if (type !== undefined || (await c.req.arrayBuffer()).byteLength > 0) {
    // the app only ever sends form bodies; anything else is refused before a handler runs
    throw new HttpError(400, '请求格式有误');
  }
  return {
    params: Object.assign(Object.create(null), query.params, body.params),
    files: body.files,
  };
}

function blankInput(): Input {
  return { params: Object.create(null), files: Object.create(null) };
}

/** No text the app sends holds a NUL, and a database text cannot hold one: such a request is refused whole. */
const NUL = '\u0000';

function add(into: Input, key: string, value: string | File): void {
  if (key.includes(NUL) || (typeof value === 'string' && value.includes(NUL))) {
    throw new HttpError(400, '请求含有无效字符');
  }
  if (typeof value !== 'string') {
    into.files[key] = value;
  } else if (key.endsWith('[]')) {
    const name = key.slice(0, -2);
    const list = into.params[name];
    into.params[name] = Array.isArray(list) ? [...list, value] : [value];
  } else {
    into.params[key] = value;
  }
}

/**
 * How long a request took, as its log line says it: a held one (the lawyer's long poll) was waiting on
 * purpose, so its line says how it ended rather than reading as a slow request.
 */
export function took(ms: number, held: string | undefined): string {
  return held === undefined ? `${ms}ms` : `held ${(ms / 1000).toFixed(1)} s, ${held}`;
}

/** A Hono app with what every port of the sandbox needs: request log, origin rule, body limit, parsed input, JSON errors. */
export function createApi(log: Log, origins: OriginCheck): App {
  const app = new Hono<Env>({ getPath: routingPath });
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round(performance.now() - started);
    // unset when the body could not be read
    const params: Params | undefined = c.get('params');
    // the query is logged with the parameters: names decoded, so an encoded name is masked as well
    const path = cut(new URL(c.req.url).pathname);
    log(`${c.req.method} ${path} ${c.res.status} ${took(ms, c.get('held'))}`, params && loggedParams(params));
  });
  app.use('*', originGuard(origins));
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });
  app.use(
    '*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(fail(413, '请求内容过大'), 413) }),
  );
  // one parse per request, read by the route, its guards and the request log
  app.use('*', async (c, next) => {
    const { params, files } = await readInput(c);
    c.set('params', params);
    c.set('files', files);
    await next();
  });
  app.notFound((c) => c.json(fail(404, `没有这个地址: ${cut(new URL(c.req.url).pathname)}`), 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(fail(err.status, err.message), err.status);
    log(`error on ${c.req.method} ${cut(new URL(c.req.url).pathname)}: ${err.stack ?? err.message}`);
    return c.json(fail(500, '服务器出错'), 500);
  });
  return app;
}

/**
 * A browser sends where a form came from: only the desk's own origin may act (a page elsewhere could
 * otherwise approve through the reviewer's browser). Tools that send neither header are let through.
 */
export function fromOwnPage(c: Context<Env>): boolean {
  const site = c.req.header('Sec-Fetch-Site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = c.req.header('Origin');
  return origin === undefined || origin === new URL(c.req.url).origin;
}
