// What a wallet does beyond paying for orders: recharges through a payment channel, coupons turned into
// balance once each, and withdrawals to an Alipay account taken with their fee at once. Every change of a
// balance is a ledger movement, so it is a statement line.
import { fenAsYuanText } from '../../contract/money';
import { withdrawalFeeFen } from '../../contract/withdrawal';
import { CHINA_OFFSET_MS } from '../calendar';
import { type Store, sql } from '../store';
import { type Ledger, type StatementRow, wallet } from './ledger';
import { Refusal } from './refusal';
import { CHANNEL_NAME, type Trades } from './trades';

export const RECHARGE_PURPOSE = 'recharge';
export const RECHARGE_SUBJECT = '账户充值';

export const NO_COUPON_MSG = '没有这张优惠券';
export const COUPON_USED_MSG = '这张优惠券已经使用过了';
export const COUPON_EXPIRED_MSG = '这张优惠券已过期';

export const withdrawalShortMsg = (amountFen: number, feeFen: number, balanceFen: number) =>
  `余额不足：提现${fenAsYuanText(amountFen)}元加手续费${fenAsYuanText(feeFen)}元，超过可用余额${fenAsYuanText(balanceFen)}元`;

/** "YYYY-MM-DD" of the China calendar day that `ms` falls on: a coupon is good through its day. */
export const chinaDate = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);

export interface CouponRow {
  id: number;
  user_id: number;
  price_fen: number;
  validity: string;
  used_at: number | null;
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_fen: number;
  fee_fen: number;
  pay_type: string;
  pay_account: string;
  name: string;
  state: WithdrawalState;
  created_at: number;
  finished_at: number | null;
}

export type WithdrawalState = 'pending' | 'paid' | 'refused';
export const WITHDRAWAL_STATE_TEXT: Record<WithdrawalState, string> = {
  pending: '待打款',
  paid: '已打款',
  refused: '已退回',
};

export const NO_WITHDRAWAL_MSG = '没有这笔提现';
export const WITHDRAWAL_FINISHED_MSG = '这笔提现已经处理过了';

export interface NewWithdrawal {
  userId: number;
  amountFen: number;
  payType: string;
  payAccount: string;
  name: string;
  now: number;
}

const COUPON_COLUMNS = sql.raw('id, user_id, price_fen, validity, used_at');
const WITHDRAWAL_COLUMNS = sql.raw(
  'id, user_id, amount_fen, fee_fen, pay_type, pay_account, name, state, created_at, finished_at',
);

