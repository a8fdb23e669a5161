// A proxy's held money released in stages: the lawyer proposes the plan, the client accepts it, the lawyer
// marks each stage done, the client releases it or disputes it within the window; a stage left alone
// past the window is released by the sweep. Each action belongs to one side of the order.
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { Done } from '../../contract/replies';
import {
  disputeReason,
  REASON_MSG,
  readPlan,
  STAGE_STATE,
  type StageInput,
  type StagePlan,
  type StagesReply,
} from '../../contract/stages';
import type { ServerContext } from '../context';
import { chinaTime, idParam } from '../format';
import { type App, done, fail, ok, type Params, text } from '../http';
import { keyedPost, keyedRead } from '../money/routing';
import { ORDER_OVER_MSG, PLAN_FIXED_MSG, type StagedOrder, type StageRow } from '../money/stages';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG, UNPAID_MSG } from '../orders/orders';
import { DISPUTES_PATH } from '../review/disputes';

export const STAGE_LAWYER_MSG = '只有本订单的律师可以操作';
export const STAGE_CLIENT_MSG = '只有本订单的客户可以操作';
export const NOT_PROXY_MSG = '只有代理订单可以分阶段放款';
export const NOTHING_HELD_MSG = '订单目前没有托管金额，无需分阶段';
export const NO_STAGE_MSG = '没有这个阶段';
export const NO_PLAN_MSG = '没有待确认的阶段计划';
export const NOT_ACCEPTED_MSG = '只有已确认、尚未完成的阶段可以标记完成';
export const NOT_DONE_MSG = '只有律师已完成、尚未放款的阶段可以放款或提出异议';
export const PLAN_FIELDS_MSG = '每个阶段都需要名称和金额';

type Side = 'client' | 'lawyer';

/** A list parameter as the app sends it (`name[]=…`); a lone value is a list of one. */
function listParam(p: Params, name: string): string[] | undefined {
  // Looks at own properties only, so a name that merely exists on the object's prototype is not
  // taken for a sent parameter.
  const v = Object.hasOwn(p, name) ? p[name] : undefined;
  return typeof v === 'string' ? [v] : v;
}

/** The plan's rows as sent, pair by pair, or null when names and amounts do not pair up. */
function rowsOf(p: Params): StageInput[] | null {
  // With neither list sent both are empty and their lengths agree, so the result is an empty array
  // rather than null, and readPlan is left to judge the empty plan.
  const names = listParam(p, 'name') ?? [];
  const amounts = listParam(p, 'amount') ?? [];
  // Pairs go by position: three names with two amounts would leave the third stage without a sum,
  // so the whole plan is turned down with PLAN_FIELDS_MSG.
  if (names.length !== amounts.length) return null;
  return names.map((name, i) => ({ name, amount: amounts[i] ?? '' }));
}

/**
 * Rounds up so that a window still open never shows 0: 1500 ms left gives 2, 1 ms gives 1, and a
 * due_at already past is held at 0. A stage in another state, or without a due_at, gives 0 too, so
 * 0 alone does not mean that a window has run out.
 */
const secondsLeft = (s: StageRow, now: number) =>
  s.state === STAGE_STATE.done && s.due_at !== null ? Math.max(0, Math.ceil((s.due_at - now) / 1000)) : 0;

/**
 * Asks from the end of a stage's life backwards, so the latest step wins. A stage settled after a
 * dispute can carry both times, and reading disputed_at first would show the older one.
 */
const lastChange = (s: StageRow) =>
  s.settled_at ?? s.disputed_at ?? s.done_at ?? s.accepted_at ?? s.proposed_at;

/**
 * Both lookups below return either a refusal or what they found, so a handler tests for `refused`
 * before it touches anything else. Refusals are ordinary replies with ERRNO.refused, not
 * exceptions.
 */
