import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { getPath } from 'hono/utils/url';
import type { Log } from './log';

/** Request parameters as the backend reads them: `a[]=x&a[]=y` becomes a list, anything else the last value. */
export type Params = Record<string, string | string[]>;
export type Reply = Response | Record<string, unknown>;
export type Handler = (c: Context, p: Params) => Reply | Promise<Reply>;
// Any Hono app, whatever its environment typing.
export type App = Hono<any, any, any>;

export const MAX_BODY_BYTES = 6 * 1024 * 1024;

/** The success envelope; payload fields some endpoints put at the top level go in `extra`. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { errno: 0, msg: '', data, ...extra };
}

export function fail(errno: number, msg: string): { errno: number; msg: string } {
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

const ROUTE_NAME = /^([A-Za-z]+)\/([A-Za-z]+)$/;

/** Registers `Controller/action` for GET and POST alike (list endpoints are re-asked by POST with the same parameters). */
export function route(app: App, name: string, handler: Handler): void {
  const m = ROUTE_NAME.exec(name);
  if (!m) throw new Error(`route name must be Controller/action: ${name}`);
  app.on(['GET', 'POST'], `/${m[1].toLowerCase()}/${m[2]}`, async (c) => {
    const reply = await handler(c, await params(c));
    return reply instanceof Response ? reply : c.json(reply);
  });
}

interface Input {
  params: Params;
  files: Record<string, File>;
}

// One parse per request, shared by the route, its handler and the request log.
const inputs = new WeakMap<Context, Promise<Input>>();

/** The request's parameters: the query, overridden by a form-encoded or multipart body on POST. */
export async function params(c: Context): Promise<Params> {
  return (await input(c)).params;
}

/** A file part of a multipart POST. */
export async function uploadedFile(c: Context, name: string): Promise<File | undefined> {
  return (await input(c)).files[name];
}

/** The parameters if this request's body was already read (for the request log), else undefined. */
export async function parsedParams(c: Context): Promise<Params | undefined> {
  const pending = inputs.get(c);
  return pending ? (await pending.catch(() => undefined))?.params : undefined;
}

function input(c: Context): Promise<Input> {
  let pending = inputs.get(c);
  if (!pending) {
    pending = readInput(c);
    inputs.set(c, pending);
  }
  return pending;
}

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

async function readInput(c: Context): Promise<Input> {
  const query = blankInput();
  for (const [k, v] of new URL(c.req.url).searchParams) add(query, k, v);
  if (c.req.method !== 'POST') return query;
  const body = blankInput();
  const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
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

function add(into: Input, key: string, value: string | File): void {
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

/** One text parameter; a list or an absent value gives undefined. */
export function text(p: Params, name: string): string | undefined {
  const v = p[name];
  return typeof v === 'string' ? v : undefined;
}

/** A Hono app with what every port of the sandbox needs: routing, CORS for any origin, body limit, JSON errors, request log. */
export function createApi(log: Log): Hono {
  const app = new Hono({ getPath: routingPath });
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    const url = new URL(c.req.url);
    const ms = Math.round(performance.now() - started);
    log(`${c.req.method} ${url.pathname}${url.search} ${c.res.status} ${ms}ms`, await parsedParams(c));
  });
  // the app may be served by another static server whose settings.json points here
  app.use('*', cors({ origin: '*' }));
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });
  app.use(
    '*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(fail(413, '请求内容过大'), 413) }),
  );
  app.notFound((c) => c.json(fail(404, `没有这个地址: ${new URL(c.req.url).pathname}`), 404));
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(fail(err.status, err.message), err.status);
    log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${err.stack ?? err.message}`);
    return c.json(fail(500, '服务器出错'), 500);
  });
  return app;
}
