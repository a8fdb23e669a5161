import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { lawyerPanel } from './panel';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const signedIn = { isClient: '0', user_id: '9', user_token: 'tok' };
const texts = (ids: string[]) => ids.map((id) => document.getElementById(id)?.textContent);
const FIGURE_IDS = ['lvshi_deposit', 'lvshi_balance', 'lvshi_income', 'count_consult', 'count_proxy'];
const COUNTER_IDS = ['lvshi_appraisal_num', 'lvshi_avg_score', 'lvshi_hot', 'lvshi_follow_num'];

function panelApp(reply: unknown) {
  return makeTestApp({
    parts: [...CORE_PARTS, lawyerPanel],
    store: signedIn,
    routes: { 'GET Lawyer/self': reply },
  });
}

describe('the lawyer’s own figures', () => {
  it('shows the figures and counters and keeps the profile, with the default picture for none', async () => {
    const t = panelApp({
      errno: 0,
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
    });
    await t.app.ops.lvshi.lvshiMain_updateSelfInfo!();
    expect(t.net.to('Lawyer/self')[0]!.params).toMatchObject({ uid: '9', key: expect.any(String) });
    expect(texts(FIGURE_IDS)).toEqual(['199.00', '50.50', '1200.00', '2', '1']);
    expect(texts(COUNTER_IDS)).toEqual(['4', '4.5', '88', '7']);
    expect(t.store.data.get('lawyer_headimgurl')).toBe('');
    expect(t.store.data.get('lawyer_name')).toBe('周律师');
    expect(t.store.data.get('level')).toBe('3');
    expect(t.app.lawyerDate).toMatchObject({ userName: '周律师', headimgurl: 'images/pic.jpg' });
    expect(document.getElementById('lvshi_head_img_side')?.getAttribute('src')).toBe('images/pic.jpg');
    expect(document.getElementById('lawyer_index_name')?.textContent).toBe('周律师');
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
