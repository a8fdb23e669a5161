import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImgToUrlReply, UserInfo } from '../../contract/replies';
import { RequestFailure } from '../platform/ports';
import type { Answer } from '../test/fakes';
import { maskText } from '../test/harness';
import { userInfoReply } from '../test/replies';
import { PROFILE_REGIONS, regionLabel, sexText } from './profile';
import { accountApp, fill, MAIN_HOOK_ROUTES } from './testing';

// With fake timers on, vi.waitFor moves the fake clock forward itself between its tries, so
// waiting for background requests still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const signedIn = { isClient: '1', user_id: '7', user_token: 'tok' };
const profile: UserInfo = {
  headimgurl: 'http://backend.test/uploads/me.jpg',
  name: '张三',
  birthday: '1988-06-15',
  job: '教师',
  sex: '1',
  area: { id: 25, name: '海淀区' },
};
const profileReply = userInfoReply(profile);
const AVATARS = [
  'user_headimg',
  'user_headimg_side',
  'head_img_header',
  'xuanshang_headimg',
  'xuanshang_headimg0',
  'xuanshang_headimg1',
  'xuanshang_headimg2',
];
const src = (id: string) => document.getElementById(id)!.getAttribute('src');
const textOf = (id: string) => document.getElementById(id)!.textContent;

describe('profile load', () => {
  it('fills every picture, the side menu, the fields and the kept copies', async () => {
    const t = accountApp({ store: signedIn, routes: { 'GET User/userInfo': profileReply } });
    await t.app.ops.user.updateUserInfo!();
    const sent = t.net.to('User/userInfo')[0]!.params;
    // The key is rebuilt from the timestamp that was sent, so it matches only if both were made
    // from the same moment.
    expect(sent.key).toBe(t.app.req.makeKey('userInfo', Number(sent.timestamp)));
    for (const id of AVATARS) expect(src(id)).toBe(profileReply.headimgurl);
    expect(textOf('user_navbar_name')).toBe('张三');
    expect((document.getElementById('user_name') as HTMLInputElement).value).toBe('张三');
    expect((document.getElementById('user_job') as HTMLInputElement).value).toBe('教师');
    expect(textOf('Uselect1')).toBe('男');
    expect(textOf('Uselect2')).toBe('1988-06-15');
    expect(textOf('Uselect3')).toBe('北京海淀区');
    expect(t.store.data.get('user_name')).toBe('张三');
    expect(t.store.data.get('user_headimgurl')).toBe(profileReply.headimgurl);
  });

  // The value is turned into text before the lookup, so a missing one becomes 'undefined', matches
  // no option and reads as unknown.
  it.each([
    ['1', '男'],
    ['2', '女'],
    ['0', '未知'],
    ['', '未知'],
    [undefined, '未知'],
  ])('sex %j shows %s', (sex, shown) => {
    expect(sexText(sex)).toBe(shown);
  });

  it('a refused load changes nothing on screen', async () => {
    const t = accountApp({ store: signedIn, routes: { 'GET User/userInfo': { errno: 2, msg: '' } } });
    await t.app.ops.user.updateUserInfo!();
    expect(textOf('Uselect1')).toBe('女');
    expect(src('head_img_header')).toBe('images/pic.jpg');
  });
});

