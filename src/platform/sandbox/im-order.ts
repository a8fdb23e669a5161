// What the chat screen shows of its order: the order actions of each side in each in-chat state, the
// title's ending that names the kind of order, and a word for an order that is over.

/** Which side of the order the chat belongs to: the client's chat opens with a title only. */
export type ChatSide = 'client' | 'lawyer';

/** The order as the chat knows it: what the app opened it with, then what the service told of it. */
export interface ChatOrder {
  type: string;
  state: string;
  /** the in-chat state code: 1 consultation running, 3 proxy running, 4 its contract confirmed, 2 and 5 over */
  inImState: string;
}

export interface OrderAction {
  label: string;
  table: 'inIm' | 'inIM_lawyer';
  op: string;
  /** The action goes on in the app's own screens, so the chat screen steps aside for it. */
  leaves?: boolean;
}

const SWITCH: OrderAction = { label: '转为代理', table: 'inIm', op: 'changeType' };
const ASK_TO_PAY: OrderAction = {
  label: '请求支付',
  table: 'inIM_lawyer',
  op: 'open_askpay_page',
  leaves: true,
};
const END_CONSULT: OrderAction = { label: '结束咨询', table: 'inIm', op: 'consultOver' };
const CONFIRM_PACT: OrderAction = { label: '确认合同', table: 'inIm', op: 'sureHeTong' };
const SETTLE_PROXY: OrderAction = { label: '结算代理', table: 'inIm', op: 'allowToPay' };
const TIP: OrderAction = { label: '打赏', table: 'inIm', op: 'open_paypage', leaves: true };
// a proxy's held money released stage by stage, on the app's own screen
const STAGES: OrderAction = { label: '阶段放款', table: 'inIm', op: 'open_stages', leaves: true };
const LAWYER_STAGES: OrderAction = {
  label: '阶段放款',
  table: 'inIM_lawyer',
  op: 'open_stages',
  leaves: true,
};

// Only a running order has actions: a consultation is first made a proxy before it takes payment
// requests, a confirmed contract is not confirmed again, and a settled order takes neither tips nor
// settling.
const ACTIONS: Record<ChatSide, Record<string, OrderAction[]>> = {
  lawyer: { '1': [SWITCH], '3': [ASK_TO_PAY, LAWYER_STAGES], '4': [ASK_TO_PAY, LAWYER_STAGES] },
  client: {
    '1': [END_CONSULT, TIP],
    '3': [CONFIRM_PACT, STAGES, SETTLE_PROXY, TIP],
    '4': [STAGES, SETTLE_PROXY, TIP],
  },
};

export function orderActionsFor(side: ChatSide, order: ChatOrder): OrderAction[] {
  return ACTIONS[side][order.inImState] ?? [];
}

/** Only a running proxy takes payment requests, and so only there is one paid. */
export const takesRequests = (order: ChatOrder) => order.inImState === '3' || order.inImState === '4';

const KIND_ENDING = /(咨询中|代理中)$/;

/**
 * The client's chat opens with its title alone, which names a consultation ("…咨询中") or a proxy
 * ("…代理中"): the order as far as the title tells it, taken to be running until the service says.
 */
export function orderOfTitle(title: string): ChatOrder {
  return title.endsWith('代理中')
    ? { type: '2', state: '1', inImState: '3' }
    : { type: '1', state: '1', inImState: '1' };
}

/** The title the app gave, with its ending naming the order's kind now (a consultation made a proxy). */
export function titleFor(opened: string, type: string): string {
  const ending = type === '2' ? '代理中' : type === '1' ? '咨询中' : null;
  return ending !== null && KIND_ENDING.test(opened) ? opened.replace(KIND_ENDING, ending) : opened;
}

/** What the chat says of an order that is over, as the conversation lists word it; null while it runs. */
export function stateNote(order: ChatOrder): string | null {
  if (order.state === '2') return '已完结';
  if (order.state === '3') return '已评价';
  return null;
}
