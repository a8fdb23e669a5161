// Telling an account of something that happened while it was away. Called inside the transaction of the
// event itself, so a notification is kept exactly when the event is, and told to the account's open app
// once that transaction commits.
import {
  NOTIFICATION_BODY_MAX_CHARS,
  NOTIFICATION_TITLE_MAX_CHARS,
  type NotificationKind,
  type NotificationTarget,
} from '../../contract/notifications';
import type { ChangeHub } from '../im/hub';
import { type Store, sql } from '../store';

export interface NewNotification {
  userId: number;
  kind: NotificationKind;
  title: string;
  body: string;
  target: NotificationTarget;
  /** the business time of the event: `ctx.now()`, or the `now` a sweep is given */
  now: number;
}

/** A text cut to `max` characters (not code units), with an ellipsis when something was cut. */
export function cutText(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

const title = (n: NewNotification) => cutText(n.title, NOTIFICATION_TITLE_MAX_CHARS);
const body = (n: NewNotification) => cutText(n.body, NOTIFICATION_BODY_MAX_CHARS);

/** Writes a notification, read at `readAt` when given; nobody is told (the seed's, a test's). */
export async function storeNotification(
  store: Store,
  n: NewNotification & { thread?: string },
  readAt: number | null = null,
) {
  await store.run(
    sql`INSERT INTO notifications (user_id, kind, title, body, target, thread, created_at, updated_at, read_at)
        VALUES (${n.userId}, ${n.kind}, ${title(n)}, ${body(n)}, ${JSON.stringify(n.target)}, ${n.thread ?? null},
          ${n.now}, ${n.now}, ${readAt})`,
  );
}

/** Adds a notification for the account. */
export function notify(store: Store, hub: ChangeHub, n: NewNotification): Promise<void> {
  return store.tx(async () => {
    await storeNotification(store, n);
    await hub.noticesChanged(n.userId);
  });
}

/**
 * Adds a notification, or, while one of the same `thread` is still unread, gathers into that one: it
 * counts one more event and takes the latest title and text. Many messages of one conversation are one
 * notification until it is read.
 */
export function notifyGathered(
  store: Store,
  hub: ChangeHub,
  n: NewNotification & { thread: string },
): Promise<void> {
  return store.tx(async () => {
    // the unique index of unread threads decides, so two messages stored at once gather into one
    await store.run(
      sql`INSERT INTO notifications (user_id, kind, title, body, target, thread, created_at, updated_at)
          VALUES (${n.userId}, ${n.kind}, ${title(n)}, ${body(n)}, ${JSON.stringify(n.target)}, ${n.thread},
            ${n.now}, ${n.now})
          ON CONFLICT (user_id, thread) WHERE read_at IS NULL AND thread IS NOT NULL
          DO UPDATE SET event_count = notifications.event_count + 1, title = excluded.title,
            body = excluded.body, target = excluded.target,
            updated_at = GREATEST(notifications.updated_at, excluded.updated_at)`,
    );
    await hub.noticesChanged(n.userId);
  });
}
