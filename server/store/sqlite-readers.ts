// Reads outside any transaction on a data folder's database, answered by reader threads: better-sqlite3
// runs a statement on the thread that asks, so a search read on the server's own thread holds up every
// other request until it is done. Each reader has a read-only connection of its own; in WAL they read
// beside the writer and beside one another, from what is committed when each read starts.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { addFunctions, statementCache } from './sqlite-connection';

export interface ReaderRequest {
  id: number;
  text: string;
  parameters: readonly unknown[];
}

export type ReaderReply =
  | { ready: true }
  | { id: number; rows: Row[]; blobs: boolean; ms: number }
  | { id: number; error: { name: string; message: string; code: string | undefined } };

type Row = Record<string, unknown>;

/**
 * Readers for a machine of `cores`: one core stays the server's own (requests, pages, the writer), the
 * rest read, up to four. Searching flat out, the server's thread, which parses the requests and renders
 * what the readers read, is the limit from two readers on (2, 4, 8 and 12 readers all served about 1,250
 * searches/s); four leave room for heavier reads, and more would each hold a page cache for nothing.
 */
export function readerCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * A read that takes no longer than this is answered sooner, and costs the server's thread less, when run
 * there than when sent to a reader and back: the trip alone takes some 0.15 ms (two threads woken, the
 * rows copied across).
 */
const QUICK_MS = 0.1;
/** runs of a statement, every one quick, before it is run on the server's thread */
const TRUSTED_AFTER = 4;
/** runs longer than quick after which a statement stays with the readers */
const SLOW_AFTER = 2;
/** statements whose runs are remembered */
const REMEMBERED = 1000;
/**
 * A pragma tells of the connection that runs it: `data_version`, say, counts the commits that connection
 * has seen others make, so answers compared with one another must all come from one connection.
 */
const OWN_STATE = /pragma/i;

interface Runs {
  quick: number;
  slow: number;
  /** always answered on the server's thread */
  here: boolean;
}

export interface Readers {
  /** The rows of a read-only statement. */
  read(text: string, parameters: readonly unknown[]): Promise<Row[]>;
  /** the threads reading now */
  readonly threads: readonly Worker[];
  /** Resolves once every reader has opened the database. */
  readonly ready: Promise<void>;
  /** Ends every reader; reads still waiting fail. */
  close(): Promise<void>;
}

interface Waiting {
  text: string;
  parameters: readonly unknown[];
  resolve(rows: Row[]): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  /** whether it opened the database: one that stops before is not started again */
  ready: boolean;
  waiting: Map<number, Waiting>;
}

/**
 * `count` reader threads of the database file `file`, and a read-only connection on the server's own
 * thread for the statements that have always been quick (a slide list, a setting), for those that read a
 * pragma, and for when no reader is running. A read goes to the reader with the fewest waiting, so a
 * quick one seldom queues behind long ones, and one known to be quick is answered at once.
 */
