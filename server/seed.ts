import { seedAccounts } from './accounts/seed';
import { seedCaseTypes } from './seed/case-types';
import { seedCoupons } from './seed/coupons';
import { seedLawyers } from './seed/lawyers';
import { seedLicences } from './seed/licences';
import { seedNews } from './seed/news';
import { seedNotifications } from './seed/notifications';
import { seedOrders } from './seed/orders';
import { seedQualifications } from './seed/qualifications';
import { seedWallets } from './seed/wallets';
import { seedWanted } from './seed/wanted';
import { type Store, sql } from './store';

/** Puts one part of the base data in place; must be safe to run on every start. Test mode adds test-only data. */
export type Seeder = (store: Store, now: number, testMode: boolean) => Promise<void>;

export const WANTED_SHOW_CONTENT = '您好，我已选择您为我的悬赏律师，请尽快与我联系。';

/** Service configuration handed out by Public/config. */
export async function seedConfig(store: Store): Promise<void> {
  await store.run(
    sql`INSERT INTO config (key, value) VALUES ('wanted_show_content', ${WANTED_SHOW_CONTENT}) ON CONFLICT DO NOTHING`,
  );
}

// The app (version 10) shows an alert only when alert_id equals its version: this one stays silent.
export const SEED_ALERT = { alert_id: 9, alert_content: '新版本已发布，请前往应用商店更新。' };

export async function seedAlert(store: Store, now: number): Promise<void> {
  if (await store.one(sql`SELECT 1 FROM alerts LIMIT 1`)) return;
  await store.run(
    sql`INSERT INTO alerts (alert_id, alert_content, created_at) VALUES (${SEED_ALERT.alert_id}, ${SEED_ALERT.alert_content}, ${now})`,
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
  seedLicences,
  seedNews,
  seedWallets,
  seedCoupons,
  seedOrders,
  seedWanted,
  seedNotifications,
];

/**
 * Seeds what is missing, in one transaction. Several processes may start on one database at once: on
 * PostgreSQL a lock lets one of them seed while the others wait, then find the data there.
 */
export async function seed(store: Store, now = Date.now(), testMode = false): Promise<void> {
  await store.tx(async () => {
    if (store.engine === 'postgres') await store.run(sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`);
    for (const s of seeders) await s(store, now, testMode);
    await realignIds(store);
  });
}

const SEED_LOCK = 7_020_419;

/**
 * The seeds give some rows their ids (case types, demo data); PostgreSQL's identity columns do not see
 * those, so each table's next id is moved past its highest one. SQLite's row ids need nothing.
 */
async function realignIds(store: Store): Promise<void> {
  if (store.engine !== 'postgres') return;
  const columns = await store.all<{ table_name: string; column_name: string }>(
    sql`SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name, column_name } of columns) {
    // names from the schema itself, never from a request
    await store.run(
      sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
            GREATEST((SELECT MAX(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0) + 1, false)`,
    );
  }
}

/** Empties every data table (the migration record stays), then seeds again: a fresh, known world. */
export async function resetData(store: Store, now = Date.now(), testMode = false): Promise<void> {
  await store.tx(async () => {
    if (store.engine === 'postgres') {
      // table names come from the schema itself, never from a request
      const tables = await store.all<{ name: string }>(
        sql`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'migrations'`,
      );
      if (tables.length > 0) {
        await store.run(
          sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t.name)))} RESTART IDENTITY CASCADE`,
        );
      }
    } else {
      // a full-text index's own tables are its business (it is emptied as a virtual table, after the rows
      // it indexes)
      const tables = await store.all<{ name: string }>(
        sql`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
              AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type = 'virtual'`,
      );
      await store.run(sql`PRAGMA defer_foreign_keys = ON`);
      for (const { name } of tables)
        if (name !== 'migrations') await store.run(sql`DELETE FROM ${sql.table(name)}`);
      if (await store.one(sql`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`)) {
        await store.run(sql`DELETE FROM sqlite_sequence`);
      }
    }
    await seed(store, now, testMode);
  });
}
