import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { demoClient, demoLawyer, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

const sheet = (page: Page) => page.locator('.im-sheet');
const title = (page: Page) => sheet(page).locator('.im-title');
const actionLabels = (page: Page) => sheet(page).locator('.im-actions .im-action').allTextContents();
const stateNote = (page: Page) => sheet(page).locator('.im-actions .im-state');

/** A message's time as the chat shows it: today's by the clock, other days' with the date. */
const TIME = /^(\d{4}-\d{2}-\d{2} )?\d{2}:\d{2}$/;

async function everyMessageTimed(page: Page) {
  const rows = sheet(page).locator('.im-log > [data-id]');
  await rows.first().waitFor();
  const times = await sheet(page).locator('.im-log > [data-id] time').allTextContents();
  expect(times).toHaveLength(await rows.count());
  for (const t of times) expect(t).toMatch(TIME);
  return times;
}

const requestCard = (page: Page, yuan: string): Locator =>
  sheet(page).locator('.im-pay-request', { hasText: `请求支付 ${yuan} 元` });

it('an open chat follows its order on both sides: a switch to a proxy, a paid request and the settling', async () => {
  const client = await demoClient(browser());
  await client.locator('#navbar_4').click();
  await client.locator('#messages').waitFor({ state: 'visible' });
  const law = await demoLawyer(browser());
  await law.locator('#lawyer_im_list .im-item').first().waitFor();

  // the client opens its running consultation and keeps it open
  await client.locator('#user_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await sheet(client).waitFor();
  await expect.poll(() => actionLabels(client)).toEqual(['结束咨询', '打赏']);
  expect(await title(client).textContent()).toMatch(/咨询中$/);
  const times = await everyMessageTimed(client);
  // the seeded conversation ran within the last hour: today's times
  expect(times.at(-1)).toMatch(/^\d{2}:\d{2}$/);
  await shot(client, 'chat-follows-client-consult');

  // the lawyer makes it a proxy from its own chat
  await law.locator('#lawyer_im_list .im-item', { hasText: '咨询中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await expect.poll(() => actionLabels(law)).toEqual(['转为代理']);
  await sheet(law).getByRole('button', { name: '转为代理' }).click();
  await waitForNotice(law, '订单状态已改变!');

  // both chats follow without being reopened: the title names a proxy and the actions are a proxy's
  await expect.poll(() => title(client).textContent()).toMatch(/代理中$/);
  await expect.poll(() => actionLabels(client)).toEqual(['确认合同', '阶段放款', '结算代理', '打赏']);
  await expect.poll(() => actionLabels(law)).toEqual(['请求支付', '阶段放款']);
  expect(await title(law).textContent()).toMatch(/代理中$/);
  await shot(client, 'chat-follows-client-proxy');

  // the lawyer asks for 120; the client's open chat shows the request with its pay button
  await sheet(law).getByRole('button', { name: '请求支付' }).click();
  await law.locator('#iminput').waitFor({ state: 'visible' });
  await law.locator('#iminput_amount').fill('120');
  await law.getByRole('button', { name: '请 求 支 付' }).click();
  await requestCard(law, '120').waitFor({ timeout: 15_000 });
  await requestCard(client, '120').locator('.im-pay-go').waitFor();
  await everyMessageTimed(client);

  // the client pays it from the balance; the chat it comes back to says it is paid, and so does the lawyer's
  await requestCard(client, '120').locator('.im-pay-go').click();
  await client.locator('#djpay').waitFor({ state: 'visible' });
  await client.locator('#paytype00').click();
  await client.locator('#djpay_btn').click();
  await waitForNotice(client, '使用余额成功!');
  await sheet(client).waitFor({ timeout: 15_000 });
  await requestCard(client, '120').locator('.im-pay-done', { hasText: '已支付' }).waitFor();
  expect(await requestCard(client, '120').locator('.im-pay-go').count()).toBe(0);
  await requestCard(law, '120').locator('.im-pay-done', { hasText: '已支付' }).waitFor();
  await shot(law, 'chat-follows-lawyer-paid');

  // the client confirms and settles; the actions that no longer fit go on both sides
  await expect.poll(() => actionLabels(client)).toEqual(['确认合同', '阶段放款', '结算代理', '打赏']);
  await sheet(client).getByRole('button', { name: '确认合同' }).click();
  await waitForNotice(client, '合同确认成功');
  await expect.poll(() => actionLabels(client)).toEqual(['阶段放款', '结算代理', '打赏']);
  await sheet(client).getByRole('button', { name: '结算代理' }).click();
  await waitForNotice(client, '订单已结算!');
  await expect.poll(() => actionLabels(client)).toEqual([]);
  await expect.poll(() => actionLabels(law)).toEqual([]);
  await stateNote(client).filter({ hasText: '已完结' }).waitFor();
  await stateNote(law).filter({ hasText: '已完结' }).waitFor();
  // nothing is left to pay in a settled order, and the paid request still says it was paid
  expect(await sheet(client).locator('.im-pay-go').count()).toBe(0);
  await requestCard(client, '120').locator('.im-pay-done').waitFor();
  await shot(client, 'chat-follows-client-settled');
  await law.setViewportSize({ width: 360, height: 740 });
  await shot(law, 'chat-follows-lawyer-settled-360');

  await client.close();
  await law.close();
});

it('a finished conversation opened from the history offers no actions, and older messages show their date', async () => {
  const client = await demoClient(browser());
  await client.locator('#navbar_4').click();
  await client.locator('#user_tab_ed').click();
  const done = client.locator('#user_im_list .im-item', { hasText: '已评价' }).first();
  await done.waitFor();
  await done.locator('.im-open').click();
  await sheet(client).waitFor();
  await stateNote(client).filter({ hasText: '已评价' }).waitFor();
  expect(await actionLabels(client)).toEqual([]);
  // the seeded conversation ended days ago: its times carry the date
  const times = await everyMessageTimed(client);
  expect(times.at(-1)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await shot(client, 'chat-follows-client-rated');
  await client.close();
});
