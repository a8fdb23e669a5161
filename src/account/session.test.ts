/*
 * Drives sign-in, registration, password reset and change, the SMS countdown and sign-out through
 * the app's own operations, with network, store, chat module and phone replaced by fakes. A test
 * builds an app with `accountApp`, giving it stored values and canned replies by route, fills the
 * input fields, calls an operation from `t.app.ops`, then checks the requests sent, the notice on
 * the mask, the stored keys and the current screen. The clock is faked, so delayed work such as
 * the sign-in moves on when a test advances time. Routes and stored values must be in place before
 * the operation reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { AuditReply } from '../../contract/replies';
import { type Answer, offContract, type Refusal } from '../test/fakes';
import { maskText } from '../test/harness';
import { signInReply } from '../test/replies';
import { accountApp, fill, MAIN_HOOK_ROUTES } from './testing';

beforeEach(() => {
  // Installed before a test builds its app, so the 300 ms sign-in delay and the countdown are
  // scheduled on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T08:00:00.000Z'));
});
// Going back to real timers also discards fake ones still pending, such as a countdown left at 30,
// so they cannot run into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The id is the number 7 here but the text '7' in the store and in later requests, because
 * `signIn` stores `String(id)`.
 */
const signedIn = signInReply(7, 'tok-7');

// The order of the checks decides the notice: the change tests for empty fields first, then for a
// mismatch, then for length. So 'a' and 'b', both too short, still give the mismatch notice.
describe('empty fields send nothing', () => {
  it.each([
    [
      'sign-in without a password',
      'user.userLogin',
      { login_number: '13800000001' },
      '用户名或者密码不能为空！',
    ],
    ['sign-in without a phone', 'user.userLogin', { login_secret: 'pw' }, '用户名或者密码不能为空！'],
    [
      'registration without a code',
      'user.userRegiste',
      { user_zhuce_phone: '13800000009', user_zhuce_passward: 'pw' },
      '用户名或者密码,验证码不能为空！',
    ],
    [
      'reset without a new password',
      'user.forgetPassword',
      { user_zhuce_phone2: '13800000009', user_zhuce_SMS2: '1234' },
      '用户名或者密码,验证码不能为空！',
    ],
    ['change with empty matching passwords', 'user.changePassword', { oldword: 'old' }, '密码不能为空'],
    [
      'change with differing passwords',
      'user.changePassword',
      { newword1: 'a', newword2: 'b' },
      '两次密码输入不一致!',
    ],
  ])('%s', async (_what, op, values, notice) => {
    // `userLogin` needs a stored role to get as far as its fields; without one it opens the role
    // choice and shows no notice.
    const t = accountApp({ store: { isClient: '1' } });
    fill(values);
    const name = op.replace('user.', '') as 'userLogin' | 'userRegiste' | 'forgetPassword' | 'changePassword';
    // Not awaited yet: the promise of `userLogin` resolves after its 300 ms timer, so awaiting it
    // before the clock moves would hang. The other three operations set no such delay.
    const done = t.app.ops.user[name]!();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(maskText()).toBe(notice);
    expect(t.net.sent).toEqual([]);
  });
});

/** A client on the sign-in screen whose sign-in the backend accepts. */
const clientSigningIn = () =>
  accountApp({
    store: { isClient: '1' },
    im: { init: 'ok', connect: 'ok' },
    routes: {
      ...MAIN_HOOK_ROUTES,
      'GET User/token': signedIn,
      'GET User/getRongYunToken': { errno: 0, msg: '', token: 'rc-7' },
    },
  });

