// One reader of a data folder's database, in a thread of its own: a read-only connection that answers the
// reads it is sent, one after another, from what is committed when each starts.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { addFunctions, statementCache } from './sqlite-connection';
import type { ReaderReply, ReaderRequest } from './sqlite-readers';

const port = parentPort;
if (!port) throw new Error('the database reader runs in a worker thread');

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
addFunctions(db);
const prepared = statementCache(db);

port.on('message', ({ id, text, parameters }: ReaderRequest) => {
  let reply: ReaderReply;
  try {
    const statement = prepared(text);
    const began = performance.now();
    const rows = statement.all(...parameters) as Record<string, unknown>[];
    reply = { id, rows, blobs: rows.some(holdsBytes), ms: performance.now() - began };
  } catch (err) {
    const { name, message, code } = err as { name?: unknown; message?: unknown; code?: unknown };
    reply = {
      id,
      error: {
        name: String(name ?? 'Error'),
        message: String(message ?? err),
        code: typeof code === 'string' ? code : undefined,
      },
    };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies ReaderReply);

function holdsBytes(row: Record<string, unknown>): boolean {
  for (const key in row) if (row[key] instanceof Uint8Array) return true;
  return false;
}
