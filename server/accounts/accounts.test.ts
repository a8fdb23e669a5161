/*
 * Checks that a stored hash is salted and matches one password form only, and that seeding twice
 * keeps the demo accounts as they are. The hash tests call the password functions directly, while
 * the seeder test compares database rows read before and after a second seed.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { count, NOW, testSandbox } from '../testing';
import { DEMO_CLIENT, DEMO_LAWYER } from './demo';
import { checkPasswordForm, hashPasswordForm, hashPasswordFormSync, passwordForm } from './passwords';

describe('stored password hashes', () => {
  it('salt each hash and match only the same password form', async () => {
    const form = passwordForm('orvane123');
    // The asynchronous and the blocking hash draw separate salts, so they differ, yet one check
    // must accept both.
    const [a, b] = [await hashPasswordForm(form), hashPasswordFormSync(form)];
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(await checkPasswordForm(form, stored)).toBe(true);
      expect(await checkPasswordForm(passwordForm('orvane124'), stored)).toBe(false);
    }
  });

  // The last case stores the bare form itself: it equals the form being checked, but without the
  // scrypt fields it cannot be parsed and must fail.
  it.each([null, undefined, '', 'plain', passwordForm('orvane123')])(
    'never match a stored %s',
    async (stored) => {
      expect(await checkPasswordForm(passwordForm('orvane123'), stored)).toBe(false);
    },
  );
});

describe('the account seeder', () => {
  it('leaves the demo accounts as they are when it runs again', () => {
    const { db } = testSandbox();
    const read = () =>
      db
        .prepare(
          'SELECT phone, role, name, password_hash, points FROM users WHERE phone IN (?, ?) ORDER BY phone',
        )
        .all(DEMO_CLIENT.phone, DEMO_LAWYER.phone) as Record<string, unknown>[];
    const before = read();
    const levels = count(db, 'experience_levels');
    // The rename stands for a later edit, which a second seed must not overwrite.
    db.prepare("UPDATE users SET name = '改过' WHERE phone = ?").run(DEMO_CLIENT.phone);
    seed(db, NOW + 1000);
    expect(read()).toEqual(before.map((r) => (r.phone === DEMO_CLIENT.phone ? { ...r, name: '改过' } : r)));
    expect(count(db, 'experience_levels')).toBe(levels);
    expect(count(db, 'audits')).toBe(1);
  });
});
