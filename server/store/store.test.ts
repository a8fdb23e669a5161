/*
 * Runs one set of store tests against an in-memory SQLite database and, when a test server is
 * configured, against PostgreSQL; then it tests what belongs to one engine or to the SQLite reader
 * threads. Each test makes its own database and registers what it opened in a shared list, which
 * the hook after each test empties and closes. The engine tests start from a two-row table whose
 * CHECK lets a statement fail on purpose. The later groups use database files, since an in-memory
 * database gets no reader threads.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import { type Readers, sqliteReaders } from './sqlite-readers';
import { type Store, sql } from './store';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from './test-engine';

const opened: { store: Pick<Store, 'close'>; url?: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything is closed, so a close that throws leaves nothing
  // behind for the next test to close again.
  for (const { store, url } of opened.splice(0)) {
    await store.close();
    // Dropping comes after closing because PostgreSQL refuses a plain DROP DATABASE while sessions
    // are still connected to it.
    if (url && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, url);
  }
});

async function open(engine: 'sqlite' | 'postgres'): Promise<Store> {
  let store: Store;
  let url: string | undefined;
  if (engine === 'sqlite') store = sqliteStore(new Database(':memory:'));
  else {
    url = await freshTestDatabase(TEST_DATABASE_URL as string, { schema: false });
    // A newly made folder is empty, so the migration finds no steps in it and the test's own table
    // is the one to work with.
    store = postgresStore(url, { migrationsDir: mkdtempSync(join(tmpdir(), 'no-steps-')) });
  }
  // Registered before the first statement, so the store is closed even when creating the table
  // fails.
  opened.push({ store, url });
  await store.run(sql`CREATE TABLE tally (id BIGINT PRIMARY KEY, n BIGINT NOT NULL CHECK (n >= 0))`);
  await store.run(sql`INSERT INTO tally (id, n) VALUES (1, 0), (2, 5)`);
  return store;
}

/**
 * Called inside a `tx` callback it sees that transaction's own changes; called outside, what is
 * committed.
 */
const n = (s: Store, id: number) => s.value<number>(sql`SELECT n FROM tally WHERE id = ${id}`);

