/*
 * Checks that the points and thresholds served by the two experience routes combine into the
 * expected level for a seeded client and a new account, and that unusable account ids are refused.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_CLIENT_POINTS } from '../accounts/demo';
import { call, clocked, register } from '../accounts/testing';
import { sql } from '../store';
import { nth } from '../testing';

/**
 * The level is the index of the first threshold that the points do not exceed, starting from index
 * 1. With 0, 100 and 300, both 0 and 100 points give level 1 and 101 gives 2; points above the
 * last threshold give undefined.
 */
function levelOf(points: number, thresholds: number[]): number | undefined {
  const e = thresholds.findIndex((upper, i) => i > 0 && nth(thresholds, i - 1) <= points && points <= upper);
  return e === -1 ? undefined : e;
}

describe('experience points and levels', () => {
  it('gives the demo client level 2 and a new account level 1 with the seeded thresholds', async () => {
    const s = await clocked();
    const thresholds = await call(s, 'Public/experienceLevel', {}, 'GET');
    expect(thresholds.errno).toBe(0);
    expect(thresholds.data.slice(0, 3)).toEqual([0, 100, 300]);
    // `levelOf` depends on the thresholds being in ascending order.
    expect([...thresholds.data].sort((a: number, b: number) => a - b)).toEqual(thresholds.data);

    const demoId = String(await s.store.value(sql`SELECT id FROM users WHERE phone = ${DEMO_CLIENT.phone}`));
    const demo = await call(s, 'Experience/index', { uid: demoId }, 'GET');
    expect(demo).toMatchObject({ errno: 0, data: DEMO_CLIENT_POINTS });
    expect(levelOf(demo.data, thresholds.data)).toBe(2);

    const fresh = await call(s, 'Experience/index', { uid: String(await register(s)) }, 'GET');
    expect(fresh).toMatchObject({ errno: 0, data: 0 });
    expect(levelOf(fresh.data, thresholds.data)).toBe(1);
  });

  it.each(['', '0', 'abc', '999999'])('refuses the points of uid "%s"', async (uid) => {
    const s = await clocked();
    const reply = await call(s, 'Experience/index', { uid }, 'GET');
    expect(reply.errno).not.toBe(0);
    expect(reply.data).toBeUndefined();
  });
});
