/*
 * Checks that generated lawyers repeat for one seed, differ for another and spread widely enough
 * to measure a search on. Each call of the helper opens its own in-memory database, seeds the base
 * data, adds the generated lawyers and reads only those back. Time is fixed at 0, so two results
 * of the same size can differ only through the seed number.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { seed } from '../seed';
import { count } from '../testing';
import { largeLawyerPhone, seedLargeLawyers } from './large';

/**
 * The prefix 15 leaves out the base lawyers, whose phones start with 139. The numbers are
 * zero-padded, so sorting by phone gives the order of generation and two results compare row by
 * row.
 */
function generated(lawyers: number, seedNumber: number) {
  const db = openDb(':memory:');
  seed(db, 0);
  seedLargeLawyers(db, lawyers, seedNumber, 0);
  const rows = db
    .prepare(
      `SELECT l.name, l.law_firm_name, l.level, l.areaid, l.consult_price_fen, l.avg_score, l.hot, l.introduction,
         (SELECT group_concat(case_type_id) FROM lawyer_case_types WHERE lawyer_id = l.user_id) AS types
       FROM lawyers l JOIN users u ON u.id = l.user_id WHERE u.phone LIKE '15%' ORDER BY u.phone`,
    )
    .all() as {
    name: string;
    level: string;
    areaid: number;
    avg_score: number | null;
    types: string | null;
  }[];
  return { db, rows };
}

describe('the large seed', () => {
  it('makes the same lawyers for the same seed and others for another', () => {
    const a = generated(300, 1).rows;
    expect(a).toHaveLength(300);
    expect(generated(300, 1).rows).toEqual(a);
    expect(generated(300, 2).rows).not.toEqual(a);
  });

  it('spreads the lawyers over the levels, cities, case types, name lengths and ratings', () => {
    const { db, rows } = generated(2000, 5);
    // Folds a district id to the first id of its city's range: 20 gives 19, 48 gives 37, and 49 or
    // more gives 49.
    const cityOf = (area: number) => (area <= 18 ? 1 : area <= 36 ? 19 : area <= 48 ? 37 : 49);
    expect(new Set(rows.map((r) => r.level))).toEqual(new Set(['1', '2', '3', '4']));
    expect(new Set(rows.map((r) => cityOf(r.areaid)))).toEqual(new Set([1, 19, 37, 49]));
    expect(new Set(rows.map((r) => r.areaid)).size).toBeGreaterThan(50);
    expect(new Set(rows.flatMap((r) => (r.types ?? '').split(','))).size).toBeGreaterThan(40);
    expect(rows.every((r) => r.types)).toBe(true);
    expect(new Set(rows.map((r) => [...r.name].length))).toEqual(new Set([2, 3]));
    const unrated = rows.filter((r) => r.avg_score === null).length;
    // A lawyer goes unrated with a chance of 0.33, so about 660 of 2000 are expected, well inside
    // the bounds of 400 and 1000.
    expect(unrated).toBeGreaterThan(rows.length / 5);
    expect(unrated).toBeLessThan(rows.length / 2);
    // nobody can sign in as a generated lawyer
    expect(
      db
        .prepare("SELECT COUNT(*) FROM users WHERE phone LIKE '15%' AND password_hash IS NOT NULL")
        .pluck()
        .get(),
    ).toBe(0);
    expect(count(db, 'lawyer_trigrams')).toBe(count(db, 'lawyers'));
    expect(largeLawyerPhone(12)).toBe('15000000012');
  });
});
