// The replies of the backend's endpoints, field by field as the sandbox sends them. The sandbox builds its
// replies against these shapes and the app reads them by the same names, so the two cannot drift apart.
// `errno` is sent as a number here; the app still accepts the text form ("0") that other backends send.
import type {
  AppraisalListReply,
  LongPollReply,
  OrderIndexLawyerReply,
  OrderIndexReply,
  UserInfosReply,
} from './conversations';
import type { Done, WithData } from './envelope';
import type { NotificationCountReply, NotificationListReply, NotificationWaitReply } from './notifications';
import type { LicenceBadge, ReplyTimeReply } from './promises';
import type { LawyerOwnProfile } from './qualification';
import type {
  ChosenReply,
  CompetitorReply,
  DepositReply,
  HallReply,
  IsPayReply,
  MyWantedsReply,
  SuggestReply,
} from './rewards';
import type { StagesReply } from './stages';

export type { Done, WithData };

/** `User/token`: the account id and the sign-in token, in `data` and at the top level alike. */
export interface SignIn {
  id: number;
  token: string;
}
export interface TokenReply extends WithData<SignIn>, SignIn {}

/** `User/getRongYunToken`: the chat service token. */
export interface ChatTokenReply extends Done {
  token: string;
}

/** `User/userInfo`: the client's profile, in `data` and at the top level alike. */
export interface UserInfo {
  /** a full address for an uploaded picture, an app picture path, or '' */
  headimgurl: string;
  name: string;
  /** "YYYY-MM-DD" or '' */
  birthday: string;
  job: string;
  /** "1" man, "2" woman, "0" not given */
  sex: string;
  area: { id: number; name: string };
}
export interface UserInfoReply extends WithData<UserInfo>, UserInfo {}
export const USER_INFO_FIELDS = [
  'headimgurl',
  'name',
  'birthday',
  'job',
  'sex',
  'area',
] as const satisfies readonly (keyof UserInfo)[];

/** What every lawyer card shows, in the search and in the followed list. */
export interface LawyerCardBase {
  name: string;
  /** a path on the backend, or '' when the lawyer has no picture */
  headimgurl: string;
  /** yuan as text: "200", "99.50" */
  consult_price: string;
  /** the lawyer's case-type names, in the lawyer's order */
  case_type: string[];
  /** one decimal, or null while nobody has rated the lawyer */
  avg_score: number | null;
  /** the hours within which the lawyer promises to answer a paid consultation */
  reply_hours: number;
  /** the verified licence, masked; null while the lawyer has no verified licence */
  licence: LicenceBadge | null;
}

/** One card of `Lawyer/index`. */
export interface LawyerCard extends LawyerCardBase {
  id: number;
  /** years in practice */
  experience: number;
  /** qualification level "1" to "4" */
  level: string;
}
export type LawyerIndexReply = WithData<LawyerCard[]>;
export const LAWYER_CARD_FIELDS = [
  'id',
  'name',
  'headimgurl',
  'experience',
  'consult_price',
  'case_type',
  'level',
  'avg_score',
  'reply_hours',
  'licence',
] as const satisfies readonly (keyof LawyerCard)[];

/** One rating on a lawyer's profile. */
export interface Appraisal {
  /** the rater's picture, or '' */
  headimgurl: string;
  content: string;
  /** "YYYY-MM-DD HH:MM", China time */
  time: string;
  /** written after a paid, finished order */
  verified: boolean;
}

