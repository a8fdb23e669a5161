import type { Settings } from '../contract/settings';

// The runtime settings the app reads from settings.json: the app's own type, so both sides name the same fields.
export type { Settings };

export type ServiceKeys = Pick<Settings, 'imAppKey' | 'imDeviceToken' | 'updateAppKey'>;

export const HOTLINE = '4000000000';

// Sandbox stand-ins, shaped like the keys the real services issue.
const KEY_SHAPES: {
  [K in keyof ServiceKeys]: { env: string; shape: RegExp; fallback: string; says: string };
} = {
  imAppKey: {
    env: 'IM_APP_KEY',
    shape: /^[a-z0-9]{13}$/,
    fallback: 'orvanesandbox',
    says: '13 lowercase letters or digits',
  },
  imDeviceToken: {
    env: 'IM_DEVICE_TOKEN',
    shape: /^[A-Za-z0-9]{18}$/,
    fallback: 'OrvaneSandboxToken',
    says: '18 letters or digits',
  },
  updateAppKey: {
    env: 'UPDATE_APP_KEY',
    shape: /^[0-9a-f]{24}$/i,
    fallback: '0a1b2c3d4e5f60718293a4b5',
    says: '24 hexadecimal digits',
  },
};

/** The service keys from the environment, or the sandbox defaults; a key of the wrong shape stops the start. */
export function serviceKeys(env: Record<string, string | undefined>): ServiceKeys {
  const keys = {} as ServiceKeys;
  for (const field of Object.keys(KEY_SHAPES) as (keyof ServiceKeys)[]) {
    const { env: name, shape, fallback, says } = KEY_SHAPES[field];
    const given = env[name];
    if (given !== undefined && given !== '' && !shape.test(given)) throw new Error(`${name} must be ${says}`);
    keys[field] = given || fallback;
  }
  return keys;
}

/**
 * SANDBOX_AUTO_APPROVE=1 has the sandbox approve every lawyer's qualification by itself; 0 or unset leaves
 * it to the review desk. Any other value stops the start.
 */
export function autoApproveSetting(env: Record<string, string | undefined>): boolean {
  const given = env.SANDBOX_AUTO_APPROVE;
  if (given === undefined || given === '' || given === '0') return false;
  if (given === '1') return true;
  throw new Error('SANDBOX_AUTO_APPROVE must be 1 or 0');
}

/** settings.json for a request: the app is pointed back at the server that served it. */
export function settingsFor(reqUrl: URL, longPollOrigin: string, keys: ServiceKeys): Settings {
  const origin = reqUrl.origin;
  return {
    ajaxUrl: origin,
    longPollUrl: longPollOrigin,
    hotline: HOTLINE,
    webAddress: origin,
    imAppKey: keys.imAppKey,
    imDeviceToken: keys.imDeviceToken,
    updateAppKey: keys.updateAppKey,
    sandboxUrl: origin,
  };
}

/** An origin as a browser writes it; the host comes from the request, so nothing else may reach the policy. */
const PLAIN_ORIGIN = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i;

/** A script hash as the policy names it; only these come from the served page. */
const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The long-poll service runs on its own port, so the page may also connect there. Scripts come from
 * the app's own files, and inline only the scripts whose hashes the served page's own scripts give.
 */
export function contentSecurityPolicy(longPollOrigin: string, scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.filter((h) => SCRIPT_HASH.test(h))].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    PLAIN_ORIGIN.test(longPollOrigin) ? `connect-src 'self' ${longPollOrigin}` : "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
