// The wallet's replies, decoded once as they arrive.
import { yuanToFen } from '../../contract/money';
import type { StatementLine, WithdrawalLine, WithdrawalState } from '../../contract/replies';
import { type Arrived, asList, asRecord, asText, listOf, type ReplyTo } from '../core/decode';

/** A coupon not yet used: its value in coins and its last valid day. */
export interface Coupon {
  id: string;
  price: string;
  validity: string;
}

/** The statement's lines, at the reply's top level (or, from other backends, inside `data`). */
export function statementOf(reply: ReplyTo<'Wallet/info'>): StatementLine[] {
  const lines = reply.statement ?? asRecord(reply.data).statement;
  return asList(lines, (r: Arrived<StatementLine>) => ({
    mark: asText(r.mark),
    time: asText(r.time),
    price_text: asText(r.price_text),
  }));
}

export function couponsOf(reply: ReplyTo<'Wallet/coupon'>): Coupon[] {
  return listOf(reply, 'data', (r) => ({
    id: asText(r.id),
    price: asText(r.price),
    validity: asText(r.validity),
  }));
}

/** One of the lawyer's withdrawals as the wallet lists it. */
export interface Withdrawal {
  id: string;
  /** yuan with two decimals */
  amount: string;
  fee: string;
  state: WithdrawalState;
  /** the backend's word for the state, or the app's own when it sends none */
  stateText: string;
  time: string;
}

/** The app's own word for each state. */
export const WITHDRAWAL_STATE_TEXT: Record<WithdrawalState, string> = {
  pending: '待打款',
  paid: '已打款',
  refused: '已退回',
};

const isState = (v: unknown): v is WithdrawalState =>
  typeof v === 'string' && Object.hasOwn(WITHDRAWAL_STATE_TEXT, v);
const isAmount = (v: string) => !Number.isNaN(yuanToFen(v));

/**
 * The lawyer's latest withdrawals, at the reply's top level (or inside `data`). A withdrawal without a
 * known state or a plain amount is left out rather than shown as something it may not be; anything that is
 * no list reads as none.
 */
export function withdrawalsOf(reply: ReplyTo<'Wallet/info'>): Withdrawal[] {
  const lines = reply.withdrawals ?? asRecord(reply.data).withdrawals;
  return asList(lines, (r: Arrived<WithdrawalLine>): Withdrawal | null => {
    const amount = asText(r.amount);
    const fee = asText(r.fee);
    if (!isState(r.state) || !isAmount(amount) || !isAmount(fee)) return null;
    return {
      id: asText(r.id),
      amount,
      fee,
      state: r.state,
      stateText: asText(r.state_text) || WITHDRAWAL_STATE_TEXT[r.state],
      time: asText(r.time),
    };
  }).filter((w): w is Withdrawal => w !== null);
}
