import { describe, expect, it, vi } from 'vitest';
import { NOW, testSandbox } from '../testing';
import { DEMO_CLIENT } from './demo';
import { checkPasswordForm } from './passwords';
import { call, clocked, MINUTE, NEW_PHONE, sendCode, signIn } from './testing';
import { GUESS_WINDOW_MS, guessThrottle, LOCK_MS, LOCKED_MSG, MAX_GUESSES } from './throttle';

// Every password check is counted, so a test can tell how many guesses reached the hash.
vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>();
  return { ...real, checkPasswordForm: vi.fn(real.checkPasswordForm) };
});

describe('simultaneous sign-in guesses', () => {
  it('check at most five passwords of 200 and answer the rest with the lock', async () => {
    const s = await clocked();
    vi.mocked(checkPasswordForm).mockClear();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(s, DEMO_CLIENT.phone, `wrong-${i}`)),
    );
    expect(vi.mocked(checkPasswordForm).mock.calls.length).toBeLessThanOrEqual(MAX_GUESSES);
    const refused = replies.filter((r) => r.errno === 3);
    expect(refused.length).toBeGreaterThanOrEqual(200 - MAX_GUESSES);
    for (const r of refused) expect(r).toEqual({ errno: 3, msg: LOCKED_MSG });
    expect(replies.filter((r) => r.errno !== 3).every((r) => r.errno === 2)).toBe(true);
    // whichever guess failed last, the phone stays locked, even for the right password
    expect(await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).toEqual({ errno: 3, msg: LOCKED_MSG });
    s.clock.now += LOCK_MS + 1000;
    expect((await signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password)).errno).toBe(0);
  });

  it('let the right password through among simultaneous wrong ones while guesses are left', async () => {
    const s = await clocked();
    const replies = await Promise.all([
      signIn(s, DEMO_CLIENT.phone, 'wrong-1'),
      signIn(s, DEMO_CLIENT.phone, DEMO_CLIENT.password),
      signIn(s, DEMO_CLIENT.phone, 'wrong-2'),
    ]);
    expect(replies.map((r) => r.errno)).toEqual([2, 0, 2]);
  });
});

describe('the guess count of a phone', () => {
  const phone = '13700000001';

  it('never lets a late failure lift or shorten a lock', async () => {
    const { store } = await testSandbox();
    const guesses = guessThrottle(store);
    for (let i = 0; i < MAX_GUESSES; i++) expect(await guesses.reserve(phone, NOW)).toBe(true);
    expect(await guesses.reserve(phone, NOW)).toBe(false);
    // the guesses finish in any order; the last to fail sets the end of the lock
    await guesses.failed(phone, NOW + 2000);
    await guesses.failed(phone, NOW + 1000);
    for (let i = 0; i < MAX_GUESSES - 2; i++) await guesses.failed(phone, NOW + 500);
    expect(await guesses.reserve(phone, NOW + 1000 + LOCK_MS + 500)).toBe(false);
    expect(await guesses.reserve(phone, NOW + 2000 + LOCK_MS)).toBe(true);
  });

  it('spends a window on five guesses even while none has failed yet, and starts again after it', async () => {
    const { store } = await testSandbox();
    const guesses = guessThrottle(store);
    for (let i = 0; i < MAX_GUESSES; i++) await guesses.reserve(phone, NOW);
    expect(await guesses.reserve(phone, NOW + GUESS_WINDOW_MS)).toBe(false);
    expect(await guesses.reserve(phone, NOW + GUESS_WINDOW_MS + 1)).toBe(true);
  });
});

describe('one SMS code used by simultaneous requests', () => {
  it.each([
    ['User/forgetPassword', DEMO_CLIENT.phone],
    ['User/register', NEW_PHONE],
  ])('serves one of ten %s calls', async (path, phone) => {
    const s = await clocked();
    const code = await sendCode(s, phone);
    const passwords = Array.from({ length: 10 }, (_, i) => `new-pass-${i}`);
    const replies = await Promise.all(
      passwords.map((password) => call(s, path, { username: phone, password, code })),
    );
    expect(replies.map((r) => r.errno).sort()).toEqual([0, ...Array(9).fill(11)]);
    const winner = replies.findIndex((r) => r.errno === 0);
    expect((await signIn(s, phone, `new-pass-${winner}`)).errno).toBe(0);
    expect((await signIn(s, phone, `new-pass-${(winner + 1) % 10}`)).errno).toBe(2);
  });

  it('is given back when the request is refused for another reason', async () => {
    const s = await clocked();
    const code = await sendCode(s, DEMO_CLIENT.phone);
    const fields = { username: DEMO_CLIENT.phone, password: 'new-pass-1', code };
    expect(await call(s, 'User/register', fields)).toMatchObject({ errno: 4 });
    expect(await call(s, 'User/forgetPassword', fields)).toMatchObject({ errno: 0 });
    expect(await call(s, 'User/forgetPassword', fields)).toMatchObject({ errno: 11 });
    s.clock.now += MINUTE;
    expect((await signIn(s, DEMO_CLIENT.phone, 'new-pass-1')).errno).toBe(0);
  });
});
