// Orders as conversations: their two chat identities, their messages and each side's unread count.
import {
  dialogueIdOf,
  type ImMessage,
  type ImOrderEvent,
  orderIdOf,
  requestPayKey,
} from '../../contract/conversations';
import { inImStateOf } from '../../contract/orders';
import type { Db } from '../db';
import type { ChangeHub } from './hub';

export interface OrderRow {
  id: number;
  client_id: number;
  lawyer_id: number;
  type: string;
  state: string;
  is_pact: string;
  /** 0 while the order waits for its payment */
  paid: number;
}

export interface NewOrder {
  clientId: number;
  lawyerId: number;
  type: '1' | '2';
  state?: '1' | '2' | '3';
  isPact?: '0' | '1';
  caseTypeId?: number | null;
  now: number;
}

export interface NewMessage {
  order: OrderRow;
  from: string;
  kind: 'text' | 'system';
  text: string;
  /** false for a system note meant for the receiver alone */
  senderSees?: boolean;
  /** a lawyer's payment request: the reference it is paid under and the amount asked */
  request?: { ref: string; fen: number };
  now: number;
}

interface MessageRow extends Omit<ImMessage, 'ref' | 'fen'> {
  ref: string | null;
  fen: number | null;
}

/**
 * A stored message as the chat sends it: only a payment request has a reference and an amount, and one
 * that was paid says so.
 */
function wire({ ref, fen, ...message }: MessageRow, paid: (ref: string) => boolean): ImMessage {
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

const MESSAGE_COLUMNS =
  'id, from_im AS "from", to_im AS "to", kind, text, created_at AS time, ref, amount_fen AS fen';
// what a chat identity may see: what was sent to it, and what it sent unless that was for the receiver alone
const VISIBLE_TO = '(to_im = :viewer OR (from_im = :viewer AND sender_sees = 1))';

export const HISTORY_SIZE = 100;

export function conversationStore(db: Db, hub: ChangeHub) {
  const orderById = db.prepare<[number], OrderRow>(
    'SELECT id, client_id, lawyer_id, type, state, is_pact, paid FROM orders WHERE id = ?',
  );
  const addOrder = db.prepare<[number, number, string, string, string, number | null, number, number]>(
    `INSERT INTO orders (client_id, lawyer_id, type, state, is_pact, case_type_id, created_at, active_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addMessage = db.prepare<
    [number, string, string, string, string, number, number, string | null, number | null],
    MessageRow
  >(
    `INSERT INTO messages (order_id, from_im, to_im, kind, text, sender_sees, created_at, ref, amount_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${MESSAGE_COLUMNS}`,
  );
  const lawyerReceived = db.prepare<[number, number]>(
    'UPDATE orders SET lawyer_unread = lawyer_unread + 1, active_at = MAX(active_at, ?) WHERE id = ?',
  );
  const clientReceived = db.prepare<[number, number]>(
    'UPDATE orders SET client_unread = client_unread + 1, active_at = MAX(active_at, ?) WHERE id = ?',
  );
  const history = db.prepare<{ order: number; viewer: string; size: number }, MessageRow>(
    `SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE order_id = :order AND ${VISIBLE_TO}
       ORDER BY id DESC LIMIT :size) ORDER BY id`,
  );
  const since = db.prepare<{ viewer: string; after: number; size: number }, MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id > :after AND ${VISIBLE_TO} ORDER BY id LIMIT :size`,
  );
  const lastId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM messages').pluck();
  // a request is known to the money by the digest of its reference, which the chat alone keeps
  const paidUnder = db.prepare<[string], number>('SELECT paid FROM pay_requests WHERE pay_key = ?').pluck();
  const requestRefs = db
    .prepare<[number], string>(
      'SELECT ref FROM messages WHERE order_id = ? AND ref IS NOT NULL AND amount_fen IS NOT NULL ORDER BY id',
    )
    .pluck();
  const isPaid = (ref: string) => paidUnder.get(requestPayKey(ref)) === 1;
  const toWire = (row: MessageRow) => wire(row, isPaid);

  const store = db.transaction(
    (m: NewMessage, to: string, along?: (stored: ImMessage) => void): ImMessage => {
      const toLawyer = to === dialogueIdOf(m.order.id);
      (toLawyer ? lawyerReceived : clientReceived).run(m.now, m.order.id);
      const row = addMessage.get(
        m.order.id,
        m.from,
        to,
        m.kind,
        m.text,
        m.senderSees === false ? 0 : 1,
        m.now,
        m.request?.ref ?? null,
        m.request?.fen ?? null,
      );
      if (!row) throw new Error('message not stored');
      const stored = toWire(row);
      along?.(stored);
      return stored;
    },
  );

  return {
    order: (id: number): OrderRow | undefined => orderById.get(id),

    /**
     * The order whose conversation joins `imId` and `peer`: a client with one of its orders' dialogue
     * ids, or a dialogue id with that order's client. Null for any other pair.
     */
    conversation(imId: string, peer: string): OrderRow | null {
      const id = orderIdOf(imId) ?? orderIdOf(peer);
      const order = id === null ? undefined : orderById.get(id);
      return order && counterpartIn(order, imId) === peer ? order : null;
    },

    /** A new order; its lawyer's list changes. */
    createOrder(o: NewOrder): number {
      const id = Number(
        addOrder.run(
          o.clientId,
          o.lawyerId,
          o.type,
          o.state ?? '1',
          o.isPact ?? '0',
          o.caseTypeId ?? null,
          o.now,
          o.now,
        ).lastInsertRowid,
      );
      hub.listChanged(o.lawyerId);
      return id;
    },

    /**
     * Stores a message from one side of the order to the other, counts it unread for the receiver, and
     * tells both sides' streams and the lawyer's long polls. `along` runs in the same transaction, after
     * the message is stored: what it throws undoes the message too.
     */
    post(m: NewMessage, along?: (stored: ImMessage) => void): ImMessage {
      const to = counterpartIn(m.order, m.from);
      if (to === null) throw new Error('the sender is no side of this order');
      const stored = store(m, to, along);
      hub.messagesFor(m.from, to);
      hub.listChanged(m.order.lawyer_id);
      return stored;
    },

    /** The last messages of the order's conversation that `viewer` may see, oldest first. */
    history: (order: OrderRow, viewer: string): ImMessage[] =>
      history.all({ order: order.id, viewer, size: HISTORY_SIZE }).map(toWire),

    /** The messages `viewer` may see that came after message `after`, oldest first. */
    since: (viewer: string, after: number, size = HISTORY_SIZE): ImMessage[] =>
      since.all({ viewer, after, size }).map(toWire),

    lastMessageId: (): number => lastId.get() ?? 0,

    /** What the chat screens of an order show of it: its codes, its in-chat state and its paid requests. */
    orderEvent(orderId: number): ImOrderEvent | null {
      const order = orderById.get(orderId);
      if (!order) return null;
      return {
        order: order.id,
        dialogue: dialogueIdOf(order.id),
        type: order.type,
        state: order.state,
        is_pact: order.is_pact,
        inImState: inImStateOf(order.type, order.state, order.is_pact, ''),
        paid: requestRefs.all(order.id).filter(isPaid),
      };
    },
  };
}

export type Conversations = ReturnType<typeof conversationStore>;
