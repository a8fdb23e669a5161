/*
 * Checks the loose emptiness rule and the two record helpers against small inputs and their exact
 * results.
 */
import { describe, expect, it } from 'vitest';
import { deleteNullJson, extend, isNull } from './util';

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
  // Sources apply in order: the first gives a = 1, so the second's a = 2 is no longer missing and
  // only c is added.
  expect(extend({}, [{ a: 1 }, { a: 2, c: 4 }])).toEqual({ a: 1, c: 4 });
});
