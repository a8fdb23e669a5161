import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { noticesSeen, openApp, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

/** Keeps the id of whatever each tap lands on, as the browser's hit testing decides. */
async function recordTaps(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const landed: string[] = [];
    (window as unknown as { __taps: string[] }).__taps = landed;
    document.addEventListener(
      'click',
      (e) => landed.push((e.target as Element).closest('[id]')?.id ?? ''),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
}

/** A finger on the middle of a control: the tap goes to whatever is topmost there. */
async function tapOn(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

it('while a blocking request waits for its reply, a footer tap does nothing; after the reply taps work again', async () => {
  const page = await openApp(browser(), { store: { isClient: '1' }, clock: true });
  // past the home's own start-up requests, the slides' blocking one among them
  const slides = page.waitForResponse((r) => r.url().includes('/Index/news'));
  await page.clock.runFor(3100);
  await slides;
  await page.waitForFunction(() => document.getElementById('input_shield')?.hidden);
  await page.locator('#main').waitFor({ state: 'visible' });
  const taps = await recordTaps(page);

  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const asked = new Promise<void>((r) => (arrived = r));
  await page.route('**/Lawyer/index*', async (route) => {
    arrived();
    await held;
    await route.continue();
  });

  // "找法律人" searches with a blocking request and opens the search once the reply is in
  await tapOn(page, '#navbar_1');
  await asked;
  await page.locator('#input_shield').waitFor({ state: 'visible' });
  // "对话" signed out would open the sign-in at once
  await tapOn(page, '#navbar_4');
  await expect.poll(taps).toHaveLength(2);
  expect((await taps())[1]).toBe('input_shield');
  expect(await page.locator('#main').isVisible()).toBe(true);
  expect(await page.locator('#login').isVisible()).toBe(false);
  expect(await noticesSeen(page)).not.toContain('请先登录后再继续操作');

  release();
  await page.locator('#search').waitFor({ state: 'visible' });
  await page.locator('#input_shield').waitFor({ state: 'hidden' });
  await tapOn(page, '#navbar_4');
  await page.locator('#login').waitFor({ state: 'visible' });
  await waitForNotice(page, '请先登录后再继续操作');
  expect((await taps()).at(-1)).toBe('navbar_4');
  await page.close();
});
