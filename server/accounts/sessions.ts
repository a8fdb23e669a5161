import { randomBytes } from 'node:crypto';
import { chatTokenStore } from '../im/tokens';
import { type Store, sql } from '../store';

/** Sign-in and chat tokens of the accounts. */
export function sessionStore(store: Store) {
  const chat = chatTokenStore(store);
  return {
    /** A fresh sign-in token of 128 random bits; it replaces the previous one, so older keys stop working. */
    async start(userId: number): Promise<string> {
      const token = randomBytes(16).toString('hex');
      await store.run(sql`UPDATE users SET token = ${token} WHERE id = ${userId}`);
      return token;
    },
    /** Signs the account out everywhere: its sign-in token and all its chat tokens stop working. */
    endAll(userId: number): Promise<void> {
      return store.tx(async () => {
        await store.run(sql`UPDATE users SET token = NULL WHERE id = ${userId}`);
        await chat.revokeAll(userId);
      });
    },
    /** The chat token of one identity of the account (its own id, or a dialogue of its orders). */
    async chatToken(imId: string, userId: number, now: number): Promise<string> {
      return await chat.issue(imId, userId, now);
    },
    /** Whoever fetched one of the account's chat tokens before must fetch a new one. */
    async revokeChat(userId: number): Promise<void> {
      await chat.revokeAll(userId);
    },
  };
}

export type Sessions = ReturnType<typeof sessionStore>;
