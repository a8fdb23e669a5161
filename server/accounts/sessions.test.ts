/*
 * Checks which tokens survive a logout, a password change and a password reset. Each test signs
 * the demo client in on its own sandbox, ends or changes the session, then tries the old tokens
 * again. A dead sign-in token shows as errno 1 on keyed routes and as errno 2 when a chat token is
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT } from './demo';
import { passwordForm } from './passwords';
import { call, chatToken, clocked, keyed, MINUTE, type Sandbox, sendCode, signIn } from './testing';

const { phone, password } = DEMO_CLIENT;

/** A signed-in demo client that has fetched its chat token. */
async function signedIn(s: Sandbox) {
  const me = await signIn(s, phone, password);
  const chat = await chatToken(s, me);
  // Without this, a failed fetch would leave the token undefined and the later "not the same
  // token" checks would pass for nothing.
  expect(chat.errno).toBe(0);
  return { me, chat: chat.token as string };
}

describe('signing out', () => {
  it('ends the sign-in token and the chat token; the ended session is sent to sign in again', async () => {
    const s = await clocked();
    const { me, chat } = await signedIn(s);
    expect(await keyed(s, 'User/logout', me)).toEqual({ errno: 0, msg: expect.any(String) });
    expect(await keyed(s, 'User/userInfo', me)).toMatchObject({ errno: 1 });
    // The first logout set the stored token to NULL, so the same key no longer matches and a
    // repeated logout is refused.
    expect(await keyed(s, 'User/logout', me)).toEqual({ errno: 1, msg: '需要重新登录' });
    expect((await chatToken(s, me)).errno).toBe(2);

    const again = await signIn(s, phone, password);
    const renewed = await chatToken(s, again);
    expect(renewed).toMatchObject({ errno: 0 });
    expect(renewed.token).not.toBe(chat);
  });

  it('needs the key of the account it signs out', async () => {
    const s = await clocked();
    const { me } = await signedIn(s);
    // As long as a real token, 16 bytes in hex, so only its value is wrong.
    expect(await keyed(s, 'User/logout', { ...me, token: 'f'.repeat(32) })).toMatchObject({ errno: 1 });
    expect((await keyed(s, 'User/userInfo', me)).errno).toBe(0);
  });
});

describe('a new password', () => {
  it('by change keeps the changing session signed in and renews the chat token', async () => {
    const s = await clocked();
    const { me, chat } = await signedIn(s);
    // The new password goes as typed, since the route checks its rules and digests it itself; the
    // old one must already be in digest form.
    const change = { new_password: 'second-pass', old_password: passwordForm(password) };
    expect(await keyed(s, 'User/changedPassword', me, change)).toMatchObject({ errno: 0 });
    expect((await keyed(s, 'User/userInfo', me)).errno).toBe(0);
    const renewed = await chatToken(s, me);
    expect(renewed).toMatchObject({ errno: 0 });
    expect(renewed.token).not.toBe(chat);
  });

  it('by change is not saved when the session ends while the change is checked', async () => {
    const s = await clocked();
    const { me } = await signedIn(s);
    const change = { new_password: 'second-pass', old_password: passwordForm(password) };
    // Hashing the new password leaves time for the logout to clear the token, so the final UPDATE,
    // which also matches on the token, changes no row and the reply is errno 1.
    const [changed, out] = await Promise.all([
      keyed(s, 'User/changedPassword', me, change),
      keyed(s, 'User/logout', me),
    ]);
    expect([changed.errno, out.errno]).toEqual([1, 0]);
    // The old password still signs in, which shows that the refused change wrote nothing.
    expect((await signIn(s, phone, password)).errno).toBe(0);
  });

  it('by reset ends the sign-in token and the chat token', async () => {
    const s = await clocked();
    const { me, chat } = await signedIn(s);
    s.clock.now += MINUTE;
    const code = await sendCode(s, phone);
    const reset = { username: phone, password: 'second-pass', code };
    expect(await call(s, 'User/forgetPassword', reset)).toMatchObject({ errno: 0 });
    expect(await keyed(s, 'User/userInfo', me, {}, s.clock.now)).toMatchObject({ errno: 1 });
    expect((await chatToken(s, me, s.clock.now)).errno).toBe(2);
    // A reset leaves no session behind, unlike a change, so the new password has to sign in before
    // a chat token can be fetched.
    const again = await signIn(s, phone, 'second-pass');
    expect((await chatToken(s, again, s.clock.now)).token).not.toBe(chat);
  });
});
