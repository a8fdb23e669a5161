// After every server test, the books of every database it opened must balance: a flow that makes or
// loses a fen fails the test that ran it, whatever that test looked at.
import { afterEach, expect } from 'vitest';
import { checkBooks } from './money/books';
import { openedDatabases } from './test-databases';

afterEach(() => {
  for (const db of openedDatabases.splice(0)) {
    if (db.open) expect(checkBooks(db), 'the books after this test').toEqual([]);
  }
});
