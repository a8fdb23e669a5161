/*
 * Checks the footer's way into the conversations and the posting of a system message. The footer
 * test uses one app twice, first without a sign-in and then with one written straight into the
 * store, so the same click ends on two different screens.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { conversationsEntry } from './entry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const entryApp = (opts: Parameters<typeof makeTestApp>[0] = {}) =>
  makeTestApp({ parts: [...CORE_PARTS, conversationsEntry], ...opts });

it('the footer "对话" without a sign-in ends on login; with one it opens messages', () => {
  const t = entryApp({ store: { isClient: '1' } });
  // Stands for a page left over from earlier scrolling. It is reset before the sign-in check, so
  // it is 1 even when the click ends on login.
  t.app.paging.nextpage = 3;
  t.app.frame.open('main');
  document.getElementById('navbar_4')!.click();
  expect(t.app.frame.current).toBe('login');
  expect(maskText()).toBe('请先登录后再继续操作');
  expect(t.app.paging.nextpage).toBe(1);
  t.store.data.set('user_id', '7');
  t.store.data.set('user_token', 't');
  t.app.frame.open('main');
  document.getElementById('navbar_4')!.click();
  expect(t.app.frame.current).toBe('messages');
});

it('sendSystemMessage posts the message for both sides', async () => {
  const t = entryApp({
    store: { user_id: '3', user_token: 'tok' },
    routes: { 'POST Public/showInfoMsg': { errno: 0 } },
  });
  // The boolean true has to arrive as the string '1'.
  await t.app.ops.glo.sendSystemMessage!('您好', '3', '9', true);
  const sent = t.net.sent[0]!.params;
  expect(sent).toMatchObject({ uid: '3', msg: '您好', from_id: '3', to_id: '9', is_echo: '1' });
  expect(sent.key).toBe(t.app.req.makeKey('showInfoMsg', Number(sent.timestamp)));
});
