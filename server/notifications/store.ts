// An account's notifications as its app reads them: newest first, the unread count, and read marks. Every
// query names the account, so one account never reads or marks another's.
import { isNotificationKind, type NotificationItem, readTarget } from '../../contract/notifications';
import { chinaTime } from '../format';
import { type Store, sql } from '../store';

interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  target: string;
  event_count: number;
  updated_at: number;
  read_at: number | null;
}

/** A stored row as the app is sent it; a row whose kind or target this server no longer knows is left out. */
function item(row: NotificationRow): NotificationItem | null {
  let target: ReturnType<typeof readTarget> = null;
  try {
    target = readTarget(JSON.parse(row.target));
  } catch {
    target = null;
  }
  if (!target || !isNotificationKind(row.kind)) return null;
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    target,
    count: row.event_count,
    time: chinaTime(row.updated_at),
    is_read: row.read_at === null ? 0 : 1,
  };
}

export function notificationStore(store: Store) {
  return {
    /** A page of the account's notifications, the latest event first. */
    async page(userId: number, size: number, offset: number): Promise<NotificationItem[]> {
      const rows = await store.all<NotificationRow>(
        sql`SELECT id, kind, title, body, target, event_count, updated_at, read_at FROM notifications
            WHERE user_id = ${userId} ORDER BY updated_at DESC, id DESC LIMIT ${size} OFFSET ${offset}`,
      );
      return rows.map(item).filter((n): n is NotificationItem => n !== null);
    },

    unread: async (userId: number): Promise<number> =>
      Number(
        (await store.value<number>(
          sql`SELECT COUNT(*) FROM notifications WHERE user_id = ${userId} AND read_at IS NULL`,
        )) ?? 0,
      ),

    /** Whether the account has this notification (read or not). */
    has: async (userId: number, id: number): Promise<boolean> =>
      (await store.value<number>(
        sql`SELECT 1 FROM notifications WHERE id = ${id} AND user_id = ${userId}`,
      )) !== undefined,

    /** Marks one of the account's notifications read; answers whether it was unread. */
    markRead: async (userId: number, id: number, now: number): Promise<boolean> =>
      (await store.run(
        sql`UPDATE notifications SET read_at = ${now}
            WHERE id = ${id} AND user_id = ${userId} AND read_at IS NULL`,
      )) === 1,

    /** Marks every unread notification of the account read; answers how many were. */
    markAllRead: (userId: number, now: number): Promise<number> =>
      store.run(sql`UPDATE notifications SET read_at = ${now} WHERE user_id = ${userId} AND read_at IS NULL`),
  };
}

export type NotificationStore = ReturnType<typeof notificationStore>;
