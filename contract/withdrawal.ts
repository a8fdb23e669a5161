// Withdrawal rules both sides apply, in whole fen so the fee never drifts.

/** The smallest withdrawal: 30 yuan. */
export const MIN_WITHDRAWAL_FEN = 3000;

const FEE_FLOOR_FEN = 100;
const FEE_CEILING_FEN = 2500;
const FLOOR_UP_TO_FEN = 20_000;
const CEILING_FROM_FEN = 500_000;

/**
 * The fee of withdrawing an amount, in fen: 1 yuan up to 200 yuan, 25 yuan from 5000 yuan, else 0.5 % of
 * the amount rounded to whole fen with halves upward (amount / 200, so 499900 fen gives 2499.5 → 2500).
 */
export function withdrawalFeeFen(amountFen: number): number {
  if (amountFen <= FLOOR_UP_TO_FEN) return FEE_FLOOR_FEN;
  if (amountFen >= CEILING_FROM_FEN) return FEE_CEILING_FEN;
  return Math.floor((Math.round(amountFen) + 100) / 200);
}
