import type { Locator, Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import {
  demoClient,
  demoLawyer,
  guardOver,
  pageNow,
  resetSandbox,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();
const QUESTION = '我的房东不退押金怎么办';

beforeAll(resetSandbox);

const client = () => demoClient(browser());
const lawyer = () => demoLawyer(browser());

const figure = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** The click lock a request such as the pay screen's wallet read takes: the pay button does nothing meanwhile. */
const CLICK_LOCK_MS = 1000;
/** The publish button's own repeat guard: a tap within this time of the last one does nothing. */
const PUBLISH_REPEAT_MS = 3000;

/** Waits, once the pay screen is shown, until its wallet read's click lock lets the pay button work. */
async function payScreenReady(page: Page, title: string) {
  await page.locator('#djpay').waitFor({ state: 'visible' });
  const read = await pageNow(page);
  await expect.poll(() => figure(page, 'djpay_title')).toBe(title);
  await guardOver(page, CLICK_LOCK_MS, read);
}

/** Answers the app's open dialog with one of its buttons, after typing into its field when given. */
async function answer(page: Page, button: string, input?: string) {
  const dialog = page.locator('dialog.dlg[open]');
  await dialog.waitFor();
  if (input !== undefined) await dialog.locator('.dlg-input').fill(input);
  await dialog.locator('.dlg-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' }).catch(() => {});
}

/**
 * From the home question box to the pay screen with the reward typed; gives the moment of the publish
 * button's tap (or just after it), from which its repeat guard runs.
 */
async function publishFromHome(page: Page, text: string, amount: string): Promise<number> {
  await page.locator('#navbar_3').click();
  await page.locator('#main').waitFor({ state: 'visible' });
  // the news the start reads a few seconds in takes the click lock as any read does: a tap on the way
  // to paying must not fall into it
  await page.locator('#index_carousel_track > *').first().waitFor();
  await guardOver(page, CLICK_LOCK_MS, await pageNow(page));
  await page.locator('#fastText').fill(text);
  await page.locator('#fast_go').click();
  await page.locator('#fabuxs').waitFor({ state: 'visible' });
  expect(await page.locator('#fabuxs_text').inputValue()).toBe(text);
  await page.locator('#fabuxs_next').click();
  await page.locator('#fabuxs1').waitFor({ state: 'visible' });
  await page.locator('#fabuxs_input').fill(amount);
  await page.locator('#fabuxs_begin').click();
  const tapped = await pageNow(page);
  await payScreenReady(page, '我的发布悬赏');
  return tapped;
}

/** Scrolls the reward hall page by page until the item is there. */
async function scrollUntilShown(page: Page, item: Locator) {
  await expect
    .poll(
      async () => {
        await page.locator('#reward').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return item.count();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toBe(1);
  // scrolling on at the list's end asks whether to go back to the top: stay
  const end = page.locator('dialog.dlg[open]', { hasText: '已加载到列表底部' });
  await end.waitFor({ timeout: 3000 }).then(
    () => end.locator('.dlg-button', { hasText: '待在这里' }).click(),
    () => {},
  );
}

/** The pay screen's pay button, then the success screen and the list of own questions. */
async function payAndSeeList(page: Page) {
  await page.locator('#xuanshang').waitFor({ state: 'visible', timeout: 20_000 });
}

it('a client publishes a question with its deposit, a lawyer bids in the hall, the client raises, chooses, and both see the greeting', async () => {
  const cli = await client();

  // a first question paid fully from the balance (200 → 20), withdrawn later for its refund
  await publishFromHome(cli, '合同纠纷先付后退', '180');
  await cli.locator('#paytype00').click();
  expect(await figure(cli, 'djyue_text')).toBe('0');
  await cli.locator('#djpay_btn').click();
  await cli.locator('#fabuxs2').waitFor({ state: 'visible', timeout: 15_000 });
  await shot(cli, 'reward-published');
  await payAndSeeList(cli);

  // the question of the story: 50, 20 from the balance and 30 through the cashier
  const tapped = await publishFromHome(cli, QUESTION, '50');
  await expect.poll(() => cli.locator('#xs_marketTag li').count()).toBeGreaterThan(0);
  await cli.locator('#header_back').click();
  await cli.locator('#fabuxs1').waitFor({ state: 'visible' });
  expect(await cli.locator('#xs_marketTag li').first().textContent()).toMatch(/ \| .+：[\d.]+元$/);
  await shot(cli, 'fabuxs1');
  // the button's own repeat guard lets a tap through once 3 seconds have passed
  await guardOver(cli, PUBLISH_REPEAT_MS, tapped);
  await cli.locator('#fabuxs_begin').click();
  await payScreenReady(cli, '我的发布悬赏');
  await cli.locator('#paytype00').click();
  expect([await figure(cli, 'djyue'), await figure(cli, 'djyue_text')]).toEqual(['0', '30.00']);
  await cli.locator('#djpay_btn').click();
  const cashier = cli.locator('dialog.cashier');
  await cashier.waitFor({ timeout: 15_000 });
  expect(await cashier.textContent()).toContain('30.00');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await payAndSeeList(cli);
  const mine = cli.locator('#xuanshang_list .xs-item', { hasText: QUESTION });
  await mine.waitFor();
  expect(await mine.textContent()).toContain('50.00元');
  await shot(cli, 'my-rewards');

  // the lawyer finds it in the hall, highest rewards first, and bids
  const law = await lawyer();
  const items = law.locator('#lawyer_im_list .im-item');
  await items.first().waitFor();
  const conversationsBefore = await items.count();
  await law.locator('#navbar_5').click();
  await law.locator('#reward').waitFor({ state: 'visible' });
  await law.getByRole('button', { name: '悬赏金额' }).click();
  const picker = law.locator('dialog.picker[open]');
  await picker.locator('.wheel-item', { hasText: /^从高到低$/ }).click();
  await picker.locator('.picker-ok').click();
  await picker.waitFor({ state: 'detached' });
  const card = law.locator('#reward .hall-item', { hasText: QUESTION }).first();
  await scrollUntilShown(law, card);
  expect(await law.locator('#reward .hall-money').first().textContent()).toBe('300.00元');
  await card.locator('.hall-summary').click();
  await card.locator('textarea').fill('您好，押金纠纷我处理过很多，可以帮您。');
  await card.getByRole('button', { name: '确  定' }).click();
  await waitForNotice(law, '更新信息');
  // the hall starts again from its first page, where the question is not
  await scrollUntilShown(law, card);
  expect(await card.locator('.hall-bid-mark').textContent()).toBe('(已投标)');
  await card.locator('.hall-summary').click();
  expect(await card.locator('.hall-own-bid').textContent()).toContain('押金纠纷我处理过很多');
  await shot(law, 'reward-hall');

  // the first question is withdrawn: its 180 come back to the balance
  await cli.locator('#my_reward').click();
  await cli.locator('#xuanshang').waitFor({ state: 'visible' });
  const first = cli.locator('#xuanshang_list .xs-item', { hasText: '合同纠纷先付后退' });
  await first.waitFor();
  await first.locator('.xs-head').click();
  await first.getByRole('button', { name: '撤销悬赏' }).waitFor();
  await first.getByRole('button', { name: '撤销悬赏' }).click();
  await answer(cli, '确认');
  await answer(cli, '好的');
  await expect.poll(() => first.count()).toBe(0);
  // the client opens the bids, raises by 10 from the balance (now 180 again), and chooses the lawyer
  await mine.waitFor();
  await mine.locator('.xs-head').click();
  const row = mine.locator('.xs-bid', { hasText: '周明远' });
  await row.waitFor();
  await shot(cli, 'reward-bids');
  await mine.getByRole('button', { name: '悬赏加价' }).click();
  await answer(cli, '确认', '10');
  await payScreenReady(cli, '悬赏加价');
  expect([await figure(cli, 'countfre'), await figure(cli, 'djyue')]).toEqual(['10', '180.00']);
  await cli.locator('#paytype00').click();
  await cli.locator('#djpay_btn').click();
  await payAndSeeList(cli);
  await expect.poll(() => mine.textContent()).toContain('60.00元');

  await mine.locator('.xs-head').click();
  await row.waitFor();
  await row.getByRole('button', { name: '选择' }).click();
  await answer(cli, '确定');
  const sheet = cli.locator('.im-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await expect.poll(() => sheet.textContent(), { timeout: 15_000 }).toContain('我已选择您为我的悬赏律师');
  await shot(cli, 'reward-chosen');
  await sheet.locator('.im-back').click();

  // the lawyer's conversation shows the greeting too
  await law.locator('#header_back').click();
  await law.locator('#sLvshi').waitFor({ state: 'visible' });
  // the newest conversation: the consultation the choice made, once the panel's list has it
  await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(conversationsBefore + 1);
  const times = await law.locator('#lawyer_im_list .im-time').allTextContents();
  const newest = times.indexOf([...times].sort().at(-1)!);
  const item = law.locator('#lawyer_im_list .im-item').nth(newest);
  expect(await item.locator('.im-head').textContent()).toBe('咨询中');
  await item.locator('.im-open').click();
  const lawSheet = law.locator('.im-sheet');
  await lawSheet.waitFor({ timeout: 15_000 });
  await expect.poll(() => lawSheet.textContent(), { timeout: 15_000 }).toContain('我已选择您为我的悬赏律师');
  await law.close();

  await cli.close();
}, 180_000);
