/*
 * Fills a database with the two demo accounts, the lawyer's audit row and the experience
 * thresholds. Accounts and thresholds are looked up before they are inserted, so a later run keeps
 * edits made in between.
 */
import type { Db } from '../db';
import {
  DEMO_CLIENT,
  DEMO_CLIENT_POINTS,
  DEMO_LAWYER,
  type DemoAccount,
  EXPERIENCE_THRESHOLDS,
} from './demo';
import { hashPasswordFormSync, passwordForm } from './passwords';

// A reset seeds again; hashing once per account and process keeps the scenario resets quick.
const demoHashes = new Map<string, string>();

/**
 * The phone alone is the key, which is enough while each demo phone has one constant password.
 * Later seeds in the same process store the identical salt and hash.
 */
function demoHash(account: DemoAccount): string {
  let hash = demoHashes.get(account.phone);
  if (!hash) {
    hash = hashPasswordFormSync(passwordForm(account.password));
    demoHashes.set(account.phone, hash);
  }
  return hash;
}

/**
 * Returns the id whether the row was found or just inserted, so the caller can attach the audit
 * either way. For an existing phone no hash is computed.
 */
function addAccount(
  db: Db,
  account: DemoAccount,
  role: 'client' | 'lawyer',
  points: number,
  now: number,
): number {
  const find = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  const existing = find.get(account.phone) as number | undefined;
  if (existing !== undefined) return existing;
  const added = db
    .prepare(
      'INSERT INTO users (phone, role, password_hash, name, points, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(account.phone, role, demoHash(account), account.name, points, now);
  return Number(added.lastInsertRowid);
}

/** The demo client and the approved demo lawyer, and the experience thresholds; nothing is changed once there. */
export function seedAccounts(db: Db, now: number): void {
  addAccount(db, DEMO_CLIENT, 'client', DEMO_CLIENT_POINTS, now);
  const lawyer = addAccount(db, DEMO_LAWYER, 'lawyer', 0, now);
  db.prepare('INSERT OR IGNORE INTO audits (lawyer_id, state, updated_at) VALUES (?, 1, ?)').run(lawyer, now);
  // A single row counts as filled, so a partial table is not topped up. Positions start at 0:
  // threshold 100 gets position 1.
  if (!db.prepare('SELECT 1 FROM experience_levels LIMIT 1').get()) {
    const put = db.prepare('INSERT INTO experience_levels (position, threshold) VALUES (?, ?)');
    EXPERIENCE_THRESHOLDS.forEach((t, i) => {
      put.run(i, t);
    });
  }
}
