/*
 * Drives the appraisals screen against routed replies and reads the result back from the page.
 * Each test builds an app, loads a tab by a click or through the op, then checks rows, counts and
 * the marked tab. The helpers query the global document, so they need the app built first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppraisalEntry } from '../../contract/conversations';
import { workspaceApp } from './testing';

// `vi.waitFor` advances fake timers as it polls, so waiting after a click still works under them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const appraisal = (score: number, headimgurl = '', name = '张先生'): AppraisalEntry => ({
  user: { name, headimgurl },
  score,
  time: '2024-03-05 14:20:00',
  content: `给${score}分`,
  verified: true,
});

/**
 * `getAttribute` gives the picture path as it was written; the `src` property would give it
 * resolved to a full address.
 */
const rows = () =>
  [...document.querySelectorAll('#mypingjia_list .pingjia-item')].map((li) => ({
    avatar: li.querySelector('.pingjia-avatar')!.getAttribute('src'),
    name: li.querySelector('.pingjia-name')!.textContent,
    date: li.querySelector('.pingjia-date')!.textContent,
    stars: li.querySelector('.pingjia-stars')!.getAttribute('src'),
  }));
const counts = () =>
  ['mypingjia_count_good', 'mypingjia_count_bad'].map((id) => document.getElementById(id)!.textContent);
const marked = () => document.querySelector('#mypingjia .im-tab.current')!.id;

describe('the appraisals', () => {
  it('the counter opens the good ones; only a client with a picture shows it', async () => {
    const t = workspaceApp({
      routes: {
        'GET Lawyer/appraisal': {
          errno: 0,
          msg: '',
          data: [appraisal(5, 'http://backend.test/uploads/a.jpg', '李女士'), appraisal(4), appraisal(4)],
        },
      },
    });
    document.querySelector<HTMLElement>('#sLvshi [data-op="lvshi.loadPingjiaPanel"]')!.click();
    // The click does not wait for the reply. The count is written last, after the list is drawn,
    // so matching counts mean the rows are ready too.
    await vi.waitFor(() => expect(counts()).toEqual(['3', '0']));
    expect(t.app.frame.current).toBe('mypingjia');
    expect(t.net.to('Lawyer/appraisal')[0]!.params).toEqual({ lawyerid: '9', type: '1', page: '1' });
    expect(rows().map((r) => r.avatar)).toEqual([
      'http://backend.test/uploads/a.jpg',
      'images/pic.jpg',
      'images/pic.jpg',
    ]);
    // The date is the first 10 characters of "2024-03-05 14:20:00".
    expect(rows()[0]).toMatchObject({ name: '李女士', date: '2024-03-05', stars: 'images/stars/star5.svg' });
  });

  it('the second tab loads the medium and poor ones, with stars rounded up, and leaves the first count', async () => {
    const t = workspaceApp({
      routes: {
        'GET Lawyer/appraisal': (p: Record<string, unknown>) =>
          p.type === '1'
            ? { errno: 0, msg: '', data: [appraisal(5)] }
            : { errno: 0, msg: '', data: [appraisal(3.2), appraisal(0)] },
      },
    });
    await t.app.ops.lvshi.loadPingjiaPanel!('1', '1');
    document.getElementById('mypingjia_tab_bad')!.click();
    // A load writes only its own tab's count, so the 1 from the first load stays beside the new 2.
    await vi.waitFor(() => expect(counts()).toEqual(['1', '2']));
    // 3.2 rounds up to 4 stars, while 0 stays 0.
    expect(rows().map((r) => r.stars)).toEqual(['images/stars/star4.svg', 'images/stars/star0.svg']);
    expect(marked()).toBe('mypingjia_tab_bad');
    expect(t.net.to('Lawyer/appraisal').at(-1)!.params).toMatchObject({ type: '2', page: '1' });
  });

  it('a refusal empties the list and zeroes that tab; a reply that never came leaves both', async () => {
    const t = workspaceApp({
      routes: { 'GET Lawyer/appraisal': { errno: 0, msg: '', data: [appraisal(2), appraisal(1)] } },
    });
    await t.app.ops.lvshi.loadPingjiaPanel!('2', '1');
    t.net.route({ 'GET Lawyer/appraisal': t.net.failure() });
    await t.app.ops.lvshi.loadPingjiaPanel!('1', '1');
    // Without a reply the load returns before marking the tab or drawing, so the two rows and the
    // mark of type 2 remain.
    expect([rows().length, counts(), marked()]).toEqual([2, ['0', '2'], 'mypingjia_tab_bad']);
    t.net.route({ 'GET Lawyer/appraisal': { errno: 4, msg: '该律师不存在' } });
    await t.app.ops.lvshi.loadPingjiaPanel!('2', '1');
    // The refusal draws one `list-empty` line, which `rows` does not match, hence 0.
    expect([rows().length, counts()]).toEqual([0, ['0', '0']]);
    expect(document.getElementById('mypingjia_list')!.textContent!.trim()).toBe('暂时没有评价');
  });
});
