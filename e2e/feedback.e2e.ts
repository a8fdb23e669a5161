/*
 * Holds back or cuts off single backend requests to see what the user is shown meanwhile. One page
 * goes through both cases in turn, and the search results loaded by the delayed request supply the
 * card that the failing one is started from.
 */
import { expect, it } from 'vitest';
import { openApp, sandboxSession, shot, useBrowser } from './browser';

const browser = useBrowser();

it('a reply that keeps the user waiting shows a spinner until it comes; a server that is gone gives the network notice', async () => {
  const page = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#index_carousel_track .slide').first().waitFor({ timeout: 10_000 });

  // The route handler waits on this promise, so the reply stays away until release() is called.
  // The route has to be in place before the tap, or the request would pass undelayed and the slow
  // state might never appear.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/Lawyer/index*', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#navbar_1').click();
  const spinner = page.locator('#input_shield[data-slow] .shield-box');
  await spinner.waitFor({ state: 'visible' });
  await shot(page, 'slow-reply');
  release();
  await page.locator('#search .lawyer-card').first().waitFor();
  expect(await page.locator('#input_shield').isHidden()).toBe(true);
  await page.unroute('**/Lawyer/index*');

  // the backend stops answering: a tap on a card tells of the network and the list stays
  await page.route('**/Lawyer/info*', (route) => route.abort('connectionrefused'));
  await page.locator('#search .lawyer-card').first().click();
  // Notices are searched in the page's own record, so one that has already vanished still counts.
  // Only the start is compared, leaving the rest of the text free.
  await page.waitForFunction(() =>
    ((window as unknown as { __notices?: string[] }).__notices ?? []).some((t) =>
      t.startsWith('出错了!网络状态:'),
    ),
  );
  expect(await page.locator('#search').isVisible()).toBe(true);
  await page.close();
});
