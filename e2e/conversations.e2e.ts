/*
 * Drives a client and a lawyer through a conversation and then a rating, each on a page of its own
 * in one shared browser. The first scenario keeps both pages open at once, so a message sent on
 * one has to show up on the other through the app's own updates. The second works on the client's
 * finished orders alone. The helpers return only once a list row is there or a sent message is
 * displayed, so the steps after them can read the page straight away.
 */
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { demoClient, demoLawyer, resetSandbox, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

// the figures below start from the seeded balances and conversations, whatever ran before
beforeAll(resetSandbox);

/** The demo client on its conversation list. */
async function clientOnList(): Promise<Page> {
  const page = await demoClient(browser());
  await page.locator('#navbar_4').click();
  await page.locator('#messages').waitFor({ state: 'visible' });
  await page.locator('#user_im_list .im-item').first().waitFor();
  return page;
}

/** The approved demo lawyer on the main panel, whose list listens for changes. */
async function lawyerOnPanel(): Promise<Page> {
  const page = await demoLawyer(browser());
  await page.locator('#lawyer_im_list .im-item').first().waitFor();
  return page;
}

const sheet = (page: Page) => page.locator('.im-sheet');

/**
 * Returns once the text stands in a message of the open sheet, so a caller can go on to the other
 * page. The match is by substring and takes the first hit, so a text already in the conversation
 * would end the wait early; each call here uses a new one.
 */
async function say(page: Page, text: string) {
  await sheet(page).locator('.im-input').fill(text);
  await sheet(page).locator('.im-send').click();
  await sheet(page).locator('.im-text', { hasText: text }).first().waitFor();
}

it('a client and a lawyer hold a conversation; both lists follow it without a reload', async () => {
  const client = await clientOnList();
  await shot(client, 'messages');
  const lawyer = await lawyerOnPanel();
  await shot(lawyer, 'lawyer-panel');

  // the client opens its running consultation and writes
  const consult = client.locator('#user_im_list .im-item', { hasText: '咨询中' }).first();
  const lawyerName = (await consult.locator('.im-name').textContent())?.trim() ?? '';
  await consult.locator('.im-open').click();
  await sheet(client).waitFor();
  expect(await sheet(client).locator('.im-title, h1, h2').first().textContent()).toContain(lawyerName);
  await say(client, '您好，我想咨询合同问题');
  const hostile = '<img src=x onerror="window.__ran=1">';
  await say(client, hostile);
  // The typed handler would set this to 1 if the message had been inserted as an element and its
  // image had failed to load. Undefined means it has not run.
  expect(await client.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await shot(client, 'chat-client');

  // the lawyer's list learns of it through the long-listen loop
  const fromClient = lawyer.locator('#lawyer_im_list .im-item.new').first();
  await fromClient.waitFor({ timeout: 15_000 });
  expect(await fromClient.locator('.im-open').textContent()).toBe('有新对话');
  await fromClient.locator('.im-open').click();
  await sheet(lawyer).waitFor({ timeout: 15_000 });
  await sheet(lawyer).locator('.im-text', { hasText: '您好，我想咨询合同问题' }).waitFor();
  // what the client typed as markup reads as typed
  expect(await sheet(lawyer).locator('.im-text', { hasText: 'onerror' }).first().textContent()).toBe(hostile);
  expect(await lawyer.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await say(lawyer, '您好，请把合同发给我看看');
  await shot(lawyer, 'chat-lawyer');

  // the reply reaches the open chat of the client
  await sheet(client).locator('.im-text', { hasText: '请把合同发给我看看' }).waitFor();

  // leaving marks the conversation read on both sides
  await sheet(lawyer).locator('.im-back').click();
  await sheet(lawyer).waitFor({ state: 'detached' });
  // The mark clears some time after the sheet is gone, so the count is polled for up to ten
  // seconds instead of being read once.
  await expect
    .poll(() => lawyer.locator('#lawyer_im_list .im-item.new').count(), { timeout: 10_000 })
    .toBe(0);
  await sheet(client).locator('.im-back').click();
  await expect.poll(() => client.locator('#user_im_list .im-item.new').count(), { timeout: 10_000 }).toBe(0);
  await client.close();
  await lawyer.close();
});

it('a client rates a finished order five stars with a comment, and the list says it is rated', async () => {
  const client = await clientOnList();
  await client.locator('#user_tab_ed').click();
  const waiting = client.locator('#user_im_list .im-rate').first();
  await waiting.waitFor();
  // Counted before rating, because seeded orders may carry the label already; the final check
  // wants exactly one more than this number.
  const before = await client.locator('#user_im_list .im-head', { hasText: '已评价' }).count();
  await waiting.click();
  await client.locator('#evaluate').waitFor({ state: 'visible' });
  await client.locator('.rate-star[data-star="5"]').click();
  await client.locator('#pingjia_content').fill('回复及时，分析清楚，非常感谢！');
  // The counter shows what is left of 140 characters: this comment has 15, punctuation included,
  // so it must read 125.
  expect(await client.locator('#pingjia_left').textContent()).toBe(
    String(140 - '回复及时，分析清楚，非常感谢！'.length),
  );
  await shot(client, 'evaluate');
  await client.locator('#pingjia_submit').click();
  await waitForNotice(client, '评价成功!');
  await client.locator('#messages').waitFor({ state: 'visible' });
  await expect
    .poll(() => client.locator('#user_im_list .im-head', { hasText: '已评价' }).count(), { timeout: 10_000 })
    .toBe(before + 1);
  await client.close();
});
