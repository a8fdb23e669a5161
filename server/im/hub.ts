// Who is waiting to hear of a change: lawyers' long polls by account, open event streams by chat identity.
// A change is told once its transaction has committed, never for one rolled back. On PostgreSQL several
// server processes share the database, so a change is also sent on a channel every process listens on:
// a stream or poll held by one process hears what was sent through another.
import { randomBytes } from 'node:crypto';
import { dialogueIdOf } from '../../contract/conversations';
import { type Store, sql } from '../store';

export type WaitEnd = 'changed' | 'timedOut' | 'closed';

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/** What an open event stream is told: messages for it were stored, or one of its orders changed. */
export interface StreamListener {
  messages(): void;
  order(orderId: number): void;
}

/** The two sides of an order, as far as telling them of its change needs. */
export interface OrderParties {
  id: number;
  client_id: number;
  lawyer_id: number;
}

/**
 * One change as it travels between processes: only ids and kinds, never what was said; whoever hears
 * it reads the rest from the database.
 */
export type Change =
  | { list: number }
  | { order: number; client: number; lawyer: number }
  | { messages: string[] }
  | { notices: number };

/** The channel on which every server process sharing a PostgreSQL database hears the others' changes. */
export const CHANGES_CHANNEL = 'orvane_changes';

/** What one notification carries at most; PostgreSQL refuses a payload of 8000 bytes or more. */
export const PAYLOAD_MAX_BYTES = 7_500;

interface Payload {
  /** the process that sent it, which has told its own listeners already */
  from: string;
  changes: Change[];
}

/**
 * The payloads that carry `changes` from `from`, each under the size limit: many identities are split
 * over several notifications.
 */
export function payloadsOf(from: string, changes: Change[]): string[] {
  const flat = changes.flatMap((c): Change[] =>
    'messages' in c ? c.messages.map((id) => ({ messages: [id] })) : [c],
  );
  const out: string[] = [];
  let batch: Change[] = [];
  const text = (list: Change[]) => JSON.stringify({ from, changes: list } satisfies Payload);
  for (const change of flat) {
    const next = [...batch, change];
    if (batch.length > 0 && Buffer.byteLength(text(next)) > PAYLOAD_MAX_BYTES) {
      out.push(text(batch));
      batch = [change];
    } else batch = next;
  }
  if (batch.length > 0) out.push(text(batch));
  return out;
}

/** A payload as heard, or null for anything that is not one of ours. */
function readPayload(payload: string): Payload | null {
  try {
    const read = JSON.parse(payload) as Payload;
    return typeof read?.from === 'string' && Array.isArray(read.changes) ? read : null;
  } catch {
    return null;
  }
}

/** Waits in `map` under `key` until woken, at most `ms`; a closed connection stops the wait at once. */
function waitIn(
  map: Map<number, Set<() => void>>,
  key: number,
  ms: number,
  signal: AbortSignal,
): Promise<WaitEnd> {
  if (signal.aborted) return Promise.resolve('closed');
  return new Promise((resolve) => {
    const end = (how: WaitEnd) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      removeFrom(map, key, wake);
      resolve(how);
    };
    const wake = () => end('changed');
    const onAbort = () => end('closed');
    const timer = setTimeout(() => end('timedOut'), ms);
    signal.addEventListener('abort', onAbort);
    addTo(map, key, wake);
  });
}

