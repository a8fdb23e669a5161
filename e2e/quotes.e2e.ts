// A lawyer's quote in a consultation's chat, on both sides' phones: the lawyer quotes a proxy's fee with
// two stages, the client accepts it in one tap and pays it in the cashier, and the consultation is a proxy
// at that fee with the stages as its plan; a withdrawn quote's card takes no acceptance.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoClient, demoLawyer, settled, shot, useBrowser } from './browser';

const browser = useBrowser();

const SHOTS = process.env.QUOTES_SHOTS_DIR ?? '/tmp/Q-shots';
async function look(page: Page, name: string, kept = false) {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`) });
  if (kept) await shot(page, `quotes-${name}`);
}

const sheet = (page: Page) => page.locator('.im-sheet');
const quoteCard = (page: Page, yuan: string) =>
  sheet(page)
    .locator('.im-quote', { hasText: `${yuan} 元` })
    .last();
const cardState = (page: Page, yuan: string) =>
  quoteCard(page, yuan).locator('.im-quote-state').textContent();
const actionLabels = (page: Page) => sheet(page).locator('.im-actions .im-action').allTextContents();

/** Both sides in the demo pair's running consultation, each with its chat open. */
async function bothInConsultation() {
  const law = await demoLawyer(browser());
  await law.locator('#lawyer_im_list .im-item').first().waitFor();
  const cli = await demoClient(browser());
  await cli.locator('#navbar_4').click();
  await cli.locator('#messages').waitFor({ state: 'visible' });
  await cli.locator('#user_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await sheet(cli).waitFor();
  await law.locator('#lawyer_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await sheet(law).getByRole('button', { name: '发送报价' }).waitFor();
  return { law, cli };
}

/** The lawyer fills the quote form in the chat and sends it. */
async function sendQuote(law: Page, fee: string, covers: string, stages: [string, string][]) {
  await sheet(law).locator('.im-quote-new').click();
  const form = sheet(law).locator('.im-quote-form');
  await form.waitFor();
  await form.locator('.im-qf-fee').fill(fee);
  await form.locator('.im-qf-covers').fill(covers);
  for (const [i, [name, amount]] of stages.entries()) {
    await form.getByRole('button', { name: '添加阶段' }).click();
    await form.locator('.im-qf-stage').nth(i).locator('.im-qf-stage-name').fill(name);
    await form.locator('.im-qf-stage').nth(i).locator('.im-qf-stage-amount').fill(amount);
  }
  return form;
}

it('the lawyer quotes a proxy with two stages; the client accepts in one tap and pays it in the cashier', {
  timeout: 120_000,
}, async () => {
  const { law, cli } = await bothInConsultation();
  await look(law, 'lawyer-consultation');

  const form = await sendQuote(law, '3000', '代理一审诉讼，含起诉状、证据整理与出庭', [
    ['立案', '1000'],
    ['一审庭审', '2000'],
  ]);
  await look(law, 'lawyer-form', true);
  await form.locator('.im-qf-send').click();
  await form.waitFor({ state: 'detached' });

  // the card on both sides: the fee, what it covers, the stages, open for seven days
  await quoteCard(law, '3000').waitFor({ timeout: 15_000 });
  await expect.poll(() => cardState(law, '3000')).toMatch(/^有效 · 剩余(7天0小时|6天23小时)$/);
  await quoteCard(law, '3000').getByRole('button', { name: '撤回报价' }).waitFor();
  await quoteCard(cli, '3000').waitFor({ timeout: 15_000 });
  const stages = await quoteCard(cli, '3000').locator('.im-quote-stage').allTextContents();
  expect(stages).toEqual(['立案1000 元', '一审庭审2000 元']);
  expect(await quoteCard(cli, '3000').locator('.im-quote-covers').textContent()).toBe(
    '代理一审诉讼，含起诉状、证据整理与出庭',
  );
  await look(law, 'lawyer-card');
  await look(cli, 'client-card', true);

  // one tap: the consultation is a proxy, and its fee opens on the payment screen
  await quoteCard(cli, '3000').getByRole('button', { name: '接受报价并支付 3000 元' }).click();
  await cli.locator('#djpay').waitFor({ state: 'visible' });
  await expect.poll(() => cli.locator('#djyue_text').textContent()).toBe('3000');
  await look(cli, 'client-payment');
  // the lawyer's open chat follows at once: a proxy, its quote accepted
  await expect.poll(() => cardState(law, '3000')).toBe('已接受');
  await expect.poll(() => sheet(law).locator('.im-title').textContent()).toMatch(/代理中$/);
  await expect.poll(() => actionLabels(law)).toEqual(['请求支付', '阶段放款']);

  // paid by Alipay in the sandbox cashier; the client is back in the chat, the request paid
  await cli.locator('#paytype0').click();
  await cli.locator('#djpay_btn').click();
  const cashier = cli.locator('dialog.cashier');
  await cashier.waitFor({ timeout: 15_000 });
  expect(await cashier.textContent()).toContain('3000.00');
  await look(cli, 'client-cashier');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  const paidDialog = cli.locator('dialog.dlg[open]', { hasText: '已支付律师请求的3000.00元' });
  await paidDialog.waitFor({ timeout: 20_000 });
  await paidDialog.locator('.dlg-button').first().click();
  await sheet(cli).waitFor({ timeout: 15_000 });
  const request = sheet(cli).locator('.im-pay-request', { hasText: '请求支付 3000 元' });
  await request.locator('.im-pay-done', { hasText: '已支付' }).waitFor({ timeout: 15_000 });
  expect(await sheet(cli).locator('.im-title').textContent()).toMatch(/代理中$/);
  await expect.poll(() => cardState(cli, '3000')).toBe('已接受');
  expect(await quoteCard(cli, '3000').locator('button').count()).toBe(0);
  await look(cli, 'client-accepted', true);

  // the proxy's plan is the quote's stages, accepted, at the fee
  await sheet(cli).getByRole('button', { name: '阶段放款' }).click();
  await cli.locator('#stages').waitFor({ state: 'visible' });
  await expect.poll(() => cli.locator('#stages .stage-card').count()).toBe(2);
  const cards = await cli.locator('#stages .stage-card').allTextContents();
  expect(cards[0]).toContain('立案');
  expect(cards[0]).toContain('1000.00');
  expect(cards[1]).toContain('一审庭审');
  expect(cards[1]).toContain('2000.00');
  for (const name of ['立案', '一审庭审']) {
    expect(
      await cli.locator('#stages .stage-card', { hasText: name }).locator('.stage-badge').textContent(),
    ).toBe('已确认');
  }
  await look(cli, 'client-stages');
  await cli.close();
  await law.close();
});

it('a quote the lawyer withdrew takes no acceptance on the client’s card', { timeout: 90_000 }, async () => {
  const { law, cli } = await bothInConsultation();
  const form = await sendQuote(law, '800', '代写律师函并寄送', []);
  await form.locator('.im-qf-send').click();
  await quoteCard(cli, '800')
    .getByRole('button', { name: '接受报价并支付 800 元' })
    .waitFor({ timeout: 15_000 });

  await quoteCard(law, '800').getByRole('button', { name: '撤回报价' }).click();
  await expect.poll(() => cardState(law, '800')).toBe('已撤回');
  // the client's open card follows: withdrawn, and nothing left to accept
  await expect.poll(() => cardState(cli, '800')).toBe('已撤回');
  expect(await quoteCard(cli, '800').locator('button').count()).toBe(0);
  expect(await cli.locator('#djpay').isVisible()).toBe(false);
  // the consultation stays a consultation
  expect(await sheet(cli).locator('.im-title').textContent()).toMatch(/咨询中$/);
  await look(cli, 'client-withdrawn', true);
  await look(law, 'lawyer-withdrawn');

  // reopened, the card still says so and offers nothing
  await sheet(cli).locator('.im-back').click();
  await sheet(cli).waitFor({ state: 'detached' });
  await cli.locator('#user_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await expect.poll(() => cardState(cli, '800')).toBe('已撤回');
  expect(await quoteCard(cli, '800').locator('button').count()).toBe(0);
  await cli.close();
  await law.close();
});
