// Amounts as requests carry them: yuan text with at most two decimals, read into whole fen.
import { MAX_AMOUNT_FEN, yuanToFen } from '../../contract/money';

export type Read = { fen: number } | { refused: string };

export const BALANCE_AMOUNT_MSG = '使用余额的金额有误，请输入最多两位小数的金额';
export const NEGATIVE_BALANCE_MSG = '使用余额的金额不能为负数';
export const PRICE_MSG = '请求支付的金额有误，请输入大于0、最多两位小数的金额';

const NEGATIVE = /^\s*-/;

/** The balance part a client asks to use; absent or empty is none. */
export function balancePart(v: string | undefined): Read {
  if (v === undefined || v.trim() === '') return { fen: 0 };
  if (NEGATIVE.test(v)) return { refused: NEGATIVE_BALANCE_MSG };
  const fen = yuanToFen(v);
  // beyond any balance, but read all the same so the refusal names the balance
  if (Number.isNaN(fen)) return { refused: BALANCE_AMOUNT_MSG };
  return { fen: Number.isSafeInteger(fen) ? fen : Number.MAX_SAFE_INTEGER };
}

/** A price to be paid: above 0 and at most the largest amount taken. */
export function pricePart(v: string | undefined): Read {
  const fen = v === undefined ? Number.NaN : yuanToFen(v);
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? { fen } : { refused: PRICE_MSG };
}
