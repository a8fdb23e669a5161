/*
 * Tables of inputs and expected results for three readings of a yuan amount. They differ on a
 * third decimal: getPayFix rounds in double precision, yuanToFen refuses it in text, and
 * roundedFen rounds from the decimal digits.
 */
import { describe, expect, it } from 'vitest';
import { getPayFix, roundedFen, yuanToFen } from './money';

describe('money rules', () => {
  // Halves go up even below zero: for -0.125, floor(-12.5 + 0.5) is -12, hence -0.12.
  it.each([
    ['1.234', 1.23],
    ['1.235', 1.24],
    ['19.99', 19.99],
    [0.125, 0.13],
    ['10', 10],
    [-0.125, -0.12],
    // the product falls just below 100.5 in double precision
    ['1.005', 1],
    [12.345, 12.35],
    [0.005, 0.01],
  ])('getPayFix(%j) = %s', (amount, expected) => expect(getPayFix(amount)).toBe(expected));

  it.each([
    ['0.01', 1],
    ['19.99', 1999],
    [19.99, 1999],
    ['0.1', 10],
    ['50', 5000],
    ['1.', 100],
    ['1.234', Number.NaN],
    ['-1', Number.NaN],
    ['abc', Number.NaN],
  ])('yuanToFen(%j) = %s', (amount, fen) => expect(yuanToFen(amount)).toBe(fen));

  // 200 - 199.9 is 0.0999… as a double: its first two decimals give 9 fen, and the third, a 9,
  // lifts that to 10.
  it.each([
    ['19.99', 1999],
    ['1.', 100],
    [' 7 ', 700],
    // halves upward from the decimal digits, where getPayFix gives 1
    ['1.005', 101],
    ['1.0049', 100],
    ['12.344', 1234],
    [0.125, 13],
    // what floating-point yuan leaves of 200 − 199.90, 0.1 + 0.2 and 0.1 + 0.2 − 0.3
    [200 - 199.9, 10],
    [0.1 + 0.2, 30],
    [0.1 + 0.2 - 0.3, 0],
    [3600 - 1, 359900],
    ['-1', Number.NaN],
    [-0.01, Number.NaN],
    ['', Number.NaN],
    ['1e3', Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])('roundedFen(%j) = %s', (amount, fen) => expect(roundedFen(amount)).toBe(fen));
});
