/*
 * Drives the app in a browser to check two things: that axe finds no WCAG 2 A/AA violation on its
 * screens, and that cards, lists and the first-use guide work from the keyboard alone. The audit
 * scenarios walk to a screen, wait until it has its content and has settled, then file the result
 * of `audit` under the screen's name and compare the whole record at the end. The tour scenario
 * covers the remaining stops and skips those named in `AUDITED_ABOVE`, so that set has to match
 * what the first two scenarios visit. Scenarios share the browser and the axe source but open
 * their own pages.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoClient, demoLawyer, openApp, sandboxSession, settled, shot, useBrowser } from './browser';
import { tourScreens } from './screen-tour';

const browser = useBrowser();
/**
 * Read once as text because it is injected into pages as a string, not imported here. An ES module
 * has no `require` of its own, so one is made from this module's URL to find the installed
 * package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The part of an axe violation worth printing when a test fails. An empty list means the screen
 * passed.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The WCAG 2 A/AA findings of axe on what the screen shows now. */
async function audit(page: Page): Promise<Finding[]> {
  // evaluated through the debugging channel, so the page's script policy stays as it is
  await page.evaluate(AXE);
  // This function runs inside the page, so it can't use variables of the test module, and only
  // plain serializable data comes back. It relies on the previous call having defined
  // `window.axe`.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    // Subtrees marked `hidden` are left out, so a collapsed part is judged only if the scenario
    // opens it first. Rules without one of the two tags, such as axe's best-practice rules, don't
    // run.
    const result = await axe.run(
      { exclude: ['[hidden]'] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] },
    );
    // Each node is cut to 300 characters: its selector path, then axe's explanation.
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  });
}

it('the role choice, home, search, a lawyer profile, the pay screen and the conversation list pass the WCAG 2 A/AA audit', async () => {
  const first = await openApp(browser());
  await first.locator('#welcomeBox').waitFor({ state: 'visible' });
  const findings: Record<string, Finding[]> = { welcomeBox: await audit(first) };
  await first.close();

  const page = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await page.locator('#main').waitFor({ state: 'visible' });
  // The slides arrive some time after the home is visible; an audit taken earlier would miss them.
  await page.locator('#index_carousel_track .slide').first().waitFor({ timeout: 10_000 });
  await settled(page);
  findings.main = await audit(page);

  await page.locator('#navbar_1').click();
  await page.locator('#search_lvshi_list .lawyer-card').first().waitFor();
  await settled(page);
  findings.search = await audit(page);

  await page.locator('#search_lvshi_list .lawyer-card').first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  // The profile box can be visible before its data is in, so this waits for a name with at least
  // one non-blank character.
  await page.locator('#lvshi_info_name').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
  findings.lvshiInfo = await audit(page);

  // the consultation's pay screen, then the conversation list
  await page.locator('#lvshi_info_order .order-link.zixun').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await settled(page);
  findings.djpay = await audit(page);
  await page.close();

  const chats = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await chats.locator('#main').waitFor({ state: 'visible' });
  await chats.locator('#navbar_4').click();
  await chats.locator('#user_im_list .im-item').first().waitFor();
  await settled(chats);
  findings.messages = await audit(chats);
  await chats.close();

  // Compared in one go, so a failure shows the findings of all six screens and not just the first
  // bad one. A screen that was never audited fails too, since its key would be missing.
  expect(findings).toEqual({ welcomeBox: [], main: [], search: [], lvshiInfo: [], djpay: [], messages: [] });
});

