// The wallet's figures: the balance, what the platform holds in the account's orders, a lawyer's
// income. The statement's lines are listed by the wallets themselves.
import { fenText } from '../../contract/money';
import type { WalletInfoReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, done } from '../http';
import { keyedRead } from '../money/routing';

export function walletRoutes(app: App, ctx: ServerContext): void {
  const { ledger, trades, orders } = ctx.money;

  keyedRead(app, ctx, 'Wallet/info', (c) => {
    const { user } = c.var;
    // a client's balance part of a payment still waiting for its cash is held as well
    const held = orders.heldIn(user.id) + (user.role === 'client' ? trades.heldForPayer(user.id) : 0);
    return {
      ...done(),
      balance: fenText(ledger.balance(user.id)),
      deposit: fenText(held),
      income: fenText(ledger.total(user.id, 'income')),
      coupon_count: 0,
      statement: [],
    } satisfies WalletInfoReply;
  });
}
