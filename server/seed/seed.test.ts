import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { checkBooks } from '../money/books';
import { resetData, seed } from '../seed';
import { count, openedDatabases } from '../testing';
import { CASE_TYPE_GROUPS, seedCaseTypes } from './case-types';
import { allAppraisals, DEMO_LAWYER_PHONE, seedLawyers } from './lawyers';
import { DEMO_LAWYER_PROFILE, SEED_LAWYERS, type SeedLawyer } from './lawyers-data';
import { SCRIPT_TEST_PICTURE, SCRIPT_TEST_TITLE, SEED_NEWS, seedNews, TEST_NEWS } from './news';

const PUBLIC = fileURLToPath(new URL('../../public/', import.meta.url));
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

const counts = (db: ReturnType<typeof openDb>) => Object.fromEntries(TABLES.map((t) => [t, count(db, t)]));

describe('seed data', () => {
  it('can run again on a seeded database without adding or changing a row, its books balanced', () => {
    const db = openDb(':memory:');
    openedDatabases.push(db);
    seed(db, 1_000);
    expect(checkBooks(db)).toEqual([]);
    db.prepare('UPDATE lawyers SET hot = hot + 5').run();
    const before = counts(db);
    const hot = db.prepare('SELECT SUM(hot) FROM lawyers').pluck().get();
    seed(db, 2_000);
    expect(counts(db)).toEqual(before);
    expect(db.prepare('SELECT SUM(hot) FROM lawyers').pluck().get()).toBe(hot);
    resetData(db, 3_000);
    expect(counts(db)).toEqual(before);
  });

  it("gives every lawyer a rating summary that is its appraisals' own count and average", () => {
    const db = openDb(':memory:');
    openedDatabases.push(db);
    seed(db, 1_000);
    const summaries = db
      .prepare(
        `SELECT l.name, l.rating_count, l.avg_score, COUNT(a.id) AS rows, AVG(a.score) AS average
         FROM lawyers l LEFT JOIN appraisals a ON a.lawyer_id = l.user_id GROUP BY l.user_id`,
      )
      .all() as {
      name: string;
      rating_count: number;
      avg_score: number | null;
      rows: number;
      average: number | null;
    }[];
    expect(summaries).toHaveLength(SEED_LAWYERS.length + 1);
    for (const l of summaries) {
      expect([l.rating_count, l.avg_score], l.name).toEqual([l.rows, l.average]);
    }
    // the written scores still read as the seeded lawyers' averages, to one decimal
    const byName = new Map(summaries.map((l) => [l.name, l]));
    for (const l of SEED_LAWYERS) {
      const row = byName.get(l.name)!;
      expect(row.rating_count, l.name).toBe(l.ratings);
      if (l.score === null) expect(row.avg_score, l.name).toBeNull();
      else expect(Math.abs(row.avg_score! - l.score), l.name).toBeLessThan(0.1);
    }
    // the demo lawyer's own ratings and the seeded conversation's rating fit on one page of each tab
    const demo = db
      .prepare(
        `SELECT COUNT(*) FILTER (WHERE a.score >= 4) AS good, COUNT(*) FILTER (WHERE a.score < 4) AS others
         FROM appraisals a JOIN users u ON u.id = a.lawyer_id WHERE u.phone = ?`,
      )
      .get(DEMO_LAWYER_PHONE) as { good: number; others: number };
    expect(demo.good + demo.others).toBe(DEMO_LAWYER_PROFILE.ratings + 1);
    expect(Math.max(demo.good, demo.others)).toBeLessThan(10);
    expect(demo.others).toBeGreaterThan(0);
  });

  it.each<[string, Partial<SeedLawyer>, RegExp]>([
    ['more written appraisals than ratings', { ratings: 0 }, /more written appraisals/],
    ['ratings without a score', { score: null, ratings: 3 }, /without a score/],
    ['a score no stars make up', { score: 5.5, ratings: 3 }, /no stars/],
  ])('refuses seed data with %s', (_what, change, message) => {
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
    expect(made.reduce((n, a) => n + a.score, 0)).toBe(269);
    expect(made.every((a) => a.score >= 1 && a.score <= 5 && a.content !== '')).toBe(true);
    // older than every written one
    expect(made.slice(5).every((a) => a.daysAgo > 47)).toBe(true);
  });

  it('gives the demo lawyer account a full profile under its own name when the account exists', () => {
    const db = openDb(':memory:');
    db.prepare("INSERT INTO users (phone, role, name, created_at) VALUES (?, 'lawyer', '测试律师', 0)").run(
      DEMO_LAWYER_PHONE,
    );
    seedCaseTypes(db);
    seedLawyers(db, 0);
    const demo = db
      .prepare('SELECT l.* FROM lawyers l JOIN users u ON u.id = l.user_id WHERE u.phone = ?')
      .get(DEMO_LAWYER_PHONE) as { name: string; introduction: string; consult_price_fen: number };
    expect(demo).toMatchObject({ name: '测试律师', introduction: expect.any(String) });
    expect(demo.consult_price_fen).toBeGreaterThan(0);
    expect(count(db, 'lawyers')).toBe(SEED_LAWYERS.length + 1);
  });

  it('makes no demo lawyer profile when the account is missing', () => {
    const db = openDb(':memory:');
    seedCaseTypes(db);
    seedLawyers(db, 0);
    expect(count(db, 'lawyers')).toBe(SEED_LAWYERS.length);
    // generated lawyers have no password, so nobody can sign in as them
    expect(
      db
        .prepare("SELECT COUNT(*) FROM users WHERE role = 'lawyer' AND password_hash IS NOT NULL")
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('spreads the demo lawyers over levels, cities, prices and case types', () => {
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
    expect(new Set(SEED_LAWYERS.map((l) => l.name)).size).toBe(SEED_LAWYERS.length);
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

  it('points every seeded picture at a file the app serves', () => {
    const db = openDb(':memory:');
    db.prepare("INSERT INTO users (phone, role, created_at) VALUES (?, 'lawyer', 0)").run(DEMO_LAWYER_PHONE);
    seedCaseTypes(db);
    seedLawyers(db, 0);
    seedNews(db, 0);
    const paths = db
      .prepare(
        `SELECT headimgurl FROM lawyers UNION SELECT headimgurl FROM appraisals WHERE headimgurl != ''
         UNION SELECT list_pic FROM news UNION SELECT slide_pic FROM news WHERE slide_pic IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
    expect(paths.length).toBeGreaterThan(SEED_LAWYERS.length);
    for (const p of paths) expect(existsSync(PUBLIC + p), p).toBe(true);
    expect(count(db, 'news')).toBe(SEED_NEWS.length);
  });

  it('seeds the script test article in test mode only, and a start outside test mode takes it away', () => {
    const db = openDb(':memory:');
    const titles = () => db.prepare('SELECT title FROM news ORDER BY id').pluck().all() as string[];
    seed(db, 1_000);
    expect(titles()).toEqual(SEED_NEWS.map((a) => a.title));
    seed(db, 2_000, true);
    expect(titles()).toEqual([...SEED_NEWS, ...TEST_NEWS].map((a) => a.title));
    expect(titles()).toContain(SCRIPT_TEST_TITLE);
    resetData(db, 3_000, true);
    expect(titles()).toContain(SCRIPT_TEST_TITLE);
    seed(db, 4_000);
    expect(titles()).toEqual(SEED_NEWS.map((a) => a.title));
  });

  it('gives the script test article pictures the app serves, in its list and in its body', () => {
    const db = openDb(':memory:');
    seedNews(db, 0, true);
    const article = db
      .prepare('SELECT list_pic, content FROM news WHERE title = ?')
      .get(SCRIPT_TEST_TITLE) as {
      list_pic: string;
      content: string;
    };
    expect(existsSync(PUBLIC + article.list_pic), article.list_pic).toBe(true);
    const srcs = [...article.content.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(srcs).toHaveLength(1);
    for (const src of srcs) expect(existsSync(PUBLIC + src), src).toBe(true);
    expect(article.content).toContain(SCRIPT_TEST_PICTURE);
  });
});
