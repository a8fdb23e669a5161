import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { chatTokenStore } from '../im/tokens';

/** Sign-in and chat tokens of the accounts. */
export function sessionStore(db: Db) {
  const setToken = db.prepare<[string, number]>('UPDATE users SET token = ? WHERE id = ?');
  const endSignIn = db.prepare<[number]>('UPDATE users SET token = NULL WHERE id = ?');
  const chat = chatTokenStore(db);
  const endAll = db.transaction((userId: number) => {
    endSignIn.run(userId);
    chat.revokeAll(userId);
  });
  return {
    /** A fresh sign-in token of 128 random bits; it replaces the previous one, so older keys stop working. */
    start(userId: number): string {
      const token = randomBytes(16).toString('hex');
      setToken.run(token, userId);
      return token;
    },
    /** Signs the account out everywhere: its sign-in token and all its chat tokens stop working. */
    endAll(userId: number): void {
      endAll(userId);
    },
    /** The chat token of one identity of the account (its own id, or a dialogue of its orders). */
    chatToken(imId: string, userId: number, now: number): string {
      return chat.issue(imId, userId, now);
    },
    /** Whoever fetched one of the account's chat tokens before must fetch a new one. */
    revokeChat(userId: number): void {
      chat.revokeAll(userId);
    },
  };
}

export type Sessions = ReturnType<typeof sessionStore>;
