// The lawyer's reply time for paid consultations (read, and set to one of the promised times), and the
// sweep that settles the reply deadlines as they fall due.
import { ERRNO } from '../../contract/accounts';
import { isReplyHours, REPLY_HOURS, type ReplyTimeReply, replyTimeText } from '../../contract/promises';
import type { ServerContext } from '../context';
import { type App, done, fail, routeParts, text } from '../http';
import type { KeyedEnv } from '../keys';
import { keyedPost } from '../money/routing';
import { approvedLawyerGate } from '../review/approved';
import { sql } from '../store';
import { replyDeadlines } from './reply-deadlines';

export const NO_PROFILE_MSG = '没有找到您的律师资料';
export const BAD_HOURS_MSG = `回复时限只能是${REPLY_HOURS.join('、')}小时`;
export const replyTimeSetMsg = (hours: number) => `已设置为${replyTimeText(hours)}`;

export function replyTimeRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const deadlines = replyDeadlines(ctx);
  ctx.clock.onDue('reply deadlines', deadlines.sweep);

  const approvedOnly = approvedLawyerGate(store);
  const hoursOf = (lawyerId: number) =>
    store.value<number>(sql`SELECT reply_hours FROM lawyers WHERE user_id = ${lawyerId}`);

  const { path, action } = routeParts('Lawyer/replyTime');
  app.get(path, ctx.keys.signedIn(action), async (c) => {
    const { user } = c.var as KeyedEnv['Variables'];
    const refused = await approvedOnly(user);
    if (refused) return c.json(refused);
    const hours = await hoursOf(user.id);
    if (hours === undefined) return c.json(fail(ERRNO.refused, NO_PROFILE_MSG));
    return c.json({ ...done(), reply_hours: hours } satisfies ReplyTimeReply);
  });

  // a new reply time is promised from now on; consultations paid already keep the time they were paid under
  keyedPost(app, ctx, 'Lawyer/replyTime', async (c) => {
    const { user, params } = c.var;
    const refused = await approvedOnly(user);
    if (refused) return refused;
    const asked = text(params, 'hours') ?? '';
    const hours = /^\d{1,2}$/.test(asked) ? Number(asked) : Number.NaN;
    if (!isReplyHours(hours)) return fail(ERRNO.refused, BAD_HOURS_MSG);
    const changed = await store.run(
      sql`UPDATE lawyers SET reply_hours = ${hours} WHERE user_id = ${user.id}`,
    );
    if (changed !== 1) return fail(ERRNO.refused, NO_PROFILE_MSG);
    return { ...done(replyTimeSetMsg(hours)), reply_hours: hours } satisfies ReplyTimeReply;
  });
}
