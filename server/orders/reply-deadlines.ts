// A paid consultation's reply deadline. Paying starts it, under the reply time the lawyer promised at that
// moment; the lawyer keeps it by writing in the conversation before it is due. One the lawyer let pass is
// settled by the sweep: the order's money goes back to the client's balance through the journal, the
// order ends, the conversation says so and the client is told. Each deadline is settled once, however many
// sweeps (of however many server processes) find it due at once: the first to claim it settles it.
import { dialogueIdOf } from '../../contract/conversations';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import { DEFAULT_REPLY_HOURS, KEPT_RATE_DAYS } from '../../contract/promises';
import { DAY_MS } from '../calendar';
import type { ServerContext } from '../context';
import { orderHold, wallet } from '../money/ledger';
import { notify } from '../notifications/notify';
import { type Store, sql } from '../store';
import { orderStore } from './orders';

export const HOUR_MS = 3_600_000;

/** How many due deadlines one sweep reads at a time. */
const SWEEP_BATCH = 100;

export type DeadlineOutcome = 'kept' | 'refunded' | 'void';

export interface DeadlineRow {
  order_id: number;
  lawyer_id: number;
  hours: number;
  paid_at: number;
  due_at: number;
  outcome: DeadlineOutcome | null;
  refund_fen: number | null;
}

/** The conversation's line, seen by both sides, and the client's statement and notification. */
export const refundLine = (hours: number, fen: number) =>
  `律师未在承诺的${hours}小时内回复，本次咨询已自动退款，${fenAsYuanText(fen)}元已退回客户余额`;
export const refundMark = (orderId: number) => `咨询超时未回复退款（订单${orderId}）`;
export const refundEvent = (hours: number, fen: number) =>
  `律师未在${hours}小时内回复，${fenAsYuanText(fen)}元已自动退回客户余额`;
export const REFUND_TITLE = '咨询已自动退款';
export const refundBody = (lawyer: string, hours: number, fen: number) =>
  `${lawyer}律师未在${hours}小时内回复您的咨询，${fenAsYuanText(fen)}元已退回您的余额`;

/**
 * Starts the deadline of an order just paid, in the payment's transaction, when it is a consultation: the
 * lawyer's reply time of this moment is what the client paid for.
 */
export async function startReplyDeadline(
  store: Store,
  order: { id: number; lawyer_id: number; type: string },
  now: number,
): Promise<void> {
  if (order.type !== ORDER_TYPE.consult) return;
  const hours =
    (await store.value<number>(sql`SELECT reply_hours FROM lawyers WHERE user_id = ${order.lawyer_id}`)) ??
    DEFAULT_REPLY_HOURS;
  await store.run(
    sql`INSERT INTO reply_deadlines (order_id, lawyer_id, hours, paid_at, due_at)
        VALUES (${order.id}, ${order.lawyer_id}, ${hours}, ${now}, ${now + hours * HOUR_MS})
        ON CONFLICT (order_id) DO NOTHING`,
  );
}

/** Whether the lawyer wrote in the deadline's conversation between the payment and the deadline, both included. */
const answeredIn = (d: string) =>
  sql`EXISTS (SELECT 1 FROM messages m WHERE m.order_id = ${sql.ref(`${d}.order_id`)}
    AND m.from_im = ${dialogueIdOf('')} || CAST(${sql.ref(`${d}.order_id`)} AS TEXT) AND m.kind = 'text'
    AND m.created_at BETWEEN ${sql.ref(`${d}.paid_at`)} AND ${sql.ref(`${d}.due_at`)})`;