describe('profile save', () => {
  it('without a picture: pic.jpg everywhere, an empty stored address, and pic.jpg and the loaded region sent', async () => {
    const t = accountApp({
      store: signedIn,
      routes: {
        ...MAIN_HOOK_ROUTES,
        'GET User/userInfo': userInfoReply({ ...profile, headimgurl: '', sex: '0' }),
        'POST User/editUserInfo': { errno: 0, msg: '修改成功' },
      },
    });
    await t.app.ops.user.updateUserInfo!();
    for (const id of AVATARS) expect(src(id)).toBe('images/pic.jpg');
    expect(t.app.userDate.headimgurl).toBe('images/pic.jpg');
    expect(t.store.data.get('user_headimgurl')).toBe('');
    expect(textOf('Uselect1')).toBe('未知');
    fill({ user_job: '律师助理' });
    await t.app.ops.user.clickSetting!();
    const sent = t.net.to('User/editUserInfo')[0]!.params;
    expect(sent).toMatchObject({
      uid: '7',
      headimgurl: 'images/pic.jpg',
      name: '张三',
      birthday: '1988-06-15',
      job: '律师助理',
      sex: '0',
      areaid: '25',
    });
    expect(sent.key).toBe(t.app.req.makeKey('editUserInfo', Number(sent.timestamp)));
    expect(t.app.frame.current).toBe('main');
  });

  // The last column counts profile reloads. A successful save starts one itself and opening main
  // starts the other, which makes 2; a failed save starts none. With errno 1 the request layer
  // leads to the sign-in, and editUserInfo stops without showing its own failure notice.
  it.each([
    // the saved notice outlasts the profile reloads (the save's and main's), which take a busy line down
    [{ errno: 0, msg: '修改成功' }, '修改成功', 'main', 2],
    [{ errno: 3, msg: 'x' }, '修改信息失败', 'usercenter', 0],
    [{ errno: 1, msg: 'expired' }, '需要重新登录', 'login', 0],
  ])('%j', async (reply, notice, screen, reloads) => {
    const t = accountApp({
      store: signedIn,
      routes: { ...MAIN_HOOK_ROUTES, 'GET User/userInfo': profileReply, 'POST User/editUserInfo': reply },
    });
    t.app.frame.open('usercenter');
    fill({ user_name: '张三' });
    await t.app.ops.user.editUserInfo!();
    // The reloads are not awaited by the save, so the test waits for both before it reads the
    // notice they must leave standing.
    await vi.waitFor(() => expect(t.net.to('User/userInfo')).toHaveLength(reloads));
    expect(maskText()).toBe(notice);
    expect(t.app.frame.current).toBe(screen);
  });

  // An empty text does not fit the year-month-day pattern, so the wheels open on the starting
  // date. The picker answers null, as for a cancelled choice, and the shown text has to stay.
  it.each([
    ['', '1990-01-01'],
    ['1979-02-03', '1979-02-03'],
  ])('the date wheels for a shown birth date "%s" open on %s', async (shown, opened) => {
    const t = accountApp({ store: signedIn });
    document.getElementById('Uselect2')!.textContent = shown;
    const pick = vi.spyOn(t.app.pickers, 'pickDate').mockResolvedValue(null);
    await t.app.ops.user.chooseBirthday!();
    expect(pick.mock.calls[0]![1]).toBe(opened);
    expect(textOf('Uselect2')).toBe(shown);
  });

  it('the pickers set what the save sends', async () => {
    const t = accountApp({
      store: signedIn,
      routes: { 'POST User/editUserInfo': { errno: 0, msg: 'ok' }, ...MAIN_HOOK_ROUTES },
    });
    vi.spyOn(t.app.pickers, 'pick').mockResolvedValue({ text: '男', value: '1' });
    vi.spyOn(t.app.pickers, 'pickDate').mockResolvedValue('1979-02-03');
    // Chooses the second entry of the fourth city: 深圳 begins at 49, so `children[1]` has the value
    // 50, which the save then sends as areaid.
    const grouped = vi
      .spyOn(t.app.pickers, 'pickGrouped')
      .mockImplementation(async (_t, groups) => [groups[3]!, groups[3]!.children[1]!]);
    await t.app.ops.user.chooseSex!();
    await t.app.ops.user.chooseBirthday!();
    await t.app.ops.user.chooseRegion!();
    fill({ user_name: '张三' });
    // No profile was loaded, so the picker opens on the starting region 6, which lies in 上海's
    // range of 1 to 18.
    expect(grouped.mock.calls[0]![2]).toEqual(['上海', '6']);
    expect([textOf('Uselect1'), textOf('Uselect2'), textOf('Uselect3')]).toEqual([
      '男',
      '1979-02-03',
      '深圳南山区',
    ]);
    await t.app.ops.user.editUserInfo!();
    expect(t.net.to('User/editUserInfo')[0]!.params).toMatchObject({
      sex: '1',
      birthday: '1979-02-03',
      areaid: '50',
    });
  });

  it.each(['', '   '])('a name of "%s" is refused before anything is sent', async (name) => {
    const t = accountApp({ store: signedIn });
    fill({ user_name: name });
    await t.app.ops.user.editUserInfo!();
    expect(maskText()).toBe('昵称不能为空');
    expect(t.net.sent).toEqual([]);
  });

  // Entry 19 has the same name as its city, so the name is shown once; 25 is a district and gets
  // the city in front.
  it.each([
    ['19', '北京'],
    ['25', '北京海淀区'],
    ['51', '深圳宝安区'],
  ])('region %s reads "%s", whether loaded or picked', (id, label) => {
    expect(regionLabel(id)).toBe(label);
  });

  it('the region picker offers the four cities with entries 1 to 62', () => {
    expect(PROFILE_REGIONS.map((g) => [g.text, g.children[0]!.value, g.children.at(-1)!.value])).toEqual([
      ['上海', '1', '18'],
      ['北京', '19', '36'],
      ['广州', '37', '48'],
      ['深圳', '49', '62'],
    ]);
  });
});

