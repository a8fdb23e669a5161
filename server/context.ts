import type { Users } from './accounts/users';
import type { Db } from './db';
import type { KeyCheck } from './keys';
import type { Log } from './log';

/**
 * What every controller is given: the database, the clock (tests set it), the log, the account look-ups
 * and the request key check.
 */
export interface ServerContext {
  db: Db;
  now: () => number;
  log: Log;
  testMode: boolean;
  users: Users;
  keys: KeyCheck;
}
