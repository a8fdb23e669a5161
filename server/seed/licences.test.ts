/*
 * Seeds a whole world, then turns it back into an older one in place, to check that seedLicences
 * sets reply times on newly seeded lawyers alone.
 */
import { expect, it } from 'vitest';
import { DEMO_LAWYER } from '../accounts/demo';
import { seed } from '../seed';
import { sql } from '../store';
import { NOW, testStore } from '../testing';
import { seedLicences } from './licences';

const DAY_MS = 24 * 3600 * 1000;

const replyHours = (store: Awaited<ReturnType<typeof testStore>>) =>
  store.all<{ reply_hours: number; n: number }>(
    sql`SELECT reply_hours, COUNT(*) AS n FROM lawyers GROUP BY reply_hours ORDER BY reply_hours`,
  );

it('gives a fresh world each reply time, and leaves the lawyers of an older world at a day', async () => {
  const store = await testStore();
  await seed(store, NOW);
  const demo = sql`SELECT l.reply_hours FROM lawyers l JOIN users u ON u.id = l.user_id WHERE u.phone = ${DEMO_LAWYER.phone}`;
  expect(await store.value(demo)).toBe(2);
  expect((await replyHours(store)).map((r) => r.reply_hours)).toEqual([2, 12, 24]);

  // a world seeded before licences and reply times came in, started again a day later
  await store.run(sql`DELETE FROM licences`);
  // With the licences gone the inserts succeed again, so only the creation time can hold the reply
  // times back: the lawyers carry NOW, the next run passes a day later, and its update matches no
  // row.
  await store.run(sql`UPDATE lawyers SET reply_hours = 24`);
  await seedLicences(store, NOW + DAY_MS);
  expect(await replyHours(store)).toEqual([{ reply_hours: 24, n: expect.any(Number) }]);
  expect(Number(await store.value(sql`SELECT COUNT(*) FROM licences`))).toBeGreaterThan(1);
});
