import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { md5hex } from '../../contract/keys';

// The usual interactive-login cost: about 16 MiB of memory and some tens of milliseconds per hash.
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

/** The form in which the app proves a password at sign-in: its MD5 digest in lower-case hex. */
export function passwordForm(typed: string): string {
  return md5hex(typed);
}

export function isPasswordForm(s: string | undefined): s is string {
  return s !== undefined && /^[0-9a-f]{32}$/.test(s);
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

function scryptAsync(form: string, salt: Buffer, opts: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(form, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A stored hash of a password form, with a fresh random salt. */
export async function hashPasswordForm(form: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await scryptAsync(form, salt, PARAMS, KEY_LENGTH));
}

/** The same, blocking: for seeders, which run before the server answers anything. */
export function hashPasswordFormSync(form: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(form, salt, KEY_LENGTH, PARAMS));
}

/** Whether `form` matches the stored hash; a missing or unreadable hash never matches. */
export async function checkPasswordForm(form: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  // without a usable hash the work is done all the same, so an unknown phone answers as slowly as a known one
  const target = parsed ?? DUMMY;
  const actual = await scryptAsync(form, target.salt, target.opts, target.hash.length);
  return timingSafeEqual(actual, target.hash) && parsed !== null;
}

function parse(stored: string): { opts: ScryptOptions; salt: Buffer; hash: Buffer } | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]{32})\$([0-9a-f]{64})$/.exec(stored);
  const [, n, r, p, salt, hash] = m ?? [];
  if (!n || !r || !p || !salt || !hash) return null;
  return {
    opts: { N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem },
    salt: Buffer.from(salt, 'hex'),
    hash: Buffer.from(hash, 'hex'),
  };
}

const DUMMY = {
  opts: PARAMS,
  salt: Buffer.alloc(SALT_BYTES),
  hash: Buffer.alloc(KEY_LENGTH),
};