describe('client sign-in', () => {
  it('300 ms after the tap: stores the sign-in, opens main, loads the profile and connects the chat', async () => {
    const t = clientSigningIn();
    // A leftover conversation id, there to show that `signIn` clears it.
    t.app.userDate.currentIM_id = 'old dialogue';
    fill({ login_number: '13800000001', login_secret: 'orvane123' });
    // Awaiting this would not cover the whole flow: `clientLogin` starts the profile and chat
    // token requests without waiting for them, hence the `waitFor` on the connection below.
    void t.app.ops.user.userLogin!();
    await vi.advanceTimersByTimeAsync(299);
    expect(t.net.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // the sign-in ends with the chat connection
    await vi.waitFor(() => expect(t.im.calls.find((c) => c.op === 'connect')?.args).toEqual(['rc-7']));
    expect(t.net.to('User/token')[0]!.params).toEqual({ un: '13800000001', pw: md5hex('orvane123') });
    expect(t.store.data.get('user_id')).toBe('7');
    expect(t.store.data.get('user_token')).toBe('tok-7');
    expect(t.app.frame.current).toBe('main');
    // `reset` leaves main as the sole history entry, so going back cannot return to the sign-in
    // screen.
    expect(t.app.frame.history).toEqual(['main']);
    expect(maskText()).toBe('登录成功！');
    expect(t.app.userDate.currentIM_id).toBe('');
    const rcRequest = t.net.to('User/getRongYunToken')[0]!;
    const rc = rcRequest.params;
    // Checks the order as well as the names, since the query string is put together by hand in
    // `getRongYunToken`.
    expect(Object.keys(rc)).toEqual(['uid', 'timestamp', 'key']);
    expect(rc.uid).toBe('7');
    // the chat token's key leaves the sign-in token out; the sign-in is proved in a header
    expect(rc.key).toBe(md5hex(`7getRongYunToken${rc.timestamp}`));
    // The proof puts the operation name before the id and adds the token, as in
    // `getRongYunToken7tok-7` plus the timestamp, whereas the `key` parameter starts with the id.
    // Both must use the same timestamp.
    expect(rcRequest.headers).toEqual({
      'X-Orvane-Session': md5hex(`getRongYunToken7${t.store.data.get('user_token')}${rc.timestamp}`),
    });
    expect(t.store.data.get('user_RCtoken')).toBe('rc-7');
    expect(t.im.calls.map((c) => c.op)).toContain('init');
    expect(t.net.to('User/userInfo')).toHaveLength(2); // after sign-in and from main's hook
  });

  // Codes 2 and 5 give one fixed notice, so the screen does not tell a wrong password from an
  // unknown account. Code 3 matches `ERRNO.locked`, and its own message is shown as long as it is
  // not empty.
  it.each([
    [{ errno: 2, msg: '密码错误' }, '您的用户名/密码错误，请重试'],
    [{ errno: 5, msg: '账号不存在' }, '您的用户名/密码错误，请重试'],
    // a phone held off after repeated failures is told so
    [{ errno: 3, msg: '登录失败次数过多，请10分钟后再试' }, '登录失败次数过多，请10分钟后再试'],
  ] satisfies [Refusal, string][])(
    'a refused sign-in (%j) shows "%s" and stores nothing',
    async (reply, notice) => {
      const t = accountApp({ store: { isClient: '1' }, routes: { 'GET User/token': reply } });
      fill({ login_number: '13800000001', login_secret: 'wrong' });
      const done = t.app.ops.user.userLogin!();
      await vi.advanceTimersByTimeAsync(300);
      await done;
      expect(maskText()).toBe(notice);
      expect(t.store.data.has('user_token')).toBe(false);
      expect(t.app.frame.current).toBe('welcomeBox');
    },
  );

  // The first tap's timer fires at 300 ms. The second tap, at 150 ms, finds `signingIn` set and
  // gets a promise that is already resolved. Time then runs to 450 ms, the moment a timer of the
  // second tap would have fired.
  it('a second tap while the sign-in is on its way asks for no second token', async () => {
    const t = clientSigningIn();
    fill({ login_number: '13800000001', login_secret: 'orvane123' });
    const first = t.app.ops.user.userLogin!();
    await vi.advanceTimersByTimeAsync(150);
    const second = t.app.ops.user.userLogin!();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(t.im.calls.filter((c) => c.op === 'connect')).toHaveLength(1));
    expect(t.net.to('User/token')).toHaveLength(1);
    // once that sign-in is over, the button works again
    void t.app.ops.user.userLogin!();
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() => expect(t.net.to('User/token')).toHaveLength(2));
  });

  // `String` turns the missing id into the text "null", which goes into both the `uid` parameter
  // and the key, so the two still agree.
  it('without a stored account the IM token request carries the id "null"', async () => {
    const t = accountApp({ routes: { 'GET User/getRongYunToken': { errno: 2, msg: '' } } });
    await t.app.ops.glo.getRongYunToken!();
    const rc = t.net.to('User/getRongYunToken')[0]!.params;
    expect(rc.uid).toBe('null');
    expect(rc.key).toBe(md5hex(`nullgetRongYunToken${rc.timestamp}`));
  });

  it('a returning client fetches and connects the chat token as the app starts', async () => {
    const t = accountApp({
      store: { user_id: '7' },
      im: { connect: 'ok' },
      routes: { 'GET User/getRongYunToken': { errno: 0, msg: '', token: 'rc-7' } },
    });
    // The `clientStart` handler starts the token request without returning its promise, so `run`
    // does not wait for it and the stored token has to be polled for.
    await t.app.lifecycle.run('clientStart');
    await vi.waitFor(() => expect(t.store.data.get('user_RCtoken')).toBe('rc-7'));
    // Needs no wait of its own: `getRongYunToken` calls `connect` in the same step that stores the
    // token.
    expect(t.im.calls.find((c) => c.op === 'connect')?.args).toEqual(['rc-7']);
  });

  it('the IM token refused shows the network notice', async () => {
    const t = accountApp({
      store: { user_id: '7' },
      routes: { 'GET User/getRongYunToken': { errno: 1, msg: '' } },
    });
    await t.app.ops.glo.getRongYunToken!();
    expect(maskText()).toBe('可能网络状态不佳！请检查后重试');
    expect(t.im.calls.filter((c) => c.op === 'connect')).toEqual([]);
  });

  it('without a stored role the button leads back to the role choice', async () => {
    const t = accountApp({ routes: { 'POST public/androidCount': { errno: 0 } } });
    // Moves off welcomeBox, where a new app starts; otherwise the check on the final screen would
    // pass even if the button did nothing.
    t.app.frame.open('login');
    // Can be awaited without moving the clock, as the role is tested before the 300 ms delay
    // begins.
    await t.app.ops.user.userLogin!();
    expect(t.app.frame.current).toBe('welcomeBox');
  });
});

