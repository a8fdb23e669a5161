import { isSecretName, redact } from '../contract/redact';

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
