// A lawyer's quote in a consultation's chat: the fee of a proxy, what it covers and, optionally, the
// stages its money is released in. The client accepts it in one tap, which makes the consultation a proxy
// at that fee and asks for the fee as a payment request; the lawyer can withdraw it until then, and it
// lapses after seven days.
import { MAX_AMOUNT_FEN, yuanToFen } from './money';
import { readPlan, type StageInput, stageFen, stageSumMsg } from './stages';

export const QUOTE_STATE = {
  open: 'open',
  withdrawn: 'withdrawn',
  expired: 'expired',
  accepted: 'accepted',
} as const;
export type QuoteState = (typeof QUOTE_STATE)[keyof typeof QUOTE_STATE];

/** How long a quote stays open: seven days of business time. */
export const QUOTE_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export const MAX_COVERS_CHARS = 200;

export const QUOTE_FEE_MSG = '报价金额须大于0，最多两位小数';
export const QUOTE_COVERS_MSG = `请写明报价包含的服务内容，最多${MAX_COVERS_CHARS}个字`;

export const quoteSumMsg = (sumFen: number, feeFen: number) =>
  `各阶段金额合计${(sumFen / 100).toFixed(2)}元，须等于代理费${(feeFen / 100).toFixed(2)}元`;

/** A quote as the chat shows it on its card, on both sides. */
export interface ImQuote {
  id: number;
  /** the fee in fen */
  fen: number;
  covers: string;
  /** the stages the fee is released in; empty for a fee released when the order is settled */
  stages: { name: string; fen: number }[];
  state: QuoteState;
  /** while open: the seconds left before it lapses; else 0 */
  left_s: number;
}

/** A quote's state as it changes without a new message: withdrawn, accepted, replaced or lapsed. */
export interface ImQuoteState {
  id: number;
  state: QuoteState;
  left_s: number;
}

/** How a quote stands at `now`: an open quote past its time has expired. */
export function quoteStateAt(
  stored: QuoteState,
  expiresAt: number,
  now: number,
): { state: QuoteState; left_s: number } {
  if (stored !== QUOTE_STATE.open) return { state: stored, left_s: 0 };
  if (expiresAt <= now) return { state: QUOTE_STATE.expired, left_s: 0 };
  return { state: stored, left_s: Math.ceil((expiresAt - now) / 1000) };
}

/** A quote as typed or sent: its fee in yuan, what it covers, and its stages' rows (none, or a plan). */
export interface QuoteInput {
  fee: string;
  covers: string;
  stages: readonly StageInput[];
}

export type ReadQuote =
  { fen: number; covers: string; stages: { name: string; fen: number }[] } | { wrong: string };

/**
 * The quote checked as both sides check it: a fee that can be paid, a text of what it covers, and, when
 * it has stages, a plan that adds up to the fee.
 */
export function readQuote(q: QuoteInput): ReadQuote {
  const fen = yuanToFen(q.fee.trim());
  if (!(fen > 0 && fen <= MAX_AMOUNT_FEN)) return { wrong: QUOTE_FEE_MSG };
  const covers = q.covers.trim();
  if (covers === '' || [...covers].length > MAX_COVERS_CHARS) return { wrong: QUOTE_COVERS_MSG };
  if (q.stages.length === 0) return { fen, covers, stages: [] };
  const plan = readPlan(q.stages, fen);
  if (!('wrong' in plan)) return { fen, covers, stages: plan.stages };
  // a plan that is right but for its sum is told against the fee, not against what an order holds
  const sum = q.stages.reduce((total, s) => total + (stageFen(s.amount) ?? 0), 0);
  return plan.wrong === stageSumMsg(sum, fen) ? { wrong: quoteSumMsg(sum, fen) } : plan;
}

/** The text a quote's message carries, for a chat that shows it as text. */
export const quoteText = (yuan: string) => `律师报价：代理费 ${yuan} 元`;
