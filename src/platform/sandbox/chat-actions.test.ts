/*
 * Checks the labels of the order actions a chat offers, and their order, for lawyers by in-chat
 * state and for clients by title.
 */
import { expect, it } from 'vitest';
import { orderActionsFor } from './chat-sheet';

const lawyer = (inImState: string) => ({ type: '1', state: '1', inImState });
/**
 * An empty `type` is what makes this a client: the title then decides, and `inImState` is not
 * read.
 */
const client = { type: '', state: '', inImState: '' };

it.each([
  ['a lawyer in a running consultation', lawyer('1'), '', ['转为代理']],
  ['a lawyer in a running proxy', lawyer('3'), '', ['请求支付']],
  ['a lawyer in a proxy with its contract', lawyer('4'), '', ['请求支付']],
  ['a lawyer in a finished order', lawyer('5'), '', []],
  ['a client in a consultation', client, '与(李律师)咨询中', ['结束咨询', '打赏']],
  ['a client in a proxy', client, '与(李律师)代理中', ['确认合同', '结算代理', '打赏']],
])('%s is offered %j', (_w, order, title, labels) => {
  expect(orderActionsFor(order, title).map((a) => a.label)).toEqual(labels);
});
