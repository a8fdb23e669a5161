// A proxy's stages as the app reads them from `Order/stages`, and the words it shows for them.
import { fenAsYuanText, yuanToFen } from '../../contract/money';
import { STAGE_STATE, type StageSettledBy, type StageState, stageFen } from '../../contract/stages';
import { asNumber, asText, listOf, type ReplyTo, recordOf } from '../core/decode';

export interface Stage {
  id: number;
  name: string;
  amount: string;
  state: StageState;
  leftS: number;
  reason: string;
  by: StageSettledBy | '';
  time: string;
}

export interface Plan {
  order: string;
  /** what the order holds, in fen */
  heldFen: number;
  frozenFen: number;
  running: boolean;
  planState: 'none' | 'proposed' | 'accepted';
  plan: number;
  stages: Stage[];
}

const STATES: ReadonlySet<string> = new Set(Object.values(STAGE_STATE));
const BY: ReadonlySet<string> = new Set(['client', 'auto', 'desk', 'order']);

/** Whole fen of an amount the backend sends as yuan text ("3600.00"); 0 for anything else. */
const fenOf = (v: unknown) => {
  const fen = yuanToFen(asText(v));
  return Number.isNaN(fen) ? 0 : fen;
};

/** The plan as the reply gives it; a stage of a state the app does not know is left out. */
export function planOf(reply: ReplyTo<'Order/stages'>): Plan {
  const d = recordOf(reply, 'data');
  const planState = asText(d.plan_state);
  const stages = listOf(d, 'stages', (s) => ({
    id: asNumber(s.id),
    name: asText(s.name),
    amount: asText(s.amount),
    state: asText(s.state) as StageState,
    leftS: asNumber(s.left_s),
    reason: asText(s.reason),
    by: (BY.has(asText(s.by)) ? asText(s.by) : '') as StageSettledBy | '',
    time: asText(s.time),
  })).filter((s) => STATES.has(s.state));
  return {
    order: asText(d.order),
    heldFen: fenOf(d.held),
    frozenFen: fenOf(d.frozen),
    running: asText(d.running) === '1',
    planState: planState === 'proposed' || planState === 'accepted' ? planState : 'none',
    plan: asNumber(d.plan),
    stages,
  };
}

export const STATE_LABELS: Record<StageState, string> = {
  proposed: '待客户确认',
  accepted: '已确认',
  done: '已完成',
  released: '已放款',
  disputed: '争议中',
  refunded: '已退款',
};

const RELEASED_BY: Record<StageSettledBy, string> = {
  client: '客户已确认放款',
  auto: '72小时内无异议，已自动放款',
  desk: '平台处理异议后放款',
  order: '订单结算时放款',
};

/** The time left to dispute, as a person reads it: "71小时59分". */
export function timeLeft(seconds: number): string {
  if (seconds < 60) return '不到1分钟';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours === 0 ? `${minutes}分钟` : `${hours}小时${minutes}分`;
}

/** What a stage's line says under its name, for either side. */
export function stageDetail(s: Stage): string {
  switch (s.state) {
    case 'proposed':
      return '等待客户确认阶段计划';
    case 'accepted':
      return '律师处理中，完成后由客户确认放款';
    case 'done':
      return `异议期剩余${timeLeft(s.leftS)}，逾期未处理将自动放款`;
    case 'released':
      return `${s.by === '' ? '已放款' : RELEASED_BY[s.by]} · ${s.time}`;
    case 'disputed':
      return '款项已冻结，等待平台处理';
    case 'refunded':
      return `平台处理异议后已退回客户余额 · ${s.time}`;
  }
}

/** A row of the lawyer's plan form. */
export interface DraftRow {
  name: string;
  amount: string;
}

/** How the typed amounts stand against what the order holds. */
export function sumStatus(rows: readonly DraftRow[], heldFen: number): { text: string; even: boolean } {
  let sum = 0;
  for (const r of rows) {
    const fen = stageFen(r.amount);
    if (fen === null) return { text: '请为每个阶段填写大于0、最多两位小数的金额', even: false };
    sum += fen;
  }
  const gap = heldFen - sum;
  const figures = `合计${fenAsYuanText(sum)}元 / 托管${fenAsYuanText(heldFen)}元`;
  if (gap === 0) return { text: `${figures}，金额相符`, even: true };
  return { text: `${figures}，${gap > 0 ? '还差' : '多出'}${fenAsYuanText(Math.abs(gap))}元`, even: false };
}
