/*
 * Puts the demo client and lawyer, the lawyer's audit row and the experience levels into the
 * store. Each step looks for existing rows or ignores a conflict, so it can run again on a filled
 * store. The lawyer is added before the audit row, which needs its id.
 */
import { type Store, sql } from '../store';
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

function demoHash(account: DemoAccount): string {
  let hash = demoHashes.get(account.phone);
  if (!hash) {
    hash = hashPasswordFormSync(passwordForm(account.password));
    demoHashes.set(account.phone, hash);
  }
  return hash;
}

async function addAccount(
  store: Store,
  account: DemoAccount,
  role: 'client' | 'lawyer',
  points: number,
  now: number,
): Promise<number> {
  // The phone alone decides whether the account exists; a found row keeps its password, role and
  // points, and its hash is never computed here.
  const existing = await store.value<number>(sql`SELECT id FROM users WHERE phone = ${account.phone}`);
  if (existing !== undefined) return existing;
  const added = await store.value<number>(sql`
    INSERT INTO users (phone, role, password_hash, name, points, created_at)
    VALUES (${account.phone}, ${role}, ${demoHash(account)}, ${account.name}, ${points}, ${now})
    RETURNING id`);
  return Number(added);
}

/** The demo client and the approved demo lawyer, and the experience thresholds; nothing is changed once there. */
export async function seedAccounts(store: Store, now: number): Promise<void> {
  await addAccount(store, DEMO_CLIENT, 'client', DEMO_CLIENT_POINTS, now);
  const lawyer = await addAccount(store, DEMO_LAWYER, 'lawyer', 0, now);
  await store.run(
    sql`INSERT INTO audits (lawyer_id, state, updated_at) VALUES (${lawyer}, 1, ${now}) ON CONFLICT DO NOTHING`,
  );
  // A single row counts as a filled table, so thresholds are written only when it is empty;
  // positions start at 0.
  if ((await store.one(sql`SELECT 1 AS found FROM experience_levels LIMIT 1`)) === undefined) {
    for (const [i, t] of EXPERIENCE_THRESHOLDS.entries()) {
      await store.run(sql`INSERT INTO experience_levels (position, threshold) VALUES (${i}, ${t})`);
    }
  }
}
