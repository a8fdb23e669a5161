import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  baseUrl,
  current,
  demoClient,
  demoLawyer,
  guardOver,
  intervalStopped,
  nextSecond,
  noticesSeen,
  pageNow,
  resetSandbox,
  runningIntervals,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();

// the figures below start from the seeded balances and conversations, whatever ran before
beforeAll(resetSandbox);

const figure = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const cashier = (page: Page) => page.locator('dialog.cashier');
const sheet = (page: Page) => page.locator('.im-sheet');
/** The app's own alert "Orvane提醒", not the cashier. */
const alert = (page: Page) => page.locator('dialog[open]:not(.cashier)');
/** The sandbox's trades for that purpose, newest first: "已支付", "待支付", or "已取消" when the cashier closed it. */
async function trades(purpose: string): Promise<string[]> {
  const view = (await (await fetch(`${baseUrl()}/__sandbox/payments.json`)).json()) as {
    trades: { purpose: string; state: string; events: { what: string }[] }[];
  };
  return view.trades
    .filter((t) => t.purpose === purpose)
    .map((t) => (t.events.some((e) => e.what.startsWith('收银台取消支付')) ? '已取消' : t.state));
}

/** Waits for the alert with that text, looks at it, and dismisses it with "好的". */
async function confirmAlert(page: Page, text: string, name: string) {
  await alert(page).filter({ hasText: text }).waitFor({ timeout: 10_000 });
  await shot(page, name);
  await alert(page).getByRole('button', { name: '好的' }).click();
  await alert(page).waitFor({ state: 'detached' });
}

async function openClientWallet(page: Page) {
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu.open').waitFor();
  await page.locator('#side_menu').getByRole('button', { name: '我的钱包' }).click();
  await page.locator('#qianbao').waitFor({ state: 'visible' });
}

/** The client's chat-opening guard: a new opening within this time of the last one is dropped. */
const CHAT_OPENING_GUARD_MS = 500;
/** The payment poll's period: it asks whether the key is paid at every other tick. */
const PAY_POLL_TICK_MS = 2000;

/**
 * The demo client in its conversation with the demo lawyer of that kind ("咨询中", "代理中"); gives the
 * moment the chat showed, from which its opening guard runs.
 */
async function openChat(page: Page, kind: string): Promise<number> {
  await page.locator('#navbar_4').click();
  await page.locator('#messages').waitFor({ state: 'visible' });
  await page
    .locator('#user_im_list .im-item', { hasText: '周明远' })
    .filter({ hasText: kind })
    .first()
    .locator('.im-open')
    .click();
  await sheet(page).waitFor({ timeout: 15_000 });
  return pageNow(page);
}

it('a recharge of 50 by WeChat Pay: given up, it says so and changes nothing; paid, it says so and the wallet shows 250.00', async () => {
  const page = await demoClient(browser());
  await openClientWallet(page);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('200.00');
  await page.locator('#qianbao').getByRole('button', { name: '充值' }).click();
  await page.locator('#recharge').waitFor({ state: 'visible' });
  await page.locator('#paytypea1').click();
  await page.locator('#recharge_amount').fill('50');
  const pay = page.locator('#recharge').getByRole('button', { name: '支 付' });

  // the back key at the cashier gives it up: said plainly, nothing charged, still on the recharge screen
  await pay.click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await cashier(page).waitFor({ state: 'detached' });
  await waitForNotice(page, '支付未完成');
  await shot(page, 'recharge-given-up');
  expect(await current(page)).toBe('recharge');
  await expect.poll(() => trades('充值')).toEqual(['已取消']);

  // a double tap opens one cashier; paid there, the wallet comes back with the money within seconds
  await nextSecond(page); // a new second signs a new pay key
  await pay.dblclick();
  await cashier(page).waitFor({ timeout: 15_000 });
  expect(await cashier(page).count()).toBe(1);
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('50.00');
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  const paidAt = Date.now();
  await cashier(page).waitFor({ state: 'detached' });
  await waitForNotice(page, '正在确认支付结果...');
  await alert(page).filter({ hasText: '支付成功,已充值50.00元' }).waitFor({ timeout: 10_000 });
  expect(await current(page)).toBe('qianbao');
  await expect.poll(() => figure(page, 'qianbao_balance'), { timeout: 5000 }).toBe('250.00');
  expect(Date.now() - paidAt).toBeLessThan(6000);
  await confirmAlert(page, '支付成功,已充值50.00元', 'recharge-confirmed');
  expect(await page.locator('#qianbao_list .statement-line').first().textContent()).toContain('+50.00');
  // one recharge paid, the abandoned one closed; and back goes home, not to the recharge screen
  expect((await trades('充值')).sort()).toEqual(['已取消', '已支付']);
  await page.locator('#header_back').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  expect(await noticesSeen(page)).not.toContain('打开支付失败!');
  await page.close();
}, 60_000);

it('back to the wallet between paying and the confirmation: the wallet is read again there and says so', async () => {
  const page = await demoClient(browser());
  await openClientWallet(page);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('200.00');
  await page.locator('#qianbao').getByRole('button', { name: '充值' }).click();
  await page.locator('#recharge').waitFor({ state: 'visible' });
  await page.locator('#recharge_amount').fill('30');
  await page.locator('#recharge').getByRole('button', { name: '支 付' }).click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('30.00');
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await cashier(page).waitFor({ state: 'detached' });
  await page.locator('#header_back').click();
  await page.locator('#qianbao').waitFor({ state: 'visible' });
  const card = () => page.locator('#qianbao_cards .wallet-card.current .wallet-card-name').textContent();
  const shown = await card();
  await confirmAlert(page, '支付成功,已充值30.00元', 'recharge-confirmed-after-back');
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('230.00');
  // read again in place, not shown anew: the cards have not moved on
  expect(await card()).toBe(shown);
  expect(await current(page)).toBe('qianbao');
  // the wallet was not opened a second time: back goes home
  await page.locator('#header_back').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.close();
}, 60_000);

