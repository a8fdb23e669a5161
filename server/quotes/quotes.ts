// The lawyer's quotes in a consultation's chat and what becomes of them. A quote is a message of its own
// kind; one of an order is open at a time, and a new one replaces it. Accepting it does what the lawyer's
// switch to a proxy does, at the quote's fee: the order becomes a proxy priced at the fee, and the fee is
// asked for by a payment request the client pays as any other. Once that request is paid, the quote's
// stages (if it has any) become the proxy's accepted plan. A quote lapses seven days after it was sent:
// it is read as expired from then on, and an acceptance checks the time itself, so nothing needs to sweep.
import { dialogueIdOf, payRequestText, requestPayKey } from '../../contract/conversations';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import {
  QUOTE_LIFETIME_MS,
  QUOTE_STATE,
  type QuoteState,
  quoteStateAt,
  quoteText,
} from '../../contract/quotes';
import { STAGE_STATE } from '../../contract/stages';
import type { ChangeHub } from '../im/hub';
import { newReference } from '../im/pay-requests';
import type { Conversations } from '../im/store';
import type { OrderMoney, RequestRow } from '../money/order-money';
import { Refusal } from '../money/refusal';
import { notices } from '../notifications/sources';
import type { OrderRow } from '../orders/orders';
import { type Store, sql } from '../store';
import { quoteCards } from './cards';

export const NO_QUOTE_MSG = '没有这个报价';
export const QUOTE_STATE_MSG = '只有进行中的咨询可以报价';
export const QUOTE_WITHDRAWN_MSG = '律师已撤回这个报价，不能再接受';
export const QUOTE_EXPIRED_MSG = '这个报价已过期（报价7天内有效），请联系律师重新报价';
export const QUOTE_ACCEPTED_MSG = '这个报价已经接受过了';
export const QUOTE_GONE_MSG = '这个报价已撤回或过期';
export const QUOTE_ORDER_MSG = '订单已不是进行中的咨询，不能再接受报价';

const yuanText = (fen: number) => `${fenAsYuanText(fen)}元`;
/** Yuan as a person writes them in the chat: 3000, 99.5. */
const shortYuan = (fen: number) => fenAsYuanText(fen).replace(/\.?0+$/, '');

/** Why a quote that is not open cannot be accepted, in the client's words. */
const notOpenMsg: Record<QuoteState, string> = {
  open: QUOTE_GONE_MSG,
  withdrawn: QUOTE_WITHDRAWN_MSG,
  expired: QUOTE_EXPIRED_MSG,
  accepted: QUOTE_ACCEPTED_MSG,
};

export interface NewQuote {
  fen: number;
  covers: string;
  stages: { name: string; fen: number }[];
}

