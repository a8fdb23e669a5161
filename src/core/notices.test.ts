/*
 * Steps a fake clock around the 400 ms limit to check when the input shield shows its spinner, and
 * that overlapping requests share one shield.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CORE_PARTS, makeTestApp } from '../test/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a blocking reply slower than 400 ms shows the spinner on the shield until the last reply', () => {
  const { app } = makeTestApp({ parts: CORE_PARTS });
  const shield = document.getElementById('input_shield')!;
  const slow = () => shield.dataset.slow === '1';
  app.notices.raiseShield();
  vi.advanceTimersByTime(399);
  expect([shield.hidden, slow()]).toEqual([false, false]);
  vi.advanceTimersByTime(1);
  expect(slow()).toBe(true);
  // The count goes to 2 and back to 1, so shield and spinner both stay until the second lowering.
  app.notices.raiseShield();
  app.notices.lowerShield();
  expect([shield.hidden, slow()]).toEqual([false, true]);
  app.notices.lowerShield();
  expect([shield.hidden, slow()]).toEqual([true, false]);
  // a quick reply never shows it
  app.notices.raiseShield();
  // Lowered at 200 ms; the next 400 ms run past the moment the spinner was due.
  vi.advanceTimersByTime(200);
  app.notices.lowerShield();
  vi.advanceTimersByTime(400);
  expect(slow()).toBe(false);
});