it('a tip of 8 through Alipay from a conversation: said so, back in the chat', async () => {
  const page = await demoClient(browser());
  const opened = await openChat(page, '咨询中');
  await sheet(page).getByRole('button', { name: '打赏' }).click();
  await page.locator('#impay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'impay_yue')).toBe('200.00');
  await page.locator('#impay_amount').fill('8');
  expect(await figure(page, 'impay_still')).toBe('8.00');
  // the paid tip leads back into the chat, which must not come within the opening guard
  await guardOver(page, CHAT_OPENING_GUARD_MS, opened);
  await page.locator('#impay_btn').click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('8.00');
  expect(await cashier(page).locator('.cashier-channel').textContent()).toBe('支付宝');
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await cashier(page).waitFor({ state: 'detached' });
  // another tap before the confirmation pays nothing more
  await page
    .locator('#impay_btn')
    .click({ timeout: 1000 })
    .catch(() => {});
  await sheet(page).waitFor({ timeout: 10_000 });
  expect(await sheet(page).locator('.im-title').textContent()).toContain('周明远');
  await confirmAlert(page, '支付成功,已打赏律师8.00元', 'tip-confirmed');
  expect(await sheet(page).isVisible()).toBe(true);
  expect(await trades('打赏')).toEqual(['已支付']);
  await page.close();
}, 60_000);

it('a lawyer’s request of 120 paid through the cashier: said so, back in the chat', async () => {
  const law = await demoLawyer(browser());
  await law.locator('#lawyer_im_list .im-item').first().waitFor();
  await law.locator('#lawyer_tab_ed').click();
  await law.locator('#lawyer_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await sheet(law).getByRole('button', { name: '请求支付' }).click();
  await law.locator('#iminput').waitFor({ state: 'visible' });
  await law.locator('#iminput_amount').fill('120');
  await law.getByRole('button', { name: '请 求 支 付' }).click();
  await sheet(law).locator('.im-pay-request', { hasText: '请求支付 120 元' }).waitFor({ timeout: 15_000 });

  const cli = await demoClient(browser());
  const opened = await openChat(cli, '代理中');
  await sheet(cli).locator('.im-pay-go').last().click();
  await cli.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(cli, 'djpay_title')).toBe('我的支付费用');
  expect(await figure(cli, 'djyue_text')).toBe('120');

  // given up at the cashier first: said so, still on the pay screen
  await cli.locator('#djpay_btn').click();
  await cashier(cli).waitFor({ timeout: 15_000 });
  await cashier(cli).getByRole('button', { name: '取消支付' }).click();
  await cashier(cli).waitFor({ state: 'detached' });
  await waitForNotice(cli, '支付未完成');
  expect(await current(cli)).toBe('djpay');

  // then paid, by WeChat Pay, with a double tap
  await cli.locator('#paytype1').click();
  // requests are keyed by the second: the same second would be answered as the payment just given up
  await nextSecond(cli);
  await guardOver(cli, CHAT_OPENING_GUARD_MS, opened);
  await cli.locator('#djpay_btn').dblclick();
  await cashier(cli).waitFor({ timeout: 15_000 });
  expect(await cashier(cli).count()).toBe(1);
  expect(await cashier(cli).locator('.cashier-channel').textContent()).toBe('微信支付');
  await expect.poll(() => cashier(cli).locator('.cashier-figure').textContent()).toBe('120.00');
  await cashier(cli).getByRole('button', { name: '确认支付' }).click();
  await cashier(cli).waitFor({ state: 'detached' });
  await sheet(cli).waitFor({ timeout: 10_000 });
  expect(await sheet(cli).locator('.im-title').textContent()).toContain('周明远');
  await confirmAlert(cli, '支付成功,已支付律师请求的120.00元', 'request-confirmed');
  expect(await trades('律师请求支付')).toContain('已支付');
  expect((await trades('律师请求支付')).filter((s) => s === '已支付')).toHaveLength(1);
  await law.close();
  await cli.close();
}, 90_000);

it('a consultation paid through the Alipay cashier opens its chat once, when the backend has the money', async () => {
  const page = await demoClient(browser());
  const checks: string[] = [];
  page.on('request', (r) => {
    if (/\/(Pay\/keyIsPay|Order\/payEvent)\?/.test(r.url())) checks.push(new URL(r.url()).pathname.slice(1));
  });
  await page.locator('#navbar_1').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await page.locator('#search_input').fill('周明远');
  await page.locator('#search_go').click();
  await page.locator('#search_lvshi_list .lawyer-card', { hasText: '周明远' }).first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await page.locator('#lvshi_info_order .order-link.zixun').click();
  await page.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'djyue')).toBe('200.00');
  await page.locator('#djpay_btn').click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('199.00');
  // the payment poll runs while the cashier is open
  expect(await runningIntervals(page)).toContain(PAY_POLL_TICK_MS);
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await sheet(page).waitFor({ timeout: 10_000 });
  expect(await sheet(page).locator('.im-title').textContent()).toContain('咨询中');
  // the payment poll has stopped, so nothing asks again: the order was checked once, after the backend said paid
  await intervalStopped(page, PAY_POLL_TICK_MS);
  expect(checks).toEqual(['Pay/keyIsPay', 'Order/payEvent']);
  expect((await noticesSeen(page)).filter((n) => n === '进入对话!')).toHaveLength(1);
  await page.close();
}, 60_000);
