// The signed-in account's notifications: its list newest first, the unread count, read marks one by one or
// all at once, and, on the long-poll port, a wait that is answered as soon as they change.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import type {
  NotificationCountReply,
  NotificationListReply,
  NotificationWaitReply,
} from '../../contract/notifications';
import type { ServerContext } from '../context';
import { idParam, PAGE_SIZE, pageParam } from '../format';
import { type App, fail, type Handler, ok, type ReplyOf, routeParts, text } from '../http';
import type { WaitEnd } from '../im/hub';
import { type KeyedEnv, keyedRoute } from '../keys';
import { notificationStore } from './store';

export const NO_NOTIFICATION_MSG = '没有这条通知';

/** How a held wait ended, as the request log says it. */
export const WAIT_ENDS: Readonly<Record<WaitEnd, string>> = {
  changed: 'answered at a change',
  timedOut: 'timed out',
  closed: 'the app went away',
};

/** The count the app shows, as it sends it: a whole number, else none (and the wait answers at once). */
const UNREAD = /^\d{1,9}$/;

const counted = (unread: number): NotificationCountReply => ({ errno: 0, msg: '', unread });

/** A keyed change: POST only, the key signing the action part of `name`. */
function keyedChange<N extends string>(
  app: App,
  ctx: ServerContext,
  name: N,
  handler: Handler<ReplyOf<N>, KeyedEnv>,
): void {
  const { path, action } = routeParts(name);
  app.post(path, ctx.keys.signedIn(action), async (c: Context<KeyedEnv>) => {
    const reply = await handler(c);
    return reply instanceof Response ? reply : c.json(reply as object);
  });
}

export function notificationRoutes(app: App, ctx: ServerContext): void {
  const notes = notificationStore(ctx.store);

  keyedRoute(app, ctx, 'Notification/list', async (c) => {
    const { user, params } = c.var;
    const pageNo = pageParam(text(params, 'page'));
    // the page and the count of one moment
    return ctx.store.tx(async () => ({
      ...ok(await notes.page(user.id, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE)),
      unread: await notes.unread(user.id),
    })) satisfies Promise<NotificationListReply>;
  });

  keyedRoute(app, ctx, 'Notification/unread', async (c) => counted(await notes.unread(c.var.user.id)));

  keyedChange(app, ctx, 'Notification/read', async (c) => {
    const { user, params } = c.var;
    const id = idParam(text(params, 'id'));
    return ctx.store.tx(async () => {
      // another account's notification is answered as one that does not exist
      if (id === undefined || !(await notes.has(user.id, id)))
        return fail(ERRNO.refused, NO_NOTIFICATION_MSG);
      if (await notes.markRead(user.id, id, ctx.now())) await ctx.hub.noticesChanged(user.id);
      return counted(await notes.unread(user.id));
    });
  });

  keyedChange(app, ctx, 'Notification/readAll', async (c) => {
    const { user } = c.var;
    return ctx.store.tx(async () => {
      if ((await notes.markAllRead(user.id, ctx.now())) > 0) await ctx.hub.noticesChanged(user.id);
      return counted(0);
    });
  });
}

/** The wait on the long-poll port: one held request per open app, of either role. */
export function notificationWaitRoutes(app: App, ctx: ServerContext): void {
  const notes = notificationStore(ctx.store);

  keyedRoute(app, ctx, 'Notification/wait', async (c) => {
    const { user, params } = c.var;
    const shown = text(params, 'unread');
    const stop = new AbortController();
    const signal = AbortSignal.any([c.req.raw.signal, stop.signal]);
    // waiting starts before the count is read, so a change committed in between still answers the wait
    const waited = ctx.hub.waitForNotices(user.id, ctx.holds.longPollMs, signal);
    const unread = await notes.unread(user.id);
    if (shown === undefined || !UNREAD.test(shown) || Number(shown) !== unread) {
      stop.abort();
      return counted(unread) satisfies NotificationWaitReply;
    }
    const end = await waited;
    c.set('held', WAIT_ENDS[end]);
    return counted(end === 'changed' ? await notes.unread(user.id) : unread) satisfies NotificationWaitReply;
  });
}
