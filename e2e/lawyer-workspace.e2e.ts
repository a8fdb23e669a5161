import type { Browser, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  baseUrl,
  current,
  noticesSeen,
  openApp,
  sandboxSession,
  shot,
  smsCode,
  useBrowser,
  waitForNotice,
} from './browser';

const browser = useBrowser();

const PHONE_NO = '13600000077';
const PASSWORD = 'lawyer-pass-7';
const INTRO = '执业两年，专注婚姻家庭与刑事辩护。';

const title = (page: Page) => page.locator('#header_title').textContent();
const submitButton = (page: Page) => page.locator('#lvshiziliao').getByRole('button', { name: '确  定' });
const credentialEntry = (page: Page) => page.locator('#ziliao_cred_renmin .ziliao-cred');

/** Waits for a notice shown after the first `since` notices of this page. */
async function noticeAfter(page: Page, since: number, text: string) {
  await expect.poll(async () => (await noticesSeen(page)).slice(since)).toContain(text);
}

/** A small landscape JPEG such as a phone's camera takes of a certificate, drawn by the browser itself. */
async function certificatePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#f4efe2';
    c.fillRect(0, 0, 320, 200);
    c.strokeStyle = '#8b1e1e';
    c.lineWidth = 6;
    c.strokeRect(10, 10, 300, 180);
    c.fillStyle = '#8b1e1e';
    c.font = '24px sans-serif';
    c.fillText('律师执业证', 100, 90);
    c.fillRect(40, 120, 60, 50);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The certificate's slot: a tap opens the phone's picture pick, the camera hands back `photo`. */
async function uploadCertificate(page: Page, photo: Buffer) {
  const entry = credentialEntry(page);
  expect(await entry.locator('.cred-state').textContent()).toBe('（未上传）');
  await entry.click();
  await expect.poll(() => current(page)).toBe('uploadid');
  // only the entry's own slot
  expect(await page.locator('#uploadid .photo-slots > li:not([hidden])').allTextContents()).toEqual([
    expect.stringContaining('律师执业证首页'),
  ]);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#uploadid_slot_8 .photo-slot').click();
  await (await chooser).setFiles({ name: 'certificate.jpg', mimeType: 'image/jpeg', buffer: photo });
  await waitForNotice(page, '上传完毕!');
  const pic = page.locator('#uploadid_slot_8 .photo-pic');
  await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.locator('#uploadid_slot_8 .photo-hint').isVisible()).toBe(false);
  await shot(page, 'lw-uploadid');
  await page.locator('#uploadid').getByRole('button', { name: '确 定' }).click();
  await expect.poll(() => current(page)).toBe('lvshiziliao');
  expect(await entry.locator('.cred-state').textContent()).toBe('(已上传)');
}

/** Two tags in two groups on the expertise picker, back on the form. */
async function pickTags(page: Page) {
  const pick = async (group: string, tag: string) => {
    await page.locator('#addtags_types .tag-type', { hasText: new RegExp(`^${group}$`) }).click();
    await page
      .locator('#addtags_tags .tag-block:not([hidden]) .tag', { hasText: new RegExp(`^${tag}$`) })
      .click();
  };
  await page.locator('#ziliao_row_tags button').click();
  await expect.poll(() => current(page)).toBe('addtags');
  expect(await page.locator('#addtags .tag.chosen').count()).toBe(0);
  await pick('婚姻家庭', '离婚纠纷');
  await pick('刑事案件', '全部');
  await shot(page, 'lw-addtags');
  await page.locator('#addtags').getByRole('button', { name: '确 定' }).click();
  await expect.poll(() => current(page)).toBe('lvshiziliao');
  // in screen order: 刑事案件 stands above 婚姻家庭
  expect(await page.textContent('#ziliao_tags')).toBe('擅长领域: 刑事案件, 离婚纠纷');
  expect(await page.evaluate(() => localStorage.getItem('case_type'))).toBe('2,34,');
}

async function setPrices(page: Page) {
  await page.fill('#ziliao_consult_price', '100');
  await page.fill('#ziliao_proxy_price', '2000');
}

