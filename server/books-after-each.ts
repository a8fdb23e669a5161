// After every server test, the books of every database it opened must balance: a flow that makes or
// loses a fen fails the test that ran it, whatever that test looked at. Then the database goes.
import { afterEach, expect } from 'vitest';
import { checkBooks } from './money/books';
import { dropTestDatabase, TEST_DATABASE_URL } from './store/test-engine';
import { openedDatabases } from './test-databases';

afterEach(async () => {
  for (const { store, dropUrl } of openedDatabases.splice(0)) {
    try {
      if (!store.closed) expect(await checkBooks(store), 'the books after this test').toEqual([]);
    } finally {
      await store.close();
      if (dropUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, dropUrl);
    }
  }
});
