/*
 * Drives the lawyer's qualification form through its operations and reads the result from the
 * page. Choosing an identity type opens the form and lays out its rows, marks and credential
 * entries, which depend on that type and on the stored audit state `isPass`. Filling from a
 * profile does not open the form and takes the type from the stored `level`, so tests that fill
 * must store a level first, except the one that checks what its absence does. The last test
 * follows the upload state of the credential entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { maskText } from '../test/harness';
import { ROWS } from './identity';
import { shown, workspaceApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the rows in the order of `ROWS`, whatever order a test lists them in, so expected lists
 * are sorted the same way before comparing.
 */
const shownRows = () => ROWS.filter((r) => shown(`ziliao_row_${r}`));
/**
 * Pairs each visible row with the text of its mark; a row without a mark element counts as
 * unmarked.
 */
const marks = () =>
  Object.fromEntries(
    shownRows().map((r) => [r, document.querySelector(`#ziliao_row_${r} .req`)?.textContent ?? '']),
  );
/**
 * Reads the credential group that is not hidden. An entry's text is its name, its mark and its
 * upload state run together, so one comparison covers the three.
 */
const entries = () =>
  [...document.querySelectorAll('#ziliao_upload_area .ziliao-creds:not([hidden]) .ziliao-cred')].map(
    (e) => e.textContent,
  );