/** `Lawyer/info`: the profile's fields stand at the top level, beside `errno` and `msg`. */
export interface LawyerProfile {
  id: number;
  name: string;
  headimgurl: string;
  law_firm_name: string;
  level: string;
  consult_price: string;
  /** the deposit of a proxy, yuan as text */
  proxy_price: string;
  experience: number;
  avg_score: number | null;
  introduction: string;
  case_type: string[];
  classic_case: string[];
  /** newest first */
  appraisal: Appraisal[];
  /** profile views */
  hot: number;
  /** followers */
  follow: number;
  reply_hours: number;
  /** the share of reply deadlines kept over the last 90 days, in whole percent; null when there were none */
  reply_rate: number | null;
  licence: LicenceBadge | null;
}
export interface LawyerInfoReply extends Done, LawyerProfile {}
export const LAWYER_PROFILE_FIELDS = [
  'id',
  'name',
  'headimgurl',
  'law_firm_name',
  'level',
  'consult_price',
  'proxy_price',
  'experience',
  'avg_score',
  'introduction',
  'case_type',
  'classic_case',
  'appraisal',
  'hot',
  'follow',
  'reply_hours',
  'reply_rate',
  'licence',
] as const satisfies readonly (keyof LawyerProfile)[];

/**
 * `Lawyer/self`: the signed-in lawyer's own profile and figures, at the top level. Money is yuan as text
 * with two decimals; `consulting` and `proxying` count the running orders of each kind.
 */
export interface LawyerSelfReply extends Done, LawyerOwnProfile {
  name: string;
  headimgurl: string;
  level: string;
  consulting: number;
  proxying: number;
  deposit: string;
  balance: string;
  income: string;
  appraisal_num: number;
  avg_score: number;
  hot: number;
  follow: number;
}

/** `Lawyer/audit`: -1 nothing submitted, 0 under review, 1 approved. */
export type AuditReply = WithData<number>;

/** One slide of `Index/news`; a tap opens the article `new_id`. */
export interface NewsSlide {
  new_id: number;
  pic: string;
}
export type IndexNewsReply = WithData<NewsSlide[]>;

/** One entry of `List/index`. */
export interface NewsListEntry {
  /** "YYYY-MM-DD HH:MM", China time */
  edited: string;
  list_pic: string;
  description: { list_id: number; list_title: string; list_desc: string };
}
export type ListIndexReply = WithData<NewsListEntry[]>;

/** `List/one`: one article; `list_content` is markup that the app sanitises before showing it. */
export interface NewsArticle {
  edited: string;
  author: string;
  description: { list_title: string; list_content: string };
}
export type ListOneReply = WithData<NewsArticle>;

/** One item of `User/getFollow`. */
export interface FollowedLawyer extends LawyerCardBase {
  lawyerid: number;
  introduction: string;
}
export interface GetFollowReply extends WithData<FollowedLawyer[]> {
  /** every followed lawyer, whichever page was asked */
  count: number;
}
export const FOLLOWED_LAWYER_FIELDS = [
  'lawyerid',
  'name',
  'headimgurl',
  'introduction',
  'consult_price',
  'case_type',
  'avg_score',
  'reply_hours',
  'licence',
] as const satisfies readonly (keyof FollowedLawyer)[];

/** `User/isFollow`: `errno` 0 when the account follows the lawyer, 2 when it does not. */
export type IsFollowReply = Done;

/** `Experience/index`: the account's points. */
export type ExperienceReply = WithData<number>;
/** `Public/experienceLevel`: the ascending level thresholds. */
export type ExperienceLevelReply = WithData<number[]>;

/** `Public/config`: the whole service configuration, and the chosen-lawyer greeting at the top level. */
export interface ConfigReply extends WithData<Record<string, string>> {
  wanted_show_content: string;
}

/** `Public/alert`: the newest version alert; the app shows it when `alert_id` equals its version. */
export interface AlertReply {
  errno: number;
  alert_id: number;
  alert_content: string;
}

/** `Public/caseTypeInfo`, a bare object without envelope: group id → name and case types by id. */
export interface CaseTypeTable {
  [groupId: string]: { name: string; children: { [childId: string]: { name: string } } };
}

/** `Public/changeMainBox`: the home case-type boxes 1 to 9 in display order. */
export type ChangeMainBoxReply = WithData<number[]>;

