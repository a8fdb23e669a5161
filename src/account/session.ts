import './account.css';
import { ERRNO, passwordProblem, SESSION_PROOF_HEADER } from '../../contract/accounts';
import { isOk, msgOf } from '../../contract/envelope';
import { chatTokenKey, md5hex, requestKey } from '../../contract/keys';
import type { App, Part } from '../core/app-context';
import { clearCurrentConversation } from '../core/records';
import { roleOf } from '../core/session';
import { isNull } from '../core/util';
import { createCountdown } from './countdown';
import { decodeSignIn } from './replies';

const WRONG_SIGN_IN = '您的用户名/密码错误，请重试';
const EMPTY_REG = '用户名或者密码,验证码不能为空！';

const errnoOf = (reply: { errno?: unknown }) => Number(reply.errno);

/** Registration, sign-in for both roles, password reset and change, the SMS countdown and sign-out. */
export const accountSession: Part = (app: App) => {
  const { req, store, notices, frame } = app;
  const countdown = createCountdown();
  const field = (id: string) => app.$<HTMLInputElement>(id).value;
  const value = (id: string) => field(id).trim();

  /** Asks the backend for a sign-in token; undefined when the fields are empty or the backend refused. */
  async function signIn(phone: string, password: string) {
    notices.showMask('登录中...');
    clearCurrentConversation(app.userDate, app.lawyerDate);
    if (phone === '' || password === '') {
      notices.showtMask('用户名或者密码不能为空！');
      return undefined;
    }
    const reply = await req.ajaxGet('User/token', { un: phone, pw: md5hex(password) });
    if (!reply) return undefined;
    if (!isOk(reply)) {
      // a phone held off after repeated failures is told so, not sent to guess again
      notices.showtMask(errnoOf(reply) === ERRNO.locked && msgOf(reply) ? msgOf(reply) : WRONG_SIGN_IN);
      return undefined;
    }
    const signedIn = decodeSignIn(reply);
    store.setItem('user_id', String(signedIn.id));
    store.setItem('user_token', signedIn.token);
    return reply;
  }

  async function clientLogin(phone: string, password: string) {
    if (!(await signIn(phone, password))) return;
    frame.open('main', { reset: true });
    void app.ops.user.updateUserInfo?.();
    void getRongYunToken();
    void app.im.init().catch(() => undefined);
    // after the requests above, each of which takes the busy mask down as it is sent
    notices.showtMask('登录成功！');
  }

  async function lawyerLogin(phone: string, password: string) {
    if (!(await signIn(phone, password))) return;
    frame.clearHistory();
    await app.ops.lvshi.get_shenhe_info?.();
    const state = String(app.userDate.isPass);
    if (state === '1') {
      app.call('lvshi', 'lvshiMain_updateSelfInfo');
      app.call('user', 'useCount');
      app.call('user', 'showSplash');
      void app.im.init().catch(() => undefined);
      notices.showtMask('登录成功！');
    } else if (state === '0') {
      notices.showtMask('正在审核中!');
      frame.open('welcomeBox', { reset: true });
    } else if (state === '-1') {
      notices.showtMask('请先填写审核信息!');
      frame.open('sfSelect', { reset: true });
    } else {
      notices.showtMask('没有查询到审核信息!');
      frame.open('welcomeBox', { reset: true });
    }
  }

  /** Signs in by the stored role. */
  function loginAs(phone: string, password: string): Promise<void> | undefined {
    const role = roleOf(store);
    if (role === 'client') return clientLogin(phone, password);
    if (role === 'lawyer') return lawyerLogin(phone, password);
    return undefined;
  }

  // A second tap while a sign-in is on its way would fetch a second token that replaces the first on
  // the backend, and whichever reply came last would be kept: possibly the dead one.
  let signingIn = false;

  function userLogin(): Promise<void> {
    if (roleOf(store) === null) {
      frame.open('welcomeBox');
      return Promise.resolve();
    }
    if (signingIn) return Promise.resolve();
    signingIn = true;
    const phone = value('login_number');
    const password = field('login_secret');
    return new Promise((resolve) => {
      setTimeout(() => {
        Promise.resolve(loginAs(phone, password))
          .catch((e) => app.log.error('sign-in failed', e))
          .finally(() => {
            signingIn = false;
            resolve();
          });
      }, 300);
    });
  }

  async function userRegiste() {
    notices.showMask(' ');
    const phone = value('user_zhuce_phone');
    const password = field('user_zhuce_passward');
    const code = value('user_zhuce_SMS');
    const invitation = value('user_zhuce_yaoqing');
    if (phone === '' || password === '' || code === '') {
      notices.showtMask(EMPTY_REG);
      return;
    }
    if (refusedPassword(password)) return;
    const params: Record<string, string> = { username: phone, password, code };
    if (invitation !== '') params.promotion_code = invitation;
    const reply = await req.ajaxPostWithoutCheck('User/register', params);
    if (!reply) return;
    if (isOk(reply)) {
      notices.showtMask('注册成功');
      await loginAs(phone, password);
    } else if (errnoOf(reply) === 11) notices.showtMask('验证码错误！');
    else if (errnoOf(reply) === 4) notices.showtMask('该用户已经注册！');
    else notices.showtMask(msgOf(reply));
  }

  async function forgetPassword() {
    const phone = value('user_zhuce_phone2');
    const password = field('user_zhuce_passward2');
    const code = value('user_zhuce_SMS2');
    if (phone === '' || password === '' || code === '') {
      notices.showtMask(EMPTY_REG);
      return;
    }
    if (refusedPassword(password)) return;
    const reply = await req.ajaxPostWithoutCheck('User/forgetPassword', { username: phone, password, code });
    if (!reply) return;
    if (isOk(reply)) {
      frame.open('login');
      notices.showtMask('修改成功！请重新登录!');
    } else if (errnoOf(reply) === 11) notices.showtMask('验证码错误！');
    else if (errnoOf(reply) === 4) notices.showtMask('该用户已经注册！');
    else notices.showtMask(msgOf(reply));
  }

  async function changePassword() {
    const first = field('newword1');
    const second = field('newword2');
    if (first === '' || second === '') {
      notices.showtMask('密码不能为空');
      return;
    }
    if (first !== second) {
      notices.showtMask('两次密码输入不一致!');
      return;
    }
    if (refusedPassword(second)) return;
    const reply = await req.ajaxPost('User/changedPassword', {
      ...req.signed('changedPassword'),
      new_password: second,
      old_password: md5hex(field('oldword')),
    });
    if (!reply) return;
    notices.showtMask(isOk(reply) ? msgOf(reply) : '修改密码失败!');
  }

  /** A new password the backend would refuse is refused here first, with the reason. */
  function refusedPassword(password: string): boolean {
    const problem = passwordProblem(password);
    if (problem) notices.showtMask(problem);
    return problem !== null;
  }

  /** Sends a code to the phone in the field; the button counts down whatever the outcome. */
  async function sendCode(buttonId: string, phoneFieldId: string) {
    const button = app.$(buttonId);
    if (!countdown.start(button)) return;
    const phone = value(phoneFieldId);
    if (phone === '') {
      notices.showtMask('手机号码不能为空!');
      return;
    }
    const reply = await req.ajaxGet('User/sendMobileVerify', { phone, voice: '0' });
    if (isOk(reply)) notices.showtMask('发送验证码成功!');
    // codes asked too often are refused: the backend says when to try again
    else if (reply && msgOf(reply)) notices.showtMask(msgOf(reply));
  }

  async function getRongYunToken() {
    // an absent id joins as "null", as in every other request key
    const uid = String(store.getItem('user_id'));
    const ts = req.timestamp();
    const query = `uid=${uid}&timestamp=${ts}&key=${chatTokenKey(uid, ts)}`;
    // the documented key holds no secret, so the sign-in is proved beside it, in a header
    const token = store.getItem('user_token');
    const headers = token
      ? { [SESSION_PROOF_HEADER]: requestKey('getRongYunToken', uid, token, ts) }
      : undefined;
    const reply = await req.ajaxAsyncGet('User/getRongYunToken', query, { headers });
    if (!reply) return;
    if (isOk(reply)) {
      store.setItem('user_RCtoken', String(reply.token));
      await app.im.connect(String(reply.token)).catch(() => undefined);
    } else {
      notices.showtMask('可能网络状态不佳！请检查后重试');
    }
  }

  function checklogin(): boolean {
    if (!isNull(store.getItem('user_id'))) return true;
    notices.showtMask('请先登录后再次操作！');
    void app.platform.phone.actionSheet('', ['登录后继续操作'], '取消').then((i) => {
      if (i === 0) app.ops.glo.goto_login?.();
    });
    return false;
  }

  function exitlogin() {
    // the backend forgets the sign-in too, so a copied token is worth nothing after sign-out
    if (!isNull(store.getItem('user_token'))) {
      void req.ajaxAsyncPost(
        'User/logout',
        { ...req.signed('logout') },
        {
          onFailure: (f) => app.log.info('sign-out request failed', f),
        },
      );
    }
    store.clean();
    // the chat token is a credential too: nothing may use it after sign-out
    store.delItem('user_RCtoken');
    frame.open('welcomeBox', { reset: true });
    void app.im.disconnect().catch(() => undefined);
  }

  // a returning client's chat token is fetched and connected as the app starts
  app.lifecycle.on('clientStart', () => void getRongYunToken());

  return {
    glo: {
      checklogin,
      getRongYunToken,
      sendSMS: () => sendCode('reg_sms_button', 'user_zhuce_phone'),
      sendSMS_word: () => sendCode('forget_sms_button', 'user_zhuce_phone2'),
      setclock: (button: HTMLElement) => countdown.start(button),
    },
    user: { userLogin, userRegiste, forgetPassword, changePassword, exitlogin, clientLogin, lawyerLogin },
  };
};
