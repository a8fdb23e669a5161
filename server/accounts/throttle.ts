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

/** Whether sign-ins for this phone are refused at the moment. */
export function isLocked(db: Db, phone: string, now: number): boolean {
  const row = db.prepare('SELECT locked_until FROM sign_in_failures WHERE phone = ?').get(phone) as
    | Pick<FailureRow, 'locked_until'>
    | undefined;
  return row?.locked_until != null && row.locked_until > now;
}

/** Counts one failed sign-in; the last one allowed within the window locks the phone. */
export function recordFailure(db: Db, phone: string, now: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, window_start, locked_until FROM sign_in_failures WHERE phone = ?')
      .get(phone) as FailureRow | undefined;
    const fresh = !row || now - row.window_start > FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    if (failures >= MAX_FAILURES) {
      // the lock starts a new count, so the first failure after it does not lock again at once
      db.prepare(
        'INSERT OR REPLACE INTO sign_in_failures (phone, failures, window_start, locked_until) VALUES (?, 0, ?, ?)',
      ).run(phone, now, now + LOCK_MS);
    } else {
      db.prepare(
        'INSERT OR REPLACE INTO sign_in_failures (phone, failures, window_start, locked_until) VALUES (?, ?, ?, NULL)',
      ).run(phone, failures, windowStart);
    }
  })();
}

export function clearFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE phone = ?').run(phone);
}
