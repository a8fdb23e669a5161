// The news list "发现" and the news page, whose body is the backend's markup made safe.
import { html } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { dataItems, recordOf } from '../core/decode';
import { pictureAt } from './cards';
import { decodeArticle, decodeNewsEntry } from './replies';

/** The sanitiser is only needed once an article opens, so it is fetched then and not with the app. */
const purifier = () => import('dompurify').then((m) => m.default);

/** An article body as formatted text: scripts, event handlers and script links never survive. */
export async function articleBody(doc: Document, markup: string): Promise<DocumentFragment> {
  // The imported factory is bound to the window of the given document, whose DOM it uses to parse
  // the markup.
  const purify = (await purifier())(doc.defaultView!);
  // Asks for a fragment so the result can be inserted without being parsed again from a string.
  // The listed tags are refused on top of the library's own rules, since an article needs neither
  // its own styles nor form controls.
  return (
    purify.sanitize(markup, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    }) ?? doc.createDocumentFragment()
  );
}

export const news: Part = (app) => {
  const { paging, frame, notices, log, doc } = app;

  async function showNewsList() {
    const params = { page: paging.nextpage, type: 'new' };
    const reply = await app.req.ajaxAsyncGet('List/index', params, {
      onFailure: (f) => log.info('List/index error', f.message),
    });
    if (!isOk(reply)) return;
    const entries = dataItems(reply).map((raw) => {
      const n = decodeNewsEntry(raw);
      const d = n.description;
      const open = () => void showNewsListOne(String(d.list_id));
      // one button per entry: the keyboard reaches it, and its name is what the entry shows
      return html`<li class="news-entry">
        <button class="news-open" type="button" @click=${open}>
          <span class="news-time">${n.edited}</span>
          <span class="news-row">
            <img class="news-pic" src=${pictureAt(app, n.list_pic)} alt="" loading="lazy" />
            <span class="news-text">
              <span class="news-title">${d.list_title}</span>
              <span class="news-desc">${d.list_desc}</span>
              <span class="news-more">点击查看详情</span>
            </span>
          </span>
        </button>
      </li>`;
    });
    paging.scrollHtml(entries, app.$('findListBox'));
    await paging.setNextPage('List/index', params, entries.length);
  }

  async function click_findpage() {
    paging.clear_next_page();
    const loading = showNewsList();
    frame.open('findPage');
    await loading;
  }

  async function showNewsListOne(id: string | number) {
    if (!app.ops.glo.checkToken?.()) {
      frame.open('login');
      notices.showtMask('请先登录后再继续操作');
      return;
    }
    // fetched beside the article rather than after it
    void purifier().catch((e) => log.warn('sanitiser not loaded', e));
    const reply = await app.req.ajaxGetWithCheck(
      'List/one',
      { id: String(id) },
      { onFailure: (f) => log.info('List/one error', f.message) },
    );
    if (!reply) return;
    if (!isOk(reply)) {
      await notices.alertmsg(msgOf(reply));
      return;
    }
    const article = decodeArticle(recordOf(reply, 'data'));
    app.$('news_title').textContent = article.description.list_title;
    app.$('news_meta').textContent = `${article.edited} ${article.author}`;
    let body: DocumentFragment;
    try {
      body = await articleBody(doc, article.description.list_content);
    } catch (e) {
      log.warn('article body not shown', e);
      notices.showtMask(`出错了!网络状态:${app.req.getConnection()}`);
      return;
    }
    app.$('news_body').replaceChildren(body);
    frame.open('findInfoPage');
    frame.scrollToTop('findInfoPage');
  }

  paging.setLoadAction('findPage', showNewsList);
  // the list scrolls with its screen: a named, focusable screen lets the keyboard scroll it
  const listScreen = frame.screen('findPage');
  listScreen.tabIndex = 0;
  listScreen.setAttribute('aria-label', '资讯列表');

  return {
    user: { showNewsList, showNewsListOne },
    index_navbar: { click_findpage },
  };
};
