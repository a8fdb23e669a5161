import { join } from 'node:path';
import { etag } from 'hono/etag';
import { userStore } from './accounts/users';
import { payoutRoutes } from './cashier/payouts';
import { cashierRoutes } from './cashier/routes';
import type { ServerContext } from './context';
import { type Db, openDb } from './db';
import { type App, createApi } from './http';
import { type ChangeHub, changeHub } from './im/hub';
import { longPollRoutes } from './im/long-poll';
import { imRoutes } from './im/service';
import { conversationStore } from './im/store';
import { keyCheck } from './keys';
import { createLog } from './log';
import { moneyServices } from './money/index';
import { payNotifySecret } from './money/signing';
import { allowedOrigins, originCheck } from './origins';
import { appraisalRoutes } from './routes/appraisal';
import { auditRoutes } from './routes/audit';
import { discoveryRoutes } from './routes/discovery';
import { experienceRoutes } from './routes/experience';
import { followRoutes } from './routes/follow';
import { indexRoutes } from './routes/index';
import { lawyerRoutes } from './routes/lawyer';
import { listRoutes } from './routes/list';
import { orderRoutes } from './routes/order';
import { orderActionRoutes } from './routes/order-actions';
import { orderMoneyRoutes } from './routes/order-money';
import { payRoutes } from './routes/pay';
import { profileRoutes } from './routes/profile';
import { publicRoutes } from './routes/public';
import { qualificationRoutes } from './routes/qualification';
import { tipRoutes } from './routes/tips';
import { userRoutes } from './routes/user';
import { walletRoutes } from './routes/wallet';
import { wantedRoutes } from './routes/wanted';
import { resetData, seed } from './seed';
import { autoApproveSetting, contentSecurityPolicy, serviceKeys, settingsFor } from './settings';
import { serveApp } from './static';
import { pageScriptHashes } from './static/inline-scripts';

/** A controller file's entry: registers its routes on the app it is given. */
export type Controller = (app: App, ctx: ServerContext) => void;

// Controllers of the main port; each new controller file adds itself here.
const controllers: Controller[] = [
  publicRoutes,
  userRoutes,
  profileRoutes,
  experienceRoutes,
  auditRoutes,
  lawyerRoutes,
  followRoutes,
  indexRoutes,
  listRoutes,
  discoveryRoutes,
  orderRoutes,
  appraisalRoutes,
  imRoutes,
  walletRoutes,
  tipRoutes,
  payoutRoutes,
  payRoutes,
  orderMoneyRoutes,
  orderActionRoutes,
  wantedRoutes,
  cashierRoutes,
];
// Controllers of the long-poll port (Index/index).
const longPollControllers: Controller[] = [longPollRoutes];

export interface SandboxOptions {
  dataDir: string;
  distDir: string;
  testMode: boolean;
  /** The long-poll port's origin for a request to the main port, and the reverse. */
  longPollOrigin?: (reqUrl: URL) => string;
  mainOrigin?: (reqUrl: URL) => string;
  log?: (line: string) => void;
  env?: Record<string, string | undefined>;
  now?: () => number;
  /** How long a lawyer's long poll is held (25 s); tests shorten it. */
  longPollHoldMs?: number;
  /** How often an open chat event stream is pinged (15 s). */
  eventPingMs?: number;
}

export interface Sandbox {
  app: App;
  longPollApp: App;
  db: Db;
  /** The open long polls and chat event streams. */
  open: ChangeHub['open'];
  close(): void;
}

const DEFAULT_PORT = 8080;
const DEFAULT_LONG_POLL_PORT = 8888;
const LONG_POLL_HOLD_MS = 25_000;
const EVENT_PING_MS = 15_000;

export function createSandbox(opts: SandboxOptions): Sandbox {
  const log = createLog(opts.log ?? (() => {}));
  const env = opts.env ?? process.env;
  const keys = serviceKeys(env);
  // the qualifications' review keeps its own timers, dropped when the sandbox closes
  const qualification = qualificationRoutes({ autoApprove: autoApproveSetting(env) });
  const origins = allowedOrigins(env.ALLOWED_ORIGINS);
  const longPollOrigin =
    opts.longPollOrigin ?? ((u: URL) => `${u.protocol}//${u.hostname}:${DEFAULT_LONG_POLL_PORT}`);
  const mainOrigin = opts.mainOrigin ?? ((u: URL) => `${u.protocol}//${u.hostname}:${DEFAULT_PORT}`);
  const db = openDb(opts.dataDir);
  const now = opts.now ?? Date.now;
  const users = userStore(db);
  const hub = changeHub();
  const money = moneyServices(db, hub, payNotifySecret(env));
  const ctx: ServerContext = {
    db,
    now,
    log,
    testMode: opts.testMode,
    users,
    keys: keyCheck(users, now),
    hub,
    conversations: conversationStore(db, hub),
    holds: {
      longPollMs: opts.longPollHoldMs ?? LONG_POLL_HOLD_MS,
      pingMs: opts.eventPingMs ?? EVENT_PING_MS,
    },
    money,
  };
  seed(db, ctx.now(), ctx.testMode);

  const app = createApi(log, originCheck(origins, longPollOrigin));
  // the served index.html's inline scripts are allowed by their hashes, read again when the file changes
  const scriptHashes = pageScriptHashes(join(opts.distDir, 'index.html'));
  app.use('*', async (c, next) => {
    await next();
    if (c.res.headers.get('Content-Type')?.startsWith('text/html')) {
      c.header(
        'Content-Security-Policy',
        contentSecurityPolicy(longPollOrigin(new URL(c.req.url)), scriptHashes()),
      );
    }
  });
  for (const register of [...controllers, qualification.register]) register(app, ctx);

  // revalidated like the files beside it: an unchanged answer is a 304
  app.get('/settings.json', etag(), (c) => {
    const url = new URL(c.req.url);
    c.header('Cache-Control', 'no-cache');
    return c.json(settingsFor(url, longPollOrigin(url), keys));
  });

  if (opts.testMode) {
    // a fresh, known world for each end-to-end scenario
    app.post('/__sandbox/reset', (c) => {
      resetData(db, ctx.now(), ctx.testMode);
      return c.json({ errno: 0 });
    });
  }

  app.get('*', ...serveApp(opts.distDir));

  const longPollApp = createApi(log, originCheck(origins, mainOrigin));
  for (const register of longPollControllers) register(longPollApp, ctx);

  return {
    app,
    longPollApp,
    db,
    open: hub.open,
    close: () => {
      qualification.close();
      db.close();
    },
  };
}
