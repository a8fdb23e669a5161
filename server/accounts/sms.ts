import { randomInt } from 'node:crypto';
import { chinaDay } from '../calendar';
import { type Store, sql } from '../store';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries one code survives; after that a new code must be sent. */
export const MAX_CODE_ATTEMPTS = 5;
/** A phone gets at most one code a minute and this many a day (China days). */
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_SENDS_PER_DAY = 10;
/** Wrong codes a phone may try in a day, whatever codes were sent; after that its codes are refused until the next day. */
export const MAX_WRONG_CODES_PER_DAY = 10;

export const TOO_SOON_MSG = '验证码发送过于频繁，请稍后再试';
export const DAILY_CAP_MSG = '今日验证码发送次数已达上限';
export const TOO_MANY_WRONG_MSG = '验证码错误次数过多，请明天再试';

export type SendResult = { code: string } | { refused: string };
/** `blocked`: the phone has tried too many wrong codes today; the code was not even compared. */
export type ClaimResult = 'claimed' | 'wrong' | 'blocked';

export interface LatestCode {
  phone: string;
  code: string;
  at: number;
  used: boolean;
}

/**
 * The SMS codes the sandbox sends in place of the SMS service, and the limits on sending and guessing them.
 * Every limit is a row that one statement tests and moves, so simultaneous requests, in one server process
 * or in several sharing the database, cannot pass it together.
 */
export function smsStore(store: Store) {
  /** A guess counted against the phone's day that turned out to be none. */
  const uncountGuess = (phone: string, day: number) =>
    store.run(sql`
      UPDATE sms_limits SET wrong_guesses = wrong_guesses - 1
      WHERE phone = ${phone} AND guess_day = ${day} AND wrong_guesses > 0`);

  return {
    /** A fresh 6-digit code for the phone, unless it had one within the minute or its day's share. */
    async send(phone: string, now: number): Promise<SendResult> {
      const day = chinaDay(now);
      // one statement decides, so of simultaneous requests for a phone at most one is sent a code
      const counted = await store.run(sql`
        INSERT INTO sms_limits (phone, last_sent_at, send_day, sends) VALUES (${phone}, ${now}, ${day}, 1)
        ON CONFLICT (phone) DO UPDATE SET
          last_sent_at = ${now},
          sends = CASE WHEN sms_limits.send_day = ${day} THEN sms_limits.sends + 1 ELSE 1 END,
          send_day = ${day}
        WHERE sms_limits.last_sent_at <= ${now - RESEND_GAP_MS}
          AND (sms_limits.send_day <> ${day} OR sms_limits.sends < ${MAX_SENDS_PER_DAY})`);
      if (counted === 0) {
        const last =
          (await store.value<number>(sql`SELECT last_sent_at FROM sms_limits WHERE phone = ${phone}`)) ?? 0;
        return { refused: now - last < RESEND_GAP_MS ? TOO_SOON_MSG : DAILY_CAP_MSG };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // a fresh code replaces the phone's earlier one and its wrong tries
      await store.run(sql`
        INSERT INTO sms_codes (phone, code, created_at, attempts, used) VALUES (${phone}, ${code}, ${now}, 0, 0)
        ON CONFLICT (phone) DO UPDATE SET
          code = excluded.code, created_at = excluded.created_at, attempts = 0, used = 0`);
      return { code };
    },

    /**
     * Takes the phone's current, unexpired code for one use. A wrong code counts against the code and
     * against the phone's day. Each count is taken before the code is compared, so simultaneous guesses
     * are compared no more often than the limits allow; the right code gives its count back.
     */
    async claim(phone: string, code: string, now: number): Promise<ClaimResult> {
      const day = chinaDay(now);
      const counted = await store.run(sql`
        INSERT INTO sms_limits (phone, guess_day, wrong_guesses) VALUES (${phone}, ${day}, 1)
        ON CONFLICT (phone) DO UPDATE SET
          wrong_guesses = CASE WHEN sms_limits.guess_day = ${day} THEN sms_limits.wrong_guesses + 1 ELSE 1 END,
          guess_day = ${day}
        WHERE sms_limits.guess_day <> ${day} OR sms_limits.wrong_guesses < ${MAX_WRONG_CODES_PER_DAY}`);
      if (counted === 0) return 'blocked';
      const since = now - CODE_TTL_MS;
      // One statement compares the code, takes it when it is unused and unexpired, and counts it against
      // the code when it is wrong: of simultaneous uses of one code exactly one gets it, and a code is
      // compared no more often than its tries allow. A code given again after it was used is left as it is.
      const tried = await store.one<{ claimed: number; is_current: number }>(sql`
        UPDATE sms_codes SET
          attempts = attempts + CASE WHEN code = ${code} THEN 0 ELSE 1 END,
          used = CASE WHEN code = ${code} AND created_at >= ${since} THEN 1 ELSE used END
        WHERE phone = ${phone} AND attempts < ${MAX_CODE_ATTEMPTS} AND NOT (code = ${code} AND used = 1)
        RETURNING
          CASE WHEN code = ${code} AND created_at >= ${since} THEN 1 ELSE 0 END AS claimed,
          CASE WHEN code = ${code} THEN 1 ELSE 0 END AS is_current`);
      const isCurrent = tried
        ? tried.is_current === 1
        : (await store.one(
            sql`SELECT 1 AS found FROM sms_codes WHERE phone = ${phone} AND code = ${code}`,
          )) !== undefined;
      // the right code, only spent, expired or out of tries, is no guess
      if (isCurrent) await uncountGuess(phone, day);
      return tried?.claimed === 1 ? 'claimed' : 'wrong';
    },

    /** A claimed code whose request was refused for another reason may be used again. */
    async giveBack(phone: string, code: string): Promise<void> {
      await store.run(
        sql`UPDATE sms_codes SET used = 0 WHERE phone = ${phone} AND code = ${code} AND used = 1`,
      );
    },

    /** The codes shown on the sandbox's SMS page, newest first. */
    async latest(): Promise<LatestCode[]> {
      const rows = await store.all<Omit<LatestCode, 'used'> & { used: number }>(
        sql`SELECT phone, code, created_at AS at, used FROM sms_codes ORDER BY created_at DESC, phone`,
      );
      return rows.map((r) => ({ ...r, used: r.used === 1 }));
    },
  };
}

export type SmsCodes = ReturnType<typeof smsStore>;
