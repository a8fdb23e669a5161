/*
 * Drives the Lawyer/audit endpoint on a clocked test server and checks the audit state it reports
 * for an account id. Accounts come from the demo data or from register, and each reply is compared
 * with the state expected for that account. Refusals are checked by shape, not by wording.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { call, clocked, register } from '../accounts/testing';
import { sql } from '../store';
import { NOW } from '../testing';
import { auditStore, UNDER_REVIEW } from './audits';

describe('Lawyer/audit', () => {
  it('tells the state by the account: approved demo lawyer, nothing submitted, under review', async () => {
    const s = await clocked();
    const id = async (phone: string) =>
      String(await s.store.value(sql`SELECT id FROM users WHERE phone = ${phone}`));
    expect(await call(s, 'Lawyer/audit', { lawyerid: await id(DEMO_LAWYER.phone) }, 'GET')).toMatchObject({
      errno: 0,
      data: 1,
    });
    const fresh = await register(s);
    expect(await call(s, 'Lawyer/audit', { lawyerid: String(fresh) }, 'GET')).toMatchObject({
      errno: 0,
      data: -1,
    });
    // a client account signing in to the lawyer role has submitted nothing either
    expect((await call(s, 'Lawyer/audit', { lawyerid: await id(DEMO_CLIENT.phone) }, 'GET')).data).toBe(-1);
    // The verdict goes straight into the store, so the same account reads -1 before this line and
    // 0 after it.
    await auditStore(s.store).set(fresh, UNDER_REVIEW, NOW);
    expect((await call(s, 'Lawyer/audit', { lawyerid: String(fresh) }, 'GET')).data).toBe(0);
  });

  it.each(['', 'null', '999999'])('refuses lawyerid "%s" with a message', async (lawyerid) => {
    const s = await clocked();
    const reply = await call(s, 'Lawyer/audit', { lawyerid }, 'GET');
    expect(reply).toMatchObject({ errno: expect.any(Number), msg: expect.stringMatching(/.+/) });
    // The matcher above accepts 0 as a number too, so success has to be ruled out separately.
    expect(reply.errno).not.toBe(0);
  });
});
