import { randomInt } from 'node:crypto';
import type { Db } from '../db';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries one code survives; after that a new code must be sent. */
export const MAX_CODE_ATTEMPTS = 5;

export interface LatestCode {
  phone: string;
  code: string;
  at: number;
  used: boolean;
}

/** The SMS codes the sandbox sends in place of the SMS service; a code serves once. */
export function smsStore(db: Db) {
  const putCode = db.prepare<[string, string, number]>(
    'INSERT OR REPLACE INTO sms_codes (phone, code, created_at, attempts, used) VALUES (?, ?, ?, 0, 0)',
  );
  // one statement decides, so of simultaneous uses of one code exactly one gets it
  const claim = db.prepare<{ phone: string; code: string; since: number; max: number }>(
    `UPDATE sms_codes SET used = 1
     WHERE phone = :phone AND code = :code AND used = 0 AND created_at >= :since AND attempts < :max`,
  );
  const isCurrent = db.prepare<[string, string]>('SELECT 1 FROM sms_codes WHERE phone = ? AND code = ?');
  const wrongTry = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?');
  const giveBack = db.prepare<[string, string]>(
    'UPDATE sms_codes SET used = 0 WHERE phone = ? AND code = ? AND used = 1',
  );
  const latest = db.prepare<[], Omit<LatestCode, 'used'> & { used: number }>(
    'SELECT phone, code, created_at AS at, used FROM sms_codes ORDER BY created_at DESC, phone',
  );

  return {
    /** A fresh 6-digit code for the phone, replacing any earlier one. */
    issue(phone: string, now: number): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      putCode.run(phone, code, now);
      return code;
    },
    /** Takes the phone's current, unexpired code for one use; a wrong code counts against the code. */
    claim: db.transaction((phone: string, code: string, now: number): boolean => {
      if (claim.run({ phone, code, since: now - CODE_TTL_MS, max: MAX_CODE_ATTEMPTS }).changes === 1)
        return true;
      // the right code, only spent or expired, is no guess
      if (!isCurrent.get(phone, code)) wrongTry.run(phone);
      return false;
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
