/*
 * Guards the fixed region table and its lookup by id.
 */
import { expect, it } from 'vitest';
import { area, areaName, REGION_GROUPS } from './regions';

it('holds 63 entries in five groups, each city led by the whole city', () => {
  // The map is keyed by id, so a repeated id would leave fewer than 63 entries.
  expect(area.size).toBe(63);
  expect(REGION_GROUPS.map((g) => g.title)).toEqual(['全部', '上海', '北京', '广州', '深圳']);
  expect(REGION_GROUPS.slice(1).map((g) => g.entries[0])).toEqual([
    [1, '上海'],
    [19, '北京'],
    [37, '广州'],
    [49, '深圳'],
  ]);
  expect([areaName(51), areaName('56'), areaName(42), areaName(0), areaName(99)]).toEqual([
    '宝安区',
    '宝安区',
    '番禹区',
    '全部',
    '',
  ]);
});
