/*
 * Runs the rules for a new password through the three requests that can set one: registration,
 * reset and change. The table of ways hides their differences, so one test body covers them and
 * compares the refusal with the message of the shared passwordProblem. The second group shows that
 * old passwords given with a change draw on the same guess count as sign-ins.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from '../../contract/accounts';
import { sql } from '../store';
import { DEMO_CLIENT } from './demo';
import { passwordForm } from './passwords';
import { call, clocked, keyed, NEW_PHONE, type Sandbox, sendCode, signIn } from './testing';
import { LOCKED_MSG, MAX_GUESSES } from './throttle';

const { phone, password } = DEMO_CLIENT;

/** Sets a new password the way each screen does; its reply. */
const ways: [string, (s: Sandbox, newPassword: string) => Promise<{ errno: number; msg: string }>][] = [
  [
    'registration',
    async (s, p) =>
      call(s, 'User/register', { username: NEW_PHONE, password: p, code: await sendCode(s, NEW_PHONE) }),
  ],
  [
    'reset',
    async (s, p) =>
      call(s, 'User/forgetPassword', { username: phone, password: p, code: await sendCode(s, phone) }),
  ],
  [
    'change',
    async (s, p) =>
      keyed(s, 'User/changedPassword', await signIn(s, phone, password), {
        new_password: p,
        old_password: passwordForm(password),
      }),
  ],
];

describe('a new password', () => {
  // The blank entries, plain and ideographic spaces, are six characters long, so they are refused
  // for being blank and not for their length. The other two miss the length limits by one: 5
  // characters and 65.
  const bad = ['      ', '\u3000\u3000\u3000\u3000\u3000\u3000', '12345', 'x'.repeat(65)];

  // Three ways times four bad passwords make twelve cases. The JSON form is there for the title,
  // where its quotes make a blank password visible.
  it.each(ways.flatMap(([way, set]) => bad.map((p) => [way, JSON.stringify(p), set, p] as const)))(
    'is refused at %s when it is %s',
    async (_way, _shown, set, p) => {
      const s = await clocked();
      expect(await set(s, p)).toEqual({ errno: 2, msg: passwordProblem(p) });
      // A refusal must leave nothing behind: the old password still signs in, and the phone used
      // for registration has no account.
      expect((await signIn(s, phone, password)).errno).toBe(0);
      expect(await s.store.one(sql`SELECT 1 AS found FROM users WHERE phone = ${NEW_PHONE}`)).toBeUndefined();
    },
  );

  it.each(ways)('of six characters with blanks inside is taken at %s', async (_way, set) => {
    const s = await clocked();
    expect((await set(s, 'a b  c')).errno).toBe(0);
  });

  it('refused at registration leaves the SMS code for a good one', async () => {
    const s = await clocked();
    const code = await sendCode(s, NEW_PHONE);
    expect((await call(s, 'User/register', { username: NEW_PHONE, password: '123', code })).errno).toBe(2);
    expect((await call(s, 'User/register', { username: NEW_PHONE, password: '123456', code })).errno).toBe(0);
  });
});

describe('wrong old passwords of a change', () => {
  it('count towards the sign-in lock of the phone, together with wrong sign-ins', async () => {
    const s = await clocked();
    const me = await signIn(s, phone, password);
    const change = (old: string) =>
      keyed(s, 'User/changedPassword', me, { new_password: 'second-pass', old_password: passwordForm(old) });
    // Two wrong sign-ins and three wrong changes add up to the five guesses, so the right old
    // password is then refused too. Counted apart, neither kind would reach the lock.
    for (let i = 0; i < 2; i++) expect((await signIn(s, phone, 'wrong')).errno).toBe(2);
    for (let i = 2; i < MAX_GUESSES; i++) expect((await change('wrong')).errno).toBe(2);
    expect(await change(password)).toEqual({ errno: 3, msg: LOCKED_MSG });
    expect(await signIn(s, phone, password)).toEqual({ errno: 3, msg: LOCKED_MSG });
  });

  it('sent simultaneously are checked at most five times', async () => {
    const s = await clocked();
    const me = await signIn(s, phone, password);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        keyed(s, 'User/changedPassword', me, {
          new_password: 'second-pass',
          old_password: passwordForm(`wrong-${i}`),
        }),
      ),
    );
    const errnos = replies.map((r) => r.errno);
    // Of 20 requests at most 5 may hear that the password is wrong, so at least 15 must get the
    // lock.
    expect(errnos.filter((e) => e === 2).length).toBeLessThanOrEqual(MAX_GUESSES);
    expect(errnos.filter((e) => e === 3).length).toBeGreaterThanOrEqual(20 - MAX_GUESSES);
    expect(errnos.every((e) => e === 2 || e === 3)).toBe(true);
  });
});
