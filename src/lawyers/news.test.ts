/*
 * Checks the news part from both ends: the sanitiser on its own with markup that tries to run
 * code, then the list and the article page inside a test app with canned replies. The page tests
 * follow the path from opening the list, through a tap, to the article request and the screen it
 * fills. They also cover the early exits, signed out and refused, and the end of paging. Timers
 * are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListOneReply, NewsListEntry } from '../../contract/replies';
import { maskText } from '../test/harness';
import { articleBody } from './news';
import { lawyersApp, SIGNED_IN, texts } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('article bodies', () => {
  // Each row pairs markup with a selector for the part that must be gone, so a new kind of markup
  // needs both.
  it.each([
    ['<p>正文<script>window.__ran = 1</script></p>', 'script'],
    ['<img src="x.png" onerror="window.__ran = 1">', '[onerror]'],
    ['<a href="javascript:window.__ran = 1">链接</a>', '[href^="javascript"]'],
    ['<svg><script>window.__ran = 1</script></svg>', 'script'],
    ['<div onclick="window.__ran = 1">点我</div>', '[onclick]'],
    ['<iframe srcdoc="<script>window.__ran=1</script>"></iframe>', 'iframe'],
  ])('%s loses what would run', async (markup, selector) => {
    const holder = document.createElement('div');
    holder.append(await articleBody(document, markup));
    expect(holder.querySelector(selector)).toBeNull();
    // The markup sets this flag if it runs, so the check covers execution as well as what is left
    // in the tree.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  // The counterpart to the rows above: a sanitiser that stripped everything would pass those and
  // fail here.
  it('keeps the formatting', async () => {
    const holder = document.createElement('div');
    holder.append(
      await articleBody(
        document,
        '<h3>标题</h3><p><strong>重点</strong>与<a href="https://a.test/x">链接</a></p>',
      ),
    );
    expect(holder.querySelector('h3')!.textContent).toBe('标题');
    expect(holder.querySelector('strong')!.textContent).toBe('重点');
    expect(holder.querySelector('a')!.getAttribute('href')).toBe('https://a.test/x');
  });
});

/**
 * The check against the reply type keeps this sample in step with the contract. Its body mixes
 * visible text with an event handler, so the page test can see one kept and the other dropped.
 */
const article = {
  errno: 0,
  msg: '',
  data: {
    edited: '2024-05-01',
    author: '编辑部',
    description: { list_title: '安全测试', list_content: '<p>可见文字</p><img src="x" onerror="alert(1)">' },
  },
} satisfies ListOneReply;

const entry = (id: number): NewsListEntry => ({
  edited: `2024-05-0${id}`,
  list_pic: `/news/${id}.svg`,
  description: { list_id: id, list_title: `标题${id}`, list_desc: `摘要${id}` },
});

describe('news list and page', () => {
  it('"发现" lists page 1 of the news and opens an entry on tap', async () => {
    const t = lawyersApp({
      store: SIGNED_IN,
      routes: { 'List/index': { errno: 0, msg: '', data: [entry(1), entry(2)] }, 'List/one': article },
    });
    await t.app.ops.index_navbar.click_findpage!();
    expect(t.app.frame.current).toBe('findPage');
    // Opening the list resets the paging first, hence page 1.
    expect(t.net.to('List/index')[0]!.params).toEqual({ page: 1, type: 'new' });
    expect(texts('.news-title')).toEqual(['标题1', '标题2']);
    expect(texts('.news-more')).toEqual(['点击查看详情', '点击查看详情']);
    expect(document.querySelector<HTMLImageElement>('.news-pic')!.src).toBe('http://backend.test/news/1.svg');

    // each entry is one button, named by what it shows
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#findListBox .news-entry > button')];
    expect(buttons.map((b) => [b.type, b.querySelector('.news-title')!.textContent])).toEqual([
      ['button', '标题1'],
      ['button', '标题2'],
    ]);
    // A button may hold only phrasing content, so the entry is built from spans.
    expect(document.querySelectorAll('.news-entry button :is(div, p)')).toHaveLength(0);
    // the list scrolls with its screen, which the keyboard can take by its name
    const screen = t.app.frame.screen('findPage');
    expect([screen.tabIndex, screen.getAttribute('aria-label')]).toEqual([0, '资讯列表']);
    // The second entry has list_id 2, which the request carries as text. The tap does not wait for
    // the article or the sanitiser's import, so the test polls for the screen.
    buttons[1]!.click();
    await vi.waitFor(() => expect(t.app.frame.current).toBe('findInfoPage'));
    expect(t.net.to('List/one')[0]!.params).toEqual({ id: '2' });
    expect(texts('#news_title, #news_meta')).toEqual(['安全测试', '2024-05-01 编辑部']);
    expect(texts('#news_body')).toEqual(['可见文字']);
    // The image itself has to survive; only its handler goes.
    expect(document.querySelector('#news_body img')!.hasAttribute('onerror')).toBe(false);
  });

  it('signed out, an article opens the sign-in screen and requests nothing', async () => {
    const t = lawyersApp({ routes: {} });
    await t.app.ops.user.showNewsListOne!('3');
    expect(t.app.frame.current).toBe('login');
    expect(maskText()).toBe('请先登录后再继续操作');
    // The token check returns before the sanitiser or the article is fetched.
    expect(t.net.sent).toHaveLength(0);
  });

  it('a refused article shows the backend’s words in the alert and stays where it was', async () => {
    const t = lawyersApp({ store: SIGNED_IN, routes: { 'List/one': { errno: 4, msg: '文章已下线' } } });
    t.app.frame.open('findPage');
    await t.app.ops.user.showNewsListOne!('3');
    expect(t.phone.dialogs.at(-1)).toMatchObject({ kind: 'alert', text: '文章已下线', title: 'Orvane提醒' });
    // The article screen opens only after the body is ready, so a refusal leaves the list in
    // front.
    expect(t.app.frame.current).toBe('findPage');
  });

  it('a short page ends the paging: the next load shows the end-of-list notice', async () => {
    // Ten entries count as a full page, so the next load asks for page 2; the single entry
    // returned there ends the paging.
    const full = Array.from({ length: 10 }, (_, i) => entry(i + 1));
    const t = lawyersApp({ store: SIGNED_IN, routes: { 'List/index': { errno: 0, msg: '', data: full } } });
    await t.app.ops.index_navbar.click_findpage!();
    t.net.route({ 'List/index': { errno: 0, msg: '', data: [entry(1)] } });
    await t.app.ops.user.showNewsList!();
    expect(t.net.to('List/index').at(-1)!.params).toEqual({ page: 2, type: 'new' });
    // Page 2 is added below page 1: 10 + 1 = 11.
    expect(document.querySelectorAll('.news-entry')).toHaveLength(11);
    // Queued before the load because the question comes up while it runs.
    t.phone.answers.push(2); // "待在这里" on the end-of-list question
    await t.app.ops.user.showNewsList!();
    expect(maskText()).toBe('已经加载到最后!');
    expect(document.querySelectorAll('.news-entry')).toHaveLength(11);
  });
});
