import { isSecretName, MASK, redact } from '../contract/redact';

/** Where the server's log lines go; every line passes through `redact` first. */
export type Log = (line: string, fields?: Record<string, unknown>) => void;

export { isSecretName, redact };

/** The one log function of the server: writes redacted lines to `sink`. */
export function createLog(sink: (line: string) => void): Log {
  return (line, fields) => {
    const tail = fields && Object.keys(fields).length > 0 ? ` ${JSON.stringify(redact(fields))}` : '';
    sink(redact(line) + tail);
  };
}

// A request line stays readable whatever was sent: a 6 MB search text or a body of thousands of fields
// would otherwise become one line of that size.
export const MAX_LOGGED_TEXT = 200;
export const MAX_LOGGED_NAME = 60;
export const MAX_LOGGED_FIELDS = 30;
export const MAX_LOGGED_LIST = 10;

/** A text cut to `max` characters, saying how long it was. */
export function cut(text: string, max = MAX_LOGGED_TEXT): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(${text.length} chars)`;
}

/**
 * A request's parameters as the log shows them: names as the handler reads them (decoded), credentials
 * masked by name, long values and long lists cut, at most `MAX_LOGGED_FIELDS` fields.
 */
export function loggedParams(params: Record<string, string | string[]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const names = Object.keys(params);
  for (const name of names.slice(0, MAX_LOGGED_FIELDS)) {
    const value = params[name];
    const shown = cut(name, MAX_LOGGED_NAME);
    if (isSecretName(name)) out[shown] = MASK;
    else if (typeof value === 'string') out[shown] = cut(value);
    else if (value !== undefined) {
      const list = value.slice(0, MAX_LOGGED_LIST).map((v) => cut(v));
      if (value.length > MAX_LOGGED_LIST) list.push(`…(${value.length} items)`);
      out[shown] = list;
    }
  }
  if (names.length > MAX_LOGGED_FIELDS) out['…'] = `${names.length} fields`;
  return out;
}
