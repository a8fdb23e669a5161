import type { Context } from 'hono';
import { area } from '../../contract/regions';
import { checkPasswordForm, hashPasswordForm, isPasswordForm, passwordForm } from '../accounts/passwords';
import { chatToken, endSessions, startSession } from '../accounts/sessions';
import {
  CODE_TTL_MS,
  checkCode,
  consumeCode,
  issueCode,
  type LatestCode,
  latestCodes,
} from '../accounts/sms';
import { clearFailures, isLocked, LOCKED_MSG, recordFailure } from '../accounts/throttle';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { type App, fail, ok, type Params, route, text } from '../http';
import { keyedRoute, md5Hex, sameText, signedParams, type UserRow } from '../keys';

export const BAD_SIGN_IN_MSG = '手机号或密码错误';
export const BAD_CODE_MSG = '验证码错误';

const PHONE = /^1\d{10}$/;
const MAX_PASSWORD_LENGTH = 64;
const MAX_PROFILE_TEXT = 10;

interface ProfileRow {
  headimgurl: string;
  name: string | null;
  birthday: string;
  job: string;
  sex: string;
  areaid: number;
}

export function userRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');

  route(app, 'User/sendMobileVerify', (_c, p) => {
    const phone = text(p, 'phone')?.trim() ?? '';
    if (!PHONE.test(phone)) return fail(2, '手机号码格式不正确');
    const code = issueCode(db, phone, ctx.now());
    // this sandbox stands in for the SMS service: the code is meant to be read here and on /__sandbox/sms
    ctx.log(`SMS code for ${phone}: ${code} (valid 5 minutes)`);
    return ok();
  });

  route(app, 'User/register', async (_c, p) => {
    const phone = text(p, 'username')?.trim() ?? '';
    const typed = text(p, 'password') ?? '';
    const code = text(p, 'code')?.trim();
    if (!phone || !typed || !code) return fail(2, '用户名或者密码,验证码不能为空');
    if (!PHONE.test(phone)) return fail(2, '手机号码格式不正确');
    if (typed.length > MAX_PASSWORD_LENGTH) return fail(2, '密码太长');
    // the code comes first, so only the phone's holder learns whether it already has an account
    if (!checkCode(db, phone, code, ctx.now())) return fail(11, BAD_CODE_MSG);
    if (byPhone.get(phone)) return fail(4, '该用户已经注册');
    const hash = await hashPasswordForm(passwordForm(typed));
    const promotion = text(p, 'promotion_code')?.trim() || null;
    const added = db.transaction(() => {
      // checked again: another registration may have finished while the hash was computed
      if (byPhone.get(phone)) return false;
      db.prepare(
        "INSERT INTO users (phone, role, password_hash, promotion_code, created_at) VALUES (?, 'client', ?, ?, ?)",
      ).run(phone, hash, promotion, ctx.now());
      consumeCode(db, phone);
      return true;
    })();
    return added ? { errno: 0, msg: '注册成功' } : fail(4, '该用户已经注册');
  });

  route(app, 'User/forgetPassword', async (_c, p) => {
    const phone = text(p, 'username')?.trim() ?? '';
    const typed = text(p, 'password') ?? '';
    const code = text(p, 'code')?.trim();
    if (!phone || !typed || !code) return fail(2, '用户名或者密码,验证码不能为空');
    if (typed.length > MAX_PASSWORD_LENGTH) return fail(2, '密码太长');
    if (!PHONE.test(phone) || !checkCode(db, phone, code, ctx.now())) return fail(11, BAD_CODE_MSG);
    const user = byPhone.get(phone) as UserRow | undefined;
    if (!user) return fail(5, '该手机号尚未注册');
    const hash = await hashPasswordForm(passwordForm(typed));
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // whoever knew the old password is signed out, and the new one may be tried at once
      endSessions(db, user.id);
      clearFailures(db, phone);
      consumeCode(db, phone);
    })();
    return { errno: 0, msg: '修改成功' };
  });

  route(app, 'User/token', async (_c, p) => {
    const phone = text(p, 'un')?.trim() ?? '';
    const form = text(p, 'pw') ?? '';
    if (!phone || !form) return fail(2, BAD_SIGN_IN_MSG);
    if (isLocked(db, phone, ctx.now())) return fail(3, LOCKED_MSG);
    const user = byPhone.get(phone) as UserRow | undefined;
    // an unknown phone costs the same work and gets the same reply as a wrong password
    const good = await checkPasswordForm(isPasswordForm(form) ? form : '', user?.password_hash);
    if (!user || !good || !isPasswordForm(form)) {
      // no account can have a phone of another form, so such attempts are not worth a row
      if (PHONE.test(phone)) recordFailure(db, phone, ctx.now());
      return fail(2, BAD_SIGN_IN_MSG);
    }
    clearFailures(db, phone);
    const token = startSession(db, user.id);
    return ok({ id: user.id, token }, { id: user.id, token });
  });

  keyedRoute(app, ctx, 'User/changedPassword', async (_c, p, user) => {
    const typed = text(p, 'new_password') ?? '';
    const old = text(p, 'old_password') ?? '';
    if (!typed) return fail(2, '密码不能为空');
    if (typed.length > MAX_PASSWORD_LENGTH) return fail(2, '密码太长');
    if (!(isPasswordForm(old) && (await checkPasswordForm(old, user.password_hash)))) {
      return fail(2, '原密码错误');
    }
    const hash = await hashPasswordForm(passwordForm(typed));
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    return { errno: 0, msg: '密码修改成功' };
  });

  // The chat token has a key of its own that the sign-in token takes no part in.
  route(app, 'User/getRongYunToken', (_c, p) => {
    const user = chatKeyUser(db, p, ctx.now());
    if (!user) return fail(2, '获取聊天凭证失败');
    return ok(undefined, { token: chatToken(db, user.id) });
  });

  keyedRoute(app, ctx, 'User/userInfo', (c, _p, user) => {
    const row = db
      .prepare('SELECT headimgurl, name, birthday, job, sex, areaid FROM users WHERE id = ?')
      .get(user.id) as ProfileRow;
    const profile = {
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
    return ok(profile, profile);
  });

  keyedRoute(app, ctx, 'User/editUserInfo', (c, p, user) => {
    const name = text(p, 'name')?.trim() ?? '';
    const job = text(p, 'job')?.trim() ?? '';
    const birthday = text(p, 'birthday')?.trim() ?? '';
    const areaText = text(p, 'areaid')?.trim() ?? '0';
    if ([...name].length > MAX_PROFILE_TEXT) return fail(2, '姓名不能超过10个字');
    if ([...job].length > MAX_PROFILE_TEXT) return fail(2, '职业不能超过10个字');
    if (birthday && !isDate(birthday)) return fail(2, '出生年月不正确');
    if (!/^\d{1,2}$/.test(areaText) || Number(areaText) > 62) return fail(2, '城市区域不正确');
    const picture = pictureAddress(db, text(p, 'headimgurl')?.trim() ?? '', c);
    if (picture === null) return fail(2, '头像地址不正确');
    const sex = text(p, 'sex');
    db.prepare(
      'UPDATE users SET headimgurl = ?, name = ?, birthday = ?, job = ?, sex = ?, areaid = ? WHERE id = ?',
    ).run(picture, name, birthday, job, sex === '1' || sex === '2' ? sex : '0', Number(areaText), user.id);
    return { errno: 0, msg: '修改成功' };
  });

  // The sandbox's stand-in for the SMS service: the latest code per phone, for whoever tries the app.
  app.get('/__sandbox/sms.json', (c) => {
    const codes = Object.fromEntries(latestCodes(db).map((r) => [r.phone, { code: r.code, at: r.at }]));
    c.header('Cache-Control', 'no-store');
    return c.json(codes);
  });
  app.get('/__sandbox/sms', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(smsPage(latestCodes(db), ctx.now()));
  });

  if (ctx.testMode) {
    // lets a browser scenario start signed in as a seeded account without typing
    app.post('/__sandbox/session', async (c) => {
      const phone = text(await sandboxForm(c), 'phone') ?? '';
      const user = byPhone.get(phone) as UserRow | undefined;
      if (!user) return c.json(fail(2, '没有这个账户'), 404);
      clearFailures(db, phone);
      const token = startSession(db, user.id);
      return c.json({ errno: 0, user_id: user.id, token, role: user.role });
    });
  }
}