export function replyDeadlines(
  ctx: Pick<ServerContext, 'store' | 'hub' | 'conversations' | 'money' | 'log'>,
) {
  const { store, hub, conversations } = ctx;
  const { ledger } = ctx.money;
  const orders = orderStore(store);

  const byOrder = (orderId: number) =>
    store.one<DeadlineRow>(
      sql`SELECT order_id, lawyer_id, hours, paid_at, due_at, outcome, refund_fen FROM reply_deadlines
          WHERE order_id = ${orderId}`,
    );
  const answered = async (orderId: number) =>
    (await store.value<number>(
      sql`SELECT CASE WHEN ${answeredIn('d')} THEN 1 ELSE 0 END FROM reply_deadlines d WHERE d.order_id = ${orderId}`,
    )) === 1;
  const outcome = (orderId: number, o: DeadlineOutcome, refundFen: number | null = null) =>
    store.run(
      sql`UPDATE reply_deadlines SET outcome = ${o}, refund_fen = ${refundFen} WHERE order_id = ${orderId}`,
    );

  /** Gives the running consultation's money back to its client; what was given back, or null when it no longer ran. */
  async function refund(d: DeadlineRow, now: number): Promise<number | null> {
    // the order is read under its lock, so money paid into it meanwhile waits for the refund and is not lost
    if (store.engine === 'postgres')
      await store.run(sql`SELECT 1 FROM orders WHERE id = ${d.order_id} FOR UPDATE`);
    const order = await orders.byId(d.order_id);
    if (
      !order ||
      order.type !== ORDER_TYPE.consult ||
      order.state !== ORDER_STATE.running ||
      order.paid !== 1
    ) {
      return null;
    }
    const fen = order.held_fen;
    // the order ends holding nothing, in the statement that ends it
    const ended = await store.run(
      sql`UPDATE orders SET state = ${ORDER_STATE.finished}, held_fen = 0,
            active_at = GREATEST(active_at, CAST(${now} AS BIGINT))
          WHERE id = ${order.id} AND type = ${ORDER_TYPE.consult} AND state = ${ORDER_STATE.running}
            AND paid = 1 AND held_fen = ${fen}`,
    );
    if (ended !== 1) throw new Error(`order ${order.id} changed while its refund was made`);
    await ledger.post({
      what: 'reply-deadline-refund',
      orderId: order.id,
      now,
      legs: [
        { account: orderHold(order.id), fen: -fen },
        { account: wallet(order.client_id), fen, line: { kind: 'refund', mark: refundMark(order.id) } },
      ],
    });
    await store.run(
      sql`INSERT INTO order_events (order_id, text, created_at)
          VALUES (${order.id}, ${refundEvent(d.hours, fen)}, ${now})`,
    );
    // a line of the system in the conversation, for both sides to read
    await conversations.post({
      order,
      from: dialogueIdOf(order.id),
      kind: 'system',
      text: refundLine(d.hours, fen),
      senderSees: true,
      now,
    });
    await hub.orderChanged(order);
    const lawyer =
      (await store.value<string>(sql`SELECT name FROM lawyers WHERE user_id = ${order.lawyer_id}`)) ?? '';
    await notify(store, hub, {
      userId: order.client_id,
      kind: 'deadline_refund',
      title: REFUND_TITLE,
      body: refundBody(lawyer, d.hours, fen),
      target: { kind: 'chat', peerId: dialogueIdOf(order.id), orderId: order.id },
      now,
    });
    return fen;
  }

  /** Settles one deadline due at `now`; false when it was not due or another sweep settled it. */
  const settle = (orderId: number, now: number): Promise<boolean> =>
    store.tx(async () => {
      // the claim decides: of two sweeps at once, the second finds the deadline settled
      const claimed = await store.run(
        sql`UPDATE reply_deadlines SET outcome = 'void', settled_at = ${now}
            WHERE order_id = ${orderId} AND outcome IS NULL AND due_at < ${now}`,
      );
      const d = claimed === 1 ? await byOrder(orderId) : undefined;
      if (!d) return false;
      if (await answered(orderId)) {
        await outcome(orderId, 'kept');
        return true;
      }
      const fen = await refund(d, now);
      if (fen !== null) await outcome(orderId, 'refunded', fen);
      return true;
    });

  /** Finds every deadline due at `now` and settles each. */
  async function sweep(now: number): Promise<void> {
    let after = 0;
    for (;;) {
      const due = await store.all<{ order_id: number }>(
        sql`SELECT order_id FROM reply_deadlines WHERE outcome IS NULL AND due_at < ${now} AND order_id > ${after}
            ORDER BY order_id LIMIT ${SWEEP_BATCH}`,
      );
      for (const { order_id } of due) {
        try {
          await settle(order_id, now);
        } catch (e) {
          // one that cannot be settled now is tried again at the next sweep; the others go on
          ctx.log(`reply deadline of order ${order_id}: ${e instanceof Error ? e.message : String(e)}`);
        }
        after = order_id;
      }
      if (due.length < SWEEP_BATCH) return;
    }
  }

  return {
    byOrder,
    settle,
    sweep,

    /**
     * The share of the lawyer's deadlines due within the last 90 days (or answered already) that were kept,
     * in whole percent; null when there were none. A deadline that ended otherwise (the client settled the
     * order first) counts neither way.
     */
    async keptRate(lawyerId: number, now: number): Promise<number | null> {
      const r = await store.one<{ kept: number | null; counted: number | null }>(
        sql`SELECT SUM(CASE WHEN ${answeredIn('d')} THEN 1 ELSE 0 END) AS kept,
              SUM(CASE WHEN ${answeredIn('d')} OR d.outcome = 'refunded' THEN 1 ELSE 0 END) AS counted
            FROM reply_deadlines d
            WHERE d.lawyer_id = ${lawyerId} AND d.due_at > ${now - KEPT_RATE_DAYS * DAY_MS} AND d.paid_at <= ${now}`,
      );
      const counted = Number(r?.counted ?? 0);
      return counted === 0 ? null : Math.floor((Number(r?.kept ?? 0) * 100) / counted);
    },
  };
}

export type ReplyDeadlines = ReturnType<typeof replyDeadlines>;
