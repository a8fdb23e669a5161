import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  atRest,
  baseUrl,
  demoClient,
  demoLawyer,
  guardOver,
  nextSecond,
  noticesSeen,
  pageNow,
  resetSandbox,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();

// Runs once for the file, not before each test. The client's test expects an empty list of trades
// near its start, so a test that pays must not be put before it.
beforeAll(resetSandbox);

const client = () => demoClient(browser());
const lawyer = () => demoLawyer(browser());

const figure = (page: Page, id: string) => page.locator(`#${id}`).textContent();
const currentCard = (page: Page, cards: string) =>
  page.locator(`#${cards} .wallet-card.current .wallet-card-name`).textContent();
/** Waits until the card carousel has brought its current card to the middle (or as near as its ends let it) and stopped. */
async function cardsAtRest(page: Page, cards: string) {
  await page.waitForFunction((id) => {
    const track = document.getElementById(id);
    const card = track?.querySelector('.wallet-card.current');
    if (!track || !card) return false;
    const t = track.getBoundingClientRect();
    const c = card.getBoundingClientRect();
    const off = c.left + c.width / 2 - (t.left + t.width / 2);
    const end = track.scrollWidth - track.clientWidth;
    return (
      Math.abs(off) <= 1 || (off < 0 && track.scrollLeft <= 0) || (off > 0 && track.scrollLeft >= end - 1)
    );
  }, cards);
  await atRest(page.locator(`#${cards} .wallet-card.current`));
}
/** The client's chat-opening guard: a new opening within this time of the last one is dropped. */
const CHAT_OPENING_GUARD_MS = 500;
/** The statement's first lines as "mark price". */
const lines = (page: Page, list: string, n: number) =>
  page
    .locator(`#${list} .statement-line`)
    .evaluateAll(
      (els, count) =>
        els
          .slice(0, count)
          .map(
            (el) =>
              `${el.querySelector('.statement-mark')?.textContent} ${el.querySelector('.statement-price')?.textContent}`,
          ),
      n,
    );
const json = async (path: string) => (await fetch(`${baseUrl()}${path}`)).json();
const cashier = (page: Page) => page.locator('dialog.cashier');
const sheet = (page: Page) => page.locator('.im-sheet');

/**
 * Has to start on a screen that shows the header picture, which is why callers go back to the home
 * first.
 */
async function openClientWallet(page: Page) {
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu.open').waitFor();
  await page.locator('#side_menu').getByRole('button', { name: '我的钱包' }).click();
  await page.locator('#qianbao').waitFor({ state: 'visible' });
}

/** Waits for the app's alert with that text and answers it "好的". */
async function dismissAlert(page: Page, text: string) {
  const alert = page.locator('dialog[open]', { hasText: text });
  await alert.waitFor({ timeout: 10_000 });
  await alert.getByRole('button', { name: '好的' }).click();
}

/** Waits until the wallet says it was asked again, after the first `from` notices of the page. */
async function walletUpdated(page: Page, from: number) {
  // The same notice appears at each update, so the ones before `from` are cut off; otherwise an
  // earlier update would satisfy the wait at once.
  await expect.poll(async () => (await noticesSeen(page)).slice(from).includes('钱包信息已更新!')).toBe(true);
}

