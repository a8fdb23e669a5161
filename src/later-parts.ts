// The parts that come after the first paint: their screens are never the first one shown.
import { level } from './account/level';
import { profile } from './account/profile';
import type { Part } from './core/app-context';
import { imParts } from './im/parts';
import { workspaceParts } from './lawyer/parts';
import { lawyerLaterParts } from './lawyers/later-parts';
import { notifications } from './notifications/notifications';
import { paymentChannels } from './payment/channels';
import { depositPayment } from './payment/deposit';
import { rating } from './ratings/evaluate';
import { ownBids } from './rewards/bids';
import { rewardHall } from './rewards/hall';
import { publishing } from './rewards/publish';
import { proxyStages } from './stages/stages';
import { walletParts } from './wallet/parts';

/**
 * Joins single parts and whole groups into one flat, read-only list. The groups for the lawyers,
 * the conversations, the workspace and the wallet are spread in place, so each keeps its own inner
 * order. Importing this module loads the code of every part, but a part does its work only when
 * called with the app.
 */
export const LATER_PARTS: readonly Part[] = [
  profile,
  level,
  ...lawyerLaterParts,
  ...imParts,
  ...workspaceParts,
  paymentChannels,
  depositPayment,
  rating,
  publishing,
  ownBids,
  rewardHall,
  proxyStages,
  ...walletParts,
  notifications,
];
