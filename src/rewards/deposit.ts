// What publishing and raising share: the request lock kept while a deposit request is under way, and
// paying the part the balance did not cover, confirmed by the reward's own payment check.
import type { App } from '../core/app-context';
import type { StoreKey } from '../core/store';

export const REWARD_BODY = 'Orvane服务费用';

const LOCK_MS = 4000;
const CONFIRM_DELAY_MS = 1500;

/** The backend's "paid": the value true, the number 1 or the text "1". */
export const isPaid = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * A request lock kept in the store: held from the request until its reply, or for 4000 ms at most. A
 * lock left behind by a run that ended meanwhile is cleared when the app starts, so it never blocks.
 */
export function payLock(app: App, key: StoreKey) {
  const { store } = app;
  store.delItem(key);
  let generation = 0;
  return {
    /** False while held; otherwise takes it. */
    take(): boolean {
      const held = store.getItem(key);
      if (held !== null && held !== '') return false;
      store.setItem(key, 'false');
      const mine = ++generation;
      // only this request's lock: a later one keeps its own 4000 ms
      setTimeout(() => {
        if (generation === mine) store.delItem(key);
      }, LOCK_MS);
      return true;
    },
    release(): void {
      generation += 1;
      store.delItem(key);
    },
  };
}

/**
 * Pays the still-to-pay figure of the pay screen through the chosen channel under the pay key; once the
 * channel reports success, the reward's payment check decides between `onPaid` and asking the client to
 * look for themselves.
 */
export function payRest(app: App, subject: string, paykey: string, onPaid: () => unknown) {
  const { notices, req, log } = app;
  const glo = app.ops.glo;
  async function confirm() {
    const reply = await req.ajaxAsyncPostWithCheck(
      'Wanted/ispay',
      { paykey },
      { onFailure: (f) => log.info('reward payment check', f) },
    );
    if (reply && isPaid(reply.data)) onPaid();
    else if (reply) await notices.alertmsg('请手动查看是否发布成功!');
  }
  const figures = app.ops.user.djpayFigures?.();
  glo.stopPayCheck?.();
  glo.alipayItem?.(
    subject,
    REWARD_BODY,
    figures?.stillToPay ?? '',
    () => setTimeout(() => void confirm(), CONFIRM_DELAY_MS),
    () => notices.showtMask('发布失败,因为无法调用支付'),
    paykey,
    figures?.channel ?? 'ali',
  );
}
