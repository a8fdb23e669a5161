import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { checkBooks } from '../money/books';
import { resetData, seed } from '../seed';
import { count, openedDatabases } from '../testing';
import { CASE_TYPE_GROUPS, seedCaseTypes } from './case-types';
import { DEMO_LAWYER_PHONE, seedLawyers } from './lawyers';
import { SEED_LAWYERS } from './lawyers-data';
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
