import { expect, it } from 'vitest';
import { baseUrl, PHONE, recordNotices, sandboxSession, shot, useBrowser } from './browser';

const browser = useBrowser();

async function returningClient() {
  return { ...(await sandboxSession('13800000001', '1')), useCount1: '5', version1: '1.1.07' };
}

it("a returning client's later parts: their script is asked for while their stylesheet is still on its way", async () => {
  const context = await browser().newContext(PHONE);
  await context.addInitScript(recordNotices);
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    await returningClient(),
  );
  const page = await context.newPage();
  let scriptAsked: () => void = () => {};
  const scriptAskedFor = new Promise<void>((resolve) => (scriptAsked = resolve));
  page.on('request', (r) => {
    if (/\/assets\/later-parts-[\w-]+\.js$/.test(r.url())) scriptAsked();
  });
  // the stylesheet is held until the script has been asked for: fetched one after the other, it never is
  let stylesheetHeld = false;
  let scriptCameWhileHeld = false;
  await page.route(/\/assets\/later-parts-[\w-]+\.css$/, async (route) => {
    stylesheetHeld = true;
    scriptCameWhileHeld = await Promise.race([
      scriptAskedFor.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
    ]);
    await route.continue();
  });
  await page.goto(`${baseUrl()}/`);
  await page.locator('#main').waitFor({ state: 'visible', timeout: 20_000 });
  expect([stylesheetHeld, scriptCameWhileHeld]).toEqual([true, true]);
  // the page says what it is to a search engine, in the app's words
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toContain('找律师');
  // the later parts are in and working: the profile fills the side menu's head
  await page.locator('#mainheader_pic').click();
  await expect.poll(() => page.locator('#user_navbar_name').textContent()).not.toBe('未登录');
  // the menu has slid all the way in
  await expect.poll(async () => (await page.locator('#side_menu').boundingBox())?.x).toBe(0);
  await shot(page, 'start-later-parts-side-menu');
  await context.close();
});

it('the start cover lays out nothing under it, so the home moves nothing when the cover goes', async () => {
  const context = await browser().newContext(PHONE);
  await context.addInitScript(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) shifts.push((e as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    },
    await returningClient(),
  );
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  // under the cover: the cover alone is drawn
  expect(await page.locator('#start_cover').isVisible()).toBe(true);
  expect(await page.locator('#content').isVisible()).toBe(false);
  await page.locator('#main').waitFor({ state: 'visible', timeout: 20_000 });
  // two frames on, so that a shift of the home's first frame has been reported
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  expect(await page.locator('#mainheader').isVisible()).toBe(true);
  await shot(page, 'start-home-after-cover');
  await context.close();
});