it('the client recharges 50 by WeChat Pay, turns a coupon into balance and tips the lawyer 5 from the balance, each to the fen', async () => {
  const page = await client();
  await openClientWallet(page);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('200.00');
  expect(await figure(page, 'qianbao_coupon')).toBe('3');
  const deposit = await figure(page, 'qianbao_deposit');
  // the first showing centres the balance card; the statement reads newest first
  expect(await currentCard(page, 'qianbao_cards')).toBe('余额');
  expect(await lines(page, 'qianbao_list', 1)).toEqual(['沙盒赠送的体验余额 +200.00']);
  await cardsAtRest(page, 'qianbao_cards');
  await shot(page, 'wallet-client');
  // a swipe stops on the next card, and the next showing moves on from there
  await page.locator('#qianbao_cards').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
  await expect.poll(() => currentCard(page, 'qianbao_cards')).toBe('平台定金');

  // the recharge screen refuses an empty or zero amount without asking anything
  await page.locator('#qianbao').getByRole('button', { name: '充值' }).click();
  await page.locator('#recharge').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'recharge_yue')).toBe('200.00');
  const pay = page.locator('#recharge').getByRole('button', { name: '支 付' });
  await pay.click();
  await waitForNotice(page, '请先输入金额!');
  await page.locator('#recharge_amount').fill('0');
  await pay.click();
  await waitForNotice(page, '输入金额不能少于0!');
  expect((await json('/__sandbox/payments.json')).trades).toEqual([]);

  // 50 by WeChat Pay: given up at the cashier first, then paid
  await page.locator('#paytypea1').click();
  expect(await page.locator('#paytypea1').getAttribute('aria-checked')).toBe('true');
  expect(await page.locator('#paytypea0').getAttribute('aria-checked')).toBe('false');
  await page.locator('#recharge_amount').fill('50');
  await shot(page, 'recharge');
  await pay.click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('50.00');
  expect(await cashier(page).locator('.cashier-channel').textContent()).toBe('微信支付');
  await shot(page, 'recharge-cashier');
  await cashier(page).getByRole('button', { name: '取消支付' }).click();
  await cashier(page).waitFor({ state: 'detached' });
  // in a new second the pay key is a new one
  await nextSecond(page);
  await pay.dblclick();
  await cashier(page).waitFor({ timeout: 15_000 });
  expect(await cashier(page).count()).toBe(1);
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('50.00');
  let seen = (await noticesSeen(page)).length;
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await cashier(page).waitFor({ state: 'detached' });

  // once the backend has it, back on the wallet, asked again and told: 50 more, once as money in
  await dismissAlert(page, '支付成功,已充值50.00元');
  await page.locator('#qianbao').waitFor({ state: 'visible' });
  await walletUpdated(page, seen);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('250.00');
  expect(await lines(page, 'qianbao_list', 2)).toEqual([
    '充值到账（微信支付） +50.00',
    '沙盒赠送的体验余额 +200.00',
  ]);
  expect(await figure(page, 'qianbao_deposit')).toBe(deposit);
  expect(await currentCard(page, 'qianbao_cards')).toBe('优惠券');

  // the coupons: the 10 coin one is used, leaves the list and is in the balance
  await page.locator('#qianbao_cards .wallet-card', { hasText: '优惠券' }).click();
  await page.locator('#yhq').waitFor({ state: 'visible' });
  const values = () => page.locator('#yhq_list .coupon-value b').allTextContents();
  await expect.poll(values).toEqual(['10', '20', '50']);
  expect(await page.locator('#yhq_list .coupon-validity').first().textContent()).toMatch(
    /^有效期至\d{4}-\d{2}-\d{2}$/,
  );
  await shot(page, 'coupons');
  await page.locator('#yhq_list .coupon-value', { hasText: '10' }).dblclick();
  await waitForNotice(page, '优惠券已使用，10金币已存入余额');
  await expect.poll(values).toEqual(['20', '50']);
  expect(await noticesSeen(page)).not.toContain('优惠券使用失败!');
  await shot(page, 'coupons-used');
  seen = (await noticesSeen(page)).length;
  await page.locator('#header_back').click();
  await page.locator('#qianbao').waitFor({ state: 'visible' });
  await walletUpdated(page, seen);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('260.00');
  expect(await figure(page, 'qianbao_coupon')).toBe('2');
  expect(await lines(page, 'qianbao_list', 1)).toEqual(['使用优惠券（10.00金币） +10.00']);
  await cardsAtRest(page, 'qianbao_cards');
  await shot(page, 'wallet-client-after');

  // a tip of 5 from the balance, inside the running consultation with the demo lawyer
  await page.locator('#header_back').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  await page.locator('#navbar_4').click();
  await page.locator('#messages').waitFor({ state: 'visible' });
  await page
    .locator('#user_im_list .im-item', { hasText: '周明远' })
    .filter({ hasText: '咨询中' })
    .first()
    .locator('.im-open')
    .click();
  await sheet(page).waitFor({ timeout: 15_000 });
  const opened = await pageNow(page);
  await sheet(page).getByRole('button', { name: '打赏' }).click();
  await page.locator('#impay').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'impay_yue')).toBe('260.00');
  await shot(page, 'tip');
  const amount = page.locator('#impay_amount');
  await amount.fill('0');
  await waitForNotice(page, '打赏金额不能低于1块!');
  expect(await page.locator('#impay_btn').isHidden()).toBe(true);
  // more than the balance: the balance goes in whole and the rest is still to pay
  await page.locator('#impay_paytype00').click();
  await waitForNotice(page, '使用账户余额');
  await amount.fill('300');
  expect([await figure(page, 'impay_yue'), await figure(page, 'impay_still')]).toEqual(['0.00', '40.00']);
  await amount.fill('5');
  expect([await figure(page, 'impay_yue'), await figure(page, 'impay_still')]).toEqual(['255.00', '0.00']);
  expect(await page.locator('#impay_btn').isVisible()).toBe(true);
  await shot(page, 'tip-filled');
  // a double tap pays one tip, and the chat comes back (an opening the guard would drop, were it too soon)
  await guardOver(page, CHAT_OPENING_GUARD_MS, opened);
  const tipAsked = page.waitForRequest((r) => r.url().includes('Order/useBalanceMusang'));
  await page.locator('#impay_btn').click();
  // the second tap comes while the first one's tip is on its way
  await tipAsked;
  await page
    .locator('#impay_btn')
    .click({ timeout: 1000 })
    .catch(() => {});
  await waitForNotice(page, '打赏成功，已从余额支付');
  await sheet(page).waitFor({ timeout: 15_000 });
  expect(await sheet(page).locator('.im-title').textContent()).toContain('周明远');
  await sheet(page).locator('.im-back').click();
  await sheet(page).waitFor({ state: 'detached' });

  // the wallet: 5 less, held with the running order until it is settled
  await page.locator('#navbar_3').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  await openClientWallet(page);
  await expect.poll(() => figure(page, 'qianbao_balance')).toBe('255.00');
  expect(await lines(page, 'qianbao_list', 2)).toEqual([
    '打赏律师（余额支付） -5.00',
    '使用优惠券（10.00金币） +10.00',
  ]);
  expect(Math.round(Number(await figure(page, 'qianbao_deposit')) * 100)).toBe(
    Math.round(Number(deposit) * 100) + 500,
  );
  const tips = (await json('/__sandbox/payments.json')).trades.filter(
    (t: { purpose: string }) => t.purpose === '打赏',
  );
  expect(tips.map((t: { balance: string; state: string }) => [t.balance, t.state])).toEqual([
    ['5.00', '已支付'],
  ]);
  await page.close();
}, 120_000);

