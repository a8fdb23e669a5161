import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** A fresh sign-in token of 128 random bits; it replaces the previous one, so older keys stop working. */
export function startSession(db: Db, userId: number): string {
  const token = randomBytes(16).toString('hex');
  db.prepare('UPDATE users SET token = ? WHERE id = ?').run(token, userId);
  return token;
}

/** Ends every sign-in of the account (after a password reset). */
export function endSessions(db: Db, userId: number): void {
  db.prepare('UPDATE users SET token = NULL WHERE id = ?').run(userId);
}

/** The account's chat service token, made on first request and kept until renewed. */
export function chatToken(db: Db, userId: number): string {
  const kept = db.prepare('SELECT rc_token FROM users WHERE id = ?').pluck().get(userId) as string | null;
  if (kept) return kept;
  const token = randomBytes(24).toString('base64url');
  db.prepare('UPDATE users SET rc_token = ? WHERE id = ?').run(token, userId);
  return token;
}
