/*
 * Answers whether an account follows a lawyer, adds and removes such a follow, and lists an
 * account's follows, all over the `follows` table. The two reads take the account id from the
 * request and compare it with the key's owner through `signedBy`. The two writes go through
 * `keyedRoute` and use the id of the user it hands them, so no account id is read from their
 * parameters.
 */
import type { ServerContext } from '../context';
import { type App, fail, ok, type Params, route, text } from '../http';
import { keyedRoute, requireKey, SIGN_IN_AGAIN_MSG } from '../keys';
import { idParam, PAGE_SIZE, pageParam, yuan } from './format';
import { caseTypeNames, score } from './lawyer';

export function followRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const isLawyer = db.prepare('SELECT 1 FROM lawyers WHERE user_id = ?');
  const follows = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND lawyer_id = ?');

  /** Whom an account follows is told only to that account: the key must be its own. */
  const signedBy = (action: string, p: Params, uid: number) =>
    requireKey(db, action, p, ctx.now())?.id === uid;

  route(app, 'User/isFollow', (_c, p) => {
    const uid = idParam(text(p, 'uid'));
    const lawyer = idParam(text(p, 'lawyerid'));
    // Has to come before `signedBy`: when `requireKey` yields nothing, its side of the comparison
    // is undefined, and an undefined uid would then count as a match.
    if (uid === undefined || lawyer === undefined) return fail(-1, '缺少参数');
    if (!signedBy('isFollow', p, uid)) return fail(1, SIGN_IN_AGAIN_MSG);
    return follows.get(uid, lawyer) ? ok() : fail(2, '未关注该律师');
  });

  // The follower is always the account whose key signed the request.
  keyedRoute(app, ctx, 'User/follow', (_c, p, user) => {
    const lawyer = idParam(text(p, 'lawyerid'));
    if (lawyer === undefined || !isLawyer.get(lawyer)) return fail(-1, '该律师不存在');
    if (lawyer === user.id) return fail(-3, '不能关注自己');
    // An ignored insert reports 0 changes, so a repeated follow is told apart without a read
    // beforehand.
    const added = db
      .prepare('INSERT OR IGNORE INTO follows (user_id, lawyer_id, created_at) VALUES (?, ?, ?)')
      .run(user.id, lawyer, ctx.now());
    return added.changes === 1 ? ok() : fail(-2, '您已关注该律师!');
  });

  keyedRoute(app, ctx, 'User/unFollow', (_c, p, user) => {
    const lawyer = idParam(text(p, 'lawyerid'));
    if (lawyer === undefined) return fail(-1, '该律师不存在');
    // The lawyer is not looked up here, so an id that belongs to no lawyer ends as -2 like any
    // other missing follow.
    const removed = db
      .prepare('DELETE FROM follows WHERE user_id = ? AND lawyer_id = ?')
      .run(user.id, lawyer);
    return removed.changes === 1 ? ok() : fail(-2, '您还没有关注该律师!');
  });

  route(app, 'User/getFollow', (_c, p) => {
    const uid = idParam(text(p, 'uid'));
    if (uid === undefined) return fail(-1, '缺少用户参数');
    if (!signedBy('getFollow', p, uid)) return fail(1, SIGN_IN_AGAIN_MSG);
    // Counts the account's follows regardless of paging, so a page of rows still comes with the
    // full total.
    const count = Number(db.prepare('SELECT COUNT(*) FROM follows WHERE user_id = ?').pluck().get(uid));
    // Without `is_page=1` the limit is -1, which SQLite takes as no limit, and `page` is ignored.
    // With it, page 3 skips 2 * PAGE_SIZE rows.
    const paged = text(p, 'is_page') === '1';
    const page = pageParam(text(p, 'page'));
    const rows = db
      .prepare(
        `SELECT l.user_id AS lawyerid, l.name, l.headimgurl, l.introduction, l.consult_price_fen, l.avg_score
         FROM follows f JOIN lawyers l ON l.user_id = f.lawyer_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, paged ? PAGE_SIZE : -1, paged ? (page - 1) * PAGE_SIZE : 0) as {
      lawyerid: number;
      name: string;
      headimgurl: string;
      introduction: string;
      consult_price_fen: number;
      avg_score: number | null;
    }[];
    // One query fetches the names for all listed lawyers, instead of one query per row.
    const names = caseTypeNames(
      db,
      rows.map((r) => r.lawyerid),
    );
    return ok(
      rows.map((r) => ({
        lawyerid: r.lawyerid,
        name: r.name,
        headimgurl: r.headimgurl,
        introduction: r.introduction,
        consult_price: yuan(r.consult_price_fen),
        case_type: names.get(r.lawyerid) ?? [],
        avg_score: score(r.avg_score),
      })),
      { count },
    );
  });
}
