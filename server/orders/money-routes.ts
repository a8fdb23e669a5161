// Ordering and paying: a consultation or a proxy placed with its pay key, the paid order's check, and a
// lawyer's request within a proxy paid by its client. The balance part is taken in the same transaction
// that places what it pays for; the rest waits for a provider's notification.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { dialogueIdOf } from '../../contract/conversations';
import { fenAsYuanText, PAY_KEY } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { IncPayEventReply, IncReply, OrderPlacedReply, PayEventReply } from '../../contract/replies';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, done, fail, text } from '../http';
import type { KeyedEnv } from '../keys';
import { balancePart, pricePart } from '../money/amounts';
import { ORDER_PURPOSE, REQUEST_PURPOSE, SUBJECT } from '../money/order-money';
import { PAY_KEY_MSG } from '../money/pay';
import { keyedPost, openRoute, optionalSigner } from '../money/routing';
import { PAY_KEY_TAKEN_MSG, type TradeRow } from '../money/trades';
import { sql } from '../store';
import {
  NO_ORDER_MSG,
  NOT_YOUR_ORDER_MSG,
  orderStore,
  PAYMENT_CLOSED_MSG,
  PROXY_LEVELS,
  shortOfBalanceMsg,
  UNPAID_MSG,
} from './orders';

export const CLIENTS_ONLY_MSG = '只有客户账户可以下单';
export const NO_LAWYER_MSG = '没有这个律师';
export const NO_PROXY_MSG = '该律师的身份暂不接受代理委托';
export const REQUEST_STATE_MSG = '只有进行中的代理订单可以请求支付';
export const REQUEST_SIGNER_MSG = '只有本订单的客户可以提交律师的支付请求';
export const NO_REQUEST_MSG = '没有这笔律师请求的费用';
export const REQUEST_PAID_MSG = '这笔费用已经支付过了';
export const PAY_CLIENT_MSG = '只有本订单的客户可以支付';
export const ORDER_OVER_MSG = '订单已结束，不能再支付';

const toPay = (trade: TradeRow) => (trade.state === 'paid' ? 0 : (trade.cash_fen ?? 0));