// `lawyerLogin` waits for the audit reply, then compares the state as text, so -1 and '-1' take
// the same branch. A refused audit matches none of the three states and ends in the fallback
// notice.
describe('lawyer sign-in, routed by the audit state', () => {
  it.each([
    [{ errno: 0, msg: '', data: 1 }, 'sLvshi', '登录成功！'],
    // the state as text, as other backends send it
    [offContract({ errno: 0, data: '0' }), 'welcomeBox', '正在审核中!'],
    [offContract({ errno: 0, data: '-1' }), 'sfSelect', '请先填写审核信息!'],
    [{ errno: 0, msg: '', data: -1 }, 'sfSelect', '请先填写审核信息!'],
    [{ errno: 5, msg: 'no' }, 'welcomeBox', '没有查询到审核信息!'],
  ] satisfies [Answer<AuditReply>, string, string][])(
    'audit %j lands on %s',
    async (auditReply, screen, notice) => {
      const t = accountApp({
        // a returning lawyer who has seen this version: no intro pages
        store: { isClient: '0', useCount2: '4', version2: '1.1.07' },
        // an accepted lawyer sets up the chat module
        im: { init: 'ok' },
        routes: { 'GET User/token': signedIn, 'GET Lawyer/audit': auditReply },
      });
      fill({ login_number: '13900000001', login_secret: 'orvane123' });
      const done = t.app.ops.user.userLogin!();
      await vi.advanceTimersByTimeAsync(300);
      await done;
      // The id comes from the sign-in just made, so the audit request must follow the storing of
      // `user_id`.
      expect(t.net.to('Lawyer/audit')[0]!.params).toEqual({ lawyerid: '7' });
      expect(t.app.frame.current).toBe(screen);
      expect(maskText()).toBe(notice);
      // the lawyer's chat connects per conversation, never at sign-in
      expect(t.net.to('User/getRongYunToken')).toEqual([]);
      // The use counter belongs to the accepted branch: 4 becomes 5 there and stays 4 on the
      // others.
      expect(t.store.data.get('useCount2')).toBe(screen === 'sLvshi' ? '5' : '4');
    },
  );
});

