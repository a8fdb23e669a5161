// The qualification form: the identity type's layout, the credential entries' states, the classic cases,
// the pickers and the fill from the lawyer's own profile. Submitting lives beside it (submit.ts).
import { textOf } from '../../contract/envelope';
import { areaName, REGION_GROUPS } from '../../contract/regions';
import type { LawyerSelfReply } from '../../contract/replies';
import type { App, Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import type { PickerGroup, PickerItem } from '../core/picker';
import { pictureAddress } from '../core/util';
import { ENTRY_SLOTS } from './credentials';
import {
  FIRM_ROWS,
  IDENTITY_ROWS,
  layoutFor,
  ROWS,
  type Row,
  TYPE_CODES,
  type TypeName,
  typeNameOf,
} from './identity';
import './lawyer.css';

/** What the avatar shows until the lawyer picks one; it is no avatar of the lawyer's. */
export const AVATAR_PLACEHOLDER = 'images/pic.jpg';
export const FIRST_BIRTHDAY = '1990-01-01';
export const TAGS_LABEL = '擅长领域';
const NOT_UPLOADED = '（未上传）';
const UPLOADED = '(已上传)';
const NO_REGION = '未填写';

/** The firm's region: every city's entries, without the search filter's "全部". */
const FIRM_REGIONS: readonly PickerGroup[] = REGION_GROUPS.filter((g) =>
  g.entries.every(([id]) => id >= 1),
).map((g) => ({
  text: g.title,
  value: g.title,
  children: g.entries.map(([id, name]) => ({ text: name, value: String(id) })),
}));

const YEARS: readonly PickerItem[] = Array.from({ length: 50 }, (_, i) => ({
  text: `${i + 1}年`,
  value: String(i + 1),
}));

/** The rows an approved lawyer sees but cannot change. */
const VERIFIED_ROWS: ReadonlySet<Row> = new Set([...IDENTITY_ROWS, ...FIRM_ROWS]);

const SEX_TEXT: Readonly<Record<string, string>> = { '1': '男', '2': '女' };

/** The classic case texts of a profile, in order: a list, or one text standing for one case. */
function caseTexts(v: unknown): string[] | undefined {
  if (Array.isArray(v)) return v.map(textOf);
  if (typeof v === 'string') return v === '' ? [] : [v];
  return undefined;
}

/**
 * The form's expertise row for the chosen names: the label and the names with a comma between them. (What
 * is sent keeps the ids each followed by a comma; the row is for reading.)
 */
export function tagsRowText(names: readonly string[]): string {
  return names.length === 0 ? TAGS_LABEL : `${TAGS_LABEL}: ${names.join(', ')}`;
}

/** The expertise names of a profile: a list, or one text of names each followed by a comma. */
function tagNames(v: unknown): string[] {
  const names = Array.isArray(v) ? v.map(textOf) : textOf(v).split(',');
  return names.map((n) => n.trim()).filter((n) => n !== '');
}

export const qualification: Part = (app: App) => {
  const { store, frame, notices, lawyerDate, doc } = app;
  const form = () => frame.screen('lvshiziliao');
  const input = (id: string) => app.$<HTMLInputElement>(id);
  const approved = () => store.getItem('isPass') === '1';
  // the classic case rows are numbered for the form's whole life, so a removed row's number is not reused
  let caseNumber = 1;

  function choose_fix(typeName: string) {
    const code = TYPE_CODES[typeName as TypeName];
    if (!code) {
      app.log.warn('choose_fix: unknown identity type', typeName);
      return;
    }
    const { shown, optional } = layoutFor(code, approved());
    // an approved lawyer's identity and firm rows show what was verified: nothing there to fill in
    const locked: ReadonlySet<Row> = approved() ? VERIFIED_ROWS : new Set();
    for (const row of ROWS) {
      const el = app.$(`ziliao_row_${row}`);
      el.hidden = !shown.has(row);
      const required = !optional.has(row) && !locked.has(row);
      // the first classic case carries the row's mark; later rows have none
      const mark = el.querySelector('.req');
      if (mark) mark.textContent = required ? '*' : '';
      for (const field of el.querySelectorAll('input, textarea')) {
        if (required) field.setAttribute('aria-required', 'true');
        else field.removeAttribute('aria-required');
      }
    }
    // an approved lawyer's credentials were reviewed and are not sent again: nothing is asked for there
    for (const mark of form().querySelectorAll('.ziliao-cred .req')) mark.textContent = approved() ? '' : '*';
  }

  function choose(typeName: TypeName) {
    app.$('ziliao_upload_area').hidden = false;
    app.$('ziliao_info').hidden = false;
    app.$('ziliao_prices').hidden = false;
    for (const name of Object.keys(TYPE_CODES)) app.$(`ziliao_cred_${name}`).hidden = name !== typeName;
    choose_fix(typeName);
    frame.open('lvshiziliao');
    store.setItem('level', TYPE_CODES[typeName]);
    // expertise is chosen anew for each identity type; an applicant's row must not show tags no longer
    // kept, while an approved lawyer's shows the profile's, which stay unless new ones are sent
    store.delItem('case_type');
    if (!approved()) app.$('ziliao_tags').textContent = TAGS_LABEL;
  }

  const LOCKED_INPUTS = [
    'ziliao_name',
    'ziliao_id_no',
    'ziliao_law_firm_name',
    'ziliao_law_firm_addr',
    'ziliao_law_firm_position',
  ];
  const PICKER_ROWS = ['ziliao_row_birthday', 'ziliao_row_firm_region', 'ziliao_row_experience'];

  function disableBasicInfo() {
    for (const id of LOCKED_INPUTS) input(id).readOnly = true;
    // an approved lawyer's identity and firm were verified as submitted; an applicant may still pick them
    const locked = approved();
    // the licence number is the applicant's to type, and the reviewer's to confirm
    input('ziliao_licence_no').readOnly = locked;
    for (const id of PICKER_ROWS) {
      const button = app.$(id).querySelector('button')!;
      button.classList.toggle('locked', locked);
      button.setAttribute('aria-disabled', String(locked));
    }
    void app.ops.user.setLevel?.();
  }

  function markEntries(selector: string) {
    for (const state of form().querySelectorAll(selector)) {
      state.textContent = UPLOADED;
      state.classList.add('done');
    }
  }

  function ziliao_changeState(entry: string) {
    if (Object.hasOwn(ENTRY_SLOTS, entry)) markEntries(`.ziliao-cred[data-entry="${entry}"] .cred-state`);
    else app.log.warn('ziliao_changeState: no such entry', entry);
  }
  const changeAllState2Blue = () => markEntries('.ziliao-cred .cred-state');

  function ziliao_addCase(text = ''): HTMLTextAreaElement {
    caseNumber += 1;
    const id = `ziliao_case_${caseNumber}`;
    const row = doc.createElement('li');
    row.className = 'profile-row ziliao-text-row case-row';
    const label = doc.createElement('label');
    label.htmlFor = id;
    label.append(doc.createElement('i'), '经典案例');
    label.firstElementChild!.className = 'req';
    const field = doc.createElement('textarea');
    field.className = 'case-text';
    field.id = id;
    field.rows = 2;
    field.value = text;
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'case-button';
    remove.textContent = '−';
    remove.setAttribute('aria-label', '删除经典案例');
    remove.addEventListener('click', () => row.remove());
    row.append(label, field, remove);
    app.$('ziliao_cases').append(row);
    return field;
  }

  function showCases(cases: readonly string[]) {
    const [first, ...more] = cases;
    if (first === undefined) return;
    app.$<HTMLTextAreaElement>('ziliao_case_1').value = first;
    if (more.length === 0) return;
    for (const row of [...app.$('ziliao_cases').querySelectorAll('.case-row')].slice(1)) row.remove();
    for (const text of more) ziliao_addCase(text);
  }

  function set_lawyerBackInfo(p: ReplyTo<'Lawyer/self'>) {
    // a field the profile lacks leaves what the form shows
    const has = (field: keyof LawyerSelfReply) => p[field] !== undefined;
    const fields: [string, keyof LawyerSelfReply][] = [
      ['ziliao_name', 'name'],
      ['ziliao_introduction', 'introduction'],
      ['ziliao_consult_price', 'consult_price'],
      ['ziliao_proxy_price', 'proxy_price'],
      ['ziliao_id_no', 'id_no'],
      ['ziliao_law_firm_name', 'law_firm_name'],
      ['ziliao_law_firm_addr', 'law_firm_addr'],
      ['ziliao_law_firm_position', 'law_firm_position'],
      ['ziliao_work_addr', 'work_addr'],
      ['ziliao_licence_no', 'licence_no'],
    ];
    for (const [id, field] of fields) if (has(field)) input(id).value = textOf(p[field]);
    if (has('sex')) app.$('ziliao_sex').textContent = SEX_TEXT[textOf(p.sex)] ?? '未知';
    if (has('birthday')) app.$('ziliao_birthday').textContent = textOf(p.birthday);
    if (has('experience')) app.$('ziliao_experience').textContent = textOf(p.experience);
    if (has('headimgurl')) {
      const picture = pictureAddress(app.config.ajaxUrl, textOf(p.headimgurl)) || AVATAR_PLACEHOLDER;
      app.$('lawyer_headimg').setAttribute('src', picture);
    }
    if (has('case_type')) app.$('ziliao_tags').textContent = tagsRowText(tagNames(p.case_type));
    if (has('areaid')) {
      // 0 is the table's "全部": no region of a firm
      const id = textOf(p.areaid) === '0' ? '' : textOf(p.areaid);
      lawyerDate.areaid = id;
      app.$('ziliao_firm_region').textContent = id === '' ? NO_REGION : areaName(id) || id;
    }
    const cases = caseTexts(p.classic_case);
    if (cases) showCases(cases);
    const typeName = typeNameOf(store.getItem('level'));
    if (!typeName) {
      frame.open('welcomeBox', { reset: true });
      notices.showtMask('未检测到身份信息!');
      return;
    }
    choose_fix(typeName);
  }

  async function ziliao_chooseBirthday() {
    if (approved()) return;
    const shown = app.$('ziliao_birthday').textContent ?? '';
    const start = /^\d{4}-\d{2}-\d{2}$/.test(shown) ? shown : FIRST_BIRTHDAY;
    const date = await app.pickers.pickDate('出生年月', start, 1900, new Date(app.now()).getFullYear());
    if (date) app.$('ziliao_birthday').textContent = date;
  }

  async function ziliao_chooseExperience() {
    if (approved()) return;
    const shown = app.$('ziliao_experience').textContent ?? '';
    const choice = await app.pickers.pick('执业年数', YEARS, shown);
    if (choice) app.$('ziliao_experience').textContent = choice.value;
  }

  async function ziliao_chooseRegion() {
    if (approved()) return;
    const group = FIRM_REGIONS.find((g) => g.children.some((c) => c.value === lawyerDate.areaid));
    const choice = await app.pickers.pickGrouped(
      '律所地址',
      FIRM_REGIONS,
      group ? [group.value, lawyerDate.areaid] : undefined,
    );
    if (!choice) return;
    lawyerDate.areaid = choice[1].value;
    app.$('ziliao_firm_region').textContent = choice[1].text;
  }

  // a new form starts with every entry waiting for its photo
  for (const state of form().querySelectorAll('.ziliao-cred .cred-state')) state.textContent = NOT_UPLOADED;
  app.$('lawyer_headimg_btn').addEventListener('click', () => void app.ops.user.headimgFromCamera?.(2));
  frame.onLoad('lvshiziliao', disableBasicInfo);

  return {
    lvshi: {
      choose_renmin: () => choose('renmin'),
      choose_zishen: () => choose('zishen'),
      choose_zhuanjia: () => choose('zhuanjia'),
      choose_tovuren: () => choose('tovuren'),
      choose_fix,
      set_lawyerBackInfo,
      ziliao_changeState,
      changeAllState2Blue,
      disableBasicInfo,
      ziliao_addCase: () => void ziliao_addCase(),
      ziliao_chooseBirthday,
      ziliao_chooseExperience,
      ziliao_chooseRegion,
    },
  };
};
