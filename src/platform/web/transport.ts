import { RequestFailure, type Transport } from '../ports';
import { formEncode } from './form';

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new RequestFailure(`HTTP ${res.status}`, res.status);
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailure('reply is not JSON', res.status);
  }
}

async function guarded(run: () => Promise<Response>): Promise<unknown> {
  let res: Response;
  try {
    res = await run();
  } catch (err) {
    const aborted = err instanceof DOMException && err.name === 'AbortError';
    throw new RequestFailure(aborted ? 'aborted' : String((err as Error)?.message ?? err), 0, aborted);
  }
  return readJson(res);
}

/** fetch with no cached replies, form-encoded bodies and JSON replies. */
export function fetchTransport(fetchFn: typeof fetch): Transport {
  return {
    send({ method, url, params, signal }) {
      const form = formEncode(params);
      if (method === 'GET') {
        const full = form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url;
        return guarded(() => fetchFn(full, { method, cache: 'no-store', signal }));
      }
      return guarded(() =>
        fetchFn(url, {
          method,
          cache: 'no-store',
          signal,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: form,
        }),
      );
    },
    upload({ url, field, file, fileName, contentType, fields }) {
      const body = new FormData();
      body.append(field, new File([file], fileName, { type: contentType }));
      for (const [k, val] of Object.entries(fields)) body.append(k, val);
      return guarded(() => fetchFn(url, { method: 'POST', cache: 'no-store', body }));
    },
  };
}
