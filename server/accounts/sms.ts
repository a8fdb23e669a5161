import { randomInt } from 'node:crypto';
import type { Db } from '../db';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries one code survives; after that a new code must be sent. */
export const MAX_CODE_ATTEMPTS = 5;

/** A fresh 6-digit code for the phone, replacing any earlier one. */
export function issueCode(db: Db, phone: string, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    'INSERT OR REPLACE INTO sms_codes (phone, code, created_at, attempts, used) VALUES (?, ?, ?, 0, 0)',
  ).run(phone, code, now);
  return code;
}

/**
 * Whether `code` is the phone's current, unexpired code. A wrong try is counted; the code stays usable
 * until `consumeCode` (so a registration refused for another reason can be sent again).
 */
export function checkCode(db: Db, phone: string, code: string | undefined, now: number): boolean {
  const row = db
    .prepare('SELECT code, created_at, attempts, used FROM sms_codes WHERE phone = ?')
    .get(phone) as { code: string; created_at: number; attempts: number; used: number } | undefined;
  if (!row || row.used || now - row.created_at > CODE_TTL_MS || row.attempts >= MAX_CODE_ATTEMPTS)
    return false;
  if (code === row.code) return true;
  db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
  return false;
}

/** A used code is gone: it cannot register or reset a second time. */
export function consumeCode(db: Db, phone: string): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
}

export interface LatestCode {
  phone: string;
  code: string;
  at: number;
  used: boolean;
}

/** The codes shown on the sandbox's SMS page, newest first. */
export function latestCodes(db: Db): LatestCode[] {
  const rows = db
    .prepare('SELECT phone, code, created_at AS at, used FROM sms_codes ORDER BY created_at DESC, phone')
    .all() as (Omit<LatestCode, 'used'> & { used: number })[];
  return rows.map((r) => ({ ...r, used: r.used === 1 }));
}
