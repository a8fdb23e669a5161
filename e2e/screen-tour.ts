// A walk through every screen a user can reach (and the sheets and guide pictures over them), as a person
// taps through them; at each stop the caller looks at what shows. Shared by the accessibility audit and the
// touch-target check, so both see the same screens in the same states.
import type { Browser, Page } from 'playwright-core';
import { demoClient, demoLawyer, openApp, sandboxSession, settled } from './browser';

/**
 * A look runs between two taps of the walk and is awaited, so the page stands still meanwhile. It
 * must leave the page as it found it, because the next tap starts from that state. The stop label
 * is mostly the screen's id, with a suffix where one screen is seen twice, as in "tongzhi" and
 * "tongzhi-lawyer".
 */
export type Look = (page: Page, stop: string) => Promise<void>;

/**
 * Playwright refuses to wait on a locator that matches several elements, and many selectors here
 * match whole lists, hence first(). Only the first match in document order counts: if that one is
 * hidden, the wait goes on even when a later one shows.
 */
const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });
const screen = (page: Page, id: string) => shown(page, `#${id}`);
/**
 * A screen can be visible before its data has arrived, so this polls until the element holds a
 * non-blank character; an element not there yet counts as empty. The selector goes in as an
 * argument because the function runs inside the page and cannot reach variables out here.
 */
const withText = (page: Page, selector: string) =>
  page.waitForFunction((s) => /\S/.test(document.querySelector(s)?.textContent ?? ''), selector);
/**
 * The target does not steer the arrow, it states where the arrow is expected to lead. Waiting for
 * it keeps the next tap from landing on the screen being left.
 */
const back = async (page: Page, to: string) => {
  await page.locator('#header_back').click();
  await screen(page, to);
};

/**
 * Without an entry the menu stays open, to be looked at or tapped by the caller. With one, the
 * entry is tapped and the caller waits for the screen it opens.
 */
async function sideMenu(page: Page, entry?: string) {
  await page.locator('#mainheader_pic').click();
  await shown(page, '#side_menu.open');
  if (entry) await page.locator('#side_menu').getByRole('button', { name: entry }).click();
}

async function closeSideMenu(page: Page) {
  // a tap on the dimmed strip right of the menu
  const scrim = page.locator('#side_scrim');
  // Playwright gives null for the box of an element that is not visible, so the menu has to be
  // open when this is called.
  const box = (await scrim.boundingBox())!;
  // A plain click would hit the middle of the scrim, which the menu may cover. The position counts
  // from the scrim's own top left corner: on a scrim of 390 by 844 the tap falls at 374, 422.
  await scrim.click({ position: { x: box.width - 16, y: box.height / 2 } });
  // The selector includes the open class, so the wait ends when the class goes, even if the menu
  // element itself stays in the document.
  await page.locator('#side_menu.open').waitFor({ state: 'detached' });
}

/**
 * Leaves a picker without choosing anything, then waits until no dialog is open, since one still
 * showing could cover the next thing to tap.
 */
async function closePicker(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('dialog[open]').waitFor({ state: 'detached' });
}

/**
 * Walks the screens in four sessions (signed out, the first-use guides, the demo client, the demo lawyer)
 * and calls `look` at each of the 48 stops once the stop shows its content and has come to rest.
 */