/** `Public/imgToUrl`: the stored picture's path on the backend. */
export interface ImgToUrlReply {
  errno: number;
  url: string;
}
/** `errno` of a refused picture upload (1, as everywhere, is a lost sign-in). */
export const UPLOAD_ERRNO = { notPicture: 2, tooLarge: 3, overQuota: 4 } as const;

/** `public/androidCount` and `Public/showInfoMsg`: only `errno`. */
export interface Recorded {
  errno: number;
}

/** One line of a wallet's statement. */
export interface StatementLine {
  /** what happened */
  mark: string;
  /** "YYYY-MM-DD HH:MM:SS", China time */
  time: string;
  /** the signed amount in yuan with two decimals: "-70.00", "+199.00" */
  price_text: string;
}

/**
 * `Wallet/info`: every amount is yuan as text with two decimals ("200.00"). `deposit` is what the platform
 * holds in the account's running orders (and, for a client, the balance part of payments still waiting
 * for their cash); `income` is what the account earned as a lawyer, all told.
 */
export interface WalletInfoReply extends Done {
  balance: string;
  deposit: string;
  income: string;
  coupon_count: number;
  /** ten lines a page */
  statement: StatementLine[];
  /** a lawyer's latest withdrawals with where each stands (absent for clients) */
  withdrawals?: WithdrawalLine[];
}

/** What a withdrawal came to: waiting to be paid out, paid out, or refused with its money returned. */
export type WithdrawalState = 'pending' | 'paid' | 'refused';

export interface WithdrawalLine {
  id: number;
  /** yuan with two decimals */
  amount: string;
  fee: string;
  state: WithdrawalState;
  /** "待打款" | "已打款" | "已退回" */
  state_text: string;
  /** China time "YYYY-MM-DD HH:mm:ss" of the request */
  time: string;
}

/** `Order/consult`, `Order/proxy`: the order, its conversation, and whether cash is still to pay. */
export interface OrderPlacedReply extends Done {
  order: number;
  /** "d" and the order id */
  dialogue: string;
  /** 0 the balance paid it all; 1 `to_pay` is still to pay through a payment channel */
  is_to_pay: 0 | 1;
  /** yuan with two decimals, what the payment channel is to take ("0.00" when nothing) */
  to_pay: string;
}

/** `Pay/keyIsPay`: 1 once the pay key's trade is paid, else 0. */
export interface KeyIsPayReply {
  errno: number;
  isPay: 0 | 1;
}

/** `Pay/wechatUnifiedOrder`: the record the WeChat Pay SDK is handed, field by field (sandbox values). */
export interface WechatUnifiedOrderReply extends Done {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  /** Unix time in seconds, as text */
  timestamp: string;
  sign: string;
}

/** `Order/payEvent`: a paid order's lawyer. */
export interface PayEventReply extends Done {
  lawyerid: number;
  dialogue: string;
}

/** `Order/inc`: a lawyer's request paid, or cash still to pay for it. */
export interface IncReply extends Done {
  is_to_pay: 0 | 1;
  to_pay: string;
  dialogue: string;
  lawyerid: number;
}

/** `Order/incPayEvent`: whether the request's pay key is paid. */
export interface IncPayEventReply extends Done {
  paid: 0 | 1;
}

/** `Order/info`: an order's case tracking. */
export interface OrderTracking {
  id: number;
  /** the client's account id */
  uid: number;
  /** the case type's name, '' while none is set */
  case_type: string;
  /** newest first; `time` "YYYY-MM-DD HH:MM:SS", China time */
  event: { text: string; time: string }[];
  /** yuan with two decimals: passed on to the lawyer, and still held by the platform */
  money: { give: string; notgive: string };
  lawyer: { headimgurl: string; name: string };
  user: { headimgurl: string; name: string };
}
export type OrderInfoReply = WithData<OrderTracking>;

