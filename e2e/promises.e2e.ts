// What the marketplace promises and keeps: the verified licence badge and its sheet, the reply time a
// lawyer sets, and the refund of a paid consultation nobody answered in time.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import {
  baseUrl,
  demoClient,
  demoLawyer,
  resetSandbox,
  settled,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();
// the clock these scenarios move forward goes back with a fresh world, for the scenarios after them
afterAll(resetSandbox);

// the demo lawyer's seeded licence and promise
const MASKED = '*************2736';
const FIRM = '上海Orvane示范律师事务所';

const sheet = (page: Page) => page.locator('.im-sheet');
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2 A/AA rules axe finds broken in the open sheet, by rule. */
async function sheetFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    const result = await axe.run(
      { include: ['dialog.licence-sheet'] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] },
    );
    return result.violations.map((v: { id: string }) => v.id);
  });
}

/** Whether the element is a tap target of at least 44 × 44 CSS px. */
async function tappable(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  return box !== null && box.width >= 44 && box.height >= 44;
}
const figure = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** Moves the sandbox's business time on, as the test clock does; what fell due is done when it answers. */
async function clockForward(seconds: number): Promise<void> {
  const res = await fetch(`${baseUrl()}/__sandbox/clock`, {
    method: 'POST',
    body: new URLSearchParams({ advance_s: String(seconds) }),
  });
  if (!res.ok) throw new Error(`clock: HTTP ${res.status}`);
}

async function searchDemoLawyer(page: Page) {
  await page.locator('#navbar_1').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await page.locator('#search_input').fill('周明远');
  await page.locator('#search_go').click();
  const card = page.locator('#search_lvshi_list .lawyer-card', { hasText: '周明远' }).first();
  await card.waitFor();
  return card;
}

async function openDemoProfile(page: Page) {
  await (await searchDemoLawyer(page)).locator('.lawyer-card-open').click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await page.locator('#lvshi_info_name', { hasText: '周明远' }).waitFor();
}

/** The client orders a consultation from the demo lawyer and pays it all from the balance; the chat opens. */
async function payConsultation(page: Page) {
  await openDemoProfile(page);
  await page.locator('#lvshi_info_order .order-link.zixun').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'djyue')).toBe('200.00');
  await page.locator('#paytype00').click();
  await page.locator('#djpay_btn').click();
  await sheet(page).waitFor({ timeout: 15_000 });
}

async function openClientWallet(page: Page) {
  if (!(await page.locator('#mainheader_pic').isVisible())) {
    await page.locator('#navbar_3').click();
    await page.locator('#main').waitFor({ state: 'visible' });
  }
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu.open').waitFor();
  await page.locator('#side_menu').getByRole('button', { name: '我的钱包' }).click();
  await page.locator('#qianbao').waitFor({ state: 'visible' });
}

it('a verified lawyer’s card and profile show the badge; a tap shows the licence masked, the practice and the day', async () => {
  const page = await demoClient(browser());
  const card = await searchDemoLawyer(page);
  await expect.poll(() => card.locator('.licence-badge').textContent()).toContain('已认证');
  expect(await card.locator('.lawyer-promise').textContent()).toBe('2小时内回复');
  // a lawyer of the directory with no verified licence shows none
  await page.locator('#search_input').fill('林婉清');
  await page.locator('#search_go').click();
  const plain = page.locator('#search_lvshi_list .lawyer-card', { hasText: '林婉清' }).first();
  await plain.waitFor();
  expect(await plain.locator('.licence-badge').count()).toBe(0);
  expect(await plain.locator('.lawyer-promise').textContent()).toBe('24小时内回复');

  const verified = await searchDemoLawyer(page);
  expect(await tappable(verified.locator('.licence-badge'))).toBe(true);
  await verified.locator('.licence-badge').click();
  const licence = page.locator('dialog.licence-sheet');
  await licence.waitFor();
  await settled(page);
  expect(await sheetFindings(page)).toEqual([]);
  expect(await tappable(licence.getByRole('button', { name: '知道了' }))).toBe(true);
  expect(await licence.locator('.licence-no').textContent()).toBe(MASKED);
  expect(await licence.locator('.licence-firm').textContent()).toBe(FIRM);
  await expect.poll(() => licence.locator('.licence-date').textContent()).toMatch(/^\d{4}-\d\d-\d\d$/);
  // the card's tap was the badge's: the search is still there under the sheet
  expect(await page.locator('#search').isVisible()).toBe(true);
  await shot(page, 'promises-licence-sheet');
  await licence.getByRole('button', { name: '知道了' }).click();
  await licence.waitFor({ state: 'detached' });

  await verified.locator('.lawyer-card-open').click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await page.locator('#lvshi_info_badge .licence-badge').waitFor();
  expect(await page.locator('#lvshi_info_promise').textContent()).toBe('2小时内回复');
  // the appraisal the demo client wrote after a paid, finished order carries the mark
  await expect.poll(() => page.locator('#lvshi_info_ratings .verified-mark').count()).toBeGreaterThan(0);
  await shot(page, 'promises-profile');
  await page.locator('#lvshi_info_ratings .verified-mark').first().scrollIntoViewIfNeeded();
  await shot(page, 'promises-profile-appraisals');
  await page.locator('#lvshi_info_badge .licence-badge').click();
  await page.locator('dialog.licence-sheet .licence-no', { hasText: MASKED }).waitFor();
  // the back key closes the sheet and stays on the profile (once the profile's blocking read is in: a key
  // pressed meanwhile is swallowed like a tap)
  await settled(page);
  await page.keyboard.press('Escape');
  await page.locator('dialog.licence-sheet').waitFor({ state: 'detached' });
  expect(await page.locator('#lvshiInfo').isVisible()).toBe(true);

  // on the narrowest phone, cards with and without the badge side by side
  await page.setViewportSize({ width: 360, height: 740 });
  await page.locator('#lvshiheader .bar-back').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await page.locator('#search_input').fill('上海');
  await page.locator('#search_go').click();
  await expect.poll(() => page.locator('#search_lvshi_list .licence-badge').count()).toBeGreaterThan(1);
  await settled(page);
  await shot(page, 'promises-cards-360');
  await page.close();
});

