/*
 * Checks what the app shows while it starts, and how it ends on the back key. Each test opens its
 * own page, and the options given to openApp set the case: stored values for a returning client, a
 * controlled clock, or no JavaScript at all. Where the clock is controlled, runFor steps the
 * page's timers, so limits in milliseconds are reached without waiting for them. Two tests also
 * read the Content-Security-Policy header of the served page.
 */
import { expect, it } from 'vitest';
import { noticeText, openApp, sandboxSession, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

it('a first start shows the role choice with its notice', async () => {
  const page = await openApp(browser(), { clock: true });
  await page.clock.runFor(600);
  await waitForNotice(page, '第一次运行，请选择版本！');
  const welcome = page.locator('#welcomeBox');
  await expect.poll(() => welcome.isVisible()).toBe(true);
  expect(await welcome.getByRole('button', { name: '我要找律师' }).isVisible()).toBe(true);
  expect(await welcome.getByRole('button', { name: '我是法律从业者' }).isVisible()).toBe(true);
  await shot(page, 'welcome');
  await page.close();
});

it('a returning client sees the start cover, not the role choice, until its home is open', async () => {
  // The session alone signs the client in; the two further entries are stored beside it before the
  // page starts.
  const store = { ...(await sandboxSession('13800000001', '1')), useCount1: '5', version1: '1.1.07' };
  const page = await openApp(browser(), { store, clock: true });
  // before the start dispatch: the cover is up, whatever screen lies under it
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-returning'))).toBe(true);
  expect(await page.locator('#start_cover').isVisible()).toBe(true);
  await page.clock.runFor(600);
  await page.locator('#main').waitFor({ state: 'visible' });
  // Read once, without polling: the cover has to be gone by the time the home is visible.
  expect(await page.locator('#start_cover').isVisible()).toBe(false);
  // the policy let the page's own inline script run, and nothing else
  const csp = (await (await fetch(page.url())).headers.get('content-security-policy')) ?? '';
  // The header comes from a second request made by the test process. The hash right after 'self'
  // is what admits an inline script.
  expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  await page.close();
});

it('the back key twice within 3000 ms ends the app; after 3000 ms it only warns', async () => {
  const page = await openApp(browser(), { clock: true });
  // In stepped time the three presses fall at 1500, 4600 and 6600 ms. The first gap is 3100 ms, so
  // the second press warns again; the next is 2000 ms, so the third ends the app.
  await page.clock.runFor(1500);
  await page.keyboard.press('Escape');
  expect(await noticeText(page)).toBe('再点击一次退出!');
  // the home slides load at 3000 ms with a blocking request, whose input shield swallows keys
  const slides = page.waitForResponse((r) => r.url().includes('/Index/news'));
  // The wait for the response was set up before this step, so a quick answer cannot be missed.
  await page.clock.runFor(3100);
  await slides;
  // A missing shield gives undefined and keeps the wait going; only a hidden one lets the next key
  // press through.
  await page.waitForFunction(() => document.getElementById('input_shield')?.hidden);
  await page.keyboard.press('Escape');
  expect(await noticeText(page)).toBe('再点击一次退出!');
  expect(await page.locator('#app_exited').isVisible()).toBe(false);
  await page.clock.runFor(2000);
  await page.keyboard.press('Escape');
  expect(await noticeText(page)).toBe('退出APP');
  expect(await page.locator('#app_exited').isVisible()).toBe(true);
  await page.close();
});

it('the role choice paints from HTML and CSS alone', async () => {
  const page = await openApp(browser(), { javaScriptEnabled: false });
  const welcome = page.locator('#welcomeBox');
  expect(await welcome.isVisible()).toBe(true);
  expect(await welcome.getByRole('button', { name: '我要找律师' }).isVisible()).toBe(true);
  // The home must be hidden by the static page too, as no script runs here to hide it.
  expect(await page.locator('#main').isVisible()).toBe(false);
  await shot(page, 'welcome-no-script');
  await page.close();
});

it('the served app runs under its Content-Security-Policy with settings pointing at the sandbox', async () => {
  const page = await openApp(browser());
  const res = await page.request.get(page.url());
  expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  const violations = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let n = 0;
        document.addEventListener('securitypolicyviolation', () => n++);
        // Violations are counted for 300 ms from the moment the listener is added, then the number
        // goes back to the test.
        setTimeout(() => resolve(n), 300);
      }),
  );
  expect(violations).toBe(0);
  await page.close();
});
