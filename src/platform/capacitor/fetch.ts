// The shell's fetch for the app's requests.

const aborted = (signal: AbortSignal) =>
  signal.reason instanceof Error ? signal.reason : new DOMException('The request was aborted', 'AbortError');

/**
 * A fetch that gives up the moment its signal aborts. The phone's native HTTP, which carries the page's
 * requests in the shell, takes no signal for a POST: without this a backend that never answers would
 * hold a blocking request, and its input shield, for good.
 */
export function abortableFetch(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => {
    const signal = init?.signal;
    if (!signal) return fetchFn(input, init);
    if (signal.aborted) return Promise.reject(aborted(signal));
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(aborted(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      fetchFn(input, init)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
}