describe('avatar', () => {
  // The part from the question mark on is cut off before the upload, which leaves IMG_1.jpg as the
  // file name.
  const picked = { file: new Blob(['jpeg']), path: '/photos/IMG_1.jpg?1700000' };

  it.each([
    [0, 'user_headimg'],
    [2, 'lawyer_headimg'],
  ])('index %i uploads a thumbnail and shows it as %s, without saving it yet', async (index, target) => {
    const t = accountApp({
      store: signedIn,
      routes: { 'UPLOAD Public/imgToUrl': { errno: 0, url: 'uploads/a.jpg' } },
    });
    // The upload passes over a missing target without an error, so the picture element has to
    // exist for the result to be seen.
    if (target === 'lawyer_headimg') {
      const img = document.createElement('img');
      img.id = 'lawyer_headimg';
      document.body.append(img);
    }
    t.phone.pictures.push(picked);
    await t.app.ops.user.headimgFromCamera!(index);
    // One request means the upload alone; the new address goes to the profile with a later save.
    expect(t.net.sent).toHaveLength(1);
    const sent = t.net.sent[0]!;
    expect(sent).toMatchObject({
      method: 'UPLOAD',
      path: 'Public/imgToUrl',
      params: { is_thumb: '1', fileName: 'IMG_1.jpg', field: 'avatar', uid: '7' },
    });
    // the upload is signed by the account it is kept for
    expect(sent.params.key).toBe(t.app.req.makeKey('imgToUrl', Number(sent.params.timestamp)));
    expect(src(target)).toBe('http://backend.test/uploads/a.jpg');
  });

  it.each([
    ['an upload failure', picked, new RequestFailure('down'), '图片上传失败'],
    ['a refused upload', picked, { errno: 2, msg: '图片不能超过4MB' }, '图片上传失败：图片不能超过4MB'],
    ['a cancelled pick', null, undefined, '未选择图片'],
    ['a refused library', new Error('没有相册权限'), undefined, '没有相册权限'],
  ] satisfies [string, unknown, Answer<ImgToUrlReply> | undefined, string][])(
    '%s keeps the shown picture',
    async (_what, picture, upload, notice) => {
      const t = accountApp({
        store: signedIn,
        routes: upload === undefined ? {} : { 'UPLOAD Public/imgToUrl': upload },
      });
      t.phone.pictures.push(picture);
      await t.app.ops.user_route.click_headimg!();
      await vi.waitFor(() => expect(maskText()).toBe(notice));
      expect(src('user_headimg')).toBe('images/pic.jpg');
    },
  );
});
