// The wallet's replies, decoded once as they arrive.
import type { Reply } from '../../contract/envelope';
import type { StatementLine } from '../../contract/replies';
import { asList, asRecord, asText } from '../core/decode';

/** A coupon not yet used: its value in coins and its last valid day. */
export interface Coupon {
  id: string;
  price: string;
  validity: string;
}

/** The statement's lines, at the reply's top level (or, from other backends, inside `data`). */
export function statementOf(reply: Reply): StatementLine[] {
  const lines = reply.statement ?? asRecord(reply.data).statement;
  return asList(lines, (r) => ({
    mark: asText(r.mark),
    time: asText(r.time),
    price_text: asText(r.price_text),
  }));
}

export function couponsOf(reply: Reply): Coupon[] {
  return asList(reply.data, (r) => ({
    id: asText(r.id),
    price: asText(r.price),
    validity: asText(r.validity),
  }));
}