it('publishing a question, my questions with their bids and the reward hall pass the WCAG 2 A/AA audit', async () => {
  const page = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await page.locator('#main').waitFor({ state: 'visible' });
  const findings: Record<string, Finding[]> = {};
  await page.locator('#fastText').fill('公司拖欠工资怎么办');
  await page.locator('#fast_go').click();
  await page.locator('#fabuxs').waitFor({ state: 'visible' });
  await settled(page);
  findings.fabuxs = await audit(page);
  await page.locator('#fabuxs_next').click();
  await page.locator('#fabuxs1').waitFor({ state: 'visible' });
  await page.locator('#xs_marketTag li').first().waitFor();
  await settled(page);
  findings.fabuxs1 = await audit(page);

  // "返回修改", then "取消": home again, with its footer
  await page.locator('#fabuxsheader1 .bar-action').click();
  await page.locator('#fabuxsheader .bar-action').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#my_reward').click();
  await page.locator('#xuanshang_list .xs-item').first().waitFor();
  // Picks a question whose entry mentions bids, then opens it; the audit would otherwise skip the
  // bid list while it is hidden.
  await page.locator('#xuanshang_list .xs-item', { hasText: '投标' }).first().locator('.xs-head').click();
  await page.locator('#xuanshang_list .xs-bids:not([hidden]) .xs-actions').waitFor();
  await settled(page);
  findings.xuanshang = await audit(page);
  await page.close();

  const store = {
    ...(await sandboxSession('13900000001', '0')),
    isPass: '1',
    useCount2: '5',
    version2: '1.1.07',
  };
  const hall = await openApp(browser(), { store });
  await hall.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  await hall.locator('#navbar_5').click();
  await hall.locator('#reward .hall-item').first().waitFor();
  await hall.locator('#reward .hall-summary').first().click();
  // The details must be unfolded before the audit, which ignores hidden elements.
  await hall.locator('#reward .hall-details:not([hidden])').first().waitFor();
  await settled(hall);
  findings.reward = await audit(hall);
  await hall.close();

  expect(findings).toEqual({ fabuxs: [], fabuxs1: [], xuanshang: [], reward: [] });
});

/** The stops the two scenarios above audit already. */
const AUDITED_ABOVE = new Set([
  'welcomeBox',
  'main',
  'search',
  'lvshiInfo',
  'djpay',
  'messages',
  'fabuxs',
  'fabuxs1',
  'xuanshang',
  'reward',
]);

it('every other screen, sheet and guide picture passes the WCAG 2 A/AA audit', async () => {
  const findings: Record<string, Finding[]> = {};
  await tourScreens(browser(), async (page, stop) => {
    // Findings are keyed by stop, so a name visited twice keeps only its last result and counts
    // once in the total below.
    if (!AUDITED_ABOVE.has(stop)) findings[stop] = await audit(page);
  });
  // the wallets, the guide, both conversation tabs and the news list among them
  expect(Object.keys(findings)).toHaveLength(38);
  // The count catches a tour that lost or gained a stop; these names make sure that certain
  // screens are among those counted.
  expect(Object.keys(findings)).toEqual(
    expect.arrayContaining([
      'qianbao',
      'lvshi_qianbao',
      'guide-client',
      'guide-lawyer',
      'messages-ed',
      'findPage',
    ]),
  );
  // Keeps only the stops with findings, so a failure lists the bad screens without the passing
  // ones.
  expect(Object.entries(findings).filter(([, f]) => f.length > 0)).toEqual([]);
});

/** The home's slides are in and nothing holds the keys. */
async function slidesIn(page: Page) {
  // Being in the DOM is enough here; the slide need not be visible.
  await page.locator('#index_carousel_track .slide').first().waitFor({ state: 'attached', timeout: 10_000 });
  await settled(page);
}

