import { randomInt } from 'node:crypto';
import { chinaDay } from '../calendar';
import type { Db } from '../db';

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

/** The SMS codes the sandbox sends in place of the SMS service, and the limits on sending and guessing them. */
export function smsStore(db: Db) {
  const countSend = db.prepare<{ phone: string; now: number; day: number; gap: number; cap: number }>(
    `INSERT INTO sms_limits (phone, last_sent_at, send_day, sends) VALUES (:phone, :now, :day, 1)
     ON CONFLICT (phone) DO UPDATE SET
       last_sent_at = :now,
       sends = CASE WHEN send_day = :day THEN sends + 1 ELSE 1 END,
       send_day = :day
     WHERE :now - last_sent_at >= :gap AND (send_day <> :day OR sends < :cap)`,
  );
  const lastSent = db
    .prepare<[string], number>('SELECT last_sent_at FROM sms_limits WHERE phone = ?')
    .pluck();
  // a fresh code replaces the phone's earlier one and its wrong tries
  const putCode = db.prepare<[string, string, number]>(
    'INSERT OR REPLACE INTO sms_codes (phone, code, created_at, attempts, used) VALUES (?, ?, ?, 0, 0)',
  );
  const blocked = db.prepare<{ phone: string; day: number; max: number }>(
    'SELECT 1 FROM sms_limits WHERE phone = :phone AND guess_day = :day AND wrong_guesses >= :max',
  );
  // one statement decides, so of simultaneous uses of one code exactly one gets it
  const claim = db.prepare<{ phone: string; code: string; since: number; max: number }>(
    `UPDATE sms_codes SET used = 1
     WHERE phone = :phone AND code = :code AND used = 0 AND created_at >= :since AND attempts < :max`,
  );
  const isCurrent = db.prepare<[string, string]>('SELECT 1 FROM sms_codes WHERE phone = ? AND code = ?');
  const wrongTry = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?');
  const wrongGuess = db.prepare<{ phone: string; day: number }>(
    `INSERT INTO sms_limits (phone, guess_day, wrong_guesses) VALUES (:phone, :day, 1)
     ON CONFLICT (phone) DO UPDATE SET
       wrong_guesses = CASE WHEN guess_day = :day THEN wrong_guesses + 1 ELSE 1 END,
       guess_day = :day`,
  );
  const giveBack = db.prepare<[string, string]>(
    'UPDATE sms_codes SET used = 0 WHERE phone = ? AND code = ? AND used = 1',
  );
  const latest = db.prepare<[], Omit<LatestCode, 'used'> & { used: number }>(
    'SELECT phone, code, created_at AS at, used FROM sms_codes ORDER BY created_at DESC, phone',
  );

  return {
    /** A fresh 6-digit code for the phone, unless it had one within the minute or its day's share. */
    send: db.transaction((phone: string, now: number): SendResult => {
      const counted = countSend.run({
        phone,
        now,
        day: chinaDay(now),
        gap: RESEND_GAP_MS,
        cap: MAX_SENDS_PER_DAY,
      });
      if (counted.changes === 0) {
        const last = lastSent.get(phone) ?? 0;
        return { refused: now - last < RESEND_GAP_MS ? TOO_SOON_MSG : DAILY_CAP_MSG };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      putCode.run(phone, code, now);
      return { code };
    }),

    /**
     * Takes the phone's current, unexpired code for one use. A wrong code counts against the code and
     * against the phone's day.
     */
    claim: db.transaction((phone: string, code: string, now: number): ClaimResult => {
      const day = chinaDay(now);
      if (blocked.get({ phone, day, max: MAX_WRONG_CODES_PER_DAY })) return 'blocked';
      const since = now - CODE_TTL_MS;
      if (claim.run({ phone, code, since, max: MAX_CODE_ATTEMPTS }).changes === 1) return 'claimed';
      // the right code, only spent or expired, is no guess
      if (!isCurrent.get(phone, code)) {
        wrongTry.run(phone);
        wrongGuess.run({ phone, day });
      }
      return 'wrong';
    }),

    /** A claimed code whose request was refused for another reason may be used again. */
    giveBack(phone: string, code: string): void {
      giveBack.run(phone, code);
    },

    /** The codes shown on the sandbox's SMS page, newest first. */
    latest(): LatestCode[] {
      return latest.all().map((r) => ({ ...r, used: r.used === 1 }));
    },
  };
}

export type SmsCodes = ReturnType<typeof smsStore>;
