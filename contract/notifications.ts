// What an account is told of while it is away from where it happened: a bid on its question, a message, a
// payment, a withdrawal's answer, a qualification's verdict. The server keeps them per account; the app
// lists them and opens what each one is about.
import type { Done, WithData } from './envelope';

export const NOTIFICATION_KINDS = [
  'bid',
  'message',
  'pay_request',
  'payment',
  'stage_done',
  'stage_disputed',
  'deadline_refund',
  'withdrawal_paid',
  'withdrawal_refused',
  'qualification_passed',
  'qualification_refused',
  'quote',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * What opening a notification shows: an order's case details, a conversation (`peerId` is the other
 * side's chat identity as this account's list names it: a client's peer is the order's dialogue id, a
 * lawyer's the client's account id; the order tells which of a lawyer's conversations with that client),
 * a reward question, the wallet, or the lawyer's qualification.
 */
export type NotificationTarget =
  | { kind: 'order'; orderId: number }
  | { kind: 'chat'; peerId: string; orderId: number }
  | { kind: 'reward'; wantedId: number }
  | { kind: 'wallet' }
  | { kind: 'qualification' };

export type NotificationTargetKind = NotificationTarget['kind'];

/** A title and a text are cut to these many characters when stored. */
export const NOTIFICATION_TITLE_MAX_CHARS = 40;
export const NOTIFICATION_BODY_MAX_CHARS = 120;

/** One notification of `Notification/list`, newest first. */
export interface NotificationItem {
  id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  target: NotificationTarget;
  /** how many events it gathers: messages of one conversation arriving while it is unread */
  count: number;
  /** "YYYY-MM-DD HH:MM", China time of its latest event */
  time: string;
  /** 1 once read */
  is_read: 0 | 1;
}

/** `Notification/list`: ten a page, newest first, and how many are unread in all. */
export interface NotificationListReply extends WithData<NotificationItem[]> {
  unread: number;
}

/** `Notification/unread`, `Notification/read`, `Notification/readAll`: how many are unread now. */
export interface NotificationCountReply extends Done {
  unread: number;
}

/**
 * `Notification/wait` on the long-poll port: held until the account's notifications change or the hold
 * ends, then how many are unread. Given the count the app shows, it answers at once when that is stale.
 */
export type NotificationWaitReply = NotificationCountReply;

/** A target as read from outside (a stored row, a reply): null when it is none of the shapes above. */
export function readTarget(raw: unknown): NotificationTarget | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = (v: unknown) => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : null);
  switch (r.kind) {
    case 'order': {
      const orderId = id(r.orderId);
      return orderId === null ? null : { kind: 'order', orderId };
    }
    case 'chat': {
      const orderId = id(r.orderId);
      const peerId = typeof r.peerId === 'string' && /^d?[1-9]\d{0,15}$/.test(r.peerId) ? r.peerId : null;
      return orderId === null || peerId === null ? null : { kind: 'chat', peerId, orderId };
    }
    case 'reward': {
      const wantedId = id(r.wantedId);
      return wantedId === null ? null : { kind: 'reward', wantedId };
    }
    case 'wallet':
      return { kind: 'wallet' };
    case 'qualification':
      return { kind: 'qualification' };
    default:
      return null;
  }
}

export function isNotificationKind(v: unknown): v is NotificationKind {
  return typeof v === 'string' && (NOTIFICATION_KINDS as readonly string[]).includes(v);
}