export function orderMoneyRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { ledger, trades, orders } = ctx.money;
  const orderRows = orderStore(store);
  const lawyerOf = (userId: number) =>
    store.one<{ level: string; consult_price_fen: number; proxy_price_fen: number }>(
      sql`SELECT level, consult_price_fen, proxy_price_fen FROM lawyers WHERE user_id = ${userId}`,
    );

  /** The balance part asked for, or the refusal: never beyond what the balance holds. */
  async function balanceToUse(user: UserRow, asked: string | undefined) {
    const part = balancePart(asked);
    if ('refused' in part) return part;
    const balance = await ledger.balance(user.id);
    return part.fen > balance ? { refused: shortOfBalanceMsg(balance) } : part;
  }

  const placed = (orderId: number, trade: TradeRow): OrderPlacedReply => ({
    ...done(),
    order: orderId,
    dialogue: dialogueIdOf(orderId),
    is_to_pay: trade.state === 'paid' ? 0 : 1,
    to_pay: fenAsYuanText(toPay(trade)),
  });

  function placeOrder(type: '1' | '2') {
    const subject = type === ORDER_TYPE.consult ? SUBJECT.consult : SUBJECT.proxy;
    // what is checked is what is acted on: the pay key and the balance are read in the transaction that
    // places the order
    return (c: Context<KeyedEnv>) =>
      store.tx(async () => {
        const { user, params } = c.var;
        if (user.role !== 'client') return fail(ERRNO.refused, CLIENTS_ONLY_MSG);
        const lawyerId = idParam(text(params, 'lawyerid'));
        const lawyer = lawyerId === undefined ? undefined : await lawyerOf(lawyerId);
        if (lawyerId === undefined || !lawyer) return fail(ERRNO.refused, NO_LAWYER_MSG);
        const payKey = text(params, 'paykey') ?? '';
        if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
        // the same order sent again is answered with the order it made
        const known = await trades.byPayKey(payKey);
        // a payment given up at the cashier is over: the client pays again under a new key a moment later
        if (known && known.closed_at !== null) return fail(ERRNO.refused, PAYMENT_CLOSED_MSG);
        if (known) {
          const order = known.purpose === ORDER_PURPOSE ? await orderRows.byId(known.ref_id) : undefined;
          const same =
            order && known.payer_id === user.id && order.lawyer_id === lawyerId && known.subject === subject;
          return same ? placed(order.id, known) : fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
        }
        if (type === ORDER_TYPE.proxy && !PROXY_LEVELS.includes(lawyer.level)) {
          return fail(ERRNO.refused, NO_PROXY_MSG);
        }
        const part = await balanceToUse(user, text(params, 'use_balance'));
        if ('refused' in part) return fail(ERRNO.refused, part.refused);
        const { orderId, trade } = await orders.place({
          clientId: user.id,
          lawyerId,
          type,
          priceFen: type === ORDER_TYPE.consult ? lawyer.consult_price_fen : lawyer.proxy_price_fen,
          payKey,
          useBalanceFen: part.fen,
          now: ctx.now(),
        });
        return placed(orderId, trade);
      });
  }
  keyedPost(app, ctx, 'Order/consult', placeOrder(ORDER_TYPE.consult));
  keyedPost(app, ctx, 'Order/proxy', placeOrder(ORDER_TYPE.proxy));

  // The app sends only the order id today; with a key, only the order's parties are answered.
  openRoute(app, 'Order/payEvent', ['GET', 'POST'], async (c) => {
    const p = c.var.params;
    const signer = await optionalSigner(ctx, 'payEvent', p);
    if ('refused' in signer) return signer.refused;
    const order = await orderRows.byId(idParam(text(p, 'orderid')) ?? 0);
    if (!order) return fail(ERRNO.refused, NO_ORDER_MSG);
    if (signer.user && signer.user.id !== order.client_id && signer.user.id !== order.lawyer_id) {
      return fail(ERRNO.refused, NOT_YOUR_ORDER_MSG);
    }
    if (order.paid !== 1) return fail(ERRNO.refused, UNPAID_MSG);
    return { ...done(), lawyerid: order.lawyer_id, dialogue: dialogueIdOf(order.id) } satisfies PayEventReply;
  });

  // The client's app records the lawyer's request before paying it, without a key today. The request
  // itself was made by the order's lawyer in the order's conversation, under the digest of a reference
  // only the two parties saw: what the app sends must match it, so nobody can make a request up.
  openRoute(app, 'Order/lawyerRequestInc', ['POST'], async (c) => {
    const p = c.var.params;
    const signer = await optionalSigner(ctx, 'lawyerRequestInc', p);
    if ('refused' in signer) return signer.refused;
    const order = await orderRows.byId(idParam(text(p, 'order')) ?? 0);
    if (!order) return fail(ERRNO.refused, NO_ORDER_MSG);
    if (signer.user && signer.user.id !== order.client_id) {
      return fail(
        ERRNO.refused,
        signer.user.id === order.lawyer_id ? REQUEST_SIGNER_MSG : NOT_YOUR_ORDER_MSG,
      );
    }
    const payKey = text(p, 'paykey') ?? '';
    if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
    const price = pricePart(text(p, 'price'));
    if ('refused' in price) return fail(ERRNO.refused, price.refused);
    if (order.paid !== 1 || order.state !== ORDER_STATE.running || order.type !== ORDER_TYPE.proxy) {
      return fail(ERRNO.refused, REQUEST_STATE_MSG);
    }
    const request = await orders.request(payKey);
    if (!request || request.order_id !== order.id || request.price_fen !== price.fen) {
      return fail(ERRNO.refused, NO_REQUEST_MSG);
    }
    return done();
  });

  // the request, its trade and the balance are read in the transaction that opens the trade
  keyedPost(app, ctx, 'Order/inc', (c) =>
    store.tx(async () => {
      const { user, params } = c.var;
      const order = await orderRows.byId(idParam(text(params, 'order')) ?? 0);
      if (!order || (user.id !== order.client_id && user.id !== order.lawyer_id)) {
        return fail(ERRNO.refused, order ? NOT_YOUR_ORDER_MSG : NO_ORDER_MSG);
      }
      if (user.id !== order.client_id) return fail(ERRNO.refused, PAY_CLIENT_MSG);
      const payKey = text(params, 'paykey') ?? '';
      if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
      const request = await orders.request(payKey);
      if (!request || request.order_id !== order.id) return fail(ERRNO.refused, NO_REQUEST_MSG);
      const reply = (trade: TradeRow): IncReply => ({
        ...done(),
        is_to_pay: trade.state === 'paid' ? 0 : 1,
        to_pay: fenAsYuanText(toPay(trade)),
        dialogue: dialogueIdOf(order.id),
        lawyerid: order.lawyer_id,
      });
      // a pay key pays its request once: sent again, it moves no money; a payment given up at the cashier
      // leaves the request to be paid with a new one
      const started = await trades.byPayKey(payKey);
      if (started && (started.purpose !== REQUEST_PURPOSE || started.ref_id !== request.id)) {
        return fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
      }
      if (started?.state === 'paid' || request.paid === 1) return fail(ERRNO.refused, REQUEST_PAID_MSG);
      if (started && started.closed_at === null) return reply(started);
      if (order.state !== ORDER_STATE.running) return fail(ERRNO.refused, ORDER_OVER_MSG);
      const part = await balanceToUse(user, text(params, 'use_balance'));
      if ('refused' in part) return fail(ERRNO.refused, part.refused);
      return reply(
        await orders.payRequest({ request, clientId: user.id, useBalanceFen: part.fen, now: ctx.now() }),
      );
    }),
  );

  openRoute(app, 'Order/incPayEvent', ['GET', 'POST'], async (c) => {
    const payKey = text(c.var.params, 'paykey') ?? '';
    const request = PAY_KEY.test(payKey) ? await orders.request(payKey) : undefined;
    if (!request) return fail(ERRNO.refused, NO_REQUEST_MSG);
    return { ...done(), paid: request.paid === 1 ? 1 : 0 } satisfies IncPayEventReply;
  });
}