describe('registration', () => {
  const regFields = {
    user_zhuce_phone: '13800000009',
    user_zhuce_SMS: '123456',
    user_zhuce_passward: 'secret1',
  };

  it.each([
    ['', { username: '13800000009', password: 'secret1', code: '123456' }],
    ['ABC', { username: '13800000009', password: 'secret1', code: '123456', promotion_code: 'ABC' }],
  ])('invitation code %j', async (invitation, sent) => {
    const t = accountApp({ routes: { 'POST User/register': { errno: 0, msg: 'ok' } } });
    fill({ ...regFields, user_zhuce_yaoqing: invitation });
    await t.app.ops.user.userRegiste!();
    // An empty invitation leaves `promotion_code` out altogether instead of sending it blank.
    expect(t.net.to('User/register')[0]!.params).toEqual(sent);
    // without a role nothing follows the registration
    expect(maskText()).toBe('注册成功');
    expect(t.net.sent).toHaveLength(1);
  });

  it.each([
    [{ errno: 11, msg: 'x' }, '验证码错误！'],
    // the code as text, as other backends send it
    [offContract({ errno: '4', msg: 'x' }), '该用户已经注册！'],
    [{ errno: 9, msg: '手机号格式不对' }, '手机号格式不对'],
  ])('%j shows %s', async (reply, notice) => {
    // A role is stored so that a refusal wrongly taken for success would go on to sign in and show
    // up as a `User/token` request.
    const t = accountApp({ store: { isClient: '1' }, routes: { 'POST User/register': reply } });
    fill(regFields);
    await t.app.ops.user.userRegiste!();
    expect(maskText()).toBe(notice);
    expect(t.net.to('User/token')).toEqual([]);
  });

  it('in the lawyer role a new account signs in at once and lands on the identity choice', async () => {
    const t = accountApp({
      store: { isClient: '0' },
      routes: {
        'POST User/register': offContract({ errno: '0' }),
        'GET User/token': signedIn,
        'GET Lawyer/audit': { errno: 0, msg: '', data: -1 },
      },
    });
    fill(regFields);
    // No clock step is needed: `userRegiste` calls `loginAs` directly, without the delay that
    // `userLogin` adds after a tap.
    await t.app.ops.user.userRegiste!();
    expect(t.net.to('User/token')[0]!.params).toEqual({ un: '13800000009', pw: md5hex('secret1') });
    expect(t.app.frame.current).toBe('sfSelect');
    expect(maskText()).toBe('请先填写审核信息!');
  });
});

