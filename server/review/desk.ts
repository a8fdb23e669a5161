// The sandbox's review desk: the qualifications waiting for audit with everything the lawyer sent and
// the credential photos, where a reviewer confirms the facts the credentials show and approves, or
// refuses. Its actions are taken only from the desk's own page.
import { html } from 'hono/html';
import { PHOTO_LABELS } from '../../contract/qualification';
import { REGION_GROUPS } from '../../contract/regions';
import { getLevelstr } from '../../contract/vocabulary';
import { chinaTime, yuan } from '../format';
import type { Params } from '../http';
import {
  areaOf,
  birthdayOf,
  experienceOf,
  idNoOf,
  licenceNoOf,
  limited,
  MAX_LINE_CHARS,
  MAX_NAME_CHARS,
  type PhotoSlot,
  sexOf,
} from './fields';
import { fallbackName, type QualificationView, type ReviewedFacts } from './store';

/**
 * Base of the form actions below, which post to this path plus /approve or /refuse. The disputes
 * page links here with the path written out, so a change has to be made there as well.
 */
export const DESK_PATH = '/__sandbox/audit';
export const PAGE_PENDING = 50;
export const PAGE_REVIEWED = 20;

export const NOT_PENDING_MSG = '这份资料不在待审核状态';
/**
 * Also sent by the disputes desk, with status 403, when an answer does not come from its own page.
 */
export const OTHER_PAGE_MSG = '只能在审核页面上操作';

/**
 * PHOTO_LABELS is keyed by upload parameter, where the identity card is a single entry, so its two
 * sides get their own words here. The Record type makes a new PhotoSlot without a label a compile
 * error.
 */
const SLOT_LABELS: Record<PhotoSlot, string> = {
  identity_card_front: '身份证正面',
  identity_card_back: '身份证反面',
  lawyer_annual: PHOTO_LABELS.lawyer_annual,
  lawyer_certificate: PHOTO_LABELS.lawyer_certificate,
  partners_certificate: PHOTO_LABELS.partners_certificate,
  law_qualified_certificate: PHOTO_LABELS.law_qualified_certificate,
  job_qualified_certificate: PHOTO_LABELS.job_qualified_certificate,
  job_or_student_certificate: PHOTO_LABELS.job_or_student_certificate,
};
/**
 * Keyed by the codes sexOf returns. The form walks its own list of codes, because iterating this
 * object would put '0' first: integer-like keys come in ascending order.
 */
const SEX_NAMES: Record<string, string> = { '1': '男', '2': '女', '0': '未填' };
const STATE_NAMES = { pending: '待审核', approved: '已通过', refused: '未通过' } as const;

/** What the reviewer confirmed on the approve form. */
export function reviewedFacts(p: Params): ReviewedFacts {
  // Fields are read in the order written, and the first wrong one throws a Refusal, so the
  // reviewer hears of one mistake at a time: an 11-character name stops here with the limit of 10
  // before the birthday is looked at. A blank field, or one the form left out for this level,
  // comes back undefined rather than as an empty string. Sex is different: the unfilled choice
  // posts '0', which is returned as a value.
  return {
    name: limited(p, 'name', MAX_NAME_CHARS, '姓名'),
    sex: sexOf(p),
    birthday: birthdayOf(p),
    id_no: idNoOf(p),
    experience: experienceOf(p),
    law_firm_name: limited(p, 'law_firm_name', MAX_LINE_CHARS, '律所名称'),
    law_firm_addr: limited(p, 'law_firm_addr', MAX_LINE_CHARS, '律所地址'),
    law_firm_position: limited(p, 'law_firm_position', MAX_LINE_CHARS, '律所身份'),
    areaid: areaOf(p),
    licence_no: licenceNoOf(p),
  };
}

/**
 * Picture paths are kept without a leading slash, as avatarOf returns them, so "uploads/x.png"
 * becomes "/uploads/x.png". An empty path shows the placeholder picture.
 */
const picture = (path: string) => (path ? `/${path}` : '/images/pic.svg');

