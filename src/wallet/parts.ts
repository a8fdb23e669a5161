import type { Part } from '../core/app-context';
import { clientWallet } from './client-wallet';
import { coupons } from './coupons';
import { lawyerWallet } from './lawyer-wallet';
import { recharge } from './recharge';
import { statementPaging } from './statement-paging';
import { tips } from './tips';
import { withdrawal } from './withdrawal';

/** The wallets: the entry and statement with its paging rule, recharge, coupons, the lawyer's wallet,
 * withdrawal and tips. */
export const walletParts: readonly Part[] = [
  statementPaging,
  clientWallet,
  recharge,
  coupons,
  lawyerWallet,
  withdrawal,
  tips,
];
