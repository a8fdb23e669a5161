/*
 * Follows a licence from the backend's reply to the screen: decoded with its number masked, shown
 * as a badge on search cards, the profile and the followed list, and opened as a sheet. The
 * promised reply time and the mark on verified appraisals are checked along the way. Each test
 * starts an app with scripted routes, calls the operation that loads a screen, and reads the
 * document. Builders supply complete replies, so a test names just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LicenceBadge } from '../../contract/promises';
import type { FollowedLawyer, LawyerCard, LawyerInfoReply } from '../../contract/replies';
import { SHEET_NOTE } from './badge';
import { decodeLawyerCard } from './replies';
import { lawyersApp, SIGNED_IN, texts } from './testing';

beforeEach(() => vi.useFakeTimers());
// A test may end with its sheet still open. `sheet()` takes the first match in the document, so a
// leftover dialog would be read by the next test.
afterEach(() => {
  vi.useRealTimers();
  for (const d of document.querySelectorAll('dialog')) d.remove();
});

const LICENCE: LicenceBadge = {
  masked_no: '*************2736',
  law_firm_name: '上海申衡律师事务所',
  verified_on: '2024-04-01',
};

/**
 * The defaults describe a lawyer without a licence who promises 24 hours; `extra` is spread last,
 * so it wins over them.
 */
const card = (id: number, extra: Partial<LawyerCard> = {}): LawyerCard => ({
  id,
  name: `律师${id}`,
  headimgurl: '',
  experience: 5,
  consult_price: '100',
  case_type: ['合同纠纷'],
  level: '1',
  avg_score: 4.5,
  reply_hours: 24,
  licence: null,
  ...extra,
});

const profile = (extra: Partial<LawyerInfoReply> = {}): LawyerInfoReply => ({
  errno: 0,
  msg: '',
  id: 5,
  name: '林婉清',
  headimgurl: '',
  law_firm_name: '上海申衡律师事务所',
  level: '1',
  consult_price: '200',
  proxy_price: '3000',
  experience: 12,
  avg_score: 4.8,
  introduction: '',
  case_type: [],
  classic_case: [],
  appraisal: [],
  hot: 1,
  follow: 0,
  reply_hours: 2,
  reply_rate: 92,
  licence: LICENCE,
  ...extra,
});

/**
 * Gives null once the sheet is closed, because its close handler removes the dialog from the
 * document.
 */
const sheet = () => document.querySelector<HTMLDialogElement>('dialog.licence-sheet');
const sheetFacts = () =>
  [...document.querySelectorAll('dialog.licence-sheet .licence-facts > div')].map(
    (row) => `${row.querySelector('dt')?.textContent} ${row.querySelector('dd')?.textContent}`,
  );

async function search(cards: LawyerCard[]) {
  const t = lawyersApp({
    routes: {
      'Lawyer/index': { errno: 0, msg: '', data: cards },
      'Public/caseTypeInfo': {},
      'Lawyer/info': profile(),
      'User/isFollow': { errno: 2, msg: '' },
    },
  });
  await t.app.ops.index_navbar.click_user_nav2!();
  // Runs the timers due within 100 ms of fake time, which would otherwise stand still, before a
  // test reads the cards.
  await vi.advanceTimersByTimeAsync(100);
  return t;
}

describe('a search card', () => {
  it('shows the badge of a verified licence and the promised reply time; a lawyer without one shows neither badge', async () => {
    await search([card(1, { licence: LICENCE, reply_hours: 2 }), card(2)]);
    const [verified, plain] = [...document.querySelectorAll('#search_lvshi_list .lawyer-card')];
    // The text is trimmed because the badge's template has line breaks around the pill.
    expect(verified?.querySelector('.licence-badge')?.textContent?.trim()).toBe('已认证');
    expect(verified?.querySelector('.lawyer-promise')?.textContent).toBe('2小时内回复');
    expect(plain?.querySelector('.licence-badge')).toBeNull();
    expect(plain?.querySelector('.lawyer-promise')?.textContent).toBe('24小时内回复');
  });

  it('opens the licence sheet on a tap of the badge, and not the profile', async () => {
    const t = await search([card(1, { licence: LICENCE })]);
    // The count is taken before the tap and compared afterwards, so the test does not depend on
    // whether the search itself asked for a profile.
    const before = t.net.to('Lawyer/info').length;
    document.querySelector<HTMLButtonElement>('.lawyer-card .licence-badge')!.click();
    expect(sheet()?.open).toBe(true);
    expect(texts('.licence-sheet-who')).toEqual(['律师1']);
    expect(sheetFacts()).toEqual([
      '证书编号 *************2736',
      '执业机构 上海申衡律师事务所',
      '认证日期 2024-04-01',
    ]);
    expect(texts('.licence-sheet-note')).toEqual([SHEET_NOTE]);
    // A profile request put off by a timer would go out here, before the count is compared.
    await vi.runOnlyPendingTimersAsync();
    expect(t.net.to('Lawyer/info')).toHaveLength(before);
    expect(t.app.frame.current).toBe('search');
    document.querySelector<HTMLButtonElement>('.licence-sheet-close')!.click();
    // The dialog is removed in its `close` listener, and nothing is awaited after the click, so
    // this relies on the test environment firing that event during `dialog.close()`.
    expect(sheet()).toBeNull();
  });

  it('leaves the practice out for a lawyer without a firm', async () => {
    // An empty firm name is falsy, so the sheet renders no row for it: two facts remain instead of
    // three.
    await search([card(1, { level: '4', licence: { ...LICENCE, law_firm_name: '' } })]);
    document.querySelector<HTMLButtonElement>('.licence-badge')!.click();
    expect(sheetFacts()).toEqual(['证书编号 *************2736', '认证日期 2024-04-01']);
  });
});