async function sandboxForm(c: Context): Promise<Params> {
  const form = await c.req.parseBody().catch(() => ({}));
  const out: Params = Object.create(null);
  for (const [k, v] of Object.entries(form)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The account of a chat token request: key = MD5 of id, "getRongYunToken" and timestamp. */
export function chatKeyUser(db: Db, p: Params, now: number): UserRow | null {
  const signed = signedParams(p, now);
  if (!signed || !sameText(md5Hex(`${signed.uid}getRongYunToken${signed.timestamp}`), signed.key))
    return null;
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(Number(signed.uid)) as UserRow | undefined;
  // only an account that is signed in somewhere gets a chat token
  return user?.token ? user : null;
}

function isDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

const UPLOAD_PATH = /^uploads\/[0-9a-f]{32}\.(?:jpg|png)$/;
const APP_PICTURE = /^images\/(?:[\w-]+\/)*[\w-]+\.(?:jpg|png|svg)$/;

/**
 * The profile picture as it is stored: empty, one of our uploads, or one of the app's own pictures;
 * an address on this server is kept as its path. Anything else (another site, a script address) is null.
 */
export function pictureAddress(db: Db, given: string, c: Context): string | null {
  if (given === '') return '';
  let path = given;
  if (/^https?:\/\//i.test(given)) {
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      return null;
    }
    if (url.host !== new URL(c.req.url).host || url.search || url.hash) return null;
    path = url.pathname.slice(1);
  }
  if (APP_PICTURE.test(path)) return path;
  if (UPLOAD_PATH.test(path) && db.prepare('SELECT 1 FROM uploads WHERE name = ?').get(path.slice(8)))
    return path;
  return null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

function codeState(r: LatestCode, now: number): string {
  if (r.used) return '已使用';
  return now - r.at > CODE_TTL_MS ? '已过期' : '有效';
}

function smsPage(codes: LatestCode[], now: number): string {
  const rows = codes
    .map((r) => {
      const at = new Date(r.at).toLocaleString('zh-CN', { hour12: false });
      const state = codeState(r, now);
      return `<tr class="${state === '有效' ? '' : 'spent'}"><td>${escapeHtml(r.phone)}</td><td class="code">${escapeHtml(r.code)}</td><td>${escapeHtml(at)}</td><td>${state}</td></tr>`;
    })
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒短信</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 1.3em; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 8px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; }
.code { font-family: ui-monospace, monospace; font-size: 1.2em; letter-spacing: 1px; }
.spent { color: #999; }
td:last-child { white-space: nowrap; }
p { color: #666; font-size: 0.9em; }
</style></head><body>
<h1>沙盒短信验证码</h1>
<p>这个沙盒代替短信服务：每个手机号最新的一条验证码，发送后5分钟内有效，只能使用一次。刷新页面查看新发送的验证码。</p>
${codes.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>还没有发送过验证码。</p>'}
</body></html>`;
}
