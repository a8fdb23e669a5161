// Submitting the qualification: an applicant's full set with its checks by identity type, or an approved
// lawyer's changes to the editable part of the profile.
import { isOk, msgOf } from '../../contract/envelope';
import { isLevelCode } from '../../contract/vocabulary';
import type { App, Part } from '../core/app-context';
import type { LvshiImgs } from '../core/records';
import type { Signed } from '../core/request';
import { deleteNullJson } from '../core/util';
import type { Params } from '../platform/ports';
import { PHOTO_PARAMS, REQUIRED_PHOTOS } from './credentials';
import { isPractising } from './identity';
import { AVATAR_PLACEHOLDER, FIRST_BIRTHDAY } from './qualification';

/** Submission waits this long after the tap. */
export const SUBMIT_DELAY_MS = 300;

/** What the form holds at the moment of submitting. */
export interface FormValues {
  name: string;
  /** '' while the avatar is the placeholder */
  headimgurl: string;
  /** the sex text as shown */
  sex: string;
  birthday: string;
  introduction: string;
  classic_case: string[];
  consult_price: string;
  proxy_price: string;
  experience: string;
  law_firm_name: string;
  law_firm_addr: string;
  law_firm_position: string;
  work_addr: string;
  id_no: string;
  /** the licence or certificate number, as typed; '' when left empty */
  licence_no: string;
}

/** The rest of what a submission carries, kept outside the form. */
export interface Kept {
  signed: Signed;
  level: string | null;
  caseType: string | null;
  imgs: LvshiImgs;
  areaid: string;
}

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';
// "0", a negative amount or anything that is no number is no price
const isPrice = (v: string) => Number(v) > 0;

/** Why an applicant cannot submit yet, or null; a type outside 1 to 4 is not tested. */
export function applicantProblem(form: FormValues, kept: Kept): string | null {
  const { level } = kept;
  if (!isLevelCode(level)) return null;
  const photos = REQUIRED_PHOTOS[level].every((m) => present(kept.imgs[m]));
  if (!photos || !present(kept.caseType)) return '资料填写不完整!';
  if (!isPrice(form.consult_price) || (isPractising(level) && !isPrice(form.proxy_price)))
    return '价格填写不正确!';
  return null;
}

/** The editable part of an approved lawyer's profile. */
export function approvedParams(form: FormValues, kept: Kept): Params {
  return deleteNullJson({
    uid: kept.signed.uid,
    key: kept.signed.key,
    timestamp: kept.signed.timestamp,
    headimgurl: form.headimgurl,
    introduction: form.introduction,
    classic_case: form.classic_case,
    case_type: kept.caseType,
    consult_price: form.consult_price,
    proxy_price: form.proxy_price,
    law_firm_name: form.law_firm_name,
    law_firm_addr: form.law_firm_addr,
    law_firm_position: form.law_firm_position,
    work_addr: form.work_addr,
    level: kept.level,
  }) as Params;
}

/** Everything an applicant sends, the rows the type does not show included. */
export function applicantParams(form: FormValues, kept: Kept): Params {
  const { imgs } = kept;
  const front = imgs.ziliao_upload_sfz1;
  const back = imgs.ziliao_upload_sfz2;
  const photos = Object.fromEntries(Object.entries(PHOTO_PARAMS).map(([param, slot]) => [param, imgs[slot]]));
  return deleteNullJson({
    uid: kept.signed.uid,
    key: kept.signed.key,
    timestamp: kept.signed.timestamp,
    name: form.name.slice(0, 10),
    headimgurl: form.headimgurl,
    sex: form.sex === '女' ? '2' : '1',
    birthday: form.birthday || FIRST_BIRTHDAY,
    introduction: form.introduction,
    classic_case: form.classic_case,
    case_type: kept.caseType,
    consult_price: form.consult_price,
    proxy_price: form.proxy_price,
    experience: form.experience,
    law_firm_name: form.law_firm_name,
    law_firm_addr: form.law_firm_addr,
    law_firm_position: form.law_firm_position,
    work_addr: form.work_addr,
    level: kept.level,
    id_no: form.id_no,
    licence_no: form.licence_no,
    // one side of the card is no identity card
    identity_card: present(front) && present(back) ? `${front},${back}` : null,
    ...photos,
    areaid: kept.areaid,
  }) as Params;
}

export const qualificationSubmit: Part = (app: App) => {
  const { store, notices, frame, req } = app;
  const value = (id: string) => app.$<HTMLInputElement>(id).value.trim();
  const text = (id: string) => (app.$(id).textContent ?? '').trim();

  function readForm(): FormValues {
    const avatar = app.$('lawyer_headimg').getAttribute('src') ?? '';
    return {
      name: value('ziliao_name'),
      headimgurl: avatar === AVATAR_PLACEHOLDER ? '' : avatar,
      sex: text('ziliao_sex'),
      birthday: text('ziliao_birthday'),
      introduction: value('ziliao_introduction'),
      classic_case: [...app.$('ziliao_cases').querySelectorAll<HTMLTextAreaElement>('.case-text')]
        .map((t) => t.value.trim())
        .filter((t) => t !== ''),
      consult_price: value('ziliao_consult_price'),
      proxy_price: value('ziliao_proxy_price'),
      experience: text('ziliao_experience'),
      law_firm_name: value('ziliao_law_firm_name'),
      law_firm_addr: value('ziliao_law_firm_addr'),
      law_firm_position: value('ziliao_law_firm_position'),
      work_addr: value('ziliao_work_addr'),
      id_no: value('ziliao_id_no'),
      licence_no: value('ziliao_licence_no').replace(/\s+/g, '').toUpperCase(),
    };
  }

  async function ziliao_sure() {
    // the check is against the backend's verdict of this moment, not the one the form opened with
    await app.ops.lvshi.get_shenhe_info?.();
    const form = readForm();
    if (form.headimgurl === '') notices.showtMask('请上传律师头像!');
    const kept: Kept = {
      signed: req.signed('qualification'),
      level: store.getItem('level'),
      caseType: store.getItem('case_type'),
      imgs: app.lvshi_imgs,
      areaid: app.lawyerDate.areaid,
    };
    const approved = store.getItem('isPass') === '1';
    if (!approved) {
      const problem = applicantProblem(form, kept);
      if (problem) {
        notices.showtMask(problem);
        return;
      }
    }
    const params = approved ? approvedParams(form, kept) : applicantParams(form, kept);
    const reply = await req.ajaxPost('Lawyer/qualification', params);
    if (!reply) return;
    if (!isOk(reply)) notices.showtMask(msgOf(reply));
    else if (approved) notices.showtMask('已经修改成功!');
    else {
      frame.open('welcomeBox', { reset: true });
      notices.showtMask('已经成功上传审核,请等待审核后登录!');
    }
  }

  // from the tap until the backend's answer: a second tap would send the qualification twice, and the
  // second copy comes back refused as already under review
  let submitting = false;

  function ziliao_sure_later() {
    if (submitting) return;
    submitting = true;
    setTimeout(
      () =>
        void ziliao_sure()
          .catch((e) => app.log.error('qualification failed', e))
          .finally(() => {
            submitting = false;
          }),
      SUBMIT_DELAY_MS,
    );
  }

  return { lvshi: { ziliao_sure, ziliao_sure_later } };
};
