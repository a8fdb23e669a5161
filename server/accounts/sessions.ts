import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** Sign-in and chat tokens of the accounts. */
export function sessionStore(db: Db) {
  const setToken = db.prepare<[string, number]>('UPDATE users SET token = ? WHERE id = ?');
  const endAll = db.prepare<[number]>('UPDATE users SET token = NULL, rc_token = NULL WHERE id = ?');
  const chatOf = db.prepare<[number], string | null>('SELECT rc_token FROM users WHERE id = ?').pluck();
  const setChat = db.prepare<[string, number]>('UPDATE users SET rc_token = ? WHERE id = ?');
  const dropChat = db.prepare<[number]>('UPDATE users SET rc_token = NULL WHERE id = ?');
  return {
    /** A fresh sign-in token of 128 random bits; it replaces the previous one, so older keys stop working. */
    start(userId: number): string {
      const token = randomBytes(16).toString('hex');
      setToken.run(token, userId);
      return token;
    },
    /** Signs the account out everywhere: its sign-in token and its chat token stop working. */
    endAll(userId: number): void {
      endAll.run(userId);
    },
    /** The account's chat service token, made on first request and kept until revoked. */
    chatToken(userId: number): string {
      const kept = chatOf.get(userId);
      if (kept) return kept;
      const token = randomBytes(24).toString('base64url');
      setChat.run(token, userId);
      return token;
    },
    /** Whoever fetched the chat token before must fetch a new one. */
    revokeChat(userId: number): void {
      dropChat.run(userId);
    },
  };
}

export type Sessions = ReturnType<typeof sessionStore>;
