/*
 * Checks the movable clock at two levels: directly through createClock, and through the sandbox's
 * HTTP route. The direct tests register due work and watch the order, the time passed in and
 * overlapping rounds. The route tests cover accepted input, reset, test mode and signed calls
 * after a jump. Real time is pinned to NOW in each test that compares times, so the results can be
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { createClock } from './clock';
import { conversationSandbox, keyedCall } from './im/testing';
import { form, NOW, testSandbox } from './testing';

describe('the clock and the work that falls due', () => {
  it('moves forward, runs every sweep at the new time, and keeps going past a sweep that fails', async () => {
    const lines: string[] = [];
    const clock = createClock(
      () => NOW,
      (l) => lines.push(l),
    );
    const seen: [string, number][] = [];
    clock.onDue('first', async (now) => {
      seen.push(['first', now]);
    });
    // Registered between the other two on purpose: if a failure ended the round, 'last' would be
    // missing from seen.
    clock.onDue('broken', async () => {
      throw new Error('no database');
    });
    clock.onDue('last', async (now) => {
      seen.push(['last', now]);
    });
    expect(await clock.advance(3_600_000)).toBe(NOW + 3_600_000);
    // Advancing shifts now() by an hour while realNow() stays at the pinned source.
    expect([clock.now(), clock.realNow()]).toEqual([NOW + 3_600_000, NOW]);
    expect(seen).toEqual([
      ['first', NOW + 3_600_000],
      ['last', NOW + 3_600_000],
    ]);
    expect(lines).toEqual(['due work "broken" failed: no database']);
    clock.reset();
    expect(clock.now()).toBe(NOW);
  });

  it('runs one round at a time: a tick during a round waits for it', async () => {
    const clock = createClock(
      () => NOW,
      () => {},
    );
    let inside = 0;
    let most = 0;
    clock.onDue('slow', async () => {
      // Counted before the first await, so a second round starting during the 10 ms pause would
      // raise most to 2.
      inside++;
      most = Math.max(most, inside);
      await new Promise((r) => setTimeout(r, 10));
      inside--;
    });
    // Three rounds are requested at once, one of them through advance, so both entry points must
    // share the same queue.
    await Promise.all([clock.sweep(), clock.sweep(), clock.advance(1000)]);
    expect(most).toBe(1);
  });
});

describe('POST /__sandbox/clock', () => {
  // The longest step is 366 days, 31,622,400 seconds, so the case one second above it is refused.
  // '1e3' is refused although Number would read it as 1000: plain digits are wanted.
  it.each([
    ['', 400],
    ['0', 400],
    ['-5', 400],
    ['1.5', 400],
    ['abc', 400],
    [String(366 * 24 * 3600 + 1), 400],
    ['1e3', 400],
    ['1', 200],
    ['259200', 200],
  ])('advance_s=%j answers %i', async (advance, status) => {
    const { app } = await testSandbox({ now: () => NOW });
    const res = await app.request('/__sandbox/clock', { method: 'POST', body: form({ advance_s: advance }) });
    expect(res.status).toBe(status);
    const body = await res.json();
    // The route takes seconds and answers in milliseconds: 259200 moves the time by 259,200,000.
    if (status === 200) expect(body).toEqual({ errno: 0, now: NOW + Number(advance) * 1000 });
    else expect(body.errno).not.toBe(0);
  });

  // Without the reset the second step would add to the first and answer NOW + 86,401,000.
  it('goes back to the real time with a fresh world', async () => {
    const { app } = await testSandbox({ now: () => NOW });
    await app.request('/__sandbox/clock', { method: 'POST', body: form({ advance_s: '86400' }) });
    await app.request('/__sandbox/reset', { method: 'POST' });
    const res = await app.request('/__sandbox/clock', { method: 'POST', body: form({ advance_s: '1' }) });
    expect(await res.json()).toEqual({ errno: 0, now: NOW + 1000 });
  });

  it('is not there outside test mode', async () => {
    const { app } = await testSandbox({ testMode: false });
    const res = await app.request('/__sandbox/clock', { method: 'POST', body: form({ advance_s: '60' }) });
    expect(res.status).toBe(404);
  });

  // If signatures were checked against the moved clock, this call would be signed 259,200 seconds
  // in its past.
  it('moves the business time and not the time signatures are checked against', async () => {
    const s = await conversationSandbox({ now: () => NOW });
    await s.app.request('/__sandbox/clock', {
      method: 'POST',
      body: form({ advance_s: String(3 * 86_400) }),
    });
    // the app still signs with the phone's time, three days behind the moved clock
    const reply = await keyedCall(s, 'Wallet/info', s.client, {});
    expect(reply.errno).toBe(0);
  });
});
