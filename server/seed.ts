import { seedAccounts } from './accounts/seed';
import type { Db } from './db';
import { seedCaseTypes } from './seed/case-types';
import { seedCoupons } from './seed/coupons';
import { seedLawyers } from './seed/lawyers';
import { seedNews } from './seed/news';
import { seedOrders } from './seed/orders';
import { seedQualifications } from './seed/qualifications';
import { seedWallets } from './seed/wallets';
import { seedWanted } from './seed/wanted';

/** Puts one part of the base data in place; must be safe to run on every start. Test mode adds test-only data. */
export type Seeder = (db: Db, now: number, testMode: boolean) => void;

export const WANTED_SHOW_CONTENT = '您好，我已选择您为我的悬赏律师，请尽快与我联系。';

/** Service configuration handed out by Public/config. */
export function seedConfig(db: Db): void {
  const put = db.prepare('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)');
  put.run('wanted_show_content', WANTED_SHOW_CONTENT);
}

// The app (version 10) shows an alert only when alert_id equals its version: this one stays silent.
export const SEED_ALERT = { alert_id: 9, alert_content: '新版本已发布，请前往应用商店更新。' };

export function seedAlert(db: Db, now: number): void {
  if (db.prepare('SELECT 1 FROM alerts LIMIT 1').get()) return;
  db.prepare('INSERT INTO alerts (alert_id, alert_content, created_at) VALUES (?, ?, ?)').run(
    SEED_ALERT.alert_id,
    SEED_ALERT.alert_content,
    now,
  );
}

/** Run in this order; later data (case types, demo accounts …) adds its seeder here. */
export const seeders: Seeder[] = [
  seedConfig,
  seedAlert,
  seedAccounts,
  seedCaseTypes,
  seedLawyers,
  seedQualifications,
  seedNews,
  seedWallets,
  seedCoupons,
  seedOrders,
  seedWanted,
];

export function seed(db: Db, now = Date.now(), testMode = false): void {
  db.transaction(() => {
    for (const s of seeders) s(db, now, testMode);
  })();
}

/** Empties every data table (the migration record stays), then seeds again: a fresh, known world. */
export function resetData(db: Db, now = Date.now(), testMode = false): void {
  // table names come from the schema itself, never from a request; a full-text index's own tables are
  // its business (it is emptied as a virtual table, after the rows it indexes)
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
         AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type = 'virtual'`,
    )
    .pluck()
    .all() as string[];
  const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    for (const t of tables) if (t !== 'migrations') db.prepare(`DELETE FROM "${t}"`).run();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
    seed(db, now, testMode);
  })();
}
