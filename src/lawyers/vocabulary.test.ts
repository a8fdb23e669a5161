/*
 * Checks the pure helpers behind the search's pickers and labels with plain values, so no app is
 * made. The list builder is fed keyed replies, and the label and star tables pair a raw backend
 * value with what the user sees.
 */
import { describe, expect, it } from 'vitest';
import { experienceText, getLevelstr, starCount } from '../../contract/vocabulary';
import { buildAnyuanList, REGION_PICKER } from './vocabulary';

describe('case-type picker list', () => {
  it('puts "全部" first, then each group in id order with its own "全部" and its children in id order', () => {
    // Ids compare as numbers: 2, 3, 10, where text order would put 10 first. A group with null
    // children still gets its own "全部".
    const reply = {
      10: { name: '民事', children: { 12: { name: '婚姻家庭' }, 11: { name: '交通事故' } } },
      2: { name: '刑事', children: { 21: { name: '盗窃' } } },
      3: { name: '行政', children: null },
    };
    expect(buildAnyuanList(reply)).toEqual([
      { text: '全部', value: '0', children: [{ text: '全部', value: '0' }] },
      {
        text: '刑事',
        value: '2',
        children: [
          { text: '全部', value: '2' },
          { text: '盗窃', value: '21' },
        ],
      },
      { text: '行政', value: '3', children: [{ text: '全部', value: '3' }] },
      {
        text: '民事',
        value: '10',
        children: [
          { text: '全部', value: '10' },
          { text: '交通事故', value: '11' },
          { text: '婚姻家庭', value: '12' },
        ],
      },
    ]);
  });

  it('a reply that is no object leaves only the top "全部"', () => {
    // An array is an object to `typeof`, so the builder turns it away with a separate check.
    expect(buildAnyuanList(null)).toHaveLength(1);
    expect(buildAnyuanList([1, 2])).toHaveLength(1);
  });
});

describe('labels', () => {
  it.each([
    ['1', '人民律师'],
    [2, '资深律师'],
    ['3', '法学专家'],
    ['4', '法律人'],
    ['5', '身份未定义'],
    [null, '身份未定义'],
  ])('level %s is %s', (level, name) => {
    expect(getLevelstr(level)).toBe(name);
  });

  it.each([
    [0, '未满1'],
    ['0', '未满1'],
    ['', '未满1'],
    [3, '3'],
    ['12', '12'],
  ])('experience %j reads %s', (exp, shown) => {
    expect(experienceText(exp)).toBe(shown);
  });

  it('the region picker groups the cities, each starting with the whole city', () => {
    expect(REGION_PICKER.map((g) => g.text)).toEqual(['全部', '上海', '北京', '广州', '深圳']);
    // A city's first entry shares the group's own value, here 1.
    expect(REGION_PICKER[1]!.children[0]).toEqual({ text: '上海', value: '1' });
    expect(REGION_PICKER.reduce((n, g) => n + g.children.length, 0)).toBe(63);
  });
});

describe('stars', () => {
  // Scores round to the nearest whole star, so 5.49 still gives 5, while 5.5 would be a sixth star
  // and gives null.
  it.each([
    [4.5, 5],
    [4.49, 4],
    [null, 0],
    ['', 0],
    [undefined, 0],
    ['3.2', 3],
    [5.49, 5],
    [5.5, null],
    [7, null],
    [-1, null],
    ['abc', null],
  ])('score %j shows %j filled stars', (score, stars) => {
    expect(starCount(score)).toBe(stars);
  });
});
