import { describe, expect, it } from 'vitest';
import { REGION_GROUPS } from '../../contract/regions';
import type { Db } from '../db';
import type { Params } from '../http';
import { seedLargeLawyers } from '../seed/large';
import { testSandbox } from '../testing';
import { lawyerSearch } from './search';

/**
 * The search as it was first written, every filter a plain test of each lawyer and no index chosen: the
 * reference the indexed search must agree with, lawyer for lawyer and in the same order.
 */
function plainSearch(db: Db) {
  const cityAreas = new Map<number, number[]>();
  for (const g of REGION_GROUPS) {
    const city = g.entries[0]?.[0];
    if (city)
      cityAreas.set(
        city,
        g.entries.map(([id]) => id),
      );
  }
  const smart =
    'COALESCE(l.avg_score, 0) * 20 + MIN(l.rating_count, 50) + MIN(l.hot, 3000) / 100.0 + MIN(l.experience, 20)';
  const columns: Record<string, string> = {
    all_weight: smart,
    avg_score: 'l.avg_score',
    hot: 'l.hot',
    consult_price: 'l.consult_price_fen',
  };
  const like = (s: string) => `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return (p: Record<string, string>) => {
    const where: string[] = [];
    const args: unknown[] = [];
    if (p.case_type) {
      where.push(`EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
        WHERE lct.lawyer_id = l.user_id
          AND (ct.id = ? OR ct.parent_id = ? OR ct.id = (SELECT parent_id FROM case_types WHERE id = ?)))`);
      args.push(p.case_type, p.case_type, p.case_type);
    }
    if (p.areaid) {
      where.push('l.areaid IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(cityAreas.get(Number(p.areaid)) ?? [Number(p.areaid)]));
    }
    if (p.level) {
      where.push('l.level = ?');
      args.push(p.level);
    }
    const search = (p.search ?? '').trim();
    if (search) {
      where.push(`(l.name LIKE ? ESCAPE '\\' OR l.law_firm_name LIKE ? ESCAPE '\\' OR l.introduction LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
          LEFT JOIN case_types grp ON grp.id = ct.parent_id
          WHERE lct.lawyer_id = l.user_id AND (ct.name LIKE ? ESCAPE '\\' OR grp.name LIKE ? ESCAPE '\\')))`);
      args.push(...Array(5).fill(like(search)));
    }
    const order =
      p.order && columns[p.order]
        ? `${columns[p.order]} ${p.desc === '1' ? 'DESC' : 'ASC'}, l.user_id ASC`
        : `${smart} DESC, l.user_id ASC`;
    const page = Math.max(Number(p.page ?? 1), 1);
    return db
      .prepare(
        `SELECT l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score
         FROM lawyers l ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT 10 OFFSET ?`,
      )
      .all(...args, (page - 1) * 10);
  };
}

/** The seeded sandbox and 3,000 generated lawyers, some with text made to trip a full-text index. */
function world() {
  const { db } = testSandbox();
  seedLargeLawyers(db, 3000, 7, 0);
  const add = db.prepare(
    `INSERT INTO lawyers (user_id, name, law_firm_name, level, areaid, introduction, avg_score, rating_count, hot, created_at)
     VALUES ((SELECT id FROM users WHERE phone = ?), ?, ?, '2', 4, ?, ?, 3, 10, 0)`,
  );
  const user = db.prepare("INSERT INTO users (phone, role, created_at) VALUES (?, 'lawyer', 0)");
  const odd: [string, string, string, number | null][] = [
    ['林婉', '上海申衡律师事务所', '两个字的名字', 4.5],
    ['Ab"cD', 'ABC Law Firm', 'Mixed CASE letters and "quotes"', null],
    ['Émile', 'École 100% 律所', 'accents É and é differ for LIKE; 50_50 split', 3.2],
    ['雪\u0301', '组合字符所', 'a combining mark after 雪, and 😀 outside the basic plane', 4.9],
    ['张_三', '百分之%律所', 'wildcards in names: _ and % and \\ backslash', null],
  ];
  odd.forEach(([name, firm, intro, score], i) => {
    const phone = `1660000000${i}`;
    user.run(phone);
    add.run(phone, name, firm, intro, score);
  });
  // profiles change after they are indexed, and the index follows
  db.prepare(
    "UPDATE lawyers SET introduction = introduction || '，改写后的介绍' WHERE user_id % 97 = 0",
  ).run();
  db.prepare("UPDATE lawyers SET name = '改名' || name WHERE user_id % 101 = 0").run();
  return { db, search: lawyerSearch(db), plain: plainSearch(db) };
}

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
const NO_ORDERS = 'user_id NOT IN (SELECT lawyer_id FROM orders)';

describe('the indexed lawyer search', () => {
  const shared = world();

  it.each(FILTERS.map((f) => [JSON.stringify(f), f] as const))(
    'finds what the plain search finds, in its order, page after page, for %s',
    (_what, filter) => {
      const { search, plain } = shared;
      for (const order of ORDERS) {
        for (let page = 1; page <= 25; page++) {
          const params = { ...filter, ...order, page: String(page) };
          const expected = plain(params);
          expect(search(params as Params), JSON.stringify(params)).toEqual(expected);
          if (expected.length < 10) break;
        }
      }
    },
  );

  it('finds the same for pages reached out of order, and after the data changed between pages', () => {
    const { db, search, plain } = world();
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
    const user = db
      .prepare("INSERT INTO users (phone, role, created_at) VALUES (?, 'lawyer', 0) RETURNING id")
      .pluck();
    // after the page of each number, a change the next page must see
    const changes: Record<number, () => void> = {
      1: () =>
        db
          .prepare(
            `INSERT INTO lawyers (user_id, name, level, areaid, introduction, avg_score, hot, created_at)
             VALUES (?, '新来的律师', '1', 3, '擅长离婚纠纷', 4.9, 2900, 0)`,
          )
          .run(user.get(`1770000${String(++joined).padStart(4, '0')}`)),
      // views move lawyers in the views and smart orders
      2: () => db.prepare('UPDATE lawyers SET hot = hot + 500 WHERE user_id % 7 = 2').run(),
      3: () => db.prepare("UPDATE case_types SET name = name || '离婚' WHERE id = 26").run(),
      10: () =>
        db
          .prepare(
            `INSERT OR IGNORE INTO lawyer_case_types (lawyer_id, case_type_id, position)
             SELECT user_id, 34, 9 FROM lawyers WHERE user_id % 41 = ?`,
          )
          .run(round % 41),
      40: () =>
        db
          .prepare(
            'DELETE FROM lawyer_case_types WHERE lawyer_id % 43 = ? AND case_type_id IN (12, 34, 35, 36, 37)',
          )
          .run(round % 43),
      300: () => db.prepare(`DELETE FROM lawyers WHERE user_id % 301 = ? AND ${NO_ORDERS}`).run(round % 301),
    };
    for (const filter of filters) {
      for (const order of ORDERS) {
        round++;
        for (const page of pages) {
          const params = { ...filter, ...order, page: String(page) };
          expect(search(params as Params), JSON.stringify(params)).toEqual(plain(params));
          changes[page]?.();
        }
      }
    }
  });

  it.each([
    [
      'a new lawyer',
      "INSERT INTO lawyers (user_id, name, level, created_at) SELECT id, '新律师', '1', 0 FROM users WHERE phone = '13800000001'",
    ],
    ['a view', 'UPDATE lawyers SET hot = hot + 1 WHERE user_id = (SELECT MIN(user_id) FROM lawyers)'],
    ['a lawyer leaving', 'DELETE FROM lawyers WHERE user_id = (SELECT MAX(user_id) FROM lawyers)'],
    [
      'a case type taken',
      'INSERT OR IGNORE INTO lawyer_case_types (lawyer_id, case_type_id) SELECT MIN(user_id), 52 FROM lawyers',
    ],
    [
      'a case type changed',
      'UPDATE lawyer_case_types SET position = position + 1 WHERE rowid = (SELECT MIN(rowid) FROM lawyer_case_types)',
    ],
    [
      'a case type dropped',
      'DELETE FROM lawyer_case_types WHERE rowid = (SELECT MAX(rowid) FROM lawyer_case_types)',
    ],
  ])('counts %s as a change the remembered page ends must not outlive', (_what, change) => {
    const { db } = testSandbox();
    const version = () => db.prepare('SELECT version FROM lawyer_search_version').pluck().get() as number;
    const before = version();
    expect(db.prepare(change).run().changes).toBe(1);
    expect(version()).toBeGreaterThan(before);
  });

  it('keeps the lawyer counts per level, district and case type true through every kind of change', () => {
    const { db } = world();
    db.prepare("UPDATE lawyers SET level = '4', areaid = 62 WHERE user_id % 5 = 0").run();
    db.prepare('UPDATE OR IGNORE lawyer_case_types SET case_type_id = 52 WHERE case_type_id = 51').run();
    db.prepare('DELETE FROM lawyer_case_types WHERE lawyer_id % 11 = 0').run();
    db.prepare(`DELETE FROM lawyers WHERE user_id % 17 = 0 AND ${NO_ORDERS}`).run();
    const facets = db
      .prepare('SELECT facet, value, lawyers FROM lawyer_facets WHERE lawyers > 0 ORDER BY 1, 2')
      .all();
    const counted = db
      .prepare(
        `SELECT 'all' AS facet, 0 AS value, COUNT(*) AS lawyers FROM lawyers
         UNION ALL SELECT 'area', areaid, COUNT(*) FROM lawyers GROUP BY areaid
         UNION ALL SELECT 'case_type', case_type_id, COUNT(*) FROM lawyer_case_types GROUP BY case_type_id
         UNION ALL SELECT 'level', CAST(level AS INTEGER), COUNT(*) FROM lawyers GROUP BY level
         ORDER BY 1, 2`,
      )
      .all();
    expect(facets).toEqual(counted);
    expect(counted.length).toBeGreaterThan(60);
  });

  it('finds a two-character name, and a one-character text wherever it stands in a name', () => {
    const { search } = shared;
    const names = (text: string) => {
      const found: string[] = [];
      for (let page = 1; ; page++) {
        const rows = search({ search: text, page: String(page) }) as { name: string }[];
        found.push(...rows.map((r) => r.name));
        if (rows.length < 10) return found;
      }
    };
    expect(names('林婉')).toContain('林婉');
    const one = names('婉');
    expect(one).toContain('林婉');
    expect(one.some((n) => n.indexOf('婉') > 1)).toBe(true);
    expect(one.every((n) => n.includes('婉'))).toBe(true);
  });
});
