/*
 * Runs `setLevel` inside a test app with stubbed replies for the points and the thresholds, then
 * reads the outcome off the page: level text, bar width, level tag and the gold class. The cases
 * cover points on and between thresholds, points without a bracket or with a refused reply, and a
 * second call with fewer points. The small readers look the elements up at each call, so they work
 * only once `accountApp` has put the page in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExperienceLevelReply, ExperienceReply } from '../../contract/replies';
import type { Answer, Routes } from '../test/fakes';
import { accountApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bar = () => (document.querySelector('#usercenter .level-progress') as HTMLElement).style.width;
const levelText = () => document.querySelector('#usercenter .level-text')!.textContent;
const gold = () => document.getElementById('mainheader_pic')!.classList.contains('gold');

describe('experience level over the thresholds 0, 100, 300', () => {
  it.each([
    [80, 'Lv:1', '80%', false],
    [100, 'Lv:1', '100%', false],
    [300, 'Lv:2', '100%', true],
    [200, 'Lv:2', '50%', true],
    [0, 'Lv:1', '0%', false],
  ])('%i points: %s at %s', async (points, text, width, isGold) => {
    const t = accountApp({
      store: { user_id: '7' },
      routes: {
        'GET Experience/index': { errno: 0, msg: '', data: points },
        'GET Public/experienceLevel': { errno: 0, msg: '', data: [0, 100, 300] },
      },
    });
    await t.app.ops.user.setLevel!();
    // The uid sent with the points request is the stored `user_id`.
    expect(t.net.to('Experience/index')[0]!.params).toEqual({ uid: '7' });
    // The tag carries the bare number, so the text loses its first three characters: 'Lv:2'
    // becomes '2'. For 200 points the bracket is 100 to 300, and (200 − 100) / (300 − 100) gives
    // 50%.
    expect([levelText(), bar(), document.getElementById('leveltag')!.textContent]).toEqual([
      text,
      width,
      text.slice(3),
    ]);
    expect(gold()).toBe(isGold);
    expect(document.getElementById('user_headimg')!.classList.contains('gold')).toBe(isGold);
  });

  it.each([
    [
      '301 points, above every bracket',
      { errno: 0, msg: '', data: 301 },
      { errno: 0, msg: '', data: [0, 100, 300] },
    ],
    ['points refused', { errno: 2, msg: '' }, undefined],
    ['thresholds refused', { errno: 0, msg: '', data: 50 }, { errno: 2, msg: '' }],
  ] satisfies [string, Answer<ExperienceReply>, Answer<ExperienceLevelReply> | undefined][])(
    '%s: nothing changes',
    async (_what, points, thresholds) => {
      const routes: Routes = { 'GET Experience/index': points };
      // Refused points make `setLevel` return before it asks for the thresholds, so that row
      // registers no route for them.
      if (thresholds) routes['GET Public/experienceLevel'] = thresholds;
      const t = accountApp({ store: { user_id: '7' }, routes });
      await t.app.ops.user.setLevel!();
      // These are the page's starting values: without a bracket `show` is not called, and 301 lies
      // above the last threshold, 300.
      expect([levelText(), bar(), document.getElementById('leveltag')!.textContent, gold()]).toEqual([
        'Lv:1',
        '',
        '1',
        false,
      ]);
    },
  );

  it('the gold look stays once earned', async () => {
    const t = accountApp({
      store: { user_id: '7' },
      routes: {
        'GET Experience/index': { errno: 0, msg: '', data: 250 },
        'GET Public/experienceLevel': { errno: 0, msg: '', data: [0, 100, 300] },
      },
    });
    await t.app.ops.user.setLevel!();
    // The second run falls to level 1 with 20 points. `show` rewrites text, bar and tag but only
    // ever adds the gold class.
    t.net.route({ 'GET Experience/index': { errno: 0, msg: '', data: 20 } });
    await t.app.ops.user.setLevel!();
    expect(levelText()).toBe('Lv:1');
    expect(gold()).toBe(true);
  });
});