export function sqliteReaders(file: string, count = readerCount()): Readers {
  const here = new Database(file, { readonly: true, fileMustExist: true });
  addFunctions(here);
  const preparedHere = statementCache(here);
  const runs = new Map<string, Runs>();
  const runsOf = (text: string): Runs => {
    let seen = runs.get(text);
    if (!seen) {
      if (runs.size >= REMEMBERED) runs.delete(runs.keys().next().value as string);
      seen = { quick: 0, slow: 0, here: OWN_STATE.test(text) };
      runs.set(text, seen);
    }
    return seen;
  };
  const took = (text: string, ms: number) => {
    const seen = runsOf(text);
    if (ms <= QUICK_MS) seen.quick++;
    else seen.slow++;
  };
  const readsHere = (text: string) => {
    const seen = runsOf(text);
    return seen.here || (seen.slow < SLOW_AFTER && seen.quick >= TRUSTED_AFTER);
  };
  const readHere = (text: string, parameters: readonly unknown[]): Row[] => {
    const statement = preparedHere(text);
    const began = performance.now();
    const rows = statement.all(...parameters) as Row[];
    took(text, performance.now() - began);
    return rows;
  };

  const readers: Reader[] = [];
  const started: Promise<void>[] = [];
  let closing = false;
  let told = false;
  let ids = 0;

  const start = (): Promise<void> => {
    const reader: Reader = { worker: spawn(file), ready: false, waiting: new Map() };
    readers.push(reader);
    const { worker } = reader;
    // an idle reader does not keep the process alive; one with a read to answer does
    worker.unref();
    let stopped: unknown;
    return new Promise((opened) => {
      worker.on('message', (reply: ReaderReply) => {
        if ('ready' in reply) {
          reader.ready = true;
          opened();
          return;
        }
        const waiting = reader.waiting.get(reply.id);
        if (!waiting) return;
        reader.waiting.delete(reply.id);
        if (reader.waiting.size === 0) worker.unref();
        if ('error' in reply) return waiting.reject(asError(reply.error));
        took(waiting.text, reply.ms);
        waiting.resolve(reply.blobs ? reply.rows.map(withBuffers) : reply.rows);
      });
      worker.on('error', (err) => {
        stopped = err;
      });
      worker.on('exit', (code) => {
        readers.splice(readers.indexOf(reader), 1);
        const why = stopped instanceof Error ? stopped.message : `exit ${code}`;
        for (const w of reader.waiting.values()) {
          w.reject(
            new Error(
              closing ? 'the database is closed' : `the database reader stopped before answering (${why})`,
            ),
          );
        }
        reader.waiting.clear();
        opened();
        if (closing) return;
        if (reader.ready) void start();
        else if (!told) {
          told = true;
          console.error(`a database reader could not start (${why}); the server's own thread reads instead`);
        }
      });
    });
  };
  for (let i = 0; i < count; i++) started.push(start());

  return {
    read(text, parameters) {
      if (closing) return Promise.reject(new Error('the database is closed'));
      let to: Reader | undefined;
      // the reader with the fewest reads waiting; while none has opened the database yet, this thread reads
      if (!readsHere(text))
        for (const r of readers) if (r.ready && (!to || r.waiting.size < to.waiting.size)) to = r;
      const reader = to;
      return new Promise((resolve, reject) => {
        const waiting = { text, parameters, resolve, reject };
        if (!reader) return settle(waiting, () => readHere(text, parameters));
        const id = ++ids;
        try {
          reader.worker.postMessage({ id, text, parameters } satisfies ReaderRequest);
        } catch (err) {
          // a value that cannot be sent to another thread
          return reject(err);
        }
        if (reader.waiting.size === 0) reader.worker.ref();
        reader.waiting.set(id, waiting);
      });
    },
    get threads() {
      return readers.map((r) => r.worker);
    },
    ready: Promise.all(started).then(() => {}),
    async close() {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
      if (here.open) here.close();
    },
  };
}

function settle(waiting: Waiting, read: () => Row[]): void {
  try {
    waiting.resolve(read());
  } catch (err) {
    waiting.reject(err as Error);
  }
}

// Under tsx or vitest the reader is TypeScript. The loader tsx gives the server's thread, though passed on
// in the thread's arguments, does not take effect there, so the thread registers tsx itself first.
const OWN = import.meta.url;
const ENTRY = new URL(`./sqlite-reader${OWN.endsWith('.ts') ? '.ts' : '.js'}`, OWN);

function spawn(file: string): Worker {
  const workerData = { file };
  if (!ENTRY.pathname.endsWith('.ts')) return new Worker(ENTRY, { workerData });
  const tsx = tsxApi();
  return new Worker(
    `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(ENTRY.href)}); });`,
    { eval: true, workerData },
  );
}

function tsxApi(): string {
  if (typeof import.meta.resolve === 'function') return import.meta.resolve('tsx/esm/api');
  return pathToFileURL(createRequire(OWN).resolve('tsx/esm/api')).href;
}

/** A reader's error as the writing connection would have thrown it. */
function asError({
  name,
  message,
  code,
}: {
  name: string;
  message: string;
  code: string | undefined;
}): Error {
  if (name === 'SqliteError' && code !== undefined) return new Database.SqliteError(message, code);
  const err = new Error(message) as Error & { code?: string };
  if (name !== 'Error') err.name = name;
  if (code !== undefined) err.code = code;
  return err;
}

// bytes cross between threads as a plain Uint8Array; the callers, as better-sqlite3, expect Buffers
function withBuffers(row: Row): Row {
  for (const key in row) {
    const value = row[key];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value))
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}
