import { randomBytes } from 'node:crypto';
import { type Store, sql } from '../store';

/** The chat identity a token opens, and the account whose sign-out ends it. */
export interface ChatIdentity {
  imId: string;
  accountId: number;
}

/** Chat service tokens: one per chat identity, 128 random bits, kept until the account revokes them. */
export function chatTokenStore(store: Store) {
  return {
    /** The identity's token, made on first request and handed out again until revoked. */
    issue: (imId: string, accountId: number, now: number): Promise<string> =>
      // two first requests at once (on two processes, too) hand out the same token
      store.tx(async () => {
        const found = await store.value<string>(
          sql`SELECT token FROM chat_tokens WHERE im_id = ${imId} AND account_id = ${accountId}`,
        );
        if (found) return found;
        const token = randomBytes(16).toString('hex');
        // an identity has one token; a new one replaces whatever was left of an earlier holder, but not
        // the token the same holder was given a moment ago by a request that got there first
        const stored = await store.value<string>(
          sql`INSERT INTO chat_tokens (token, im_id, account_id, created_at) VALUES (${token}, ${imId}, ${accountId}, ${now})
              ON CONFLICT (im_id) DO UPDATE SET token = excluded.token, account_id = excluded.account_id,
                created_at = excluded.created_at
              WHERE chat_tokens.account_id <> excluded.account_id
              RETURNING token`,
        );
        if (stored) return stored;
        const theirs = await store.value<string>(
          sql`SELECT token FROM chat_tokens WHERE im_id = ${imId} AND account_id = ${accountId}`,
        );
        if (!theirs) throw new Error(`no chat token for ${imId}`);
        return theirs;
      }),
    /** Whose token this is, or null for a token never issued or since revoked. */
    async identity(token: string): Promise<ChatIdentity | null> {
      if (!/^[0-9a-f]{32}$/.test(token)) return null;
      return (
        (await store.one<ChatIdentity>(
          sql`SELECT im_id AS "imId", account_id AS "accountId" FROM chat_tokens WHERE token = ${token}`,
        )) ?? null
      );
    },
    /** Every chat token of the account stops working: its own and those of its dialogues. */
    async revokeAll(accountId: number): Promise<void> {
      await store.run(sql`DELETE FROM chat_tokens WHERE account_id = ${accountId}`);
    },
  };
}

export type ChatTokens = ReturnType<typeof chatTokenStore>;
