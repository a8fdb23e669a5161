import type { Db } from '../db';

export const MAX_GUESSES = 5;
export const GUESS_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
export const LOCKED_MSG = '登录失败次数过多，请10分钟后再试';

/**
 * Password guesses per phone, for sign-in and for the old password of a change alike. A guess is counted
 * when it starts, before the password hash is awaited, so simultaneous guesses cannot outrun the count:
 * at most `MAX_GUESSES` per window are ever checked. A guess that then fails locks the phone once the
 * window's guesses are spent; a failure only ever moves the lock later, never clears it.
 */
export function guessThrottle(db: Db) {
  // A passed lock or a passed window starts a new count with this guess.
  const reserve = db.prepare<{ phone: string; now: number; window: number; max: number }>(
    `INSERT INTO sign_in_attempts (phone, attempts, window_start, locked_until) VALUES (:phone, 1, :now, NULL)
     ON CONFLICT (phone) DO UPDATE SET
       attempts = CASE WHEN :now - window_start > :window OR locked_until <= :now THEN 1 ELSE attempts + 1 END,
       window_start = CASE WHEN :now - window_start > :window OR locked_until <= :now THEN :now ELSE window_start END,
       locked_until = CASE WHEN locked_until <= :now THEN NULL ELSE locked_until END
     WHERE (locked_until IS NULL OR locked_until <= :now)
       AND (:now - window_start > :window OR locked_until <= :now OR attempts < :max)`,
  );
  const lock = db.prepare<{ phone: string; until: number; max: number }>(
    `UPDATE sign_in_attempts SET locked_until = MAX(COALESCE(locked_until, 0), :until)
     WHERE phone = :phone AND attempts >= :max`,
  );
  const clear = db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE phone = ?');

  return {
    /** Counts a guess that is about to be checked; false when the phone has none left (answer "locked"). */
    reserve(phone: string, now: number): boolean {
      return reserve.run({ phone, now, window: GUESS_WINDOW_MS, max: MAX_GUESSES }).changes === 1;
    },
    /** A counted guess was wrong: when it was among the last the window allows, the phone is locked. */
    failed(phone: string, now: number): void {
      lock.run({ phone, until: now + LOCK_MS, max: MAX_GUESSES });
    },
    /** The right password was given: the count starts again. */
    clear(phone: string): void {
      clear.run(phone);
    },
  };
}

export type GuessThrottle = ReturnType<typeof guessThrottle>;
