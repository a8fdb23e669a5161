// What the browser cashier calls in place of the providers' own servers: a trade looked up by its pay
// key (Alipay) or its prepay id (WeChat Pay), approved or cancelled. The cashier is the payer's own
// app's sheet, so every call is signed by the payer (action `cashier`) and acts on the payer's own
// trades only. Approving makes this server send itself the provider's signed notification, through its
// own routes, exactly as the provider would; only that notification pays the trade.

import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText, PAY_KEY, yuanToFen } from '../../contract/money';
import type { ServerContext } from '../context';
import { type App, type Env, fail, ok, text } from '../http';
import { SIGN_IN_AGAIN_MSG } from '../keys';
import { NOT_YOUR_TRADE_MSG } from '../money/pay';
import { PROVIDERS, type Provider, SANDBOX_MERCHANT, SIGNATURE_HEADER } from '../money/providers';
import {
  AMOUNT_DIFFERS_MSG,
  CHANNEL_NAME,
  type Channel,
  type NoticeOutcome,
  TRADE_PAID_MSG,
  type TradeRow,
} from '../money/trades';
import { paymentsPage, paymentsView } from './page';

export const NO_TRADE_MSG = '找不到这笔支付订单';
export const TRADE_CLOSED_MSG = '这笔支付已取消，请重新下单';
export const CASHIER_AMOUNT_MSG = '支付金额有误';
export const NOT_ACCEPTED_MSG = '支付通知未被接受';

const PREPAY_ID = /^wx[0-9a-f]{32}$/;

/** Why a notification did not pay the trade, in the cashier's words. */
const REFUSED: Partial<Record<NoticeOutcome, string>> = {
  'amount-differs': AMOUNT_DIFFERS_MSG,
  'already-paid': TRADE_PAID_MSG,
};

export function cashierRoutes(app: App, ctx: ServerContext): void {
  const { trades, signing } = ctx.money;

  /** The trade and channel a cashier request names: a pay key for Alipay, a prepay id for WeChat Pay. */
  async function named(c: Context<Env>): Promise<{ trade: TradeRow; channel: Channel } | null> {
    const p = c.var.params;
    const payKey = text(p, 'pay_key');
    const prepayId = text(p, 'prepay_id');
    if (payKey !== undefined) {
      const trade = PAY_KEY.test(payKey) ? await trades.byPayKey(payKey) : undefined;
      return trade ? { trade, channel: 'alipay' } : null;
    }
    const trade =
      prepayId !== undefined && PREPAY_ID.test(prepayId) ? await trades.byPrepayId(prepayId) : undefined;
    return trade ? { trade, channel: 'wechat' } : null;
  }

  /**
   * The trade a cashier request names, when the request is signed by that trade's payer; else the
   * answer that refuses it. Nothing is looked up for a request nobody signed.
   */
  async function payersTrade(c: Context<Env>): Promise<{ trade: TradeRow; channel: Channel } | Response> {
    const payer = await ctx.keys.signer('cashier', c.var.params);
    if (!payer) return c.json(fail(ERRNO.signInAgain, SIGN_IN_AGAIN_MSG));
    const found = await named(c);
    if (!found) return c.json(fail(ERRNO.refused, NO_TRADE_MSG), 404);
    if (found.trade.payer_id !== payer.id) return c.json(fail(ERRNO.refused, NOT_YOUR_TRADE_MSG), 403);
    return found;
  }

  app.get('/__cashier/trade', async (c) => {
    const found = await payersTrade(c);
    if (found instanceof Response) return found;
    const { trade, channel } = found;
    return c.json({
      ...ok({
        channel,
        channel_name: CHANNEL_NAME[channel],
        subject: trade.subject,
        /** yuan with two decimals; '' while the payer names the amount */
        amount: trade.cash_fen === null ? '' : fenAsYuanText(trade.cash_fen),
        state: trade.state,
        // what a WeChat Pay record handed to the cashier must carry
        ...(channel === 'wechat'
          ? {
              appid: SANDBOX_MERCHANT.wechatAppId,
              partnerid: SANDBOX_MERCHANT.wechatMchId,
              prepayid: trade.prepay_id,
            }
          : {}),
      }),
    });
  });

  /** Sends the provider's notification of a payment to this server's own route and reads the answer. */
  async function notify(c: Context<Env>, provider: Provider, trade: TradeRow, amountFen: number) {
    const now = ctx.now();
    const tradeNo = provider.tradeNo(now);
    const fields = provider.fields({ payKey: trade.pay_key, tradeNo, amountFen, now });
    const res = await app.request(`${new URL(c.req.url).origin}/${provider.route}`, {
      method: 'POST',
      headers: { [SIGNATURE_HEADER]: await signing.sign(provider.kind, fields) },
      body: new URLSearchParams(fields),
    });
    await res.text();
    return tradeNo;
  }

  app.post('/__cashier/approve', async (c) => {
    const found = await payersTrade(c);
    if (found instanceof Response) return found;
    const { trade, channel } = found;
    if (trade.state === 'paid') return c.json(fail(ERRNO.refused, TRADE_PAID_MSG));
    if (trade.closed_at !== null) return c.json(fail(ERRNO.refused, TRADE_CLOSED_MSG));
    // Alipay pays what the app handed its SDK; WeChat Pay what the unified order was placed for
    const amountFen = channel === 'alipay' ? yuanToFen(text(c.var.params, 'amount') ?? '') : trade.cash_fen;
    if (amountFen === null || Number.isNaN(amountFen) || amountFen <= 0) {
      return c.json(fail(ERRNO.refused, CASHIER_AMOUNT_MSG));
    }
    await trades.note(trade.id, `收银台确认支付（${CHANNEL_NAME[channel]}）`, ctx.now());
    // no transaction is held here: the notification is paid by its own route's, as the provider's is
    const tradeNo = await notify(c, PROVIDERS[channel], trade, amountFen);
    const after = await trades.byId(trade.id);
    if (after?.state === 'paid' && after.provider_trade_no === tradeNo) {
      return c.json({ ...ok({ trade_no: tradeNo, amount: fenAsYuanText(amountFen) }) });
    }
    const last = (await trades.notices(trade.id)).at(-1);
    return c.json(fail(ERRNO.refused, (last && REFUSED[last.outcome]) ?? NOT_ACCEPTED_MSG));
  });

  // cancelling closes the payment: its balance part goes back, and no later approval pays it
  app.post('/__cashier/cancel', async (c) => {
    const found = await payersTrade(c);
    if (found instanceof Response) return found;
    await trades.note(found.trade.id, `收银台取消支付（${CHANNEL_NAME[found.channel]}）`, ctx.now());
    await trades.close(found.trade, ctx.now());
    return c.json({ errno: 0, msg: '' });
  });

  const view = () => paymentsView(ctx);
  app.get('/__sandbox/payments.json', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await view());
  });
  app.get('/__sandbox/payments', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(paymentsPage(await view()));
  });
}
