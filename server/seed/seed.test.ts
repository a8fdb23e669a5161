/*
 * Seeds test databases and checks what ends up in them: repeated runs, rating summaries, the demo
 * lawyer's profile, picture files and the test article. Some tests run the whole seed, while
 * others call single seeders, with or without inserting the demo lawyer's account first. The rest
 * look at the seed data itself, or at the function that completes a lawyer's appraisals, and need
 * no database.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkBooks } from '../money/books';
import { resetData, seed } from '../seed';
import { type Store, sql } from '../store';
import { count, testStore } from '../testing';
import { CASE_TYPE_GROUPS, seedCaseTypes } from './case-types';
import { allAppraisals, DEMO_LAWYER_PHONE, seedLawyers } from './lawyers';
import { DEMO_LAWYER_PROFILE, SEED_LAWYERS, type SeedLawyer } from './lawyers-data';
import { SCRIPT_TEST_PICTURE, SCRIPT_TEST_TITLE, SEED_NEWS, seedNews, TEST_NEWS } from './news';

/**
 * Resolved from this module's own location, so the working directory does not matter. It ends in a
 * slash, and the seeded paths start without one, so the two can simply be joined.
 */
const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
/**
 * Tables whose row counts must survive a second run; the postings are among them so that money
 * booked twice would show.
 */
const TABLES = [
  'case_types',
  'lawyers',
  'lawyer_case_types',
  'classic_cases',
  'appraisals',
  'news',
  'users',
  'orders',
  'messages',
  'postings',
];

/**
 * Keyed by table name, so a failed comparison tells which table changed.
 */
const counts = async (store: Store) =>
  Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await count(store, t)])));

