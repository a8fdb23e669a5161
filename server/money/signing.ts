// Signatures of what the sandbox's payment providers send: HMAC-SHA256 under the server's own secret.
// The secret stays in this closure: it is never in a reply, a log line or the context.
import { createHmac, randomBytes } from 'node:crypto';
import { sameText } from '../keys';

export const PAY_NOTIFY_SECRET_ENV = 'PAY_NOTIFY_SECRET';
const MIN_SECRET_LENGTH = 16;

/** The secret from the environment, or one made for this run; a secret too short to trust stops the start. */
export function payNotifySecret(env: Record<string, string | undefined>): string {
  const given = env[PAY_NOTIFY_SECRET_ENV];
  if (given === undefined || given === '') return randomBytes(32).toString('hex');
  if (given.length < MIN_SECRET_LENGTH) {
    throw new Error(`${PAY_NOTIFY_SECRET_ENV} must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return given;
}

/** What a signature is for, so that one kind of signed text never passes for another. */
export type SignedKind = 'alipay-notify' | 'wechat-notify' | 'wechat-prepay';

/** The fields as signed: sorted by name, empty ones left out, `name=value` joined by "&". */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export interface Signing {
  sign(kind: SignedKind, fields: Record<string, string>): string;
  /** Whether `signature` is this server's for exactly these fields. */
  verify(kind: SignedKind, fields: Record<string, string>, signature: string): boolean;
}

export function signing(secret: string): Signing {
  const sign = (kind: SignedKind, fields: Record<string, string>) =>
    createHmac('sha256', secret)
      .update(`${kind}\n${canonical(fields)}`)
      .digest('hex');
  return {
    sign,
    verify: (kind, fields, signature) => sameText(sign(kind, fields), signature),
  };
}
