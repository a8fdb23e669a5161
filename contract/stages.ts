// The stages of a proxy, as the backend keeps them and the app shows them: the lawyer splits what the
// order holds into named stages, the client accepts the plan, and each stage the lawyer has done is
// released to the lawyer by the client, or by itself once the dispute window has passed; a disputed stage
// waits, frozen, for the platform's review.
import type { WithData } from './envelope';
import { MAX_AMOUNT_FEN, yuanToFen } from './money';

export const STAGE_STATE = {
  /** in the lawyer's plan, not yet accepted by the client */
  proposed: 'proposed',
  /** the plan is accepted; the lawyer works on it */
  accepted: 'accepted',
  /** the lawyer says it is done; the client releases it or disputes it within the window */
  done: 'done',
  released: 'released',
  /** frozen until the platform's review decides */
  disputed: 'disputed',
  /** the review gave it back to the client */
  refunded: 'refunded',
} as const;
export type StageState = (typeof STAGE_STATE)[keyof typeof STAGE_STATE];

/** Who ended a stage: the client, the window running out, the review desk, or the order settled whole. */
export type StageSettledBy = 'client' | 'auto' | 'desk' | 'order';

/** How long the client has to dispute a stage the lawyer marked done: 72 hours. */
export const DISPUTE_WINDOW_MS = 72 * 3600 * 1000;

export const MAX_STAGES = 10;
export const MAX_STAGE_NAME_CHARS = 20;
export const MAX_REASON_CHARS = 200;

export const STAGE_NAME_MSG = `每个阶段都需要名称，最多${MAX_STAGE_NAME_CHARS}个字`;
export const STAGE_AMOUNT_MSG = '每个阶段的金额须大于0，最多两位小数';
export const STAGE_COUNT_MSG = `请分为1到${MAX_STAGES}个阶段`;
export const REASON_MSG = `请填写异议理由，最多${MAX_REASON_CHARS}个字`;

export const stageSumMsg = (sumFen: number, heldFen: number) =>
  `各阶段金额合计${(sumFen / 100).toFixed(2)}元，须等于托管金额${(heldFen / 100).toFixed(2)}元`;

/** A row of the lawyer's plan as typed or sent: a name and an amount in yuan. */
export interface StageInput {
  name: string;
  amount: string;
}

/** A plan read into whole fen, or what is wrong with it, in the words the app shows. */
export type ReadPlan = { stages: { name: string; fen: number }[] } | { wrong: string };

const chars = (text: string) => [...text].length;

/** The name of a stage as kept: trimmed, and within its length. */
export function stageName(raw: string): string | null {
  const name = raw.trim();
  return name !== '' && chars(name) <= MAX_STAGE_NAME_CHARS ? name : null;
}

/** The amount of a stage in fen: above 0, at most two decimals, within the largest amount taken. */
export function stageFen(raw: string): number | null {
  const fen = yuanToFen(raw);
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? fen : null;
}

/** The dispute's reason as kept, or null when it is empty or too long. */
export function disputeReason(raw: string): string | null {
  const reason = raw.trim();
  return reason !== '' && chars(reason) <= MAX_REASON_CHARS ? reason : null;
}

/**
 * The plan's rows checked as both sides check them: one to `MAX_STAGES` rows, each named and with an
 * amount, the amounts adding up to what the order holds, to the fen.
 */
export function readPlan(rows: readonly StageInput[], heldFen: number): ReadPlan {
  if (rows.length < 1 || rows.length > MAX_STAGES) return { wrong: STAGE_COUNT_MSG };
  const stages: { name: string; fen: number }[] = [];
  for (const row of rows) {
    const name = stageName(row.name);
    if (name === null) return { wrong: STAGE_NAME_MSG };
    const fen = stageFen(row.amount);
    if (fen === null) return { wrong: STAGE_AMOUNT_MSG };
    stages.push({ name, fen });
  }
  const sum = stages.reduce((total, s) => total + s.fen, 0);
  return sum === heldFen ? { stages } : { wrong: stageSumMsg(sum, heldFen) };
}

/** One stage of `Order/stages`. */
export interface StageView {
  id: number;
  name: string;
  /** yuan with two decimals */
  amount: string;
  state: StageState;
  /** while done: the seconds left to dispute it, after which it is released by itself; else 0 */
  left_s: number;
  /** the client's reason, once disputed */
  reason: string;
  /** who ended it, once released or refunded; '' before */
  by: StageSettledBy | '';
  /** China time "YYYY-MM-DD HH:mm" of its last change */
  time: string;
}

/** `Order/stages`: a proxy's plan as the signer, one of its two sides, sees it. */
export interface StagePlan {
  order: number;
  /** yuan with two decimals: what the platform holds for the order now, frozen stages included */
  held: string;
  /** yuan with two decimals: what disputed stages keep frozen */
  frozen: string;
  /** 1 while the order runs */
  running: 0 | 1;
  /** 'none' without a plan; 'proposed' until the client accepts it; 'accepted' after */
  plan_state: 'none' | 'proposed' | 'accepted';
  /** the plan as proposed, named by its first stage: the client accepts the plan it saw */
  plan: number;
  stages: StageView[];
}
export type StagesReply = WithData<StagePlan>;
