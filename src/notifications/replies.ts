// The notifications' replies, read once as they arrive into the contract's shapes.
import {
  isNotificationKind,
  type NotificationItem,
  type NotificationKind,
  readTarget,
} from '../../contract/notifications';
import { type Arrived, asNumber, asText } from '../core/decode';

/** One listed notification; one whose kind or target this app does not know is left out. */
export function decodeNotice(raw: Arrived<NotificationItem>): NotificationItem | null {
  const target = readTarget(raw.target);
  const kind = raw.kind;
  if (!target || !isNotificationKind(kind)) return null;
  return {
    id: asNumber(raw.id),
    kind: kind as NotificationKind,
    title: asText(raw.title),
    body: asText(raw.body),
    target,
    count: Math.max(1, asNumber(raw.count)),
    time: asText(raw.time),
    is_read: asNumber(raw.is_read) === 1 ? 1 : 0,
  };
}

/** An unread count as the backend sends it, or null when it is none. */
export function unreadOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}
