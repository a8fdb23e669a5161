// The demo client's coupons: three to try turning into balance and one already past its day, given once.
import { DEMO_CLIENT } from '../accounts/demo';
import { DAY_MS } from '../calendar';
import type { Db } from '../db';
import { chinaDate } from '../money/wallets';

/** Value in fen and the last valid day, counted from the seeding in days (negative: already lapsed). */
export const DEMO_COUPONS: readonly { priceFen: number; validForDays: number }[] = [
  { priceFen: 1_000, validForDays: 30 },
  { priceFen: 2_000, validForDays: 90 },
  { priceFen: 5_000, validForDays: 365 },
  { priceFen: 3_000, validForDays: -10 },
];

export function seedCoupons(db: Db, now: number): void {
  const client = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_CLIENT.phone) as
    | number
    | undefined;
  if (client === undefined) return;
  // given once: a used coupon stays used, and a later start adds no new ones
  if (db.prepare('SELECT 1 FROM coupons WHERE user_id = ? LIMIT 1').get(client)) return;
  const add = db.prepare(
    'INSERT INTO coupons (user_id, price_fen, validity, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const c of DEMO_COUPONS) add.run(client, c.priceFen, chinaDate(now + c.validForDays * DAY_MS), now);
}
