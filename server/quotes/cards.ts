// The quotes as their cards in the chat show them, read at the business time: an open quote past its
// time reads as expired.
import { type ImQuote, type ImQuoteState, type QuoteState, quoteStateAt } from '../../contract/quotes';
import { type Store, sql } from '../store';

export interface QuoteRow {
  id: number;
  order_id: number;
  fee_fen: number;
  covers: string;
  state: QuoteState;
  created_at: number;
  expires_at: number;
  request_id: number | null;
}

const QUOTE_COLUMNS = sql.raw('id, order_id, fee_fen, covers, state, created_at, expires_at, request_id');

export function quoteCards(store: Store) {
  const stagesOf = (quoteId: number) =>
    store.all<{ name: string; fen: number }>(
      sql`SELECT name, amount_fen AS fen FROM quote_stages WHERE quote_id = ${quoteId} ORDER BY position`,
    );
  return {
    byId: (id: number) => store.one<QuoteRow>(sql`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id = ${id}`),
    stagesOf,

    /** The quotes of `ids`, as their cards show them at `now`. */
    async cards(ids: number[], now: number): Promise<Map<number, ImQuote>> {
      const cards = new Map<number, ImQuote>();
      if (ids.length === 0) return cards;
      const rows = await store.all<QuoteRow>(
        sql`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE id IN (${sql.join([...new Set(ids)])})`,
      );
      for (const q of rows) {
        cards.set(q.id, {
          id: q.id,
          fen: q.fee_fen,
          covers: q.covers,
          stages: await stagesOf(q.id),
          ...quoteStateAt(q.state, q.expires_at, now),
        });
      }
      return cards;
    },

    /** How every quote of the order stands at `now`, oldest first. */
    async statesOf(orderId: number, now: number): Promise<ImQuoteState[]> {
      const rows = await store.all<QuoteRow>(
        sql`SELECT ${QUOTE_COLUMNS} FROM quotes WHERE order_id = ${orderId} ORDER BY id`,
      );
      return rows.map((q) => ({ id: q.id, ...quoteStateAt(q.state, q.expires_at, now) }));
    },
  };
}
