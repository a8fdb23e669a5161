// In-app notifications: the bell on both roles' homes and the notifications screen `tongzhi`, newest
// first, unread marked, paged on scroll; a tap marks one read and opens what it is about.
import './notifications.css';
import { html, type TemplateResult } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { NotificationItem, NotificationKind } from '../../contract/notifications';
import type { Part } from '../core/app-context';
import { dataItems } from '../core/decode';
import { createBell } from './bell';
import { openTarget } from './open';
import { decodeNotice, unreadOf } from './replies';

/** The homes whose header carries the bell. */
const HOMES = ['main', 'sLvshi'] as const;

/** The mark beside each kind: what it is about, in one character. */
const MARKS: Record<NotificationKind, { mark: string; tone: string }> = {
  bid: { mark: '标', tone: 'reward' },
  message: { mark: '信', tone: 'chat' },
  pay_request: { mark: '付', tone: 'pay' },
  payment: { mark: '款', tone: 'money' },
  stage_done: { mark: '段', tone: 'order' },
  stage_disputed: { mark: '议', tone: 'alert' },
  deadline_refund: { mark: '退', tone: 'money' },
  withdrawal_paid: { mark: '提', tone: 'money' },
  withdrawal_refused: { mark: '提', tone: 'alert' },
  qualification_passed: { mark: '审', tone: 'order' },
  qualification_refused: { mark: '审', tone: 'alert' },
  quote: { mark: '价', tone: 'pay' },
};

export const EMPTY_TEXT = '暂时没有通知';

export const notifications: Part = (app) => {
  const { req, frame, paging, notices, log } = app;
  const bell = createBell(app);
  const list = () => app.$('tongzhi_list');

  function summary(unread: number) {
    app.$('tongzhi_summary').textContent = unread === 0 ? '没有未读通知' : `${unread}条未读通知`;
    app.$<HTMLButtonElement>('tongzhi_readall').disabled = unread === 0;
    bell.show(unread);
  }

  function markRead(li: HTMLElement, n: NotificationItem) {
    n.is_read = 1;
    li.classList.remove('unread');
    li.querySelector('.notice-unread')?.remove();
  }

  async function openNotice(n: NotificationItem, event: Event) {
    const li = (event.currentTarget as HTMLElement).closest('li') as HTMLElement;
    if (n.is_read === 0) {
      const reply = await req.ajaxAsyncPost(
        'Notification/read',
        { ...req.signed('read'), id: n.id },
        // the notification stays unread; what it is about still opens
        { onFailure: (f) => log.info('notification read mark', f) },
      );
      const left = unreadOf(reply?.unread);
      if (isOk(reply)) markRead(li, n);
      if (isOk(reply) && left !== null) summary(left);
    }
    await openTarget(app, n.target);
  }

  function row(n: NotificationItem): TemplateResult {
    const { mark, tone } = MARKS[n.kind];
    return html`<li class=${n.is_read === 0 ? 'notice-item unread' : 'notice-item'}>
      <button class="notice-open" type="button" @click=${(e: Event) => void openNotice(n, e)}>
        <span class=${`notice-mark tone-${tone}`} aria-hidden="true">${mark}</span>
        <span class="notice-text">
          <span class="notice-head">
            <b class="notice-title">${n.title}</b>
            ${n.is_read === 0 ? html`<span class="notice-unread">未读</span>` : ''}
          </span>
          <span class="notice-body">${n.body}</span>
          <span class="notice-foot">
            <time>${n.time}</time>
            ${n.count > 1 ? html`<span class="notice-count">共${n.count}条</span>` : ''}
          </span>
        </span>
      </button>
    </li>`;
  }

  const emptyLine = () =>
    html`<li class="list-empty notice-empty">
      <span class="notice-empty-mark" aria-hidden="true"></span>
      <p>${EMPTY_TEXT}</p>
      <p class="notice-empty-hint">有人投标、发来消息或付款时，会在这里告诉您</p>
    </li>`;

  async function loadNotices() {
    const page = paging.nextpage;
    const params = { ...req.signed('list'), page };
    const reply = await req.ajaxPost('Notification/list', params);
    // a failure was shown by the request layer; the list keeps what it shows
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply) || '通知加载失败，请稍后再试');
      return;
    }
    const unread = unreadOf(reply.unread);
    if (unread !== null) summary(unread);
    const items = dataItems(reply)
      .map(decodeNotice)
      .filter((n): n is NotificationItem => n !== null);
    if (page === 1 && items.length === 0) {
      paging.scrollHtml(emptyLine(), list());
      return;
    }
    paging.scrollHtml(items.map(row), list());
    await paging.setNextPage('Notification/list', params, items.length);
  }

  async function readAllNotices() {
    const reply = await req.ajaxPost('Notification/readAll', { ...req.signed('readAll') });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply) || '操作失败，请稍后再试');
      return;
    }
    for (const li of list().querySelectorAll<HTMLElement>('.notice-item.unread')) {
      li.classList.remove('unread');
      li.querySelector('.notice-unread')?.remove();
    }
    summary(unreadOf(reply.unread) ?? 0);
    notices.showtMask('已全部标为已读');
  }

  function openNotices() {
    frame.open('tongzhi');
  }

  frame.onLoad('tongzhi', () => {
    // opened anew (or come back to from what a notification opened): the newest first, read marks as they stand
    paging.clear_next_page();
    frame.scrollToTop('tongzhi');
    return loadNotices();
  });
  paging.setLoadAction('tongzhi', loadNotices);
  for (const home of HOMES) {
    frame.onLoad(home, () => bell.start());
    frame.onUnload(home, () => bell.stop());
  }
  // the parts came after the first paint: a home already shown gets its bell now
  if ((HOMES as readonly string[]).includes(frame.current)) bell.start();

  return {
    glo: { openNotices, loadNotices, readAllNotices, refreshNoticeCount: bell.refresh },
  };
};
