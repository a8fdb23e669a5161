// PostgreSQL's own forms of the schema's steps build what SQLite's build: the same tables, columns,
// references, indexes and seeded rows, and the books refuse a change on both.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, migratePostgres, migrateSqlite, migrationsFor } from './migrations';

/**
 * Runs the migration steps on a throw-away PostgreSQL database and on an in-memory SQLite one,
 * then compares what came out. sqliteSchema and postgresSchema read each engine's catalog into one
 * Schema shape, and rows turns table contents into text, so plain equality checks can show a
 * difference. The first suite needs TEST_DATABASE_URL; its beforeAll migrates one pair of
 * databases that several tests share and must leave as they found it, while the books test makes a
 * pair of its own. The migrationsFor suite needs no server, just small temporary folders.
 */
const DATABASE_URL = process.env.TEST_DATABASE_URL;

/** What the schema holds, in terms both engines answer alike. */
interface Schema {
  /** per table: its columns in order, "name" or "name NOT NULL" */
  columns: Record<string, string[]>;
  /** per table: "column -> table(column) ON DELETE action", sorted */
  references: Record<string, string[]>;
  /** per index the migrations name: "table(key, key DESC) UNIQUE WHERE" */
  indexes: Record<string, string>;
}

// PostgreSQL's free-text search reads trigram indexes where SQLite reads its fts5 tables
const POSTGRES_ONLY_INDEXES = [
  'lawyers_firm_trgm',
  'lawyers_intro_trgm',
  'lawyers_name_trgm',
  'lawyers_pairs',
];

/**
 * Both readers format through here, so equal indexes give equal text: table t with keys a and "b
 * DESC", unique and not partial, becomes "t(a, b DESC) UNIQUE". A partial index is marked by the
 * bare word WHERE; its condition is not part of the text.
 */
function indexShape(table: string, keys: string[], unique: boolean, partial: boolean): string {
  return `${table}(${keys.join(', ')})${unique ? ' UNIQUE' : ''}${partial ? ' WHERE' : ''}`;
}

