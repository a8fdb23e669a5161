// The demo client's coupons: three to try turning into balance and one already past its day, given once.
import { DEMO_CLIENT } from '../accounts/demo';
import { DAY_MS } from '../calendar';
import { chinaDate } from '../money/wallets';
import { type Store, sql } from '../store';

/** Value in fen and the last valid day, counted from the seeding in days (negative: already lapsed). */
export const DEMO_COUPONS: readonly { priceFen: number; validForDays: number }[] = [
  { priceFen: 1_000, validForDays: 30 },
  { priceFen: 2_000, validForDays: 90 },
  { priceFen: 5_000, validForDays: 365 },
  { priceFen: 3_000, validForDays: -10 },
];

export async function seedCoupons(store: Store, now: number): Promise<void> {
  const client = await store.value<number>(sql`SELECT id FROM users WHERE phone = ${DEMO_CLIENT.phone}`);
  if (client === undefined) return;
  // given once: a used coupon stays used, and a later start adds no new ones
  if (await store.one(sql`SELECT 1 FROM coupons WHERE user_id = ${client} LIMIT 1`)) return;
  const rows = DEMO_COUPONS.map(
    (c) => sql`(${client}, ${c.priceFen}, ${chinaDate(now + c.validForDays * DAY_MS)}, ${now})`,
  );
  await store.run(
    sql`INSERT INTO coupons (user_id, price_fen, validity, created_at) VALUES ${sql.join(rows)}`,
  );
}
