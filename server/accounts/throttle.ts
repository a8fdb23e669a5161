import type { Db } from '../db';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
export const LOCKED_MSG = '登录失败次数过多，请10分钟后再试';

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

/** Failed sign-ins per phone (known or not), so guessing a password is slowed down. */
export function signInThrottle(db: Db) {
  const lockedUntil = db
    .prepare<[string], number | null>('SELECT locked_until FROM sign_in_failures WHERE phone = ?')
    .pluck();
  const row = db.prepare<[string], FailureRow>(
    'SELECT failures, window_start, locked_until FROM sign_in_failures WHERE phone = ?',
  );
  const put = db.prepare<[string, number, number, number | null]>(
    'INSERT OR REPLACE INTO sign_in_failures (phone, failures, window_start, locked_until) VALUES (?, ?, ?, ?)',
  );
  const clear = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE phone = ?');

  return {
    /** Whether sign-ins for this phone are refused at the moment. */
    isLocked(phone: string, now: number): boolean {
      const until = lockedUntil.get(phone);
      return until != null && until > now;
    },
    /** Counts one failed sign-in; the last one allowed within the window locks the phone. */
    recordFailure: db.transaction((phone: string, now: number): void => {
      const last = row.get(phone);
      const fresh = !last || now - last.window_start > FAILURE_WINDOW_MS;
      const failures = fresh ? 1 : last.failures + 1;
      const windowStart = fresh ? now : last.window_start;
      // the lock starts a new count, so the first failure after it does not lock again at once
      if (failures >= MAX_FAILURES) put.run(phone, 0, now, now + LOCK_MS);
      else put.run(phone, failures, windowStart, null);
    }),
    clear(phone: string): void {
      clear.run(phone);
    },
  };
}
