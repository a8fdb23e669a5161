// Rating a lawyer once an order is finished, and the lawyer's appraisals by kind.
import { ERRNO } from '../../contract/accounts';
import {
  APPRAISAL_TYPE,
  type AppraisalEntry,
  type AppraisalListReply,
  GOOD_SCORE,
  RATING_MAX_UNITS,
} from '../../contract/conversations';
import { ORDER_STATE } from '../../contract/orders';
import type { ServerContext } from '../context';
import { chinaDateTime, clientName, idParam, PAGE_SIZE, pageParam, pictureAddress } from '../format';
import { type App, done, fail, ok, route, text } from '../http';
import type { OrderParties } from '../im/hub';
import { SIGN_IN_AGAIN_MSG } from '../keys';
import { sql } from '../store';
import { ratingSummary } from './rating-summary';
import { verifiedAppraisal } from './verified-appraisals';

export const RATED_MSG = '该订单已评价';
export const NOT_FINISHED_MSG = '订单尚未完成，暂不能评价';
export const NO_ORDER_MSG = '没有找到您的这个订单';
export const WRONG_LAWYER_MSG = '该订单不是这位律师的';
export const BAD_SCORE_MSG = '请给出1到5星的评分';
export const LONG_CONTENT_MSG = `评价内容不能超过${RATING_MAX_UNITS}字`;
export const BAD_TYPE_MSG = '评价类型不正确';
export const NO_LAWYER_MSG = '该律师不存在';
const ANONYMOUS = '匿名用户';

/**
 * `name` and `phone` come from a left join and are both null when the appraisal has no matching
 * user. `verified` is a number that the reply turns into a boolean.
 */
interface AppraisalRow {
  score: number;
  content: string;
  created_at: number;
  headimgurl: string;
  name: string | null;
  phone: string | null;
  verified: number;
}

/**
 * Registers one path that does two jobs: a POST carrying `order` stores a rating, and any other
 * request reads a page of a lawyer's appraisals.
 */
export function appraisalRoutes(app: App, ctx: ServerContext): void {
  const { store, conversations } = ctx;
  const summarise = ratingSummary(store);

  /** Rates a finished order; false when it was rated already. */
  const rate = (order: OrderParties, stars: number, content: string, now: number) =>
    store.tx(async () => {
      // a second rating of the same order, however close behind, finds the state moved on
      const finished = await store.run(
        sql`UPDATE orders SET state = ${ORDER_STATE.rated}, active_at = GREATEST(active_at, ${now})
            WHERE id = ${order.id} AND state = ${ORDER_STATE.finished}`,
      );
      // No row changed means the order was no longer in the finished state, so nothing is inserted
      // and the caller answers that it is already rated.
      if (finished === 0) return false;
      // The picture is copied into the appraisal row, and the list below reads that copy, not the
      // user's current picture.
      const picture =
        (await store.value<string>(sql`SELECT headimgurl FROM users WHERE id = ${order.client_id}`)) ?? '';
      await store.run(
        sql`INSERT INTO appraisals (lawyer_id, client_id, order_id, headimgurl, score, content, created_at)
            VALUES (${order.lawyer_id}, ${order.client_id}, ${order.id}, ${picture}, ${stars}, ${content}, ${now})`,
      );
      // Runs after the insert and inside the same transaction, so the new score is there to be
      // counted.
      await summarise(order.lawyer_id);
      await ctx.hub.orderChanged(order);
      return true;
    });

  const isLawyer = async (id: number) =>
    (await store.one(sql`SELECT 1 AS listed FROM lawyers WHERE user_id = ${id}`)) !== undefined;

  route(app, 'Lawyer/appraisal', async (c) => {
    const p = c.var.params;
    if (c.req.method === 'POST' && text(p, 'order') !== undefined) {
      // a rating speaks for the signed-in client
      const user = await ctx.keys.signer('appraisal', p);
      if (!user) return fail(ERRNO.signInAgain, SIGN_IN_AGAIN_MSG);
      const stars = text(p, 'score') ?? '';
      // Admits exactly one digit from 1 to 5, so '0', '6', '4.5' and a missing score are refused
      // before `Number` converts the text.
      if (!/^[1-5]$/.test(stars)) return fail(ERRNO.refused, BAD_SCORE_MSG);
      const content = text(p, 'content') ?? '';
      // `length` counts UTF-16 code units, so many emoji use up two or more.
      if (content.length > RATING_MAX_UNITS) return fail(ERRNO.refused, LONG_CONTENT_MSG);
      const orderId = idParam(text(p, 'order'));
      const order = orderId === undefined ? undefined : await conversations.order(orderId);
      // Someone else's order gets the same answer as one that does not exist.
      if (!order || order.client_id !== user.id) return fail(ERRNO.refused, NO_ORDER_MSG);
      if (String(order.lawyer_id) !== text(p, 'lawyerid')) return fail(ERRNO.refused, WRONG_LAWYER_MSG);
      // Must come before the finished check, or a rated order would be reported as not finished
      // yet.
      if (order.state === ORDER_STATE.rated) return fail(ERRNO.refused, RATED_MSG);
      if (order.state !== ORDER_STATE.finished) return fail(ERRNO.refused, NOT_FINISHED_MSG);
      // The state read above may be out of date by now; false means another rating took the order
      // in between.
      if (!(await rate(order, Number(stars), content, ctx.now()))) return fail(ERRNO.refused, RATED_MSG);
      return done('评价成功');
    }

    const lawyer = idParam(text(p, 'lawyerid'));
    if (lawyer === undefined || !(await isLawyer(lawyer))) return fail(ERRNO.refused, NO_LAWYER_MSG);
    const type = text(p, 'type') ?? APPRAISAL_TYPE.good;
    if (type !== APPRAISAL_TYPE.good && type !== APPRAISAL_TYPE.mediumAndPoor) {
      return fail(ERRNO.refused, BAD_TYPE_MSG);
    }
    const page = pageParam(text(p, 'page'));
    // The query's CASE gives the same 1 or 0 for a score at or above `GOOD_SCORE`, so each
    // appraisal falls in exactly one kind.
    const good = type === APPRAISAL_TYPE.good ? 1 : 0;
    // The id breaks ties between equal times, which keeps the order fixed from page to page. With
    // ten per page, page 2 skips (2 - 1) × 10 = 10 rows.
    const rows = await store.all<AppraisalRow>(
      sql`SELECT a.score, a.content, a.created_at, a.headimgurl, u.name, u.phone,
            ${verifiedAppraisal('a')} AS verified
          FROM appraisals a LEFT JOIN users u ON u.id = a.client_id
          WHERE a.lawyer_id = ${lawyer} AND (CASE WHEN a.score >= ${GOOD_SCORE} THEN 1 ELSE 0 END) = ${good}
          ORDER BY a.created_at DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`,
    );
    const origin = new URL(c.req.url).origin;
    const list: AppraisalEntry[] = rows.map((r) => ({
      user: {
        name: r.phone === null ? ANONYMOUS : clientName(r.name, r.phone),
        headimgurl: pictureAddress(r.headimgurl, origin),
      },
      score: r.score,
      time: chinaDateTime(r.created_at),
      content: r.content,
      verified: Number(r.verified) === 1,
    }));
    return ok(list) satisfies AppraisalListReply;
  });
}
