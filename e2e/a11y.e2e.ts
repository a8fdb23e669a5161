/*
 * Walks the app through its screens as a client and as a lawyer, running axe-core on each stop. A
 * scenario waits for a screen's content, audits it and files the findings under a screen key in
 * one record. The record is compared only at the end, so a violation on an early screen does not
 * keep the later ones from being audited.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, sandboxSession, useBrowser } from './browser';

const browser = useBrowser();
/**
 * Read once as text because audit evaluates the script anew in the page it is given. An ES module
 * has no require of its own, so one is created to resolve the package path.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One violated rule. Each entry of nodes joins the element's selector and axe's failure summary,
 * cut to 300 characters so that a failed comparison stays readable.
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
  // This callback runs inside the page, so it can use nothing from the test module, and its result
  // must be serializable. That is why violations are reduced to plain strings here.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    // Screens that are not showing stay in the document with the hidden attribute, so they are
    // excluded and findings belong to the current screen.
    const result = await axe.run(
      { exclude: ['[hidden]'] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] },
    );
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
  await page.locator('#index_carousel_track .slide').first().waitFor({ timeout: 10_000 });
  // The wait above ends as soon as the first slide is visible; the fixed pause lets the rest of
  // the screen settle before the audit.
  await page.waitForTimeout(800);
  findings.main = await audit(page);

  await page.locator('#navbar_1').click();
  await page.locator('#search_lvshi_list .lawyer-card').first().waitFor();
  await page.waitForTimeout(600);
  findings.search = await audit(page);

  await page.locator('#search_lvshi_list .lawyer-card').first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  // The profile screen can be visible while its name is still blank, so this waits for a non-space
  // character in it.
  await page.locator('#lvshi_info_name').filter({ hasText: /\S/ }).waitFor();
  await page.waitForTimeout(600);
  findings.lvshiInfo = await audit(page);

  // the consultation's pay screen, then the conversation list
  await page.locator('#lvshi_info_order .order-link.zixun').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
  findings.djpay = await audit(page);
  await page.close();

  // A second page with its own context and a new session starts from home again, instead of
  // backing out of the pay screen.
  const chats = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await chats.locator('#main').waitFor({ state: 'visible' });
  await chats.locator('#navbar_4').click();
  await chats.locator('#user_im_list .im-item').first().waitFor();
  await chats.waitForTimeout(800);
  findings.messages = await audit(chats);
  await chats.close();

  expect(findings).toEqual({ welcomeBox: [], main: [], search: [], lvshiInfo: [], djpay: [], messages: [] });
});

it('publishing a question, my questions with their bids and the reward hall pass the WCAG 2 A/AA audit', async () => {
  const page = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await page.locator('#main').waitFor({ state: 'visible' });
  const findings: Record<string, Finding[]> = {};
  await page.locator('#fastText').fill('公司拖欠工资怎么办');
  await page.locator('#fast_go').click();
  await page.locator('#fabuxs').waitFor({ state: 'visible' });
  await page.waitForTimeout(1200);
  findings.fabuxs = await audit(page);
  await page.locator('#fabuxs_next').click();
  await page.locator('#fabuxs1').waitFor({ state: 'visible' });
  await page.locator('#xs_marketTag li').first().waitFor();
  await page.waitForTimeout(1200);
  findings.fabuxs1 = await audit(page);

  // "返回修改", then "取消": home again, with its footer
  await page.locator('#fabuxsheader1 .bar-action').click();
  await page.locator('#fabuxsheader .bar-action').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#my_reward').click();
  await page.locator('#xuanshang_list .xs-item').first().waitFor();
  // Picks the first question whose text mentions bids, since the next step needs an opened bid
  // list with its action buttons.
  await page.locator('#xuanshang_list .xs-item', { hasText: '投标' }).first().locator('.xs-head').click();
  await page.locator('#xuanshang_list .xs-bids:not([hidden]) .xs-actions').waitFor();
  await page.waitForTimeout(1200);
  findings.xuanshang = await audit(page);
  await page.close();

  // Besides the session, these entries let the lawyer start on the main panel without passing the
  // intro pages.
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
  await hall.waitForTimeout(1200);
  findings.reward = await audit(hall);
  await hall.close();

  expect(findings).toEqual({ fabuxs: [], fabuxs1: [], xuanshang: [], reward: [] });
});
