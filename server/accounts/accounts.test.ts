/*
 * Checks how password forms are hashed and matched, and that seeding the accounts twice does no
 * harm. The hash tests call the password helpers directly, without a store. The seeder test runs
 * seedAccounts again on a sandbox that already holds the demo accounts, then compares the rows and
 * counts from before and after.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../store';
import { count, NOW, testSandbox } from '../testing';
import { DEMO_CLIENT, DEMO_LAWYER } from './demo';
import { checkPasswordForm, hashPasswordForm, hashPasswordFormSync, passwordForm } from './passwords';
import { seedAccounts } from './seed';

describe('stored password hashes', () => {
  it('salt each hash and match only the same password form', async () => {
    const form = passwordForm('orvane123');
    const [a, b] = [await hashPasswordForm(form), hashPasswordFormSync(form)];
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await checkPasswordForm(form, stored)).toBe(true);
      expect(await checkPasswordForm(passwordForm('orvane124'), stored)).toBe(false);
    }
  });

  // The last case stores the bare digest itself. It equals the form being checked, yet lacks the
  // scrypt layout, so parsing gives null and the answer is false.
  it.each([null, undefined, '', 'plain', passwordForm('orvane123')])(
    'never match a stored %s',
    async (stored) => {
      expect(await checkPasswordForm(passwordForm('orvane123'), stored)).toBe(false);
    },
  );
});

describe('the account seeder', () => {
  it('leaves the demo accounts as they are when it runs again', async () => {
    const { store } = await testSandbox();
    const read = () =>
      store.all<Record<string, unknown>>(sql`
        SELECT phone, role, name, password_hash, points FROM users
        WHERE phone IN (${DEMO_CLIENT.phone}, ${DEMO_LAWYER.phone}) ORDER BY phone`);
    const before = await read();
    const levels = await count(store, 'experience_levels');
    // The changed name would be lost if the second run wrote the demo rows anew.
    await store.run(sql`UPDATE users SET name = '改过' WHERE phone = ${DEMO_CLIENT.phone}`);
    await seedAccounts(store, NOW + 1000);
    expect(await read()).toEqual(
      before.map((r) => (r.phone === DEMO_CLIENT.phone ? { ...r, name: '改过' } : r)),
    );
    expect(await count(store, 'experience_levels')).toBe(levels);
    expect(await count(store, 'audits')).toBe(1);
  });
});