describe('password reset and change', () => {
  it.each([
    [{ errno: 0, msg: '' }, '修改成功！请重新登录!', 'login'],
    [{ errno: 11, msg: '' }, '验证码错误！', 'welcomeBox'],
    [{ errno: 6, msg: '账号不存在' }, '账号不存在', 'welcomeBox'],
  ])('reset %j', async (reply, notice, screen) => {
    const t = accountApp({
      routes: { 'POST User/forgetPassword': reply, 'POST public/androidCount': { errno: 0 } },
    });
    fill({ user_zhuce_phone2: '13800000001', user_zhuce_passward2: 'new-pw', user_zhuce_SMS2: '4321' });
    await t.app.ops.user.forgetPassword!();
    expect(t.net.to('User/forgetPassword')[0]!.params).toEqual({
      username: '13800000001',
      password: 'new-pw',
      code: '4321',
    });
    expect(maskText()).toBe(notice);
    expect(t.app.frame.current).toBe(screen);
  });

  it('the change sends the digest of the old password, even an empty one, and the new one as typed', async () => {
    const t = accountApp({
      store: { user_id: '7', user_token: 'tok' },
      routes: { 'POST User/changedPassword': { errno: 0, msg: '修改成功' } },
    });
    fill({ newword1: 'n3w-pass', newword2: 'n3w-pass' });
    await t.app.ops.user.changePassword!();
    const sent = t.net.to('User/changedPassword')[0]!.params;
    expect(sent).toMatchObject({ uid: '7', new_password: 'n3w-pass', old_password: md5hex('') });
    // Recomputed from the timestamp that was sent, turned back into a number, so the check does
    // not depend on when the request was made.
    expect(sent.key).toBe(t.app.req.makeKey('changedPassword', Number(sent.timestamp)));
    expect(maskText()).toBe('修改成功');
    // Replaces the answer on the same app; the fields keep their values, so the second call passes
    // the same checks. A refusal shows a fixed notice and drops the backend's message, while a
    // success shows it.
    t.net.route({ 'POST User/changedPassword': { errno: 3, msg: '原密码错误' } });
    await t.app.ops.user.changePassword!();
    expect(maskText()).toBe('修改密码失败!');
  });
});

it.each([
  [
    'registration',
    'userRegiste',
    { user_zhuce_phone: '13800000009', user_zhuce_SMS: '1234' },
    'user_zhuce_passward',
  ],
  [
    'reset',
    'forgetPassword',
    { user_zhuce_phone2: '13800000009', user_zhuce_SMS2: '1234' },
    'user_zhuce_passward2',
  ],
  ['change', 'changePassword', {}, 'newword1'],
] as const)(
  '%s refuses a new password of blanks or under 6 characters and sends nothing',
  async (_w, op, fields, passwordField) => {
    // Six blanks are long enough but hold nothing else; the other two have 5 and 2 characters.
    // Passwords are read untrimmed, so the blanks reach this rule instead of counting as an empty
    // field.
    for (const password of ['      ', '12345', '密码']) {
      const t = accountApp({ store: { isClient: '1', user_id: '7', user_token: 'tok' } });
      // `newword2` repeats the password so that the change gets past its mismatch check; the other
      // two operations do not read it.
      fill({ ...fields, [passwordField]: password, newword2: password });
      await t.app.ops.user[op]!();
      expect(maskText()).toBe('密码至少6位，且不能只有空格');
      expect(t.net.sent).toEqual([]);
    }
  },
);