/** Which reply each endpoint gives on success; a refusal is always a `Done` with `errno` other than 0. */
export interface EndpointReplies {
  'User/token': TokenReply;
  'User/register': Done;
  'User/sendMobileVerify': Done;
  'User/forgetPassword': Done;
  'User/changedPassword': Done;
  'User/logout': Done;
  'User/getRongYunToken': ChatTokenReply;
  'User/userInfo': UserInfoReply;
  'User/editUserInfo': Done;
  'User/isFollow': IsFollowReply;
  'User/follow': Done;
  'User/unFollow': Done;
  'User/getFollow': GetFollowReply;
  'Lawyer/index': LawyerIndexReply;
  'Lawyer/info': LawyerInfoReply;
  'Lawyer/audit': AuditReply;
  'Lawyer/self': LawyerSelfReply;
  /** a first submission for audit, or an approved lawyer's changes */
  'Lawyer/qualification': Done;
  /** GET reads the lawyer's reply time, POST with `hours` sets it */
  'Lawyer/replyTime': ReplyTimeReply;
  'Index/news': IndexNewsReply;
  'List/index': ListIndexReply;
  'List/one': ListOneReply;
  'Experience/index': ExperienceReply;
  'Public/experienceLevel': ExperienceLevelReply;
  'Public/config': ConfigReply;
  'Public/alert': AlertReply;
  'Public/caseTypeInfo': CaseTypeTable;
  'Public/changeMainBox': ChangeMainBoxReply;
  'Public/imgToUrl': ImgToUrlReply;
  'public/androidCount': Recorded;
  'Public/showInfoMsg': Recorded;
  'Public/cleanReceiveMessage': Done;
  'Order/index': OrderIndexReply;
  'Order/indexLawyer': OrderIndexLawyerReply;
  'User/userInfos': UserInfosReply;
  'Index/index': LongPollReply;
  /** GET lists the appraisals; a POST rates an order and answers a `Done` */
  'Lawyer/appraisal': AppraisalListReply;
  'Wallet/info': WalletInfoReply;
  'Order/consult': OrderPlacedReply;
  'Order/proxy': OrderPlacedReply;
  'Order/payEvent': PayEventReply;
  'Order/lawyerRequestInc': Done;
  'Order/inc': IncReply;
  'Order/incPayEvent': IncPayEventReply;
  'Order/switchProxy': Done;
  'Order/end': Done;
  'Order/proxyPact': Done;
  'Order/proxyEnd': Done;
  'Order/info': OrderInfoReply;
  'Order/editCaseType': Done;
  'Order/stages': StagesReply;
  'Order/proposeStages': Done;
  'Order/acceptStages': Done;
  'Order/stageDone': Done;
  'Order/releaseStage': Done;
  'Order/disputeStage': Done;
  'Pay/keyIsPay': KeyIsPayReply;
  'Pay/wechatUnifiedOrder': WechatUnifiedOrderReply;
  'Wallet/coupon': CouponListReply;
  'Wallet/useCoupon': Done;
  'Wallet/takeCase': TakeCaseReply;
  'Order/recharge': Done;
  'Order/musang': Done;
  'Order/newMusang': TipPlacedReply;
  'Order/useBalanceMusang': Done;
  'Order/isPayMusang': IsPayMusangReply;
  'Public/suggest': SuggestReply;
  'Wanted/publicWanted': DepositReply;
  'Wanted/ispay': IsPayReply;
  'Wanted/getMyWanteds': MyWantedsReply;
  'Wanted/competitor': CompetitorReply;
  'Wanted/delete': Done;
  'Wanted/addPrice': DepositReply;
  'Wanted/all': HallReply;
  'Lawyer/bid': Done;
  'Order/wanted': ChosenReply;
  'Notification/list': NotificationListReply;
  'Notification/unread': NotificationCountReply;
  'Notification/read': NotificationCountReply;
  'Notification/readAll': NotificationCountReply;
  /** on the long-poll port */
  'Notification/wait': NotificationWaitReply;
}

