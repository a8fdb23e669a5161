import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 digest of a text's UTF-8 bytes, 32 lower-case hex digits. */
export function md5hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * The request key of a keyed request: MD5 of the action, the account id, the sign-in token and the
 * timestamp joined; an absent id or token joins as "null".
 */
export function requestKey(
  action: string,
  uid: string | null,
  token: string | null,
  timestamp: number | string,
) {
  return md5hex(`${action}${uid ?? 'null'}${token ?? 'null'}${timestamp}`);
}

/** The pay key of an order: MD5 of its request's key. */
export const payKey = (key: string) => md5hex(key);

/** The chat token request's own key: the sign-in token takes no part. */
export const chatTokenKey = (uid: string, timestamp: number | string) =>
  md5hex(`${uid}getRongYunToken${timestamp}`);

/** Request timestamps are milliseconds cut to whole seconds. */
export const timestampOf = (now: number) => Math.floor(now / 1000) * 1000;
