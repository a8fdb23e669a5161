// The stages of a proxy and their money. The lawyer splits what the order holds into named stages; once
// the client accepts the plan, each stage the lawyer marks done is released to the lawyer's wallet by the
// client, or by itself when the dispute window has passed without a dispute; a disputed stage is frozen
// (it stays held with the order, whatever becomes of the rest) until the review desk releases it to the
// lawyer or refunds it to the client's balance. Settling the whole order releases what the stages have
// not: like a settlement, a release takes no fee, so the lawyer receives the stage's amount whole.
//
// Every change of an order's stages begins by writing the order's own row, which a settlement writes
// first as well: on PostgreSQL whatever else changes that order waits for it, and what it reads next is
// what the other committed. So two sweeps, a release and a settlement, or a dispute and a release, each
// find the stage as the other left it, and a stage is released, refunded or frozen once.

import { fenAsYuanText } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import { DISPUTE_WINDOW_MS, STAGE_STATE, type StageSettledBy, type StageState } from '../../contract/stages';
import type { ChangeHub } from '../im/hub';
import { notify } from '../notifications/notify';
import type { OrderRow } from '../orders/orders';
import { type Query, type Store, sql } from '../store';
import { type Ledger, orderHold, wallet } from './ledger';
import type { OrderMoney } from './order-money';
import { Refusal } from './refusal';

export const STAGE_GONE_MSG = '这个阶段的状态已经改变，请刷新后再试';
export const PLAN_CHANGED_MSG = '律师已修改阶段计划，请查看后再确认';
export const HELD_CHANGED_MSG = '托管金额已变化，请律师重新提出阶段计划';
export const ORDER_OVER_MSG = '订单已结束，阶段不能再变更';
export const PLAN_FIXED_MSG = '阶段计划已确认，不能再修改';
export const WINDOW_OVER_MSG = '异议期已过，款项已按约定放款';

export interface StageRow {
  id: number;
  order_id: number;
  position: number;
  name: string;
  amount_fen: number;
  state: StageState;
  proposed_at: number;
  accepted_at: number | null;
  done_at: number | null;
  due_at: number | null;
  reason: string | null;
  disputed_at: number | null;
  settled_at: number | null;
  settled_by: StageSettledBy | null;
}

const STAGE_COLUMNS = sql.raw(`id, order_id, position, name, amount_fen, state, proposed_at, accepted_at,
  done_at, due_at, reason, disputed_at, settled_at, settled_by`);

/** An order with what its disputes keep frozen. */
export type StagedOrder = OrderRow & { frozen_fen: number };

const yuanText = (fen: number) => `${fenAsYuanText(fen)}元`;
const named = (s: StageRow) => `阶段「${s.name}」`;

