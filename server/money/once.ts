// Requests that move money are carried out once per request key, as payment providers treat an
// idempotency key: the key signs the action, the account and the time but not the fields, so a captured
// request sent again must neither act twice nor act on other fields.
import { createHash } from 'node:crypto';
import { ERRNO } from '../../contract/accounts';
import { fail, type Params } from '../http';
import { KEY_WINDOW_MS } from '../keys';
import { type Store, sql } from '../store';

export const OTHER_FIELDS_MSG = '这个请求已经提交过，请返回重新操作';
// a key taken but not answered: a record and its reply are written together, so only a record kept from
// before that can answer this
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

/** A request as its key names it: the action the key signs, its signer, the key and the fields it came with. */
export interface KeyedRequest {
  action: string;
  userId: number;
  key: string;
  params: Params;
  now: number;
}

export function onceStore(store: Store) {
  const where = (r: KeyedRequest) =>
    sql`action = ${r.action} AND user_id = ${r.userId} AND request_key = ${r.key}`;

  /** Takes the key for these fields, or says what the key was used for before. */
  async function begin(r: KeyedRequest): Promise<Seen> {
    const digest = fieldsDigest(r.params);
    // the key is the table's own, so of two requests racing for it one takes it; the other finds its reply
    const taken = await store.run(sql`INSERT INTO once_requests (action, user_id, request_key, fields_digest,
        created_at)
      VALUES (${r.action}, ${r.userId}, ${r.key}, ${digest}, ${r.now}) ON CONFLICT DO NOTHING`);
    if (taken === 1) {
      // on its own, after the request: the old records are no part of what the request does
      store.afterCommit(() => {
        store.run(sql`DELETE FROM once_requests WHERE created_at < ${r.now - KEEP_MS}`).catch(() => {});
      });
      return { first: true };
    }
    const seen = await store.one<{ fields_digest: string; reply: string | null }>(
      sql`SELECT fields_digest, reply FROM once_requests WHERE ${where(r)}`,
    );
    if (!seen || seen.fields_digest !== digest) return { refused: OTHER_FIELDS_MSG };
    if (seen.reply === null) return { refused: IN_PROGRESS_MSG };
    return { reply: JSON.parse(seen.reply) };
  }

  return {
    /**
     * Carries the request out once per key: the same key with the same fields answers the first reply
     * again and does nothing more; with other fields it is refused. The key's record and its reply are
     * written in the one transaction of what the request does, so they are kept or lost together. A
     * Response is no reply to keep: the key may be used again, and so it may when `work` throws.
     */
    carryOut: (r: KeyedRequest, work: () => Promise<unknown>): Promise<unknown> =>
      store.tx(async () => {
        const seen = await begin(r);
        if ('refused' in seen) return fail(ERRNO.refused, seen.refused);
        if ('reply' in seen) return seen.reply;
        const reply = await work();
        if (reply instanceof Response) {
          await store.run(sql`DELETE FROM once_requests WHERE ${where(r)}`);
        } else {
          await store.run(sql`UPDATE once_requests SET reply = ${JSON.stringify(reply)} WHERE ${where(r)}`);
        }
        return reply;
      }),
  };
}

export type OnceRequests = ReturnType<typeof onceStore>;
