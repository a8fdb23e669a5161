import type { Db } from './db';
import type { Log } from './log';

/** What every controller is given: the database, the clock (tests set it) and the log. */
export interface ServerContext {
  db: Db;
  now: () => number;
  log: Log;
  testMode: boolean;
}