const engines = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(engines)('the store on %s', (engine) => {
  it('reads rows, a first row, a value and what a write changed', async () => {
    const s = await open(engine);
    expect(await s.all<{ id: number; n: number }>(sql`SELECT id, n FROM tally ORDER BY id`)).toEqual([
      { id: 1, n: 0 },
      { id: 2, n: 5 },
    ]);
    expect(await s.one(sql`SELECT n FROM tally WHERE id = ${3}`)).toBeUndefined();
    // `toBe` is strict about type. On PostgreSQL a COUNT is an int8 and a SUM of BIGINT a NUMERIC,
    // which pg hands over as strings unless the parsers set in postgres.ts turn them into numbers.
    expect(await s.value(sql`SELECT COUNT(*) FROM tally`)).toBe(2);
    expect(await s.value(sql`SELECT SUM(n) FROM tally`)).toBe(5);
    expect(await s.run(sql`UPDATE tally SET n = n + 1`)).toBe(2);
    // a value is a parameter, never SQL
    expect(await s.value(sql`SELECT COUNT(*) FROM tally WHERE CAST(id AS TEXT) = ${"1' OR '1'='1"}`)).toBe(0);
    // The NULL is passed over, leaving 7 as the greater of 3 and 7. The casts give the parameters
    // a type: PostgreSQL would otherwise compare them as text.
    expect(await s.value(sql`SELECT GREATEST(CAST(${3} AS BIGINT), NULL, CAST(${7} AS BIGINT))`)).toBe(7);
    expect(await s.value(sql`SELECT LEAST(CAST(${3} AS BIGINT), CAST(${7} AS BIGINT))`)).toBe(3);
  });

  it('commits a transaction whole or not at all, savepoints inside it, and runs what waits for the commit after it', async () => {
    const s = await open(engine);
    const heard: string[] = [];
    await expect(
      s.tx(async () => {
        await s.run(sql`UPDATE tally SET n = n + 10 WHERE id = 1`);
        s.afterCommit(() => heard.push('rolled back'));
        // 5 - 10 is -5, which the CHECK refuses. The callback rejects, and the 10 already added to
        // row 1 must go too.
        await s.run(sql`UPDATE tally SET n = n - 10 WHERE id = 2`);
      }),
    ).rejects.toThrow();
    expect([await n(s, 1), await n(s, 2)]).toEqual([0, 5]);

    await s.tx(async () => {
      await s.run(sql`UPDATE tally SET n = n + 1 WHERE id = 1`);
      s.afterCommit(() => heard.push('committed'));
      // The inner `tx` is a savepoint: 5 - 99 breaks the CHECK and undoes only the inner part.
      // Catching the rejection here lets the outer transaction go on and commit its own change, so
      // row 1 ends at 1 and row 2 at 5.
      await expect(
        s.tx(async () => {
          // Queued before the statement that fails, so it has to be discarded along with the
          // savepoint, not kept for the outer commit.
          s.afterCommit(() => heard.push('inner rolled back'));
          await s.run(sql`UPDATE tally SET n = n - 99 WHERE id = 2`);
        }),
      ).rejects.toThrow();
      expect(heard).toEqual([]);
      expect(s.inTransaction()).toBe(true);
    });
    expect(heard).toEqual(['committed']);
    expect(s.inTransaction()).toBe(false);
    expect([await n(s, 1), await n(s, 2)]).toEqual([1, 5]);
  });

  it('lets one conditional statement decide between concurrent transactions', async () => {
    const s = await open(engine);
    // eight spends of one unit against a tally of five: exactly five take one
    const spend = () =>
      s.tx(async () => {
        await new Promise((r) => setTimeout(r, 2));
        // Test and subtraction are one statement, so no other spend can come between them. The
        // tally goes from 5 to 0, five calls report 1 changed row, and the other three match no
        // row and report 0.
        return s.run(sql`UPDATE tally SET n = n - 1 WHERE id = 2 AND n >= 1`);
      });
    const taken = await Promise.all(Array.from({ length: 8 }, spend));
    // `n` here is a call's count of changed rows, not the helper of that name.
    expect(taken.filter((n) => n === 1)).toHaveLength(5);
    expect(await n(s, 2)).toBe(0);
  });

  it.runIf(engine === 'sqlite')('runs whole transactions one after another on SQLite', async () => {
    const s = await open(engine);
    // Reads, waits, then writes a value worked out from the read. Were two of these to overlap,
    // both could read 0 and both write 1; a final 8 shows that each began after the one before had
    // committed.
    const bump = () =>
      s.tx(async () => {
        const was = (await n(s, 1)) as number;
        await new Promise((r) => setTimeout(r, 2));
        await s.run(sql`UPDATE tally SET n = ${was + 1} WHERE id = 1`);
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    expect(await n(s, 1)).toBe(8);
  });

  it.runIf(engine === 'postgres')(
    'runs again, whole, a transaction PostgreSQL refuses for a deadlock',
    async () => {
      const s = await open(engine);
      const tries = { a: 0, b: 0 };
      // two transactions taking the same two rows in opposite orders: one of them is chosen to give way
      const take = (name: 'a' | 'b', first: number, second: number) =>
        s.tx(async () => {
          // Counted in memory, where a rollback does not reach, so a second run of the callback
          // shows.
          tries[name]++;
          await s.run(sql`UPDATE tally SET n = n + 1 WHERE id = ${first}`);
          // The pause gives both transactions time to lock their first row before either asks for
          // the other's; without it one could finish before the other starts and no deadlock would
          // arise.
          await new Promise((r) => setTimeout(r, 50));
          await s.run(sql`UPDATE tally SET n = n + 1 WHERE id = ${second}`);
        });
      await Promise.all([take('a', 1, 2), take('b', 2, 1)]);
      expect([await n(s, 1), await n(s, 2)]).toEqual([2, 7]);
      // One callback ran once and the other twice. Which one gives way is PostgreSQL's choice, so
      // only the sum is checked.
      expect(tries.a + tries.b).toBe(3);
    },
  );
});

const dataFolder = () => openDb(mkdtempSync(join(tmpdir(), 'orvane-store-')));

describe.skipIf(!TEST_DATABASE_URL)('the store on PostgreSQL', () => {
  it('outlives a connection the server ends while a transaction holds it between two statements', async () => {
    const s = await open('postgres');
    const failed = s.tx(async () => {
      await s.run(sql`UPDATE tally SET n = n + 1 WHERE id = 1`);
      // the server ends this very connection (a restart, an administrator) while the transaction waits
      const pid = await s.value<number>(sql`SELECT pg_backend_pid()`);
      // A second store, since the transaction's own connection is the one to be ended. It may
      // connect to another database: backend process ids are shared by the whole server.
      const admin = postgresStore(TEST_DATABASE_URL as string, {
        migrationsDir: mkdtempSync(join(tmpdir(), 'no-steps-')),
      });
      try {
        await admin.value(sql`SELECT pg_terminate_backend(${pid})`);
      } finally {
        await admin.close();
      }
      // Leaves time for the loss to arrive as an `error` event while no statement is running.
      // Without a listener on the client, Node would throw that event and end the process.
      await new Promise((r) => setTimeout(r, 100));
      await s.run(sql`UPDATE tally SET n = n + 1 WHERE id = 2`);
    });
    await expect(failed).rejects.toThrow();
    // nothing of it was kept, and the store answers on a fresh connection
    expect([await n(s, 1), await n(s, 2)]).toEqual([0, 5]);
  });
});

describe('the store on a SQLite data folder', () => {
  it('answers a read outside the open transaction at once, from what is committed', async () => {
    const s = sqliteStore(dataFolder());
    opened.push({ store: s });
    await s.run(sql`CREATE TABLE tally (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)`);
    await s.run(sql`INSERT INTO tally (id, n) VALUES (1, 0)`);
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const writing = s.tx(async () => {
      await s.run(sql`UPDATE tally SET n = 1 WHERE id = 1`);
      expect(await n(s, 1)).toBe(1);
      await held;
    });
    // Gives the transaction time to make its update and stop at `held`. The next read must finish
    // before `release` is called, so one that queued for the writing connection would hang until
    // the test times out.
    await new Promise((r) => setTimeout(r, 5));
    // the transaction is still open: a read outside it neither waits for it nor sees its change
    expect(await n(s, 1)).toBe(0);
    release();
    await writing;
    expect(await n(s, 1)).toBe(1);
  });
});

describe('a write outside a transaction on a SQLite data folder', () => {
  it('goes to the writing connection, with RETURNING as without', async () => {
    const s = sqliteStore(dataFolder());
    opened.push({ store: s });
    await s.run(sql`CREATE TABLE tally (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)`);
    // RETURNING makes the statement give rows, yet it is not read-only, so `readable` turns it
    // down; a reader's connection could not write.
    expect(await s.all(sql`INSERT INTO tally (id, n) VALUES (1, 7) RETURNING id, n`)).toEqual([
      { id: 1, n: 7 },
    ]);
    expect(await s.run(sql`UPDATE tally SET n = n + 1`)).toBe(1);
    expect(await n(s, 1)).toBe(8);
  });
});

/** A read that keeps its reader busy for a good while: counting to a few million. */
const COUNT_TO =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT COUNT(*) AS n FROM c';
const LONG = 2_000_000;

/** Whether `p` is still waiting once what is already due has run. */
async function pending(p: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals no other value, and both outcomes of `p` become undefined, so a
  // rejection is neither taken for waiting nor left unhandled.
  const still = Symbol();
  const settled = p.then(
    () => undefined,
    () => undefined,
  );
  return (await Promise.race([settled, new Promise((r) => setTimeout(() => r(still), 0))])) === still;
}

describe('the reader threads of a SQLite data folder', () => {
  async function readersOf(db: Database.Database, count = 2): Promise<Readers> {
    const readers = sqliteReaders(db.name, count);
    // The readers come first in the list, so they are ended before the connection that made the
    // file is closed.
    opened.push({ store: readers }, { store: { close: async () => void db.close() } });
    // Until a reader has opened the file, reads run on this thread, where a long count would block
    // the test.
    await readers.ready;
    expect(readers.threads).toHaveLength(count);
    return readers;
  }

  it('answer a read while another still runs, leaving the server thread free', async () => {
    const readers = await readersOf(dataFolder());
    const long = readers.read(COUNT_TO, [LONG]);
    // The first reader has one read waiting and the second none, so this goes to the second.
    expect(await readers.read(COUNT_TO, [10])).toEqual([{ n: 10 }]);
    expect(await pending(long)).toBe(true);
    expect(await long).toEqual([{ n: LONG }]);
  });

  it('answer a statement that has always been quick while every reader is busy', async () => {
    const readers = await readersOf(dataFolder());
    const quick = 'SELECT ? AS n';
    // A statement moves to the server's thread after four quick runs, provided fewer than two were
    // slow; eight leave room for a slow one.
    for (let i = 0; i < 8; i++) await readers.read(quick, [i]);
    const busy = [readers.read(COUNT_TO, [LONG]), readers.read(COUNT_TO, [LONG])];
    expect(await readers.read(quick, [42])).toEqual([{ n: 42 }]);
    expect(await Promise.all(busy.map(pending))).toEqual([true, true]);
    await Promise.all(busy);
  });

  it('answer a pragma from one connection always', async () => {
    const db = dataFolder();
    db.exec('CREATE TABLE marks (n INTEGER)');
    const readers = await readersOf(db);
    const stamps: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      db.prepare('INSERT INTO marks VALUES (?)').run(i);
      // the first reader busy every other time, so that a read not held to one connection changes hands
      const busy = i % 2 ? readers.read(COUNT_TO, [200_000]) : undefined;
      stamps.push((await readers.read('SELECT data_version AS v FROM pragma_data_version', []))[0]?.v);
      await busy;
    }
    // a connection's data_version moves on with each commit another made since it last read
    expect(new Set(stamps).size).toBe(4);
  });

  it('give the rows the writing connection would, bytes as Buffers', async () => {
    const db = dataFolder();
    db.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY, bytes BLOB, price REAL, name TEXT, big INTEGER)');
    const bytes = Buffer.from([0, 1, 2, 254, 255]);
    // The second row checks that NULLs come through; 2 ** 40 does not fit in 32 bits but is exact
    // as a double.
    db.prepare('INSERT INTO kept VALUES (?, ?, ?, ?, ?), (2, NULL, NULL, NULL, NULL)').run(
      1,
      bytes,
      12.5,
      '王伟',
      2 ** 40,
    );
    const readers = await readersOf(db);
    const text = 'SELECT * FROM kept WHERE id IN (?, ?) ORDER BY id';
    const rows = await readers.read(text, [1, 2]);
    expect(rows).toEqual(db.prepare(text).all(1, 2));
    const got = rows[0]?.bytes;
    expect(Buffer.isBuffer(got) && got.equals(bytes)).toBe(true);
    // a Buffer goes in as a parameter too
    expect(await readers.read('SELECT id FROM kept WHERE bytes = ?', [bytes])).toEqual([{ id: 1 }]);
  });

  it('fail a read with the database error and its message', async () => {
    const readers = await readersOf(dataFolder());
    const failed = readers.read('SELECT * FROM nowhere', []);
    await expect(failed).rejects.toThrow('no such table: nowhere');
    // The reader sends only name, message and code across, so the class holds only because
    // `asError` builds the error anew.
    await expect(failed).rejects.toBeInstanceOf(Database.SqliteError);
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
  });

  it('replace a reader that stops, failing the read it had', async () => {
    const readers = await readersOf(dataFolder());
    const long = readers.read(COUNT_TO, [LONG]);
    // the first reader took it, both being idle
    const [stopping] = readers.threads;
    void stopping?.terminate();
    await expect(long).rejects.toThrow(/reader stopped before answering/);
    // The exit handler rejects the read and starts the replacement in the same turn, so the list
    // is back to two when the awaiting test resumes.
    expect(readers.threads).toHaveLength(2);
    expect(readers.threads).not.toContain(stopping);
    expect(await readers.read(COUNT_TO, [3])).toEqual([{ n: 3 }]);
  });

  it('end every reader on closing, failing what they still had', async () => {
    const readers = await readersOf(dataFolder());
    // Copied beforehand, because each reader leaves the list as it exits.
    const threads = [...readers.threads];
    // The expectation is attached before closing, so the rejection has a handler when it comes.
    const long = expect(readers.read(COUNT_TO, [LONG])).rejects.toThrow('the database is closed');
    await readers.close();
    await long;
    // Node gives a worker that has exited the thread id -1.
    expect(threads.map((t) => t.threadId)).toEqual([-1, -1]);
    await expect(readers.read(COUNT_TO, [3])).rejects.toThrow('the database is closed');
  });
});
