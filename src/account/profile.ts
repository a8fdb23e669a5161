import { isOk, msgOf } from '../../contract/envelope';
import { areaName, REGION_GROUPS } from '../../contract/regions';
import type { App, Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import type { PickerGroup, PickerItem } from '../core/picker';
import { RequestFailure } from '../platform/ports';
import { decodeProfile } from './replies';

export const DEFAULT_PICTURE = 'images/pic.jpg';
/** The birth date the screen starts with. */
const FIRST_BIRTHDAY = '1990-01-01';

const SEX_OPTIONS: readonly PickerItem[] = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];

/** "男" for "1", "女" for "2", "未知" for anything else. */
export function sexText(sex: unknown): string {
  return SEX_OPTIONS.find((o) => o.value === String(sex))?.text ?? '未知';
}

/** The profile's regions: every city's entries, without the search filter's "全部". */
export const PROFILE_REGIONS: readonly PickerGroup[] = REGION_GROUPS.filter((g) =>
  g.entries.every(([id]) => id >= 1 && id <= 62),
).map((g) => ({
  text: g.title,
  value: g.title,
  children: g.entries.map(([id, name]) => ({ text: name, value: String(id) })),
}));

const groupOf = (id: string) => PROFILE_REGIONS.find((g) => g.children.some((c) => c.value === id));

/** A region as the profile shows it: the city, then the district ("北京海淀区"); a whole city by its name. */
export function regionLabel(id: string): string {
  const group = groupOf(id);
  const entry = group?.children.find((c) => c.value === id);
  if (!group || !entry) return areaName(id);
  return entry.text === group.text ? group.text : `${group.text}${entry.text}`;
}

/** The pictures that show the client's own avatar. */
const AVATAR_IDS = [
  'user_headimg',
  'user_headimg_side',
  'head_img_header',
  'xuanshang_headimg',
  'xuanshang_headimg0',
  'xuanshang_headimg1',
  'xuanshang_headimg2',
];

/** The client's profile on `usercenter`, the avatar flow and the profile in the side menu and headers. */
export const profile: Part = (app: App) => {
  const { req, store, notices, frame } = app;
  const input = (id: string) => app.$<HTMLInputElement>(id);
  const text = (id: string) => app.$(id);
  // The pickers' values, as the screen starts: "女", "1990-01-01", "上海静安".
  const picked = { sex: '2', areaid: '6' };

  function showProfile(reply: ReplyTo<'User/userInfo'>) {
    const p = decodeProfile(reply);
    const picture = p.headimgurl;
    app.userDate.headimgurl = picture === '' ? DEFAULT_PICTURE : picture;
    for (const id of AVATAR_IDS) app.find(id)?.setAttribute('src', app.userDate.headimgurl);
    store.setItem('user_headimgurl', picture);
    const name = p.name;
    store.setItem('user_name', name);
    input('user_name').value = name;
    text('user_navbar_name').textContent = name;
    text('Uselect2').textContent = p.birthday;
    input('user_job').value = p.job;
    picked.sex = p.sex;
    input('user_sex').value = picked.sex;
    text('Uselect1').textContent = sexText(p.sex);
    if (p.areaid !== null) {
      picked.areaid = p.areaid;
      input('Udiqu').value = picked.areaid;
      text('Uselect3').textContent = regionLabel(picked.areaid);
    }
    // a busy line goes; the notice of a save that reloads the profile stays up to be read
    notices.hideBusy();
  }

  async function updateUserInfo(_kind?: unknown) {
    const reply = await req.ajaxAsyncGet('User/userInfo', { ...req.signed('userInfo') });
    if (isOk(reply)) showProfile(reply);
  }

  async function editUserInfo() {
    if (input('user_name').value.trim() === '') {
      notices.showtMask('昵称不能为空');
      return;
    }
    const reply = await req.ajaxPost('User/editUserInfo', {
      ...req.signed('editUserInfo'),
      headimgurl: app.$('user_headimg').getAttribute('src') ?? '',
      name: input('user_name').value.trim(),
      birthday: text('Uselect2').textContent ?? '',
      job: input('user_job').value,
      sex: picked.sex,
      areaid: picked.areaid,
    });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask('修改信息失败');
      return;
    }
    void updateUserInfo();
    frame.open('main');
    // after the profile requests above, each of which takes the busy mask down as it is sent
    notices.showtMask(msgOf(reply));
  }

  /** Picks a photo from the library and uploads it; it reaches the backend with the next save. */
  async function headimgFromCamera(index: number) {
    let chosen: Awaited<ReturnType<typeof app.platform.phone.pickPicture>>;
    try {
      chosen = await app.platform.phone.pickPicture('library');
    } catch (e) {
      notices.showtMask(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!chosen) {
      notices.showtMask('未选择图片');
      return;
    }
    const path = chosen.path.split('?')[0]!;
    try {
      const uploaded = await req.upload({ file: chosen.file, path }, '1');
      const target = Number(index) === 0 ? 'user_headimg' : 'lawyer_headimg';
      app.find(target)?.setAttribute('src', uploaded.address);
    } catch (e) {
      app.log.warn('avatar upload failed', e);
      // the backend's reason (a picture too large, of another kind) tells the user what to change
      notices.showtMask(
        e instanceof RequestFailure && e.refused ? `图片上传失败：${e.message}` : '图片上传失败',
      );
    }
  }

  async function chooseSex() {
    const choice = await app.pickers.pick('性别', SEX_OPTIONS, picked.sex);
    if (!choice) return;
    picked.sex = choice.value;
    input('user_sex').value = choice.value;
    text('Uselect1').textContent = choice.text;
  }

  async function chooseBirthday() {
    const year = new Date(app.now()).getFullYear();
    const shown = text('Uselect2').textContent ?? '';
    // a profile without a birth date would otherwise open the wheels on this year's first day
    const start = /^\d{4}-\d{2}-\d{2}$/.test(shown) ? shown : FIRST_BIRTHDAY;
    const date = await app.pickers.pickDate('出生年月', start, 1900, year);
    if (date) text('Uselect2').textContent = date;
  }

  async function chooseRegion() {
    const group = groupOf(picked.areaid);
    const choice = await app.pickers.pickGrouped(
      '城市,区域',
      PROFILE_REGIONS,
      group ? [group.value, picked.areaid] : undefined,
    );
    if (!choice) return;
    const [, entry] = choice;
    picked.areaid = entry.value;
    input('Udiqu').value = entry.value;
    text('Uselect3').textContent = regionLabel(entry.value);
  }

  const usercenterload = () => app.ops.user.setLevel?.();
  frame.onLoad('usercenter', usercenterload);

  return {
    index_side: {
      open_usercenter: () => {
        frame.open('usercenter');
        void updateUserInfo();
      },
    },
    user: {
      updateUserInfo,
      editUserInfo,
      clickSetting: editUserInfo,
      headimgFromCamera,
      usercenterload,
      chooseSex,
      chooseBirthday,
      chooseRegion,
    },
    user_route: { click_headimg: () => headimgFromCamera(0) },
  };
};
