import { describe, expect, it } from 'vitest';
import { deleteNullJson, extend, getPayFix, isNull } from './util';

describe('isNull', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['undefined', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    ['a', false],
    [1, false],
  ])('%j → %s', (value, expected) => expect(isNull(value)).toBe(expected));
});

it('deleteNullJson drops the number 0 and keeps the text "0"', () => {
  expect(deleteNullJson({ a: 0, b: '0', c: '', d: 'undefined', e: 'x', f: null })).toEqual({
    b: '0',
    e: 'x',
  });
});

it('extend fills missing fields, or overrides when asked, from one or many sources', () => {
  expect(extend({ a: 1 }, { a: 2, b: 3 })).toEqual({ a: 1, b: 3 });
  expect(extend({ a: 1 }, { a: 2, b: 3 }, true)).toEqual({ a: 2, b: 3 });
  expect(extend({}, [{ a: 1 }, { a: 2, c: 4 }])).toEqual({ a: 1, c: 4 });
});

it.each([
  ['1.234', 1.23],
  ['1.235', 1.24],
  ['19.99', 19.99],
  [0.125, 0.13],
  ['10', 10],
  [-0.125, -0.12],
])('getPayFix(%j) = %s', (amount, expected) => expect(getPayFix(amount)).toBe(expected));
