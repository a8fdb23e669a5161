import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LawyerSelfReply } from '../../contract/replies';
import type { Part } from '../core/app-context';
import { offContract, type Scripted } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { replyOf } from '../test/replies';
import { lawyerPanel } from './panel';
import { shown, workspaceApp } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const signedIn = { isClient: '0', user_id: '9', user_token: 'tok' };
const texts = (ids: string[]) => ids.map((id) => document.getElementById(id)?.textContent);
const FIGURE_IDS = ['lvshi_deposit', 'lvshi_balance', 'lvshi_income', 'count_consult', 'count_proxy'];
const COUNTER_IDS = ['lvshi_appraisal_num', 'lvshi_avg_score', 'lvshi_hot', 'lvshi_follow_num'];

function panelApp(reply: Scripted<LawyerSelfReply>) {
  return makeTestApp({
    parts: [...CORE_PARTS, lawyerPanel],
    store: signedIn,
    routes: { 'GET Lawyer/self': reply },
  });
}

describe('the lawyer’s own figures', () => {
  it('shows the figures and counters and keeps the profile, with the default picture for none', async () => {
    const t = panelApp(
      replyOf('Lawyer/self', {
        name: '周律师',
        headimgurl: '',
        level: '3',
        consulting: 2,
        proxying: 1,
        deposit: '199.00',
        balance: '50.50',
        income: '1200.00',
        appraisal_num: 4,
        avg_score: 4.5,
        hot: 88,
        follow: 7,
      }),
    );
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(t.net.to('Lawyer/self')[0]!.params).toMatchObject({ uid: '9', key: expect.any(String) });
    expect(texts(FIGURE_IDS)).toEqual(['199.00', '50.50', '1200.00', '2', '1']);
    expect(texts(COUNTER_IDS)).toEqual(['4', '5', '88', '7']);
    expect(t.store.data.get('lawyer_headimgurl')).toBe('');
    expect(t.store.data.get('lawyer_name')).toBe('周律师');
    expect(t.store.data.get('level')).toBe('3');
    expect(t.app.lawyerDate).toMatchObject({ userName: '周律师', headimgurl: 'images/pic.jpg' });
    expect(document.getElementById('lvshi_head_img_side')?.getAttribute('src')).toBe('images/pic.jpg');
    expect(document.getElementById('lawyer_index_name')?.textContent).toBe('周律师');
  });

  it.each([
    [4.63076923076923, '5'],
    [4.49, '4'],
    ['3.5', '4'],
    [0, '0'],
    // no star count fits: the figure stays as it was
    [7, '0'],
    [null, '0'],
  ])('shows the average score %j as %j stars, as the cards and the profile round it', async (score, text) => {
    // a score as text, or none, is not the contract's form but may arrive
    const t = panelApp(
      typeof score === 'number'
        ? replyOf('Lawyer/self', { avg_score: score })
        : offContract({ ...replyOf('Lawyer/self'), avg_score: score }),
    );
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(document.getElementById('lvshi_avg_score')?.textContent).toBe(text);
  });

  it('shows an avatar given as a path on the backend at its full address, and stores it as given', async () => {
    const t = panelApp(replyOf('Lawyer/self', { headimgurl: 'uploads/me.jpg' }));
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(t.store.data.get('lawyer_headimgurl')).toBe('uploads/me.jpg');
    expect(t.app.lawyerDate.headimgurl).toBe('http://backend.test/uploads/me.jpg');
    expect(document.getElementById('head_img_header')?.getAttribute('src')).toBe(
      'http://backend.test/uploads/me.jpg',
    );
  });

  it('leaves the panel as it was when the backend refuses', async () => {
    const t = panelApp({ errno: 3, msg: '只有律师可以查看' });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(texts([...FIGURE_IDS, ...COUNTER_IDS])).toEqual([
      '00.00',
      '00.00',
      '00.00',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(t.store.data.has('level')).toBe(false);
  });
});

describe('the panel shown', () => {
  it('refreshes the side menu, the profile, the conversations, the count, the level, the guide, in order', async () => {
    const done: string[] = [];
    const note = (what: string) => () => void done.push(what);
    const recorder: Part = () => ({
      lvshi: { lvshiMain_updateTalkList: note('talk list') },
      user: {
        useCount: note('use count'),
        setLevel: async () => {
          done.push('level');
          return null;
        },
        showFirstCover: note('guide'),
        updateAndroidCount: async (page: string) => void done.push(`count ${page}`),
      },
    });
    const t = makeTestApp({
      parts: [...CORE_PARTS, lawyerPanel, recorder],
      store: signedIn,
      routes: {
        'GET Lawyer/self': () => {
          done.push('profile');
          return replyOf('Lawyer/self', { name: '周律师', level: '1' });
        },
      },
    });
    t.app.frame.open('sLvshi');
    expect(shown('lvshi_head')).toBe(true);
    expect(shown('user_head')).toBe(false);
    await vi.waitFor(() => expect(done).toHaveLength(6));
    expect(done).toEqual(['profile', 'talk list', 'use count', 'level', 'guide', 'count lvshi_main_loaded']);
  });

  it('a lawyer’s start shows the lawyer’s section of the side menu', async () => {
    const t = makeTestApp({ parts: [...CORE_PARTS, lawyerPanel], store: signedIn });
    await t.app.lifecycle.run('lawyerStart');
    expect([shown('lvshi_head'), shown('user_head')]).toEqual([true, false]);
  });
});

describe('the form behind "个人资料"', () => {
  const self = (extra: Partial<LawyerSelfReply>) =>
    replyOf('Lawyer/self', { name: '周律师', introduction: '家事', ...extra });
  const yewu = () => document.getElementById('lvshi_yewu')!.click();

  it('type 3 opens the expert’s approved form, filled and with every entry uploaded', async () => {
    const t = workspaceApp({ store: { isPass: '1' }, routes: { 'GET Lawyer/self': self({ level: '3' }) } });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    expect(t.app.frame.current).toBe('lvshiziliao');
    expect(shown('ziliao_cred_zhuanjia')).toBe(true);
    const rows = ['name', 'id_no', 'work_addr', 'firm_name', 'cases', 'proxy'].map((r) =>
      shown(`ziliao_row_${r}`),
    );
    expect(rows).toEqual([true, true, true, false, false, false]);
    expect((document.getElementById('ziliao_name') as HTMLInputElement).value).toBe('周律师');
    const states = [...document.querySelectorAll('#ziliao_cred_zhuanjia .cred-state')].map(
      (s) => s.textContent,
    );
    expect(states).toEqual(['(已上传)', '(已上传)']);
  });

  it('each refresh binds the entry anew; an unknown type, or a refused profile, leaves it doing nothing', async () => {
    const t = workspaceApp({ store: { isPass: '1' }, routes: { 'GET Lawyer/self': self({ level: '2' }) } });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    t.net.route({ 'GET Lawyer/self': self({ level: '7' }) });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    expect(t.app.frame.current).toBe('welcomeBox');
    t.net.route({ 'GET Lawyer/self': { errno: 3, msg: '只有律师可以查看' } });
    t.store.data.delete('level');
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    yewu();
    // a refused profile fills no form, so nobody is sent away for a missing identity type
    expect([t.app.frame.current, maskText()]).toEqual(['welcomeBox', '']);
  });
});
