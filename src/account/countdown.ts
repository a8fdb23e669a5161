export const COUNTDOWN_START = 60;
export const SEND_AGAIN_TEXT = '获取验证码';

/**
 * The app-wide SMS countdown: one counter and one timer for every send button. A button tapped while
 * the countdown runs joins it and shows the running count; it never starts a second timer, which would
 * make the counter run down twice as fast.
 */
export interface Countdown {
  /** Starts the countdown on the button, or joins the running one. Returns false when one was running. */
  start(button: HTMLElement): boolean;
  readonly running: boolean;
  readonly counter: number;
}

export function createCountdown(): Countdown {
  let counter = COUNTDOWN_START;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const buttons = new Set<HTMLElement>();

  const paint = (button: HTMLElement, value: number) => {
    button.textContent = `重新发送(${value})`;
    button.setAttribute('aria-disabled', 'true');
  };

  function tick() {
    if (counter > 0) {
      for (const b of buttons) paint(b, counter);
      counter -= 1;
      timer = setTimeout(tick, 1000);
      return;
    }
    timer = undefined;
    counter = COUNTDOWN_START;
    for (const b of buttons) {
      b.textContent = SEND_AGAIN_TEXT;
      b.removeAttribute('aria-disabled');
    }
    buttons.clear();
  }

  return {
    start(button) {
      if (timer !== undefined) {
        buttons.add(button);
        // the count on show is the one the running timer painted last
        paint(button, counter + 1);
        return false;
      }
      buttons.add(button);
      tick();
      return true;
    },
    get running() {
      return timer !== undefined;
    },
    get counter() {
      return counter;
    },
  };
}
