import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { SESSION_PROOF_HEADER } from '../contract/accounts';

/** Whether a page of `origin` may call the port that `reqUrl` reached. */
export type OriginCheck = (origin: string, reqUrl: URL) => boolean;

/** The app served by Vite's dev server on this machine. */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * The origins named by ALLOWED_ORIGINS (comma-separated), or the Vite dev origins when it is not set.
 * An entry that is not a plain origin stops the start, so a typo cannot quietly open or close the server.
 */
export function allowedOrigins(setting: string | undefined): string[] {
  if (setting === undefined || setting.trim() === '') return DEV_ORIGINS;
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        const url = new URL(entry);
        if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
      } catch {
        origin = undefined;
      }
      if (origin !== entry) {
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin such as http://127.0.0.1:5173`);
      }
      return origin;
    });
}

/**
 * A port's own origin, its partner port's origin (the app's page and the long poll call each other) and
 * the configured origins; nothing else.
 */
export function originCheck(configured: readonly string[], partner: (reqUrl: URL) => string): OriginCheck {
  const listed = new Set(configured);
  return (origin, reqUrl) => origin === reqUrl.origin || origin === partner(reqUrl) || listed.has(origin);
}

const allow = cors({
  origin: (origin) => origin,
  allowMethods: ['GET', 'POST'],
  // a chat event stream that reconnects across origins says where it left off
  allowHeaders: ['Content-Type', SESSION_PROOF_HEADER, 'Last-Event-ID'],
  maxAge: 600,
});

/**
 * CORS for the app's own origins only. A page of any other origin gets no allowance, so it cannot read a
 * reply (an SMS code, a profile); what it sends other than a plain GET is refused before anything runs.
 */
export function originGuard(check: OriginCheck): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin === undefined) return next();
    if (check(origin, new URL(c.req.url))) return allow(c, next);
    if (c.req.method === 'GET' || c.req.method === 'HEAD') {
      await next();
      c.header('Vary', 'Origin', { append: true });
      return;
    }
    return c.json({ errno: 403, msg: '不允许的来源' }, 403);
  };
}