export function stageRoutes(app: App, ctx: ServerContext): void {
  const { stages } = ctx.money;

  /** The order the signer is a side of, as a paid proxy; or the refusal. */
  async function ownProxy(
    userId: number,
    orderId: number | undefined,
  ): Promise<{ refused: Done } | { order: StagedOrder; side: Side }> {
    // An absent or unreadable id skips the query and gets the same answer as an order that does
    // not exist.
    const found = orderId === undefined ? undefined : await ctx.money.orders.order(orderId);
    if (!found) return { refused: fail(ERRNO.refused, NO_ORDER_MSG) };
    // Comes before the type and payment checks, so someone who is on neither side learns nothing
    // about the kind of order or whether it is paid.
    if (userId !== found.client_id && userId !== found.lawyer_id) {
      return { refused: fail(ERRNO.refused, NOT_YOUR_ORDER_MSG) };
    }
    if (found.type !== ORDER_TYPE.proxy) return { refused: fail(ERRNO.refused, NOT_PROXY_MSG) };
    if (found.paid !== 1) return { refused: fail(ERRNO.refused, UNPAID_MSG) };
    const order = await stages.order(found.id);
    // The check above let through only the two sides, so whoever is not the client is the lawyer.
    // If one user were both, they would count as the client.
    return { order, side: userId === order.client_id ? 'client' : 'lawyer' };
  }

  /** The stage the request names, on an order the signer is `side` of. */
  async function ownStage(
    userId: number,
    p: Params,
    side: Side,
  ): Promise<{ refused: Done } | { stage: StageRow; order: StagedOrder }> {
    const id = idParam(text(p, 'stage'));
    const stage = id === undefined ? undefined : await stages.stage(id);
    if (!stage) return { refused: fail(ERRNO.refused, NO_STAGE_MSG) };
    // The order is taken from the stage's own row, not from the request, so a stage cannot be
    // acted on under some other order. Being a side of that order is checked before which side.
    const found = await ownProxy(userId, stage.order_id);
    if ('refused' in found) return found;
    if (found.side !== side) {
      return { refused: fail(ERRNO.refused, side === 'lawyer' ? STAGE_LAWYER_MSG : STAGE_CLIENT_MSG) };
    }
    // Shared by marking done, releasing and disputing: none of them goes through once the order
    // has stopped running, whatever state the stage is in.
    if (found.order.state !== ORDER_STATE.running) return { refused: fail(ERRNO.refused, ORDER_OVER_MSG) };
    return { stage, order: found.order };
  }

  // Open to both sides, and in any state of the order: an order that is over is still shown, with
  // `running` at 0, where the actions would refuse.
  keyedRead(app, ctx, 'Order/stages', async (c) => {
    const found = await ownProxy(c.var.user.id, idParam(text(c.var.params, 'order')));
    if ('refused' in found) return found.refused;
    const { order } = found;
    const rows = await stages.stagesOf(order.id);
    // One reading of the clock serves all rows, so their countdowns agree with each other.
    const now = ctx.now();
    // The first row speaks for the whole plan, which holds only while the stages of an order leave
    // `proposed` together. Its id doubles as the plan's id, which the client sends back to
    // Order/acceptStages; 0 means there is no plan.
    const first = rows[0];
    return ok({
      order: order.id,
      held: fenAsYuanText(order.held_fen),
      frozen: fenAsYuanText(order.frozen_fen),
      running: order.state === ORDER_STATE.running ? 1 : 0,
      plan_state: !first ? 'none' : first.state === STAGE_STATE.proposed ? 'proposed' : 'accepted',
      plan: first?.id ?? 0,
      stages: rows.map((s) => ({
        id: s.id,
        name: s.name,
        amount: fenAsYuanText(s.amount_fen),
        state: s.state,
        left_s: secondsLeft(s, now),
        reason: s.reason ?? '',
        by: s.settled_by ?? '',
        time: chinaTime(lastChange(s)),
      })),
    } satisfies StagePlan) satisfies StagesReply;
  });

  keyedPost(app, ctx, 'Order/proposeStages', async (c) => {
    const { user, params } = c.var;
    const found = await ownProxy(user.id, idParam(text(params, 'order')));
    if ('refused' in found) return found.refused;
    const { order, side } = found;
    if (side !== 'lawyer') return fail(ERRNO.refused, STAGE_LAWYER_MSG);
    if (order.state !== ORDER_STATE.running) return fail(ERRNO.refused, ORDER_OVER_MSG);
    if (order.held_fen <= 0) return fail(ERRNO.refused, NOTHING_HELD_MSG);
    const current = await stages.stagesOf(order.id);
    // One stage past `proposed` fixes the plan. Until then the lawyer may propose again, even when
    // an earlier proposal is waiting for the client.
    if (current.some((s) => s.state !== STAGE_STATE.proposed)) return fail(ERRNO.refused, PLAN_FIXED_MSG);
    const rows = rowsOf(params);
    if (rows === null) return fail(ERRNO.refused, PLAN_FIELDS_MSG);
    // The amounts are judged against what the order holds at this moment, and nothing is written
    // until the plan has passed.
    const plan = readPlan(rows, order.held_fen);
    if ('wrong' in plan) return fail(ERRNO.refused, plan.wrong);
    await stages.propose(order.id, plan.stages, ctx.now());
    return done('阶段计划已发送，等待客户确认');
  });

  keyedPost(app, ctx, 'Order/acceptStages', async (c) => {
    const { user, params } = c.var;
    const found = await ownProxy(user.id, idParam(text(params, 'order')));
    if ('refused' in found) return found.refused;
    const { order, side } = found;
    if (side !== 'client') return fail(ERRNO.refused, STAGE_CLIENT_MSG);
    if (order.state !== ORDER_STATE.running) return fail(ERRNO.refused, ORDER_OVER_MSG);
    // The id the client got as `plan` from Order/stages, passed on so that the acceptance refers
    // to the plan that was on the screen.
    const plan = idParam(text(params, 'plan'));
    const current = await stages.stagesOf(order.id);
    if (current.length === 0) return fail(ERRNO.refused, NO_PLAN_MSG);
    if (plan === undefined) return fail(ERRNO.refused, NO_PLAN_MSG);
    await stages.accept(order.id, plan, ctx.now());
    return done('阶段计划已确认');
  });

  keyedPost(app, ctx, 'Order/stageDone', async (c) => {
    const found = await ownStage(c.var.user.id, c.var.params, 'lawyer');
    if ('refused' in found) return found.refused;
    // A repeated request finds the stage already `done` and is refused here, so it does not reach
    // markDone a second time.
    if (found.stage.state !== STAGE_STATE.accepted) return fail(ERRNO.refused, NOT_ACCEPTED_MSG);
    await stages.markDone(found.stage.id, ctx.now());
    return done('已标记完成，等待客户确认放款');
  });

  keyedPost(app, ctx, 'Order/releaseStage', async (c) => {
    const found = await ownStage(c.var.user.id, c.var.params, 'client');
    if ('refused' in found) return found.refused;
    // Only `done` passes, so a stage that is disputed or already released cannot be paid out by
    // the client through this route.
    if (found.stage.state !== STAGE_STATE.done) return fail(ERRNO.refused, NOT_DONE_MSG);
    await stages.release(found.stage.id, ctx.now());
    return done(`已放款${fenAsYuanText(found.stage.amount_fen)}元`);
  });

  keyedPost(app, ctx, 'Order/disputeStage', async (c) => {
    const { user, params } = c.var;
    const found = await ownStage(user.id, params, 'client');
    if ('refused' in found) return found.refused;
    const { stage, order } = found;
    if (stage.state !== STAGE_STATE.done) return fail(ERRNO.refused, NOT_DONE_MSG);
    // A missing reason is read as an empty one, so disputeReason alone decides what is acceptable;
    // null is its refusal.
    const reason = disputeReason(text(params, 'reason') ?? '');
    if (reason === null) return fail(ERRNO.refused, REASON_MSG);
    await stages.dispute(stage.id, reason, ctx.now());
    // Left until after the commit, so that the log does not call the desk to a dispute that was
    // rolled back.
    ctx.store.afterCommit(() =>
      ctx.log(`stage #${stage.id} of order #${order.id} is disputed: the desk at ${DISPUTES_PATH} decides`),
    );
    return done('异议已提交，款项已冻结，平台将尽快处理');
  });

  // a stage done and left alone through its window is released by itself
  ctx.clock.onDue('stages past their dispute window', async (now) => {
    // Uses the time the clock hands over rather than asking ctx.now() again, so what is released
    // matches the moment the sweep was called for.
    await stages.releaseDue(now);
  });
}
