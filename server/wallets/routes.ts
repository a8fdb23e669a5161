// The wallet: the balance, what the platform holds in the account's orders, the coupons and the
// statement; recharges through a payment channel, coupons turned into balance, a lawyer's withdrawal;
// and the lawyer's own panel with its money figures.

import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText, MAX_AMOUNT_FEN, PAY_KEY, yuanToFen } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type {
  CouponListReply,
  LawyerSelfReply,
  StatementLine,
  TakeCaseReply,
  WalletInfoReply,
} from '../../contract/replies';
import { MIN_WITHDRAWAL_FEN } from '../../contract/withdrawal';
import type { ServerContext } from '../context';
import { chinaDateTime, idParam, PAGE_SIZE, pageParam, yuan } from '../format';
import { type App, done, fail, text } from '../http';
import { score } from '../lawyers/cards';
import { pricePart } from '../money/amounts';
import type { StatementRow } from '../money/ledger';
import { PAY_KEY_MSG } from '../money/pay';
import { keyedPost, keyedRead } from '../money/routing';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import { RECHARGE_PURPOSE, WITHDRAWAL_STATE_TEXT } from '../money/wallets';
import { PAYMENT_CLOSED_MSG } from '../orders/orders';
import { approvedLawyerGate } from '../review/approved';
import { qualificationStore } from '../review/store';
import { sql } from '../store';

export const NOT_A_LAWYER_MSG = '只有律师可以查看';
export const RECHARGE_STARTED_MSG = '充值订单已创建，请完成支付';
export const RECHARGE_AMOUNT_MSG = '充值金额有误，请输入大于0、最多两位小数的金额';
export const LAWYERS_WITHDRAW_MSG = '只有律师账户可以提现';
export const WITHDRAWAL_AMOUNT_MSG = '提现金额有误，请输入最多两位小数的金额';
export const WITHDRAWAL_MIN_MSG = `提现金额不能少于${MIN_WITHDRAWAL_FEN / 100}`;
export const PAY_TYPE_MSG = '目前只能提现到支付宝';
export const PAY_ACCOUNT_MSG = '支付宝账号不能为空';
export const PAY_ACCOUNT_LONG_MSG = '支付宝账号过长';
export const NAME_MSG = '姓名不能为空';
export const WITHDRAWN_MSG = '提现申请已提交，将在核对后打款到您的支付宝账户';

/** Alipay is the one way out. */
const ALIPAY_PAY_TYPE = '1';
const MAX_NAME_CHARS = 10;
const MAX_ACCOUNT_CHARS = 100;
export const NAME_LONG_MSG = `姓名不能超过${MAX_NAME_CHARS}个字`;

const signed = (fen: number) => (fen > 0 ? `+${fenAsYuanText(fen)}` : `-${fenAsYuanText(-fen)}`);

const statementLine = (l: StatementRow): StatementLine => ({
  mark: l.mark,
  time: chinaDateTime(l.created_at),
  price_text: signed(l.amount_fen),
});

/** A field's text with its spaces trimmed; '' when absent. */
const field = (v: string | undefined) => (v ?? '').trim();

