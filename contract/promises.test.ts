/*
 * Checks the masking of licence numbers, first by fixed examples and then by properties of
 * accepted numbers, and which reply times pass as a promise.
 */
import { describe, expect, it } from 'vitest';
import { isReplyHours, LICENCE_NO, maskLicence } from './promises';

describe('a licence number as others see it', () => {
  // Four characters or fewer come back whole, because the hidden count stops at 0.
  it.each([
    ['13101201610482736', '*************2736'],
    ['A20173101004127', '***********4127'],
    ['12345678', '****5678'],
    ['1234', '1234'],
    ['', ''],
  ])('%j shows as %j', (full, shown) => {
    expect(maskLicence(full)).toBe(shown);
  });

  it('hides every character of an accepted number but the last four', () => {
    // Lengths 8, 16 and 24 include both ends of the accepted range.
    for (const n of ['12345678', 'AB12CD34EF56GH78', '9'.repeat(24)]) {
      expect(LICENCE_NO.test(n)).toBe(true);
      const masked = maskLicence(n);
      expect(masked).toHaveLength(n.length);
      expect(masked.slice(0, -4)).toMatch(/^\*+$/);
      expect(masked.slice(-4)).toBe(n.slice(-4));
    }
  });
});

// The text '2' fails because the comparison is strict.
it.each([
  [2, true],
  [12, true],
  [24, true],
  [0, false],
  [48, false],
  ['2', false],
  [2.5, false],
])('a reply time of %j is one a lawyer may promise: %s', (hours, allowed) => {
  expect(isReplyHours(hours)).toBe(allowed);
});