it('a consultation nobody answers within the reply time is refunded: the balance shows it and the conversation says so', async () => {
  const client = await demoClient(browser());
  const lawyer = await demoLawyer(browser());
  await payConsultation(client);
  await sheet(client).locator('.im-back').click();
  // the lawyer has the new consultation among the running ones, and lets it lie
  await lawyer.reload();
  await lawyer.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  const running = lawyer.locator('#lawyer_im_list .im-item', { hasText: '张小明' });
  await expect.poll(() => running.count()).toBeGreaterThan(1);
  const before = await running.count();

  // shortly before the deadline nothing has happened (the clock runs on meanwhile: the server's tests
  // take the deadline to the second)
  await clockForward(2 * 3600 - 60);
  await openClientWallet(client);
  await expect.poll(() => figure(client, 'qianbao_balance')).toBe('1.00');
  await client.locator('#header_back').click();

  // past it, the money is back on the balance, as the statement says
  await clockForward(120);
  await openClientWallet(client);
  await expect.poll(() => figure(client, 'qianbao_balance')).toBe('200.00');
  await expect
    .poll(() => client.locator('#qianbao_list .statement-mark').first().textContent())
    .toMatch(/^咨询超时未回复退款（订单\d+）$/);
  await settled(client);
  await shot(client, 'promises-refund-wallet');
  await client.locator('#header_back').click();

  // the conversation, finished now, says what happened
  await client.locator('#navbar_4').click();
  await client.locator('#messages').waitFor({ state: 'visible' });
  await client.locator('#user_tab_ed').click();
  const ended = client.locator('#user_im_list .im-item').first();
  await ended.waitFor();
  await ended.locator('.im-open').click();
  await sheet(client).waitFor({ timeout: 15_000 });
  const line = sheet(client).locator('.im-system-text', { hasText: '律师未在承诺的2小时内回复' });
  await line.waitFor({ timeout: 15_000 });
  expect(await line.textContent()).toBe(
    '律师未在承诺的2小时内回复，本次咨询已自动退款，199.00元已退回客户余额',
  );
  await shot(client, 'promises-refund-chat');
  await sheet(client).locator('.im-back').click();

  // the lawyer's running list has one consultation fewer, and the profile shows the promise was not kept
  await lawyer.reload();
  await lawyer.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => running.count()).toBe(before - 1);
  await openDemoProfile(client);
  expect(await client.locator('#lvshi_info_promise').textContent()).toBe('2小时内回复 · 按时回复率 0%');
  await lawyer.close();
  await client.close();
});

it('the lawyer sets another reply time in the settings, and the client sees it on the card and the profile', async () => {
  const lawyer = await demoLawyer(browser());
  await lawyer.click('#mainheader_pic');
  await lawyer.locator('#side_menu.open').waitFor();
  await lawyer.locator('#side_menu').getByRole('button', { name: '我的设置' }).click();
  await lawyer.locator('#settings_lawyer').waitFor({ state: 'visible' });
  const value = lawyer.locator('#reply_time_value');
  await expect.poll(() => value.textContent()).toBe('2小时内回复');
  await shot(lawyer, 'promises-settings');
  await lawyer.locator('#reply_time_row').click();
  const choices = lawyer.locator('dialog.sheet[open]');
  await choices.waitFor();
  expect(await choices.locator('.sheet-option').allTextContents()).toEqual([
    '2小时内回复（当前）',
    '12小时内回复',
    '24小时内回复',
  ]);
  await shot(lawyer, 'promises-settings-choices');
  await choices.getByRole('button', { name: '12小时内回复' }).click();
  await waitForNotice(lawyer, '已设置为12小时内回复');
  await expect.poll(() => value.textContent()).toBe('12小时内回复');
  await settled(lawyer);
  await shot(lawyer, 'promises-settings-changed');

  const client = await demoClient(browser());
  const card = await searchDemoLawyer(client);
  await expect.poll(() => card.locator('.lawyer-promise').textContent()).toBe('12小时内回复');
  await card.locator('.lawyer-card-open').click();
  await client.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await expect.poll(() => figure(client, 'lvshi_info_promise')).toBe('12小时内回复');
  await lawyer.close();
  await client.close();
});
