import { type Store, sql } from '../store';

export const MAX_GUESSES = 5;
export const GUESS_WINDOW_MS = 10 * 60 * 1000;
export const LOCK_MS = 10 * 60 * 1000;
export const LOCKED_MSG = '登录失败次数过多，请10分钟后再试';

/**
 * Password guesses per phone, for sign-in and for the old password of a change alike. A guess is counted
 * when it starts, before the password hash is awaited, so simultaneous guesses cannot outrun the count:
 * at most `MAX_GUESSES` per window are ever checked, whichever server process takes them, since the count
 * is one row that a single statement tests and moves. A guess that then fails locks the phone once the
 * window's guesses are spent; a failure only ever moves the lock later, never clears it.
 */
export function guessThrottle(store: Store) {
  return {
    /** Counts a guess that is about to be checked; false when the phone has none left (answer "locked"). */
    async reserve(phone: string, now: number): Promise<boolean> {
      // a window that started before this has passed
      const stale = now - GUESS_WINDOW_MS;
      // A passed lock or a passed window starts a new count with this guess.
      const counted = await store.run(sql`
        INSERT INTO sign_in_attempts (phone, attempts, window_start, locked_until) VALUES (${phone}, 1, ${now}, NULL)
        ON CONFLICT (phone) DO UPDATE SET
          attempts = CASE WHEN sign_in_attempts.window_start < ${stale} OR sign_in_attempts.locked_until <= ${now}
            THEN 1 ELSE sign_in_attempts.attempts + 1 END,
          window_start = CASE WHEN sign_in_attempts.window_start < ${stale} OR sign_in_attempts.locked_until <= ${now}
            THEN ${now} ELSE sign_in_attempts.window_start END,
          locked_until = CASE WHEN sign_in_attempts.locked_until <= ${now} THEN NULL ELSE sign_in_attempts.locked_until END
        WHERE (sign_in_attempts.locked_until IS NULL OR sign_in_attempts.locked_until <= ${now})
          AND (sign_in_attempts.window_start < ${stale} OR sign_in_attempts.locked_until <= ${now}
            OR sign_in_attempts.attempts < ${MAX_GUESSES})`);
      return counted === 1;
    },
    /** A counted guess was wrong: when it was among the last the window allows, the phone is locked. */
    async failed(phone: string, now: number): Promise<void> {
      await store.run(sql`
        UPDATE sign_in_attempts SET locked_until = GREATEST(COALESCE(locked_until, 0), ${now + LOCK_MS})
        WHERE phone = ${phone} AND attempts >= ${MAX_GUESSES}`);
    },
    /** The right password was given: the count starts again. */
    async clear(phone: string): Promise<void> {
      await store.run(sql`DELETE FROM sign_in_attempts WHERE phone = ${phone}`);
    },
  };
}

export type GuessThrottle = ReturnType<typeof guessThrottle>;
