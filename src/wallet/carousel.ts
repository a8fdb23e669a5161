// The wallets' card carousels: scroll-snapped cards, one of them centred, moving on by one card each
// time the wallet is shown; a swipe makes the card it stops on the one to move on from.
import type { App } from '../core/app-context';
import type { ScreenId } from '../screens/table';

const SWIPE_SETTLE_MS = 150;

export function cardCarousel(app: App, screen: ScreenId, trackId: string): void {
  const track = () => app.$(trackId);
  const cards = () => [...track().children] as HTMLElement[];
  // before the first showing: the first showing moves on to the second card
  let index = 0;

  function centre(i: number, smooth: boolean) {
    const all = cards();
    all.forEach((card, n) => {
      card.classList.toggle('current', n === i);
      if (n === i) card.setAttribute('aria-current', 'true');
      else card.removeAttribute('aria-current');
    });
    const card = all[i];
    if (!card) return;
    const t = track();
    t.scrollTo?.({
      left: card.offsetLeft - (t.clientWidth - card.offsetWidth) / 2,
      behavior: smooth ? 'smooth' : 'instant',
    });
  }

  function nearest(): number {
    const t = track();
    const middle = t.scrollLeft + t.clientWidth / 2;
    let best = index;
    let bestGap = Number.POSITIVE_INFINITY;
    cards().forEach((card, n) => {
      const gap = Math.abs(card.offsetLeft + card.offsetWidth / 2 - middle);
      if (gap < bestGap) {
        best = n;
        bestGap = gap;
      }
    });
    return best;
  }

  let settle: ReturnType<typeof setTimeout> | undefined;
  track().addEventListener('scroll', () => {
    clearTimeout(settle);
    settle = setTimeout(() => {
      const i = nearest();
      if (i !== index) {
        index = i;
        centre(i, false);
      }
    }, SWIPE_SETTLE_MS);
  });

  app.frame.onLoad(screen, () => {
    const count = cards().length;
    if (count === 0) return;
    index = (index + 1) % count;
    centre(index, true);
  });
}