export function walletMoney(store: Store, ledger: Ledger, trades: Trades) {
  const withdrawalById = (id: number) =>
    store.one<WithdrawalRow>(sql`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE id = ${id}`);

  // a recharge pays in what the provider says arrived: the payer names the amount at the cashier; the
  // statement tells it once, by the balance's own line
  trades.register(RECHARGE_PURPOSE, {
    cashOnStatement: false,
    complete: (t) => [
      {
        account: wallet(t.payer_id),
        fen: t.balance_fen + (t.cash_fen ?? 0),
        line: { kind: 'recharge', mark: t.channel ? `充值到账（${CHANNEL_NAME[t.channel]}）` : '充值到账' },
      },
    ],
  });

  const recharge = (r: { payKey: string; payerId: number; amountFen: number | null; now: number }) =>
    trades.open({
      payKey: r.payKey,
      payerId: r.payerId,
      purpose: RECHARGE_PURPOSE,
      refId: r.payerId,
      subject: RECHARGE_SUBJECT,
      totalFen: r.amountFen,
      balanceFen: 0,
      now: r.now,
    });

  const useCoupon = (userId: number, couponId: number, now: number): Promise<CouponRow> =>
    store.tx(async () => {
      const coupon = await store.one<CouponRow>(
        sql`SELECT ${COUPON_COLUMNS} FROM coupons WHERE id = ${couponId}`,
      );
      if (!coupon || coupon.user_id !== userId) throw new Refusal(NO_COUPON_MSG);
      if (coupon.used_at !== null) throw new Refusal(COUPON_USED_MSG);
      const today = chinaDate(now);
      if (coupon.validity < today) throw new Refusal(COUPON_EXPIRED_MSG);
      // one statement decides, so of two requests using one coupon only one gets its value
      const used = await store.run(sql`UPDATE coupons SET used_at = ${now}
        WHERE id = ${couponId} AND user_id = ${userId} AND used_at IS NULL AND validity >= ${today}`);
      if (used !== 1) throw new Refusal(COUPON_USED_MSG);
      await ledger.post({
        what: 'coupon-used',
        now,
        legs: [
          { account: { kind: 'coupons' }, fen: -coupon.price_fen },
          {
            account: wallet(userId),
            fen: coupon.price_fen,
            line: { kind: 'gift', mark: `使用优惠券（${fenAsYuanText(coupon.price_fen)}金币）` },
          },
        ],
      });
      return coupon;
    });

  const withdraw = (w: NewWithdrawal): Promise<WithdrawalRow> =>
    store.tx(async () => {
      const feeFen = withdrawalFeeFen(w.amountFen);
      const balance = await ledger.balance(w.userId);
      // the amount and its fee together, so a withdrawal never leaves the fee unpaid; the journal's own
      // check on the balance still decides should another payment take it meanwhile
      if (w.amountFen + feeFen > balance) throw new Refusal(withdrawalShortMsg(w.amountFen, feeFen, balance));
      const id =
        await store.value<number>(sql`INSERT INTO withdrawals (user_id, amount_fen, fee_fen, pay_type,
          pay_account, name, created_at)
        VALUES (${w.userId}, ${w.amountFen}, ${feeFen}, ${w.payType}, ${w.payAccount}, ${w.name}, ${w.now})
        RETURNING id`);
      if (id === undefined) throw new Error('withdrawal not stored');
      // the amount waits in the payouts on their way until the provider answers; the fee is the platform's
      await ledger.post({
        what: 'withdrawal',
        withdrawalId: id,
        now: w.now,
        legs: [
          {
            account: wallet(w.userId),
            fen: -w.amountFen,
            line: { kind: 'payment', mark: `提现至支付宝（提现单${id}）` },
          },
          {
            account: wallet(w.userId),
            fen: -feeFen,
            line: { kind: 'payment', mark: `提现手续费（提现单${id}）` },
          },
          { account: { kind: 'payout' }, fen: w.amountFen },
          { account: { kind: 'fees' }, fen: feeFen },
        ],
      });
      return (await withdrawalById(id)) as WithdrawalRow;
    });

  /**
   * The provider's answer to a withdrawal, once: paid out, or refused with the amount and its fee back in
   * the lawyer's balance.
   */
  const finish = (id: number, state: 'paid' | 'refused', now: number): Promise<WithdrawalRow> =>
    store.tx(async () => {
      const w = await withdrawalById(id);
      if (!w) throw new Refusal(NO_WITHDRAWAL_MSG);
      // only a pending withdrawal is finished, so of two answers from the provider one counts
      const finished = await store.run(sql`UPDATE withdrawals SET state = ${state}, finished_at = ${now}
        WHERE id = ${id} AND state = 'pending'`);
      if (finished !== 1) throw new Refusal(WITHDRAWAL_FINISHED_MSG);
      await ledger.post({
        what: state === 'paid' ? 'withdrawal-paid' : 'withdrawal-refused',
        withdrawalId: id,
        now,
        legs:
          state === 'paid'
            ? [
                { account: { kind: 'payout' }, fen: -w.amount_fen },
                { account: { kind: 'paid-out' }, fen: w.amount_fen },
              ]
            : [
                { account: { kind: 'payout' }, fen: -w.amount_fen },
                { account: { kind: 'fees' }, fen: -w.fee_fen },
                {
                  account: wallet(w.user_id),
                  fen: w.amount_fen,
                  line: { kind: 'refund', mark: `提现未成功，退回提现金额（提现单${id}）` },
                },
                {
                  account: wallet(w.user_id),
                  fen: w.fee_fen,
                  line: { kind: 'refund', mark: `提现未成功，退回手续费（提现单${id}）` },
                },
              ],
      });
      return (await withdrawalById(id)) as WithdrawalRow;
    });

  return {
    /** A recharge's trade: `amountFen` null lets the payer name the amount at the cashier. */
    recharge,

    /** The account's coupons not used and still valid on the day of `now`. */
    coupons: (userId: number, now: number, size: number, offset = 0): Promise<CouponRow[]> =>
      store.all<CouponRow>(sql`SELECT ${COUPON_COLUMNS} FROM coupons
        WHERE user_id = ${userId} AND used_at IS NULL AND validity >= ${chinaDate(now)}
        ORDER BY validity, id LIMIT ${size} OFFSET ${offset}`),
    couponCount: async (userId: number, now: number): Promise<number> =>
      (await store.value<number>(sql`SELECT COUNT(*) FROM coupons
        WHERE user_id = ${userId} AND used_at IS NULL AND validity >= ${chinaDate(now)}`)) ?? 0,

    /** Turns one of the account's coupons into balance, once; refused when used or past its day. */
    useCoupon,

    /** Takes the amount and its fee from the balance and records the withdrawal to be paid out. */
    withdraw,
    /** Paid out or refused by the provider, once. */
    finish,
    withdrawals: (limit: number): Promise<WithdrawalRow[]> =>
      store.all<WithdrawalRow>(
        sql`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals ORDER BY id DESC LIMIT ${limit}`,
      ),
    withdrawalsOf: (userId: number, limit: number): Promise<WithdrawalRow[]> =>
      store.all<WithdrawalRow>(sql`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE user_id = ${userId}
        ORDER BY id DESC LIMIT ${limit}`),

    /** One page of the account's statement as the wallet shows it. */
    statement: (userId: number, size: number, offset = 0): Promise<StatementRow[]> =>
      ledger.lines(userId, size, offset),
  };
}

export type WalletMoney = ReturnType<typeof walletMoney>;