it('the lawyer recharges 150, then withdraws 100 and is charged 101; the payout is listed', async () => {
  const page = await lawyer();
  await page.locator('.money-tiles').click();
  await page.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'lvshi_qianbao_balance')).toBe('0.00');
  expect(await currentCard(page, 'lvshi_qianbao_cards')).toBe('总收益');
  await cardsAtRest(page, 'lvshi_qianbao_cards');
  await shot(page, 'wallet-lawyer');

  // a recharge by Alipay, the first choice
  await page.locator('#lvshi_qianbao').getByRole('button', { name: '充值' }).click();
  await page.locator('#recharge').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'recharge_yue')).toBe('0.00');
  await page.locator('#recharge_amount').fill('150');
  const pay = page.locator('#recharge').getByRole('button', { name: '支 付' });
  await pay.click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('150.00');
  expect(await cashier(page).locator('.cashier-channel').textContent()).toBe('支付宝');
  // the back key in the middle gives the payment up
  await page.keyboard.press('Escape');
  await cashier(page).waitFor({ state: 'detached' });
  await waitForNotice(page, '支付未完成');
  await nextSecond(page);
  await pay.click();
  await cashier(page).waitFor({ timeout: 15_000 });
  await expect.poll(() => cashier(page).locator('.cashier-figure').textContent()).toBe('150.00');
  await cashier(page).getByRole('button', { name: '确认支付' }).click();
  await cashier(page).waitFor({ state: 'detached' });
  await dismissAlert(page, '支付成功,已充值150.00元');
  await page.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'lvshi_qianbao_balance')).toBe('150.00');
  await expect
    .poll(() => lines(page, 'lvshi_qianbao_list', 1))
    .toEqual(['[律师端] 充值到账（支付宝） +150.00']);
  expect(await page.locator('#lvshi_qianbao_list .statement-line').count()).toBe(1);

  // the withdrawal form: over the balance, or the balance itself with its fee, cannot be sent
  await page.locator('#lvshi_qianbao').getByRole('button', { name: '提现' }).click();
  await page.locator('#tixian2').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'tixian_balance')).toBe('150');
  expect(await figure(page, 'tixian_left')).toBe('150');
  const amount = page.locator('#tixian_amount');
  const submit = page.locator('#tixian_btn');
  for (const over of ['200', '150']) {
    await amount.fill(over);
    expect([await submit.isHidden(), await amount.getAttribute('aria-invalid')]).toEqual([true, 'true']);
  }
  // below the smallest withdrawal: shown, but refused on submitting
  await amount.fill('29');
  expect([await figure(page, 'tixian_fee'), await figure(page, 'tixian_left')]).toEqual(['1', '120']);
  await page.locator('#tixian_name').fill('周明远');
  await page.locator('#tixian_account').fill('zhou.mingyuan@example.com');
  await submit.click();
  await waitForNotice(page, '提现金额不能少于30');
  // back in the middle sends nothing; the form comes back empty
  await page.locator('#header_back').click();
  await page.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  expect((await json('/__sandbox/payouts.json')).payouts).toEqual([]);
  await page.locator('#lvshi_qianbao').getByRole('button', { name: '提现' }).click();
  await page.locator('#tixian2').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#tixian_name').inputValue()).toBe('');
  expect(await amount.inputValue()).toBe('');

  await amount.fill('100');
  await page.locator('#tixian_name').fill('周明远');
  await page.locator('#tixian_account').fill('zhou.mingyuan@example.com');
  await page.locator('#tixian_remark').fill('十二月收入');
  expect([
    await figure(page, 'tixian_balance'),
    await figure(page, 'tixian_fee'),
    await figure(page, 'tixian_left'),
  ]).toEqual(['150', '1', '49']);
  await shot(page, 'withdrawal');
  // a double tap sends one withdrawal, then the main panel: the second tap comes while the first is on its way
  const withdrawalSent = page.waitForRequest((r) => r.url().includes('Wallet/takeCase'));
  await submit.click();
  await withdrawalSent;
  await submit.click({ timeout: 1000 }).catch(() => {});
  await waitForNotice(page, '提现成功!');
  await page.locator('#sLvshi').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'lvshi_balance')).toBe('49.00');
  expect(await noticesSeen(page)).not.toContain('提现失败!');

  const { payouts } = await json('/__sandbox/payouts.json');
  expect(payouts).toEqual([
    expect.objectContaining({
      account: '13900000001',
      name: '周明远',
      pay_account: 'zhou.mingyuan@example.com',
      amount: '100.00',
      fee: '1.00',
      state: '待打款',
    }),
  ]);

  // the wallet tells the withdrawal and its fee apart
  await page.locator('.money-tiles').click();
  await page.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'lvshi_qianbao_balance')).toBe('49.00');
  const id = payouts[0].id;
  await expect
    .poll(() => lines(page, 'lvshi_qianbao_list', 3))
    .toEqual([
      `[律师端] 提现手续费（提现单${id}） -1.00`,
      `[律师端] 提现至支付宝（提现单${id}） -100.00`,
      '[律师端] 充值到账（支付宝） +150.00',
    ]);
  await cardsAtRest(page, 'lvshi_qianbao_cards');
  await shot(page, 'wallet-lawyer-after');

  // the wallet lists the withdrawal waiting to be paid out
  const records = page.locator('#lvshi_qianbao_withdrawals li');
  await expect.poll(() => records.allInnerTexts()).toEqual([expect.stringContaining('待打款')]);
  expect(await records.first().innerText()).toContain('100.00');

  // the sandbox's payouts page lists it as text, and plays the provider refusing the payout
  const payoutsPage = await page.context().newPage();
  await payoutsPage.setViewportSize({ width: 390, height: 844 });
  await payoutsPage.goto(`${baseUrl()}/__sandbox/payouts`);
  expect(await payoutsPage.locator('tbody tr').count()).toBe(1);
  expect(await payoutsPage.locator('tbody tr td').allInnerTexts()).toEqual(
    expect.arrayContaining(['周明远', '100.00', '1.00']),
  );
  await shot(payoutsPage, 'payouts');
  await payoutsPage.getByRole('button', { name: '打款失败，退回' }).click();
  await payoutsPage.waitForURL(/\/__sandbox\/payouts$/);
  expect(await payoutsPage.locator('tbody tr td[data-label="状态"]').innerText()).toBe('已退回');
  expect(await payoutsPage.getByRole('button').count()).toBe(0);
  await payoutsPage.close();

  // back in the wallet: the amount and the fee are back in the balance, each on the statement
  await page.locator('#header_back').click();
  await page.locator('#sLvshi').waitFor({ state: 'visible' });
  await page.locator('.money-tiles').click();
  await page.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  await expect.poll(() => figure(page, 'lvshi_qianbao_balance')).toBe('150.00');
  await expect.poll(() => records.allInnerTexts()).toEqual([expect.stringContaining('已退回')]);
  expect(await lines(page, 'lvshi_qianbao_list', 2)).toEqual([
    `[律师端] 提现未成功，退回提现金额（提现单${id}） +100.00`,
    `[律师端] 提现未成功，退回手续费（提现单${id}） +1.00`,
  ]);
  await shot(page, 'wallet-lawyer-refused');
  await page.close();
}, 120_000);
