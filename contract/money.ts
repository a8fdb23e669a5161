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

/**
 * Whole fen of an amount that may carry more decimals than fen (a typed "1.005", a worked-out 0.125),
 * rounded at the fen halves upward from its decimal digits, so without the drift of floating-point yuan:
 * "1.005" is 101 where 1.005 × 100 falls short, 200 − 199.9 is 10. A number counts as the shortest decimal
 * that reads back as it. NaN for anything that is not a plain amount of 0 or more.
 */
export function roundedFen(amount: string | number): number {
  let text: string;
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount) || Math.abs(amount) >= 1e21) return Number.NaN;
    text = String(amount);
    // tiny leftovers of floating-point yuan print with an exponent
    if (text.includes('e')) text = amount.toFixed(20);
  } else text = amount.trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) return Number.NaN;
  const decimals = m[2] ?? '';
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'));
  return decimals.charAt(2) >= '5' ? fen + 1 : fen;
}

/** Yuan of whole fen, as a number with at most two decimals. */
export const fenToYuan = (fen: number) => Math.round(fen) / 100;

/** Whole fen as yuan text, always with two decimals: 1250 → "12.50". */
export const fenAsYuanText = (fen: number) => (Math.round(fen) / 100).toFixed(2);

/** A pay key as the app makes it: an MD5 digest in 32 lower-case hexadecimal digits. */
export const PAY_KEY = /^[0-9a-f]{32}$/;

/** The largest single amount the service takes, in fen (one million yuan). */
export const MAX_AMOUNT_FEN = 100_000_000;

/**
 * The most WeChat Pay takes in one payment, in fen (50,000 yuan): the sandbox's stand-in for the
 * provider's per-payment limit, so an amount above it is turned away when the unified order is placed.
 */
export const WECHAT_PAY_LIMIT_FEN = 5_000_000;
