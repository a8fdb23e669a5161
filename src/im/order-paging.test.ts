/*
 * Checks, for the client's and the lawyer's list, whether a page holding given orders calls for
 * another one under the chosen tab.
 */
import { expect, it } from 'vitest';
import { clientListHasMore, lawyerListHasMore } from './order-paging';

// A null tab means none is chosen, and then no order asks for more. The client rule goes by state,
// the lawyer rule by type.
it.each([
  [clientListHasMore, [{ state: 2 }], 'ed', true],
  [clientListHasMore, [{ state: 3 }], 'ed', true],
  [clientListHasMore, [{ state: 1 }], 'ed', false],
  [clientListHasMore, [{ state: 1 }], 'ing', true],
  [clientListHasMore, [{ state: 1 }], null, false],
  [lawyerListHasMore, [{ type: 2 }], 'ed', true],
  [lawyerListHasMore, [{ type: 2 }], 'ing', false],
  [lawyerListHasMore, [{ type: 1 }], 'ing', true],
  [lawyerListHasMore, [{ type: 1 }], null, false],
  // as the backend keys them, by dialogue id
  [clientListHasMore, { d1: { state: 1 }, d2: { state: 3 } }, 'ed', true],
  [lawyerListHasMore, { d1: { type: 1 } }, 'ed', false],
])('%o over %j with the tab %s says %s', (rule, data, tab, more) => {
  expect(rule({ errno: 0, data }, tab)).toBe(more);
});
