// Orders as conversations: their two chat identities, their messages and each side's unread count.
import {
  dialogueIdOf,
  type ImMessage,
  type ImOrderEvent,
  orderIdOf,
  requestPayKey,
} from '../../contract/conversations';
import { inImStateOf } from '../../contract/orders';
import type { ImQuote } from '../../contract/quotes';
import { type NewOrder, type OrderRow, orderStore } from '../orders/orders';
import { quoteCards } from '../quotes/cards';
import { type Store, sql } from '../store';
import type { ChangeHub } from './hub';

export type { NewOrder, OrderRow };

export interface NewMessage {
  order: OrderRow;
  from: string;
  kind: 'text' | 'system';
  text: string;
  /** false for a system note meant for the receiver alone */
  senderSees?: boolean;
  /** a lawyer's payment request: the reference it is paid under and the amount asked */
  request?: { ref: string; fen: number };
  /** a lawyer's quote, shown as a card */
  quote?: number;
  now: number;
}

interface MessageRow extends Omit<ImMessage, 'ref' | 'fen' | 'quote'> {
  ref: string | null;
  fen: number | null;
  quote_id: number | null;
}

/**
 * A stored message as the chat sends it: only a payment request has a reference and an amount, and one
 * that was paid says so.
 */
function wire(
  { ref, fen, quote_id, ...message }: MessageRow,
  paid: (ref: string) => boolean,
  quotes: Map<number, ImQuote>,
): ImMessage {
  const quote = quote_id === null ? undefined : quotes.get(quote_id);
  if (quote) return { ...message, quote };
  if (ref === null || fen === null) return message;
  return paid(ref) ? { ...message, ref, fen, paid: true } : { ...message, ref, fen };
}

/** The client's chat identity in an order. */
export const clientImOf = (order: OrderRow) => String(order.client_id);

/** The other side's chat identity, or null when `imId` is neither side of the order. */
export function counterpartIn(order: OrderRow, imId: string): string | null {
  if (imId === clientImOf(order)) return dialogueIdOf(order.id);
  if (imId === dialogueIdOf(order.id)) return clientImOf(order);
  return null;
}

// what a message is read as, on both engines
const MESSAGE_COLUMNS = sql.raw(
  'id, from_im AS "from", to_im AS "to", kind, text, created_at AS time, ref, amount_fen AS fen, quote_id',
);
// what a chat identity may see: what was sent to it, and what it sent unless that was for the receiver alone
const visibleTo = (viewer: string) => sql`(to_im = ${viewer} OR (from_im = ${viewer} AND sender_sees = 1))`;

export const HISTORY_SIZE = 100;