describe('the SMS countdown', () => {
  // Looked up on each call, because the body of `describe` runs before any test has built its app.
  const regButton = () => document.getElementById('reg_sms_button')!;
  const forgetButton = () => document.getElementById('forget_sms_button')!;

  it('shows 60 at once, counts down to 1 and sends again 60 seconds after the tap', async () => {
    const t = accountApp({ routes: { 'GET User/sendMobileVerify': { errno: 0, msg: '' } } });
    fill({ user_zhuce_phone: '13800000009' });
    await t.app.ops.glo.sendSMS!();
    expect(t.net.to('User/sendMobileVerify')[0]!.params).toEqual({ phone: '13800000009', voice: '0' });
    expect(maskText()).toBe('发送验证码成功!');
    expect(regButton().textContent).toBe('重新发送(60)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(regButton().textContent).toBe('重新发送(59)');
    // 59 seconds after the tap, 60 - 59 leaves 1. The tap that follows is still refused, since
    // `countdown.start` returns false and `sendCode` stops before it sends.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(regButton().textContent).toBe('重新发送(1)');
    await t.app.ops.glo.sendSMS!();
    expect(t.net.to('User/sendMobileVerify')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(regButton().textContent).toBe('获取验证码');
    await t.app.ops.glo.sendSMS!();
    expect(t.net.to('User/sendMobileVerify')).toHaveLength(2);
    expect(regButton().textContent).toBe('重新发送(60)');
  });

  it('a code asked too often is refused with the backend’s words', async () => {
    const t = accountApp({
      routes: { 'GET User/sendMobileVerify': { errno: 6, msg: '验证码发送过于频繁，请稍后再试' } },
    });
    fill({ user_zhuce_phone: '13800000009' });
    await t.app.ops.glo.sendSMS!();
    expect(maskText()).toBe('验证码发送过于频繁，请稍后再试');
  });

  it('an empty phone shows the notice and still locks the button', async () => {
    const t = accountApp();
    await t.app.ops.glo.sendSMS!();
    expect(maskText()).toBe('手机号码不能为空!');
    // `sendCode` starts the countdown before it reads the phone, so the lock holds even though no
    // code was requested.
    expect(regButton().textContent).toBe('重新发送(60)');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(regButton().textContent).toBe('重新发送(30)');
    expect(t.net.sent).toEqual([]);
  });

  it('a tap on the other screen joins the running count: same speed, no second timer, no second code', async () => {
    const t = accountApp({ routes: { 'GET User/sendMobileVerify': { errno: 0, msg: '' } } });
    fill({ user_zhuce_phone: '13800000009', user_zhuce_phone2: '13800000009' });
    await t.app.ops.glo.sendSMS!();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.app.ops.glo.sendSMS_word!();
    expect(forgetButton().textContent).toBe('重新发送(50)');
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds take the shared count from 50 to 40; a second timer on the same count would
    // have brought it to 30.
    expect(regButton().textContent).toBe('重新发送(40)');
    expect(forgetButton().textContent).toBe('重新发送(40)');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(regButton().textContent).toBe('获取验证码');
    expect(forgetButton().textContent).toBe('获取验证码');
    expect(t.net.to('User/sendMobileVerify')).toHaveLength(1);
    // The timer has to be cleared at the end of the count, not left ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('session tests and sign-out', () => {
  it('checklogin offers the sign-in when no account is stored', async () => {
    const t = accountApp({ routes: { 'POST public/androidCount': { errno: 0 } } });
    // Queues the answer to the sheet before it opens: index 0 is its single button, which leads to
    // `goto_login`. `checklogin` itself returns false at once, without waiting for that choice.
    t.phone.answers.push(0);
    expect(t.app.ops.glo.checklogin!()).toBe(false);
    expect(maskText()).toBe('请先登录后再次操作！');
    expect(t.phone.dialogs[0]).toMatchObject({ kind: 'sheet', buttons: ['登录后继续操作'] });
    await vi.waitFor(() => expect(t.app.frame.current).toBe('login'));
    expect(t.app.frame.history).toEqual(['login']);
    const signed = accountApp({ store: { user_id: '7' } });
    expect(signed.app.ops.glo.checklogin!()).toBe(true);
  });

  it('sign-out forgets the sign-in and the chat token, keeps the use counters, and disconnects on iOS', async () => {
    const store = {
      isClient: '1',
      user_id: '7',
      user_token: 'tok',
      user_RCtoken: 'rc',
      isPass: '1',
      level: '2',
      useCount1: '3',
      version1: '1.1.07',
    };
    const t = accountApp({
      store,
      isIOS: true,
      im: { disconnect: 'ok' },
      routes: { 'POST User/logout': { errno: 0, msg: '' } },
    });
    t.app.ops.user.exitlogin!();
    // the backend forgets the sign-in too, asked with the key the sign-in still makes
    const sent = t.net.to('User/logout')[0]!.params;
    expect(sent).toMatchObject({ uid: '7' });
    // This key can be made only while id and token are still stored, so `exitlogin` must build the
    // request before it cleans the store.
    expect(sent.key).toBe(md5hex(`logout7tok${sent.timestamp}`));
    // The role goes too, which is why sign-out ends on the role choice.
    expect([...t.store.data.keys()].sort()).toEqual(['useCount1', 'version1']);
    expect(t.app.frame.current).toBe('welcomeBox');
    expect(t.im.calls.map((c) => c.op)).toEqual(['disconnect']);
  });
});
