/*
 * Drives the account routes through the app with a clock that the tests move by hand:
 * registration, password reset and change, sign-in, chat tokens, the profile and the sandbox
 * pages. Each test builds its own sandbox, so codes, locks and sign-ins do not carry over.
 * Requests made with call send their fields as given, while keyed takes the reply of signIn and
 * proves the session with its id and token. A reply kept from before a later sign-in or a reset
 * therefore stands for a session that has ended, which several tests use.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_PROOF_HEADER } from '../../contract/accounts';
import { chatTokenKey, requestKey } from '../../contract/keys';
import { sql } from '../store';
import { form, NOW } from '../testing';
import { uploadStore } from '../uploads';
import { DEMO_CLIENT, DEMO_LAWYER } from './demo';
import { passwordForm } from './passwords';
import {
  call,
  clocked,
  type Fields,
  keyed,
  MINUTE,
  NEW_PHONE,
  type Sandbox,
  sendCode,
  signIn,
} from './testing';
import { LOCKED_MSG } from './throttle';

describe('an account from registration to a changed password', () => {
  it('registers with the SMS code, signs in, resets and changes the password', async () => {
    const s = await clocked();
    const code = await sendCode(s, NEW_PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // The sent code also appears in the sandbox's output, on one line with the phone it belongs
    // to.
    expect(s.lines.some((l) => l.includes(NEW_PHONE) && l.includes(code))).toBe(true);

    expect(
      await call(s, 'User/register', {
        username: NEW_PHONE,
        password: 'first-pass',
        code,
        promotion_code: 'ABC',
      }),
    ).toMatchObject({ errno: 0 });
    const row = await s.store.one<Record<string, unknown>>(
      sql`SELECT * FROM users WHERE phone = ${NEW_PHONE}`,
    );
    if (!row) throw new Error('the registration stored no account');
    // neither the password nor its MD5 form is stored
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain(passwordForm('first-pass'));
    expect(row).toMatchObject({ role: 'client', points: 0, promotion_code: 'ABC' });

    const first = await signIn(s, NEW_PHONE, 'first-pass');
    expect(first).toMatchObject({ errno: 0, id: row.id, token: expect.stringMatching(/^[0-9a-f]{32}$/) });

    // a phone gets one code a minute
    s.clock.now += MINUTE;
    const resetCode = await sendCode(s, NEW_PHONE);
    expect(
      await call(s, 'User/forgetPassword', { username: NEW_PHONE, password: 'second-pass', code: resetCode }),
    ).toMatchObject({ errno: 0 });
    // the reset signs out whoever held the old sign-in
    expect(await keyed(s, 'User/userInfo', first)).toMatchObject({ errno: 1 });
    expect(await signIn(s, NEW_PHONE, 'first-pass')).toMatchObject({ errno: 2 });
    const second = await signIn(s, NEW_PHONE, 'second-pass');
    expect(second.errno).toBe(0);

    // A wrong old password is refused with errno 2 but does not end the session: the next request
    // uses the same sign-in and succeeds.
    expect(
      await keyed(s, 'User/changedPassword', second, {
        new_password: 'third-pass',
        old_password: passwordForm('wrong'),
      }),
    ).toMatchObject({ errno: 2 });
    expect(
      await keyed(s, 'User/changedPassword', second, {
        new_password: 'third-pass',
        old_password: passwordForm('second-pass'),
      }),
    ).toEqual({ errno: 0, msg: expect.any(String) });
    expect(await signIn(s, NEW_PHONE, 'second-pass')).toMatchObject({ errno: 2 });
    expect(await signIn(s, NEW_PHONE, 'third-pass')).toMatchObject({ errno: 0 });
  });

  it('refuses a wrong, an expired, a used or a guessed-at code with errno 11', async () => {
    const s = await clocked();
    const code = await sendCode(s, NEW_PHONE);
    // The wrong code has to differ from the random one, so it moves to 000001 in the rare case
    // that 000000 was sent.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(
      await call(s, 'User/register', { username: NEW_PHONE, password: 'pass-01', code: wrong }),
    ).toMatchObject({
      errno: 11,
    });

    // One second past the five minutes makes the code expire. It also takes the clock beyond the
    // one-minute wait, so the phone can be sent a fresh code below.
    s.clock.now += 5 * MINUTE + 1000;
    expect(await call(s, 'User/register', { username: NEW_PHONE, password: 'pass-01', code })).toMatchObject({
      errno: 11,
    });

    const fresh = await sendCode(s, NEW_PHONE);
    expect(
      await call(s, 'User/register', { username: NEW_PHONE, password: 'pass-01', code: fresh }),
    ).toMatchObject({
      errno: 0,
    });
    // a code registers once; it cannot reset the password afterwards
    expect(
      await call(s, 'User/forgetPassword', { username: NEW_PHONE, password: 'pass-02', code: fresh }),
    ).toMatchObject({ errno: 11 });

    const other = await sendCode(s, '13700000008');
    for (let i = 0; i < 5; i++) {
      await call(s, 'User/register', {
        username: '13700000008',
        password: 'pass-00',
        code: wrong === other ? '111111' : wrong,
      });
    }
    // after five wrong tries even the right code is refused: a new one must be sent
    expect(
      await call(s, 'User/register', { username: '13700000008', password: 'pass-00', code: other }),
    ).toMatchObject({
      errno: 11,
    });
  });

  it('keeps a code valid up to five minutes', async () => {
    const s = await clocked();
    const code = await sendCode(s, NEW_PHONE);
    // Exactly five minutes is still valid. Together with the expiry test above, which goes one
    // second further, this pins the limit as inclusive.
    s.clock.now += 5 * MINUTE;
    expect(await call(s, 'User/register', { username: NEW_PHONE, password: 'pass-00', code })).toMatchObject({
      errno: 0,
    });
  });

  it('answers errno 4 for a phone that has an account and 5 for a reset of an unknown phone', async () => {
    const s = await clocked();
    // Sending a code does not reveal whether the phone has an account; that comes out only when
    // the code is used, as errno 4 or 5.
    const code = await sendCode(s, DEMO_CLIENT.phone);
    expect(
      await call(s, 'User/register', { username: DEMO_CLIENT.phone, password: 'pass-xx', code }),
    ).toMatchObject({
      errno: 4,
    });
    // the demo password is untouched
    expect(await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).toMatchObject({ errno: 0 });

    const unknown = await sendCode(s, NEW_PHONE);
    expect(
      await call(s, 'User/forgetPassword', { username: NEW_PHONE, password: 'pass-xx', code: unknown }),
    ).toMatchObject({ errno: 5, msg: expect.stringContaining('未注册') });
  });

  // Each case spoils one field and leaves the others well formed. The cases may be refused for
  // different reasons, so the test asks for some error with a message and not for a fixed errno.
  it.each([
    ['no phone', { password: 'pass-00', code: '123456' }],
    ['no password', { username: NEW_PHONE, code: '123456' }],
    ['no code', { username: NEW_PHONE, password: 'pass-00' }],
    ['a phone that is no mobile number', { username: '12345', password: 'pass-00', code: '123456' }],
  ])('refuses a registration with %s', async (_name, fields: Fields) => {
    const s = await clocked();
    const reply = await call(s, 'User/register', fields);
    expect(reply.errno).not.toBe(0);
    expect(reply.msg).toBeTruthy();
    expect(await s.store.one(sql`SELECT 1 AS found FROM users WHERE phone = ${NEW_PHONE}`)).toBeUndefined();
  });
});

describe('User/token', () => {
  it('signs the seeded demo accounts in with their README password', async () => {
    const s = await clocked();
    for (const account of [DEMO_CLIENT, DEMO_LAWYER]) {
      expect(await signIn(s, account.phone, account.password)).toMatchObject({
        errno: 0,
        id: expect.any(Number),
      });
    }
  });

  it('gives a wrong password, an unknown phone and a malformed digest the same reply', async () => {
    const s = await clocked();
    // The third request sends the password as typed instead of its MD5 form. The replies are
    // compared whole, message included, so none of them tells whether the phone has an account.
    const replies = [
      await signIn(s, DEMO_CLIENT.phone, 'not-it'),
      await signIn(s, '13700000000', DEMO_CLIENT.password),
      await call(s, 'User/token', { un: DEMO_CLIENT.phone, pw: DEMO_CLIENT.password }, 'GET'),
      // a seeded lawyer without a password cannot sign in either
      await call(s, 'User/token', { un: '13910000001', pw: passwordForm('') }, 'GET'),
    ];
    expect(replies[0]).toEqual({ errno: 2, msg: expect.any(String) });
    for (const r of replies) expect(r).toEqual(replies[0]);
  });

  it('refuses a phone for ten minutes after five failures, even with the right password', async () => {
    const s = await clocked();
    for (let i = 0; i < 5; i++) expect((await signIn(s, DEMO_CLIENT.phone, `bad${i}`)).errno).toBe(2);
    expect(await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).toEqual({ errno: 3, msg: LOCKED_MSG });
    // another phone is not held up
    expect((await signIn(s, DEMO_LAWYER.phone, DEMO_LAWYER.password)).errno).toBe(0);
    // The failures all happened at the same clock time, so the lock can be measured exactly: one
    // second before ten minutes it still holds, and one millisecond after them it is gone. The
    // refused attempts in between do not prolong it.
    s.clock.now += 10 * MINUTE - 1000;
    expect((await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).errno).toBe(3);
    s.clock.now += 1000 + 1;
    expect((await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).errno).toBe(0);
  });

  it('counts failures only within ten minutes, and a success clears them', async () => {
    const s = await clocked();
    // Eight failures in two groups of four stay below the lock because the success between them
    // clears the count. The ninth comes after the window has passed and starts a new count;
    // otherwise it would be the fifth of its group and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await signIn(s, DEMO_CLIENT.phone, 'bad');
    expect((await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).errno).toBe(0);
    for (let i = 0; i < 4; i++) await signIn(s, DEMO_CLIENT.phone, 'bad');
    s.clock.now += 10 * MINUTE + 1000;
    await signIn(s, DEMO_CLIENT.phone, 'bad');
    expect((await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).errno).toBe(0);
  });

  // The count belongs to the phone number, not to an account row. If unknown phones were not
  // locked, the lock itself would tell which phones are registered.
  it('throttles an unknown phone like a known one', async () => {
    const s = await clocked();
    for (let i = 0; i < 5; i++) await signIn(s, '13700000000', 'bad');
    expect(await signIn(s, '13700000000', 'bad')).toEqual({ errno: 3, msg: LOCKED_MSG });
  });

  it('renews the token at each sign-in, so keys made with the old one are refused', async () => {
    const s = await clocked();
    const first = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    expect((await keyed(s, 'User/userInfo', first)).errno).toBe(0);
    const second = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    // An account has one valid token at a time, so signing in again ends the earlier session at
    // once.
    expect(second.token).not.toBe(first.token);
    expect(await keyed(s, 'User/userInfo', first)).toMatchObject({ errno: 1 });
    expect((await keyed(s, 'User/userInfo', second)).errno).toBe(0);
  });
});

describe('User/getRongYunToken', () => {
  /** The documented query and the session proof header, as the app sends them. */
  function chatRequest(me: { id: number; token: string }, at: number) {
    const uid = String(me.id);
    // Rounded down to a whole second but still written in milliseconds: 12345 becomes 12000.
    const timestamp = String(Math.floor(at / 1000) * 1000);
    // The two keys prove different things. The query key is made from the id and the timestamp
    // alone, while the header also takes the session token and so ties the request to a current
    // sign-in.
    const headers: Record<string, string> = {
      [SESSION_PROOF_HEADER]: requestKey('getRongYunToken', uid, me.token, timestamp),
    };
    return { query: { uid, timestamp, key: chatTokenKey(uid, timestamp) }, headers };
  }
  const ask = (s: Sandbox, r: ReturnType<typeof chatRequest>) =>
    call(s, 'User/getRongYunToken', r.query, 'GET', r.headers);

  it('hands a signed-in account the same chat token each time', async () => {
    const s = await clocked();
    const me = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    const first = await ask(s, chatRequest(me, NOW));
    expect(first).toMatchObject({ errno: 0, token: expect.any(String) });
    // The later request has another timestamp and other keys, so an equal token shows that it does
    // not depend on them. It must also differ from the sign-in token, which is checked last.
    s.clock.now += MINUTE;
    const again = await ask(s, chatRequest(me, s.clock.now));
    expect(again.token).toBe(first.token);
    expect(first.token).not.toBe(me.token);
  });

  // Each entry changes one part of a request that would otherwise be accepted, editing it in
  // place. A refusal can then be put down to that part alone.
  it.each<[string, (r: ReturnType<typeof chatRequest>, me: { id: number; token: string }) => void]>([
    ['the documented query alone', (r) => delete r.headers[SESSION_PROOF_HEADER]],
    [
      'a proof of another timestamp',
      (r, me) => {
        r.headers[SESSION_PROOF_HEADER] = requestKey('getRongYunToken', String(me.id), me.token, NOW + 1000);
      },
    ],
    [
      'a proof made with another token',
      (r, me) => {
        r.headers[SESSION_PROOF_HEADER] = requestKey('getRongYunToken', String(me.id), 'f'.repeat(32), NOW);
      },
    ],
    [
      'a proof of another action',
      (r, me) => {
        r.headers[SESSION_PROOF_HEADER] = requestKey('userInfo', String(me.id), me.token, NOW);
      },
    ],
    [
      'a wrong query key',
      (r, me) => {
        r.query.key = chatTokenKey(String(me.id), NOW + 1000);
      },
    ],
    [
      'the query key in the sign-in form',
      (r) => {
        // The header proof is valid in its own place but must not be accepted as the query key.
        r.query.key = String(r.headers[SESSION_PROOF_HEADER]);
      },
    ],
  ])('refuses %s with errno 2 and no token', async (_what, spoil) => {
    const s = await clocked();
    const me = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    const r = chatRequest(me, NOW);
    spoil(r, me);
    // The exact comparison matters here: a reply that carried a token beside the error would fail
    // it.
    expect(await ask(s, r)).toEqual({ errno: 2, msg: expect.any(String) });
  });

  it('refuses a stale timestamp and a proof from a sign-in since replaced', async () => {
    const s = await clocked();
    const me = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    expect((await ask(s, chatRequest(me, NOW - 5 * MINUTE - 1000))).errno).toBe(2);
    // Built before the second sign-in, so its timestamp is still current but its proof uses the
    // replaced token. The request above is the opposite case: a current token with a timestamp one
    // second too old.
    const stale = chatRequest(me, NOW);
    await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    expect((await ask(s, stale)).errno).toBe(2);
  });
});