export function stageMoney(store: Store, ledger: Ledger, orders: OrderMoney, hub: ChangeHub) {
  const stage = (id: number) =>
    store.one<StageRow>(sql`SELECT ${STAGE_COLUMNS} FROM order_stages WHERE id = ${id}`);
  const stagesOf = (orderId: number) =>
    store.all<StageRow>(
      sql`SELECT ${STAGE_COLUMNS} FROM order_stages WHERE order_id = ${orderId} ORDER BY position`,
    );
  const orderOf = async (orderId: number): Promise<StagedOrder> => {
    const order = await orders.order(orderId);
    const frozen = await store.value<number>(sql`SELECT frozen_fen FROM orders WHERE id = ${orderId}`);
    if (!order || frozen === undefined) throw new Error(`order ${orderId} is gone`);
    return { ...order, frozen_fen: frozen };
  };

  const event = (orderId: number, text: string, now: number) =>
    store.run(
      sql`INSERT INTO order_events (order_id, text, created_at) VALUES (${orderId}, ${text}, ${now})`,
    );

  /**
   * Writes the order's row first (it was active now), so that every other change of this order waits for
   * this one; false when the order is not a paid proxy (or, with `running`, no longer runs).
   */
  async function lockOrder(orderId: number, now: number, running: boolean): Promise<boolean> {
    const touched =
      await store.run(sql`UPDATE orders SET active_at = GREATEST(active_at, CAST(${now} AS BIGINT))
      WHERE id = ${orderId} AND type = ${ORDER_TYPE.proxy} AND paid = 1
        ${running ? sql`AND state = ${ORDER_STATE.running}` : sql``}`);
    return touched === 1;
  }

  /** Runs a change of one stage in its own transaction, its order's row written first. */
  function onStage<T>(
    stageId: number,
    now: number,
    running: boolean,
    change: (s: StageRow, order: StagedOrder) => Promise<T>,
  ): Promise<T> {
    return store.tx(async () => {
      const known = await stage(stageId);
      if (!known) throw new Refusal(STAGE_GONE_MSG);
      if (!(await lockOrder(known.order_id, now, running))) throw new Refusal(ORDER_OVER_MSG);
      // read again behind the lock: what another change committed meanwhile is seen now
      const s = await stage(stageId);
      if (!s) throw new Refusal(STAGE_GONE_MSG);
      const order = await orderOf(s.order_id);
      const result = await change(s, order);
      await hub.orderChanged(order);
      return result;
    });
  }

  /** Moves the stage from `from` to `to`, or refuses: another change came first. */
  async function move(s: StageRow, from: StageState, to: StageState, set: Query<unknown>) {
    const moved = await store.run(sql`UPDATE order_stages SET state = ${to}, ${set}
      WHERE id = ${s.id} AND state = ${from}`);
    if (moved !== 1) throw new Refusal(STAGE_GONE_MSG);
  }

  /** The stage's money to the lawyer's wallet, as income from the order. */
  async function release(s: StageRow, order: StagedOrder, by: StageSettledBy, now: number): Promise<void> {
    const from = by === 'desk' ? STAGE_STATE.disputed : STAGE_STATE.done;
    await move(s, from, STAGE_STATE.released, sql`settled_at = ${now}, settled_by = ${by}`);
    const frozen = from === STAGE_STATE.disputed ? s.amount_fen : 0;
    const given = await store.run(sql`UPDATE orders SET held_fen = held_fen - ${s.amount_fen},
        frozen_fen = frozen_fen - ${frozen}, given_fen = given_fen + ${s.amount_fen}
      WHERE id = ${order.id} AND held_fen >= ${s.amount_fen} AND frozen_fen >= ${frozen}`);
    if (given !== 1) throw new Error(`order ${order.id} holds less than stage ${s.id}`);
    await ledger.post({
      what: 'stage-released',
      orderId: order.id,
      now,
      legs: [
        { account: orderHold(order.id), fen: -s.amount_fen },
        {
          account: wallet(order.lawyer_id),
          fen: s.amount_fen,
          line: { kind: 'income', mark: `代理阶段收入（订单${order.id}·${s.name}）` },
        },
      ],
    });
    const how = {
      client: '客户已确认放款',
      auto: '72小时内无异议，已自动放款',
      desk: '平台处理异议后放款',
      order: '订单结算时放款',
    }[by];
    await event(order.id, `${named(s)}${how}，${yuanText(s.amount_fen)}已转至律师账户`, now);
  }

  // the stages still open go with a settlement of the whole order: the money of those accepted (done or
  // not) went to the lawyer with it; a disputed one stays frozen; a plan never accepted lapses
  orders.whenSettled(async (orderId, now) => {
    await store.run(sql`UPDATE order_stages SET state = ${STAGE_STATE.released}, settled_at = ${now},
        settled_by = 'order'
      WHERE order_id = ${orderId} AND state IN (${STAGE_STATE.accepted}, ${STAGE_STATE.done})`);
    await store.run(
      sql`DELETE FROM order_stages WHERE order_id = ${orderId} AND state = ${STAGE_STATE.proposed}`,
    );
  });

  return {
    stage,
    stagesOf,
    order: orderOf,

    /**
     * The lawyer's plan, in place of one not yet accepted; checked by the caller against what the order
     * holds now. Refused once a plan is accepted.
     */
    propose: (orderId: number, plan: { name: string; fen: number }[], now: number): Promise<void> =>
      store.tx(async () => {
        if (!(await lockOrder(orderId, now, true))) throw new Refusal(ORDER_OVER_MSG);
        const fixed = await store.value<number>(sql`SELECT COUNT(*) FROM order_stages
          WHERE order_id = ${orderId} AND state <> ${STAGE_STATE.proposed}`);
        if (Number(fixed) > 0) throw new Refusal(PLAN_FIXED_MSG);
        const order = await orderOf(orderId);
        const sum = plan.reduce((total, s) => total + s.fen, 0);
        if (sum !== order.held_fen) throw new Refusal(HELD_CHANGED_MSG);
        await store.run(sql`DELETE FROM order_stages WHERE order_id = ${orderId}`);
        for (const [i, s] of plan.entries()) {
          await store.run(sql`INSERT INTO order_stages (order_id, position, name, amount_fen, proposed_at)
            VALUES (${orderId}, ${i + 1}, ${s.name}, ${s.fen}, ${now})`);
        }
        await event(orderId, `律师提出分阶段放款计划：${plan.length}个阶段，共${yuanText(sum)}`, now);
        await hub.orderChanged(order);
      }),

    /** The client accepts the plan it saw (named by its first stage), while it still adds up to what is held. */
    accept: (orderId: number, planId: number, now: number): Promise<void> =>
      store.tx(async () => {
        if (!(await lockOrder(orderId, now, true))) throw new Refusal(ORDER_OVER_MSG);
        const plan = await stagesOf(orderId);
        const first = plan[0];
        if (!first || first.id !== planId || plan.some((s) => s.state !== STAGE_STATE.proposed)) {
          throw new Refusal(
            first && first.state !== STAGE_STATE.proposed ? PLAN_FIXED_MSG : PLAN_CHANGED_MSG,
          );
        }
        const order = await orderOf(orderId);
        if (plan.reduce((total, s) => total + s.amount_fen, 0) !== order.held_fen) {
          throw new Refusal(HELD_CHANGED_MSG);
        }
        await store.run(sql`UPDATE order_stages SET state = ${STAGE_STATE.accepted}, accepted_at = ${now}
          WHERE order_id = ${orderId} AND state = ${STAGE_STATE.proposed}`);
        await event(orderId, `客户已确认分阶段放款计划（${plan.length}个阶段）`, now);
        await hub.orderChanged(order);
      }),

    /** The lawyer marks a stage done: the client has the dispute window to release or dispute it. */
    markDone: (stageId: number, now: number): Promise<void> =>
      onStage(stageId, now, true, async (s, order) => {
        const due = now + DISPUTE_WINDOW_MS;
        await move(s, STAGE_STATE.accepted, STAGE_STATE.done, sql`done_at = ${now}, due_at = ${due}`);
        await event(order.id, `${named(s)}已完成，客户72小时内未提出异议将自动放款`, now);
        await notify(store, hub, {
          userId: order.client_id,
          kind: 'stage_done',
          title: '律师已完成一个阶段',
          body: `订单${order.id}的${named(s)}（${yuanText(s.amount_fen)}）已完成，请确认放款；72小时内未提出异议将自动放款。`,
          target: { kind: 'order', orderId: order.id },
          now,
        });
      }),

    /** The client releases a stage done. */
    release: (stageId: number, now: number): Promise<void> =>
      onStage(stageId, now, true, (s, order) => release(s, order, 'client', now)),

    /** The client disputes a stage done, within its window: its money is frozen until the desk decides. */
    dispute: (stageId: number, reason: string, now: number): Promise<void> =>
      onStage(stageId, now, true, async (s, order) => {
        if (s.state === STAGE_STATE.done && (s.due_at ?? 0) <= now) throw new Refusal(WINDOW_OVER_MSG);
        await move(s, STAGE_STATE.done, STAGE_STATE.disputed, sql`reason = ${reason}, disputed_at = ${now}`);
        const frozen = await store.run(sql`UPDATE orders SET frozen_fen = frozen_fen + ${s.amount_fen}
          WHERE id = ${order.id} AND held_fen - frozen_fen >= ${s.amount_fen}`);
        if (frozen !== 1) throw new Error(`order ${order.id} holds less than stage ${s.id}`);
        await event(order.id, `客户对${named(s)}提出异议，${yuanText(s.amount_fen)}已冻结，待平台处理`, now);
        await notify(store, hub, {
          userId: order.lawyer_id,
          kind: 'stage_disputed',
          title: '客户对一个阶段提出了异议',
          body: `订单${order.id}的${named(s)}（${yuanText(s.amount_fen)}）有异议：${reason}`,
          target: { kind: 'order', orderId: order.id },
          now,
        });
      }),

    /** The desk's answer to a dispute: the frozen money to the lawyer, or back to the client's balance. */
    decide: (stageId: number, answer: 'release' | 'refund', now: number): Promise<void> =>
      onStage(stageId, now, false, async (s, order) => {
        if (answer === 'release') return release(s, order, 'desk', now);
        await move(
          s,
          STAGE_STATE.disputed,
          STAGE_STATE.refunded,
          sql`settled_at = ${now}, settled_by = 'desk'`,
        );
        const back = await store.run(sql`UPDATE orders SET held_fen = held_fen - ${s.amount_fen},
            frozen_fen = frozen_fen - ${s.amount_fen}
          WHERE id = ${order.id} AND frozen_fen >= ${s.amount_fen} AND held_fen >= ${s.amount_fen}`);
        if (back !== 1) throw new Error(`order ${order.id} keeps less frozen than stage ${s.id}`);
        await ledger.post({
          what: 'stage-refunded',
          orderId: order.id,
          now,
          legs: [
            { account: orderHold(order.id), fen: -s.amount_fen },
            {
              account: wallet(order.client_id),
              fen: s.amount_fen,
              line: { kind: 'refund', mark: `代理阶段退款（订单${order.id}·${s.name}）` },
            },
          ],
        });
        await event(order.id, `平台处理异议：${named(s)}的${yuanText(s.amount_fen)}已退回客户余额`, now);
      }),

    /**
     * Releases every stage done whose window has run out by `now`, each in its own transaction; one that
     * another sweep (or the client) settled first is left as it is. Answers how many this sweep released.
     */
    async releaseDue(now: number): Promise<number> {
      const due = await store.all<{ id: number }>(sql`SELECT id FROM order_stages
        WHERE state = ${STAGE_STATE.done} AND due_at <= ${now} ORDER BY due_at, id`);
      let released = 0;
      for (const { id } of due) {
        try {
          await onStage(id, now, true, async (s, order) => {
            if (s.state !== STAGE_STATE.done || (s.due_at ?? now + 1) > now)
              throw new Refusal(STAGE_GONE_MSG);
            await release(s, order, 'auto', now);
          });
          released++;
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
        }
      }
      return released;
    },
  };
}

export type StageMoney = ReturnType<typeof stageMoney>;
