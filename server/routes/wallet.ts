// The wallet's figures: the balance, what the platform holds in the account's orders, a lawyer's
// income. The statement's lines are listed by the wallets themselves.

import { ERRNO } from '../../contract/accounts';
import { fenText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { LawyerSelfReply, WalletInfoReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, done, fail } from '../http';

export const NOT_A_LAWYER_MSG = '只有律师可以查看';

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

  // The lawyer's own panel: profile, running orders by kind, the money figures and the reputation.
  const lawyerOf = ctx.db.prepare<
    [number],
    {
      name: string;
      headimgurl: string;
      level: string;
      avg_score: number | null;
      rating_count: number;
      hot: number;
    }
  >('SELECT name, headimgurl, level, avg_score, rating_count, hot FROM lawyers WHERE user_id = ?');
  const runningOf = ctx.db.prepare<[number], { type: string; n: number }>(
    "SELECT type, COUNT(*) AS n FROM orders WHERE lawyer_id = ? AND state = '1' GROUP BY type",
  );
  const followersOf = ctx.db
    .prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE lawyer_id = ?')
    .pluck();

  keyedRead(app, ctx, 'Lawyer/self', (c) => {
    const { user } = c.var;
    const lawyer = lawyerOf.get(user.id);
    if (!lawyer) return fail(ERRNO.refused, NOT_A_LAWYER_MSG);
    const running = new Map(runningOf.all(user.id).map((r) => [r.type, r.n]));
    return {
      ...done(),
      name: lawyer.name,
      headimgurl: lawyer.headimgurl,
      level: lawyer.level,
      consulting: running.get(ORDER_TYPE.consult) ?? 0,
      proxying: running.get(ORDER_TYPE.proxy) ?? 0,
      deposit: fenText(orders.heldIn(user.id)),
      balance: fenText(ledger.balance(user.id)),
      income: fenText(ledger.total(user.id, 'income')),
      appraisal_num: lawyer.rating_count,
      avg_score: lawyer.avg_score ?? 0,
      hot: lawyer.hot,
      follow: followersOf.get(user.id) ?? 0,
    } satisfies LawyerSelfReply;
  });
}