describe('a licence as it arrives', () => {
  // The first three inputs decode to no licence at all: null, a bare string, and a record lacking
  // `masked_no`. In the last, the full number keeps just its final 2736 and the other fields pass
  // through.
  it.each<[string, unknown, LicenceBadge | null]>([
    ['none', null, null],
    ['not a record', 'A1234', null],
    ['without a number', { law_firm_name: '某所', verified_on: '2024-01-01' }, null],
    // a backend that let the whole number through is still shown masked
    [
      'with the full number',
      { masked_no: '13101201610482736', law_firm_name: '某所', verified_on: '2024-01-01' },
      { masked_no: '*************2736', law_firm_name: '某所', verified_on: '2024-01-01' },
    ],
  ])('%s', (_what, licence, decoded) => {
    // The licence goes through the whole card decoder with the other fields taken from `card(1)`,
    // so the rows differ in the licence alone.
    expect(decodeLawyerCard({ ...card(1), licence }).licence).toEqual(decoded);
  });
});

describe('the profile', () => {
  async function open(reply: LawyerInfoReply) {
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: { 'Lawyer/info': reply, 'User/isFollow': { errno: 2, msg: '' } },
    });
    await t.app.ops.user.getLawyerInfo!(5);
    return t;
  }

  it('shows the badge beside the name, the reply time with the share kept, and the verified appraisals', async () => {
    await open(
      profile({
        appraisal: [
          { headimgurl: '', content: '回复很快', time: '2024-05-01 10:00', verified: true },
          { headimgurl: '', content: '很早以前的评价', time: '2023-01-01 10:00', verified: false },
        ],
      }),
    );
    expect(texts('#lvshi_info_badge .licence-badge')).toEqual(['已认证']);
    // The line joins both parts with a dot: 2 hours from `reply_hours` and 92% from `reply_rate`.
    // Search cards pass the hours alone and so show no share.
    expect(texts('#lvshi_info_promise')).toEqual(['2小时内回复 · 按时回复率 92%']);
    expect(
      [...document.querySelectorAll('#lvshi_info_ratings .rating')].map(
        (r) => r.querySelector('.verified-mark')?.textContent ?? null,
      ),
    ).toEqual(['真实订单', null]);
    document.querySelector<HTMLButtonElement>('#lvshi_info_badge .licence-badge')!.click();
    expect(sheetFacts()[0]).toBe('证书编号 *************2736');
  });

  it('shows no badge and no share when there is neither, and the next lawyer’s badge replaces the last', async () => {
    // The route answers by the requested id. It compares with the string '5' although the test
    // passes the number 5, so the expected badge also depends on the id being sent as text.
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: {
        'Lawyer/info': (p: Record<string, unknown>) =>
          p.id === '5' ? profile() : profile({ id: 6, licence: null, reply_rate: null, reply_hours: 12 }),
        'User/isFollow': { errno: 2, msg: '' },
      },
    });
    await t.app.ops.user.getLawyerInfo!(5);
    // Without this check the zero below would also pass if no badge had ever been drawn.
    expect(document.querySelectorAll('#lvshi_info_badge .licence-badge')).toHaveLength(1);
    await t.app.ops.user.getLawyerInfo!(6);
    expect(document.querySelectorAll('#lvshi_info_badge .licence-badge')).toHaveLength(0);
    // A null `reply_rate` drops its part before joining, so no separator is left behind the 12
    // hours.
    expect(texts('#lvshi_info_promise')).toEqual(['12小时内回复']);
  });
});

describe('the followed list', () => {
  it('shows the badge beside a followed lawyer’s name', async () => {
    const item: FollowedLawyer = {
      lawyerid: 3,
      name: '周明远',
      headimgurl: '',
      introduction: '',
      consult_price: '199',
      case_type: [],
      avg_score: null,
      reply_hours: 2,
      licence: LICENCE,
    };
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: { 'User/getFollow': { errno: 0, msg: '', data: [item], count: 1 } },
    });
    await t.app.ops.index_side.click_my_guanzhu!();
    expect(texts('.followed-item .lawyer-name .licence-badge')).toEqual(['已认证']);
    expect(texts('.followed-item .lawyer-promise')).toEqual(['2小时内回复']);
  });
});
