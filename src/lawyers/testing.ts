// Shared set-up for this folder's tests: the core parts plus ours, with the pickers answered by the test.
import { onTestFinished, vi } from 'vitest';
import { accountSession } from '../account/session';
import type { PickerGroup, PickerItem } from '../core/picker';
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { lawyerLaterParts } from './later-parts';
import { lawyerParts } from './parts';

export const SIGNED_IN = { isClient: '1', user_id: '7', user_token: 'tok' };

export function lawyersApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  // the sign-in test the lists and buttons ask before they act belongs to the account
  const t = makeTestApp({
    parts: [...CORE_PARTS, accountSession, ...lawyerParts, ...lawyerLaterParts],
    ...opts,
  });
  const picks: unknown[] = [];
  const unscripted: string[] = [];
  // a picker nobody scripted fails the test, as an unscripted request does; null answers as a cancel
  const next = (title: string) => {
    if (picks.length === 0) {
      unscripted.push(title);
      throw new Error(`unscripted picker ${title}`);
    }
    return picks.shift();
  };
  onTestFinished(() => {
    if (unscripted.length) throw new Error(`unscripted pickers: ${unscripted.join(', ')}`);
    if (picks.length) throw new Error(`picker answers never asked for: ${JSON.stringify(picks)}`);
  });
  /** The next picker answers with the entry of that value (for grouped pickers: the child's value). */
  const answerPicker = (value: string | readonly [string, string] | null) => picks.push(value);
  t.app.pickers.pick = vi.fn(async (title: string, items: readonly PickerItem[]) => {
    const v = next(title);
    return v === null ? null : (items.find((i) => i.value === v) ?? null);
  });
  t.app.pickers.pickGrouped = vi.fn(async (title: string, groups: readonly PickerGroup[]) => {
    const v = next(title) as [string, string] | null;
    if (v === null) return null;
    const group = groups.find((g) => g.value === v[0]);
    const child = group?.children.find((c) => c.value === v[1]);
    return group && child ? ([group, child] as const) : null;
  });
  return { ...t, answerPicker };
}

export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');
