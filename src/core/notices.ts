import type { Phone } from '../platform/ports';
import type { Logger } from './log';

export const ALERT_TITLE = 'Orvane提醒';

/** A blocking reply slower than this shows a spinner on the input shield. */
export const SLOW_REPLY_MS = 400;
/** What the app says while the phone has no network. */
export const OFFLINE_WORDS = '网络失去连接，尝试恢复连接中!';

export interface Notices {
  /** Transient notice: the busy mask with the text, taken down by its own 1000 ms timer. */
  showtMask(text: string): void;
  /** The busy mask with the text, left up. */
  showMask(text: string): void;
  hideMask(): void;
  /** Takes the mask down only while it is busy, so a transient notice up at that moment stays readable. */
  hideBusy(): void;
  /** The same as `hideMask`, by its other name. */
  hide(): void;
  /** The modal alert "Orvane提醒" with the one button "好的"; only logged when the phone has no dialogs. */
  alertmsg(text: string): Promise<void>;
  /** The platform's plain alert is replaced by a log write: nothing is shown. */
  alert(text: string): void;
  /** A confirmation titled "Orvane提醒"; resolves to the 1-based button index, 0 when dismissed. */
  confirm(text: string, buttons: readonly string[]): Promise<number>;
  showCover(): void;
  closeCover(): void;
  /**
   * The invisible overlay that swallows taps and keys while a blocking request is in flight; after
   * `SLOW_REPLY_MS` it shows a small spinner until the reply.
   */
  raiseShield(): void;
  lowerShield(): void;
  readonly shieldUp: boolean;
}

export function createNotices(doc: Document, phone: Phone, log: Logger): Notices {
  const mask = doc.getElementById('mask')!;
  const maskText = doc.getElementById('mask_text')!;
  const cover = doc.getElementById('offline_cover')!;
  const shield = doc.getElementById('input_shield')!;
  let shieldCount = 0;
  let slowTimer: ReturnType<typeof setTimeout> | undefined;

  const putUpMask = (text: string, kind: 'busy' | 'notice') => {
    maskText.textContent = text;
    mask.dataset.kind = kind;
    mask.hidden = false;
  };
  const hideMask = () => {
    mask.hidden = true;
  };

  // Keys typed while the shield is up must not reach the app either.
  doc.addEventListener(
    'keydown',
    (e) => {
      if (shieldCount > 0) {
        e.stopImmediatePropagation();
        e.preventDefault();
      }
    },
    true,
  );

  return {
    showtMask(text) {
      putUpMask(text, 'notice');
      // Never cancelled: a timer takes down whatever mask is up when it fires.
      setTimeout(hideMask, 1000);
    },
    showMask: (text) => putUpMask(text, 'busy'),
    hideMask,
    hideBusy() {
      if (mask.dataset.kind === 'busy') hideMask();
    },
    hide: hideMask,
    async alertmsg(text) {
      if (!phone.canDialog) {
        log.info('alertmsg', text);
        return;
      }
      await phone.alert(text, ALERT_TITLE, '好的');
    },
    alert: (text) => log.info('alert', text),
    confirm: (text, buttons) => phone.confirm(text, ALERT_TITLE, buttons),
    showCover() {
      cover.hidden = false;
    },
    closeCover() {
      cover.hidden = true;
      hideMask();
    },
    raiseShield() {
      shieldCount += 1;
      shield.hidden = false;
      // a reply that keeps the user waiting shows that something is on its way
      if (shieldCount === 1) {
        clearTimeout(slowTimer);
        slowTimer = setTimeout(() => {
          if (shieldCount > 0) shield.dataset.slow = '1';
        }, SLOW_REPLY_MS);
      }
    },
    lowerShield() {
      shieldCount = Math.max(0, shieldCount - 1);
      if (shieldCount === 0) {
        clearTimeout(slowTimer);
        shield.hidden = true;
        delete shield.dataset.slow;
      }
    },
    get shieldUp() {
      return shieldCount > 0;
    },
  };
}
