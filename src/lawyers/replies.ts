// The finding-lawyers replies, decoded once as they arrive into the shapes the contract gives them.
import { type LicenceBadge, maskLicence } from '../../contract/promises';
import type {
  Appraisal,
  FollowedLawyer,
  LawyerCard,
  LawyerCardBase,
  LawyerProfile,
  NewsArticle,
  NewsListEntry,
  NewsSlide,
} from '../../contract/replies';
import {
  type Arrived,
  asNumber,
  asNumberOrNull,
  asRecord,
  asText,
  asTextList,
  listOf,
  type ReplyTo,
  recordOf,
} from '../core/decode';

/**
 * A verified licence as it arrived; null when there is none. Its number is masked again here, so that a
 * number a backend let through in full is still shown masked.
 */
export function decodeLicence(v: unknown): LicenceBadge | null {
  const r: Arrived<LicenceBadge> = asRecord(v);
  const masked = asText(r.masked_no);
  // The number alone decides whether there is a licence: if it reads as empty text the result is
  // null, even when a firm or a date arrived with it.
  if (masked === '') return null;
  return {
    masked_no: maskLicence(masked),
    law_firm_name: asText(r.law_firm_name),
    verified_on: asText(r.verified_on),
  };
}

/** A yes-or-no field: true, 1 or their texts. */
export const asFlag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * The fields shared by the search card and the followed lawyer, so a change here reaches both. The
 * score may be null, and whoever draws a card has to cope with that; the reply hours are a plain
 * number.
 */
const cardBase = (r: Arrived<LawyerCardBase>): LawyerCardBase => ({
  name: asText(r.name),
  headimgurl: asText(r.headimgurl),
  consult_price: asText(r.consult_price),
  case_type: asTextList(r.case_type),
  avg_score: asNumberOrNull(r.avg_score),
  reply_hours: asNumber(r.reply_hours),
  licence: decodeLicence(r.licence),
});

/**
 * A search card names its lawyer by `id`, while a followed lawyer has `lawyerid`, so code that
 * opens a profile from either must pick the right field.
 */
export const decodeLawyerCard = (r: Arrived<LawyerCard>): LawyerCard => ({
  ...cardBase(r),
  id: asNumber(r.id),
  experience: asNumber(r.experience),
  level: asText(r.level),
});

export const decodeFollowedLawyer = (r: Arrived<FollowedLawyer>): FollowedLawyer => ({
  ...cardBase(r),
  lawyerid: asNumber(r.lawyerid),
  introduction: asText(r.introduction),
});

/**
 * `verified` goes through asFlag, so 1, '1' and 'true' give true, and whatever else arrives, a
 * missing field included, gives false. An unclear value therefore shows no verified mark.
 */
const decodeAppraisal = (r: Arrived<Appraisal>): Appraisal => ({
  headimgurl: asText(r.headimgurl),
  content: asText(r.content),
  time: asText(r.time),
  verified: asFlag(r.verified),
});

/** `Lawyer/info`: the profile stands at the top level of the reply. */
export const decodeLawyerProfile = (r: ReplyTo<'Lawyer/info'>): LawyerProfile => ({
  id: asNumber(r.id),
  name: asText(r.name),
  headimgurl: asText(r.headimgurl),
  law_firm_name: asText(r.law_firm_name),
  level: asText(r.level),
  consult_price: asText(r.consult_price),
  proxy_price: asText(r.proxy_price),
  experience: asNumber(r.experience),
  avg_score: asNumberOrNull(r.avg_score),
  introduction: asText(r.introduction),
  case_type: asTextList(r.case_type),
  classic_case: Array.isArray(r.classic_case)
    ? r.classic_case.map(asText)
    : r.classic_case
      ? [asText(r.classic_case)]
      : [],
  appraisal: listOf(r, 'appraisal', decodeAppraisal),
  hot: asNumber(r.hot),
  follow: asNumber(r.follow),
  reply_hours: asNumber(r.reply_hours),
  reply_rate: asNumberOrNull(r.reply_rate),
  licence: decodeLicence(r.licence),
});

/**
 * The slide's link to its article is the number in `new_id`; the picture is kept as the text that
 * arrived.
 */
export const decodeSlide = (r: Arrived<NewsSlide>): NewsSlide => ({
  new_id: asNumber(r.new_id),
  pic: asText(r.pic),
});

export function decodeNewsEntry(r: Arrived<NewsListEntry>): NewsListEntry {
  // The title, text and id stand one level down, so the nested record is taken out first and its
  // fields are decoded one by one like those at the top level.
  const d = recordOf(r, 'description');
  return {
    edited: asText(r.edited),
    list_pic: asText(r.list_pic),
    description: {
      list_id: asNumber(d.list_id),
      list_title: asText(d.list_title),
      list_desc: asText(d.list_desc),
    },
  };
}

export function decodeArticle(r: Arrived<NewsArticle>): NewsArticle {
  // Nested as in a list entry, but with the full content in place of the id and the short text.
  const d = recordOf(r, 'description');
  return {
    edited: asText(r.edited),
    author: asText(r.author),
    description: { list_title: asText(d.list_title), list_content: asText(d.list_content) },
  };
}
