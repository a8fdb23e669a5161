/*
 * Drives the client's side of the app in a real browser: finding a lawyer, following and
 * unfollowing them, and opening a news article. Each test signs in on a page of its own and closes
 * it at the end. The helpers read the result list afresh on each call, so they stay usable after
 * the list is redrawn. Screens show before their data has arrived, so figures that depend on
 * loading are polled first and read directly only afterwards. The expected counts rest on the
 * seeded data.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, sandboxSession, settled, shot, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

/** The demo client, signed in before the app starts. */
async function signedInClient(): Promise<Page> {
  const page = await openApp(browser(), { store: await sandboxSession('13800000001', '1') });
  await page.locator('#main').waitFor({ state: 'visible' });
  return page;
}

/** Chooses entries in the open picker sheet, one per wheel, then confirms. */
async function pickInSheet(page: Page, ...entries: string[]) {
  const sheet = page.locator('dialog.picker[open]');
  await sheet.waitFor();
  const wheels = sheet.locator('.wheel');
  // Entry i goes to wheel i: '上海', '上海' sets the first two wheels, while a single entry such as
  // '按费用从低到高' touches only the first. A wheel without an entry is left as it stands.
  for (const [i, text] of entries.entries()) {
    // The pattern is anchored so that an entry cannot also match a longer label containing it,
    // which would make the click ambiguous. The text goes in unescaped, so entries must not
    // contain regex characters.
    await wheels
      .nth(i)
      .locator('.wheel-item', { hasText: new RegExp(`^${text}$`) })
      .click();
  }
  await sheet.locator('.picker-ok').click();
  // Until this sheet is gone, the next call's open-picker locator could still find it.
  await sheet.waitFor({ state: 'detached' });
}

const cards = (page: Page) => page.locator('#search_lvshi_list .lawyer-card');
const cardNames = (page: Page) => page.locator('#search_lvshi_list .lawyer-name').allTextContents();
/**
 * Drops everything but digits and dots, so a label like '¥1,200.50' becomes 1200.5. An empty label
 * becomes 0 rather than failing.
 */
const prices = async (page: Page) =>
  (await page.locator('#search_lvshi_list .lawyer-price').allTextContents()).map((t) =>
    Number(t.replace(/[^\d.]/g, '')),
  );

