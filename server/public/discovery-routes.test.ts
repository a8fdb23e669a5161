/*
 * Requests go straight to the app of a new sandbox, and the parsed replies are checked for the
 * case-type table, the home box order and the share picture. The table comes without an envelope,
 * which is why the absence of `errno` is asserted, while the box order sits in `data`. Each test
 * builds its own sandbox, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testSandbox } from '../testing';

type Table = Record<string, { name: string; children: Record<string, { name: string }> }>;

describe('Public/caseTypeInfo', () => {
  it('is a bare object of groups with their children, ids ascending', async () => {
    const { app } = await testSandbox();
    const table: Table = await (await app.request('/Public/caseTypeInfo')).json();
    expect(table).not.toHaveProperty('errno');
    const groups = Object.keys(table);
    expect(groups).toHaveLength(9);
    // JavaScript lists integer-like keys in ascending order, so the query's `position` order does
    // not survive into the parsed object.
    expect(groups.map(Number)).toEqual([...groups.map(Number)].sort((a, b) => a - b));
    // Seeded with every group id, so a child fails if it repeats a group or a child of an earlier
    // group.
    const ids = new Set<string>(groups);
    for (const group of Object.values(table)) {
      expect(group.name).toEqual(expect.any(String));
      const children = Object.entries(group.children);
      expect(children.length).toBeGreaterThan(1);
      for (const [c, child] of children) {
        expect(child).toEqual({ name: expect.any(String) });
        // one number space for groups and case types: a filter id is never ambiguous
        expect(ids.has(c)).toBe(false);
        ids.add(c);
      }
    }
  });

  it('holds the groups the nine home boxes search for, by their names', async () => {
    const { app } = await testSandbox();
    const table: Table = await (await app.request('/Public/caseTypeInfo')).json();
    const boxes: [string, string][] = [
      ['16', '合同纠纷'],
      ['12', '婚姻家庭'],
      ['14', '房屋产权'],
      ['13', '劳动纠纷'],
      ['11', '交通事故'],
      ['2', '刑事案件'],
      ['3', '行政案件'],
      ['4', '创业辅导'],
      ['17', '其他'],
    ];
    for (const [id, name] of boxes) expect(table[id]?.name).toBe(name);
  });
});

describe('Public/changeMainBox and Public/logo.jpg', () => {
  it('orders the nine home boxes', async () => {
    const { app } = await testSandbox();
    const reply = await (await app.request('/Public/changeMainBox')).json();
    expect(reply.errno).toBe(0);
    // Sorted as a copy, so any display order passes, but a missing or repeated box fails.
    expect([...reply.data].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('serves the share picture as a real JPEG', async () => {
    const { app } = await testSandbox();
    const res = await app.request('/Public/logo.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
  });
});