export function changeHub(store: Store) {
  const polls = new Map<number, Set<() => void>>();
  // the accounts' waits for a change of their notifications, apart from the lawyers' list polls
  const noticeWaits = new Map<number, Set<() => void>>();
  const streams = new Map<string, Set<StreamListener>>();
  // other processes' changes come by the database; this process's own are told here at the commit
  const shared = store.engine === 'postgres';
  const self = randomBytes(8).toString('hex');
  let stopListening: (() => Promise<void>) | undefined;

  function wakeList(lawyerId: number): void {
    const waiting = polls.get(lawyerId);
    polls.delete(lawyerId);
    for (const wake of waiting ?? []) wake();
  }

  function wakeNotices(userId: number): void {
    const waiting = noticeWaits.get(userId);
    noticeWaits.delete(userId);
    for (const wake of waiting ?? []) wake();
  }

  function tellStreams(imId: string, tell: (listener: StreamListener) => void): void {
    for (const listener of [...(streams.get(imId) ?? [])]) tell(listener);
  }

  function deliver(change: Change): void {
    if ('list' in change) wakeList(change.list);
    else if ('notices' in change) wakeNotices(change.notices);
    else if ('order' in change) {
      wakeList(change.lawyer);
      for (const id of [String(change.client), dialogueIdOf(change.order)])
        tellStreams(id, (listener) => listener.order(change.order));
    } else for (const id of change.messages) tellStreams(id, (listener) => listener.messages());
  }

  /**
   * Tells the change to this process's listeners once the caller's transaction commits, and on
   * PostgreSQL to the other processes: a notification made in a transaction is sent at its commit and
   * dropped with it, so a transaction run again sends it once.
   */
  function announce(...changes: Change[]): Promise<void> {
    store.afterCommit(() => {
      for (const change of changes) deliver(change);
    });
    if (!shared) return Promise.resolve();
    const sent = (async () => {
      for (const payload of payloadsOf(self, changes))
        await store.run(sql`SELECT pg_notify(${CHANGES_CHANNEL}, CAST(${payload} AS TEXT))`);
    })();
    // whoever awaits the announcement hears of a failure; one left running (told from an afterCommit)
    // must not bring the process down for a notification its own listeners already had
    sent.catch(() => {});
    return sent;
  }

  function heard(payload: string): void {
    const read = readPayload(payload);
    if (!read || read.from === self) return;
    for (const change of read.changes) deliver(change);
  }

  return {
    /** Starts hearing the other processes' changes (PostgreSQL only; nothing to do on SQLite). */
    async start(): Promise<void> {
      if (!shared || stopListening || !store.listen) return;
      stopListening = await store.listen(CHANGES_CHANNEL, heard);
    },

    /** Stops hearing them; what this process announces is still told to its own listeners. */
    async stop(): Promise<void> {
      const stop = stopListening;
      stopListening = undefined;
      await stop?.();
    },

    /** Answers every long poll of the lawyer whose conversation list just changed. */
    listChanged: (lawyerId: number): Promise<void> => announce({ list: lawyerId }),

    /**
     * An order changed (its kind, state, contract, rating or money): the lawyer's list changes, and the
     * open streams of both its sides hear which order it was.
     */
    orderChanged: (order: OrderParties): Promise<void> =>
      announce({ order: order.id, client: order.client_id, lawyer: order.lawyer_id }),

    /** Tells the open streams of these chat identities that messages for them were stored. */
    messagesFor: (...imIds: string[]): Promise<void> => announce({ messages: imIds }),

    /** An account's notifications changed (one added, gathered or read): its waits are answered. */
    noticesChanged: (userId: number): Promise<void> => announce({ notices: userId }),

    /** Waits for a change of the lawyer's list, at most `ms`; a closed connection stops the wait at once. */
    waitForList: (lawyerId: number, ms: number, signal: AbortSignal): Promise<WaitEnd> =>
      waitIn(polls, lawyerId, ms, signal),

    /**
     * Starts waiting for a change of the account's notifications, at most `ms`: registered at once, so a
     * change made after this call is not missed by a caller that reads the notifications next.
     */
    waitForNotices: (userId: number, ms: number, signal: AbortSignal): Promise<WaitEnd> =>
      waitIn(noticeWaits, userId, ms, signal),

    /** Tells `listener` of what concerns `imId`, until the returned function is called. */
    listen(imId: string, listener: StreamListener): () => void {
      addTo(streams, imId, listener);
      return () => removeFrom(streams, imId, listener);
    },

    /** How many long polls and event streams are open, for the tests of closed connections. */
    open(): { polls: number; streams: number } {
      const size = (m: Map<unknown, Set<unknown>>) => [...m.values()].reduce((n, s) => n + s.size, 0);
      return { polls: size(polls) + size(noticeWaits), streams: size(streams) };
    },
  };
}

export type ChangeHub = ReturnType<typeof changeHub>;
