// A lawyer's payment request in the chat: the order's own lawyer asks, in the order's own conversation,
// while the proxy runs paid. The message is its only source, and its reference is unguessable, so what
// the client later pays under the reference's pay key is what that lawyer asked.
import { randomBytes } from 'node:crypto';
import { dialogueIdOf, readPayRequest } from '../../contract/conversations';
import { fenAsYuanText, MAX_AMOUNT_FEN } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { OrderRow } from './store';

export const REQUEST_AMOUNT_MSG = `请求支付的金额有误，请输入大于0、最多两位小数、不超过${fenAsYuanText(MAX_AMOUNT_FEN)}元的金额`;

/** Only a proxy that was paid and still runs takes payment requests. */
export const takesRequests = (order: OrderRow) =>
  order.type === ORDER_TYPE.proxy && order.state === ORDER_STATE.running && order.paid === 1;

/**
 * What a text sent in an order asks to be paid: null when it is an ordinary message (another text, the
 * client's, or an order that takes no requests), the amount in fen, or the refusal of an amount that
 * cannot be paid.
 */
export function lawyerRequestIn(
  order: OrderRow,
  from: string,
  text: string,
): { fen: number } | { refused: string } | null {
  if (from !== dialogueIdOf(order.id) || !takesRequests(order)) return null;
  const read = readPayRequest(text);
  if (read === null) return null;
  return 'fen' in read ? read : { refused: REQUEST_AMOUNT_MSG };
}

/** A new request's reference: 128 random bits. */
export const newReference = () => randomBytes(16).toString('hex');