/** The review desk in a reviewer's own browser window. */
async function openDesk(b: Browser): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 1000, height: 900 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  await desk.goto(`${baseUrl()}/__sandbox/audit`);
  return desk;
}
const deskEntry = (desk: Page) => desk.locator('section', { hasText: PHONE_NO });

/** A lawyer's phone with no stored sign-in: the role is known, the sign-in screen is up. */
async function lawyerPhone(): Promise<Page> {
  const page = await openApp(browser(), { store: { isClient: '0' } });
  await expect.poll(() => current(page)).toBe('login');
  return page;
}

async function signIn(page: Page) {
  await page.fill('#login_number', PHONE_NO);
  await page.fill('#login_secret', PASSWORD);
  await page.getByRole('button', { name: '登 录' }).click();
}

it('a new lawyer applies, is refused, applies again, is approved, signs in and reads the panel and appraisals', async () => {
  const page = await openApp(browser());
  await waitForNotice(page, '第一次运行，请选择版本！');
  await page.getByRole('button', { name: '我是法律从业者' }).click();
  await expect.poll(() => current(page)).toBe('login');
  await page.getByRole('button', { name: '新用户注册' }).click();
  await expect.poll(() => current(page)).toBe('reg');
  await page.fill('#user_zhuce_phone', PHONE_NO);
  await page.click('#reg_sms_button');
  await waitForNotice(page, '发送验证码成功!');
  await page.fill('#user_zhuce_SMS', await smsCode(PHONE_NO));
  await page.fill('#user_zhuce_passward', PASSWORD);
  await page.getByRole('button', { name: '同意协议并注册' }).click();

  await expect.poll(() => current(page)).toBe('sfSelect');
  await waitForNotice(page, '请先填写审核信息!');
  expect(await title(page)).toBe('身份选择');
  await shot(page, 'lw-sfSelect');

  await page.locator('#sf_renmin').click();
  await expect.poll(() => current(page)).toBe('lvshiziliao');
  expect(await title(page)).toBe('审核资料填写');
  await shot(page, 'lw-form');
  await page.fill('#ziliao_introduction', INTRO);
  await submitButton(page).click();
  await waitForNotice(page, '资料填写不完整!');
  const photo = await certificatePhoto(page);
  await uploadCertificate(page, photo);
  await pickTags(page);

  // back in the middle and the same type again: text and photo stay, the expertise is chosen anew
  await page.locator('#header_back').click();
  await expect.poll(() => current(page)).toBe('sfSelect');
  await page.locator('#sf_renmin').click();
  await expect.poll(() => current(page)).toBe('lvshiziliao');
  expect(await page.inputValue('#ziliao_introduction')).toBe(INTRO);
  expect(await credentialEntry(page).locator('.cred-state').textContent()).toBe('(已上传)');
  expect(await page.textContent('#ziliao_tags')).toBe('擅长领域');
  await pickTags(page);
  await setPrices(page);
  await shot(page, 'lw-form-filled');

  // a double tap sends one qualification and shows one answer
  const posts: string[] = [];
  let answered = 0;
  page.on('request', (r) => {
    if (r.url().includes('Lawyer/qualification')) posts.push(r.method());
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes('Lawyer/qualification')) answered += 1;
  });
  const since = (await noticesSeen(page)).length;
  await submitButton(page).dblclick();
  await noticeAfter(page, since, '已经成功上传审核,请等待审核后登录!');
  await expect.poll(() => current(page)).toBe('welcomeBox');
  // both taps came at once, so a second qualification would have gone with the first: every one sent is answered
  await expect.poll(() => answered).toBe(posts.length);
  expect(posts).toEqual(['POST']);
  expect((await noticesSeen(page)).slice(since)).toEqual(['已经成功上传审核,请等待审核后登录!']);

  // under review: the role choice and a sign-in both say so
  await page.getByRole('button', { name: '我是法律从业者' }).click();
  await waitForNotice(page, '律师资格正在审核中,请稍候再试!');
  expect(await current(page)).toBe('welcomeBox');
  await page.context().close();
  const waiting = await lawyerPhone();
  await signIn(waiting);
  await waitForNotice(waiting, '正在审核中!');
  await expect.poll(() => current(waiting)).toBe('welcomeBox');
  await waiting.context().close();

  // the reviewer looks at the credentials and refuses
  const desk = await openDesk(browser());
  const mine = deskEntry(desk);
  await mine.waitFor();
  expect(
    await mine.locator('img[alt="律师执业证首页"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  expect(await mine.locator('dl').innerText()).toMatch(
    /^擅长领域\s+刑事案件、离婚纠纷\s+咨询费\s+100 金币\/次\s+代理费\s+2000 金币\/次\s+个人简介\s+(.+)$/,
  );
  expect(await mine.locator('dl').innerText()).toContain(INTRO);
  await shot(desk, 'lw-desk');
  await mine.getByRole('button', { name: '不通过' }).click();
  await desk.waitForURL(/\/__sandbox\/audit$/);
  expect(await deskEntry(desk).count()).toBe(0);
  expect(await desk.locator('tbody tr').first().innerText()).toContain('未通过');

  // a refused lawyer is told at sign-in that nothing was found; the lawyer role leads to a new
  // application, on a new run of the app that has not kept the photo of the first one
  const refused = await lawyerPhone();
  await signIn(refused);
  await waitForNotice(refused, '没有查询到审核信息!');
  await expect.poll(() => current(refused)).toBe('welcomeBox');
  await refused.getByRole('button', { name: '我是法律从业者' }).click();
  await waitForNotice(refused, '未查询到该律师审核资格');
  await expect.poll(() => current(refused)).toBe('sfSelect');
  await refused.locator('#sf_renmin').click();
  await expect.poll(() => current(refused)).toBe('lvshiziliao');
  await refused.fill('#ziliao_introduction', INTRO);
  // this time with an avatar from the photo library
  const library = refused.waitForEvent('filechooser');
  await refused.locator('#lawyer_headimg_btn').click();
  await (await library).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect.poll(() => refused.getAttribute('#lawyer_headimg', 'src')).toMatch(/\/uploads\//);
  await uploadCertificate(refused, photo);
  await pickTags(refused);
  await setPrices(refused);
  await submitButton(refused).click();
  await waitForNotice(refused, '已经成功上传审核,请等待审核后登录!');
  await refused.context().close();

  // approved on the desk, with the name the certificate shows
  await desk.reload();
  await deskEntry(desk).waitFor();
  expect(
    await deskEntry(desk)
      .locator('img.avatar')
      .evaluate((img: HTMLImageElement) => [img.getAttribute('src'), img.naturalWidth > 0]),
  ).toEqual([expect.stringMatching(/^\/uploads\//), true]);
  await deskEntry(desk).locator('input[name="name"]').fill('林晓');
  await deskEntry(desk).getByRole('button', { name: '通过审核' }).click();
  await desk.waitForURL(/\/__sandbox\/audit$/);
  // the newest verdict first
  expect(await desk.locator('tbody tr').first().innerText()).toMatch(
    /13600000077\s+人民律师\s+林晓\s+已通过/,
  );
  await desk.context().close();

  // the lawyer signs in, passes the intro pages and lands on the panel
  const law = await lawyerPhone();
  await signIn(law);
  await expect.poll(() => current(law)).toBe('splashpage4');
  // a page turns once the profile's blocking read has answered
  for (const next of ['splashpage5', 'splashpage6', 'sLvshi']) {
    await expect
      .poll(async () => {
        if ((await current(law)) !== next) await law.keyboard.press('ArrowRight');
        return current(law);
      })
      .toBe(next);
  }
  await expect.poll(() => law.textContent('#lvshi_balance')).toBe('0.00');
  const figures = ['lvshi_deposit', 'lvshi_income', 'count_consult', 'count_proxy', 'lvshi_appraisal_num'];
  expect(await Promise.all(figures.map((id) => law.textContent(`#${id}`)))).toEqual([
    '0.00',
    '0.00',
    '0',
    '0',
    '0',
  ]);
  expect(await law.textContent('#lawyer_index_name')).toBe('林晓');
  await expect
    .poll(() => law.locator('#head_img_header').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await law.getAttribute('#head_img_header', 'src')).toMatch(/\/uploads\//);
  await shot(law, 'lw-panel');

  // the appraisals: two tabs, none given yet
  await law.locator('#sLvshi').getByRole('button', { name: /评价/ }).click();
  await expect.poll(() => current(law)).toBe('mypingjia');
  expect(await title(law)).toBe('我的评价');
  await expect.poll(() => law.textContent('#mypingjia_list')).toContain('暂时没有评价');
  await law.locator('#mypingjia_tab_bad').click();
  await expect.poll(() => law.getAttribute('#mypingjia_tab_bad', 'aria-selected')).toBe('true');
  expect(await law.textContent('#mypingjia_count_bad')).toBe('0');
  await shot(law, 'lw-mypingjia');

  // the side menu's "个人资料": the same form, filled from the approved profile, saves changes
  await law.locator('#header_back').click();
  await expect.poll(() => current(law)).toBe('sLvshi');
  // the first-use guide of the lawyer role comes up over the panel: skipped
  const skip = law.locator('#guide_pic0');
  await skip.waitFor({ state: 'visible', timeout: 4000 }).then(
    () => skip.click(),
    () => {},
  );
  await law.click('#mainheader_pic');
  await law.locator('#lvshi_yewu').click();
  await expect.poll(() => current(law)).toBe('lvshiziliao');
  expect(await law.inputValue('#ziliao_name')).toBe('林晓');
  expect(await law.locator('#ziliao_name').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
  expect(await law.inputValue('#ziliao_introduction')).toBe(INTRO);
  expect(await law.textContent('#ziliao_tags')).toBe('擅长领域: 刑事案件, 离婚纠纷');
  expect(await law.inputValue('#ziliao_proxy_price')).toBe('2000');
  // the side menu has slid away
  await expect
    .poll(() => law.locator('#side_menu').evaluate((el) => el.getBoundingClientRect().right))
    .toBeLessThanOrEqual(0);
  await shot(law, 'lw-own-profile');
  await law.fill('#ziliao_consult_price', '120');
  const before = (await noticesSeen(law)).length;
  await submitButton(law).click();
  await noticeAfter(law, before, '已经修改成功!');
  expect(await current(law)).toBe('lvshiziliao');
  // kept: the panel's refresh fills the form with the new price
  await law.fill('#ziliao_consult_price', '');
  await law.locator('#header_back').click();
  await expect.poll(() => current(law)).toBe('sLvshi');
  await law.click('#mainheader_pic');
  await law.locator('#lvshi_yewu').click();
  await expect.poll(() => law.inputValue('#ziliao_consult_price')).toBe('120');
  await law.context().close();
}, 180_000);

it('the demo lawyer reads the appraisals clients gave, good ones and poor ones', async () => {
  const store = {
    ...(await sandboxSession('13900000001', '0')),
    isPass: '1',
    useCount2: '5',
    version2: '1.1.07',
  };
  const law = await openApp(browser(), { store });
  await law.locator('#sLvshi').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => law.textContent('#lvshi_appraisal_num')).not.toBe('0');
  await law.locator('#sLvshi').getByRole('button', { name: /评价/ }).click();
  await expect.poll(() => current(law)).toBe('mypingjia');
  const rows = law.locator('#mypingjia_list .pingjia-item');
  await rows.first().waitFor();
  const good = await rows.count();
  expect(await law.textContent('#mypingjia_count_good')).toBe(String(good));
  // every row has its client's picture or the default one, a name, a date and its stars
  for (const img of await law.locator('#mypingjia_list img').all()) {
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
  }
  expect(await rows.first().locator('.pingjia-date').textContent()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await shot(law, 'lw-mypingjia-good');
  await law.locator('#mypingjia_tab_bad').click();
  await expect.poll(() => law.getAttribute('#mypingjia_tab_bad', 'aria-selected')).toBe('true');
  await expect
    .poll(async () => [await law.textContent('#mypingjia_count_bad'), String(await rows.count())])
    .toEqual([String(await rows.count()), await law.textContent('#mypingjia_count_bad')]);
  // the other tab's count stays
  expect(await law.textContent('#mypingjia_count_good')).toBe(String(good));
  await law.context().close();
});
