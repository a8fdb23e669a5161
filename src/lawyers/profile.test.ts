/*
 * Opens a lawyer's profile in both ways against a scripted backend and checks the page, the
 * session record, the stored lawyer id and the requests sent. A test builds its app through
 * profileApp, which answers `Lawyer/info` from a table of replies keyed by id, then awaits an
 * operation on `app.ops.user` and reads the document. The first group covers the opening that
 * records the lawyer and asks for the follow state, the second the view-only one, and the last
 * runs the same test over both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Done, LawyerInfoReply } from '../../contract/replies';
import { offContract, type Scripted } from '../test/fakes';
import { maskText } from '../test/harness';
import { lawyersApp, SIGNED_IN, texts } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The name and picture follow from the id, so '5' gives 律师5 and `/uploads/5.svg` and a test can
 * tell whose profile is on the page. `extra` is spread last and so overrides the defaults.
 */
const profileOf = (id: string, extra: Partial<LawyerInfoReply> = {}): LawyerInfoReply => ({
  errno: 0,
  msg: '',
  id: Number(id),
  name: `律师${id}`,
  headimgurl: `/uploads/${id}.svg`,
  law_firm_name: '东方律师事务所',
  level: '1',
  consult_price: '50',
  proxy_price: '2000',
  experience: 3,
  avg_score: 4,
  introduction: '专注合同纠纷。',
  case_type: ['合同纠纷', '劳动纠纷'],
  classic_case: ['案例一', '案例二'],
  appraisal: [{ headimgurl: '', content: '很专业', time: '2024-05-01 10:00', verified: false }],
  hot: 12,
  follow: 3,
  reply_hours: 24,
  reply_rate: null,
  licence: null,
  ...extra,
});

/**
 * An id missing from the table is refused with errno 2, which is how the refusal test gets its
 * answer for lawyer 9. The follow check answers errno 1 unless a test passes its own script.
 */
function profileApp(
  profiles: Record<string, LawyerInfoReply>,
  isFollow: Scripted<Done> = { errno: 1, msg: '' },
) {
  return lawyersApp({
    store: SIGNED_IN,
    routes: {
      'Lawyer/info': (p: Record<string, unknown>) => profiles[String(p.id)] ?? { errno: 2, msg: '无此律师' },
      'User/isFollow': isFollow,
    },
  });
}

const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Hidden links are dropped, and the line breaks and indentation of the template are folded into
 * single spaces, so a label compares as '咨询 50元/次'.
 */
const orderLinks = () =>
  [...document.querySelectorAll<HTMLElement>('#lvshi_info_order .order-link')]
    .filter((b) => !b.hidden)
    .map((b) => b.textContent!.replace(/\s+/g, ' ').trim());