describe('the profile', () => {
  async function signedInClient() {
    const s = await clocked();
    return { s, me: await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password) };
  }

  // A complete, valid form in which a test replaces just the field it is about. The route writes
  // all the fields on each save, so a partial form would reset the rest.
  const edit = (fields: Fields): Fields => ({
    headimgurl: '',
    name: '张小明',
    birthday: '1990-01-01',
    job: '',
    sex: '1',
    areaid: '6',
    ...fields,
  });

  it('gives the seeded client with its name, no picture and sex unknown', async () => {
    const { s, me } = await signedInClient();
    expect(await keyed(s, 'User/userInfo', me)).toMatchObject({
      errno: 0,
      headimgurl: '',
      name: DEMO_CLIENT.name,
      sex: '0',
      area: { id: 0, name: expect.any(String) },
    });
  });

  it('saves every field and gives them back at the top level', async () => {
    const { s, me } = await signedInClient();
    // The upload is put into the store directly, because the profile accepts an upload address
    // only if the file exists.
    const url = await uploadStore(s.store).save({
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      type: { mime: 'image/jpeg', ext: 'jpg' },
      isThumb: true,
      owner: me.id,
      now: NOW,
    });
    if (url === null) throw new Error('the upload was refused');
    const saved = await keyed(
      s,
      'User/editUserInfo',
      me,
      edit({
        headimgurl: `http://localhost/${url}`,
        name: '李四',
        birthday: '1988-02-29',
        job: '教师',
        sex: '2',
        areaid: '62',
      }),
    );
    expect(saved).toEqual({ errno: 0, msg: expect.any(String) });
    const loaded = await keyed(s, 'User/userInfo', me);
    expect(loaded).toMatchObject({
      headimgurl: `http://localhost/${url}`,
      name: '李四',
      birthday: '1988-02-29',
      job: '教师',
      sex: '2',
      area: { id: 62, name: expect.stringMatching(/.+/) },
    });
    // The same picture has two forms: the database keeps the path, such as uploads/ and the file
    // name, and the reply puts this server's origin in front of it.
    expect(await s.store.value(sql`SELECT headimgurl FROM users WHERE id = ${me.id}`)).toBe(url);
    // saving again what the profile gave keeps the same picture
    expect((await keyed(s, 'User/editUserInfo', me, edit({ headimgurl: loaded.headimgurl }))).errno).toBe(0);
    expect((await keyed(s, 'User/userInfo', me)).headimgurl).toBe(loaded.headimgurl);
  });

  it.each([
    ['the placeholder picture', 'images/pic.jpg', 'images/pic.jpg'],
    ['no picture', '', ''],
  ])('accepts %s', async (_name, headimgurl, stored) => {
    const { s, me } = await signedInClient();
    expect((await keyed(s, 'User/editUserInfo', me, edit({ headimgurl }))).errno).toBe(0);
    expect((await keyed(s, 'User/userInfo', me)).headimgurl).toBe(stored);
  });

  // An unknown value such as 3 is not an error; it is saved as 0.
  it.each([
    ['sex', '0', '0'],
    ['sex', '3', '0'],
    ['sex', '1', '1'],
  ])('stores %s %s as %s', async (field, given, stored) => {
    const { s, me } = await signedInClient();
    await keyed(s, 'User/editUserInfo', me, edit({ [field]: given }));
    expect((await keyed(s, 'User/userInfo', me))[field]).toBe(stored);
  });

  // The area 63 is one above the highest, and the other three are not plain digits. The
  // zero-filled upload name has the right form but no file behind it, 30 February would roll over
  // into March, and the name has eleven characters where ten are allowed.
  it.each([
    ['areaid', '63'],
    ['areaid', '-1'],
    ['areaid', '1.5'],
    ['areaid', 'x'],
    ['headimgurl', 'http://elsewhere.example/uploads/a.jpg'],
    ['headimgurl', 'javascript:alert(1)'],
    ['headimgurl', 'images/../secret.jpg'],
    ['headimgurl', 'uploads/00000000000000000000000000000000.jpg'],
    ['birthday', '1990-02-30'],
    ['name', '一二三四五六七八九十一'],
  ])('refuses %s %s and keeps the profile', async (field, value) => {
    const { s, me } = await signedInClient();
    // The changed name is valid, so it would show up if the route saved part of a form before
    // refusing it. In the name case the bad value takes its place.
    const reply = await keyed(s, 'User/editUserInfo', me, edit({ name: '改了', [field]: value }));
    expect(reply.errno).not.toBe(0);
    expect((await keyed(s, 'User/userInfo', me)).name).toBe(DEMO_CLIENT.name);
  });

  it('needs the key of the signed-in account', async () => {
    const { s, me } = await signedInClient();
    // The id is right and the token has the usual form, but it is not the one from the sign-in.
    expect(await keyed(s, 'User/editUserInfo', { ...me, token: 'f'.repeat(32) }, edit({}))).toMatchObject({
      errno: 1,
    });
  });
});

