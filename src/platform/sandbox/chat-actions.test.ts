/*
 * Tables of cases for the rules behind the chat's order buttons and title. They are checked by
 * calling the functions directly, with no page or service: which labels each side is offered, how
 * a title follows its order's type, and which in-chat state a title alone suggests.
 */
import { expect, it } from 'vitest';
import { type ChatSide, orderActionsFor, orderOfTitle, titleFor } from './im-order';

/**
 * The type stays empty in every case, so the labels can only come from the side, `state` and
 * `inImState`.
 */
const at = (inImState: string, state = '1') => ({ type: '', state, inImState });

it.each<[string, ChatSide, ReturnType<typeof at>, string[]]>([
  ['a lawyer in a running consultation', 'lawyer', at('1'), ['转为代理']],
  ['a lawyer in a running proxy', 'lawyer', at('3'), ['请求支付', '阶段放款']],
  ['a lawyer in a proxy with its contract', 'lawyer', at('4'), ['请求支付', '阶段放款']],
  ['a lawyer in a finished consultation', 'lawyer', at('2', '2'), []],
  ['a lawyer in a finished order', 'lawyer', at('5', '3'), []],
  ['a client in a running consultation', 'client', at('1'), ['结束咨询', '打赏']],
  ['a client in a running proxy', 'client', at('3'), ['确认合同', '阶段放款', '结算代理', '打赏']],
  ['a client in a proxy with its contract', 'client', at('4'), ['阶段放款', '结算代理', '打赏']],
  ['a client in a settled consultation', 'client', at('2', '2'), []],
  ['a client in a settled proxy', 'client', at('5', '2'), []],
  ['anybody in an order of no known kind', 'client', at(''), []],
])('%s is offered %j', (_w, side, order, labels) => {
  expect(orderActionsFor(side, order).map((a) => a.label)).toEqual(labels);
});

// Type 1 ends a title in 咨询中 and type 2 in 代理中; type 3 and an empty title change nothing.
it.each([
  ['与(李律师)咨询中', '2', '与(李律师)代理中'],
  ['与(李律师)代理中', '1', '与(李律师)咨询中'],
  ['与(李律师)咨询中', '1', '与(李律师)咨询中'],
  // a name that holds the words keeps them: only the ending names the kind
  ['与(咨询中)咨询中', '2', '与(咨询中)代理中'],
  ['与(李律师)咨询中', '3', '与(李律师)咨询中'],
  ['', '2', ''],
])('the title %j of an order of type %s reads %j', (opened, type, now) => {
  expect(titleFor(opened, type)).toBe(now);
});

// A title with neither ending, such as "t", starts as a consultation.
it.each([
  ['与(李律师)咨询中', '1'],
  ['与(李律师)代理中', '3'],
  ['t', '1'],
])("a client's chat titled %j starts in in-chat state %s", (title, code) => {
  expect(orderOfTitle(title).inImState).toBe(code);
});