describe('full opening', () => {
  it('fills the profile, records the lawyer and checks the follow state', async () => {
    // the follow state's code as text, as other backends send it
    const t = profileApp({ 5: profileOf('5') }, offContract({ errno: '0' }));
    // A number goes in on purpose: the opening turns it into text, and the store, the session
    // record and both requests are expected to hold '5'.
    await t.app.ops.user.getLawyerInfo!(5);
    expect(t.app.frame.current).toBe('lvshiInfo');
    expect(texts('#lvshi_info_name')).toEqual(['律师5']);
    expect(document.querySelector<HTMLImageElement>('#lvshi_info_img')!.src).toBe(
      'http://backend.test/uploads/5.svg',
    );
    expect(texts('#lvshi_info_firm, #lvshi_info_level')).toEqual(['东方律师事务所', '人民律师']);
    expect(texts('.order-exp')).toEqual(['执业经验3年']);
    expect(orderLinks()).toEqual(['咨询 50元/次', '代理 2000元/定金']);
    expect(texts('#lvshi_info_tags li')).toEqual(['合同纠纷', '劳动纠纷']);
    expect(texts('#lvshi_info_cases p')).toEqual(['案例一', '案例二']);
    expect(texts('.rating-text, .rating-time')).toEqual(['很专业', '2024-05-01 10:00']);
    expect(texts('.profile-counts')).toEqual(['用户收藏量(3) | 用户浏览量(12)']);
    expect(t.app.userDate).toMatchObject({
      currentIM_targetName: '律师5',
      currentIM_state: '1',
      currentIM_lawyerid: '5',
    });
    expect(t.store.data.get('lawyerid')).toBe('5');
    expect(t.net.to('User/isFollow')[0]!.params).toMatchObject({ uid: '7', lawyerid: '5' });
    // the view itself is anonymous, signed in or not
    expect(t.net.to('Lawyer/info')[0]!.params).toEqual({ id: '5' });
    expect(document.getElementById('lvshi_follow')!.classList.contains('followed')).toBe(true);
  });

  // Two separate rules meet here: the proxy link needs level 1 or 2, while the cases are hidden at
  // level 3 alone. Level 4 tells them apart, with cases shown but no proxy link.
  it.each([
    ['1', true, true],
    ['2', true, true],
    ['3', false, false],
    ['4', false, true],
  ])('level %s: proxy link %s, classic cases %s (the heading always stays)', async (level, proxy, cases) => {
    const t = profileApp({ 5: profileOf('5', { level }) });
    await t.app.ops.user.getLawyerInfo!('5');
    expect(orderLinks().some((l) => l.startsWith('代理'))).toBe(proxy);
    expect(shown('lvshi_info_cases')).toBe(cases);
    expect(texts('.profile-section h3')).toContain('经典案例');
  });

  it('a refusal shows the backend’s words and keeps the earlier lawyer', async () => {
    const t = profileApp({ 5: profileOf('5') });
    await t.app.ops.user.getLawyerInfo!('5');
    // The page is opened before the errno is looked at, and a refusal returns before anything is
    // filled in. So the profile is current but still shows lawyer 5.
    await t.app.ops.user.getLawyerInfo!('9');
    expect(maskText()).toBe('无此律师');
    expect(t.app.frame.current).toBe('lvshiInfo');
    expect(texts('#lvshi_info_name')).toEqual(['律师5']);
  });

  it('the order links hand price and lawyer to the payment work', async () => {
    const t = profileApp({ 5: profileOf('5') });
    const pay = vi.fn();
    // Just the consultation operation is put in place. The proxy one stays absent, so the second
    // click below ends in the notice instead of a call.
    t.app.ops.user.pay_zixun_info = pay;
    await t.app.ops.user.getLawyerInfo!('5');
    document.querySelector<HTMLElement>('.order-link.zixun')!.click();
    expect(pay).toHaveBeenCalledWith('50', '5');
    document.querySelector<HTMLElement>('.order-link.daili')!.click();
    expect(maskText()).toBe('此功能即将开放，敬请期待');
  });
});

describe('view-only opening', () => {
  it('leaves the session record and the follow look alone and offers no order link', async () => {
    const t = profileApp({ 6: profileOf('6', { experience: 0 }) });
    await t.app.ops.user.getLawyerInfo_withoutClick!('6');
    expect(t.app.frame.current).toBe('lvshiInfo');
    expect(t.app.userDate.currentIM_lawyerid).toBe('');
    expect(t.net.to('User/isFollow')).toHaveLength(0);
    // The id is stored in this opening too, by `open` itself, since the follow check that
    // otherwise stores it does not run.
    expect(t.store.data.get('lawyerid')).toBe('6');
    // The trailing space belongs to the view-only text; the full opening has none.
    expect(document.querySelector('#lvshi_info_order .order-exp')!.textContent).toBe('执业经验未满1年 ');
    expect(orderLinks()).toEqual([]);
    expect(document.querySelector<HTMLImageElement>('.rating .avatar')!.getAttribute('src')).toBe(
      'images/pic.svg',
    );
    expect(document.querySelector('.rating-time')).toBeNull();
  });
});

describe.each(['getLawyerInfo', 'getLawyerInfo_withoutClick'] as const)('%s', (open) => {
  it('shows none of the earlier lawyer’s ratings for a lawyer without any', async () => {
    // Lawyer 5 comes first with one rating, so that there is something to be left over when lawyer
    // 8, with none, is opened in the same page.
    const t = profileApp({ 5: profileOf('5'), 8: profileOf('8', { appraisal: [] }) });
    await t.app.ops.user[open]!('5');
    expect(document.querySelectorAll('.rating')).toHaveLength(1);
    expect(shown('lvshi_info_noratings')).toBe(false);
    await t.app.ops.user[open]!('8');
    await vi.waitFor(() => expect(document.querySelectorAll('.rating')).toHaveLength(0));
    expect(shown('lvshi_info_noratings')).toBe(true);
  });
});
