// Requests that move money are carried out once per request key, as payment providers treat an
// idempotency key: the key signs the action, the account and the time but not the fields, so a captured
// request sent again must neither act twice nor act on other fields.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Params } from '../http';
import { KEY_WINDOW_MS } from '../keys';

export const OTHER_FIELDS_MSG = '这个请求已经提交过，请返回重新操作';
export const IN_PROGRESS_MSG = '请求正在处理中，请稍候';

/** A key outside the window is refused by the key check itself, so its record can go after that. */
const KEEP_MS = 2 * KEY_WINDOW_MS;

/** The fields of a request as one digest: names sorted, lists kept in order. */
export function fieldsDigest(p: Params): string {
  const sorted = Object.keys(p)
    .sort()
    .map((k) => [k, p[k]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

export type Seen = { first: true } | { reply: unknown } | { refused: string };

export function onceStore(db: Db) {
  const reserve = db.prepare<[string, number, string, string, number]>(
    `INSERT OR IGNORE INTO once_requests (action, user_id, request_key, fields_digest, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<[string, number, string], { fields_digest: string; reply: string | null }>(
    'SELECT fields_digest, reply FROM once_requests WHERE action = ? AND user_id = ? AND request_key = ?',
  );
  const answer = db.prepare<[string, string, number, string]>(
    'UPDATE once_requests SET reply = ? WHERE action = ? AND user_id = ? AND request_key = ?',
  );
  const release = db.prepare<[string, number, string]>(
    'DELETE FROM once_requests WHERE action = ? AND user_id = ? AND request_key = ? AND reply IS NULL',
  );
  const prune = db.prepare<[number]>('DELETE FROM once_requests WHERE created_at < ?');

  return {
    /** Takes the key for these fields, or says what the key was used for before. */
    begin(action: string, userId: number, key: string, p: Params, now: number): Seen {
      const digest = fieldsDigest(p);
      if (reserve.run(action, userId, key, digest, now).changes === 1) {
        prune.run(now - KEEP_MS);
        return { first: true };
      }
      const seen = find.get(action, userId, key);
      if (!seen || seen.fields_digest !== digest) return { refused: OTHER_FIELDS_MSG };
      if (seen.reply === null) return { refused: IN_PROGRESS_MSG };
      return { reply: JSON.parse(seen.reply) };
    },
    /** The reply the key answers from now on. */
    finish(action: string, userId: number, key: string, reply: unknown): void {
      answer.run(JSON.stringify(reply), action, userId, key);
    },
    /** The request failed without an answer: the key may be used again. */
    abandon(action: string, userId: number, key: string): void {
      release.run(action, userId, key);
    },
  };
}

export type OnceRequests = ReturnType<typeof onceStore>;