describe('choosing an identity type', () => {
  const identity = ['name', 'sex', 'birthday', 'id_no'];
  const firm = ['firm_name', 'firm_region', 'firm_addr', 'experience', 'firm_position'];
  // An applicant (-1) is not shown the name, sex, identity number, firm name or firm address rows;
  // an approved lawyer (1) sees them. The birth date shows in both states.
  it.each([
    ['choose_renmin', '-1', ['birthday', 'firm_region', 'experience', 'tags', 'intro', 'cases', 'proxy']],
    ['choose_zhuanjia', '-1', ['birthday', 'tags', 'intro', 'work_addr']],
    ['choose_zishen', '1', [...identity, ...firm, 'tags', 'intro', 'cases', 'proxy']],
    ['choose_tovuren', '1', [...identity, 'tags', 'intro', 'work_addr']],
  ] as const)('%s with audit state %s shows its rows', (op, isPass, rows) => {
    // An expertise choice is stored beforehand so that the last check of this test can show that
    // choosing a type drops it.
    const t = workspaceApp({ store: { isPass, case_type: '12,' } });
    t.app.ops.lvshi[op]!();
    expect(t.app.frame.current).toBe('lvshiziliao');
    expect(shownRows()).toEqual(ROWS.filter((r) => (rows as readonly string[]).includes(r)));
    // the introduction and the type's last free row are optional, and an approved lawyer's verified
    // identity and firm rows cannot be changed; everything else is required
    const optional = (rows as readonly string[]).includes('cases')
      ? ['intro', 'cases']
      : ['intro', 'work_addr'];
    // Traced for the approved `choose_zishen`: the introduction, the cases and the nine identity
    // and firm rows carry no mark, which leaves the star on the tags and the proxy row.
    const unmarked = isPass === '1' ? [...optional, ...identity, ...firm] : optional;
    // Row and mark are compared as a pair so that a failure names the row.
    for (const [row, mark] of Object.entries(marks()))
      expect([row, mark]).toEqual([row, unmarked.includes(row) ? '' : '*']);
    // a field a screen reader announces as required is one the applicant fills in
    const required = [...document.querySelectorAll('#lvshiziliao [aria-required="true"]')].filter(
      (f) => !f.closest('[hidden]'),
    );
    // the credentials: asked for until approved, reviewed since
    const credentialMarks = [...document.querySelectorAll('.ziliao-creds:not([hidden]) .req')];
    // The loop below would pass on an empty list, so it must first be certain that marks were
    // found.
    expect(credentialMarks.length).toBeGreaterThan(0);
    for (const mark of credentialMarks) expect(mark.textContent).toBe(isPass === '1' ? '' : '*');
    // The consultation price is required for each of the four types, the proxy price just for the
    // two whose form has the proxy row.
    const takesProxy = (rows as readonly string[]).includes('proxy');
    expect(required.map((f) => f.id)).toEqual([
      'ziliao_consult_price',
      ...(takesProxy ? ['ziliao_proxy_price'] : []),
    ]);
    // These digits are the keys by which the side menu's entry later finds the same form again, so
    // both places must agree on them.
    expect(t.store.data.get('level')).toBe(
      { choose_renmin: '1', choose_zishen: '2', choose_zhuanjia: '3', choose_tovuren: '4' }[op],
    );
    expect(t.store.data.has('case_type')).toBe(false);
  });

  // No audit state is given here, so the entries carry their star. The partner certificate has
  // none, being optional, as its own text says.
  it.each([
    ['choose_renmin', ['律师执业证首页*（未上传）']],
    ['choose_zishen', ['律师执业证首页*（未上传）', '律师事务所合伙人证明（选填）（未上传）']],
    ['choose_zhuanjia', ['法学专家相关资质证书*（未上传）', '身份证*（未上传）']],
    [
      'choose_tovuren',
      ['法律职业资格证书（司考）*（未上传）', '工作证/学生证*（未上传）', '身份证*（未上传）'],
    ],
  ] as const)('%s offers its credential entries', (op, expected) => {
    const t = workspaceApp();
    t.app.ops.lvshi[op]!();
    expect(entries()).toEqual(expected);
  });

  it('the identity and firm inputs cannot be edited, and an approved lawyer’s pickers do not open', async () => {
    const t = workspaceApp({ store: { isPass: '1' } });
    const pickDate = vi.spyOn(t.app.pickers, 'pickDate');
    t.app.ops.lvshi.choose_zishen!();
    const readOnly = ['ziliao_name', 'ziliao_id_no', 'ziliao_law_firm_name', 'ziliao_law_firm_addr'].map(
      (id) => (document.getElementById(id) as HTMLInputElement).readOnly,
    );
    expect(readOnly).toEqual([true, true, true, true]);
    // Awaited, so that a picker opened late would still be caught by the spy.
    await t.app.ops.lvshi.ziliao_chooseBirthday!();
    expect(pickDate).not.toHaveBeenCalled();
  });

  it('an applicant picks the birth date, the years in practice and the firm’s region, which are sent', async () => {
    const t = workspaceApp({ store: { isPass: '-1' } });
    t.app.ops.lvshi.choose_renmin!();
    vi.spyOn(t.app.pickers, 'pickDate').mockResolvedValue('1985-06-09');
    // Text and value differ on purpose: the row must show the bare 12, not the picker's wording
    // with the unit.
    vi.spyOn(t.app.pickers, 'pick').mockResolvedValue({ text: '12年', value: '12' });
    // The region comes back as city, then district. The row shows the district's text, while
    // `lawyerDate.areaid` takes its value, 25.
    vi.spyOn(t.app.pickers, 'pickGrouped').mockResolvedValue([
      { text: '北京', value: '北京' },
      { text: '海淀区', value: '25' },
    ]);
    await t.app.ops.lvshi.ziliao_chooseBirthday!();
    await t.app.ops.lvshi.ziliao_chooseExperience!();
    await t.app.ops.lvshi.ziliao_chooseRegion!();
    expect(
      ['ziliao_birthday', 'ziliao_experience', 'ziliao_firm_region'].map((id) => t.app.$(id).textContent),
    ).toEqual(['1985-06-09', '12', '海淀区']);
    expect(t.app.lawyerDate.areaid).toBe('25');
  });
});

