/*
 * Runs abortableFetch over a native fetch that ignores its signal, mostly through fetchTransport,
 * as a request of the app would use it. In the first two tests the native answer never settles, so
 * the failures seen there cannot come from the backend, only from the time limit or the caller's
 * abort. The last test covers the other side: with no abort, request and answer pass unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchTransport } from '../web/transport';
import { abortableFetch } from './fetch';

/** The phone's native HTTP for a POST: it answers only when the backend does, whatever the signal says. */
const deaf = (answer: Promise<Response>) => vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer);

describe('the shell’s fetch', () => {
  it('lets a backend that never answers fail after the transport’s time limit', async () => {
    vi.useFakeTimers();
    try {
      const transport = fetchTransport(abortableFetch(deaf(new Promise<Response>(() => {}))));
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it fires, and the failure becomes a plain value to inspect.
      const failed = transport
        .send({ method: 'POST', url: 'http://b/Order/consult', params: {}, timeoutMs: 5000 })
        .catch((e) => e);
      // The async form also lets promise callbacks run, which the rejection needs to reach the
      // caller.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await failed).toMatchObject({ name: 'RequestFailure', message: 'timeout', aborted: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a cancel by the caller a cancel, and one made before the call refuses it outright', async () => {
    const native = deaf(new Promise<Response>(() => {}));
    const transport = fetchTransport(abortableFetch(native));
    const caller = new AbortController();
    const cancelled = transport
      .send({ method: 'GET', url: 'http://b/x', params: {}, signal: caller.signal })
      .catch((e) => e);
    caller.abort();
    expect(await cancelled).toMatchObject({ aborted: true });

    const before = new AbortController();
    before.abort();
    await expect(abortableFetch(native)('http://b/y', { signal: before.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Only the first send reached the native fetch; the signal aborted beforehand is refused
    // before fetchFn runs.
    expect(native).toHaveBeenCalledOnce();
  });

  it('passes the answer and the request through untouched', async () => {
    const native = deaf(Promise.resolve(new Response('{"errno":0}')));
    const transport = fetchTransport(abortableFetch(native));
    expect(
      await transport.send({ method: 'POST', url: 'http://b/User/token', params: { mobile: '1' } }),
    ).toEqual({
      errno: 0,
    });
    expect(native.mock.calls[0]![0]).toBe('http://b/User/token');
    expect(native.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: 'mobile=1' });
    // without a signal there is nothing to watch
    await abortableFetch(native)('http://b/z');
    expect(native.mock.calls[1]).toEqual(['http://b/z', undefined]);
  });
});
