// Helpers for the tests of the account routes: requests as the app sends them.
import { expect } from 'vitest';
import { SESSION_PROOF_HEADER } from '../../contract/accounts';
import { chatTokenKey, requestKey } from '../../contract/keys';
import { sql } from '../store';
import { form, NOW, testSandbox } from '../testing';
import { passwordForm } from './passwords';

export type Sandbox = Awaited<ReturnType<typeof testSandbox>>;
export type Fields = Record<string, string>;

export const NEW_PHONE = '13700000009';
export const MINUTE = 60 * 1000;

/** A sandbox whose clock the test moves. */
export async function clocked(opts: { testMode?: boolean } = {}) {
  const clock = { now: NOW };
  const sandbox = await testSandbox({ now: () => clock.now, ...opts });
  return { ...sandbox, clock };
}

export async function call(
  s: Sandbox,
  path: string,
  fields: Fields = {},
  method: 'GET' | 'POST' = 'POST',
  headers: Record<string, string> = {},
) {
  const req =
    method === 'GET'
      ? new Request(`http://localhost/${path}?${form(fields)}`, { headers })
      : new Request(`http://localhost/${path}`, { method: 'POST', body: form(fields), headers });
  return (await s.app.request(req)).json();
}

/** Asks for a code and reads it where a developer would: the sandbox's SMS list. */
export async function sendCode(s: Sandbox, phone: string): Promise<string> {
  expect(await call(s, 'User/sendMobileVerify', { phone, voice: '0' }, 'GET')).toMatchObject({ errno: 0 });
  const codes = await (await s.app.request('/__sandbox/sms.json')).json();
  return codes[phone].code;
}

export function signIn(s: Sandbox, phone: string, password: string) {
  return call(s, 'User/token', { un: phone, pw: passwordForm(password) }, 'GET');
}

export function keyed(
  s: Sandbox,
  path: string,
  who: { id: number; token: string },
  fields: Fields = {},
  at = NOW,
) {
  const timestamp = String(Math.floor(at / 1000) * 1000);
  const action = path.slice(path.indexOf('/') + 1);
  const uid = String(who.id);
  return call(s, path, { uid, key: requestKey(action, uid, who.token, timestamp), timestamp, ...fields });
}

/** A fresh account through the SMS code; its id. */
export async function register(s: Sandbox, phone = NEW_PHONE, password = 'first-pass'): Promise<number> {
  const code = await sendCode(s, phone);
  expect(await call(s, 'User/register', { username: phone, password, code })).toMatchObject({ errno: 0 });
  return Number(await s.store.value(sql`SELECT id FROM users WHERE phone = ${phone}`));
}

/** The chat token request as the app sends it: the documented query and the session proof header. */
export function chatToken(s: Sandbox, who: { id: number; token: string }, at = NOW) {
  const uid = String(who.id);
  const timestamp = String(Math.floor(at / 1000) * 1000);
  const proof = requestKey('getRongYunToken', uid, who.token, timestamp);
  return call(s, 'User/getRongYunToken', { uid, timestamp, key: chatTokenKey(uid, timestamp) }, 'GET', {
    [SESSION_PROOF_HEADER]: proof,
  });
}