describe('the form filled from the lawyer’s own profile', () => {
  // Mixes numbers and texts as field values. The codes must come out as words: sex 2 as 女 and area
  // 25 as 海淀区. Three cases are given so that a second fill with fewer has rows to remove.
  const profile = {
    errno: 0,
    name: '周律师',
    sex: 2,
    birthday: '1980-02-03',
    introduction: '专注婚姻家事',
    consult_price: '300',
    proxy_price: '5000',
    id_no: '310101198002031234',
    experience: 12,
    law_firm_name: '申江律师事务所',
    law_firm_addr: '南京西路1号',
    law_firm_position: '合伙人',
    work_addr: '',
    headimgurl: '',
    case_type: ['婚姻家庭', '继承'],
    areaid: 25,
    classic_case: ['离婚财产分割', '遗产继承', '抚养权变更'],
  };

  it('fills every row, names the region and lays the rows out for the stored type', () => {
    // The profile itself carries no level, so the layout can come only from the stored type 2,
    // which is why the firm's rows are visible afterwards.
    const t = workspaceApp({ store: { isPass: '1', level: '2' } });
    t.app.ops.lvshi.set_lawyerBackInfo!(profile);
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect([
      value('ziliao_name'),
      text('ziliao_sex'),
      text('ziliao_birthday'),
      value('ziliao_proxy_price'),
    ]).toEqual(['周律师', '女', '1980-02-03', '5000']);
    expect([text('ziliao_experience'), text('ziliao_firm_region'), text('ziliao_tags')]).toEqual([
      '12',
      '海淀区',
      '擅长领域: 婚姻家庭, 继承',
    ]);
    expect(t.app.$('lawyer_headimg').getAttribute('src')).toBe('images/pic.jpg');
    const cases = [...document.querySelectorAll<HTMLTextAreaElement>('#ziliao_cases .case-text')];
    expect(cases.map((c) => c.value)).toEqual(profile.classic_case);
    expect(shown('ziliao_row_firm_name')).toBe(true);
    expect(t.app.frame.current).toBe('welcomeBox');
    // the side menu opens the form: the profile's expertise still shows
    t.app.ops.lvshi.choose_zishen!();
    // Choosing a type removes the stored `case_type`, yet the row must go on showing what the
    // profile filled in.
    expect(text('ziliao_tags')).toBe('擅长领域: 婚姻家庭, 继承');
  });

  // The expertise may come as a list or as one text with a comma after each name. Both must give
  // the same row, so the empty piece after the last comma may not turn into a name.
  it.each([
    [['婚姻家庭', '继承', '劳动纠纷'], '擅长领域: 婚姻家庭, 继承, 劳动纠纷'],
    ['婚姻家庭,继承,', '擅长领域: 婚姻家庭, 继承'],
    [['刑事案件'], '擅长领域: 刑事案件'],
    // none reads as the untouched row
    [[], '擅长领域'],
  ])('shows the expertise %j with a comma between the names and none after the last', (caseType, row) => {
    const t = workspaceApp({ store: { isPass: '1', level: '1' } });
    t.app.ops.lvshi.set_lawyerBackInfo!({ errno: 0, case_type: caseType });
    expect(t.app.$('ziliao_tags').textContent).toBe(row);
  });

  it('a second fill replaces the extra case rows; an unknown region shows its id, sex "未知", the picture its address', () => {
    const t = workspaceApp({ store: { isPass: '1', level: '1' } });
    t.app.ops.lvshi.set_lawyerBackInfo!(profile);
    // Two cases after three: if the fill added rows or left old ones standing, the list read below
    // would be longer than two.
    t.app.ops.lvshi.set_lawyerBackInfo!({
      errno: 0,
      sex: 0,
      areaid: 99,
      classic_case: ['甲', '乙'],
      headimgurl: 'uploads/me.jpg',
    });
    const cases = [...document.querySelectorAll<HTMLTextAreaElement>('#ziliao_cases .case-text')];
    expect(cases.map((c) => c.value)).toEqual(['甲', '乙']);
    expect([t.app.$('ziliao_sex').textContent, t.app.$('ziliao_firm_region').textContent]).toEqual([
      '未知',
      '99',
    ]);
    expect(t.app.$('lawyer_headimg').getAttribute('src')).toBe('http://backend.test/uploads/me.jpg');
  });

  it('without a stored identity type it sends the lawyer back to the start', () => {
    const t = workspaceApp({ store: { isPass: '1' } });
    // Moves off the start first, so that the return can be seen. The history must then hold the
    // start alone, with the frame opened here gone from it.
    t.app.frame.open('sfSelect');
    t.app.ops.lvshi.set_lawyerBackInfo!(profile);
    expect(maskText()).toBe('未检测到身份信息!');
    expect(t.app.frame.history).toEqual(['welcomeBox']);
  });
});

it('marks one entry, or every entry, as uploaded', () => {
  const t = workspaceApp();
  t.app.ops.lvshi.choose_tovuren!();
  // Changes the state text of one entry and leaves its star, since mark and state are separate
  // parts. The two states also use different brackets, full-width for not uploaded and plain for
  // uploaded, so the texts must match exactly.
  t.app.ops.lvshi.ziliao_changeState!('sfz');
  expect(entries()).toEqual([
    '法律职业资格证书（司考）*（未上传）',
    '工作证/学生证*（未上传）',
    '身份证*(已上传)',
  ]);
  t.app.ops.lvshi.changeAllState2Blue!();
  expect(entries().every((e) => e?.endsWith('(已上传)'))).toBe(true);
});
