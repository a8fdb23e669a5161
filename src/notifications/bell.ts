// The bell on both roles' homes: the unread count, kept up to date while a home shows by one held request
// on the long-poll address, which the backend answers as soon as the account's notifications change.
import { ERRNO } from '../../contract/accounts';
import { isOk } from '../../contract/envelope';
import type { App } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import { hasSession } from '../core/session';
import { unreadOf } from './replies';

/** The backend holds the wait for up to about 25 s; the request allows for that and the way there. */
export const WAIT_HOLD_MS = 45_000;
/** After a failed or refused wait, the next one is asked this much later. */
export const WAIT_AGAIN_MS = 31_000;
/** More than this shows as "99+". */
const MOST_SHOWN = 99;

export interface Bell {
  /** A home shows: the bell with the count, followed live until `stop`. */
  start(): void;
  /** The home is left: no more waiting, and the bell goes with the home's header. */
  stop(): void;
  /** Shows this many unread (a reply that carried the count). */
  show(unread: number): void;
  /** The count read again from the backend. */
  refresh(): Promise<void>;
}

export function createBell(app: App): Bell {
  const { req, settings, log } = app;
  let unread: number | null = null;
  let loop: AbortController | null = null;
  let pause: ReturnType<typeof setTimeout> | undefined;

  const button = () => app.find<HTMLButtonElement>('notice_bell');

  function show(n: number) {
    unread = n;
    const bell = button();
    const badge = app.find('notice_count');
    if (!bell || !badge) return;
    badge.textContent = n > MOST_SHOWN ? `${MOST_SHOWN}+` : String(n);
    badge.hidden = n === 0;
    bell.setAttribute('aria-label', n === 0 ? '消息通知' : `消息通知，${n}条未读`);
  }

  const signedQuery = (action: string) => {
    const s = req.signed(action);
    return { uid: s.uid, key: s.key, timestamp: String(s.timestamp) };
  };

  // behind the user's back: no mask, no shield and no notice, only the log
  async function refresh() {
    if (!hasSession(app)) return;
    try {
      const reply = await req.getJson('Notification/unread', { query: signedQuery('unread') });
      const n = unreadOf(reply.unread);
      if (isOk(reply) && n !== null) show(n);
    } catch (e) {
      log.info('notification count', e);
    }
  }

  const wait = (current: AbortController, ms: number) =>
    new Promise<void>((resolve) => {
      pause = setTimeout(resolve, ms);
      current.signal.addEventListener('abort', () => resolve(), { once: true });
    });

  async function follow(current: AbortController) {
    while (loop === current) {
      // the count shown goes with the wait: a count that is stale already is answered at once
      const query = { ...signedQuery('wait'), ...(unread === null ? {} : { unread: String(unread) }) };
      let reply: ReplyTo<'Notification/wait'>;
      try {
        reply = await req.getJson('Notification/wait', {
          base: settings.longPollUrl,
          query,
          signal: current.signal,
          timeoutMs: WAIT_HOLD_MS,
        });
      } catch (e) {
        if (current.signal.aborted) return;
        log.info('notification wait failed', e);
        await wait(current, WAIT_AGAIN_MS);
        continue;
      }
      if (loop !== current) return;
      const n = unreadOf(reply.unread);
      if (isOk(reply) && n !== null) {
        show(n);
        continue;
      }
      // a sign-in that is gone has nothing to wait for; the next screen that asks says so
      if (Number(reply.errno) === ERRNO.signInAgain) {
        log.info('notification wait: signed out');
        return;
      }
      log.info('notification wait refused', reply.errno);
      await wait(current, WAIT_AGAIN_MS);
    }
  }

  function stop() {
    clearTimeout(pause);
    loop?.abort();
    loop = null;
    const bell = button();
    if (bell) bell.hidden = true;
  }

  function start() {
    stop();
    const bell = button();
    if (!bell || !hasSession(app)) return;
    bell.hidden = false;
    const current = new AbortController();
    loop = current;
    void refresh().then(() => follow(current));
  }

  return { start, stop, show, refresh };
}
