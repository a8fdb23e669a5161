import type { GetFollowReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam, PAGE_SIZE, pageParam } from '../format';
import { type App, done, fail, ok, text } from '../http';
import { keyedRoute } from '../keys';
import { type CardRow, cardBuilder } from './cards';

interface FollowedRow extends CardRow {
  introduction: string;
}

// Whom an account follows is told only to that account, and the follower is always the signer.
export function followRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const { cards } = cardBuilder(db);
  const isLawyer = db.prepare<[number]>('SELECT 1 FROM lawyers WHERE user_id = ?');
  const follows = db.prepare<[number, number]>('SELECT 1 FROM follows WHERE user_id = ? AND lawyer_id = ?');
  const addFollow = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO follows (user_id, lawyer_id, created_at) VALUES (?, ?, ?)',
  );
  const removeFollow = db.prepare<[number, number]>(
    'DELETE FROM follows WHERE user_id = ? AND lawyer_id = ?',
  );
  const followCount = db.prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE user_id = ?').pluck();
  const followed = db.prepare<[number, number, number], FollowedRow>(
    `SELECT l.user_id AS id, l.name, l.headimgurl, l.introduction, l.consult_price_fen, l.avg_score
     FROM follows f JOIN lawyers l ON l.user_id = f.lawyer_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
  );

  keyedRoute(app, ctx, 'User/isFollow', (c) => {
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    if (lawyer === undefined) return fail(-1, '缺少参数');
    return follows.get(c.var.user.id, lawyer) ? done() : fail(2, '未关注该律师');
  });

  keyedRoute(app, ctx, 'User/follow', (c) => {
    const { user } = c.var;
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    if (lawyer === undefined || !isLawyer.get(lawyer)) return fail(-1, '该律师不存在');
    if (lawyer === user.id) return fail(-3, '不能关注自己');
    return addFollow.run(user.id, lawyer, ctx.now()).changes === 1 ? done() : fail(-2, '您已关注该律师!');
  });

  keyedRoute(app, ctx, 'User/unFollow', (c) => {
    const lawyer = idParam(text(c.var.params, 'lawyerid'));
    if (lawyer === undefined) return fail(-1, '该律师不存在');
    return removeFollow.run(c.var.user.id, lawyer).changes === 1 ? done() : fail(-2, '您还没有关注该律师!');
  });

  keyedRoute(app, ctx, 'User/getFollow', (c) => {
    const p = c.var.params;
    const uid = c.var.user.id;
    const paged = text(p, 'is_page') === '1';
    const page = pageParam(text(p, 'page'));
    const rows = followed.all(uid, paged ? PAGE_SIZE : -1, paged ? (page - 1) * PAGE_SIZE : 0);
    const items = cards(rows, (r) => ({ lawyerid: r.id, introduction: r.introduction }));
    return { ...ok(items), count: followCount.get(uid) ?? 0 } satisfies GetFollowReply;
  });
}
