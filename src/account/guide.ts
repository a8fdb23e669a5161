/*
 * Builds one hidden container holding a row of tappable images and returns a small handle for
 * showing and hiding them. The container and each image have their own hidden flag, so an image is
 * seen only when both are cleared. Taps go straight to the caller's callbacks; nothing here
 * changes in answer to them.
 */
import { html, render } from 'lit-html';

/** The skip picture is number 0; the guide pictures are 1 to 6. */
export const GUIDE_PICTURES = [0, 1, 2, 3, 4, 5, 6] as const;

const ALT: Record<number, string> = {
  0: '跳过',
  1: '点击头像打开个人菜单，下方可找律师、发悬赏',
  2: '浏览律师',
  3: '发布悬赏',
  4: '我的对话',
  5: '在主页查看收入与对话',
  6: '在悬赏大厅投标接单',
};

export interface GuideLayer {
  readonly el: HTMLElement;
  picture(n: number): HTMLImageElement;
  showLayer(visible: boolean): void;
  hideAll(): void;
}

/** The guide layer above every screen: the skip picture and the six guide pictures, all hidden at first. */
export function createGuideLayer(
  doc: Document,
  onPicture: (n: number) => void,
  onSkip: () => void,
): GuideLayer {
  const el = doc.createElement('div');
  el.id = 'guide_layer';
  el.hidden = true;
  render(
    html`${GUIDE_PICTURES.map((n) =>
      n === 0
        ? html`<img id="guide_pic0" class="guide-skip" loading="lazy" src="images/guide/skip.svg" alt=${ALT[0]} role="button"
            tabindex="0" hidden @click=${onSkip} />`
        : html`<img id=${`guide_pic${n}`} class="guide-pic" loading="lazy" src=${`images/guide/guide${n}.svg`} alt=${ALT[n]}
            role="button" tabindex="0" hidden @click=${() => onPicture(n)} />`,
    )}`,
    el,
  );
  (doc.getElementById('app') ?? doc.body).append(el);
  // n must be 0 to 6; the cast hides the null that any other number gives.
  const picture = (n: number) => el.querySelector(`#guide_pic${n}`) as HTMLImageElement;
  return {
    el,
    picture,
    showLayer(visible) {
      el.hidden = !visible;
    },
    // Leaves the container's own flag alone, so closing the guide also takes showLayer(false).
    hideAll() {
      for (const n of GUIDE_PICTURES) picture(n).hidden = true;
    },
  };
}
