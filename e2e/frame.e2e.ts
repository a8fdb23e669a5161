/*
 * Drives the app in a real browser through three separate scenarios: menu navigation with back,
 * the footer while signed out, and loss and return of the network. Each test opens its own page
 * with a seeded store, which decides the start screen and whether the app sees a sign-in, and
 * closes it at the end. Steps within a test build on the screen the previous step left, so their
 * order matters.
 */
import { expect, it } from 'vitest';
import { noticesSeen, openApp, settled, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

it('the side menu, the settings menu and the static screens navigate, and back returns', async () => {
  // A stored client role with some sign-in opens the home screen; the menu needs no request.
  const page = await openApp(browser(), { store: { isClient: '1', user_id: '1', user_token: 'x' } });
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu.open').waitFor();
  await settled(page); // the slide-in has finished before the picture
  await shot(page, 'side-menu');
  await page.getByRole('button', { name: '我的设置' }).click();
  await page.locator('#settings').waitFor({ state: 'visible' });
  // Read once with no retry, so the wait for the settings screen has to come first.
  expect(await page.locator('#header_title').textContent()).toBe('设置');
  await settled(page);
  await shot(page, 'settings');
  await page.locator('#settings').getByRole('button', { name: '关于Orvane' }).click();
  await page.locator('#about').waitFor({ state: 'visible' });
  expect(await page.locator('#about').textContent()).toContain('当前版本:1.1.07');
  await shot(page, 'about');
  await page.locator('#header_back').click();
  // Back from the about screen must land on settings, not on the home: the next click looks for
  // its button inside #settings.
  await page.locator('#settings').waitFor({ state: 'visible' });
  await page.locator('#settings').getByRole('button', { name: '服务协议' }).click();
  expect(await page.locator('#tiaokuan').textContent()).toContain('服务条款内容');
  await page.close();
});

it('the footer "对话" without a sign-in ends on the sign-in screen', async () => {
  const page = await openApp(browser(), { store: { isClient: '1' } });
  await page.locator('#main').waitFor({ state: 'visible' });
  await shot(page, 'main-footer');
  // The store holds the role but no user_id or user_token, which makes this tap a signed-out one.
  await page.locator('#navbar_4').click();
  await page.locator('#login').waitFor({ state: 'visible' });
  await waitForNotice(page, '请先登录后再继续操作');
  await page.close();
});

it('going offline covers the app until the network is back, and the cover stays clear of the busy line', async () => {
  const page = await openApp(browser(), { store: { isClient: '1' } });
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.context().setOffline(true);
  await page.locator('#offline_cover').waitFor({ state: 'visible' });
  await waitForNotice(page, '网络失去连接，尝试恢复连接中!');
  // the busy mask's box sits in the middle of the app; the cover's own line must end above it
  const line = await page.locator('#offline_cover p').boundingBox();
  const app = await page.locator('#app').boundingBox();
  // With an app box at y 0 and 800 high, the line must end above 370: the middle at 400 less 30.
  expect(line!.y + line!.height).toBeLessThan(app!.y + app!.height / 2 - 30);
  await shot(page, 'offline-cover');
  await page.context().setOffline(false);
  await page.locator('#offline_cover').waitFor({ state: 'hidden' });
  // Only the start of the notice is matched, so the text after the colon may vary.
  await expect
    .poll(async () => (await noticesSeen(page)).some((t) => t.startsWith('当前网络连接: ')))
    .toBe(true);
  await page.close();
});