/**
 * The comparison is strict, so `selected` must be a number like the ids in REGION_GROUPS. If no
 * entry has that id, no option is marked and the browser preselects the first one.
 */
function regionOptions(selected: number) {
  return REGION_GROUPS.map(
    (g) =>
      html`<optgroup label="${g.title}">${g.entries.map(
        ([id, name]) => html`<option value="${id}" ${id === selected ? 'selected' : ''}>${name}</option>`,
      )}</optgroup>`,
  );
}

/**
 * One waiting qualification with its two forms. The editable facts belong to the approve form
 * alone; the refuse form posts just the id, so anything the reviewer changed is not sent with a
 * refusal. Text interpolated into html is escaped, while nested html results go in as markup,
 * which is why the pieces are built with html and not with plain strings.
 */
function pendingSection(q: QualificationView) {
  // Levels '1' and '2' get the proxy price, the years of practice, the law firm fields and the
  // licence wording; the others get the work address and the certificate wording. When this is
  // false, `firm && ...` yields false, which html renders as nothing.
  const firm = q.level === '1' || q.level === '2';
  // The maxlength, min and max attributes only help the reviewer while typing; reviewedFacts
  // checks the posted values again. Keep the input names equal to the parameter names it reads,
  // since a renamed input would simply read as absent. The date input posts YYYY-MM-DD, the one
  // shape birthdayOf accepts, or an empty text that counts as absent.
  return html`<section>
    <h2>#${q.id} ${getLevelstr(q.level)} · ${q.phone}</h2>
    <p class="meta">提交于 ${chinaTime(q.submitted_at)}</p>
    <div class="who">
      <img class="avatar" src="${picture(q.headimgurl)}" alt="头像" width="72" height="72" />
      <dl>
        <dt>擅长领域</dt><dd>${q.expertise.map((e) => e.name || `#${e.id}`).join('、')}</dd>
        <dt>咨询费</dt><dd>${yuan(q.consult_price_fen)} 金币/次</dd>
        ${firm && html`<dt>代理费</dt><dd>${yuan(q.proxy_price_fen)} 金币/次</dd>`}
        <dt>个人简介</dt><dd>${q.introduction || '（未填写）'}</dd>
        ${!firm && html`<dt>工作地址</dt><dd>${q.work_addr || '（未填写）'}</dd>`}
        ${
          q.classicCases.length > 0 &&
          html`<dt>经典案例</dt><dd><ol>${q.classicCases.map((t) => html`<li>${t}</li>`)}</ol></dd>`
        }
      </dl>
    </div>
    <div class="photos">
      ${
        q.photos.length > 0
          ? q.photos.map(
              (ph) => html`<figure>
                <a href="/uploads/${ph.upload}" target="_blank" rel="noopener"
                  ><img src="/uploads/${ph.upload}" alt="${SLOT_LABELS[ph.slot]}"
                /></a>
                <figcaption>${SLOT_LABELS[ph.slot]}</figcaption>
              </figure>`,
            )
          : html`<p>没有证件照片。</p>`
      }
    </div>
    <form method="post" action="${DESK_PATH}/approve" class="facts">
      <input type="hidden" name="id" value="${q.id}" />
      <p>核对证件后确认以下信息（将显示在律师资料中）：</p>
      <label>姓名 <input name="name" maxlength="${MAX_NAME_CHARS}" required value="${fallbackName(q)}" /></label>
      <label>性别 <select name="sex">${['1', '2', '0'].map(
        (s) => html`<option value="${s}" ${q.sex === s ? 'selected' : ''}>${SEX_NAMES[s]}</option>`,
      )}</select></label>
      <label>出生年月 <input name="birthday" type="date" value="${q.birthday}" /></label>
      <label>身份证号码 <input name="id_no" maxlength="18" value="${q.id_no}" /></label>
      <label>${firm ? '执业证号' : '证书编号'}（与证件照片核对，通过后显示为认证标识） <input name="licence_no" maxlength="24" value="${q.licence_no}" /></label>
      ${
        firm &&
        html`<label>执业年数 <input name="experience" type="number" min="0" max="70" value="${q.experience}" /></label>
      <label>律所名称 <input name="law_firm_name" maxlength="${MAX_LINE_CHARS}" value="${q.law_firm_name}" /></label>
      <label>律所地址 <input name="law_firm_addr" maxlength="${MAX_LINE_CHARS}" value="${q.law_firm_addr}" /></label>
      <label>律所身份 <input name="law_firm_position" maxlength="${MAX_LINE_CHARS}" value="${q.law_firm_position}" /></label>`
      }
      <label>所在地区 <select name="areaid">${regionOptions(q.areaid)}</select></label>
      <button type="submit" class="approve">通过审核</button>
    </form>
    <form method="post" action="${DESK_PATH}/refuse">
      <input type="hidden" name="id" value="${q.id}" />
      <button type="submit" class="refuse">不通过</button>
    </form>
  </section>`;
}

/**
 * Renders the lists in the order given and reads nothing itself, so limits and sorting are up to
 * the caller. A reviewed row shows the lawyer's listed name and turns to fallbackName when that is
 * null or undefined, not when it is empty.
 */
export function deskPage(
  pending: QualificationView[],
  reviewed: QualificationView[],
  notice?: { error: boolean; text: string },
) {
  // The list conditions compare with `> 0` because a bare length of 0 would be printed on the
  // page, while false is dropped. The dd rule keeps the lawyer's own line breaks, so blanks or
  // newlines added inside a dd in the markup would show too.
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒律师审核</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; max-width: 960px; }
h1 { font-size: 1.3em; }
h2 { font-size: 1.1em; margin: 0; }
section { border: 1px solid #ddd; border-radius: 8px; padding: 12px; margin: 12px 0; }
.meta, p { color: #666; font-size: 0.9em; }
.notice { padding: 8px; border-radius: 6px; background: #e8f5e9; color: #1b6e2d; }
.notice.error { background: #fdecea; color: #a12a1f; }
.who { display: flex; gap: 12px; align-items: flex-start; }
.avatar { border-radius: 50%; background: #eef2f7; object-fit: cover; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; font-size: 0.9em; }
dt { color: #666; }
dd { margin: 0; white-space: pre-wrap; }
ol { margin: 0; padding-left: 1.2em; }
.photos { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0; }
figure { margin: 0; text-align: center; font-size: 0.85em; }
figure img { width: 200px; height: 130px; object-fit: cover; border: 1px solid #ccc; border-radius: 4px; }
form { display: inline; }
form.facts { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 6px 12px; margin-bottom: 8px; }
form.facts p { grid-column: 1 / -1; margin: 0; }
label { display: flex; flex-direction: column; font-size: 0.85em; color: #555; }
input, select { font: inherit; padding: 4px; }
button { font: inherit; padding: 6px 16px; border-radius: 6px; border: 0; cursor: pointer; color: #fff; }
.approve { background: #1b6e2d; align-self: end; }
.refuse { background: #a12a1f; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; }
</style></head><body>
<h1>沙盒律师审核</h1>
<p>这个沙盒代替后台的人工审核：律师提交的资质资料在这里等候审核。通过后律师即可登录律师端，并出现在律师搜索中；不通过的律师可以重新提交。刷新页面查看新提交的资料。</p>
${notice && html`<p class="notice ${notice.error ? 'error' : ''}">${notice.text}</p>`}
${pending.length > 0 ? pending.map(pendingSection) : html`<p>没有待审核的资料。</p>`}
${
  reviewed.length > 0 &&
  html`<h2>最近审核</h2>
  <table><thead><tr><th>#</th><th>手机号</th><th>身份</th><th>姓名</th><th>结果</th><th>审核时间</th></tr></thead><tbody>
  ${reviewed.map(
    (q) =>
      html`<tr><td>${q.id}</td><td>${q.phone}</td><td>${getLevelstr(q.level)}</td><td>${q.lawyer_name ?? fallbackName(q)}</td><td>${STATE_NAMES[q.state]}</td><td>${q.reviewed_at === null ? '' : chinaTime(q.reviewed_at)}</td></tr>`,
  )}
  </tbody></table>`
}
</body></html>`;
}
