import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { current, demoClient, demoLawyer, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

const DEMO_LAWYER_NAME = '周明远';

/** The client on the demo lawyer's profile, found by a free-text search. */
async function openDemoLawyerProfile(client: Page) {
  await client.locator('#navbar_1').click();
  await client.locator('#search').waitFor({ state: 'visible' });
  await client.locator('#search_input').fill(DEMO_LAWYER_NAME);
  await client.locator('#search_go').click();
  const card = client.locator('#search_lvshi_list .lawyer-card', { hasText: DEMO_LAWYER_NAME });
  await expect.poll(() => client.locator('#search_lvshi_list .lawyer-card').count()).toBe(1);
  await card.click();
  await client.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await expect.poll(() => client.textContent('#lvshi_info_name')).toBe(DEMO_LAWYER_NAME);
}

/** The stars the profile's order block shows, as their number. */
async function profileStars(client: Page): Promise<string> {
  const alt = (await client.locator('#lvshi_info_order img.stars').getAttribute('alt')) ?? '';
  return alt.replace('星', '');
}

/** The heads of the lawyer's conversation list as shown now. */
const heads = (law: Page) => law.locator('#lawyer_im_list .im-head').allTextContents();

it('the lawyer’s panel shows the average as the profile’s whole stars and counts the appraisals it lists', async () => {
  // a client rates the finished consultation two stars: the average is no whole number any more
  const client = await demoClient(browser());
  await client.locator('#navbar_4').click();
  await client.locator('#messages').waitFor({ state: 'visible' });
  await client.locator('#user_tab_ed').click();
  await client.locator('#user_im_list .im-rate').first().click();
  await client.locator('#evaluate').waitFor({ state: 'visible' });
  await client.locator('.rate-star[data-star="2"]').click();
  await client.locator('#pingjia_content').fill('回复有点慢。');
  await client.locator('#pingjia_submit').click();
  await waitForNotice(client, '评价成功!');
  await openDemoLawyerProfile(client);
  const stars = await profileStars(client);
  expect(stars).toMatch(/^[0-5]$/);

  const law = await demoLawyer(browser());
  await expect.poll(() => law.textContent('#lvshi_avg_score')).toBe(stars);
  const count = await law.textContent('#lvshi_appraisal_num');
  expect(Number(count)).toBeGreaterThan(1);
  await shot(law, 'counts-panel');

  // both tabs of "我的评价" list as many appraisals as the panel counts
  await law.locator('#sLvshi').getByRole('button', { name: /评价/ }).click();
  await expect.poll(() => current(law)).toBe('mypingjia');
  const rows = law.locator('#mypingjia_list .pingjia-item');
  await rows.first().waitFor();
  const good = await rows.count();
  expect(await law.textContent('#mypingjia_count_good')).toBe(String(good));
  await shot(law, 'counts-appraisals-good');
  await law.locator('#mypingjia_tab_bad').click();
  await expect.poll(() => law.textContent('#mypingjia_count_bad')).not.toBe('0');
  const others = await rows.count();
  expect(await law.textContent('#mypingjia_count_bad')).toBe(String(others));
  // the two stars just given are among them
  expect(await law.locator('#mypingjia_list').textContent()).toContain('回复有点慢。');
  expect(good + others).toBe(Number(count));
  await shot(law, 'counts-appraisals-others');

  // the running tabs list running orders only, as many as their counts say
  await law.locator('#header_back').click();
  await expect.poll(() => current(law)).toBe('sLvshi');
  await law.locator('#lawyer_im_list .im-item').first().waitFor();
  expect(await heads(law)).toEqual(Array(Number(await law.textContent('#count_consult'))).fill('咨询中'));
  await law.locator('#lawyer_tab_ed').click();
  await expect.poll(() => law.getAttribute('#lawyer_tab_ed', 'aria-selected')).toBe('true');
  await expect
    .poll(() => heads(law))
    .toEqual(Array(Number(await law.textContent('#count_proxy'))).fill('代理中'));
  expect(await heads(law)).not.toEqual([]);
  await shot(law, 'counts-running-proxies');
  await client.context().close();
  await law.context().close();
});

it('a profile counts its new follower at once, and so does the lawyer’s panel', async () => {
  const client = await demoClient(browser());
  await openDemoLawyerProfile(client);
  const follow = client.locator('#lvshi_info_follow');
  expect(await follow.textContent()).toBe('0');
  await client.locator('#lvshi_follow').click();
  await waitForNotice(client, '成功关注该律师!');
  expect(await follow.textContent()).toBe('1');
  await shot(client, 'counts-followed');
  // tapped again, even twice in a row, it counts nobody twice
  await client.locator('#lvshi_follow').dblclick();
  await waitForNotice(client, '您已关注该律师!');
  expect(await follow.textContent()).toBe('1');
  // opened again, the backend's count says the same
  await client.locator('#lvshiheader .bar-back').click();
  await client.locator('#search').waitFor({ state: 'visible' });
  await client.locator('#search_lvshi_list .lawyer-card', { hasText: DEMO_LAWYER_NAME }).click();
  await client.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await expect.poll(() => follow.textContent()).toBe('1');

  const law = await demoLawyer(browser());
  await expect.poll(() => law.textContent('#lvshi_follow_num')).toBe('1');
  await client.context().close();
  await law.context().close();
});

it('the own profile’s expertise reads without a trailing comma, and verified rows ask for nothing', async () => {
  const law = await demoLawyer(browser());
  await law.click('#mainheader_pic');
  await law.locator('#lvshi_yewu').click();
  await expect.poll(() => current(law)).toBe('lvshiziliao');
  await expect.poll(() => law.textContent('#ziliao_tags')).toBe('擅长领域: 买卖合同, 合同审查, 劳动合同');
  // the verified identity and firm rows: shown, read-only, without a required mark
  const verified = ['name', 'sex', 'birthday', 'id_no', 'firm_name', 'firm_region', 'firm_addr'];
  for (const row of verified) {
    const el = law.locator(`#ziliao_row_${row}`);
    expect(await el.isVisible(), row).toBe(true);
    expect(await el.locator('.req').textContent(), row).toBe('');
  }
  expect(await law.locator('#lvshiziliao input[readonly][aria-required]').count()).toBe(0);
  // the reviewed credential is not sent again: not asked for either
  expect(await law.locator('#ziliao_cred_renmin .req').textContent()).toBe('');
  // what the lawyer fills in still says so
  expect(await law.locator('#ziliao_row_tags .req').textContent()).toBe('*');
  expect(await law.getAttribute('#ziliao_consult_price', 'aria-required')).toBe('true');
  await expect
    .poll(() => law.locator('#side_menu').evaluate((el) => el.getBoundingClientRect().right))
    .toBeLessThanOrEqual(0);
  await shot(law, 'counts-own-profile');

  // a new choice: the row reads the names, what is sent keeps each id with its comma
  await law.locator('#ziliao_row_tags button').click();
  await expect.poll(() => current(law)).toBe('addtags');
  for (const [group, tag] of [
    ['合同纠纷', '买卖合同'],
    ['劳动纠纷', '全部'],
  ]) {
    await law.locator('#addtags_types .tag-type', { hasText: new RegExp(`^${group}$`) }).click();
    await law
      .locator('#addtags_tags .tag-block:not([hidden]) .tag', { hasText: new RegExp(`^${tag}$`) })
      .click();
  }
  await law.locator('#addtags').getByRole('button', { name: '确 定' }).click();
  await expect.poll(() => current(law)).toBe('lvshiziliao');
  const row = (await law.textContent('#ziliao_tags')) ?? '';
  expect(row).toMatch(/^擅长领域: \S+, \S+$/);
  const sent = law.waitForRequest((r) => r.url().includes('Lawyer/qualification'));
  await law.locator('#lvshiziliao').getByRole('button', { name: '确  定' }).click();
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('case_type')).toMatch(/^\d+,\d+,$/);
  await waitForNotice(law, '已经修改成功!');
  await shot(law, 'counts-tags-saved');
  await law.context().close();
});
