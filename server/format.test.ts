/*
 * Checks the text made from fen and timestamps, and the page number read from a request.
 */
import { describe, expect, it } from 'vitest';
import { chinaTime, pageParam, yuan } from './format';

describe('value shapes', () => {
  it.each([
    [20000, '200'],
    [9950, '99.50'],
    [1, '0.01'],
    [0, '0'],
  ])('shows %i fen as %s yuan', (fen, text) => {
    expect(yuan(fen)).toBe(text);
  });

  // Months count from 0, so 4 is May; 16:30 UTC plus eight hours is 00:30 the next day.
  it('shows times on the China clock across a date line', () => {
    expect(chinaTime(Date.UTC(2024, 4, 1, 16, 30))).toBe('2024-05-02 00:30');
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['99999999999999999999', 100_000],
  ])('reads page %j as %i', (given, page) => {
    expect(pageParam(given)).toBe(page);
  });
});
