// The lawyer's long poll on its own port: held until the lawyer's conversation list changes.
import { ERRNO } from '../../contract/accounts';
import { LONG_POLL, type LongPollReply } from '../../contract/conversations';
import type { ServerContext } from '../context';
import { type App, fail, text } from '../http';
import { keyedRoute } from '../keys';
import { approvedLawyerGate } from '../review/approved';
import type { WaitEnd } from './hub';

export const NOT_YOUR_LIST_MSG = '只能等候自己的对话列表';

/** How a held wait ended, as the request log says it. */
export const HOLD_ENDS: Readonly<Record<WaitEnd, string>> = {
  changed: 'answered at a change',
  timedOut: 'timed out',
  closed: 'the lawyer went away',
};

export function longPollRoutes(app: App, ctx: ServerContext): void {
  const approvedOnly = approvedLawyerGate(ctx.store);
  // only the lawyer of the list may wait on it
  keyedRoute(app, ctx, 'Index/index', async (c) => {
    const { user } = c.var;
    const notApproved = await approvedOnly(user);
    if (notApproved) return notApproved;
    if (text(c.var.params, 'id') !== String(user.id)) return fail(ERRNO.refused, NOT_YOUR_LIST_MSG);
    const end = await ctx.hub.waitForList(user.id, ctx.holds.longPollMs, c.req.raw.signal);
    c.set('held', HOLD_ENDS[end]);
    return { errno: end === 'changed' ? LONG_POLL.changed : LONG_POLL.timedOut } satisfies LongPollReply;
  });
}
