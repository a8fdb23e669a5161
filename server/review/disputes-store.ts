// What the disputes desk reads: the stages disputed and waiting for an answer, with both sides of their
// orders, and the answers given lately.
import { type Store, sql } from '../store';

export interface DisputeView {
  id: number;
  order_id: number;
  name: string;
  amount_fen: number;
  state: 'disputed' | 'released' | 'refunded';
  reason: string;
  done_at: number | null;
  disputed_at: number;
  settled_at: number | null;
  client_name: string | null;
  client_phone: string;
  lawyer_name: string;
  /** the order's own state: a disputed stage outlives a settlement of the rest */
  order_state: string;
}

const COLUMNS = sql`SELECT s.id, s.order_id, s.name, s.amount_fen, s.state, s.reason, s.done_at, s.disputed_at,
    s.settled_at, u.name AS client_name, u.phone AS client_phone, l.name AS lawyer_name, o.state AS order_state
  FROM order_stages s JOIN orders o ON o.id = s.order_id JOIN users u ON u.id = o.client_id
  JOIN lawyers l ON l.user_id = o.lawyer_id`;

export function disputeStore(store: Store) {
  return {
    /** Oldest first: the first disputed is the first answered. */
    waiting: (limit: number) =>
      store.all<DisputeView>(
        sql`${COLUMNS} WHERE s.state = 'disputed' ORDER BY s.disputed_at, s.id LIMIT ${limit}`,
      ),
    answered: (limit: number) =>
      store.all<DisputeView>(
        sql`${COLUMNS} WHERE s.settled_by = 'desk' ORDER BY s.settled_at DESC, s.id DESC LIMIT ${limit}`,
      ),
  };
}
