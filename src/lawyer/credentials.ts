// The credential photo slots, the form's entries that open them, and what each identity type must show.
import type { LevelCode } from '../../contract/vocabulary';
import type { LvshiImgSlot } from '../core/records';

export interface PhotoSlot {
  slot: number;
  label: string;
  member: LvshiImgSlot;
}

/** In the order of the photo screen. */
export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { slot: 1, label: '身份证正面', member: 'ziliao_upload_sfz1' },
  { slot: 2, label: '身份证反面', member: 'ziliao_upload_sfz2' },
  { slot: 3, label: '律师执业证年检页', member: 'ziliao_upload_lszyznjy' },
  { slot: 4, label: '律师事务所合伙人证明', member: 'ziliao_upload_lsswshhr' },
  { slot: 5, label: '法学专家相关资质证书', member: 'ziliao_upload_fxzj' },
  { slot: 6, label: '法律职业资格证书', member: 'ziliao_upload_flzyzg' },
  { slot: 7, label: '工作证/学生证等', member: 'ziliao_upload_xsz' },
  { slot: 8, label: '律师执业证首页', member: 'ziliao_upload_lszyz' },
];

/** The form's credential entries (`data-entry`) and the slots each opens; the identity card has two sides. */
export const ENTRY_SLOTS = {
  lszyz: [8],
  lsswshhr: [4],
  fxzj: [5],
  flzyzg: [6],
  xsz: [7],
  sfz: [1, 2],
} as const satisfies Record<string, readonly number[]>;
export type Entry = keyof typeof ENTRY_SLOTS;

export const slotOf = (n: number) => PHOTO_SLOTS.find((s) => s.slot === n)!;

/** The photos an applicant of each type cannot submit without (the partner's certificate is optional). */
export const REQUIRED_PHOTOS: Readonly<Record<LevelCode, readonly LvshiImgSlot[]>> = {
  '1': ['ziliao_upload_lszyz'],
  '2': ['ziliao_upload_lszyz'],
  '3': ['ziliao_upload_fxzj', 'ziliao_upload_sfz1', 'ziliao_upload_sfz2'],
  '4': ['ziliao_upload_sfz1', 'ziliao_upload_sfz2', 'ziliao_upload_flzyzg', 'ziliao_upload_xsz'],
};

/** The request parameter of each single-photo slot. */
export const PHOTO_PARAMS = {
  lawyer_annual: 'ziliao_upload_lszyznjy',
  lawyer_certificate: 'ziliao_upload_lszyz',
  partners_certificate: 'ziliao_upload_lsswshhr',
  law_qualified_certificate: 'ziliao_upload_fxzj',
  job_qualified_certificate: 'ziliao_upload_flzyzg',
  job_or_student_certificate: 'ziliao_upload_xsz',
} as const satisfies Record<string, LvshiImgSlot>;