function sqliteSchema(db: Database.Database): Schema {
  const all = db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  // a full-text table and the shadow tables it keeps are SQLite's search alone
  const virtual = all.filter((t) => t.sql.startsWith('CREATE VIRTUAL TABLE')).map((t) => t.name);
  // Names starting with sqlite_ are the engine's own, such as sqlite_sequence. A virtual table
  // named docs removes docs itself and everything starting with docs_, such as docs_data, so an
  // ordinary table must not take a virtual table's name as its prefix or it drops out of the
  // comparison.
  const tables = all
    .map((t) => t.name)
    .filter((n) => !n.startsWith('sqlite_') && !virtual.some((v) => n === v || n.startsWith(`${v}_`)));
  const schema: Schema = { columns: {}, references: {}, indexes: {} };
  for (const table of tables) {
    // table_xinfo, as table_info leaves out generated columns; a key column is never null on PostgreSQL
    const columns = db
      .prepare('SELECT name, "notnull", pk FROM pragma_table_xinfo(?) ORDER BY cid')
      .all(table) as {
      name: string;
      notnull: number;
      pk: number;
    }[];
    // pk is the column's place in the primary key, counted from 1, and 0 outside it, so each
    // column of a composite key counts. An "id INTEGER PRIMARY KEY" reports notnull 0 and pk 1 and
    // is listed as "id NOT NULL".
    schema.columns[table] = columns.map((c) => (c.notnull || c.pk ? `${c.name} NOT NULL` : c.name));
    // "to" is null when a step writes REFERENCES without naming the parent column, while
    // PostgreSQL reports the column it resolved. A step has to name the column for the two texts
    // to match.
    const refs = db
      .prepare('SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?)')
      .all(table) as { from: string; table: string; to: string; on_delete: string }[];
    schema.references[table] = refs
      .map((r) => `${r.from} -> ${r.table}(${r.to}) ON DELETE ${r.on_delete}`)
      .sort();
    // Origin 'c' keeps the indexes made by CREATE INDEX; those SQLite makes for primary keys and
    // unique constraints have other origins.
    const indexes = db
      .prepare('SELECT name, "unique", partial FROM pragma_index_list(?) WHERE origin = \'c\'')
      .all(table) as { name: string; unique: number; partial: number }[];
    for (const index of indexes) {
      // index_xinfo also returns the columns SQLite stores to find the row, such as the rowid; key
      // = 1 leaves these out.
      const keys = db
        .prepare('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
        .all(index.name) as { name: string; desc: number }[];
      schema.indexes[index.name] = indexShape(
        table,
        keys.map((k) => (k.desc ? `${k.name} DESC` : k.name)),
        Boolean(index.unique),
        Boolean(index.partial),
      );
    }
  }
  return schema;
}

/**
 * pg_constraint stores the delete action as one letter; these are the words SQLite's
 * foreign_key_list uses for the same actions.
 */
const DELETE_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Unlike the SQLite reader, each query here covers the whole public schema at once, and its rows
 * are then dealt out to their tables.
 */
async function postgresSchema(client: pg.Pool): Promise<Schema> {
  const schema: Schema = { columns: {}, references: {}, indexes: {} };
  const tables = await client.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
  );
  // Every table gets its empty lists first. A table without references must still hold an empty
  // list, as it does on the SQLite side, or the comparison would see a missing key.
  for (const { table_name } of tables.rows) {
    schema.columns[table_name] = [];
    schema.references[table_name] = [];
  }
  const columns = await client.query<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns.rows) {
    // information_schema.columns lists views as well; they got no list above, so the optional call
    // skips them. The query's ordinal_position order is what keeps the columns in order.
    schema.columns[c.table_name]?.push(c.is_nullable === 'NO' ? `${c.column_name} NOT NULL` : c.column_name);
  }
  // conkey[1] and confkey[1] take the first column pair of a reference, one line per constraint.
  // SQLite's list has a row per column, so the two agree for single-column references.
  const refs = await client.query<{ tbl: string; col: string; ref: string; ref_col: string; action: string }>(
    `SELECT t.relname AS tbl, a.attname AS col, rt.relname AS ref, ra.attname AS ref_col, c.confdeltype AS action
     FROM pg_constraint c
     JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class rt ON rt.oid = c.confrelid
     JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
     JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
     WHERE c.contype = 'f' AND t.relnamespace = 'public'::regnamespace`,
  );
  for (const r of refs.rows) {
    schema.references[r.tbl]?.push(
      `${r.col} -> ${r.ref}(${r.ref_col}) ON DELETE ${DELETE_ACTIONS[r.action]}`,
    );
  }
  // The catalog query promises no order, so the lists are sorted the same way as on the SQLite
  // side.
  for (const list of Object.values(schema.references)) list.sort();
  // the indexes of primary keys and unique constraints are the constraints' own, as SQLite's auto-indexes are
  const indexes = await client.query<{
    name: string;
    tbl: string;
    /**
     * The keys in index order, without INCLUDE columns. indkey and indoption count from 0, hence k
     * - 1 in the query. An expression key has 0 in indkey, finds no attribute and falls back to
     * its definition text. The lowest bit of indoption means descending: an option of 3 gives 3 &
     * 1 = 1, so " DESC" is appended.
     */
    keys: string[];
    unique: boolean;
    partial: boolean;
  }>(
    `SELECT ic.relname AS name, tc.relname AS tbl, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
       ARRAY(SELECT COALESCE(a.attname::text, pg_get_indexdef(i.indexrelid, k, true))
                      || CASE WHEN i.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM generate_series(1, i.indnkeyatts::int) k
             LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[k - 1] AND a.attnum > 0
             ORDER BY k) AS keys
     FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid JOIN pg_class tc ON tc.oid = i.indrelid
     WHERE tc.relnamespace = 'public'::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c
                       WHERE c.conindid = i.indexrelid AND c.conrelid = i.indrelid AND c.contype IN ('p', 'u'))`,
  );
  for (const x of indexes.rows) schema.indexes[x.name] = indexShape(x.tbl, x.keys, x.unique, x.partial);
  return schema;
}

/** Every row of every table, each value as text (PostgreSQL hands BIGINT out as text), in a fixed order. */
async function rows(tables: string[], select: (table: string) => Promise<unknown[][]>) {
  const out: Record<string, string> = {};
  // The migrations table is left out because its rows differ by design: file names carry the
  // engine's name and applied_at is the time of the run.
  for (const table of tables.filter((t) => t !== 'migrations').sort()) {
    // The number 5000 from SQLite and the text '5000' from PostgreSQL both become "5000". Null
    // stays a JSON null, so it cannot be mistaken for the text 'null'.
    const found = (await select(table)).map((r) =>
      JSON.stringify(r.map((v) => (v === null ? null : String(v)))),
    );
    // Empty tables get no entry, so rows present on one engine alone show up as a missing key.
    // Sorting the rows makes the order in which an engine returns them irrelevant.
    if (found.length) out[table] = found.sort().join('\n');
  }
  return out;
}