export function quoteService(store: Store, hub: ChangeHub, conversations: Conversations, orders: OrderMoney) {
  const tell = notices(store, hub);
  const { byId, stagesOf } = quoteCards(store);
  const event = (orderId: number, text: string, now: number) =>
    store.run(
      sql`INSERT INTO order_events (order_id, text, created_at) VALUES (${orderId}, ${text}, ${now})`,
    );

  /**
   * Writes the order's row first while it is a running, paid consultation, so that every other change of
   * its quotes (and its switch to a proxy) waits for this one; false when it is no such consultation.
   */
  const lockConsultation = async (orderId: number, now: number) =>
    (await store.run(sql`UPDATE orders SET active_at = GREATEST(active_at, CAST(${now} AS BIGINT))
      WHERE id = ${orderId} AND type = ${ORDER_TYPE.consult} AND state = ${ORDER_STATE.running} AND paid = 1`)) ===
    1;

  // a paid quote's stages become the proxy's plan, in place of one the lawyer proposed meanwhile; a plan
  // the client already accepted, or an order settled before the cash came, keeps what it has
  orders.whenRequestPaid(async (request: RequestRow, now: number) => {
    const quote = await store.one<{ id: number }>(
      sql`SELECT id FROM quotes WHERE request_id = ${request.id}`,
    );
    if (!quote) return;
    const stages = await stagesOf(quote.id);
    const order = await orders.order(request.order_id);
    if (stages.length === 0 || !order || order.state !== ORDER_STATE.running) return;
    const fixed = await store.value<number>(sql`SELECT COUNT(*) FROM order_stages
      WHERE order_id = ${order.id} AND state <> ${STAGE_STATE.proposed}`);
    if (Number(fixed) > 0) return;
    await store.run(sql`DELETE FROM order_stages WHERE order_id = ${order.id}`);
    for (const [i, s] of stages.entries()) {
      await store.run(sql`INSERT INTO order_stages (order_id, position, name, amount_fen, state, proposed_at, accepted_at)
        VALUES (${order.id}, ${i + 1}, ${s.name}, ${s.fen}, ${STAGE_STATE.accepted}, ${now}, ${now})`);
    }
    await event(
      order.id,
      `报价的分阶段放款计划已生效（${stages.length}个阶段，共${yuanText(request.price_fen)}）`,
      now,
    );
  });

  return {
    byId,

    /** The lawyer's quote, in place of the open one, as a message to the client. */
    send: (order: OrderRow, q: NewQuote, now: number) =>
      store.tx(async () => {
        if (!(await lockConsultation(order.id, now))) throw new Refusal(QUOTE_STATE_MSG);
        // the open quote is replaced: withdrawn, or expired when its time had already run out
        await store.run(sql`UPDATE quotes SET ended_at = ${now},
            state = CASE WHEN expires_at <= ${now} THEN ${QUOTE_STATE.expired} ELSE ${QUOTE_STATE.withdrawn} END
          WHERE order_id = ${order.id} AND state = ${QUOTE_STATE.open}`);
        const id = await store.value<number>(
          sql`INSERT INTO quotes (order_id, fee_fen, covers, created_at, expires_at)
            VALUES (${order.id}, ${q.fen}, ${q.covers}, ${now}, ${now + QUOTE_LIFETIME_MS}) RETURNING id`,
        );
        if (id === undefined) throw new Error('quote not stored');
        for (const [i, s] of q.stages.entries()) {
          await store.run(sql`INSERT INTO quote_stages (quote_id, position, name, amount_fen)
            VALUES (${id}, ${i + 1}, ${s.name}, ${s.fen})`);
        }
        const message = await conversations.post({
          order,
          from: dialogueIdOf(order.id),
          kind: 'text',
          text: quoteText(shortYuan(q.fen)),
          quote: id,
          now,
        });
        await event(order.id, `律师报价：代理费${yuanText(q.fen)}`, now);
        await tell.quote(order, 'sent', q.fen, now);
        await hub.orderChanged(order);
        return message;
      }),

    /** The lawyer takes an open quote back. */
    withdraw: (order: OrderRow, quoteId: number, now: number) =>
      store.tx(async () => {
        const withdrawn =
          await store.run(sql`UPDATE quotes SET state = ${QUOTE_STATE.withdrawn}, ended_at = ${now}
          WHERE id = ${quoteId} AND order_id = ${order.id} AND state = ${QUOTE_STATE.open} AND expires_at > ${now}`);
        if (withdrawn !== 1) {
          const q = await byId(quoteId);
          if (!q || q.order_id !== order.id) throw new Refusal(NO_QUOTE_MSG);
          throw new Refusal(
            `这个报价${{ open: '', withdrawn: '已撤回', expired: '已过期', accepted: '已被接受' }[quoteStateAt(q.state, q.expires_at, now).state]}，不能撤回`,
          );
        }
        await event(order.id, '律师已撤回报价', now);
        await hub.orderChanged(order);
      }),

    /**
     * The client accepts an open quote: the consultation becomes a proxy at the quote's fee, and the fee
     * is asked for by a payment request; its reference and the fee are what the client pays under.
     */
    accept: (order: OrderRow, quoteId: number, now: number): Promise<{ ref: string; fen: number }> =>
      store.tx(async () => {
        const known = await byId(quoteId);
        if (!known || known.order_id !== order.id) throw new Refusal(NO_QUOTE_MSG);
        // the switch writes the order's row first: a second acceptance waits for this one, then finds
        // the order a proxy already
        if (!(await orders.switchToProxy(order.id, now))) {
          const q = await byId(quoteId);
          const state = q ? quoteStateAt(q.state, q.expires_at, now).state : QUOTE_STATE.open;
          throw new Refusal(state === QUOTE_STATE.open ? QUOTE_ORDER_MSG : notOpenMsg[state]);
        }
        const q = await byId(quoteId);
        if (!q) throw new Refusal(NO_QUOTE_MSG);
        const standing = quoteStateAt(q.state, q.expires_at, now).state;
        if (standing !== QUOTE_STATE.open) throw new Refusal(notOpenMsg[standing]);
        await store.run(sql`UPDATE orders SET price_fen = ${q.fee_fen} WHERE id = ${order.id}`);
        const ref = newReference();
        let request: RequestRow | undefined;
        await conversations.post(
          {
            order,
            from: dialogueIdOf(order.id),
            kind: 'text',
            text: payRequestText(shortYuan(q.fee_fen)),
            request: { ref, fen: q.fee_fen },
            now,
          },
          async () => {
            request = await orders.ask(order.id, requestPayKey(ref), q.fee_fen, now);
          },
        );
        if (!request) throw new Error('the quote was accepted without its request');
        const accepted = await store.run(sql`UPDATE quotes SET state = ${QUOTE_STATE.accepted},
            request_id = ${request.id}, ended_at = ${now}
          WHERE id = ${q.id} AND state = ${QUOTE_STATE.open} AND expires_at > ${now}`);
        if (accepted !== 1) throw new Refusal(QUOTE_GONE_MSG);
        await event(order.id, `客户已接受报价，代理费${yuanText(q.fee_fen)}`, now);
        await tell.quote(order, 'accepted', q.fee_fen, now);
        await hub.orderChanged(order);
        return { ref, fen: q.fee_fen };
      }),
  };
}

export type QuoteService = ReturnType<typeof quoteService>;
