import { redact } from '../../contract/redact';
import type { LogSink, PortLog } from '../platform/ports';

export { redact };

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

/** The app's logger; platform implementations see it as their `PortLog`. */
export type Logger = PortLog;

/** The app's one logger; nothing reaches the sink unredacted. */
export function createLogger(sink: LogSink): Logger {
  return {
    info: (...p) => sink.write('info', render(p)),
    warn: (...p) => sink.write('warn', render(p)),
    error: (...p) => sink.write('error', render(p)),
  };
}
