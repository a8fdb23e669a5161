// Who is waiting to hear of a change: lawyers' long polls by account, open event streams by chat identity.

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

export function changeHub() {
  const polls = new Map<number, Set<() => void>>();
  const streams = new Map<string, Set<() => void>>();

  return {
    /** Answers every long poll of the lawyer whose conversation list just changed. */
    listChanged(lawyerId: number): void {
      const waiting = polls.get(lawyerId);
      polls.delete(lawyerId);
      for (const wake of waiting ?? []) wake();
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
      for (const id of imIds) for (const pull of [...(streams.get(id) ?? [])]) pull();
    },

    /** Calls `pull` whenever a message for `imId` is stored, until the returned function is called. */
    listen(imId: string, pull: () => void): () => void {
      addTo(streams, imId, pull);
      return () => removeFrom(streams, imId, pull);
    },

    /** How many long polls and event streams are open, for the tests of closed connections. */
    open(): { polls: number; streams: number } {
      const size = (m: Map<unknown, Set<unknown>>) => [...m.values()].reduce((n, s) => n + s.size, 0);
      return { polls: size(polls), streams: size(streams) };
    },
  };
}

export type ChangeHub = ReturnType<typeof changeHub>;