describe('seed data', () => {
  it('can run again on a seeded database without adding or changing a row, its books balanced', async () => {
    const store = await testStore();
    await seed(store, 1_000);
    expect(await checkBooks(store)).toEqual([]);
    // Moves the values away from what was seeded. A second run that wrote the lawyers again would
    // keep the row counts but change this sum.
    await store.run(sql`UPDATE lawyers SET hot = hot + 5`);
    const before = await counts(store);
    const hot = await store.value(sql`SELECT SUM(hot) FROM lawyers`);
    await seed(store, 2_000);
    expect(await counts(store)).toEqual(before);
    expect(await store.value(sql`SELECT SUM(hot) FROM lawyers`)).toBe(hot);
    await resetData(store, 3_000);
    expect(await counts(store)).toEqual(before);
  });

  it("gives every lawyer a rating summary that is its appraisals' own count and average", async () => {
    const store = await testStore();
    await seed(store, 1_000);
    // The left join keeps lawyers without appraisals, who must show a count of 0 and no average.
    // The cast makes the average a floating-point number that can be compared with the stored one.
    const summaries = await store.all<{
      name: string;
      rating_count: number;
      avg_score: number | null;
      rows: number;
      average: number | null;
    }>(
      sql`SELECT l.name, l.rating_count, l.avg_score, COUNT(a.id) AS rows, AVG(CAST(a.score AS DOUBLE PRECISION)) AS average
          FROM lawyers l LEFT JOIN appraisals a ON a.lawyer_id = l.user_id
          GROUP BY l.user_id, l.name, l.rating_count, l.avg_score`,
    );
    // The one on top of the list is the demo lawyer, whose profile is kept apart from the others.
    expect(summaries).toHaveLength(SEED_LAWYERS.length + 1);
    for (const l of summaries) {
      expect([l.rating_count, l.avg_score], l.name).toEqual([l.rows, l.average]);
    }
    // the written scores still read as the seeded lawyers' averages, to one decimal
    const byName = new Map(summaries.map((l) => [l.name, l]));
    // The demo lawyer is left out here, because the seeded conversation adds a rating beyond those
    // in the profile.
    for (const l of SEED_LAWYERS) {
      const row = byName.get(l.name)!;
      expect(row.rating_count, l.name).toBe(l.ratings);
      // Without a score there must be no average at all, not a zero. Otherwise a small gap is
      // allowed, since whole stars can seldom hit a decimal exactly.
      if (l.score === null) expect(row.avg_score, l.name).toBeNull();
      else expect(Math.abs(row.avg_score! - l.score), l.name).toBeLessThan(0.1);
    }
    // the demo lawyer's own ratings and the seeded conversation's rating fit on one page of each tab
    const demo = (await store.one<{ good: number; others: number }>(
      sql`SELECT COUNT(*) FILTER (WHERE a.score >= 4) AS good, COUNT(*) FILTER (WHERE a.score < 4) AS others
          FROM appraisals a JOIN users u ON u.id = a.lawyer_id WHERE u.phone = ${DEMO_LAWYER_PHONE}`,
    )) as { good: number; others: number };
    // The additional rating has five stars, so it falls among the good ones.
    expect(demo.good + demo.others).toBe(DEMO_LAWYER_PROFILE.ratings + 1);
    expect(Math.max(demo.good, demo.others)).toBeLessThan(10);
    // Keeps the lower group from being empty, which the limit above would let through.
    expect(demo.others).toBeGreaterThan(0);
  });

  // Each row gives the wording for the title, the fields that spoil a valid profile, and the error
  // expected from it.
  it.each<[string, Partial<SeedLawyer>, RegExp]>([
    ['more written appraisals than ratings', { ratings: 0 }, /more written appraisals/],
    ['ratings without a score', { score: null, ratings: 3 }, /without a score/],
    ['a score no stars make up', { score: 5.5, ratings: 3 }, /no stars/],
  ])('refuses seed data with %s', (_what, change, message) => {
    // Starts from the demo profile with a single written appraisal. The change is spread last so
    // that it wins: with ratings set to 0, one written appraisal already exceeds the total.
    const l: SeedLawyer = {
      ...DEMO_LAWYER_PROFILE,
      appraisals: [DEMO_LAWYER_PROFILE.appraisals![0]!],
      ...change,
    };
    expect(() => allAppraisals(l)).toThrow(message);
  });

  it('makes up older ratings whose stars bring the average to the score', () => {
    const made = allAppraisals({ ...DEMO_LAWYER_PROFILE, score: 4.8, ratings: 56 });
    expect(made).toHaveLength(56);
    // 56 ratings at 4.8 would need 268.8 stars; the nearest whole number is 269, which gives an
    // average of about 4.804.
    expect(made.reduce((n, a) => n + a.score, 0)).toBe(269);
    expect(made.every((a) => a.score >= 1 && a.score <= 5 && a.content !== '')).toBe(true);
    // older than every written one
    expect(made.slice(5).every((a) => a.daysAgo > 47)).toBe(true);
  });

  // The account is inserted by hand with a name of its own, and the profile must take over that
  // name.
  it('gives the demo lawyer account a full profile under its own name when the account exists', async () => {
    const store = await testStore();
    await store.run(
      sql`INSERT INTO users (phone, role, name, created_at) VALUES (${DEMO_LAWYER_PHONE}, 'lawyer', '测试律师', 0)`,
    );
    await seedCaseTypes(store);
    await seedLawyers(store, 0);
    const demo = await store.one<{ name: string; introduction: string; consult_price_fen: number }>(
      sql`SELECT l.* FROM lawyers l JOIN users u ON u.id = l.user_id WHERE u.phone = ${DEMO_LAWYER_PHONE}`,
    );
    expect(demo).toMatchObject({ name: '测试律师', introduction: expect.any(String) });
    expect(demo?.consult_price_fen).toBeGreaterThan(0);
    expect(await count(store, 'lawyers')).toBe(SEED_LAWYERS.length + 1);
  });

  // No account is inserted here, so only the listed lawyers may appear; the missing account must
  // not stop them from being seeded.
  it('makes no demo lawyer profile when the account is missing', async () => {
    const store = await testStore();
    await seedCaseTypes(store);
    await seedLawyers(store, 0);
    expect(await count(store, 'lawyers')).toBe(SEED_LAWYERS.length);
    // generated lawyers have no password, so nobody can sign in as them
    expect(
      await store.value(sql`SELECT COUNT(*) FROM users WHERE role = 'lawyer' AND password_hash IS NOT NULL`),
    ).toBe(0);
  });

  it('spreads the demo lawyers over levels, cities, prices and case types', () => {
    // The last branch takes any number above 48, so a wrong area would pass as a city here; the
    // loop below therefore limits the areas to 1 through 62.
    const cityOf = (area: number) =>
      area <= 18 ? '上海' : area <= 36 ? '北京' : area <= 48 ? '广州' : '深圳';
    expect(SEED_LAWYERS.length).toBeGreaterThanOrEqual(30);
    expect(new Set(SEED_LAWYERS.map((l) => l.level))).toEqual(new Set(['1', '2', '3', '4']));
    expect(new Set(SEED_LAWYERS.map((l) => cityOf(l.areaid)))).toEqual(
      new Set(['上海', '北京', '广州', '深圳']),
    );
    expect(SEED_LAWYERS.filter((l) => cityOf(l.areaid) === '上海').length).toBeGreaterThanOrEqual(12);
    expect(SEED_LAWYERS.some((l) => l.experience === 0)).toBe(true);
    expect(new Set(SEED_LAWYERS.map((l) => l.consult)).size).toBeGreaterThan(20);
    // The rating test above finds its rows by name, so two lawyers sharing one would hide a row
    // there.
    expect(new Set(SEED_LAWYERS.map((l) => l.name)).size).toBe(SEED_LAWYERS.length);
    // A lawyer may list a whole group as well as a single type within it, so both kinds of id
    // count as known.
    const known = new Set(CASE_TYPE_GROUPS.flatMap((g) => [g.id, ...g.children.map(([id]) => id)]));
    for (const l of SEED_LAWYERS) {
      expect(l.cases.length, l.name).toBeGreaterThanOrEqual(1);
      expect(l.cases.length, l.name).toBeLessThanOrEqual(3);
      expect(
        l.caseTypes.every((t) => known.has(t)),
        l.name,
      ).toBe(true);
      expect(l.areaid, l.name).toBeGreaterThanOrEqual(1);
      expect(l.areaid, l.name).toBeLessThanOrEqual(62);
    }
  });

  it('points every seeded picture at a file the app serves', async () => {
    const store = await testStore();
    // With the account present, the demo lawyer's profile and appraisals are seeded too, and their
    // pictures are checked along with the others.
    await store.run(
      sql`INSERT INTO users (phone, role, created_at) VALUES (${DEMO_LAWYER_PHONE}, 'lawyer', 0)`,
    );
    await seedCaseTypes(store);
    await seedLawyers(store, 0);
    await seedNews(store, 0);
    // UNION drops duplicates, so a picture used many times is looked up once. Appraisals with an
    // empty picture and news without a slide have no file to check.
    const paths = (
      await store.all<{ pic: string }>(
        sql`SELECT headimgurl AS pic FROM lawyers UNION SELECT headimgurl FROM appraisals WHERE headimgurl != ''
            UNION SELECT list_pic FROM news UNION SELECT slide_pic FROM news WHERE slide_pic IS NOT NULL`,
      )
    ).map((r) => r.pic);
    // The loop below would pass on an empty list, so this first makes sure that the query found
    // enough.
    expect(paths.length).toBeGreaterThan(SEED_LAWYERS.length);
    for (const p of paths) expect(existsSync(PUBLIC + p), p).toBe(true);
    expect(await count(store, 'news')).toBe(SEED_NEWS.length);
  });

  it('seeds the script test article in test mode only, and a start outside test mode takes it away', async () => {
    const store = await testStore();
    // Sorted by id, so the comparisons also prove that the test article comes after the regular
    // news.
    const titles = async () =>
      (await store.all<{ title: string }>(sql`SELECT title FROM news ORDER BY id`)).map((r) => r.title);
    await seed(store, 1_000);
    expect(await titles()).toEqual(SEED_NEWS.map((a) => a.title));
    // The flag turns on test mode. The regular news is already there from the first run, so this
    // has to add the missing article without repeating the others.
    await seed(store, 2_000, true);
    expect(await titles()).toEqual([...SEED_NEWS, ...TEST_NEWS].map((a) => a.title));
    expect(await titles()).toContain(SCRIPT_TEST_TITLE);
    await resetData(store, 3_000, true);
    expect(await titles()).toContain(SCRIPT_TEST_TITLE);
    // Leaving the flag out means a normal start, which must remove the article from a database
    // that already holds it.
    await seed(store, 4_000);
    expect(await titles()).toEqual(SEED_NEWS.map((a) => a.title));
  });

  it('gives the script test article pictures the app serves, in its list and in its body', async () => {
    const store = await testStore();
    await seedNews(store, 0, true);
    const article = (await store.one<{ list_pic: string; content: string }>(
      sql`SELECT list_pic, content FROM news WHERE title = ${SCRIPT_TEST_TITLE}`,
    )) as { list_pic: string; content: string };
    expect(existsSync(PUBLIC + article.list_pic), article.list_pic).toBe(true);
    // Collects the address of each image in the article's HTML. The fallback only satisfies the
    // type, as the group is filled whenever the pattern matches.
    const srcs = [...article.content.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1] ?? '');
    // Exactly one is expected, which also keeps the loop below from passing because nothing
    // matched.
    expect(srcs).toHaveLength(1);
    for (const src of srcs) expect(existsSync(PUBLIC + src), src).toBe(true);
    expect(article.content).toContain(SCRIPT_TEST_PICTURE);
  });
});
