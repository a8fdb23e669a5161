/*
 * Turns port requests into fetch calls and their outcomes into parsed JSON or a RequestFailure.
 * Both send and upload go through one guard, which owns the abort signal and the time limit, runs
 * the fetch and reads the reply. Errors raised while reading keep their status and words;
 * everything else is sorted there into timeout, cancel or network failure, with status 0.
 */
import { RequestFailure, type Transport } from '../ports';
import { formEncode } from './form';

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) {
    // a refusal in the backend's own envelope keeps its words for the notice
    const words = envelopeMsg(text);
    // The last argument is true only when the message is the backend's own: a 413 with a msg keeps
    // those words, a 404 without one becomes "HTTP 404".
    throw new RequestFailure(words ?? `HTTP ${res.status}`, res.status, false, words !== undefined);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('reply is not JSON', res.status);
  }
}

function envelopeMsg(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { msg?: unknown } | null;
    // A missing, empty or non-string msg counts as none, and the optional chaining covers a body
    // of JSON null.
    return typeof body?.msg === 'string' && body.msg !== '' ? body.msg : undefined;
  } catch {
    return undefined;
  }
}

/** A backend that never answers must not leave a blocking request (and its input shield) up for good. */
const REPLY_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 120_000;

async function guarded(
  run: (signal: AbortSignal) => Promise<Response>,
  timeoutMs: number,
  caller?: AbortSignal,
): Promise<unknown> {
  const ctrl = new AbortController();
  // Both the timer and the caller abort the same controller, so this flag is what tells a timeout
  // from a cancel.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeoutMs);
  const cancel = () => ctrl.abort();
  // A signal that has already aborted fires no further event, so it has to be checked as well as
  // listened to.
  if (caller?.aborted) cancel();
  caller?.addEventListener('abort', cancel);
  try {
    // Reading the body is inside the guard too, so a reply that stalls halfway also runs into the
    // limit.
    return await readJson(await run(ctrl.signal));
  } catch (err) {
    if (err instanceof RequestFailure) throw err;
    // Must precede the cancel check, since a timeout also surfaces as an AbortError.
    if (timedOut) throw new RequestFailure('timeout', 0);
    const aborted = caller?.aborted === true || (err as { name?: unknown })?.name === 'AbortError';
    throw new RequestFailure(aborted ? 'aborted' : String((err as Error)?.message ?? err), 0, aborted);
  } finally {
    clearTimeout(timer);
    // A caller's signal may outlive this request, so the listener is taken off again.
    caller?.removeEventListener('abort', cancel);
  }
}

/** fetch with no cached replies, form-encoded bodies and JSON replies. */
export function fetchTransport(fetchFn: typeof fetch): Transport {
  return {
    send({ method, url, params, signal: caller, timeoutMs = REPLY_TIMEOUT_MS, headers = {} }) {
      const form = formEncode(params);
      if (method === 'GET') {
        // Extends an existing query: "x?a=1" with page 2 becomes "x?a=1&page=2". An empty form
        // leaves the address as it is.
        const full = form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url;
        return guarded(
          (signal) => fetchFn(full, { method, cache: 'no-store', signal, headers }),
          timeoutMs,
          caller,
        );
      }
      return guarded(
        (signal) =>
          fetchFn(url, {
            method,
            cache: 'no-store',
            signal,
            headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: form,
          }),
        timeoutMs,
        caller,
      );
    },
    upload({ url, field, file, fileName, contentType, fields }) {
      const body = new FormData();
      body.append(field, new File([file], fileName, { type: contentType }));
      for (const [k, val] of Object.entries(fields)) body.append(k, val);
      // No Content-Type is set, because fetch must write the multipart boundary itself. No caller
      // signal is passed either, so only the time limit ends an upload early.
      return guarded(
        (signal) => fetchFn(url, { method: 'POST', cache: 'no-store', body, signal }),
        UPLOAD_TIMEOUT_MS,
      );
    },
  };
}
