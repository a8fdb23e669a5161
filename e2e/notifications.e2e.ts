/*
 * Checks the notification bell with a client and a lawyer signed in on two pages at once: one side
 * acts, and the other side's count must rise without a reload. Counts are compared with a baseline
 * read just before the action, so notices already there do not matter. Each new notice is then
 * opened from the list and must lead to the question, chat or order it speaks of. The order of
 * steps is part of the test, because opening a notice or marking the list read changes the count
 * that later steps start from.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoClient, demoLawyer, guardOver, pageNow, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();
const QUESTION = '楼上漏水把我家天花板泡坏了怎么办';
const sheet = (page: Page) => page.locator('.im-sheet');

/** The count the home's bell shows: 0 while its badge is hidden. */
async function bellCount(page: Page): Promise<number> {
  const badge = page.locator('#notice_count');
  // isHidden() answers at once instead of waiting, so this is a snapshot; callers expecting a
  // change must poll it. Testing the badge first also keeps a number left in a hidden badge from
  // being counted.
  if (await badge.isHidden()) return 0;
  return Number(await badge.textContent());
}

/** The bell, then the notifications screen with its list read. */
async function openNotifications(page: Page) {
  await page.locator('#notice_bell').click();
  await page.locator('#tongzhi').waitFor({ state: 'visible' });
  // Returns as soon as one entry shows, so the account needs at least one notice. On a second
  // opening that entry may still be from the earlier list, so poll for the newest title before
  // reading anything else.
  await page.locator('#tongzhi_list .notice-item').first().waitFor();
}

/**
 * Resolved at each use, so it moves to a newly arrived notice; after an arrival it no longer
 * points to the entry it found before.
 */
const newest = (page: Page) => page.locator('#tongzhi_list .notice-item').first();

/** The click lock a request such as the pay screen's wallet read takes: the pay button does nothing meanwhile. */
const CLICK_LOCK_MS = 1000;

/**
 * Must start on the home screen with exactly 200.00 in the wallet, and the amount must not exceed
 * that, or something would be left to pay and the zero below would not be reached. Ends on the
 * client's own list of questions.
 */
async function publishFromBalance(page: Page, text: string, amount: string) {
  await page.locator('#fastText').fill(text);
  await page.locator('#fast_go').click();
  await page.locator('#fabuxs').waitFor({ state: 'visible' });
  await page.locator('#fabuxs_next').click();
  await page.locator('#fabuxs1').waitFor({ state: 'visible' });
  await page.locator('#fabuxs_input').fill(amount);
  await page.locator('#fabuxs_begin').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  // Taken as soon as the pay screen shows, so the time spent polling the title counts towards the
  // lock and only the rest is waited for.
  const read = await pageNow(page);
  await expect.poll(() => page.locator('#djpay_title').textContent()).toBe('我的发布悬赏');
  await guardOver(page, CLICK_LOCK_MS, read);
  // the whole reward from the balance, once the wallet read has brought it
  await expect.poll(() => page.locator('#djyue').textContent()).toBe('200.00');
  await page.locator('#paytype00').click();
  // What is left to pay after the balance is applied: with a reward of 50 and 200.00 in the
  // wallet, 50 - 50 = 0, so no cashier opens.
  await expect.poll(() => page.locator('#djyue_text').textContent()).toBe('0');
  await page.locator('#djpay_btn').click();
  // No click is made between these two screens: the app moves on from the first to the list by
  // itself, hence the long limits.
  await page.locator('#fabuxs2').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('#xuanshang').waitFor({ state: 'visible', timeout: 20_000 });
}

