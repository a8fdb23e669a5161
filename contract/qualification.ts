// A lawyer's qualification as both sides read it: the audit states, the credential photos each identity
// type must show, the prices it must set, and the own profile the approved lawyer's form is filled from.
import type { LevelCode } from './vocabulary';

/** `data` of `Lawyer/audit`. Any state the app does not know it treats as "nothing found". */
export const AUDIT_STATE = { notSubmitted: -1, underReview: 0, approved: 1, refused: 2 } as const;

/** The request parameters that carry credential photo addresses; `identity_card` holds front and back. */
export const PHOTO_PARAMS = [
  'identity_card',
  'lawyer_annual',
  'lawyer_certificate',
  'partners_certificate',
  'law_qualified_certificate',
  'job_qualified_certificate',
  'job_or_student_certificate',
] as const;
export type PhotoParam = (typeof PHOTO_PARAMS)[number];

/** What each photo shows, in the words of the photo screen. */
export const PHOTO_LABELS: Readonly<Record<PhotoParam, string>> = {
  identity_card: '身份证',
  lawyer_annual: '律师执业证年检页',
  lawyer_certificate: '律师执业证首页',
  partners_certificate: '律师事务所合伙人证明',
  law_qualified_certificate: '法学专家相关资质证书',
  job_qualified_certificate: '法律职业资格证书',
  job_or_student_certificate: '工作证/学生证等',
};

/** The photos a first submission of each identity type cannot go without. */
export const REQUIRED_PHOTOS: Readonly<Record<LevelCode, readonly PhotoParam[]>> = {
  '1': ['lawyer_certificate'],
  '2': ['lawyer_certificate'],
  '3': ['law_qualified_certificate', 'identity_card'],
  '4': ['identity_card', 'job_qualified_certificate', 'job_or_student_certificate'],
};

/** Practising lawyers set a proxy price as well; the other types take consultations only. */
export const PROXY_PRICE_LEVELS: readonly LevelCode[] = ['1', '2'];

/** At most this many fields of expertise. */
export const MAX_EXPERTISE = 3;

export interface SubmissionFacts {
  level: LevelCode;
  /** the photo parameters that carry a usable address (`identity_card` only with both sides) */
  photos: ReadonlySet<PhotoParam>;
  expertise: number;
  /** prices in whole fen; NaN when empty or not a price */
  consultFen: number;
  proxyFen: number;
}

export type SubmissionGap =
  | { missing: 'photo'; photo: PhotoParam }
  | { missing: 'expertise' }
  | { missing: 'price'; price: 'consult_price' | 'proxy_price' };

/**
 * What keeps a first submission of this identity type from going for audit, or null: a missing photo,
 * then missing expertise, then a price that is not above 0. Photos and expertise come before prices.
 */
export function submissionGap(f: SubmissionFacts): SubmissionGap | null {
  for (const photo of REQUIRED_PHOTOS[f.level]) {
    if (!f.photos.has(photo)) return { missing: 'photo', photo };
  }
  if (f.expertise < 1) return { missing: 'expertise' };
  if (!(f.consultFen > 0)) return { missing: 'price', price: 'consult_price' };
  if (PROXY_PRICE_LEVELS.includes(f.level) && !(f.proxyFen > 0)) {
    return { missing: 'price', price: 'proxy_price' };
  }
  return null;
}

/**
 * The approved lawyer's own profile as `Lawyer/self` gives it beside the panel's figures: what the
 * qualification form is filled from.
 */
export interface LawyerOwnProfile {
  name: string;
  headimgurl: string;
  level: string;
  /** "1" man, "2" woman, "0" not given */
  sex: string;
  /** "YYYY-MM-DD" or '' */
  birthday: string;
  id_no: string;
  introduction: string;
  /** yuan as text: "200", "99.50" */
  consult_price: string;
  proxy_price: string;
  /** years in practice */
  experience: number;
  law_firm_name: string;
  law_firm_addr: string;
  law_firm_position: string;
  work_addr: string;
  areaid: number;
  /** the expertise names, each followed by a comma, as the form's expertise row reads them */
  case_type: string;
  classic_case: string[];
  /** the verified licence number in full, for the lawyer alone; '' when none was verified */
  licence_no: string;
}