it('a client filters, pages, sorts, follows a lawyer, finds them in "我的关注" and unfollows', async () => {
  const page = await signedInClient();
  await page.locator('#index_carousel_track .slide').first().waitFor({ timeout: 10_000 });
  await page.locator('#main_boxes .case-box').first().waitFor();
  await shot(page, 'main');

  await page.locator('#navbar_1').click();
  await page.locator('#search').waitFor({ state: 'visible' });
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  expect(await page.locator('#fixedSearch').isVisible()).toBe(true);

  await page.locator('#search_tab_3').click();
  await page.locator('dialog.picker[open]').waitFor();
  await shot(page, 'search-picker');
  await pickInSheet(page, '上海', '上海');
  expect(await page.locator('#search_tab_3').textContent()).toBe('上海');

  await page.locator('#search_tab_1').click();
  await pickInSheet(page, '婚姻家庭', '全部');
  // A full first page is 10 cards; the 2 others that match both filters come only by scrolling,
  // which makes the 12 below.
  await expect.poll(() => cards(page).count()).toBe(10);
  expect(await page.locator('#search_tab_1').textContent()).toBe('婚姻家庭');

  // the end of the list brings page 2 below page 1
  await page.locator('#search').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(12);

  await page.locator('#search_tab_2').click();
  await pickInSheet(page, '按费用从低到高');
  expect(await page.locator('#search_tab_2').textContent()).toBe('按费用从低到高');
  // every chosen label is read in full on the phone's width
  const clipped = await page.locator('.search-tab span').evaluateAll((spans) =>
    spans
      .filter((span) => {
        // The range measures the text itself, which can be wider than the span that holds it when
        // overflow is cut off.
        const range = document.createRange();
        range.selectNodeContents(span);
        const text = range.getBoundingClientRect();
        const box = span.getBoundingClientRect();
        const tab = span.parentElement!.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the edge at 100, text ending at
        // 100.4 passes and at 100.6 is reported.
        return text.right > Math.min(box.right, tab.right) + 0.5 || text.left < tab.left - 0.5;
      })
      .map((span) => span.textContent),
  );
  expect(clipped).toEqual([]);
  // Sorting starts the list again at page 1, so the count falls from 12 to 10. Waiting for that
  // keeps the single price reading below from seeing the old order.
  await expect.poll(() => cards(page).count()).toBe(10);
  const shown = await prices(page);
  // The copy matters: sort works in place, and sorting the array itself would compare it with
  // itself. The comparator makes the order numeric, since the default would put 1000 before 200.
  expect(shown).toEqual([...shown].sort((a, b) => a - b));
  await shot(page, 'search');

  const name = (await page.locator('#search_lvshi_list .lawyer-name').first().textContent()) ?? '';
  await cards(page).first().click();
  await page.locator('#lvshiInfo').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#lvshi_info_name').textContent()).toBe(name);
  await page.locator('#lvshi_follow').click();
  await waitForNotice(page, '成功关注该律师!');
  expect(await page.locator('#lvshi_follow').getAttribute('class')).toContain('followed');
  await shot(page, 'profile');

  await page.locator('#navbar_centre').click();
  await page.locator('#mainheader_pic').click();
  await page.locator('#side_menu').getByRole('button', { name: '我的关注' }).click();
  await page.locator('#guanzhu').waitFor({ state: 'visible' });
  // The locator is resolved at each use, so the same one finds the entry now and counts 0 after
  // the unfollow.
  const followed = page.locator('#guanzhu_list .followed-item', { hasText: name });
  await followed.waitFor();
  expect(await page.locator('#guanzhu_count').textContent()).toBe('1');
  await settled(page); // the side menu has slid away
  await shot(page, 'guanzhu');

  await followed.locator('.unfollow').click();
  await waitForNotice(page, '已取消关注该律师!');
  await expect.poll(() => followed.count()).toBe(0);
  expect(await page.locator('#guanzhu_count').textContent()).toBe('0');
  await page.close();
});

it('a free-text search for a seeded lawyer’s name shows only that lawyer’s cards', async () => {
  const page = await signedInClient();
  await page.locator('#navbar_1').click();
  // The name is taken from the second card, so one result is not enough here.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(1);
  const name = (await page.locator('#search_lvshi_list .lawyer-name').nth(1).textContent()) ?? '';
  await page.locator('#search_input').fill(name);
  await page.locator('#search_go').click();
  await expect.poll(() => cardNames(page)).toEqual([name]);
  await page.close();
});

it('a news article with a script and an onerror shows its text and runs nothing', async () => {
  const page = await signedInClient();
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing to it; without the dismiss, an
  // alert would block the page and hang the test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.locator('#navbar_2').click();
  await page.locator('#findPage').waitFor({ state: 'visible' });
  await page.locator('#findListBox .news-entry').first().waitFor();
  await shot(page, 'findPage');
  const entry = page.locator('#findListBox .news-entry', { hasText: '安全测试：含脚本的文章' });
  // count() does not wait, so 0 means the entry is not on the part loaded so far, and scrolling to
  // the end asks for more.
  if ((await entry.count()) === 0) {
    await page.locator('#findPage').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  }
  await entry.waitFor({ timeout: 10_000 });
  await entry.click();
  await page.locator('#findInfoPage').waitFor({ state: 'visible' });
  expect(await page.locator('#news_title').textContent()).toBe('安全测试：含脚本的文章');
  // An empty body would pass the check for scripts and handlers below, so the article must first
  // be seen to have text.
  expect((await page.locator('#news_body').innerText()).trim().length).toBeGreaterThan(0);
  expect(await page.locator('#news_body script, #news_body [onerror]').count()).toBe(0);
  // the article's picture has loaded: a handler left on it would have run by now
  await page.waitForFunction(() => {
    // every() is true for an empty list, hence the length check. A picture that failed to load
    // counts as complete too, which is the very case that fires onerror.
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#news_body img')];
    return pictures.length > 0 && pictures.every((p) => p.complete);
  });
  // and its load event, queued once it was complete, has been dispatched
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  expect(dialogs).toEqual([]);
  await shot(page, 'news-article');
  await page.close();
});
