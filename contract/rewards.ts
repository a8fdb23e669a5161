// Reward questions as the backend sends them and the app reads them, and the limits both sides keep.

import type { Done, WithData } from './envelope';
import { MAX_AMOUNT_FEN } from './money';

/** The smallest reward, in fen (0.1 yuan). */
export const MIN_REWARD_FEN = 10;
/** The largest reward a question may carry, raises included. */
export const MAX_REWARD_FEN = MAX_AMOUNT_FEN;
/** A question's text and a lawyer's reply, in characters. */
export const MAX_DESCRIPTION_CHARS = 500;
export const MAX_BID_CHARS = 500;

/** One line of `Public/suggest`: the average reward of recent closed questions sharing `keyword`. */
export interface PriceSuggestion {
  /** a category label: the case type most of those questions had, or "悬赏" */
  a: string;
  keyword: string;
  /** yuan with two decimals */
  money: string;
}
export type SuggestReply = WithData<PriceSuggestion[]>;

/** `Wanted/publicWanted`, `Wanted/addPrice`: whether cash is still to pay for the deposit. */
export interface DepositReply extends Done {
  /** 0 the balance paid it all; 1 `to_pay` is still to pay through a payment channel */
  is_to_pay: 0 | 1;
  /** yuan with two decimals ("0.00" when nothing) */
  to_pay: string;
}

/** `Wanted/ispay`: true once the deposit or the raise under the pay key is paid. */
export type IsPayReply = WithData<boolean>;

/** One of the client's own published questions (`Wanted/getMyWanteds`). */
export interface OwnQuestion {
  id: number;
  description: string;
  bidnum: number;
  /** the reward with its paid raises, yuan with two decimals */
  money: string;
  /** "YYYY-MM-DD HH:MM:SS", China time */
  publish_time: string;
}
export type MyWantedsReply = WithData<OwnQuestion[]>;

/** One bid on a question (`Wanted/competitor`). */
export interface QuestionBid {
  wantedid: number;
  lawyerid: number;
  content: string;
  /** 1 when the client chose this bid */
  is_select: 0 | 1;
  info: {
    name: string;
    /** a path on the backend, or '' */
    headimgurl: string;
    /** identity type "1" to "4" */
    level: string;
    /** 0 while nobody rated the lawyer */
    avg_score: number;
  };
}
export type CompetitorReply = WithData<QuestionBid[]>;

/** One open question of the reward hall (`Wanted/all`). */
export interface HallQuestion {
  id: number;
  /** the publishing client's account id */
  userid: number;
  /** 0: the hall lists open questions only */
  is_end: 0 | 1;
  /** the case type's name, or "未分类" */
  case_type: string;
  /** "1" when the signed-in lawyer asking has bid on it */
  is_m_bid: '0' | '1';
  /** that lawyer's own bid, only then */
  bid_content?: { publish_time: string; content: string };
  publish_time: string;
  /** the reward with its paid raises, yuan with two decimals */
  money: string;
  description: string;
  /** the publisher's picture path, or '' */
  headimgurl: string;
}
export type HallReply = WithData<HallQuestion[]>;

/** `Order/wanted`: the consultation made with the chosen lawyer. */
export interface ChosenReply extends Done {
  order: number;
  /** "d" and the order id */
  dialogue: string;
  info: { name: string };
}
