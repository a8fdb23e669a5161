// The payment state the app polls, the WeChat unified order, and the two providers' notifications:
// only a notification with this server's signature pays a trade, once per provider trade number.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { fenToYuan, PAY_KEY, WECHAT_PAY_LIMIT_FEN } from '../../contract/money';
import type { KeyIsPayReply, WechatUnifiedOrderReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, type Env, fail, type Params, routeParts, text } from '../http';
import { NOT_YOUR_TRADE_MSG, PAY_KEY_MSG } from './pay';
import { PROVIDERS, type Provider, SANDBOX_MERCHANT, SIGNATURE_HEADER } from './providers';
import { keyedPost, openRoute } from './routing';
import { ACKNOWLEDGED, NO_SUCH_TRADE_MSG, type NoticeOutcome } from './trades';

export const FEE_MSG = '支付金额有误';
/**
 * The figure comes from the constant the check uses, so text and rule can't drift apart: 5,000,000
 * fen reads as 50000 yuan.
 */
export const WECHAT_LIMIT_MSG = `微信支付单笔金额不能超过${fenToYuan(WECHAT_PAY_LIMIT_FEN)}元，请选择其他支付方式`;

/** The request's fields when each is one text; a list makes it no notification at all. */
function plainFields(p: Params): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(p)) {
    // One list value rejects the full set, since the signature is checked over single texts and
    // choosing one entry would alter what was sent.
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function payRoutes(app: App, ctx: ServerContext): void {
  const { trades, signing } = ctx.money;

  openRoute(app, 'Pay/keyIsPay', ['GET', 'POST'], async (c) => {
    const key = text(c.var.params, 'key') ?? '';
    // A key of the wrong form skips the lookup and ends as 0, the same answer as for an unknown or
    // unpaid trade.
    const trade = PAY_KEY.test(key) ? await trades.byPayKey(key) : undefined;
    return { errno: 0, isPay: trade?.state === 'paid' ? 1 : 0 } satisfies KeyIsPayReply;
  });

  // Only the trade's own payer places its unified order: it fixes an amount the payer names (a recharge,
  // a tip), so nobody else may set it.
  keyedPost(app, ctx, 'Pay/wechatUnifiedOrder', async (c) => {
    const p = c.var.params;
    const payKey = text(p, 'paykey') ?? '';
    if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
    const trade = await trades.byPayKey(payKey);
    if (!trade) return fail(ERRNO.refused, NO_SUCH_TRADE_MSG);
    if (c.var.user.id !== trade.payer_id) return fail(ERRNO.refused, NOT_YOUR_TRADE_MSG);
    const fee = text(p, 'total_fee') ?? '';
    // Whole fen only, so 199.00 fails. Twelve digits also keep the number well within what a
    // JavaScript number holds exactly.
    if (!/^\d{1,12}$/.test(fee)) return fail(ERRNO.refused, FEE_MSG);
    // Must come before prepay, which fixes an open amount; checked afterwards, a refused fee would
    // already be set on the trade.
    if (Number(fee) > WECHAT_PAY_LIMIT_FEN) return fail(ERRNO.refused, WECHAT_LIMIT_MSG);
    const now = ctx.now();
    const prepayid = await trades.prepay(payKey, Number(fee), now);
    // The sign covers exactly these fields, so errno and msg are added outside the record. The
    // nonce is new for each reply, even when the prepay id is the same.
    const record = {
      appid: SANDBOX_MERCHANT.wechatAppId,
      partnerid: SANDBOX_MERCHANT.wechatMchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    };
    return {
      errno: 0,
      msg: '',
      ...record,
      sign: await signing.sign('wechat-prepay', record),
    } satisfies WechatUnifiedOrderReply;
  });

  function notified(provider: Provider) {
    return async (c: Context<Env>) => {
      const fields = plainFields(c.var.params);
      // Null when the fields weren't plain texts; both that and a notification the provider can't
      // read end as malformed.
      const read = fields && provider.read(fields);
      const now = ctx.now();
      let outcome: NoticeOutcome | 'malformed';
      if (!fields || !read) {
        outcome = 'malformed';
      } else if (!(await signing.verify(provider.kind, fields, c.req.header(SIGNATURE_HEADER) ?? ''))) {
        // Verification runs over all the fields received, not just the parts read from them. A
        // failure is passed to trades.forged and never reaches settle.
        await trades.forged({ channel: provider.channel, ...read, now });
        outcome = 'bad-signature';
      } else {
        outcome = await trades.settle({ channel: provider.channel, ...read, now });
      }
      // Logs the channel and the outcome only, which keeps pay keys and signatures out of the log.
      ctx.log(`${provider.channel} notification: ${outcome}`);
      // Malformed is ruled out first because it isn't one of the trade outcomes the acknowledged
      // set holds. The provider then shapes the yes or no into its own reply format.
      const answer = provider.answer(outcome !== 'malformed' && ACKNOWLEDGED.has(outcome));
      c.header('Content-Type', answer.type);
      return c.body(answer.body);
    };
  }
  // Both providers share one handler; the provider object supplies the path, field reading,
  // signature kind and answer.
  for (const provider of Object.values(PROVIDERS)) {
    app.post(routeParts(provider.route).path, notified(provider));
  }
}
