// What a lawyer promises a client and what the marketplace vouches for: an answer within the stated reply
// time on a paid consultation (or the money back), and a licence the audit checked, shown as a badge.
import type { Done } from './envelope';

/** The reply times a lawyer may promise, in hours. */
export const REPLY_HOURS = [2, 12, 24] as const;
export type ReplyHours = (typeof REPLY_HOURS)[number];
/** What a lawyer who never chose promises. */
export const DEFAULT_REPLY_HOURS: ReplyHours = 24;

export const isReplyHours = (v: unknown): v is ReplyHours => REPLY_HOURS.some((h) => h === v);

/** The promise as cards and profiles word it. */
export const replyTimeText = (hours: number) => `${hours}小时内回复`;

/** How far back the share of kept reply deadlines looks. */
export const KEPT_RATE_DAYS = 90;

export const keptRateText = (percent: number) => `按时回复率 ${percent}%`;

/** A licence number as a qualification carries it: 8 to 24 digits and capital letters. */
export const LICENCE_NO = /^[0-9A-Z]{8,24}$/;

/** How many of a licence number's last characters anyone may see. */
export const LICENCE_SHOWN_CHARS = 4;

/** The licence number with everything but its last four characters hidden. */
export function maskLicence(no: string): string {
  const chars = [...no];
  const hidden = Math.max(chars.length - LICENCE_SHOWN_CHARS, 0);
  return '*'.repeat(hidden) + chars.slice(hidden).join('');
}

/** A lawyer's verified licence as cards and profiles show it: never the full number. */
export interface LicenceBadge {
  /** the licence number masked but for its last four characters */
  masked_no: string;
  /** the practice the audit confirmed; '' for identity types without a firm */
  law_firm_name: string;
  /** "YYYY-MM-DD", China calendar: the day the audit confirmed it */
  verified_on: string;
}

/** `Lawyer/replyTime`: the signed-in lawyer's reply time (GET reads it, POST with `hours` sets it). */
export interface ReplyTimeReply extends Done {
  reply_hours: number;
}
