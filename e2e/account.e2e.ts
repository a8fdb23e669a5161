import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { md5hex as md5 } from '../contract/keys';
import { baseUrl, current, noticesSeen, openApp, shot, smsCode, useBrowser, waitForNotice } from './browser';

const browser = useBrowser();

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/** Registers on `reg` with a code read from the sandbox's SMS page. */
async function register(page: Page, phone: string, password: string) {
  await expect.poll(() => current(page)).toBe('reg');
  await page.fill('#user_zhuce_phone', phone);
  await page.click('#reg_sms_button');
  await waitForNotice(page, '发送验证码成功!');
  // The countdown starts at 60 and may tick once between the notice and this read, so 59 is
  // accepted too.
  expect(await page.textContent('#reg_sms_button')).toMatch(/^重新发送\((60|59)\)$/);
  // Must follow the success notice: smsCode does not wait, and throws when no code has been sent
  // to the phone.
  await page.fill('#user_zhuce_SMS', await smsCode(phone));
  await page.fill('#user_zhuce_passward', password);
  await shot(page, 'reg');
  await page.getByRole('button', { name: '同意协议并注册' }).click();
}

/** The start dispatch has run and left a fresh install on the role choice. */
async function firstStart(page: Page) {
  // The notice has to come first, because the screen check below looks once and does not poll.
  await waitForNotice(page, '第一次运行，请选择版本！');
  expect(await current(page)).toBe('welcomeBox');
}

/**
 * Drags 260 pixels left at a constant height, inside the 390-pixel-wide viewport. The steps make
 * intermediate move events, 30 pixels apart in the first stretch and 35 in the second, so the page
 * sees a drag and not one jump.
 */
async function swipeLeft(page: Page) {
  await page.mouse.move(320, 420);
  await page.mouse.down();
  await page.mouse.move(200, 420, { steps: 4 });
  await page.mouse.move(60, 420, { steps: 4 });
  await page.mouse.up();
}

