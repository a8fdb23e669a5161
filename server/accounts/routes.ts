import type { Context } from 'hono';
import { ERRNO, passwordProblem, SESSION_PROOF_HEADER } from '../../contract/accounts';
import { orderIdOf } from '../../contract/conversations';
import { chatTokenKey, requestKey } from '../../contract/keys';
import type { ChatTokenReply, Done, TokenReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, done, type Env, fail, ok, route, text } from '../http';
import { keyedRoute, SIGN_IN_AGAIN_MSG, sameText, signedParams } from '../keys';
import { sql } from '../store';
import { checkPasswordForm, hashPasswordForm, isPasswordForm, passwordForm } from './passwords';
import { sessionStore } from './sessions';
import { smsStore, TOO_MANY_WRONG_MSG } from './sms';
import { smsPage } from './sms-page';
import { guessThrottle, LOCKED_MSG } from './throttle';
import type { UserRow } from './users';

export const BAD_SIGN_IN_MSG = '手机号或密码错误';
export const BAD_CODE_MSG = '验证码错误';
export const EMPTY_FORM_MSG = '用户名或者密码,验证码不能为空';

const PHONE = /^1\d{10}$/;
// a client's own account id, or a lawyer's dialogue id "d<order id>"
const CHAT_ID = /^d?[1-9]\d{0,15}$/;