// Money as it stood before the books: balances and their statements, a hold, a deposit, a payout on its way,
// payments, a notification, a payment request and a tip. Plain SQL both engines read alike.
const OLDER_ROWS = `
  INSERT INTO users (id, phone, role, created_at) VALUES (1, '13800000009', 'client', 0), (2, '13900000009', 'lawyer', 0);
  INSERT INTO lawyers (user_id, name, level, created_at) VALUES (2, '周律师', '2', 0);
  INSERT INTO orders (id, client_id, lawyer_id, type, created_at, active_at, price_fen, held_fen)
    VALUES (1, 1, 2, '1', 1, 1, 5000, 5000);
  INSERT INTO wallets (user_id, balance_fen) VALUES (1, 15000), (2, 8900);
  INSERT INTO statement_lines (user_id, amount_fen, source, kind, mark, order_id, balance_after_fen, created_at) VALUES
    (1, 20000, 'balance', 'gift', '赠送', NULL, 20000, 1),
    (1, -5000, 'balance', 'payment', '咨询服务（余额支付）', 1, 15000, 2),
    (1, -3000, 'alipay', 'payment', '发布悬赏（支付宝支付）', NULL, 15000, 3),
    (2, 10000, 'balance', 'income', '咨询收入', NULL, 10000, 4),
    (2, -1000, 'balance', 'payment', '提现至支付宝', NULL, 9000, 5),
    (2, -200, 'balance', 'payment', '提现手续费', NULL, 8800, 5);
  INSERT INTO withdrawals (user_id, amount_fen, fee_fen, pay_type, pay_account, name, created_at)
    VALUES (2, 1000, 200, '1', 'a@example.com', '周', 5);
  INSERT INTO wanteds (client_id, description, reward_fen, money_fen, state, created_at, published_at)
    VALUES (1, '押金', 3000, 3000, 'open', 3, 3);
  INSERT INTO trades (id, pay_key, payer_id, purpose, ref_id, subject, balance_fen, cash_fen, state, channel, created_at)
    VALUES (1, 'k1', 1, 'wanted', 1, '悬赏', 0, 3000, 'paid', 'alipay', 3),
      (2, 'k2', 1, 'order', 1, '咨询', 700, NULL, 'pending', NULL, 6);
  INSERT INTO pay_notifications (trade_id, channel, trade_no, amount_fen, outcome, created_at)
    VALUES (1, 'alipay', 'T1', 3000, 'paid', 3);
  INSERT INTO trade_events (trade_id, what, created_at) VALUES (2, 'cashier', 6);
  INSERT INTO pay_requests (order_id, pay_key, price_fen, created_at) VALUES (1, 'r1', 900, 7);
  INSERT INTO tips (order_id, client_id, lawyer_id, pay_key, created_at) VALUES (1, 1, 2, 't1', 8);`;

