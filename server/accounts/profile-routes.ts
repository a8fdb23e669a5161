/*
 * Serves the profile of the signed-in account: one route reads it, the other checks a submitted
 * form and saves it. Both rely on keyedRoute to put the account in c.var.user, and the row is
 * chosen by that id and not by a request field. Pictures are stored as paths and turned back into
 * full addresses on reading, so what the first route gives can be sent unchanged to the second.
 */
import { ERRNO } from '../../contract/accounts';
import { area } from '../../contract/regions';
import type { UserInfo, UserInfoReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, done, fail, ok, text } from '../http';
import { keyedRoute } from '../keys';
import { sql } from '../store';
import { type Uploads, uploadStore } from '../uploads';

const MAX_PROFILE_TEXT = 10;

interface ProfileRow {
  headimgurl: string;
  name: string | null;
  birthday: string;
  job: string;
  sex: string;
  areaid: number;
}

export function profileRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const uploads = uploadStore(store);

  keyedRoute(app, ctx, 'User/userInfo', async (c) => {
    const row = await store.one<ProfileRow>(
      sql`SELECT headimgurl, name, birthday, job, sex, areaid FROM users WHERE id = ${c.var.user.id}`,
    );
    if (!row) return fail(ERRNO.signInAgain, '需要重新登录');
    const profile: UserInfo = {
      // the app shows the address as it comes, so an upload is given as a full address on this server
      headimgurl: row.headimgurl.startsWith('uploads/')
        ? `${new URL(c.req.url).origin}/${row.headimgurl}`
        : row.headimgurl,
      name: row.name ?? '',
      birthday: row.birthday,
      job: row.job,
      sex: row.sex,
      area: { id: row.areaid, name: area.get(row.areaid) ?? '' },
    };
    // The profile fields are spread last, so they also stand at the top level of the reply and win
    // over a field of the same name from ok.
    return { ...ok(profile), ...profile } satisfies UserInfoReply;
  });

  keyedRoute(app, ctx, 'User/editUserInfo', async (c) => {
    const p = c.var.params;
    const name = text(p, 'name')?.trim() ?? '';
    const job = text(p, 'job')?.trim() ?? '';
    const birthday = text(p, 'birthday')?.trim() ?? '';
    const areaText = text(p, 'areaid')?.trim() ?? '0';
    // Spreading counts code points, so a character that takes two UTF-16 units, such as an emoji,
    // counts as one.
    if ([...name].length > MAX_PROFILE_TEXT) return fail(ERRNO.refused, '姓名不能超过10个字');
    if ([...job].length > MAX_PROFILE_TEXT) return fail(ERRNO.refused, '职业不能超过10个字');
    if (birthday && !isDate(birthday)) return fail(ERRNO.refused, '出生年月不正确');
    // A missing area becomes 0, but an empty one fails the digit pattern. The pattern also stops
    // "-1" and "1.5" before the number is compared.
    if (!/^\d{1,2}$/.test(areaText) || Number(areaText) > 62) return fail(ERRNO.refused, '城市区域不正确');
    const picture = await pictureAddress(
      uploads,
      text(p, 'headimgurl')?.trim() ?? '',
      new URL(c.req.url).host,
    );
    // Compare with null, not for falsiness: an empty string is a valid answer and means no
    // picture.
    if (picture === null) return fail(ERRNO.refused, '头像地址不正确');
    const given = text(p, 'sex');
    const sex = given === '1' || given === '2' ? given : '0';
    // Every check has passed by now, so a refused form changes nothing. All six columns are
    // written, which means that a field left out of the form is reset and does not keep its old
    // value.
    await store.run(sql`
      UPDATE users SET headimgurl = ${picture}, name = ${name}, birthday = ${birthday}, job = ${job},
        sex = ${sex}, areaid = ${Number(areaText)}
      WHERE id = ${c.var.user.id}`);
    return done('修改成功');
  });
}

function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls an impossible day over into the next month: 1990-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused.
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const UPLOAD_PATH = /^uploads\/[0-9a-f]{32}\.(?:jpg|png)$/;
/**
 * A folder name cannot contain a dot, so a path with ".." does not match.
 */
const APP_PICTURE = /^images\/(?:[\w-]+\/)*[\w-]+\.(?:jpg|png|svg)$/;

/**
 * The profile picture as it is stored: empty, one of our uploads, or one of the app's own pictures;
 * an address on this server is kept as its path. Anything else (another site, a script address) is null.
 */
async function pictureAddress(uploads: Uploads, given: string, ownHost: string): Promise<string | null> {
  if (given === '') return '';
  let path = given;
  if (/^https?:\/\//i.test(given)) {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      return null;
    }
    // The host includes any port. A query or fragment is refused because only the path is kept.
    if (url.host !== ownHost || url.search || url.hash) return null;
    path = url.pathname.slice(1);
  }
  if (APP_PICTURE.test(path)) return path;
  // The right shape is not enough: the upload must exist, looked up by its file name without the
  // folder.
  if (UPLOAD_PATH.test(path) && (await uploads.exists(path.slice('uploads/'.length)))) return path;
  return null;
}
