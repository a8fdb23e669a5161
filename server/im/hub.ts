// Who is waiting to hear of a change: lawyers' long polls by account, open event streams by chat identity.
import { dialogueIdOf } from '../../contract/conversations';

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

export function changeHub() {
  const polls = new Map<number, Set<() => void>>();
  const streams = new Map<string, Set<StreamListener>>();

  function listChanged(lawyerId: number): void {
    const waiting = polls.get(lawyerId);
    polls.delete(lawyerId);
    for (const wake of waiting ?? []) wake();
  }

  return {
    /** Answers every long poll of the lawyer whose conversation list just changed. */
    listChanged,

    /**
     * An order changed (its kind, state, contract, rating or money): the lawyer's list changes, and the
     * open streams of both its sides hear which order it was.
     */
    orderChanged(order: OrderParties): void {
      listChanged(order.lawyer_id);
      for (const id of [String(order.client_id), dialogueIdOf(order.id)])
        for (const listener of [...(streams.get(id) ?? [])]) listener.order(order.id);
    },

    /** Waits for a change of the lawyer's list, at most `ms`; a closed connection stops the wait at once. */
    waitForList(lawyerId: number, ms: number, signal: AbortSignal): Promise<WaitEnd> {
      if (signal.aborted) return Promise.resolve('closed');
      return new Promise((resolve) => {
        const end = (how: WaitEnd) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          removeFrom(polls, lawyerId, wake);
          resolve(how);
        };
        const wake = () => end('changed');
        const onAbort = () => end('closed');
        const timer = setTimeout(() => end('timedOut'), ms);
        signal.addEventListener('abort', onAbort);
        addTo(polls, lawyerId, wake);
      });
    },

    /** Tells the open streams of these chat identities that messages for them were stored. */
    messagesFor(...imIds: string[]): void {
      for (const id of imIds) for (const listener of [...(streams.get(id) ?? [])]) listener.messages();
    },

    /** Tells `listener` of what concerns `imId`, until the returned function is called. */
    listen(imId: string, listener: StreamListener): () => void {
      addTo(streams, imId, listener);
      return () => removeFrom(streams, imId, listener);
    },

    /** How many long polls and event streams are open, for the tests of closed connections. */
    open(): { polls: number; streams: number } {
      const size = (m: Map<unknown, Set<unknown>>) => [...m.values()].reduce((n, s) => n + s.size, 0);
      return { polls: size(polls), streams: size(streams) };
    },
  };
}

export type ChangeHub = ReturnType<typeof changeHub>;
