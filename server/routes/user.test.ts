/*
 * Checks the sandbox sign-in route in both modes: with test mode on, a phone number alone yields a
 * session, and with it off the route is missing. Each test builds its own sandbox.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { form, testSandbox } from '../testing';

function post(path: string, fields: Record<string, string>) {
  return new Request(`http://localhost${path}`, { method: 'POST', body: form(fields) });
}

describe('the test-only sign-in entry', () => {
  it('signs a seeded account in with a fresh token in test mode', async () => {
    const { app, db } = testSandbox();
    const reply = await (await app.request(post('/__sandbox/session', { phone: DEMO_CLIENT.phone }))).json();
    expect(reply).toEqual({
      errno: 0,
      user_id: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      role: 'client',
    });
    // The token must also be the one stored on the user's row, since a well-formed reply alone
    // would not prove that a session was started.
    expect(db.prepare('SELECT token FROM users WHERE id = ?').pluck().get(reply.user_id)).toBe(reply.token);
    const lawyer = await (await app.request(post('/__sandbox/session', { phone: DEMO_LAWYER.phone }))).json();
    expect(lawyer.role).toBe('lawyer');
  });

  it('does not exist outside test mode', async () => {
    const { app } = testSandbox({ testMode: false });
    const res = await app.request(post('/__sandbox/session', { phone: DEMO_CLIENT.phone }));
    expect(res.status).toBe(404);
    // Parsing here also requires the 404 to carry a JSON body.
    expect(await res.json()).not.toHaveProperty('token');
  });
});
