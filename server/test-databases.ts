// The databases the running test opened, for the books check after it. Kept apart from the test helpers
// so that the check's set-up loads no route before a test has mocked what it mocks.
import type { Store } from './store/store';

/** Each store a test opened, with its PostgreSQL test database to drop afterwards. */
export const openedDatabases: { store: Store; dropUrl?: string }[] = [];
