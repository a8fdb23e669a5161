import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  baseUrl,
  current,
  demoClient,
  noticesSeen,
  PHONE,
  recordNotices,
  settled,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();

/** The request for one of the app's scripts is held back this long, as on a slow network. */
const HELD_MS = 1500;
const SCRIPTS = { main: /\/assets\/index-[\w-]+\.js$/, later: /\/assets\/later-parts-[\w-]+\.js$/ };

/** A first start whose main script or later parts come late; it gives the page as soon as it has painted. */
async function slowStart(b: Browser, held: keyof typeof SCRIPTS): Promise<Page> {
  const context = await b.newContext(PHONE);
  await context.addInitScript(recordNotices);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.route(SCRIPTS[held], async (route) => {
    await new Promise((r) => setTimeout(r, HELD_MS));
    await route.continue();
  });
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  await page.locator('#welcome_client').waitFor({ state: 'visible' });
  if (held === 'later') await page.waitForSelector('html[data-ready="1"]');
  return page;
}

const apiRequests = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/${path}`) seen.push(r.url());
  });
  return seen;
};

it.each([
  ['client', 'main'],
  ['client', 'later'],
  ['lawyer', 'main'],
  ['lawyer', 'later'],
] as const)(
  'a %s role tapped before the app is ready (%s scripts held back) waits for it and runs once',
  async (role, held) => {
    const page = await slowStart(browser(), held);
    const token = apiRequests(page, 'User/getRongYunToken');
    const audit = apiRequests(page, 'Lawyer/audit');
    // each opening of the first screen is counted once
    const counted = apiRequests(page, 'public/androidCount');
    const button = page.locator(role === 'client' ? '#welcome_client' : '#welcome_lawyer');
    await button.click();
    if (held === 'main') {
      // no script of the app ran yet: the page itself kept the tap
      expect(await page.evaluate(() => document.documentElement.dataset.ready)).toBeUndefined();
    }
    // the shield takes the rest of an impatient double tap while the tap waits
    expect(await page.locator('#input_shield').isVisible()).toBe(true);
    await button.click({ force: true });
    await shot(page, `early-tap-${role}-${held}`);
    if (role === 'client') {
      await page.locator('#splashpage1').waitFor({ state: 'visible', timeout: 15_000 });
      for (const n of [2, 3]) {
        await page.locator(`#splashpage${n - 1}`).click();
        await page.locator(`#splashpage${n}`).waitFor({ state: 'visible' });
      }
      expect(await page.evaluate(() => localStorage.getItem('useCount1'))).toBe('0');
    } else {
      await page.locator('#login').waitFor({ state: 'visible', timeout: 15_000 });
    }
    // whatever a second run would have shown or asked has had its time: the run's notices are gone
    await settled(page);
    const seen = await noticesSeen(page);
    if (role === 'client') {
      expect(seen.filter((t) => t === '您已选择服务端，如需变更可去个人中心设置！')).toHaveLength(1);
      expect(counted).toEqual([]);
    } else {
      // the login's own requests take the choice's notice down at once; its one opening is counted once
      expect(counted).toHaveLength(1);
    }
    // the shield is not left up (the home's slides may hold it for their moment)
    await page.locator('#input_shield').waitFor({ state: 'hidden' });
    expect(seen).not.toContain('可能网络状态不佳！请检查后重试');
    expect(seen).not.toContain('获取审核信息失败!');
    // the start found no role, so it asked for neither the chat sign-in nor the audit
    expect([token, audit]).toEqual([[], []]);
    expect(await current(page)).toBe(role === 'client' ? 'splashpage3' : 'login');
    await page.context().close();
  },
);

it('with the server down a search says so in the app’s own words, inside its box', async () => {
  const page = await demoClient(browser());
  await page.setViewportSize({ width: 360, height: 780 });
  // the backend stops answering; the app's own files were loaded already
  await page.route('**/*', (route) =>
    route.request().resourceType() === 'fetch' ? route.abort('connectionrefused') : route.continue(),
  );
  const caseTypes = page.waitForEvent('requestfailed', (r) => r.url().includes('Public/caseTypeInfo'));
  await page.locator('#navbar_1').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await waitForNotice(page, '出错了!网络状态:未知网络');
  const fits = () =>
    page.evaluate(() => {
      const box = document.querySelector('#mask .mask-box')!.getBoundingClientRect();
      const text = document.getElementById('mask_text')!;
      const t = text.getBoundingClientRect();
      return (
        box.left >= 0 &&
        box.right <= document.documentElement.clientWidth &&
        t.right <= box.right &&
        text.scrollWidth <= text.clientWidth
      );
    });
  // the case-type table's failure comes 100 ms after the search's; neither shows the failure's own words
  await caseTypes;
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  expect(await fits()).toBe(true);
  await shot(page, 'outage-search-360');
  expect((await noticesSeen(page)).filter((t) => /[{}]|Failed|RequestFailure/.test(t))).toEqual([]);
  // a long text without a break (a reference number) wraps as well
  await page.evaluate(() => {
    document.getElementById('mask_text')!.textContent = `订单号${'8'.repeat(80)}`;
    document.getElementById('mask')!.hidden = false;
  });
  expect(await fits()).toBe(true);
  await shot(page, 'outage-long-notice-360');
  await page.context().close();
});

it('the browser’s back goes back from a lawyer profile to the search, and at the root asks to exit', async () => {
  const page = await demoClient(browser());
  const entries = await page.evaluate(() => history.length);
  await page.locator('#navbar_1').click();
  await page.locator('#search_lvshi_list .lawyer-card').first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  // a back press while the profile's blocking request is on its way is swallowed like a tap
  await settled(page);
  await page.goBack();
  await page.locator('#search').waitFor({ state: 'visible' });
  expect(await page.locator('#lvshiInfo').isVisible()).toBe(false);
  // the search opened with a fresh history: a back press there is the back key
  await settled(page);
  await page.goBack();
  await waitForNotice(page, '再点击一次退出!');
  expect(await current(page)).toBe('search');
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.goBack();
  await waitForNotice(page, '退出APP');
  expect(await page.locator('#app_exited').isVisible()).toBe(true);
  // a reload starts on the entry the page keeps and adds none
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]');
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await page.context().close();
});
