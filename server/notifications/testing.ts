// Helpers for the tests of the notifications: what an account was told, straight from the database and as
// its app asks for it.
import type { SandboxOptions } from '../app';
import { type Account, keyedCall, type Sandbox, signed } from '../im/testing';
import { moneySandbox } from '../money/testing';
import { sql } from '../store';
import { form } from '../testing';

/** A sandbox with the demo parties signed in and none of the seeded notifications, for a test to count its own. */
export async function noticeSandbox(opts: Partial<SandboxOptions> = {}) {
  const s = await moneySandbox(opts);
  await s.store.run(sql`DELETE FROM notifications`);
  return s;
}

export interface StoredNotice {
  id: number;
  kind: string;
  title: string;
  body: string;
  target: unknown;
  event_count: number;
  read: boolean;
}

/** The account's notifications, oldest first. */
export async function storedNotices(s: Sandbox, who: Account | number): Promise<StoredNotice[]> {
  const rows = await s.store.all<
    Omit<StoredNotice, 'target' | 'read'> & { target: string; read_at: unknown }
  >(
    sql`SELECT id, kind, title, body, target, event_count, read_at FROM notifications
        WHERE user_id = ${typeof who === 'number' ? who : who.id} ORDER BY id`,
  );
  return rows.map(({ read_at, target, ...n }) => ({
    ...n,
    target: JSON.parse(target),
    read: read_at !== null,
  }));
}

/** The kinds of the account's notifications, oldest first. */
export const kindsOf = async (s: Sandbox, who: Account | number) =>
  (await storedNotices(s, who)).map((n) => n.kind);

export const listPage = (s: Sandbox, who: Account, page?: number) =>
  keyedCall(s, 'Notification/list', who, page === undefined ? {} : { page: String(page) }, 'GET');

/** The wait on the long-poll port, as the app sends it; resolves with its answer. */
export async function waitFor(s: Sandbox, who: Account, unread?: number, signal?: AbortSignal) {
  const query = form({ ...signed(who, 'wait'), ...(unread === undefined ? {} : { unread: String(unread) }) });
  const res = await s.longPollApp.request(`http://127.0.0.1:8888/Notification/wait?${query}`, { signal });
  return res.json();
}