/**
 * `closest` also matches the focused element itself. The loose comparison turns both null (no
 * match) and undefined (nothing focused) into false.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

it('the keyboard reaches lawyer cards and news entries and opens them, scrolls the wallet cards and the news list', async () => {
  const page = await demoClient(browser());
  // the home's slides come 3 s after launch under the input shield, which would swallow the keys
  await slidesIn(page);
  await page.locator('#navbar_1').click();
  // Waits for the second card because both the first and the second are opened below.
  await page.locator('#search_lvshi_list .lawyer-card').nth(1).waitFor();
  await settled(page);
  // Tab goes from the last filter straight onto the first card, which is a button named by what it shows
  await page.locator('#search .search-tab').last().focus();
  await page.keyboard.press('Tab');
  expect(await focusedIn(page, '#search_lvshi_list .lawyer-card:first-child')).toBe(true);
  const names = await page.locator('#search_lvshi_list .lawyer-name').allTextContents();
  const card = (n: number) =>
    page.locator('#search_lvshi_list').getByRole('button', { name: new RegExp(`^${names[n]}`) });
  // Exactly one match shows that the card's accessible name starts with the lawyer's name and that
  // the lookup is unambiguous.
  expect(await card(0).count()).toBe(1);
  // Focus is still on the first card from the Tab above, as the reads in between don't move it.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#lvshi_info_name').textContent()).toBe(names[0]);
  await page.locator('#lvshiheader .bar-back').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await card(1).focus();
  await page.keyboard.press(' ');
  // Polled because the profile may still show the first lawyer's name until the second one's data
  // arrives.
  await expect.poll(() => page.locator('#lvshi_info_name').textContent()).toBe(names[1]);

  // the news list: its screen takes the focus by name and scrolls by the keys; an entry opens by Enter
  await page.locator('#navbar_2').click();
  await page.locator('#findListBox .news-entry').nth(3).waitFor();
  const list = page.getByRole('region', { name: '资讯列表' });
  await list.focus();
  await page.keyboard.press('PageDown');
  // Polled since scrolling may take several frames.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const title = await page.locator('#findListBox .news-title').nth(2).textContent();
  await page.locator('#findListBox').getByRole('button', { name: title! }).focus();
  await page.keyboard.press('Enter');
  await page.locator('#findInfoPage').waitFor({ state: 'visible' });
  expect(await page.locator('#news_title').textContent()).toBe(title);
  await page.close();

  // the lawyer's money tiles open the wallet by Enter; its card row scrolls by the arrow keys
  const lawyer = await demoLawyer(browser());
  await slidesIn(lawyer);
  await lawyer.locator('#sLvshi .money-tiles').focus();
  await lawyer.keyboard.press('Enter');
  await lawyer.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  // Both conditions must hold for the same element: the id picks the card row, the role and name
  // prove how it is announced.
  const cards = lawyer.getByRole('region', { name: '我的钱包' }).and(lawyer.locator('#lvshi_qianbao_cards'));
  const shownCard = () =>
    lawyer.locator('#lvshi_qianbao_cards .wallet-card.current .wallet-card-name').textContent();
  // Fixes the starting card, so the change after ArrowRight can be credited to the key.
  await expect.poll(shownCard).toBe('总收益');
  await settled(lawyer);
  await cards.focus();
  await lawyer.keyboard.press('ArrowRight');
  await expect.poll(shownCard).toBe('客户定金');
  await shot(lawyer, 'a11y-wallet-cards-focused');
  await lawyer.close();
});

it('the first-use guide is gone through by the keyboard and shows over its own screen only', async () => {
  const store = { ...(await sandboxSession('13800000001', '1')), useCount1: '0', version1: '1.1.07' };
  const page = await openApp(browser(), { store, clock: true });
  await page.clock.runFor(600);
  await page.locator('#main').waitFor({ state: 'visible' });
  // the home calls for the guide 500 ms after it opened, and the guide comes 1000 ms later; before
  // that the client has gone to the profile through the side menu
  await page.clock.runFor(700);
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu').getByRole('button', { name: '个人资料' }).click();
  await page.locator('#usercenter').waitFor({ state: 'visible' });
  // Runs well past the moment the guide was due, so its absence means it was held back, not that
  // it is still to come.
  await page.clock.runFor(2000);
  expect(await page.locator('#guide_layer').isVisible()).toBe(false);
  expect(await page.locator('#offline_cover').isVisible()).toBe(false);

  // back home, the guide comes after all, with "我知道了" focused
  await page.locator('#header_back').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  // The full wait starts again on returning home: 500 + 1000 = 1500 ms, with 100 to spare.
  await page.clock.runFor(1600);
  const ok = page.getByRole('dialog', { name: '使用引导' }).getByRole('button', { name: '我知道了' });
  await ok.waitFor();
  await shot(page, 'a11y-guide-focused');
  expect(await focusedIn(page, '#guide_pic1 .guide-ok')).toBe(true);
  // Two Tabs go to the guide's other stop and back to the button, which shows that focus stays
  // inside the dialog.
  await page.keyboard.press('Tab');
  expect(await focusedIn(page, '#guide_pic0')).toBe(true);
  await page.keyboard.press('Tab');
  expect(await focusedIn(page, '#guide_pic1 .guide-ok')).toBe(true);
  await page.keyboard.press('Enter');
  await page.locator('#guide_layer').waitFor({ state: 'hidden' });
  expect(await page.locator('#offline_cover').isVisible()).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('show_version1'))).toBeNull();
  await page.close();
});
