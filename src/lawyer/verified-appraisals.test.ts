/*
 * Loads the lawyer's own appraisal list from a scripted reply whose four entries carry the
 * `verified` flag as true, false, 1 and missing, then compares the mark rendered on each item.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppraisalEntry } from '../../contract/conversations';
import { VERIFIED_TEXT } from './appraisals';
import { workspaceApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cast lets a test pass flags the type would reject, such as a number or undefined.
 */
const entry = (content: string, verified: unknown): AppraisalEntry =>
  ({
    user: { name: '张先生', headimgurl: '' },
    score: 5,
    time: '2024-03-05 14:20:00',
    content,
    verified,
  }) as AppraisalEntry;

it('marks in the lawyer’s own list the appraisals that come from a paid, finished order', async () => {
  const t = workspaceApp({
    routes: {
      'GET Lawyer/appraisal': {
        errno: 0,
        msg: '',
        // another backend's flag as a number or text reads the same
        data: [
          entry('订单评价', true),
          entry('旧的评价', false),
          entry('数字标记', 1),
          entry('没有标记', undefined),
        ],
      },
    },
  });
  await t.app.ops.lvshi.loadPingjiaPanel!('1', '1');
  // An item without a mark gives null instead of being skipped, so a mark on the wrong row fails
  // the comparison.
  const marks = [...document.querySelectorAll('#mypingjia_list .pingjia-item')].map(
    (li) => li.querySelector('.pingjia-verified')?.textContent ?? null,
  );
  expect(marks).toEqual([VERIFIED_TEXT, null, VERIFIED_TEXT, null]);
});
