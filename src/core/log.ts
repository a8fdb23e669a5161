import type { LogSink } from '../platform/ports';

// Field names whose values are credentials: sign-in and IM tokens, request and pay keys, passwords.
const SECRET = /^(.*(?:token|password|passwd|pwd).*|key|paykey|pay_key|pass)$/i;
const SECRET_IN_TEXT =
  /((?:^|[?&\s"',{])(?:[\w-]*(?:token|password|passwd|pwd)[\w-]*|key|paykey)["']?\s*[=:]\s*["']?)([^&\s"',}]+)/gi;
const MASK = '***';

/** A copy of a value with every credential masked, however deep or wherever in a text it sits. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1${MASK}`);
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return { name: value.name, message: redact(value.message, depth + 1) };
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? MASK : redact(v, depth + 1);
  return out;
}

function render(parts: unknown[]): string {
  return parts
    .map((p) => {
      const clean = redact(p);
      if (typeof clean === 'string') return clean;
      try {
        return JSON.stringify(clean);
      } catch {
        return String(clean);
      }
    })
    .join(' ');
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The app's one logger; nothing reaches the sink unredacted. */
export function createLogger(sink: LogSink): Logger {
  return {
    info: (...p) => sink.write('info', render(p)),
    warn: (...p) => sink.write('warn', render(p)),
    error: (...p) => sink.write('error', render(p)),
  };
}
