// Tips from inside a conversation: the order's own client tips the order's lawyer under a pay key, paid
// through a payment channel (the client names the amount there), from the balance with the rest through
// a channel, or from the balance alone; and the paid check the tip screen asks before it returns to chat.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText, PAY_KEY } from '../../contract/money';
import type { Done, IsPayMusangReply, TipPlacedReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, done, fail, ok, text } from '../http';
import type { KeyedEnv } from '../keys';
import { balancePart, pricePart } from '../money/amounts';
import { PAY_KEY_MSG } from '../money/pay';
import { keyedPost, openRoute, optionalSigner } from '../money/routing';
import type { TipWay } from '../money/tips';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import {
  NO_ORDER_MSG,
  NOT_YOUR_ORDER_MSG,
  type OrderRow,
  orderStore,
  PAYMENT_CLOSED_MSG,
  shortOfBalanceMsg,
  UNPAID_MSG,
} from './orders';

export const TIP_CLIENT_MSG = '只有本订单的客户可以打赏律师';
export const TIP_LAWYER_MSG = '这位律师不是本订单的律师';
export const TIP_AMOUNT_MSG = '打赏金额有误，请输入大于0、最多两位小数的金额';
export const TIP_STARTED_MSG = '打赏订单已创建，请完成支付';
export const TIP_PAID_MSG = '打赏成功，已从余额支付';
export const TIP_ALREADY_PAID_MSG = '这笔打赏已经支付过了';
export const NO_TIP_MSG = '没有这笔打赏';

type Way = TipWay['way'];

export function tipRoutes(app: App, ctx: ServerContext): void {
  const { ledger, tips, trades } = ctx.money;
  const orderRows = orderStore(ctx.store);

  /** The order the request tips, when the signer is its client and names its lawyer. */
  async function tippedOrder(c: Context<KeyedEnv>): Promise<OrderRow | { refused: string }> {
    const { user, params } = c.var;
    const order = await orderRows.byId(idParam(text(params, 'order')) ?? 0);
    if (!order) return { refused: NO_ORDER_MSG };
    if (user.id !== order.client_id) {
      return { refused: user.id === order.lawyer_id ? TIP_CLIENT_MSG : NOT_YOUR_ORDER_MSG };
    }
    if (idParam(text(params, 'lawyerid')) !== order.lawyer_id) return { refused: TIP_LAWYER_MSG };
    if (order.paid !== 1) return { refused: UNPAID_MSG };
    return order;
  }

  /** How the request pays: the balance part read and checked against the balance. */
  async function wayOf(c: Context<KeyedEnv>, way: Way): Promise<TipWay | { refused: string }> {
    if (way === 'channel') return { way };
    const asked = text(c.var.params, 'use_balance');
    const part = way === 'balance' ? pricePart(asked) : balancePart(asked);
    if ('refused' in part) return { refused: way === 'balance' ? TIP_AMOUNT_MSG : part.refused };
    const balance = await ledger.balance(c.var.user.id);
    if (part.fen > balance) return { refused: shortOfBalanceMsg(balance) };
    // no balance part at all is a tip through the channel alone
    return part.fen === 0 ? { way: 'channel' } : { way, balanceFen: part.fen };
  }

  function tipping<R extends Done>(way: Way, reply: (paid: boolean) => R) {
    // the pay key and the balance are read in the transaction that starts the tip
    return (c: Context<KeyedEnv>) =>
      ctx.store.tx(async () => {
        const { user, params } = c.var;
        const now = ctx.now();
        const order = await tippedOrder(c);
        if ('refused' in order) return fail(ERRNO.refused, order.refused);
        const payKey = text(params, 'paykey') ?? '';
        if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
        const known = await tips.byPayKey(payKey);
        if (known) {
          // the same tip sent again moves no money a second time
          if (known.client_id !== user.id || known.order_id !== order.id) {
            return fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
          }
          if ((await trades.byPayKey(payKey))?.closed_at != null) {
            return fail(ERRNO.refused, PAYMENT_CLOSED_MSG);
          }
          const paid = known.state === 'paid';
          // a tip from the balance alone is paid at once; one still waiting was started another way
          if (paid !== (way === 'balance')) {
            return fail(ERRNO.refused, paid ? TIP_ALREADY_PAID_MSG : PAY_KEY_TAKEN_MSG);
          }
          return reply(paid);
        }
        const pay = await wayOf(c, way);
        if ('refused' in pay) return fail(ERRNO.refused, pay.refused);
        const { trade } = await tips.start({ order, payKey, pay, now });
        return reply(trade.state === 'paid');
      });
  }

  keyedPost(
    app,
    ctx,
    'Order/musang',
    tipping('channel', () => done(TIP_STARTED_MSG)),
  );
  keyedPost(
    app,
    ctx,
    'Order/newMusang',
    tipping(
      'balance-and-channel',
      (paid) => ({ ...done(), is_to_pay: paid ? 0 : 1 }) satisfies TipPlacedReply,
    ),
  );
  keyedPost(
    app,
    ctx,
    'Order/useBalanceMusang',
    tipping('balance', () => done(TIP_PAID_MSG)),
  );

  // The tip screen asks with the pay key alone; with a key, only the tip's parties are answered.
  openRoute(app, 'Order/isPayMusang', ['GET', 'POST'], async (c) => {
    const p = c.var.params;
    const signer = await optionalSigner(ctx, 'isPayMusang', p);
    if ('refused' in signer) return signer.refused;
    const payKey = text(p, 'paykey') ?? '';
    const tip = PAY_KEY.test(payKey) ? await tips.byPayKey(payKey) : undefined;
    if (!tip) return fail(ERRNO.refused, NO_TIP_MSG);
    if (signer.user && signer.user.id !== tip.client_id && signer.user.id !== tip.lawyer_id) {
      return fail(ERRNO.refused, NOT_YOUR_ORDER_MSG);
    }
    return {
      ...ok(tip.state === 'paid'),
      msg: tip.state === 'paid' ? `已打赏 ${fenAsYuanText(tip.amount_fen ?? 0)}元` : '',
    } satisfies IsPayMusangReply;
  });
}