it('a fresh client: role choice, intro pages, guide, registration, sign-in, profile, sign-out', async () => {
  const page = await openApp(browser());
  await firstStart(page);
  await page.getByRole('button', { name: '我要找律师' }).click();

  // pages 1 to 3: a swipe, a tap and the arrow key each turn one
  await expect.poll(() => current(page)).toBe('splashpage1');
  await shot(page, 'intro-1');
  await swipeLeft(page);
  await expect.poll(() => current(page)).toBe('splashpage2');
  await page.locator('#splashpage2 .intro').click();
  await expect.poll(() => current(page)).toBe('splashpage3');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => current(page)).toBe('main');

  await expect.poll(() => visible(page, '#guide_pic1'), { timeout: 4000 }).toBe(true);
  expect(await visible(page, '#guide_pic0')).toBe(true);
  await shot(page, 'guide-1');
  await page.click('#guide_pic0');
  expect(await visible(page, '#guide_pic1')).toBe(false);

  // not signed in: the header picture leads to login
  await page.click('#mainheader_pic');
  await expect.poll(() => current(page)).toBe('login');
  await shot(page, 'login');
  await page.getByRole('button', { name: '新用户注册' }).click();
  await register(page, '13700000077', 'my-pass-1');
  await expect.poll(() => current(page)).toBe('main');
  expect(await page.evaluate(() => localStorage.getItem('user_token'))).toMatch(/^[0-9a-f]{32}$/);
  // the chat token is fetched beside the home, not before it
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user_RCtoken'))).toBeTruthy();

  // the profile: a new account without a picture, saved with a region picked on the wheel
  await page.click('#mainheader_pic');
  const loaded = page.waitForResponse((r) => r.url().includes('/User/userInfo'));
  await page.click('#user_headimg_side');
  await loaded;
  await expect.poll(() => current(page)).toBe('usercenter');
  // the loaded profile of a new account: no sex given, no picture
  await expect.poll(() => page.textContent('#Uselect1')).toBe('未知');
  expect(await page.getAttribute('#user_headimg', 'src')).toBe('images/pic.jpg');
  await page.fill('#user_name', '王小明');
  await page.getByRole('button', { name: /城市,区域/ }).click();
  const picker = page.locator('dialog.picker');
  await expect.poll(() => picker.isVisible()).toBe(true);
  await picker.getByRole('option', { name: '北京' }).click();
  await picker.getByRole('option', { name: '海淀区' }).click();
  await shot(page, 'usercenter-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  expect(await page.textContent('#Uselect3')).toBe('北京海淀区');
  await shot(page, 'usercenter');
  await page.click('#usercenter_ok');
  await expect.poll(() => current(page)).toBe('main');
  await expect.poll(() => page.textContent('#user_navbar_name')).toBe('王小明');

  // sign-out forgets the role: the next start shows the role choice
  await page.click('#mainheader_pic');
  await page.getByRole('button', { name: '我的设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => current(page)).toBe('welcomeBox');
  expect(await page.evaluate(() => localStorage.getItem('user_RCtoken'))).toBeNull();
  await page.reload();
  await page.waitForSelector('html[data-ready="1"]');
  await waitForNotice(page, '第一次运行，请选择版本！');
  expect(await current(page)).toBe('welcomeBox');
  await page.context().close();
});

it('a fresh lawyer registers and lands on the identity choice', async () => {
  const page = await openApp(browser());
  await firstStart(page);
  await page.getByRole('button', { name: '我是法律从业者' }).click();
  await expect.poll(() => current(page)).toBe('login');
  await page.getByRole('button', { name: '新用户注册' }).click();
  await register(page, '13600000066', 'lawyer-pass');
  await expect.poll(() => current(page)).toBe('sfSelect');
  await waitForNotice(page, '请先填写审核信息!');
  // the four identity types to apply as, not an empty page
  for (const name of ['人民律师', '资深律师', '法学专家', '法律人']) {
    // The anchored pattern demands the exact label, where a plain string would also match a longer
    // text containing it.
    expect(
      await page.locator('#sfSelect .identity-name', { hasText: new RegExp(`^${name}$`) }).isVisible(),
    ).toBe(true);
  }
  await shot(page, 'sfSelect');
  await page.context().close();
});

it('a wrong password is refused; the demo client then signs in', async () => {
  // A stored role without a session skips the role choice and opens home signed out, from where
  // the header picture leads to login.
  const page = await openApp(browser(), { store: { isClient: '1' } });
  await expect.poll(() => current(page)).toBe('main');
  await page.click('#mainheader_pic');
  await expect.poll(() => current(page)).toBe('login');
  await page.fill('#login_number', '13800000001');
  await page.fill('#login_secret', 'not-the-password');
  await page.getByRole('button', { name: '登 录' }).click();
  await waitForNotice(page, '您的用户名/密码错误，请重试');
  expect(await current(page)).toBe('login');
  // Only the password is typed again, so this sign-in also relies on the refused attempt leaving
  // the phone number in its field.
  await page.fill('#login_secret', 'orvane123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => current(page)).toBe('main');
  await page.context().close();
});

it('the approved demo lawyer signs in through the intro pages to the main panel', async () => {
  // With the lawyer role stored and no session, the app starts on login, not on home as it does
  // for a client.
  const page = await openApp(browser(), { store: { isClient: '0' } });
  await expect.poll(() => current(page)).toBe('login');
  await page.fill('#login_number', '13900000001');
  await page.fill('#login_secret', 'orvane123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => current(page)).toBe('splashpage4');
  await shot(page, 'intro-4');
  // Three key presses carry the lawyer from splashpage4 to the main panel.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => current(page)).toBe('sLvshi');
  await page.context().close();
});

it('the demo client resets the password with a code, signs in with it and changes it again', async () => {
  const page = await openApp(browser(), { store: { isClient: '1' } });
  await expect.poll(() => current(page)).toBe('main');
  await page.click('#mainheader_pic');
  await expect.poll(() => current(page)).toBe('login');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect.poll(() => current(page)).toBe('forgetPwd_');
  await page.fill('#user_zhuce_phone2', '13800000001');
  await page.fill('#user_zhuce_passward2', 'reset-pass-2');
  await page.click('#forget_sms_button');
  await waitForNotice(page, '发送验证码成功!');
  await page.fill('#user_zhuce_SMS2', await smsCode('13800000001'));
  await shot(page, 'forgetPwd');
  await page.getByRole('button', { name: '确 认' }).click();
  // A reset leads back to login without signing in, so the new password is proved by using it.
  await expect.poll(() => current(page)).toBe('login');
  await page.fill('#login_number', '13800000001');
  await page.fill('#login_secret', 'reset-pass-2');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect.poll(() => current(page)).toBe('main');

  await page.click('#mainheader_pic');
  await page.getByRole('button', { name: '我的设置' }).click();
  await page.getByRole('button', { name: '更改密码' }).click();
  await expect.poll(() => current(page)).toBe('editPwd');
  await page.fill('#oldword', 'reset-pass-2');
  await page.fill('#newword1', 'changed-3');
  await page.fill('#newword2', 'changed-3');
  await shot(page, 'editPwd');
  // The recorded list still holds earlier notices of this page. Remembering its length lets the
  // checks below wait for a new one and look only at what came after the click.
  const before = (await noticesSeen(page)).length;
  await page.getByRole('button', { name: '确 认' }).click();
  await expect.poll(async () => (await noticesSeen(page)).length).toBeGreaterThan(before);
  expect((await noticesSeen(page)).slice(before)).not.toContain('修改密码失败!');
  // The absence of the failure notice does not prove the change. Asking the backend for a token
  // directly does: errno 0 means it accepts the MD5 hex of the new password.
  const token = await fetch(`${baseUrl()}/User/token?un=13800000001&pw=${md5('changed-3')}`);
  expect(((await token.json()) as { errno: number }).errno).toBe(0);
  await page.context().close();
});
