// The lawyer's long-listen loop: one held request on the long-poll address while the main panel shows.
import { LONG_POLL } from '../../contract/conversations';
import type { Part } from '../core/app-context';

/** The backend holds the request for up to about 30 s; the wait allows for that and the way there. */
const HOLD_MS = 45_000;
const LATER_MS = 31_000;

export const longListen: Part = (app) => {
  const { req, settings, store, log, paging, frame } = app;
  let current: AbortController | null = null;
  let laterTimer: ReturnType<typeof setTimeout> | undefined;

  function query(): Record<string, string> {
    const signed = req.signed('index');
    return {
      id: store.getItem('user_id') ?? '',
      // only the lawyer of this list may watch it
      uid: signed.uid,
      key: signed.key,
      timestamp: String(signed.timestamp),
    };
  }

  async function ask(loop: AbortController) {
    if (current !== loop) return;
    let errno: unknown;
    try {
      const reply = await req.getJson('Index/index', {
        base: settings.longPollUrl,
        query: query(),
        signal: loop.signal,
        timeoutMs: HOLD_MS,
      });
      errno = reply.errno;
    } catch (e) {
      if (!loop.signal.aborted) log.info('long listen ended', e);
      return;
    }
    if (current !== loop) return;
    const code = Number(errno);
    if (errno !== undefined && code === LONG_POLL.changed) {
      void app.ops.RC.lawyerGetOrder?.();
      void ask(loop);
    } else if (code === LONG_POLL.timedOut) void ask(loop);
    else if (errno !== undefined && code === LONG_POLL.later)
      laterTimer = setTimeout(() => void ask(loop), LATER_MS);
    else log.info('long listen ended with', errno);
  }

  function stopLoop() {
    clearTimeout(laterTimer);
    current?.abort();
    current = null;
  }

  function setMessageListLongListen() {
    // each showing of the panel starts a new loop; only the latest request is held
    stopLoop();
    const loop = new AbortController();
    current = loop;
    void ask(loop);
  }

  function stopLongLink() {
    paging.clear_next_page();
    frame.scrollToTop('sLvshi');
    stopLoop();
  }

  return { glo: { setMessageListLongListen, stopLongLink } };
};
