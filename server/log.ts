/** Where the server's log lines go; every line passes through `redact` first. */
export type Log = (line: string, fields?: Record<string, unknown>) => void;

const MASK = '***';

// Sign-in tokens, IM tokens, request and pay keys and passwords (in any of their spellings, `pw` being the
// sign-in's password digest) never reach the log.
const SECRET_NAME = /^(?:\w*token|\w*password|\w*pwd|pw|key|paykey|secret)$/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name.replace(/(?:\[\]|%5B%5D)$/i, ''));
}

/**
 * Masks secret fields: in objects (deeply) and, in texts, both `name=value` pairs (query strings, form
 * bodies) and `"name": value` pairs (JSON).
 */
export function redact<T>(value: T): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (Array.isArray(value)) return value.map((v) => redact(v)) as T;
  if (value !== null && typeof value === 'object' && !(value instanceof Blob)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? MASK : redact(v);
    return out as T;
  }
  return value;
}

function redactText(text: string): string {
  return text
    .replace(/(^|[?&;\s])([\w%[\]]+)=([^&\s#]*)/g, (all, lead: string, name: string) =>
      isSecretName(name) ? `${lead}${name}=${MASK}` : all,
    )
    .replace(
      /"(\w+)"(\s*):(\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g,
      (all, name: string, s1: string, s2: string) =>
        isSecretName(name) ? `"${name}"${s1}:${s2}"${MASK}"` : all,
    );
}

/** The one log function of the server: writes redacted lines to `sink`. */
export function createLog(sink: (line: string) => void): Log {
  return (line, fields) => {
    const tail = fields && Object.keys(fields).length > 0 ? ` ${JSON.stringify(redact(fields))}` : '';
    sink(redact(line) + tail);
  };
}