export async function tourScreens(
  browser: Browser,
  look: Look,
  viewport?: { width: number; height: number },
) {
  // Takes the promise of a page, so the opening helpers can be passed in without awaiting them.
  // The size is set after the helper has finished; with no viewport given, the page keeps the size
  // it came with.
  const open = async (page: Promise<Page>) => {
    const p = await page;
    if (viewport) await p.setViewportSize(viewport);
    return p;
  };
  // Each stop has its own sign of being loaded, so callers wait for that before calling this. An
  // error from the look is not caught and ends the tour there.
  const at = async (page: Page, stop: string) => {
    await settled(page);
    await look(page, stop);
  };

  // signed out: the role choice, an intro page, the sign-in, registration and password forms
  const first = await open(openApp(browser));
  await screen(first, 'welcomeBox');
  await at(first, 'welcomeBox');
  await first.locator('#welcome_client').click();
  await screen(first, 'splashpage1');
  await at(first, 'splashpage1');
  await first.close();

  // With a role already stored the app opens on the sign-in form and not on the role choice seen
  // by the first session.
  const guest = await open(openApp(browser, { store: { isClient: '0' } }));
  await screen(guest, 'login');
  await at(guest, 'login');
  await guest.locator('#login [data-open="reg"]').click();
  await screen(guest, 'reg');
  await at(guest, 'reg');
  await guest.locator('#reg [data-open="yinsi"]').click();
  await screen(guest, 'yinsi');
  await at(guest, 'yinsi');
  // The next link is looked up inside the registration form, so the tour has to return there
  // first.
  await back(guest, 'reg');
  await guest.locator('#reg [data-open="forgetPwd_"]').click();
  await screen(guest, 'forgetPwd_');
  await at(guest, 'forgetPwd_');
  await guest.close();

  // the client's guide over the home at the first counted load
  const newClient = { ...(await sandboxSession('13800000001', '1')), useCount1: '0', version1: '1.1.07' };
  const guided = await open(openApp(browser, { store: newClient }));
  await shown(guided, '#guide_pic1');
  await at(guided, 'guide-client');
  await guided.close();

  // the demo client
  const client = await open(demoClient(browser));
  // The carousel and the case boxes are awaited separately, as either may be the last to fill.
  await shown(client, '#index_carousel_track .slide');
  await shown(client, '#main_boxes .case-box');
  await at(client, 'main');
  await sideMenu(client);
  await at(client, 'side-client');
  await closeSideMenu(client);
  // the bell: the client's notifications, the seeded ones among them
  await client.locator('#notice_bell').click();
  await shown(client, '#tongzhi_list .notice-item');
  await at(client, 'tongzhi');
  await back(client, 'main');

  await client.locator('#navbar_1').click();
  await shown(client, '#search_lvshi_list .lawyer-card');
  await at(client, 'search');
  await client.locator('#search_tab_1').click();
  await shown(client, 'dialog[open]');
  await at(client, 'search-picker');
  await closePicker(client);
  // The picker was closed without a choice, so the list is still the one shown before it.
  await client.locator('#search_lvshi_list .lawyer-card').first().click();
  await screen(client, 'lvshiInfo');
  await withText(client, '#lvshi_info_name');
  await at(client, 'lvshiInfo');
  // followed, so that "我的关注" has an entry with its close button
  await client.locator('#lvshi_follow').click();
  // The tour leaves only once the follow shows as taken; the later "guanzhu" stop waits for an
  // entry in the followed list.
  await shown(client, '#lvshi_follow.followed');
  // The pay screen is only looked at: the tour goes back without tapping the pay button.
  await client.locator('#lvshi_info_order .order-link.zixun').click();
  await screen(client, 'djpay');
  await withText(client, '#djpay_title');
  await at(client, 'djpay');
  await back(client, 'lvshiInfo');

  await client.locator('#navbar_2').click();
  await shown(client, '#findListBox .news-entry');
  await at(client, 'findPage');
  await client.locator('#findListBox .news-entry').first().click();
  await screen(client, 'findInfoPage');
  await withText(client, '#news_body');
  await at(client, 'findInfoPage');

  await client.locator('#navbar_4').click();
  await shown(client, '#user_im_list .im-item');
  await at(client, 'messages');
  await client.locator('#user_tab_ed').click();
  // Conversations were already visible under the first tab, so waiting for an item would return at
  // once. The rating button is the sign that the second tab's list is in place.
  await shown(client, '#user_im_list .im-rate');
  await at(client, 'messages-ed');
  await client.locator('#user_im_list .im-track').first().click();
  await screen(client, 'tracking');
  await withText(client, '#track_orderid');
  await at(client, 'tracking');
  await back(client, 'messages');
  // The tab is tapped again after coming back, so the step does not depend on the screen
  // remembering which tab was open.
  await client.locator('#user_tab_ed').click();
  await client.locator('#user_im_list .im-rate').first().click();
  await screen(client, 'evaluate');
  await withText(client, '#pingjia_name');
  await at(client, 'evaluate');

  await client.locator('#my_reward').click();
  await client.locator('#xuanshang_list .xs-item', { hasText: '投标' }).first().locator('.xs-head').click();
  // Items keep their bids in a block that is hidden while folded. Without the :not([hidden]) the
  // first match could be another question's folded block, and the wait would run out.
  await shown(client, '#xuanshang_list .xs-bids:not([hidden]) .xs-actions');
  await at(client, 'xuanshang');
  await client.locator('#navbar_3').click();
  await screen(client, 'main');
  await client.locator('#fastText').fill('公司拖欠工资怎么办');
  await client.locator('#fast_go').click();
  await screen(client, 'fabuxs');
  await at(client, 'fabuxs');
  await client.locator('#fabuxs_next').click();
  await shown(client, '#xs_marketTag li');
  await at(client, 'fabuxs1');
  // The form is left one page at a time, second page then first, without tapping its publish
  // button, so the typed question is not published.
  await client.locator('#fabuxsheader1 .bar-action').click();
  await client.locator('#fabuxsheader .bar-action').click();
  await screen(client, 'main');

  await sideMenu(client, '我的钱包');
  await shown(client, '#qianbao_list .statement-line');
  await at(client, 'qianbao');
  await client.locator('#qianbao_cards button.wallet-card').click();
  await shown(client, '#yhq_list .coupon');
  await at(client, 'yhq');
  await back(client, 'qianbao');
  await client.locator('#qianbao [data-op="wallet.clickRecharge"]').click();
  await screen(client, 'recharge');
  await withText(client, '#recharge_yue');
  await at(client, 'recharge');

  // The side menu is opened from the home screen, so the tour goes home before each entry. No wait
  // is needed here, because the click in sideMenu waits for the picture to be tappable.
  await client.locator('#navbar_3').click();
  await sideMenu(client, '我的关注');
  await shown(client, '#guanzhu_list .followed-item');
  await at(client, 'guanzhu');
  await client.locator('#navbar_3').click();
  await sideMenu(client, '我的设置');
  await screen(client, 'settings');
  await at(client, 'settings');
  // One id serves as the menu entry's data-open value, the screen's id and the stop's label:
  // "about" taps that entry, waits for #about and is reported as "about".
  for (const id of ['editPwd', 'about', 'tiaokuan']) {
    await client.locator(`#settings_menu [data-open="${id}"]`).click();
    await screen(client, id);
    await at(client, id);
    await back(client, 'settings');
  }
  await client.locator('#settings_menu [data-op="index_side.open_usercenter"]').click();
  await screen(client, 'usercenter');
  await withText(client, '#Uselect3');
  await at(client, 'usercenter');
  await client.locator('#usercenter [data-op="user.chooseRegion"]').click();
  await shown(client, 'dialog[open]');
  await at(client, 'region-picker');
  await closePicker(client);
  await client.close();

  // the lawyer's guide over the panel after a new version: both of its pictures
  const lawyerStore = {
    ...(await sandboxSession('13900000001', '0')),
    isPass: '1',
    useCount2: '5',
    version2: '1.1.07',
    show_version2: '1',
  };
  const guidedLawyer = await open(openApp(browser, { store: lawyerStore }));
  await shown(guidedLawyer, '#guide_pic5');
  await at(guidedLawyer, 'guide-lawyer');
  // The second picture comes up only after the first is confirmed with its own button.
  await guidedLawyer.locator('#guide_pic5 .guide-ok').click();
  await shown(guidedLawyer, '#guide_pic6');
  await at(guidedLawyer, 'guide-lawyer-6');
  await guidedLawyer.close();

  // the demo lawyer
  const lawyer = await open(demoLawyer(browser));
  await shown(lawyer, '#lawyer_im_list .im-item');
  await at(lawyer, 'sLvshi');
  await sideMenu(lawyer);
  await at(lawyer, 'side-lawyer');
  await closeSideMenu(lawyer);
  await lawyer.locator('#notice_bell').click();
  await shown(lawyer, '#tongzhi_list .notice-item');
  await at(lawyer, 'tongzhi-lawyer');
  await back(lawyer, 'sLvshi');
  await lawyer.locator('#navbar_5').click();
  // This click waits by itself for the hall's first entry to load, and unfolds its details.
  await lawyer.locator('#reward .hall-summary').first().click();
  await shown(lawyer, '#reward .hall-details:not([hidden])');
  await at(lawyer, 'reward');
  await back(lawyer, 'sLvshi');

  // a running proxy's stages, from its chat: without a plan, then the plan's form with two rows
  await lawyer.locator('#lawyer_tab_ed').click();
  await lawyer.locator('#lawyer_im_list .im-item', { hasText: '代理中' }).first().locator('.im-open').click();
  await lawyer.locator('.im-sheet').getByRole('button', { name: '阶段放款' }).click();
  await screen(lawyer, 'stages');
  await shown(lawyer, '#stages .stage-propose');
  await at(lawyer, 'stages');
  await lawyer.locator('#stages .stage-propose').click();
  // The form opens with one row, and this adds the second. The plan is never sent, so the proxy
  // stays without one.
  await lawyer.locator('#stages .stage-add').click();
  await shown(lawyer, '#stages .stage-row-remove');
  await at(lawyer, 'stages-form');
  // The arrow leads from the stages to the lawyer's panel, not to the chat they were opened from.
  await back(lawyer, 'sLvshi');

  await lawyer.locator('#sLvshi .money-tiles').click();
  await screen(lawyer, 'lvshi_qianbao');
  await shown(lawyer, '#lvshi_qianbao_list li');
  await at(lawyer, 'lvshi_qianbao');
  await lawyer.locator('#lvshi_qianbao [data-open="tixian2"]').click();
  await screen(lawyer, 'tixian2');
  await at(lawyer, 'tixian2');
  await back(lawyer, 'lvshi_qianbao');
  await back(lawyer, 'sLvshi');

  await lawyer.locator('#sLvshi [data-op="lvshi.loadPingjiaPanel"]').click();
  await shown(lawyer, '#mypingjia_list li');
  await at(lawyer, 'mypingjia');
  await back(lawyer, 'sLvshi');
  await sideMenu(lawyer);
  await lawyer.locator('#lvshi_yewu').click();
  await screen(lawyer, 'lvshiziliao');
  // The name sits in an input, whose value is not part of its textContent, so withText would never
  // see it. A non-empty value shows that the profile has been filled in.
  await lawyer.waitForFunction(
    () => (document.getElementById('ziliao_name') as HTMLInputElement).value !== '',
  );
  await at(lawyer, 'lvshiziliao');
  await lawyer.locator('#lvshiziliao [data-open="addtags"]').click();
  await shown(lawyer, '#addtags .tag');
  await at(lawyer, 'addtags');
  await back(lawyer, 'lvshiziliao');
  // Only the credentials group that is not hidden can be tapped; a first match in a hidden group
  // would leave the click waiting.
  await lawyer.locator('#lvshiziliao .ziliao-creds:not([hidden]) .ziliao-cred').first().click();
  await screen(lawyer, 'uploadid');
  await at(lawyer, 'uploadid');
  await back(lawyer, 'lvshiziliao');
  await back(lawyer, 'sLvshi');
  // The entry has the same label as the client's but opens a different screen, with its own id.
  await sideMenu(lawyer, '我的设置');
  await screen(lawyer, 'settings_lawyer');
  await at(lawyer, 'settings_lawyer');
  await lawyer.close();
}