it('the client’s bell counts a lawyer’s bid and a payment request as they happen, each opens what it is about, and all are marked read', async () => {
  const cli = await demoClient(browser());
  await expect.poll(() => cli.locator('#notice_bell').isVisible()).toBe(true);
  await shot(cli, 'notifications-bell');
  await publishFromBalance(cli, QUESTION, '50');
  // back on the home, where the bell is
  await cli.locator('#navbar_3').click();
  await cli.locator('#main').waitFor({ state: 'visible' });
  // Read after publishing, so a notice raised by the publishing itself is already in the baseline
  // if it has arrived.
  const before = await bellCount(cli);

  // the lawyer bids on it in the hall, newest first
  const law = await demoLawyer(browser());
  await law.locator('#navbar_5').click();
  await law.locator('#reward').waitFor({ state: 'visible' });
  // The same question may be in the hall more than once, so the first match is taken, which is the
  // latest.
  const card = law.locator('#reward .hall-item', { hasText: QUESTION }).first();
  await card.waitFor({ timeout: 15_000 });
  await card.locator('.hall-summary').click();
  await card.locator('textarea').fill('漏水损失可以要求楼上赔偿，我来帮您。');
  await card.getByRole('button', { name: '确  定' }).click();
  await waitForNotice(law, '更新信息');

  // the client's bell counts it without a reload
  await expect.poll(() => bellCount(cli), { timeout: 15_000 }).toBe(before + 1);
  await shot(cli, 'notifications-bell-count');
  await openNotifications(cli);
  // This poll settles which entry is on top; the body and class can then be read once without
  // waiting.
  await expect.poll(() => newest(cli).locator('.notice-title').textContent()).toBe('您的悬赏有新的律师投标');
  expect(await newest(cli).locator('.notice-body').textContent()).toContain('漏水损失可以要求楼上赔偿');
  expect(await newest(cli).getAttribute('class')).toContain('unread');
  await shot(cli, 'notifications-list');
  // opening it shows the question with its bids
  await newest(cli).locator('.notice-open').click();
  await cli.locator('#xuanshang').waitFor({ state: 'visible' });
  const mine = cli.locator('#xuanshang_list .xs-item', { hasText: QUESTION });
  // The bids must be unfolded, not merely present in the page: the notice has to open the question
  // itself and not just the list.
  await mine.locator('.xs-bids:not([hidden]) .xs-bid', { hasText: '周明远' }).waitFor({ timeout: 15_000 });
  await shot(cli, 'notifications-opened-question');

  // the lawyer asks for payment in the running proxy's chat while the client is on the home
  await cli.locator('#navbar_3').click();
  await cli.locator('#main').waitFor({ state: 'visible' });
  // A new baseline is needed because opening a notice marks it read, so the earlier count plus one
  // need not hold any more.
  const afterBid = await bellCount(cli);
  await law.locator('#header_back').click();
  await law.locator('#sLvshi').waitFor({ state: 'visible' });
  await law.locator('#lawyer_tab_ed').click();
  await law.locator('#lawyer_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await sheet(law).getByRole('button', { name: '请求支付' }).click();
  await law.locator('#iminput').waitFor({ state: 'visible' });
  await law.locator('#iminput_amount').fill('120');
  await law.getByRole('button', { name: '请 求 支 付' }).click();
  // The lawyer's own chat showing the request proves it was sent before the client's bell is
  // polled. The chat writes the amount as typed, 120, while the notice writes it as 120.00.
  await sheet(law).locator('.im-pay-request', { hasText: '请求支付 120 元' }).waitFor({ timeout: 15_000 });
  await expect.poll(() => bellCount(cli), { timeout: 15_000 }).toBe(afterBid + 1);

  await openNotifications(cli);
  // the list shown before is brought up to date as the screen opens
  await expect
    .poll(() => newest(cli).locator('.notice-title').textContent())
    .toBe('周明远律师请求支付120.00元');
  // opening it shows the conversation with the request to pay
  await newest(cli).locator('.notice-open').click();
  await sheet(cli).locator('.im-pay-request', { hasText: '请求支付 120 元' }).waitFor({ timeout: 15_000 });
  await shot(cli, 'notifications-opened-chat');
  await sheet(cli).locator('.im-back').click();
  // The chat lies over the notifications screen, so closing it is enough to return there; the
  // visibility check that follows does not wait.
  await sheet(cli).waitFor({ state: 'detached' });

  // "全部已读"
  expect(await cli.locator('#tongzhi').isVisible()).toBe(true);
  await cli.locator('#tongzhi_readall').click();
  await waitForNotice(cli, '已全部标为已读');
  await expect.poll(() => cli.locator('#tongzhi_list .notice-item.unread').count()).toBe(0);
  expect(await cli.locator('#tongzhi_summary').textContent()).toBe('没有未读通知');
  await shot(cli, 'notifications-all-read');
  await cli.locator('#header_back').click();
  await cli.locator('#main').waitFor({ state: 'visible' });
  expect(await bellCount(cli)).toBe(0);
});

it('the lawyer’s bell counts a consultation paid while the panel shows, and it opens the order’s case details', async () => {
  const law = await demoLawyer(browser());
  await expect.poll(() => law.locator('#notice_bell').isVisible()).toBe(true);
  await law.locator('#lawyer_im_list .im-item').first().waitFor();
  // The baseline has to be read before the client's page starts ordering, or the new notice could
  // already be in it.
  const before = await bellCount(law);

  // the client orders a consultation with the lawyer, paid from the balance
  const cli = await demoClient(browser());
  await cli.locator('#navbar_1').click();
  await cli.locator('#search_input').fill('周明远');
  await cli.locator('#search_go').click();
  await cli.locator('#search_lvshi_list .lawyer-card', { hasText: '周明远' }).first().click();
  await cli.locator('#lvshi_info_name', { hasText: '周明远' }).waitFor();
  await cli.locator('#lvshi_info_order .order-link.zixun').click();
  await cli.locator('#djpay').waitFor({ state: 'visible' });
  // Waits until the wallet is read before the balance is chosen. 200.00 covers the fee of 199.00
  // with 1.00 to spare, so the chat opens without a cashier.
  await expect.poll(() => cli.locator('#djyue').textContent()).toBe('200.00');
  await cli.locator('#paytype00').click();
  await cli.locator('#djpay_btn').click();
  await sheet(cli).waitFor({ timeout: 15_000 });

  await expect.poll(() => bellCount(law), { timeout: 15_000 }).toBe(before + 1);
  await shot(law, 'notifications-lawyer-bell');
  await openNotifications(law);
  expect(await newest(law).locator('.notice-title').textContent()).toBe('收到客户付款');
  const body = (await newest(law).locator('.notice-body').textContent()) ?? '';
  // Fixes both the amount and the end of the sentence, and makes sure an order number is there for
  // the next line to capture.
  expect(body).toMatch(/已支付咨询费用199\.00元（订单(\d+)）$/);
  const orderId = /订单(\d+)/.exec(body)?.[1];
  await shot(law, 'notifications-lawyer-list');
  await newest(law).locator('.notice-open').click();
  await law.locator('#tracking').waitFor({ state: 'visible' });
  // Comparing the number from the notice with the one on the details screen proves that this order
  // was opened and not just some order.
  await expect.poll(() => law.locator('#track_orderid').textContent()).toBe(orderId);
  await expect.poll(() => law.locator('#track_events').textContent()).toContain('订单已支付');
  // back on the list it is read
  await law.locator('#header_back').click();
  await law.locator('#tongzhi').waitFor({ state: 'visible' });
  // Polled because the class may change only after the list is showing again.
  await expect.poll(() => newest(law).getAttribute('class')).not.toContain('unread');
  await law.locator('#header_back').click();
  await law.locator('#sLvshi').waitFor({ state: 'visible' });
  // One notice came and the same one was read, so the count is back at its baseline: before + 1 -
  // 1.
  await expect.poll(() => bellCount(law)).toBe(before);
});
