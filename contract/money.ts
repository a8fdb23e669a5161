// Money rules both sides apply: amounts are yuan with at most two decimals; WeChat Pay counts fen.

/** An amount rounded to two decimals, halves upward: floor(amount × 100 + 0.5) / 100 in double precision. */
export function getPayFix(amount: string | number): number {
  return Math.floor(Number.parseFloat(String(amount)) * 100 + 0.5) / 100;
}

/**
 * Whole fen of a yuan amount, without floating-point drift: read from the decimal text, so 19.99 is 1999
 * and 0.01 is 1. NaN for anything that is not a plain amount with at most two decimals.
 */
export function yuanToFen(amount: string | number): number {
  const text = typeof amount === 'number' ? amount.toFixed(2) : amount.trim();
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return Number.NaN;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan of whole fen, as a number with at most two decimals. */
export const fenToYuan = (fen: number) => Math.round(fen) / 100;

/** Yuan of whole fen as text, always with two decimals ("12.50"). */
export const fenText = (fen: number) => (Math.round(fen) / 100).toFixed(2);

/** A pay key as the app makes it: an MD5 digest in 32 lower-case hexadecimal digits. */
export const PAY_KEY = /^[0-9a-f]{32}$/;

/** The largest single amount the service takes, in fen (one million yuan). */
export const MAX_AMOUNT_FEN = 100_000_000;