export function userRoutes(app: App, ctx: ServerContext): void {
  const { store, users } = ctx;
  const sessions = sessionStore(store);
  const sms = smsStore(store);
  const guesses = guessThrottle(store);
  const resetPassword = (user: UserRow, hash: string) =>
    store.tx(async () => {
      await store.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${user.id}`);
      // whoever knew the old password is signed out everywhere, and the new one may be tried at once
      await sessions.endAll(user.id);
      await guesses.clear(user.phone);
    });

  /**
   * Runs `act` on one use of the phone's SMS code. The code is taken before `act` awaits anything, so
   * simultaneous requests cannot share it; it is given back when `act` refuses.
   */
  async function spendingCode(phone: string, code: string, act: () => Promise<Done>): Promise<Done> {
    const claimed = await sms.claim(phone, code, ctx.now());
    if (claimed === 'blocked') return fail(ERRNO.tooManyCodes, TOO_MANY_WRONG_MSG);
    if (claimed === 'wrong') return fail(ERRNO.badCode, BAD_CODE_MSG);
    let reply: Done | undefined;
    try {
      reply = await act();
      return reply;
    } finally {
      if (reply?.errno !== ERRNO.ok) await sms.giveBack(phone, code);
    }
  }

  route(app, 'User/sendMobileVerify', async (c) => {
    const phone = text(c.var.params, 'phone')?.trim() ?? '';
    if (!PHONE.test(phone)) return fail(ERRNO.refused, '手机号码格式不正确');
    const sent = await sms.send(phone, ctx.now());
    if ('refused' in sent) return fail(ERRNO.tooManyCodes, sent.refused);
    // this sandbox stands in for the SMS service: the code is meant to be read here and on /__sandbox/sms
    ctx.log(`SMS code for ${phone}: ${sent.code} (valid 5 minutes)`);
    return done();
  });

  route(app, 'User/register', async (c) => {
    const p = c.var.params;
    const phone = text(p, 'username')?.trim() ?? '';
    const typed = text(p, 'password') ?? '';
    const code = text(p, 'code')?.trim() ?? '';
    if (!phone || !typed || !code) return fail(ERRNO.refused, EMPTY_FORM_MSG);
    if (!PHONE.test(phone)) return fail(ERRNO.refused, '手机号码格式不正确');
    const problem = passwordProblem(typed);
    if (problem) return fail(ERRNO.refused, problem);
    const promotion = text(p, 'promotion_code')?.trim() || null;
    // the code comes first, so only the phone's holder learns whether it already has an account
    return spendingCode(phone, code, async () => {
      if (await users.byPhone(phone)) return fail(ERRNO.registered, '该用户已经注册');
      const hash = await hashPasswordForm(passwordForm(typed));
      // another registration may have finished while the hash was computed
      const added =
        (await store.run(sql`
          INSERT INTO users (phone, role, password_hash, promotion_code, created_at)
          VALUES (${phone}, 'client', ${hash}, ${promotion}, ${ctx.now()})
          ON CONFLICT DO NOTHING`)) === 1;
      return added ? done('注册成功') : fail(ERRNO.registered, '该用户已经注册');
    });
  });

  route(app, 'User/forgetPassword', async (c) => {
    const p = c.var.params;
    const phone = text(p, 'username')?.trim() ?? '';
    const typed = text(p, 'password') ?? '';
    const code = text(p, 'code')?.trim() ?? '';
    if (!phone || !typed || !code) return fail(ERRNO.refused, EMPTY_FORM_MSG);
    const problem = passwordProblem(typed);
    if (problem) return fail(ERRNO.refused, problem);
    if (!PHONE.test(phone)) return fail(ERRNO.badCode, BAD_CODE_MSG);
    return spendingCode(phone, code, async () => {
      const user = await users.byPhone(phone);
      if (!user) return fail(ERRNO.unknownPhone, '该手机号尚未注册');
      await resetPassword(user, await hashPasswordForm(passwordForm(typed)));
      return done('修改成功');
    });
  });

  route(app, 'User/token', async (c) => {
    const p = c.var.params;
    const phone = text(p, 'un')?.trim() ?? '';
    const form = text(p, 'pw') ?? '';
    // no account has a phone or a password digest of another form: nothing to check or to count
    if (!PHONE.test(phone) || !isPasswordForm(form)) return fail(ERRNO.refused, BAD_SIGN_IN_MSG);
    // the guess is counted before the hash is awaited, so simultaneous guesses cannot pass the limit
    if (!(await guesses.reserve(phone, ctx.now()))) return fail(ERRNO.locked, LOCKED_MSG);
    const user = await users.byPhone(phone);
    // an unknown phone costs the same work and gets the same reply as a wrong password
    const good = await checkPasswordForm(form, user?.password_hash);
    if (!user || !good) {
      await guesses.failed(phone, ctx.now());
      return fail(ERRNO.refused, BAD_SIGN_IN_MSG);
    }
    await guesses.clear(phone);
    const signIn = { id: user.id, token: await sessions.start(user.id) };
    return { ...ok(signIn), ...signIn } satisfies TokenReply;
  });

  // The session that changes the password keeps its sign-in token: an account has one, so no other
  // sign-in is left to end. The chat token is renewed, in case it was fetched with the old password.
  keyedRoute(app, ctx, 'User/changedPassword', async (c) => {
    const { user, params } = c.var;
    const typed = text(params, 'new_password') ?? '';
    const old = text(params, 'old_password') ?? '';
    const problem = passwordProblem(typed);
    if (problem) return fail(ERRNO.refused, problem);
    // wrong old passwords count towards the same lock as wrong sign-ins
    if (!(await guesses.reserve(user.phone, ctx.now()))) return fail(ERRNO.locked, LOCKED_MSG);
    if (!(isPasswordForm(old) && (await checkPasswordForm(old, user.password_hash)))) {
      await guesses.failed(user.phone, ctx.now());
      return fail(ERRNO.refused, '原密码错误');
    }
    await guesses.clear(user.phone);
    const hash = await hashPasswordForm(passwordForm(typed));
    // a change applies only while the session that asked for it is still signed in
    const changed =
      user.token !== null &&
      (await store.run(
        sql`UPDATE users SET password_hash = ${hash} WHERE id = ${user.id} AND token = ${user.token}`,
      )) === 1;
    if (!changed) return fail(ERRNO.signInAgain, SIGN_IN_AGAIN_MSG);
    await sessions.revokeChat(user.id);
    return done('密码修改成功');
  });

  keyedRoute(app, ctx, 'User/logout', async (c) => {
    await sessions.endAll(c.var.user.id);
    return done('已退出登录');
  });

  /**
   * The chat identity a chat token request may have, and the account it acts for. The documented key
   * leaves the sign-in token out, so anybody could make it; the session proof header carries the request
   * key of the signed-in session for the same timestamp. A client asks for its own id; a lawyer for the
   * dialogue id of one of its orders, proving its own sign-in.
   */
  async function chatIdentity(c: Context<Env>): Promise<{ imId: string; user: UserRow } | null> {
    // signed with the phone's own time, which a test's move of the clock does not change
    const signed = signedParams(c.var.params, ctx.clock.realNow(), CHAT_ID);
    if (!signed || !sameText(chatTokenKey(signed.uid, signed.timestamp), signed.key)) return null;
    const proof = c.req.header(SESSION_PROOF_HEADER);
    const orderId = orderIdOf(signed.uid);
    const order = orderId === null ? undefined : await ctx.conversations.order(orderId);
    if (orderId !== null && !order) return null;
    const user = await users.byId(order ? order.lawyer_id : Number(signed.uid));
    if (!proof || !user?.token) return null;
    const expected = requestKey('getRongYunToken', String(user.id), user.token, signed.timestamp);
    return sameText(expected, proof) ? { imId: signed.uid, user } : null;
  }

  route(app, 'User/getRongYunToken', async (c) => {
    const who = await chatIdentity(c);
    if (!who) return fail(ERRNO.refused, '获取聊天凭证失败');
    const token = await sessions.chatToken(who.imId, who.user.id, ctx.now());
    return { ...done(), token } satisfies ChatTokenReply;
  });

  // The sandbox's stand-in for the SMS service: the latest code per phone, for whoever tries the app.
  app.get('/__sandbox/sms.json', async (c) => {
    const codes = Object.fromEntries((await sms.latest()).map((r) => [r.phone, { code: r.code, at: r.at }]));
    c.header('Cache-Control', 'no-store');
    return c.json(codes);
  });
  app.get('/__sandbox/sms', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(smsPage(await sms.latest(), ctx.now()));
  });

  if (ctx.testMode) {
    // lets a browser scenario start signed in as a seeded account without typing
    app.post('/__sandbox/session', async (c) => {
      const phone = text(c.var.params, 'phone') ?? '';
      const user = await users.byPhone(phone);
      if (!user) return c.json(fail(ERRNO.refused, '没有这个账户'), 404);
      await guesses.clear(phone);
      const token = await sessions.start(user.id);
      return c.json({ errno: 0, user_id: user.id, token, role: user.role });
    });
  }
}
