/*
 * Pins down what the fetch transport sends and how its failures look to the caller. Each case
 * passes in a fake fetch, then reads either the recorded call or the rejection. The rejections
 * show that bad replies, HTTP errors, network failures, timeouts and cancels all arrive as a
 * RequestFailure, with the message and the aborted flag telling them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestFailure } from '../ports';
import { formEncode } from './form';
import { fetchTransport } from './transport';

describe('form encoding', () => {
  it('sends lists the way the backend reads them and empty values as ""', () => {
    // One object covers the value kinds: the list repeats its name with encoded brackets, the
    // space becomes a plus, null leaves "none=" and undefined drops the name altogether.
    expect(formEncode({ classic_case: ['a', 'b c'], n: 3, none: null, skip: undefined, t: '上海' })).toBe(
      'classic_case%5B%5D=a&classic_case%5B%5D=b+c&n=3&none=&t=%E4%B8%8A%E6%B5%B7',
    );
    // A string counts as already encoded and passes through untouched.
    expect(formEncode('uid=7&key=k')).toBe('uid=7&key=k');
  });
});

describe('fetch transport', () => {
  // A new Response each time, since a body can be read only once.
  const reply = (body: string, status = 200) => new Response(body, { status });

  it('GET puts the form in the query, POST in the body, never from cache', async () => {
    const fetchFn = vi.fn(async () => reply('{"errno":0}'));
    const t = fetchTransport(fetchFn as unknown as typeof fetch);
    await t.send({ method: 'GET', url: 'http://b/Lawyer/index', params: { page: 2 } });
    await t.send({ method: 'POST', url: 'http://b/User/token', params: { mobile: '1' } });
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0]![0]).toBe('http://b/Lawyer/index?page=2');
    expect(calls[0]![1]).toMatchObject({ method: 'GET', cache: 'no-store' });
    expect(calls[1]![1]).toMatchObject({ method: 'POST', cache: 'no-store', body: 'mobile=1' });
  });

  it('sends the further headers asked for, beside the form type on POST', async () => {
    const fetchFn = vi.fn(async () => reply('{"errno":0}'));
    const t = fetchTransport(fetchFn as unknown as typeof fetch);
    await t.send({ method: 'GET', url: 'http://b/x', params: {}, headers: { 'X-Orvane-Session': 'k' } });
    await t.send({ method: 'POST', url: 'http://b/y', params: {}, headers: { 'X-Orvane-Session': 'k' } });
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][];
    // The exact match also shows that a GET carries no Content-Type.
    expect(calls[0]![1].headers).toEqual({ 'X-Orvane-Session': 'k' });
    expect(calls[1]![1].headers).toMatchObject({
      'X-Orvane-Session': 'k',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
  });

  // Each answer runs inside the fake fetch, so the last one fails as fetch itself would, while the
  // others hand back a reply that is turned down on reading. The 413 row keeps the backend's msg
  // where the 404 row, having none, falls back to the status.
  it.each([
    ['a reply that is not JSON', () => reply('<html>oops</html>'), 'reply is not JSON'],
    ['an HTTP error', () => reply('{"errno":404}', 404), 'HTTP 404'],
    [
      'an HTTP refusal in the envelope',
      () => reply('{"errno":413,"msg":"请求内容过大"}', 413),
      '请求内容过大',
    ],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('%s becomes one RequestFailure', async (_n, answer, message) => {
    const t = fetchTransport((async () => answer()) as unknown as typeof fetch);
    const err = await t
      .send({ method: 'GET', url: 'http://b/x', params: {} })
      .catch((e: unknown) => e as RequestFailure);
    expect(err).toBeInstanceOf(RequestFailure);
    expect((err as RequestFailure).message).toBe(message);
  });

  it('an aborted request is marked as such', async () => {
    // No caller signal is given here, so the abort can be recognised only by the error's name.
    const t = fetchTransport((async () => {
      throw new DOMException('aborted', 'AbortError');
    }) as unknown as typeof fetch);
    const err = await t
      .send({ method: 'GET', url: 'http://b/x', params: {} })
      .catch((e: unknown) => e as RequestFailure);
    expect(err).toMatchObject({ aborted: true });
  });

  /** A fetch that answers only when its signal aborts, as a backend that hangs. */
  const hanging = (async (_url: string, init: RequestInit) =>
    new Promise((_resolve, reject) => {
      // Rejects with the signal's own reason, as fetch does. For a plain abort() that is an
      // AbortError, whether the timer or the caller caused it.
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    })) as unknown as typeof fetch;

  it('a backend that never answers fails after the time limit, not as a cancel', async () => {
    vi.useFakeTimers();
    try {
      const t = fetchTransport(hanging);
      // The catch is attached at once, so the rejection that comes while the clock is being
      // advanced is already handled.
      const err = t.send({ method: 'POST', url: 'http://b/x', params: {}, timeoutMs: 5000 }).catch((e) => e);
      await vi.advanceTimersByTimeAsync(5000);
      // The rejection itself is an AbortError, so this holds only while the transport checks for
      // its timeout before it checks for a cancel.
      expect(await err).toMatchObject({ message: 'timeout', aborted: false });
    } finally {
      // Restored even when the expectation fails, or the following cases would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a cancel by the caller stays a cancel', async () => {
    const t = fetchTransport(hanging);
    const caller = new AbortController();
    const err = t
      .send({ method: 'GET', url: 'http://b/x', params: {}, signal: caller.signal })
      .catch((e) => e);
    // The fake fetch is already listening by now, because send reaches it without awaiting
    // anything first.
    caller.abort();
    expect(await err).toMatchObject({ aborted: true });
  });
});
