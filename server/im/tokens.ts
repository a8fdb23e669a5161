import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** The chat identity a token opens, and the account whose sign-out ends it. */
export interface ChatIdentity {
  imId: string;
  accountId: number;
}

/** Chat service tokens: one per chat identity, 128 random bits, kept until the account revokes them. */
export function chatTokenStore(db: Db) {
  const kept = db
    .prepare<[string, number], string>('SELECT token FROM chat_tokens WHERE im_id = ? AND account_id = ?')
    .pluck();
  // an identity has one token; a new one replaces whatever was left of an earlier holder
  const put = db.prepare<[string, string, number, number]>(
    `INSERT INTO chat_tokens (token, im_id, account_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (im_id) DO UPDATE SET token = excluded.token, account_id = excluded.account_id,
       created_at = excluded.created_at`,
  );
  const owner = db.prepare<[string], ChatIdentity>(
    'SELECT im_id AS imId, account_id AS accountId FROM chat_tokens WHERE token = ?',
  );
  const revoke = db.prepare<[number]>('DELETE FROM chat_tokens WHERE account_id = ?');

  return {
    /** The identity's token, made on first request and handed out again until revoked. */
    issue(imId: string, accountId: number, now: number): string {
      const found = kept.get(imId, accountId);
      if (found) return found;
      const token = randomBytes(16).toString('hex');
      put.run(token, imId, accountId, now);
      return token;
    },
    /** Whose token this is, or null for a token never issued or since revoked. */
    identity(token: string): ChatIdentity | null {
      return /^[0-9a-f]{32}$/.test(token) ? (owner.get(token) ?? null) : null;
    },
    /** Every chat token of the account stops working: its own and those of its dialogues. */
    revokeAll(accountId: number): void {
      revoke.run(accountId);
    },
  };
}

export type ChatTokens = ReturnType<typeof chatTokenStore>;
