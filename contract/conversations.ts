// The conversation lists and the rating, as the backend sends them and the app reads them.
import type { Done, WithData } from './envelope';
import { md5hex } from './keys';
import { MAX_AMOUNT_FEN, yuanToFen } from './money';
import type { InImState } from './orders';
import type { ImQuote, ImQuoteState } from './quotes';

/** The IM identity of a lawyer in one conversation: its dialogue id, "d" and the order id. */
export const dialogueIdOf = (orderId: number | string) => `d${orderId}`;

/** The order id of a dialogue id, or null when the text is no dialogue id. */
export function orderIdOf(dialogueId: string): number | null {
  const m = /^d([1-9]\d{0,15})$/.exec(dialogueId);
  return m ? Number(m[1]) : null;
}

/** One conversation of the client's list `Order/index`, keyed by its dialogue id in `data`. */
export interface ClientOrderItem {
  lawyerid: number;
  /** order id */
  id: number;
  /** the lawyer's name */
  name: string;
  /** "1" consultation, "2" proxy */
  type: string;
  /** "1" running, "2" finished and not rated, "3" rated */
  state: string;
  /** "YYYY-MM-DD HH:MM:SS", China time */
  time: string;
  /** messages the client has not read */
  not_reading: number;
  headimgurl: string;
  avg_score: number | null;
}
export interface OrderIndexReply extends WithData<Record<string, ClientOrderItem>> {
  /** running conversations */
  count_new: number;
  /** finished conversations */
  count_old: number;
}

/** One conversation of the lawyer's list `Order/indexLawyer`, keyed by its dialogue id in `data`. */
export interface LawyerOrderItem {
  /** the client's account id */
  userid: number;
  id: number;
  /** the client's name */
  name: string;
  type: string;
  state: string;
  /** "1" once the client confirmed the proxy contract */
  is_pact: string;
  time: string;
  not_reading: number;
  headimgurl: string;
}
export interface OrderIndexLawyerReply extends WithData<Record<string, LawyerOrderItem>> {
  count_consult: number;
  count_proxy: number;
}

/** `User/userInfos`: the client at the top level, the lawyer beside it. */
export interface UserInfosReply extends Done {
  id: number;
  name: string;
  headimgurl: string;
  lawyer: { name: string; headimgurl: string };
}

/** `Index/index` on the long-poll port: 0 the list changed, 504 nothing within the wait, 1 wait and ask again. */
export const LONG_POLL = { changed: 0, timedOut: 504, later: 1 } as const;

/** A rating's text is at most this many 16-bit code units. */
export const RATING_MAX_UNITS = 140;

/** `Index/index` on the long-poll port: one of the `LONG_POLL` codes, or a refusal. */
export interface LongPollReply {
  errno: number;
}

/** One appraisal of `Lawyer/appraisal` (GET): the rating client, the stars and the text. */
export interface AppraisalEntry {
  user: { name: string; headimgurl: string };
  /** 1 to 5 */
  score: number;
  /** "YYYY-MM-DD HH:MM:SS", China time; the first 10 characters are the date */
  time: string;
  content: string;
  /** written after a paid, finished order */
  verified: boolean;
}
export type AppraisalListReply = WithData<AppraisalEntry[]>;

/** `type` of `Lawyer/appraisal` (GET): good ones have at least `GOOD_SCORE` stars. */
export const APPRAISAL_TYPE = { good: '1', mediumAndPoor: '2' } as const;
export const GOOD_SCORE = 4;

/**
 * A message of the sandbox's chat service; `from` and `to` are chat identities. A lawyer's payment
 * request carries `ref`, the reference the client pays it under, and `fen`, the amount asked; no other
 * message has them.
 */
export interface ImMessage {
  id: number;
  from: string;
  to: string;
  kind: 'text' | 'system';
  text: string;
  /** ms since the epoch */
  time: number;
  /** 32 hex digits, known only to the order's two parties */
  ref?: string;
  fen?: number;
  /** a payment request the client has paid */
  paid?: true;
  /** a lawyer's quote, shown as a card */
  quote?: ImQuote;
}

/**
 * The `order` event of the chat's event stream: an order of the stream's identity changed, or, on a
 * stream opened for one conversation (`peer`), that conversation's order as the stream opens. It names
 * the order and carries what the chat screen shows of it.
 */
export interface ImOrderEvent {
  /** order id */
  order: number;
  /** the order's dialogue id, the lawyer's chat identity in it */
  dialogue: string;
  type: string;
  state: string;
  is_pact: string;
  /** the in-chat state code of the order's codes, as the lawyer's chat is opened with */
  inImState: InImState;
  /** the references of the order's payment requests that are paid */
  paid: string[];
  /** how the order's quotes stand now */
  quotes?: ImQuoteState[];
}

/** A lawyer's payment request as the chat carries it: "请求支付 120 元". */
export const payRequestText = (yuan: string) => `请求支付 ${yuan} 元`;

const PAY_REQUEST_FORM = /^请求支付 (\S+) 元$/;

/**
 * What a chat text asks as a payment request: null when it is not in the request's form; otherwise the
 * amount in fen, or `badAmount` when the amount is not one that can be paid (above 0, at most two
 * decimals, at most `MAX_AMOUNT_FEN`).
 */
export function readPayRequest(text: string): { fen: number } | { badAmount: string } | null {
  const amount = PAY_REQUEST_FORM.exec(text)?.[1];
  if (amount === undefined) return null;
  const fen = yuanToFen(amount);
  return fen > 0 && fen <= MAX_AMOUNT_FEN ? { fen } : { badAmount: amount };
}

/** The pay key of a lawyer's payment request: the same reference always gives the same key. */
export const requestPayKey = (reference: string | number) => md5hex(`${reference}Order/lawyerRequestInc`);

/** A chat message's text, trimmed, is 1 to this many characters. */
export const IM_TEXT_MAX_CHARS = 1000;