export function walletRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { ledger, trades, orders, wallets, wanted } = ctx.money;
  const approvedOnly = approvedLawyerGate(store);

  keyedRead(app, ctx, 'Wallet/info', async (c) => {
    const { user, params } = c.var;
    const now = ctx.now();
    const page = pageParam(text(params, 'page'));
    // the figures of one moment: a payment settling meanwhile shows in all of them or in none
    return store.tx(async () => {
      // a client's balance part of a payment still waiting for its cash is held as well, and so are the
      // deposits of its open reward questions
      const held =
        (await orders.heldIn(user.id)) +
        (user.role === 'client' ? (await trades.heldForPayer(user.id)) + (await wanted.heldFor(user.id)) : 0);
      const balance = await ledger.balance(user.id);
      const income = await ledger.total(user.id, 'income');
      const couponCount = await wallets.couponCount(user.id, now);
      const lines = await wallets.statement(user.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
      const withdrawals = user.role === 'lawyer' ? await wallets.withdrawalsOf(user.id, PAGE_SIZE) : null;
      return {
        ...done(),
        balance: fenAsYuanText(balance),
        deposit: fenAsYuanText(held),
        income: fenAsYuanText(income),
        coupon_count: couponCount,
        statement: lines.map(statementLine),
        ...(withdrawals
          ? {
              withdrawals: withdrawals.map((w) => ({
                id: w.id,
                amount: fenAsYuanText(w.amount_fen),
                fee: fenAsYuanText(w.fee_fen),
                state: w.state,
                state_text: WITHDRAWAL_STATE_TEXT[w.state],
                time: chinaDateTime(w.created_at),
              })),
            }
          : {}),
      } satisfies WalletInfoReply;
    });
  });

  // The app hands the amount to the payment channel alone: the recharge pays in what the provider says
  // arrived. A `price` sent along fixes the amount instead.
  keyedPost(app, ctx, 'Order/recharge', async (c) => {
    const { user, params } = c.var;
    const payKey = text(params, 'paykey') ?? '';
    if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
    // the pay key looked up and taken in one go: of two recharges under it at once, one opens the trade
    // and the other finds it
    return store.tx(async () => {
      const known = await trades.byPayKey(payKey);
      if (known?.closed_at != null) return fail(ERRNO.refused, PAYMENT_CLOSED_MSG);
      if (known) {
        // the same recharge sent again is the one recharge
        const same =
          known.purpose === RECHARGE_PURPOSE && known.payer_id === user.id && known.state === 'pending';
        return same ? done(RECHARGE_STARTED_MSG) : fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
      }
      const asked = text(params, 'price');
      let amountFen: number | null = null;
      if (asked !== undefined && asked.trim() !== '') {
        const price = pricePart(asked);
        if ('refused' in price) return fail(ERRNO.refused, RECHARGE_AMOUNT_MSG);
        amountFen = price.fen;
      }
      await wallets.recharge({ payKey, payerId: user.id, amountFen, now: ctx.now() });
      return done(RECHARGE_STARTED_MSG);
    });
  });

  keyedRead(app, ctx, 'Wallet/coupon', async (c) => {
    const { user, params } = c.var;
    const page = pageParam(text(params, 'page'));
    const list = await wallets.coupons(user.id, ctx.now(), PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return {
      ...done(),
      data: list.map((k) => ({ id: k.id, price: yuan(k.price_fen), validity: k.validity })),
    } satisfies CouponListReply;
  });

  keyedPost(app, ctx, 'Wallet/useCoupon', async (c) => {
    const { user, params } = c.var;
    const id = idParam(text(params, 'couponid'));
    const coupon = await wallets.useCoupon(user.id, id ?? 0, ctx.now());
    return done(`优惠券已使用，${yuan(coupon.price_fen)}金币已存入余额`);
  });

  keyedPost(app, ctx, 'Wallet/takeCase', async (c) => {
    const { user, params } = c.var;
    if (user.role !== 'lawyer') return fail(ERRNO.refused, LAWYERS_WITHDRAW_MSG);
    const notApproved = await approvedOnly(user);
    if (notApproved) return notApproved;
    const price = field(text(params, 'price'));
    const amountFen = yuanToFen(price);
    if (Number.isNaN(amountFen) || amountFen > MAX_AMOUNT_FEN)
      return fail(ERRNO.refused, WITHDRAWAL_AMOUNT_MSG);
    if (amountFen < MIN_WITHDRAWAL_FEN) return fail(ERRNO.refused, WITHDRAWAL_MIN_MSG);
    if (text(params, 'pay_type') !== ALIPAY_PAY_TYPE) return fail(ERRNO.refused, PAY_TYPE_MSG);
    const payAccount = field(text(params, 'pay_account'));
    if (!payAccount) return fail(ERRNO.refused, PAY_ACCOUNT_MSG);
    if ([...payAccount].length > MAX_ACCOUNT_CHARS) return fail(ERRNO.refused, PAY_ACCOUNT_LONG_MSG);
    const name = field(text(params, 'name'));
    if (!name) return fail(ERRNO.refused, NAME_MSG);
    if ([...name].length > MAX_NAME_CHARS) return fail(ERRNO.refused, NAME_LONG_MSG);
    // the balance answered is the one the withdrawal left, whatever comes after it
    const { w, balance } = await store.tx(async () => {
      const w = await wallets.withdraw({
        userId: user.id,
        amountFen,
        payType: ALIPAY_PAY_TYPE,
        payAccount,
        name,
        now: ctx.now(),
      });
      return { w, balance: await ledger.balance(user.id) };
    });
    return {
      ...done(WITHDRAWN_MSG),
      fee: fenAsYuanText(w.fee_fen),
      balance: fenAsYuanText(balance),
    } satisfies TakeCaseReply;
  });

  // The lawyer's own panel: profile, running orders by kind, the money figures and the reputation.
  const qualifications = qualificationStore(store);

  keyedRead(app, ctx, 'Lawyer/self', async (c) => {
    const { user } = c.var;
    const notApproved = await approvedOnly(user);
    if (notApproved) return notApproved;
    return store.tx(async () => {
      const lawyer = await store.one<{ hot: number }>(
        sql`SELECT hot FROM lawyers WHERE user_id = ${user.id}`,
      );
      const profile = await qualifications.ownProfile(user.id);
      if (!lawyer || !profile) return fail(ERRNO.refused, NOT_A_LAWYER_MSG);
      const runningRows = await store.all<{ type: string; n: number }>(
        sql`SELECT type, COUNT(*) AS n FROM orders WHERE lawyer_id = ${user.id} AND state = '1' GROUP BY type`,
      );
      const running = new Map(runningRows.map((r) => [r.type, r.n]));
      // the counters read the appraisals the lawyer's list of them shows, so the count is that list's length
      const ratings = (await store.one<{ count: number; avg: number | null }>(
        sql`SELECT COUNT(*) AS count, AVG(score) AS avg FROM appraisals WHERE lawyer_id = ${user.id}`,
      )) ?? { count: 0, avg: null };
      const followers = await store.value<number>(
        sql`SELECT COUNT(*) FROM follows WHERE lawyer_id = ${user.id}`,
      );
      return {
        ...done(),
        // the own profile (name, picture, identity type …) the qualification form is filled from
        ...profile,
        consulting: running.get(ORDER_TYPE.consult) ?? 0,
        proxying: running.get(ORDER_TYPE.proxy) ?? 0,
        deposit: fenAsYuanText(await orders.heldIn(user.id)),
        balance: fenAsYuanText(await ledger.balance(user.id)),
        income: fenAsYuanText(await ledger.total(user.id, 'income')),
        appraisal_num: ratings.count,
        // rounded as the profile's own reply rounds it
        avg_score: score(ratings.avg) ?? 0,
        hot: lawyer.hot,
        follow: followers ?? 0,
      } satisfies LawyerSelfReply;
    });
  });
}
