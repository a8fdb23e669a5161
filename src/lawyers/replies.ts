// The finding-lawyers replies, decoded once as they arrive into the shapes the contract gives them.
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
  asText,
  asTextList,
  listOf,
  type ReplyTo,
  recordOf,
} from '../core/decode';

const cardBase = (r: Arrived<LawyerCardBase>) => ({
  name: asText(r.name),
  headimgurl: asText(r.headimgurl),
  consult_price: asText(r.consult_price),
  case_type: asTextList(r.case_type),
  avg_score: asNumberOrNull(r.avg_score),
});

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

const decodeAppraisal = (r: Arrived<Appraisal>): Appraisal => ({
  headimgurl: asText(r.headimgurl),
  content: asText(r.content),
  time: asText(r.time),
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
});

export const decodeSlide = (r: Arrived<NewsSlide>): NewsSlide => ({
  new_id: asNumber(r.new_id),
  pic: asText(r.pic),
});

export function decodeNewsEntry(r: Arrived<NewsListEntry>): NewsListEntry {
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
  const d = recordOf(r, 'description');
  return {
    edited: asText(r.edited),
    author: asText(r.author),
    description: { list_title: asText(d.list_title), list_content: asText(d.list_content) },
  };
}