/**
 * Where a POST answers otherwise than the endpoint's GET (a list re-asked by POST answers as its GET):
 * rating an order answers a `Done`.
 */
export interface PostReplies {
  'Lawyer/appraisal': Done;
}

/** One coupon of `Wallet/coupon`: not used and valid through `validity`. */
export interface Coupon {
  id: number;
  /** its value in coins (yuan): "20", "9.50" */
  price: string;
  /** the last valid day, "YYYY-MM-DD" (China calendar) */
  validity: string;
}
/** `Wallet/coupon`: the signer's usable coupons, ten a page, the soonest to lapse first. */
export type CouponListReply = WithData<Coupon[]>;

/** `Wallet/takeCase`: the fee charged and the balance left, yuan with two decimals. */
export interface TakeCaseReply extends Done {
  fee: string;
  balance: string;
}

/** `Order/newMusang`: the balance part is taken; 1 while the rest is still to pay through a channel. */
export interface TipPlacedReply extends Done {
  is_to_pay: 0 | 1;
}

/** `Order/isPayMusang`: true once the tip under the pay key is paid in full. */
export type IsPayMusangReply = WithData<boolean>;

/** Every endpoint of the contract, as a list a check can walk over; the type below keeps it whole. */
export const ENDPOINTS = [
  'User/token',
  'User/register',
  'User/sendMobileVerify',
  'User/forgetPassword',
  'User/changedPassword',
  'User/logout',
  'User/getRongYunToken',
  'User/userInfo',
  'User/editUserInfo',
  'User/isFollow',
  'User/follow',
  'User/unFollow',
  'User/getFollow',
  'Lawyer/index',
  'Lawyer/info',
  'Lawyer/audit',
  'Lawyer/self',
  'Lawyer/qualification',
  'Lawyer/replyTime',
  'Index/news',
  'List/index',
  'List/one',
  'Experience/index',
  'Public/experienceLevel',
  'Public/config',
  'Public/alert',
  'Public/caseTypeInfo',
  'Public/changeMainBox',
  'Public/imgToUrl',
  'public/androidCount',
  'Public/showInfoMsg',
  'Public/cleanReceiveMessage',
  'Order/index',
  'Order/indexLawyer',
  'User/userInfos',
  'Index/index',
  'Lawyer/appraisal',
  'Wallet/info',
  'Order/consult',
  'Order/proxy',
  'Order/payEvent',
  'Order/lawyerRequestInc',
  'Order/inc',
  'Order/incPayEvent',
  'Order/switchProxy',
  'Order/end',
  'Order/proxyPact',
  'Order/proxyEnd',
  'Order/info',
  'Order/editCaseType',
  'Order/stages',
  'Order/proposeStages',
  'Order/acceptStages',
  'Order/stageDone',
  'Order/releaseStage',
  'Order/disputeStage',
  'Pay/keyIsPay',
  'Pay/wechatUnifiedOrder',
  'Wallet/coupon',
  'Wallet/useCoupon',
  'Wallet/takeCase',
  'Order/recharge',
  'Order/musang',
  'Order/newMusang',
  'Order/useBalanceMusang',
  'Order/isPayMusang',
  'Public/suggest',
  'Wanted/publicWanted',
  'Wanted/ispay',
  'Wanted/getMyWanteds',
  'Wanted/competitor',
  'Wanted/delete',
  'Wanted/addPrice',
  'Wanted/all',
  'Lawyer/bid',
  'Order/wanted',
  'Notification/list',
  'Notification/unread',
  'Notification/read',
  'Notification/readAll',
  'Notification/wait',
] as const satisfies readonly (keyof EndpointReplies)[];

// an endpoint given a reply shape but left out of the list fails the build here
type Unlisted = Exclude<keyof EndpointReplies, (typeof ENDPOINTS)[number]>;
export const ENDPOINTS_COMPLETE: [Unlisted] extends [never] ? true : Unlisted = true;
