// What the demo accounts were told before the sandbox started, taken from the seeded events themselves:
// the client's latest bid (read) and the lawyer's latest unread message, the lawyer's approval and a
// payment (read) and the client's latest unread message. A database that holds any notification is left
// alone.
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { DAY_MS } from '../calendar';
import { storeNotification } from '../notifications/notify';
import {
  bidNotice,
  messageNotice,
  type Parties,
  paidNotice,
  partyNames,
  verdictNotice,
} from '../notifications/sources';
import { type Store, sql } from '../store';

const MINUTE_MS = 60_000;
const APPROVED_DAYS_AGO = 30;

export async function seedNotifications(store: Store, now: number): Promise<void> {
  if (await store.one(sql`SELECT 1 FROM notifications LIMIT 1`)) return;
  const idOf = (phone: string) => store.value<number>(sql`SELECT id FROM users WHERE phone = ${phone}`);
  const client = await idOf(DEMO_CLIENT.phone);
  const lawyer = await idOf(DEMO_LAWYER.phone);
  if (client === undefined || lawyer === undefined) return;
  const names = partyNames(store);

  const bid = await store.one<{
    id: number;
    client_id: number;
    lawyer_id: number;
    content: string;
    at: number;
  }>(
    sql`SELECT w.id, w.client_id, b.lawyer_id, b.content, b.created_at AS at
        FROM wanted_bids b JOIN wanteds w ON w.id = b.wanted_id
        WHERE w.client_id = ${client} AND w.state = 'open' ORDER BY b.created_at DESC, b.id DESC LIMIT 1`,
  );
  if (bid) {
    const n = bidNotice(bid, await names.lawyer(bid.lawyer_id), bid.content, bid.at);
    await storeNotification(store, n, bid.at + MINUTE_MS);
  }

  // the seeded lawyer was approved long before its orders came in
  if (await store.one(sql`SELECT 1 FROM lawyers WHERE user_id = ${lawyer}`)) {
    const approvedAt = now - APPROVED_DAYS_AGO * DAY_MS;
    await storeNotification(store, verdictNotice(lawyer, true, approvedAt), approvedAt);
  }

  const paid = await store.one<Parties & { price_fen: number; created_at: number }>(
    sql`SELECT id, client_id, lawyer_id, type, price_fen, created_at FROM orders
        WHERE lawyer_id = ${lawyer} AND paid = 1 AND state = '1' ORDER BY id DESC LIMIT 1`,
  );
  if (paid) {
    const n = paidNotice(paid, 'order', await names.client(paid.client_id), paid.price_fen, paid.created_at);
    await storeNotification(store, n, paid.created_at + MINUTE_MS);
  }

  // the latest message each side has not read yet, in a conversation between the two
  for (const toLawyer of [false, true]) {
    const unread = sql.ref(toLawyer ? 'o.lawyer_unread' : 'o.client_unread');
    const latest = await store.one<Parties & { text: string; at: number }>(
      sql`SELECT o.id, o.client_id, o.lawyer_id, o.type, m.text, m.created_at AS at
          FROM messages m JOIN orders o ON o.id = m.order_id
          WHERE o.client_id = ${client} AND o.lawyer_id = ${lawyer} AND ${unread} > 0 AND m.kind = 'text'
            AND m.from_im = ${toLawyer ? sql`CAST(o.client_id AS TEXT)` : sql`'d' || CAST(o.id AS TEXT)`}
          ORDER BY m.id DESC LIMIT 1`,
    );
    if (!latest) continue;
    const sender = toLawyer ? await names.client(client) : await names.lawyer(lawyer);
    await storeNotification(store, messageNotice(latest, toLawyer, sender, latest.text, latest.at));
  }
}