describe.skipIf(!DATABASE_URL)('the PostgreSQL schema', () => {
  // Creating the client opens no connection, so this line is harmless when the suite is skipped;
  // beforeAll connects it.
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  const made: { name: string; pool: pg.Pool }[] = [];
  const sqlites: Database.Database[] = [];
  let pool: pg.Pool;
  let sqlite: Database.Database;

  /** A new, empty database of its own on the test's server. */
  async function database(): Promise<pg.Pool> {
    // the name is made from hex digits alone
    const name = `orvane_migrations_${randomBytes(4).toString('hex')}`;
    // CREATE DATABASE takes no bound parameters, so the name has to go into the statement's text.
    await admin.query(`CREATE DATABASE ${name}`);
    // Replacing just the path keeps the user, host and options of the configured URL.
    const url = new URL(DATABASE_URL as string);
    url.pathname = `/${name}`;
    const fresh = new pg.Pool({ connectionString: url.toString(), max: 2 });
    // a connection still closing when its database is dropped reports being cut off: expected here
    fresh.on('error', () => {});
    // Recorded before any migration runs on it, so afterAll drops the database even when a step
    // fails.
    made.push({ name, pool: fresh });
    return fresh;
  }

  // With foreign keys on, migrateSqlite takes its path of switching them off around a step and
  // checking them before the commit.
  function memory(): Database.Database {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    sqlites.push(db);
    return db;
  }

  // raw() yields arrays of values, as rowMode 'array' does for PostgreSQL below, so values are
  // compared by column position. The promise is there because rows awaits its reader.
  const sqliteRows = (db: Database.Database) => (t: string) =>
    Promise.resolve(db.prepare(`SELECT * FROM "${t}"`).raw().all() as unknown[][]);
  const postgresRows = (p: pg.Pool) => async (t: string) =>
    (await p.query({ text: `SELECT * FROM "${t}"`, rowMode: 'array' })).rows;

  beforeAll(async () => {
    await admin.connect();
    pool = await database();
    await migratePostgres(pool);
    sqlite = memory();
    migrateSqlite(sqlite);
  });

  // Each pool ends before its database is dropped, and the admin connection closes last because it
  // does the dropping.
  afterAll(async () => {
    for (const db of sqlites) db.close();
    for (const { name, pool } of made) {
      await pool.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
    await admin.end();
  });

  it("has SQLite's tables, columns in order, references and named indexes", async () => {
    const ours = await postgresSchema(pool);
    const theirs = sqliteSchema(sqlite);
    expect(Object.keys(ours.columns).sort()).toEqual(Object.keys(theirs.columns).sort());
    expect(ours.columns).toEqual(theirs.columns);
    expect(ours.references).toEqual(theirs.references);
    // These must exist on PostgreSQL; they are then removed from the result so that all remaining
    // indexes have to match exactly.
    for (const index of POSTGRES_ONLY_INDEXES) {
      expect(ours.indexes[index]).toBeDefined();
      delete ours.indexes[index];
    }
    expect(ours.indexes).toEqual(theirs.indexes);
  });

  it('seeds the same rows and records the same steps', async () => {
    const tables = Object.keys(sqliteSchema(sqlite).columns);
    const theirs = await rows(tables, sqliteRows(sqlite));
    const ours = await rows(tables, postgresRows(pool));
    // the opening account, the lawyers' count and the search version at least
    expect(Object.keys(theirs).length).toBeGreaterThan(0);
    expect(ours).toEqual(theirs);
    // Ids are compared rather than names, since a step with two forms is recorded under a
    // different file name on each engine.
    const steps = (await pool.query('SELECT id FROM migrations ORDER BY id')).rows.map((r) => Number(r.id));
    expect(steps).toEqual(sqlite.prepare('SELECT id FROM migrations ORDER BY id').pluck().all());
  });

  it('refuses what SQLite refuses, and takes what it takes', async () => {
    // SQLite's triggers fire per row, so the two UPDATE cases need a journal entry and a posting
    // to act on.
    const setup = `
      INSERT INTO users (id, phone, role, created_at) VALUES (1, '13800000001', 'lawyer', 0);
      INSERT INTO journal_entries (id, what, created_at) VALUES (10, 'gift', 0);
      INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, created_at)
        SELECT 10, id, 5, 5, 0 FROM ledger_accounts WHERE kind = 'opening';`;
    // A case without a refused pattern must be taken by both engines. The pairs differ in one
    // detail: '2024-06-30' passes and '2024-6-30' does not, '[3, 4]' is valid JSON and '[3,' is
    // cut short.
    const cases: { sql: string; refused?: RegExp }[] = [
      { sql: 'UPDATE postings SET amount_fen = 6', refused: /postings are immutable/ },
      { sql: "UPDATE journal_entries SET what = 'refund'", refused: /journal entries are immutable/ },
      {
        sql: "INSERT INTO coupons (user_id, price_fen, validity, created_at) VALUES (1, 100, '2024-06-30', 0)",
      },
      {
        sql: "INSERT INTO coupons (user_id, price_fen, validity, created_at) VALUES (1, 100, '2024-6-30', 0)",
        refused: /check constraint/i,
      },
      {
        sql: `INSERT INTO qualifications (lawyer_id, level, case_types, consult_price_fen, submitted_at)
              VALUES (1, '1', '[3, 4]', 0, 0)`,
      },
      {
        sql: `INSERT INTO qualifications (lawyer_id, level, case_types, consult_price_fen, submitted_at)
              VALUES (1, '1', '[3,', 0, 0)`,
        refused: /check constraint/i,
      },
    ];
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(setup);
      sqlite.exec('BEGIN');
      sqlite.exec(setup);
      for (const { sql, refused } of cases) {
        const onSqlite = (() => {
          try {
            sqlite.exec(sql);
            return 'taken';
          } catch (err) {
            return (err as Error).message;
          }
        })();
        // A failed statement makes PostgreSQL reject everything else in the transaction until a
        // rollback. Returning to the savepoint lets the next case run, and it undoes accepted
        // statements too; on SQLite accepted rows stay until the final ROLLBACK.
        await client.query('SAVEPOINT one');
        const onPostgres = await client.query(sql).then(
          () => 'taken',
          (err: Error) => err.message,
        );
        await client.query('ROLLBACK TO SAVEPOINT one');
        for (const outcome of [onSqlite, onPostgres]) {
          if (refused) expect(outcome, sql).toMatch(refused);
          else expect(outcome, sql).toBe('taken');
        }
      }
    } finally {
      // Rolling back both sides leaves the shared pair as migrated for the other tests.
      sqlite.exec('ROLLBACK');
      await client.query('ROLLBACK');
      client.release();
    }
  });

  it('brings the rows of older steps through the books step as SQLite does', async () => {
    const older = mkdtempSync(join(tmpdir(), 'orvane-before-books-'));
    try {
      for (const step of readdirSync(MIGRATIONS_DIR)) {
        // A plain text comparison works because numbers have three digits: '015_x.sql' sorts
        // before '016', while '016_x.sql' is longer than '016' and sorts after it.
        if (step < '016') copyFileSync(join(MIGRATIONS_DIR, step), join(older, step));
      }
      const [onPostgres, onSqlite] = [await database(), memory()];
      await migratePostgres(onPostgres, older);
      migrateSqlite(onSqlite, older);
      await onPostgres.query(OLDER_ROWS);
      onSqlite.exec(OLDER_ROWS);
      // The second run uses the full folder: the steps below 16 are already recorded and skipped,
      // so the later ones meet tables that hold rows.
      await migratePostgres(onPostgres);
      migrateSqlite(onSqlite);
      const tables = Object.keys(sqliteSchema(onSqlite).columns);
      const theirs = await rows(tables, sqliteRows(onSqlite));
      // Two empty results would also be equal, so at least six postings must have come out of the
      // older rows.
      expect(theirs.postings?.split('\n').length).toBeGreaterThan(5);
      expect(await rows(tables, postgresRows(onPostgres))).toEqual(theirs);
      // rows copied with their ids leave the next id after them
      const next = `
        INSERT INTO journal_entries (what, created_at) VALUES ('gift', 9);
        INSERT INTO pay_notifications (pay_key, channel, trade_no, outcome, created_at) VALUES ('k9', 'alipay', 'T9', 'unknown', 9);`;
      await onPostgres.query(next);
      onSqlite.exec(next);
      // The ids are part of the compared rows, so both engines must also have handed out the same
      // next number.
      expect(await rows(['journal_entries', 'pay_notifications'], postgresRows(onPostgres))).toEqual(
        await rows(['journal_entries', 'pay_notifications'], sqliteRows(onSqlite)),
      );
    } finally {
      rmSync(older, { recursive: true, force: true });
    }
  });

  it('applies nothing when run again', async () => {
    // applied_at is included, so a step recorded afresh would show even under the same id and
    // name.
    const recorded = async () =>
      (await pool.query('SELECT id, name, applied_at FROM migrations ORDER BY id')).rows;
    const before = await recorded();
    await migratePostgres(pool);
    expect(await recorded()).toEqual(before);
  });
});

