/*
 * Runs the large seed against real databases and checks that it repeats for a seed, spreads its
 * lawyers widely and reaches the search tables. Each call to generated opens a fresh database
 * through database, adds the lawyers and reads them back, so two calls share no rows and can be
 * compared. Stores opened on the way are noted in one shared list, which the hook after each test
 * empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { openStore, type Store, sql } from '../store';
import { postgresStore } from '../store/postgres';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from '../store/test-engine';
import { count } from '../testing';
import { largeLawyerPhone, seedLargeLawyers } from './large';

type Engine = 'sqlite' | 'postgres';
/**
 * Without a test database URL the PostgreSQL run is left out, which is why the cast of that URL in
 * database() holds.
 */
const engines: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

const opened: { store: Store; url?: string }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test's cleanup does
  // not close the same stores again.
  for (const { store, url } of opened.splice(0)) {
    // Closed before the drop, since PostgreSQL refuses to drop a database that still has
    // connections.
    await store.close();
    if (url && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, url);
  }
});

/** A migrated database with the base data the generated lawyers join, as `npm run seed:large` makes it. */
async function database(engine: Engine): Promise<Store> {
  if (engine === 'postgres') {
    const url = await freshTestDatabase(TEST_DATABASE_URL as string);
    const store = postgresStore(url);
    // Noted before seeding, so a seed that throws still gets its database closed and dropped.
    opened.push({ store, url });
    await seed(store, 0);
    return store;
  }
  const { store } = openStore({ dataDir: ':memory:' });
  opened.push({ store });
  await seed(store, 0);
  return store;
}

/**
 * Names just the columns the tests read by name; the query selects more, and toEqual compares
 * those too.
 */
interface Row {
  name: string;
  level: string;
  areaid: number;
  avg_score: number | null;
  types: string | null;
}

async function generated(engine: Engine, lawyers: number, seedNumber: number) {
  const store = await database(engine);
  await seedLargeLawyers(store, lawyers, seedNumber, 0);
  const rows = await store.all<Row>(
    sql`SELECT l.name, l.law_firm_name, l.level, l.areaid, l.consult_price_fen, l.avg_score, l.hot, l.introduction,
          (SELECT string_agg(CAST(case_type_id AS TEXT), ',' ORDER BY position) FROM lawyer_case_types
            WHERE lawyer_id = l.user_id) AS types
        FROM lawyers l JOIN users u ON u.id = l.user_id WHERE u.phone LIKE '15%' ORDER BY u.phone`,
  );
  return { store, rows };
}

describe.each(engines)('the large seed on %s', (engine) => {
  it('makes the same lawyers for the same seed and others for another', async () => {
    const a = (await generated(engine, 300, 1)).rows;
    expect(a).toHaveLength(300);
    expect((await generated(engine, 300, 1)).rows).toEqual(a);
    // 300 lawyers take two chunks, 200 and 100, so the random sequence must carry on across them.
    expect((await generated(engine, 300, 2)).rows).not.toEqual(a);
    // and the same on either engine, many statements' worth of them
    if (engine === 'postgres') expect((await generated('sqlite', 300, 1)).rows).toEqual(a);
  });

  it('spreads the lawyers over the levels, cities, case types, name lengths and ratings', async () => {
    const { store, rows } = await generated(engine, 2000, 5);
    // Reduces a district id to the lowest id of its range: 25 gives 19, and 49 or more gives 49.
    const cityOf = (area: number) => (area <= 18 ? 1 : area <= 36 ? 19 : area <= 48 ? 37 : 49);
    expect(new Set(rows.map((r) => r.level))).toEqual(new Set(['1', '2', '3', '4']));
    expect(new Set(rows.map((r) => cityOf(r.areaid)))).toEqual(new Set([1, 19, 37, 49]));
    expect(new Set(rows.map((r) => r.areaid)).size).toBeGreaterThan(50);
    expect(new Set(rows.flatMap((r) => (r.types ?? '').split(','))).size).toBeGreaterThan(40);
    expect(rows.every((r) => r.types)).toBe(true);
    expect(new Set(rows.map((r) => [...r.name].length))).toEqual(new Set([2, 3]));
    const unrated = rows.filter((r) => r.avg_score === null).length;
    // About 33% stay unrated, so roughly 660 of 2000, well between the bounds of 400 and 1000.
    expect(unrated).toBeGreaterThan(rows.length / 5);
    expect(unrated).toBeLessThan(rows.length / 2);
    // nobody can sign in as a generated lawyer
    expect(
      await store.value(sql`SELECT COUNT(*) FROM users WHERE phone LIKE '15%' AND password_hash IS NOT NULL`),
    ).toBe(0);
    // the search's counts and text indexes take every lawyer in
    expect(await store.value(sql`SELECT lawyers FROM lawyer_facets WHERE facet = 'all' AND value = 0`)).toBe(
      await count(store, 'lawyers'),
    );
    if (engine === 'sqlite')
      expect(await count(store, 'lawyer_trigrams')).toBe(await count(store, 'lawyers'));
    expect(largeLawyerPhone(12)).toBe('15000000012');
  });
});
