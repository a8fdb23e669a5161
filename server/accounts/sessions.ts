import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** Sign-in and chat tokens of the accounts. */
export function sessionStore(db: Db) {
  const setToken = db.prepare<[string, number]>('UPDATE users SET token = ? WHERE id = ?');
  const end = db.prepare<[number]>('UPDATE users SET token = NULL WHERE id = ?');
  const chatOf = db.prepare<[number], string | null>('SELECT rc_token FROM users WHERE id = ?').pluck();
  const setChat = db.prepare<[string, number]>('UPDATE users SET rc_token = ? WHERE id = ?');
  return {
    /** A fresh sign-in token of 128 random bits; it replaces the previous one, so older keys stop working. */
    start(userId: number): string {
      const token = randomBytes(16).toString('hex');
      setToken.run(token, userId);
      return token;
    },
    /** Ends every sign-in of the account (after a password reset). */
    end(userId: number): void {
      end.run(userId);
    },
    /** The account's chat service token, made on first request and kept until renewed. */
    chatToken(userId: number): string {
      const kept = chatOf.get(userId);
      if (kept) return kept;
      const token = randomBytes(24).toString('base64url');
      setChat.run(token, userId);
      return token;
    },
  };
}

export type Sessions = ReturnType<typeof sessionStore>;
