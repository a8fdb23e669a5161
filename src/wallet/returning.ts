// A wallet shown again by a move back from a screen opened over it (a recharge, the coupons, a
// withdrawal): its money may have moved meanwhile, so it is asked for again.
import type { App } from '../core/app-context';
import { SCREENS, type ScreenId } from '../screens/table';

export function onReturn(app: App, screen: ScreenId, hook: () => unknown): void {
  const { frame } = app;
  let left: ScreenId | null = null;
  for (const def of SCREENS) {
    if (def.id !== screen)
      frame.onUnload(def.id, () => {
        left = def.id;
      });
  }
  frame.onLoad(screen, () => {
    const from = left;
    left = null;
    // an open keeps the screen it came from right below it; a move back has taken that one away
    if (from !== null && frame.history.at(-2) !== from) return hook();
  });
}
