import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_GROUPS } from '../../contract/regions';
import type { Params } from '../http';
import { checkBooks } from '../money/books';
import { seed } from '../seed';
import { seedLargeLawyers } from '../seed/large';
import { openStore, type Store, sql } from '../store';
import { postgresStore } from '../store/postgres';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from '../store/test-engine';
import { openedDatabases, testSandbox } from '../testing';
import { lawyerSearch } from './search';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The search as it was first written, every filter a plain test of each lawyer and no index chosen: the
 * reference the indexed search must agree with, lawyer for lawyer and in the same order. Free text is
 * matched as SQLite's LIKE matches it: A-Z folded and nothing else, and a pattern read up to a NUL.
 */
function plainSearch(store: Store) {
  const postgres = store.engine === 'postgres';
  const cityAreas = new Map<number, number[]>();
  for (const g of REGION_GROUPS) {
    const city = g.entries[0]?.[0];
    if (city)
      cityAreas.set(
        city,
        g.entries.map(([id]) => id),
      );
  }
  const smart = sql.raw(
    postgres
      ? 'COALESCE(l.avg_score, 0) * 20 + LEAST(l.rating_count, 50) + LEAST(l.hot, 3000) / 100.0 + LEAST(l.experience, 20)'
      : 'COALESCE(l.avg_score, 0) * 20 + MIN(l.rating_count, 50) + MIN(l.hot, 3000) / 100.0 + MIN(l.experience, 20)',
  );
  const columns: Record<string, string> = {
    avg_score: 'l.avg_score',
    hot: 'l.hot',
    consult_price: 'l.consult_price_fen',
  };
  const like = (s: string) => `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  // PostgreSQL's LIKE folds no letters and its text holds no NUL: both sides are folded there, and the
  // pattern ends where SQLite stops reading it
  const text = (column: string) =>
    sql.raw(postgres ? `translate(${column}, '${UPPER}', '${UPPER.toLowerCase()}')` : column);
  const pattern = (s: string) => {
    if (!postgres) return like(s);
    const folded = like(s.replace(/[A-Z]/g, (ch) => ch.toLowerCase()));
    return folded.includes('\0') ? folded.slice(0, folded.indexOf('\0')) : folded;
  };
  return (p: Record<string, string>) => {
    const where: ReturnType<typeof sql>[] = [];
    if (p.case_type) {
      const id = Number(p.case_type);
      where.push(sql`EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
        WHERE lct.lawyer_id = l.user_id
          AND (ct.id = ${id} OR ct.parent_id = ${id} OR ct.id = (SELECT parent_id FROM case_types WHERE id = ${id})))`);
    }
    if (p.areaid) {
      const areas = cityAreas.get(Number(p.areaid)) ?? [Number(p.areaid)];
      where.push(sql`l.areaid IN (${sql.join(areas)})`);
    }
    if (p.level) where.push(sql`l.level = ${p.level}`);
    const search = (p.search ?? '').trim();
    if (search) {
      const l = pattern(search);
      where.push(sql`(${text('l.name')} LIKE ${l} ESCAPE '\\' OR ${text('l.law_firm_name')} LIKE ${l} ESCAPE '\\'
        OR ${text('l.introduction')} LIKE ${l} ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
          LEFT JOIN case_types grp ON grp.id = ct.parent_id
          WHERE lct.lawyer_id = l.user_id AND (${text('ct.name')} LIKE ${l} ESCAPE '\\' OR ${text('grp.name')} LIKE ${l} ESCAPE '\\')))`);
    }
    const column = p.order ? columns[p.order] : undefined;
    const way = p.desc === '1' ? 'DESC' : 'ASC';
    // unrated lawyers first upwards and last downwards, as SQLite sorts a null
    const nulls =
      postgres && column === 'l.avg_score' ? (way === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST') : '';
    const order =
      p.order === 'all_weight'
        ? sql`${smart} ${sql.raw(way)}, l.user_id ASC`
        : column
          ? sql`${sql.raw(column)} ${sql.raw(way + nulls)}, l.user_id ASC`
          : sql`${smart} DESC, l.user_id ASC`;
    const page = Math.max(Number(p.page ?? 1), 1);
    return store.all(
      sql`SELECT l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score
          FROM lawyers l ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}
          ORDER BY ${order} LIMIT 10 OFFSET ${(page - 1) * 10}`,
    );
  };
}

/** Lawyers whose text is made to trip a text index: short names, quotes, cases, wildcards, marks. */
const ODD_LAWYERS: [name: string, firm: string, intro: string, score: number | null][] = [
  ['林婉', '上海申衡律师事务所', '两个字的名字', 4.5],
  ['Ab"cD', 'ABC Law Firm', 'Mixed CASE letters and "quotes"', null],
  ['Émile', 'École 100% 律所', 'accents É and é differ for LIKE; 50_50 split', 3.2],
  ['雪\u0301', '组合字符所', 'a combining mark after 雪, and 😀 outside the basic plane', 4.9],
  ['张_三', '百分之%律所', 'wildcards in names: _ and % and \\ backslash', null],
];

/** Adds the odd lawyers, then changes profiles after they are indexed, so that the indexes must follow. */
async function addOddLawyers(store: Store, lawyers = ODD_LAWYERS): Promise<void> {
  for (const [i, [name, firm, intro, score]] of lawyers.entries()) {
    const phone = `1660000${String(i).padStart(4, '0')}`;
    await store.run(sql`INSERT INTO users (phone, role, created_at) VALUES (${phone}, 'lawyer', 0)`);
    await store.run(
      sql`INSERT INTO lawyers (user_id, name, law_firm_name, level, areaid, introduction, avg_score, rating_count, hot, created_at)
          VALUES ((SELECT id FROM users WHERE phone = ${phone}), ${name}, ${firm}, '2', 4, ${intro}, ${score}, 3, 10, 0)`,
    );
  }
  await store.run(
    sql`UPDATE lawyers SET introduction = introduction || '，改写后的介绍' WHERE user_id % 97 = 0`,
  );
  await store.run(sql`UPDATE lawyers SET name = '改名' || name WHERE user_id % 101 = 0`);
}

/** The seeded sandbox and 3,000 generated lawyers, some with text made to trip a full-text index. */
async function world() {
  const s = await testSandbox();
  await seedLargeLawyers(s.store, 3000, 7, 0);
  await addOddLawyers(s.store);
  return { ...s, search: lawyerSearch(s.store), plain: plainSearch(s.store) };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * What a test over the 3,000 lawyers may take: seconds on PostgreSQL, where they go in over the network and
 * each page is a round trip, and the plain search reads every lawyer.
 */
const WORLD_TIMEOUT = 60_000;

const ORDERS: Record<string, string>[] = [
  {},
  { order: 'all_weight', desc: '0' },
  { order: 'avg_score', desc: '1' },
  { order: 'avg_score' },
  { order: 'hot', desc: '1' },
  { order: 'hot' },
  { order: 'consult_price', desc: '1' },
  { order: 'consult_price' },
];

const FILTERS: Record<string, string>[] = [
  {},
  { case_type: '12' },
  { case_type: '34' },
  { case_type: '26' },
  { areaid: '1' },
  { areaid: '8' },
  { level: '3' },
  { areaid: '19', case_type: '34', level: '1' },
  { areaid: '8', case_type: '26', level: '4' },
  { search: '王' },
  { search: '婉清' },
  { search: '林婉' },
  { search: '离婚' },
  { search: '律' },
  { search: '律师事务所' },
  { search: '申衡律' },
  { search: '行政案件' },
  { search: '改写后' },
  { search: '改名' },
  { search: 'abc' },
  { search: 'AB"C' },
  { search: '"' },
  { search: 'é' },
  { search: 'École' },
  { search: 'ÉCOLE' },
  { search: '%' },
  { search: '_' },
  { search: '\\' },
  { search: '0%' },
  { search: '😀' },
  { search: '\u0301' },
  { search: 'a\0b' },
  { search: '不存在的律师' },
  { search: '律', areaid: '37', level: '2' },
  { search: '离婚', case_type: '16' },
];

// a lawyer leaves the directory only when no order's money would go with the lawyer's account
const NO_ORDERS = sql.raw('user_id NOT IN (SELECT lawyer_id FROM orders)');

describe('the indexed lawyer search', () => {
  // one world for the table of cases, closed after them all rather than after the first
  let shared: World;
  let kept: typeof openedDatabases = [];
  beforeAll(async () => {
    shared = await world();
    kept = openedDatabases.splice(0);
  }, WORLD_TIMEOUT);
  afterAll(async () => {
    for (const { store, dropUrl } of kept.splice(0)) {
      try {
        expect(await checkBooks(store), 'the books after these tests').toEqual([]);
      } finally {
        await store.close();
        if (dropUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, dropUrl);
      }
    }
  });

  it.each(FILTERS.map((f) => [JSON.stringify(f), f] as const))(
    'finds what the plain search finds, in its order, page after page, for %s',
    async (_what, filter) => {
      const { search, plain } = shared;
      for (const order of ORDERS) {
        for (let page = 1; page <= 25; page++) {
          const params = { ...filter, ...order, page: String(page) };
          const expected = await plain(params);
          expect(await search(params as Params), JSON.stringify(params)).toEqual(expected);
          if (expected.length < 10) break;
        }
      }
    },
    WORLD_TIMEOUT,
  );

  it(
    'finds the same for pages reached out of order, and after the data changed between pages',
    async () => {
      const { store, search, plain } = await world();
      const pages = [5, 1, 2, 3, 4, 10, 11, 40, 41, 300, 299, 301, 2, 1];
      const filters: Record<string, string>[] = [
        {},
        { areaid: '1' },
        { search: '离婚' },
        { case_type: '12' },
        { case_type: '12', level: '1' },
      ];
      let round = 0;
      let joined = 0;
      // after the page of each number, a change the next page must see
      const changes: Record<number, () => Promise<unknown>> = {
        1: async () => {
          const phone = `1770000${String(++joined).padStart(4, '0')}`;
          const user = await store.value<number>(
            sql`INSERT INTO users (phone, role, created_at) VALUES (${phone}, 'lawyer', 0) RETURNING id`,
          );
          await store.run(
            sql`INSERT INTO lawyers (user_id, name, level, areaid, introduction, avg_score, hot, created_at)
              VALUES (${user}, '新来的律师', '1', 3, '擅长离婚纠纷', 4.9, 2900, 0)`,
          );
        },
        // views move lawyers in the views and smart orders
        2: () => store.run(sql`UPDATE lawyers SET hot = hot + 500 WHERE user_id % 7 = 2`),
        3: () => store.run(sql`UPDATE case_types SET name = name || '离婚' WHERE id = 26`),
        10: () =>
          store.run(
            sql`INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position)
              SELECT user_id, 34, 9 FROM lawyers WHERE user_id % 41 = ${round % 41} ON CONFLICT DO NOTHING`,
          ),
        40: () =>
          store.run(
            sql`DELETE FROM lawyer_case_types
              WHERE lawyer_id % 43 = ${round % 43} AND case_type_id IN (12, 34, 35, 36, 37)`,
          ),
        300: () => store.run(sql`DELETE FROM lawyers WHERE user_id % 301 = ${round % 301} AND ${NO_ORDERS}`),
      };
      for (const filter of filters) {
        for (const order of ORDERS) {
          round++;
          for (const page of pages) {
            const params = { ...filter, ...order, page: String(page) };
            expect(await search(params as Params), JSON.stringify(params)).toEqual(await plain(params));
            await changes[page]?.();
          }
        }
      }
    },
    WORLD_TIMEOUT,
  );

  it.each([
    [
      'a new lawyer',
      "INSERT INTO lawyers (user_id, name, level, created_at) SELECT id, '新律师', '1', 0 FROM users WHERE phone = '13800000001'",
    ],
    ['a view', 'UPDATE lawyers SET hot = hot + 1 WHERE user_id = (SELECT MIN(user_id) FROM lawyers)'],
    ['a lawyer leaving', 'DELETE FROM lawyers WHERE user_id = (SELECT MAX(user_id) FROM lawyers)'],
    [
      'a case type taken',
      'INSERT INTO lawyer_case_types (lawyer_id, case_type_id) SELECT MIN(user_id), 52 FROM lawyers WHERE TRUE ON CONFLICT DO NOTHING',
    ],
    [
      'a case type changed',
      `UPDATE lawyer_case_types SET position = position + 1 WHERE (lawyer_id, case_type_id) =
         (SELECT lawyer_id, case_type_id FROM lawyer_case_types ORDER BY lawyer_id, case_type_id LIMIT 1)`,
    ],
    [
      'a case type dropped',
      `DELETE FROM lawyer_case_types WHERE (lawyer_id, case_type_id) =
         (SELECT lawyer_id, case_type_id FROM lawyer_case_types ORDER BY lawyer_id DESC, case_type_id DESC LIMIT 1)`,
    ],
  ])('counts %s as a change the remembered page ends must not outlive', async (_what, change) => {
    const { store } = await testSandbox();
    const version = () => store.value<number>(sql`SELECT version FROM lawyer_search_version`);
    const before = (await version()) as number;
    // the changes are this test's own constants
    expect(await store.run(sql.raw(change))).toBe(1);
    expect(await version()).toBeGreaterThan(before);
  });

  it(
    'keeps the lawyer counts per level, district and case type true through every kind of change',
    async () => {
      const { store } = await world();
      await store.run(sql`UPDATE lawyers SET level = '4', areaid = 62 WHERE user_id % 5 = 0`);
      // a lawyer who takes both keeps the two rows as they were
      await store.run(
        sql`UPDATE lawyer_case_types SET case_type_id = 52 WHERE case_type_id = 51
            AND lawyer_id NOT IN (SELECT lawyer_id FROM lawyer_case_types WHERE case_type_id = 52)`,
      );
      await store.run(sql`DELETE FROM lawyer_case_types WHERE lawyer_id % 11 = 0`);
      await store.run(sql`DELETE FROM lawyers WHERE user_id % 17 = 0 AND ${NO_ORDERS}`);
      const facets = await store.all(
        sql`SELECT facet, value, lawyers FROM lawyer_facets WHERE lawyers > 0 ORDER BY 1, 2`,
      );
      const counted = await store.all(
        sql`SELECT 'all' AS facet, 0 AS value, COUNT(*) AS lawyers FROM lawyers
          UNION ALL SELECT 'area', areaid, COUNT(*) FROM lawyers GROUP BY areaid
          UNION ALL SELECT 'case_type', case_type_id, COUNT(*) FROM lawyer_case_types GROUP BY case_type_id
          UNION ALL SELECT 'level', CAST(level AS INTEGER), COUNT(*) FROM lawyers GROUP BY level
          ORDER BY 1, 2`,
      );
      expect(facets).toEqual(counted);
      expect(counted.length).toBeGreaterThan(60);
    },
    WORLD_TIMEOUT,
  );

  // pages far in and then near them, before and after, again, past the last page and back: each walk
  // starts from the page ends the jumps before it noted, some across the end of the unrated lawyers
  // in the score's orders (11 after 2 where few lawyers pass, 101 where many do)
  const JUMPS = [2, 11, 120, 119, 121, 60, 101, 118, 301, 302, 299, 900, 45, 120, 1];
  const JUMPED: Record<string, string>[] = [
    {},
    { areaid: '1' },
    { level: '3' },
    { areaid: '1', level: '3' },
    { case_type: '12' },
    { areaid: '19', case_type: '34', level: '1' },
    { search: '离婚' },
    { search: '律', areaid: '37', level: '2' },
  ];

  it.each(JUMPED.map((f) => [JSON.stringify(f), f] as const))(
    'finds the same for pages jumped to, near one another and past the last, for %s',
    async (_what, filter) => {
      const { store, plain } = shared;
      for (const order of ORDERS) {
        // a search that remembers nothing yet
        const search = lawyerSearch(store);
        for (const page of JUMPS) {
          const params = { ...filter, ...order, page: String(page) };
          expect(await search(params as Params), JSON.stringify(params)).toEqual(await plain(params));
        }
      }
    },
    WORLD_TIMEOUT,
  );

  it('answers a page again, or one whose start a jump passed, without walking the pages before it', async () => {
    const { store } = shared;
    let statements = 0;
    const counted: Store = {
      ...store,
      all: (q) => {
        statements++;
        return store.all(q);
      },
      one: (q) => {
        statements++;
        return store.one(q);
      },
      value: (q) => {
        statements++;
        return store.value(q);
      },
    };
    // walked along the smart order, not read through a filter's index: a twenty-fifth of the lawyers
    // pass, about 12 pages
    const filter = { areaid: '1', level: '3' };
    const statementsFor = async (search: ReturnType<typeof lawyerSearch>, page: number) => {
      statements = 0;
      const rows = await search({ ...filter, page: String(page) });
      expect(rows).toHaveLength(10);
      return statements;
    };
    const jumped = lawyerSearch(counted);
    await statementsFor(jumped, 10);
    for (const page of [10, 11, 6]) {
      // a search that has read the counts and the state, and knows no page ends of this walk
      const fresh = lawyerSearch(counted);
      await fresh({ ...filter, page: '1', order: 'hot' });
      const walking = await statementsFor(fresh, page);
      expect(await statementsFor(jumped, page), `page ${page}`).toBeLessThan(walking);
    }
  });

  it('finds a two-character name, and a one-character text wherever it stands in a name', async () => {
    const { search } = shared;
    const names = async (text: string) => {
      const found: string[] = [];
      for (let page = 1; ; page++) {
        const rows = (await search({ search: text, page: String(page) })) as { name: string }[];
        found.push(...rows.map((r) => r.name));
        if (rows.length < 10) return found;
      }
    };
    expect(await names('林婉')).toContain('林婉');
    const one = await names('婉');
    expect(one).toContain('林婉');
    expect(one.some((n) => n.indexOf('婉') > 1)).toBe(true);
    expect(one.every((n) => n.includes('婉'))).toBe(true);
  });
});

/**
 * Each engine's own statements side by side: PostgreSQL's trigram form of the free text, its null order
 * and its plans must find what SQLite finds. Runs where TEST_DATABASE_URL names a PostgreSQL server.
 */
describe.skipIf(!TEST_DATABASE_URL)('the lawyer search on PostgreSQL', () => {
  let sqliteSide: Store;
  let postgresSide: Store;
  let url = '';
  let searches: { sqlite: ReturnType<typeof lawyerSearch>; postgres: ReturnType<typeof lawyerSearch> };

  // the same lawyers on both: generated ones, the odd ones, a case type named in ASCII, and ties
  async function fill(store: Store) {
    await seed(store, 0);
    // the seeded lawyers' averages are worked out by each engine's own AVG, which may part in the last
    // digit; the search is compared on averages both hold alike
    const rated = await store.all<{ id: number; avg: number }>(
      sql`SELECT user_id AS id, avg_score AS avg FROM lawyers WHERE avg_score IS NOT NULL`,
    );
    for (const { id, avg } of rated)
      await store.run(
        sql`UPDATE lawyers SET avg_score = ${Math.round(avg * 100) / 100} WHERE user_id = ${id}`,
      );
    await seedLargeLawyers(store, 400, 11, 0);
    await store.run(
      sql`INSERT INTO case_types (id, parent_id, name, position) VALUES (90, NULL, 'Tech Law', 20), (91, 90, 'Data PRIVACY', 0)`,
    );
    await addOddLawyers(store, [
      ...ODD_LAWYERS,
      ['ABC', 'abc', 'ABC abc aBc', null],
      ['王王', 'abcABC', '王', null],
      ['Xa', '名字以 a 结尾', 'ends with a', 4.5],
      ['Zoë', 'Data Privacy Partners', 'privacy, PRIVACY and Privacy', 4.5],
    ]);
    // lawyers alike in every order, told apart by their ids alone
    await store.run(
      sql`UPDATE lawyers SET hot = 77, consult_price_fen = 5000, avg_score = 4.5, rating_count = 9, experience = 3
          WHERE user_id % 13 = 0`,
    );
    await store.run(
      sql`INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position)
          SELECT user_id, 91, 5 FROM lawyers WHERE user_id % 29 = 0 ON CONFLICT DO NOTHING`,
    );
  }

  beforeAll(async () => {
    sqliteSide = openStore({ dataDir: ':memory:' }).store;
    url = await freshTestDatabase(TEST_DATABASE_URL as string);
    postgresSide = postgresStore(url);
    await fill(sqliteSide);
    await fill(postgresSide);
    searches = { sqlite: lawyerSearch(sqliteSide), postgres: lawyerSearch(postgresSide) };
  }, WORLD_TIMEOUT);
  afterAll(async () => {
    await sqliteSide?.close();
    await postgresSide?.close();
    if (url) await dropTestDatabase(TEST_DATABASE_URL as string, url);
  });

  // each query with whether it finds anybody at all, so that no case passes by finding nobody on both
  const QUERIES: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ search: '王' }, true],
    [{ search: '婉' }, true],
    [{ search: '林婉' }, true],
    [{ search: '离婚' }, true],
    [{ search: '王王' }, true],
    [{ search: 'aB' }, true],
    // a pair across a name's end and a firm's start is in neither
    [{ search: 'a名' }, false],
    [{ search: '律师事务所' }, true],
    [{ search: '申衡律' }, true],
    [{ search: '改写后' }, true],
    [{ search: 'abc' }, true],
    [{ search: 'AbC' }, true],
    [{ search: 'aBc LaW' }, true],
    [{ search: 'AB"C' }, true],
    [{ search: 'privacy' }, true],
    [{ search: 'TECH' }, true],
    [{ search: 'é' }, true],
    [{ search: 'ÉCOLE' }, true],
    [{ search: 'éCOLE' }, false],
    [{ search: 'École' }, true],
    [{ search: 'Zoë' }, true],
    [{ search: 'ZOË' }, false],
    [{ search: '%' }, true],
    [{ search: '_' }, true],
    [{ search: '\\' }, true],
    [{ search: '0%' }, true],
    [{ search: '"' }, true],
    [{ search: '😀' }, true],
    [{ search: '\u0301' }, true],
    [{ search: 'a\0b' }, true],
    [{ search: '\0' }, true],
    [{ search: 'x\0' }, false],
    [{ search: '不存在的律师' }, false],
    [{ case_type: '12' }, true],
    [{ case_type: '34' }, true],
    [{ case_type: '91' }, true],
    [{ case_type: '9999' }, false],
    [{ case_type: '1x' }, false],
    [{ areaid: '1' }, true],
    [{ areaid: '8' }, true],
    [{ level: '4' }, true],
    [{ areaid: '19', case_type: '34', level: '1' }, true],
    [{ search: '律', areaid: '37', level: '2' }, true],
    [{ search: '离婚', case_type: '16' }, true],
    [{ search: 'privacy', level: '2' }, true],
    [{ search: '律师'.repeat(26) }, false],
  ];

  it.each(QUERIES.map(([q, some]) => [JSON.stringify(q), q, some] as const))(
    'finds what SQLite finds, in its order, on every page, for %s',
    async (_what, query, some) => {
      let found = 0;
      for (const order of ORDERS) {
        // pages in turn (each after the one before), then out of order
        for (const page of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 41, 40, 3, 1]) {
          const params = { ...query, ...order, page: String(page) } as Params;
          const expected = await searches.sqlite(params);
          expect(await searches.postgres(params), JSON.stringify(params)).toEqual(expected);
          if (Array.isArray(expected)) found += expected.length;
        }
      }
      expect(found > 0).toBe(some);
    },
    WORLD_TIMEOUT,
  );
});
