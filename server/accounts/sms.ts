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

interface CodeRow {
  code: string;
  created_at: number;
  attempts: number;
  used: number;
}

/** The SMS codes the sandbox sends in place of the SMS service. */
export function smsStore(db: Db) {
  const putCode = db.prepare<[string, string, number]>(
    'INSERT OR REPLACE INTO sms_codes (phone, code, created_at, attempts, used) VALUES (?, ?, ?, 0, 0)',
  );
  const codeOf = db.prepare<[string], CodeRow>(
    'SELECT code, created_at, attempts, used FROM sms_codes WHERE phone = ?',
  );
  const wrongTry = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?');
  const consume = db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ?');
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
    /**
     * Whether `code` is the phone's current, unexpired code. A wrong try is counted; the code stays usable
     * until `consume` (so a registration refused for another reason can be sent again).
     */
    check(phone: string, code: string | undefined, now: number): boolean {
      const row = codeOf.get(phone);
      if (!row || row.used || now - row.created_at > CODE_TTL_MS || row.attempts >= MAX_CODE_ATTEMPTS)
        return false;
      if (code === row.code) return true;
      wrongTry.run(phone);
      return false;
    },
    /** A used code is gone: it cannot register or reset a second time. */
    consume(phone: string): void {
      consume.run(phone);
    },
    /** The codes shown on the sandbox's SMS page, newest first. */
    latest(): LatestCode[] {
      return latest.all().map((r) => ({ ...r, used: r.used === 1 }));
    },
  };
}
