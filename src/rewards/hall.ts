// The reward hall, as far as it is built: opening it is counted for the usage statistics.
import type { Part } from '../core/app-context';

export const rewardHall: Part = (app) => {
  app.frame.onLoad('reward', () => app.ops.user.updateAndroidCount?.('lawyer_load_reward'));
  return {};
};