/** `now` is the business time, which a quote's card is read at. */
export function conversationStore(store: Store, hub: ChangeHub, now: () => number = Date.now) {
  const orders = orderStore(store);
  const orderById = orders.byId;
  const quotes = quoteCards(store);

  // a request is known to the money by the digest of its reference, which the chat alone keeps
  async function paidAmong(refs: string[]): Promise<Set<string>> {
    if (refs.length === 0) return new Set();
    const byKey = new Map(refs.map((ref) => [requestPayKey(ref), ref]));
    const paidKeys = await store.all<{ pay_key: string }>(
      sql`SELECT pay_key FROM pay_requests WHERE paid = 1 AND pay_key IN (${sql.join([...byKey.keys()])})`,
    );
    return new Set(paidKeys.map((r) => byKey.get(r.pay_key) as string));
  }

  async function toWire(rows: MessageRow[]): Promise<ImMessage[]> {
    const paid = await paidAmong(rows.flatMap((r) => (r.ref !== null && r.fen !== null ? [r.ref] : [])));
    const cards = await quotes.cards(
      rows.flatMap((r) => (r.quote_id === null ? [] : [r.quote_id])),
      now(),
    );
    return rows.map((row) => wire(row, (ref) => paid.has(ref), cards));
  }

  return {
    order: (id: number): Promise<OrderRow | undefined> => orderById(id),

    /**
     * The order whose conversation joins `imId` and `peer`: a client with one of its orders' dialogue
     * ids, or a dialogue id with that order's client. Null for any other pair.
     */
    async conversation(imId: string, peer: string): Promise<OrderRow | null> {
      const id = orderIdOf(imId) ?? orderIdOf(peer);
      const order = id === null ? undefined : await orderById(id);
      return order && counterpartIn(order, imId) === peer ? order : null;
    },

    /** A new order; its lawyer's list changes. */
    createOrder: (o: NewOrder): Promise<number> =>
      store.tx(async () => {
        const id = await orders.insert(o);
        await hub.listChanged(o.lawyerId);
        return id;
      }),

    /**
     * Stores a message from one side of the order to the other, counts it unread for the receiver, and
     * tells both sides' streams and the lawyer's long polls once it is committed. `along` runs in the
     * same transaction, after the message is stored: what it throws undoes the message too.
     */
    async post(m: NewMessage, along?: (stored: ImMessage) => unknown): Promise<ImMessage> {
      const to = counterpartIn(m.order, m.from);
      if (to === null) throw new Error('the sender is no side of this order');
      const unread = sql.ref(to === dialogueIdOf(m.order.id) ? 'lawyer_unread' : 'client_unread');
      return store.tx(async () => {
        // A stream reads on from the last message id it sent. On PostgreSQL ids are taken when a message
        // is written, not when it commits, so two messages to one client could commit out of their ids'
        // order and a stream would pass over the earlier one: every message has one client, whose
        // messages are therefore written one after another.
        if (store.engine === 'postgres') {
          await store.run(sql`SELECT 1 FROM users WHERE id = ${m.order.client_id} FOR UPDATE`);
        }
        await store.run(
          sql`UPDATE orders SET ${unread} = ${unread} + 1, active_at = GREATEST(active_at, ${m.now})
              WHERE id = ${m.order.id}`,
        );
        const row = await store.one<MessageRow>(
          sql`INSERT INTO messages (order_id, from_im, to_im, kind, text, sender_sees, created_at, ref, amount_fen,
                quote_id)
              VALUES (${m.order.id}, ${m.from}, ${to}, ${m.kind}, ${m.text}, ${m.senderSees === false ? 0 : 1},
                ${m.now}, ${m.request?.ref ?? null}, ${m.request?.fen ?? null}, ${m.quote ?? null})
              RETURNING ${MESSAGE_COLUMNS}`,
        );
        if (!row) throw new Error('message not stored');
        const [stored] = await toWire([row]);
        if (!stored) throw new Error('message not stored');
        await along?.(stored);
        await hub.messagesFor(m.from, to);
        await hub.listChanged(m.order.lawyer_id);
        return stored;
      });
    },

    /** The last messages of the order's conversation that `viewer` may see, oldest first. */
    history: async (order: OrderRow, viewer: string): Promise<ImMessage[]> =>
      toWire(
        await store.all<MessageRow>(
          sql`SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages
                WHERE order_id = ${order.id} AND ${visibleTo(viewer)} ORDER BY id DESC LIMIT ${HISTORY_SIZE}) AS recent
              ORDER BY id`,
        ),
      ),

    /** The messages `viewer` may see that came after message `after`, oldest first. */
    since: async (viewer: string, after: number, size = HISTORY_SIZE): Promise<ImMessage[]> =>
      toWire(
        await store.all<MessageRow>(
          sql`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id > ${after} AND ${visibleTo(viewer)}
              ORDER BY id LIMIT ${size}`,
        ),
      ),

    lastMessageId: async (): Promise<number> =>
      (await store.value<number>(sql`SELECT COALESCE(MAX(id), 0) FROM messages`)) ?? 0,

    /** What the chat screens of an order show of it: its codes, its in-chat state and its paid requests. */
    async orderEvent(orderId: number): Promise<ImOrderEvent | null> {
      const order = await orderById(orderId);
      if (!order) return null;
      const refs = (
        await store.all<{ ref: string }>(
          sql`SELECT ref FROM messages
              WHERE order_id = ${order.id} AND ref IS NOT NULL AND amount_fen IS NOT NULL ORDER BY id`,
        )
      ).map((r) => r.ref);
      const paid = await paidAmong(refs);
      // an order that was never quoted is told as before
      const quoted = await quotes.statesOf(order.id, now());
      return {
        order: order.id,
        dialogue: dialogueIdOf(order.id),
        type: order.type,
        state: order.state,
        is_pact: order.is_pact,
        inImState: inImStateOf(order.type, order.state, order.is_pact, ''),
        paid: refs.filter((ref) => paid.has(ref)),
        ...(quoted.length > 0 ? { quotes: quoted } : {}),
      };
    },
  };
}

export type Conversations = ReturnType<typeof conversationStore>;
