/*
 * Checks the limits on sending SMS codes and on guessing them, by moving the sandbox clock to
 * either side of each boundary. Errno 6 stands for a limit that was reached and errno 11 for a
 * wrong code; registration is the route that spends the codes.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart, DAY_MS } from '../calendar';
import {
  DAILY_CAP_MSG,
  MAX_SENDS_PER_DAY,
  MAX_WRONG_CODES_PER_DAY,
  RESEND_GAP_MS,
  TOO_MANY_WRONG_MSG,
  TOO_SOON_MSG,
} from './sms';
import { call, clocked, MINUTE, NEW_PHONE, type Sandbox, sendCode } from './testing';

const ask = (s: Sandbox, phone = NEW_PHONE) => call(s, 'User/sendMobileVerify', { phone, voice: '0' }, 'GET');
const register = (s: Sandbox, code: string) =>
  call(s, 'User/register', { username: NEW_PHONE, password: 'first-pass', code });
/**
 * Adds 1 to 10 to the code for tries 0 to 9, so the result never equals it. The remainder and
 * padding keep six digits: 999999 on try 0 becomes 000000.
 */
const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('sending SMS codes', () => {
  it('sends a phone one code a minute and keeps the earlier code meanwhile', async () => {
    const s = await clocked();
    const code = await sendCode(s, NEW_PHONE);
    // One second short of the gap; the later step of 1000 lands exactly on it, where sending is
    // allowed again.
    s.clock.now += RESEND_GAP_MS - 1000;
    expect(await ask(s)).toEqual({ errno: 6, msg: TOO_SOON_MSG });
    // another phone is not held up
    expect((await ask(s, '13700000008')).errno).toBe(0);
    s.clock.now += 1000;
    const next = await sendCode(s, NEW_PHONE);
    // The newer code has replaced the first one, and this wrong try does not use the newer one up.
    expect(await register(s, code)).toMatchObject({ errno: 11 });
    expect(await register(s, next)).toMatchObject({ errno: 0 });
  });

  it('sends at most ten codes a China day, and again from the next midnight', async () => {
    const s = await clocked();
    for (let i = 0; i < MAX_SENDS_PER_DAY; i++) {
      expect((await ask(s)).errno).toBe(0);
      // Spacing the sends keeps the resend gap out of play, so the refusal after the loop can only
      // come from the daily cap.
      s.clock.now += MINUTE;
    }
    expect(await ask(s)).toEqual({ errno: 6, msg: DAILY_CAP_MSG });
    // The last second of the same China day is still capped; one second later is midnight.
    s.clock.now = chinaDayStart(s.clock.now) + DAY_MS - 1000;
    expect((await ask(s)).errno).toBe(6);
    s.clock.now += 1000;
    expect((await ask(s)).errno).toBe(0);
  });

  it('sends one code of ten simultaneous requests', async () => {
    const s = await clocked();
    const replies = await Promise.all(Array.from({ length: 10 }, () => ask(s)));
    expect(replies.map((r) => r.errno).sort()).toEqual([0, ...Array(9).fill(6)]);
  });
});

describe('wrong SMS codes', () => {
  it('count per phone across resends: after ten a day even the right code is refused until the next day', async () => {
    const s = await clocked();
    let code = '';
    for (let wrong = 0; wrong < MAX_WRONG_CODES_PER_DAY; wrong++) {
      // a fresh code every fourth try, each within its own limit of wrong tries
      if (wrong % 4 === 0) {
        // New codes come at tries 0, 4 and 8, so no code takes more than four wrong tries and only
        // the daily count reaches its limit.
        s.clock.now += MINUTE;
        code = await sendCode(s, NEW_PHONE);
      }
      expect(await register(s, wrongFor(code, wrong))).toMatchObject({ errno: 11 });
    }
    expect(await register(s, code)).toEqual({ errno: 6, msg: TOO_MANY_WRONG_MSG });
    s.clock.now += MINUTE;
    // A fresh code is still sent during the block, but it does not lift it.
    expect(await register(s, await sendCode(s, NEW_PHONE))).toMatchObject({ errno: 6 });

    s.clock.now = chinaDayStart(s.clock.now) + DAY_MS;
    expect(await register(s, await sendCode(s, NEW_PHONE))).toMatchObject({ errno: 0 });
  });
});
