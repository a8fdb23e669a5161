import { join } from 'node:path';
import { etag } from 'hono/etag';
import { ERRNO } from '../contract/accounts';
import { profileRoutes } from './accounts/profile-routes';
import { userRoutes } from './accounts/routes';
import { userStore } from './accounts/users';
import { payoutRoutes } from './cashier/payouts-routes';
import { cashierRoutes } from './cashier/routes';
import { CLOCK_ADVANCE_MSG, clockAdvance, createClock } from './clock';
import type { Controller, ServerContext } from './context';
import { type App, createApi, fail, text } from './http';
import { type ChangeHub, changeHub } from './im/hub';
import { longPollRoutes } from './im/long-poll-routes';
import { imRoutes } from './im/service-routes';
import { conversationStore } from './im/store';
import { keyCheck } from './keys';
import { appraisalRoutes } from './lawyers/appraisal-routes';
import { experienceRoutes } from './lawyers/experience-routes';
import { followRoutes } from './lawyers/follow-routes';
import { lawyerRoutes } from './lawyers/lawyer-routes';
import { createLog } from './log';
import { moneyServices } from './money/index';
import { payRoutes } from './money/pay-routes';
import { payNotifySecret } from './money/signing';
import { listRoutes } from './news/articles-routes';
import { indexRoutes } from './news/slides-routes';
import { notificationRoutes, notificationWaitRoutes } from './notifications/routes';
import { orderActionRoutes } from './orders/actions-routes';
import { orderMoneyRoutes } from './orders/money-routes';
import { orderRoutes } from './orders/order-routes';
import { replyTimeRoutes } from './orders/reply-time-routes';
import { sandboxOrderRoute } from './orders/sandbox-routes';
import { tipRoutes } from './orders/tips-routes';
import { allowedOrigins, originCheck } from './origins';
import { discoveryRoutes } from './public/discovery-routes';
import { publicRoutes } from './public/routes';
import { quoteRoutes } from './quotes/routes';
import { auditRoutes } from './review/audit-routes';
import { disputeDeskRoutes } from './review/dispute-routes';
import { qualificationRoutes } from './review/qualification-routes';
import { wantedRoutes } from './rewards/routes';
import { resetData, seed } from './seed';
import { autoApproveSetting, contentSecurityPolicy, serviceKeys, settingsFor } from './settings';
import { stageRoutes } from './stages/routes';
import { serveApp } from './static';
import { pageScriptHashes } from './static/inline-scripts';
import { openStore, type Store } from './store';
import { walletRoutes } from './wallets/routes';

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
  // a test-only way to an order between seeded accounts
  (app, ctx) => {
    if (ctx.testMode) sandboxOrderRoute(app, ctx);
  },
  appraisalRoutes,
  imRoutes,
  walletRoutes,
  tipRoutes,
  payoutRoutes,
  payRoutes,
  orderMoneyRoutes,
  orderActionRoutes,
  // a proxy's money released stage by stage, and the desk that answers disputed stages
  stageRoutes,
  disputeDeskRoutes,
  wantedRoutes,
  cashierRoutes,
  notificationRoutes,
  // the lawyer's reply time, and the refunds of the deadlines let pass
  replyTimeRoutes,
  // a lawyer's quote in a consultation's chat, accepted by its client
  quoteRoutes,
];
// Controllers of the long-poll port (Index/index, Notification/wait).
const longPollControllers: Controller[] = [longPollRoutes, notificationWaitRoutes];

export interface SandboxOptions {
  dataDir: string;
  /** a PostgreSQL database instead of SQLite in `dataDir` */
  databaseUrl?: string | Promise<string>;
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
  store: Store;
  /** Resolves once the database is migrated and seeded; requests wait for it. */
  ready: Promise<void>;
  /** The open long polls and chat event streams. */
  open: ChangeHub['open'];
  /** Who hears of which change, for tests that make one happen directly. */
  hub: ChangeHub;
  close(): Promise<void>;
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
  const { store } = openStore({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  const clock = createClock(opts.now ?? Date.now, log);
  const now = clock.now;
  const users = userStore(store);
  const hub = changeHub(store);
  const money = moneyServices(store, hub, payNotifySecret(env));
  const ctx: ServerContext = {
    store,
    now,
    clock,
    log,
    testMode: opts.testMode,
    users,
    // the app signs with the phone's own time, which a test's move of the clock does not change
    keys: keyCheck(users, clock.realNow),
    hub,
    conversations: conversationStore(store, hub, now),
    holds: {
      longPollMs: opts.longPollHoldMs ?? LONG_POLL_HOLD_MS,
      pingMs: opts.eventPingMs ?? EVENT_PING_MS,
    },
    money,
  };
  const ready = (async () => {
    await store.ready;
    // other processes on the same database tell their changes through it
    await hub.start();
    await seed(store, ctx.now(), ctx.testMode);
    clock.start();
  })();
  // a failed start is the starter's to report; requests meanwhile answer with it
  ready.catch(() => {});

  const app = createApi(log, originCheck(origins, longPollOrigin));
  app.use('*', async (_c, next) => {
    await ready;
    await next();
  });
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
    app.post('/__sandbox/reset', async (c) => {
      // the new world starts at the real time, wherever a test had moved the clock
      clock.reset();
      await resetData(store, ctx.now(), ctx.testMode);
      return c.json({ errno: 0 });
    });
    // the clock moved forward to reach a deadline at once; what fell due is done before the answer
    app.post('/__sandbox/clock', async (c) => {
      const seconds = clockAdvance(text(c.var.params, 'advance_s'));
      if (seconds === undefined) return c.json(fail(ERRNO.refused, CLOCK_ADVANCE_MSG), 400);
      return c.json({ errno: 0, now: await clock.advance(seconds * 1000) });
    });
  }

  app.get('*', ...serveApp(opts.distDir));

  const longPollApp = createApi(log, originCheck(origins, mainOrigin));
  longPollApp.use('*', async (_c, next) => {
    await ready;
    await next();
  });
  for (const register of longPollControllers) register(longPollApp, ctx);

  return {
    app,
    longPollApp,
    store,
    ready,
    open: hub.open,
    hub,
    close: async () => {
      qualification.close();
      await ready.catch(() => {});
      await clock.stop();
      await hub.stop();
      await store.close();
    },
  };
}