describe('migrationsFor', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // Each file's content is its own name as an SQL comment, which lets a test tell from the sql
  // field which file was read.
  const folder = (names: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-steps-'));
    dirs.push(dir);
    for (const n of names) writeFileSync(join(dir, n), `-- ${n}`);
    return dir;
  };

  it("gives each engine the shared steps and its own form of the others'", () => {
    // The names are given out of order to show the sorting by number, and notes.txt is there to be
    // ignored because it does not fit the file name pattern.
    const dir = folder(['002_b.postgres.sql', '001_a.sql', '002_b.sqlite.sql', 'notes.txt']);
    expect(migrationsFor('sqlite', dir).map((m) => [m.id, m.name, m.sql])).toEqual([
      [1, '001_a.sql', '-- 001_a.sql'],
      [2, '002_b.sqlite.sql', '-- 002_b.sqlite.sql'],
    ]);
    expect(migrationsFor('postgres', dir).map((m) => m.name)).toEqual(['001_a.sql', '002_b.postgres.sql']);
  });

  it.each([
    [['001_a.sql', '003_c.sqlite.sql'], /migration 3 needs both engines' forms/],
    [['003_c.postgres.sql'], /migration 3 needs both engines' forms/],
    [
      ['003_c.sql', '003_c.postgres.sql', '003_c.sqlite.sql'],
      /migration 3 has a shared form and an engine's own form/,
    ],
    [['003_c.sql', '003_d.sql'], /two migrations share number 3/],
  ])('refuses %j', (names, refusal) => {
    const dir = folder(names);
    // Both engines must refuse each folder, even the engine whose own form is present:
    // 003_c.postgres.sql alone fails for postgres too. A forgotten form is thus noticed whichever
    // engine is in use.
    for (const engine of ['sqlite', 'postgres'] as const)
      expect(() => migrationsFor(engine, dir)).toThrow(refusal);
  });
});