describe('the sandbox SMS pages', () => {
  it('list the latest code per phone with its time', async () => {
    const s = await clocked();
    await sendCode(s, NEW_PHONE);
    // A phone gets one code a minute, so the clock must move before the second one. The list then
    // shows that code alone, with the time it was sent.
    s.clock.now += MINUTE;
    const latest = await sendCode(s, NEW_PHONE);
    const json = await (await s.app.request('/__sandbox/sms.json')).json();
    expect(json).toEqual({ [NEW_PHONE]: { code: latest, at: NOW + MINUTE } });
    const page = await s.app.request('/__sandbox/sms');
    expect(page.headers.get('Content-Type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain(NEW_PHONE);
    expect(html).toContain(latest);
    expect(html).toContain('有效');

    // By the time the page is read again both codes are past their five minutes. The one spent on
    // the registration is still shown as used, and only the unused one as expired. The dot in the
    // patterns does not cross a line break, so phone and state must be on the same line.
    await call(s, 'User/register', { username: NEW_PHONE, password: 'pass-00', code: latest });
    await sendCode(s, '13700000008');
    s.clock.now += 6 * MINUTE;
    const later = await (await s.app.request('/__sandbox/sms')).text();
    expect(later).toMatch(new RegExp(`${NEW_PHONE}.*?已使用`));
    expect(later).toMatch(/13700000008.*?已过期/);
  });

  it('are there outside test mode too', async () => {
    const s = await clocked({ testMode: false });
    expect((await s.app.request('/__sandbox/sms')).status).toBe(200);
  });
});

describe('the test-only sign-in entry', () => {
  // Gives the raw response and not its parsed body, since some tests need the HTTP status.
  const post = (s: Sandbox, phone: string) =>
    s.app.request(
      new Request('http://localhost/__sandbox/session', { method: 'POST', body: form({ phone }) }),
    );

  it('signs a seeded account in with a fresh token, as User/token would', async () => {
    const s = await clocked();
    const before = await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password);
    const reply = await (await post(s, DEMO_CLIENT.phone)).json();
    expect(reply).toEqual({
      errno: 0,
      user_id: before.id,
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      role: 'client',
    });
    // This entry opens a real session: it replaces the account's token, so a sign-in made earlier
    // stops working and the new token is accepted by the keyed routes.
    expect(await keyed(s, 'User/userInfo', before)).toMatchObject({ errno: 1 });
    expect((await keyed(s, 'User/userInfo', { id: reply.user_id, token: reply.token })).errno).toBe(0);
    expect((await (await post(s, DEMO_LAWYER.phone)).json()).role).toBe('lawyer');
    expect((await post(s, NEW_PHONE)).status).toBe(404);
  });

  it('does not exist outside test mode', async () => {
    const s = await clocked({ testMode: false });
    const res = await post(s, DEMO_CLIENT.phone);
    expect(res.status).toBe(404);
    // The body is checked as well as the status, so a token cannot slip out with a 404.
    expect(await res.json()).not.toHaveProperty('token');
  });
});
