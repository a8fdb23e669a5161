/*
 * Runs the in-chat state mapping over tables of type, state and pact, including numeric and absent
 * values.
 */
import { expect, it } from 'vitest';
import { inImStateOf } from './orders';

it.each([
  ['1', '1', '0', '1'],
  ['1', '1', '1', '1'],
  ['1', '2', '0', '2'],
  ['1', '3', '1', '2'],
  ['2', '1', '1', '4'],
  ['2', '1', '0', '3'],
  ['2', '1', '', '3'],
  ['2', '2', '1', '5'],
  ['2', '3', '0', '5'],
  ['3', '1', '0', ''],
  ['1', '4', '0', ''],
  [2, 1, 1, '4'],
])('type %s, state %s, pact %s → in-chat state "%s"', (type, state, pact, code) => {
  // Unknown codes (type 3, state 4) must give '', not the previous '5' passed here.
  expect(inImStateOf(type, state, pact, '5')).toBe(code);
});

it.each([
  ['', '1'],
  ['1', ''],
  [null, undefined],
])('an empty type or state (%j, %j) keeps the previous code', (type, state) => {
  expect(inImStateOf(type, state, '1', '3')).toBe('3');
});
