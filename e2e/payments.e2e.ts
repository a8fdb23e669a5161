import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  demoClient,
  demoLawyer,
  guardOver,
  nextSecond,
  pageNow,
  resetSandbox,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();

// the figures below start from the seeded balances and conversations, whatever ran before
beforeAll(resetSandbox);

const client = () => demoClient(browser());

async function lawyer(): Promise<Page> {
  const page = await demoLawyer(browser());
  await page.locator('#lawyer_im_list .im-item').first().waitFor();
  return page;
}

/** The demo lawyer's profile, found by name. */
async function demoLawyerProfile(page: Page) {
  await page.locator('#navbar_1').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await page.locator('#search_input').fill('周明远');
  await page.locator('#search_go').click();
  await page.locator('#search_lvshi_list .lawyer-card', { hasText: '周明远' }).first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await page.locator('#lvshi_info_name', { hasText: '周明远' }).waitFor();
}

const figure = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const sheet = (page: Page) => page.locator('.im-sheet');

/** The chat-opening guards: a new opening within this time of the last one is dropped. */
const CLIENT_OPENING_GUARD_MS = 500;
const LAWYER_OPENING_GUARD_MS = 1000;

it('a consultation paid from the balance opens at once; a proxy paid by the cashier opens once the key is paid, and a cancelled cashier charges nothing', async () => {
  const page = await client();
  await demoLawyerProfile(page);
  await page.locator('#lvshi_info_order .order-link.zixun').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'djyue')).toBe('200.00');
  expect(await figure(page, 'countfre')).toBe('199');
  await page.locator('#paytype00').click();
  expect([await figure(page, 'djyue'), await figure(page, 'djyue_text')]).toEqual(['1.00', '0']);
  expect(await page.locator('#pay_channels').isHidden()).toBe(true);
  await shot(page, 'djpay');
  await page.locator('#djpay_btn').click();
  await sheet(page).waitFor({ timeout: 15_000 });
  expect(await page.locator('#messages').isVisible()).toBe(true);
  await sheet(page).locator('.im-back').click();

  // a proxy: the 1 yuan left on the balance first, the other 3599 by Alipay through the cashier
  await demoLawyerProfile(page);
  await page.locator('#lvshi_info_order .order-link.daili').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'djyue')).toBe('1.00');
  expect(await figure(page, 'djyue_text')).toBe('3600');
  await page.locator('#paytype00').click();
  expect([await figure(page, 'djyue'), await figure(page, 'djyue_text')]).toEqual(['0', '3599.00']);
  await page.locator('#djpay_btn').click();
  const cashier = page.locator('dialog.cashier');
  await cashier.waitFor({ timeout: 15_000 });
  await shot(page, 'cashier');
  await cashier.getByRole('button', { name: '取消支付' }).click();
  await cashier.waitFor({ state: 'hidden' });
  expect(await page.locator('#djpay').isVisible()).toBe(true);
  expect(await sheet(page).count()).toBe(0);
  // nothing was charged, the balance part came back: the pay screen opened again (a moment later, so under a
  // new pay key) shows the same balance
  await nextSecond(page);
  await page.locator('#header_back').click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await page.locator('#lvshi_info_order .order-link.daili').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'djyue')).toBe('1.00');

  // WeChat Pay this time, the balance first again: its SDK reports to nobody, so only the poller's
  // confirmation opens the conversation
  await page.locator('#paytype00').click();
  await page.locator('#paytype1').click();
  expect(await figure(page, 'djyue_text')).toBe('3599.00');
  await page.locator('#djpay_btn').click();
  await cashier.waitFor({ timeout: 15_000 });
  expect(await cashier.textContent()).toContain('微信支付');
  expect(await cashier.textContent()).toContain('3599.00');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  // the poller asks every other tick; the paid order opens its conversation
  await sheet(page).waitFor({ timeout: 20_000 });
  expect(await sheet(page).locator('.im-title').textContent()).toContain('代理中');
  await page.close();
});

it('in a conversation the lawyer switches to a proxy and asks for 120; the client pays from the balance, confirms and settles', async () => {
  const law = await lawyer();
  const cli = await client();
  await expect.poll(() => figure(law, 'lvshi_income')).not.toBe('00.00');
  const fen = async (id: string) => Math.round(Number(await figure(law, id)) * 100);
  const before = { income: await fen('lvshi_income'), balance: await fen('lvshi_balance') };

  // the lawyer opens the running consultation and makes it a proxy, then asks to be paid
  await law.locator('#lawyer_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  const lawyerOpened = await pageNow(law);
  await sheet(law).getByRole('button', { name: '转为代理' }).click();
  await waitForNotice(law, '订单状态已改变!');
  // it is a proxy now: reopened from the proxy tab, the chat offers to ask for payment
  await sheet(law).locator('.im-back').click();
  // the opening guard lets a new opening through a second after the last one
  await guardOver(law, LAWYER_OPENING_GUARD_MS, lawyerOpened);
  await law.locator('#lawyer_tab_ed').click();
  await law.locator('#lawyer_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await sheet(law).getByRole('button', { name: '请求支付' }).click();
  await law.locator('#iminput').waitFor({ state: 'visible' });
  await law.locator('#iminput_amount').fill('120');
  await law.getByRole('button', { name: '请 求 支 付' }).click();
  await sheet(law).locator('.im-pay-request', { hasText: '请求支付 120 元' }).waitFor({ timeout: 15_000 });

  // the client sees the request in its chat and pays it from the balance
  await cli.locator('#navbar_4').click();
  await cli.locator('#user_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await sheet(cli).waitFor();
  const clientOpened = await pageNow(cli);
  await sheet(cli).locator('.im-pay-go').click();
  await cli.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(cli, 'djpay_title')).toBe('我的支付费用');
  await cli.locator('#paytype00').click();
  // paid from the balance, the chat opens again at once: the opening guard keeps the chat from opening twice
  // within half a second, as a second tap would
  await guardOver(cli, CLIENT_OPENING_GUARD_MS, clientOpened);
  await cli.locator('#djpay_btn').click();
  await waitForNotice(cli, '使用余额成功!');
  await sheet(cli).waitFor({ timeout: 15_000 });
  await sheet(cli).getByRole('button', { name: '确认合同' }).click();
  await waitForNotice(cli, '合同确认成功');
  await sheet(cli).getByRole('button', { name: '结算代理' }).click();
  await waitForNotice(cli, '订单已结算!');
  await sheet(cli).locator('.im-back').click();
  // the chat was opened again from the pay screen; back from there is the conversation list
  await cli.locator('#header_back').click();
  await cli.locator('#messages').waitFor({ state: 'visible' });

  // tracking shows what went to the lawyer, right to the fen
  await cli.locator('#user_tab_ed').click();
  const settled = cli.locator('#user_im_list .im-item').first();
  await settled.waitFor();
  await settled.locator('.im-track').click();
  await cli.locator('#tracking').waitFor({ state: 'visible' });
  await expect.poll(() => figure(cli, 'track_notgive')).toBe('0.00');
  await shot(cli, 'tracking');
  const given = Math.round(Number(await figure(cli, 'track_give')) * 100);
  expect(given).toBeGreaterThanOrEqual(12_000);

  // back on the lawyer's panel what was settled is in the balance and the income, right to the fen
  await law.reload();
  await law.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(async () => (await fen('lvshi_income')) - before.income).toBe(given);
  expect((await fen('lvshi_balance')) - before.balance).toBe(given);
  await shot(law, 'lawyer-panel');
  await law.close();
  await cli.close();
});
