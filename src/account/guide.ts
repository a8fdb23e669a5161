import { html, render } from 'lit-html';

/** The skip button is number 0; the guide pictures are 1 to 6. */
export const GUIDE_PICTURES = [0, 1, 2, 3, 4, 5, 6] as const;

/** What each guide picture says, for a screen reader: the picture itself carries the words. */
const ALT: Record<number, string> = {
  1: '点击头像打开个人菜单，下方可找律师、发悬赏',
  2: '浏览律师',
  3: '发布悬赏',
  4: '我的对话',
  5: '在主页查看收入与对话',
  6: '在悬赏大厅投标接单',
};

export interface GuideLayer {
  readonly el: HTMLElement;
  picture(n: number): HTMLElement;
  /** Shows a picture (or the skip button); a guide picture takes the focus to its "我知道了". */
  show(n: number): void;
  showLayer(visible: boolean): void;
  hideAll(): void;
}

/**
 * The guide layer above every screen: the skip button and the six guide pictures, all hidden at first.
 * Each picture is a tap anywhere to go on, with a real "我知道了" button where the picture leaves room
 * for it, so the keyboard and a screen reader can go on as well; while a picture shows, the layer is a
 * modal dialog that keeps the focus inside.
 */
export function createGuideLayer(
  doc: Document,
  onPicture: (n: number) => void,
  onSkip: () => void,
): GuideLayer {
  const el = doc.createElement('div');
  el.id = 'guide_layer';
  el.hidden = true;
  el.setAttribute('aria-label', '使用引导');
  render(
    html`<button id="guide_pic0" class="guide-skip" type="button" hidden @click=${onSkip}>
        <span class="guide-skip-pill">跳过<span aria-hidden="true">»</span></span>
      </button>
      ${GUIDE_PICTURES.filter((n) => n > 0).map(
        (n) => html`<div id=${`guide_pic${n}`} class="guide-pic" hidden @click=${() => onPicture(n)}>
          <img class="guide-art" loading="lazy" src=${`images/guide/guide${n}.svg`} alt=${ALT[n]} />
          <button class="guide-ok" type="button">我知道了</button>
        </div>`,
      )}`,
    el,
  );
  (doc.getElementById('app') ?? doc.body).append(el);
  const picture = (n: number) => el.querySelector(`#guide_pic${n}`) as HTMLElement;
  const shownButtons = () =>
    [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.closest('[hidden]'));
  /** Where the focus was before the guide took it, to hand it back when the guide goes. */
  let focusBefore: Element | null = null;

  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const buttons = shownButtons();
    if (buttons.length === 0) return;
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    e.preventDefault();
    buttons[next]!.focus();
  });

  function modal(on: boolean) {
    if (on) {
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
    } else {
      el.removeAttribute('role');
      el.removeAttribute('aria-modal');
    }
  }

  function giveFocusBack() {
    const before = focusBefore as HTMLElement | null;
    focusBefore = null;
    // only while the focus is still the guide's (or lost with its hidden button), not once moved elsewhere
    const now = doc.activeElement;
    if (before?.isConnected && (now === null || now === doc.body || el.contains(now))) before.focus?.();
  }

  function hideAll() {
    for (const n of GUIDE_PICTURES) picture(n).hidden = true;
    modal(false);
  }

  return {
    el,
    picture,
    show(n) {
      picture(n).hidden = false;
      if (n === 0) return;
      // the first picture of a run remembers the focus; the next ones keep that
      if (!el.hasAttribute('aria-modal')) focusBefore = doc.activeElement;
      modal(true);
      picture(n).querySelector<HTMLButtonElement>('.guide-ok')?.focus();
    },
    showLayer(visible) {
      el.hidden = !visible;
      if (!visible) {
        modal(false);
        giveFocusBack();
      }
    },
    hideAll,
  };
}
