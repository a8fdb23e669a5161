/*
 * Checks that a statement page promises more only while it holds lines, at the top level or inside
 * `data`.
 */
import { expect, it } from 'vitest';
import { statementHasMore } from './statement-paging';

it.each([
  [{ errno: 0, statement: [{}] }, true],
  [{ errno: 0, statement: [] }, false],
  [{ errno: 0, data: { statement: [{}] } }, true],
  [{ errno: 0, data: [] }, false],
])('the statement page %j has more after it: %s', (reply, more) => {
  expect(statementHasMore(reply)).toBe(more);
});
