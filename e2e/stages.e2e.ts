// A proxy's held money released in stages, by both sides on their phones: the lawyer proposes two stages
// from the chat, the client accepts them from the case details, each stage is done and released (the
// second by itself once its 72 hours have passed), and a disputed stage is answered on the desk's page.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { requestKey } from '../contract/keys';
import {
  baseUrl,
  demoClient,
  demoLawyer,
  resetSandbox,
  sandboxSession,
  settled,
  shot,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();
// the clock these scenarios move forward goes back with a fresh world, for the scenarios after them
afterAll(resetSandbox);

// the screens of this feature, at a phone's size, for a person to look at
const SHOTS = process.env.STAGES_SHOTS_DIR ?? '/tmp/S-shots';
async function look(page: Page, name: string, kept = false) {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`), fullPage: true });
  // the main states are kept with the other scenarios' pictures
  if (kept) await shot(page, `stages-${name}`);
}

const WINDOW_S = 72 * 3600;
const sheet = (page: Page) => page.locator('.im-sheet');
const stagesScreen = (page: Page) => page.locator('#stages');
const card = (page: Page, name: string) => page.locator('#stages .stage-card', { hasText: name });
const badge = (page: Page, name: string) => card(page, name).locator('.stage-badge').textContent();

/** Answers the app's open confirmation with one of its buttons. */
async function answer(page: Page, button: string) {
  const dialog = page.locator('dialog.dlg[open]');
  await dialog.waitFor();
  await dialog.locator('.dlg-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' }).catch(() => {});
}

/** The lawyer's running proxy with the demo client, opened in the lawyer's chat, then its stages. */
async function lawyerStages(law: Page, shotOfChat?: string) {
  await law.locator('#sLvshi').waitFor({ state: 'visible' });
  await law.locator('#lawyer_tab_ed').click();
  await law.locator('#lawyer_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await sheet(law).waitFor({ timeout: 15_000 });
  await sheet(law).getByRole('button', { name: '阶段放款' }).waitFor();
  if (shotOfChat) await look(law, shotOfChat);
  await sheet(law).getByRole('button', { name: '阶段放款' }).click();
  await stagesScreen(law).waitFor({ state: 'visible' });
  await law.locator('#stages .stage-status').waitFor();
}

/** The client's running proxy, from the conversation list through its case details, then its stages. */
async function clientStages(cli: Page, shotOfDetails?: string) {
  await cli.locator('#navbar_4').click();
  await cli.locator('#user_im_list .im-item', { hasText: '代理中' }).first().locator('.im-track').click();
  await cli.locator('#tracking').waitFor({ state: 'visible' });
  await cli.locator('#track_stages:not([hidden])').waitFor();
  if (shotOfDetails) await look(cli, shotOfDetails);
  await cli.locator('#track_stages:not([hidden])').click();
  await stagesScreen(cli).waitFor({ state: 'visible' });
  await cli.locator('#stages .stage-status').waitFor();
}

/** Back to the home screen of either side, as a person gets there: the tab bar, or the back arrow. */
async function home(page: Page, lawyer: boolean) {
  const screen = page.locator(lawyer ? '#sLvshi' : '#main');
  const tab = page.locator(lawyer ? '#navbar_7' : '#navbar_3');
  const back = page.locator('#header_back');
  for (let steps = 0; steps < 8 && !(await screen.isVisible()); steps++) {
    if (await tab.isVisible()) await tab.click();
    else if (await back.isVisible()) await back.click();
    else throw new Error('no way home from here');
    await settled(page);
  }
  await screen.waitFor({ state: 'visible' });
}

async function lawyerBalance(law: Page): Promise<string> {
  await home(law, true);
  await law.locator('#sLvshi .money-tiles').click();
  await law.locator('#lvshi_qianbao').waitFor({ state: 'visible' });
  await law.locator('#lvshi_qianbao_list li').first().waitFor();
  return (await law.locator('#lvshi_qianbao_list').textContent()) ?? '';
}

const moveClock = async (seconds: number) => {
  const res = await fetch(`${baseUrl()}/__sandbox/clock`, {
    method: 'POST',
    body: new URLSearchParams({ advance_s: String(seconds) }),
  });
  expect(res.status).toBe(200);
};

it('the lawyer proposes two stages, the client accepts; one is released by the client, one by the window', {
  timeout: 120_000,
}, async () => {
  const law = await demoLawyer(browser());
  const cli = await demoClient(browser());

  // the lawyer splits the held 3600 into two stages, the sum checked before sending
  await lawyerStages(law, 'lawyer-chat');
  await look(law, 'lawyer-none');
  await law.getByRole('button', { name: '提出阶段计划' }).click();
  const rows = law.locator('#stages .stage-row');
  await rows.nth(0).locator('.stage-row-name').fill('立案');
  await rows.nth(0).locator('.stage-row-amount').fill('1200');
  await law.getByRole('button', { name: '添加阶段' }).click();
  await rows.nth(1).locator('.stage-row-name').fill('一审');
  await rows.nth(1).locator('.stage-row-amount').fill('2000');
  await expect.poll(() => law.locator('#stages .stage-sum').textContent()).toContain('还差400.00元');
  await look(law, 'lawyer-form-uneven');
  await rows.nth(1).locator('.stage-row-amount').fill('2400');
  await expect.poll(() => law.locator('#stages .stage-sum').textContent()).toContain('金额相符');
  await look(law, 'lawyer-form', true);
  await law.getByRole('button', { name: '发送给客户' }).click();
  await answer(law, '发送');
  await waitForNotice(law, '阶段计划已发送，等待客户确认');
  await expect.poll(() => badge(law, '一审')).toBe('待客户确认');
  await look(law, 'lawyer-proposed');

  // the client reads it from the case details and accepts it
  await clientStages(cli, 'client-case-details');
  await expect.poll(() => cli.locator('#stages .stage-card').count()).toBe(2);
  await look(cli, 'client-proposed');
  await cli.getByRole('button', { name: '确认阶段计划' }).click();
  await answer(cli, '确认计划');
  await waitForNotice(cli, '已确认阶段计划');
  await expect.poll(() => badge(cli, '立案')).toBe('已确认');

  // the lawyer marks the first done
  await home(law, true);
  await lawyerStages(law);
  await card(law, '立案').getByRole('button', { name: '完成此阶段' }).click();
  await answer(law, '已完成');
  await waitForNotice(law, '已标记完成，等待客户确认放款');
  await expect.poll(() => badge(law, '立案')).toBe('已完成');
  await look(law, 'lawyer-done');

  // the client sees the time left to dispute it, and releases it
  await home(cli, false);
  await clientStages(cli);
  await expect
    .poll(() => card(cli, '立案').locator('.stage-state').textContent())
    .toMatch(/异议期剩余7[12]小时/);
  await look(cli, 'client-done', true);
  await card(cli, '立案').getByRole('button', { name: '确认放款' }).click();
  await answer(cli, '确认放款');
  await waitForNotice(cli, '已放款1200.00元');
  await expect.poll(() => badge(cli, '立案')).toBe('已放款');

  // the lawyer's wallet shows it
  expect(await lawyerBalance(law)).toContain('代理阶段收入');
  await expect.poll(() => law.locator('#lvshi_qianbao_list li').first().textContent()).toContain('1200');
  await look(law, 'lawyer-wallet');

  // the second is done and nobody answers: 72 hours and a second later it is released by itself
  await home(law, true);
  await lawyerStages(law);
  await card(law, '一审').getByRole('button', { name: '完成此阶段' }).click();
  await answer(law, '已完成');
  await waitForNotice(law, '已标记完成，等待客户确认放款');
  await moveClock(WINDOW_S - 5);
  await home(cli, false);
  await clientStages(cli);
  expect(await badge(cli, '一审')).toBe('已完成');
  await expect.poll(() => card(cli, '一审').locator('.stage-state').textContent()).toContain('不到1分钟');
  await moveClock(6);
  await home(cli, false);
  await clientStages(cli);
  await expect.poll(() => badge(cli, '一审')).toBe('已放款');
  expect(await card(cli, '一审').locator('.stage-state').textContent()).toContain(
    '72小时内无异议，已自动放款',
  );
  await look(cli, 'client-released', true);
  await expect.poll(() => lawyerBalance(law)).toMatch(/2400/);
});

type Session = Record<string, string>;

/** uid, timestamp and key of a signed-in account for the action, as the app signs a request. */
function sign(who: Session, action: string): Record<string, string> {
  const uid = who.user_id ?? '';
  const timestamp = String(Math.floor(Date.now() / 1000) * 1000);
  return { uid, timestamp, key: requestKey(action, uid, who.user_token ?? '', timestamp) };
}

/** A keyed request of the account, fields that are lists sent as the app sends them (`name[]=…`). */
async function keyed(who: Session, path: string, fields: Record<string, string | string[]>, method = 'POST') {
  const params = new URLSearchParams(sign(who, path.slice(path.indexOf('/') + 1)));
  for (const [k, v] of Object.entries(fields)) {
    for (const one of Array.isArray(v) ? v : [v]) params.append(Array.isArray(v) ? `${k}[]` : k, one);
  }
  const res =
    method === 'GET'
      ? await fetch(`${baseUrl()}/${path}?${params}`)
      : await fetch(`${baseUrl()}/${path}`, { method, body: params });
  return (await res.json()) as { errno: number; data?: unknown };
}

it('a stage the client disputes is frozen until the desk answers it on its page', {
  timeout: 120_000,
}, async () => {
  // the plan agreed and its one stage done before the phones open, by the requests the apps send
  const lawyer = await sandboxSession('13900000001', '0');
  const client = await sandboxSession('13800000001', '1');
  const list = (await keyed(lawyer, 'Order/indexLawyer', { page: '1' }, 'GET')).data as Record<
    string,
    { id: number; type: string; userid: number }
  >;
  const proxy = Object.values(list).find((o) => o.type === '2' && String(o.userid) === client.user_id);
  if (!proxy) throw new Error('the demo pair has no running proxy');
  const order = String(proxy.id);
  expect(
    await keyed(lawyer, 'Order/proposeStages', { order, name: ['全部代理工作'], amount: ['3600'] }),
  ).toMatchObject({ errno: 0 });
  const { plan } = (await keyed(client, 'Order/stages', { order }, 'GET')).data as { plan: number };
  expect(await keyed(client, 'Order/acceptStages', { order, plan: String(plan) })).toMatchObject({
    errno: 0,
  });
  expect(await keyed(lawyer, 'Order/stageDone', { stage: String(plan) })).toMatchObject({ errno: 0 });

  const cli = await demoClient(browser());
  await clientStages(cli);
  await card(cli, '全部代理工作').getByRole('button', { name: '提出异议' }).click();
  // a dispute needs its reason
  await card(cli, '全部代理工作').getByRole('button', { name: '提交异议' }).click();
  await waitForNotice(cli, '请填写异议理由，最多200个字');
  await card(cli, '全部代理工作').locator('textarea').fill('代理意见书尚未交付，却标记为完成');
  await look(cli, 'client-dispute-form');
  await card(cli, '全部代理工作').getByRole('button', { name: '提交异议' }).click();
  await answer(cli, '提交异议');
  await waitForNotice(cli, '异议已提交，款项已冻结，平台将尽快处理');
  await expect.poll(() => badge(cli, '全部代理工作')).toBe('争议中');
  expect(await card(cli, '全部代理工作').locator('.stage-reason').textContent()).toContain(
    '代理意见书尚未交付',
  );
  await look(cli, 'client-disputed', true);

  // the window passing does not release a frozen stage
  await moveClock(WINDOW_S + 60);

  // the desk's page refunds it to the client's balance
  const desk = await browser().newPage({ viewport: { width: 390, height: 844 } });
  await desk.goto(`${baseUrl()}/__sandbox/disputes`);
  const waiting = desk.locator('section', { hasText: '全部代理工作' });
  await expect.poll(() => waiting.textContent()).toContain('代理意见书尚未交付，却标记为完成');
  await desk.screenshot({ path: resolve(SHOTS, 'desk-waiting.png'), fullPage: true });
  await waiting.getByRole('button', { name: '退款给客户' }).click();
  await desk.waitForURL(`${baseUrl()}/__sandbox/disputes`);
  await expect.poll(() => desk.locator('table').textContent()).toContain('已退款给客户');
  await desk.screenshot({ path: resolve(SHOTS, 'desk-answered.png'), fullPage: true });
  await desk.close();

  await home(cli, false);
  await clientStages(cli);
  await expect.poll(() => badge(cli, '全部代理工作')).toBe('已退款');
  await look(cli, 'client-refunded');
  // and the client's wallet has it back
  await home(cli, false);
  await cli.locator('#mainheader_pic').click();
  await cli.locator('#side_menu').getByRole('button', { name: '我的钱包' }).click();
  await cli.locator('#qianbao_list .statement-line').first().waitFor();
  await expect
    .poll(() => cli.locator('#qianbao_list .statement-line').first().textContent())
    .toContain('代理阶段退款');
});
