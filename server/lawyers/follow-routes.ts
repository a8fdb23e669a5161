/*
 * Registers four keyed actions through which an account checks, adds, drops and lists the lawyers
 * it follows. The follower comes from c.var.user, not from a parameter, and pairs with a lawyer id
 * in the follows table. The two changes are single statements whose affected-row count decides the
 * reply, so a repeated follow or unfollow ends in a refusal and leaves the table as it was.
 */
import type { GetFollowReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam, PAGE_SIZE, pageParam } from '../format';
import { type App, done, fail, ok, text } from '../http';
import { keyedRoute } from '../keys';
import { sql } from '../store';
import { type CardRow, cardBuilder } from './cards';

interface FollowedRow extends CardRow {
  introduction: string;
}

// Whom an account follows is told only to that account, and the follower is always the signer.
export function followRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { cards } = cardBuilder(store);
  const isLawyer = async (id: number) =>
    (await store.one(sql`SELECT 1 AS listed FROM lawyers WHERE user_id = ${id}`)) !== undefined;

  keyedRoute(app, ctx, 'User/isFollow', async (c) => {
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    if (lawyer === undefined) return fail(-1, '缺少参数');
    const follows = await store.one(
      sql`SELECT 1 AS follows FROM follows WHERE user_id = ${c.var.user.id} AND lawyer_id = ${lawyer}`,
    );
    return follows ? done() : fail(2, '未关注该律师');
  });

  keyedRoute(app, ctx, 'User/follow', async (c) => {
    const { user } = c.var;
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    // Existence is tested before the self check, so an account that is not a lawyer and sends its
    // own id gets -1; only a lawyer naming themselves reaches -3.
    if (lawyer === undefined || !(await isLawyer(lawyer))) return fail(-1, '该律师不存在');
    if (lawyer === user.id) return fail(-3, '不能关注自己');
    // A second follow changes 0 rows instead of raising an error, so no SELECT is needed first and
    // two simultaneous requests cannot both report success.
    const added = await store.run(
      sql`INSERT INTO follows (user_id, lawyer_id, created_at) VALUES (${user.id}, ${lawyer}, ${ctx.now()})
          ON CONFLICT DO NOTHING`,
    );
    return added === 1 ? done() : fail(-2, '您已关注该律师!');
  });

  keyedRoute(app, ctx, 'User/unFollow', async (c) => {
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    if (lawyer === undefined) return fail(-1, '该律师不存在');
    const removed = await store.run(
      sql`DELETE FROM follows WHERE user_id = ${c.var.user.id} AND lawyer_id = ${lawyer}`,
    );
    return removed === 1 ? done() : fail(-2, '您还没有关注该律师!');
  });

  keyedRoute(app, ctx, 'User/getFollow', async (c) => {
    const p = c.var.params;
    const uid = c.var.user.id;
    const paged = text(p, 'is_page') === '1';
    const page = pageParam(text(p, 'page'));
    // unpaged, the whole list
    const limit = paged ? sql`LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}` : sql``;
    // follows made in the same millisecond come by the lawyer's id, highest first
    const rows = await store.all<FollowedRow>(
      sql`SELECT l.user_id AS id, l.name, l.headimgurl, l.introduction, l.consult_price_fen, l.avg_score
          FROM follows f JOIN lawyers l ON l.user_id = f.lawyer_id
          WHERE f.user_id = ${uid} ORDER BY f.created_at DESC, f.lawyer_id DESC ${limit}`,
    );
    const items = await cards(rows, (r) => ({ lawyerid: r.id, introduction: r.introduction }));
    // Counts the account's follows without the page limit, so a client on page 2 still gets the
    // full total.
    const count = await store.value<number>(sql`SELECT COUNT(*) FROM follows WHERE user_id = ${uid}`);
    return { ...ok(items), count: count ?? 0 } satisfies GetFollowReply;
  });
}
