/*
 * Checks how operations are merged into the shared tables and how names are resolved from them at
 * run time.
 */
import { expect, it } from 'vitest';
import { emptyOps, lookUp, mergeOps } from './ops';

it('merges the parts’ operations and refuses a name given twice', () => {
  const ops = emptyOps();
  const shareapp = async () => {};
  mergeOps(ops, { user: { shareapp }, glo: { exitApp: () => {} } });
  expect(ops.user.shareapp).toBe(shareapp);
  expect(() => mergeOps(ops, { user: { shareapp: async () => {} } })).toThrow('user.shareapp is given twice');
  // The clash throws before anything is written, so the first operation stays in place.
  expect(ops.user.shareapp).toBe(shareapp);
});

it('looks names from markup up as the tables’ own operations only', () => {
  const ops = emptyOps();
  mergeOps(ops, { glo: { exitApp: () => {} } });
  expect(lookUp(ops, 'glo', 'exitApp')).toBe(ops.glo.exitApp);
  // Plain objects inherit toString and __proto__, so only own entries may count; constructor is no
  // table name.
  for (const [table, name] of [
    ['glo', 'toString'],
    ['glo', '__proto__'],
    ['constructor', 'name'],
    ['nosuch', 'exitApp'],
    ['glo', 'missing'],
  ] as const) {
    expect(lookUp(ops, table, name)).toBeUndefined();
  }
});
