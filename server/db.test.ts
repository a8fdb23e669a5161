/*
 * Exercises openDb and migrate against real SQLite databases, in memory where one opening is
 * enough and in temporary folders where the data must outlive a close. Small migration folders
 * written on the spot check order, rollback and duplicate numbers, while the openDb tests run the
 * project's own migrations. The last group gives openDb places that cannot hold a database and
 * expects a prompt error naming the folder. Temporary folders are collected in one shared list,
 * which is emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from './db';

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not try to
  // remove the same folders.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes each entry as a file, name to SQL, and returns the folder for use as openDb's second
 * argument.
 */
function migrations(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('applies files in number order, each once, and records them', () => {
    // Listed out of order on purpose: 010 inserts into the table 002 creates, so running it first
    // would fail. The text file does not match the migration name pattern and is passed over.
    const dir = migrations({
      '010_later.sql': "INSERT INTO steps VALUES ('010');",
      '002_first.sql': "CREATE TABLE steps (n TEXT); INSERT INTO steps VALUES ('002');",
      'notes.txt': 'not a migration',
    });
    const db = openDb(':memory:', dir);
    // openDb has already migrated, so a second run finds nothing to do; repeating 002 would throw
    // because its table exists.
    expect(migrate(db, dir)).toEqual([]);
    expect(db.prepare('SELECT n FROM steps').pluck().all()).toEqual(['002', '010']);
    expect(db.prepare('SELECT name FROM migrations ORDER BY id').pluck().all()).toEqual([
      '002_first.sql',
      '010_later.sql',
    ]);
  });

  it('rolls back a failing migration and leaves it unrecorded', () => {
    // The first insert of 002 succeeds before the second fails, so there is a partial change to
    // undo.
    const dir = migrations({
      '001_ok.sql': 'CREATE TABLE a (n INTEGER);',
      '002_bad.sql': 'INSERT INTO a VALUES (1); INSERT INTO nowhere VALUES (2);',
    });
    expect(() => openDb(':memory:', dir)).toThrow(/nowhere/);
    // Uses a folder this time, since an in-memory database would be gone before its state could be
    // examined.
    const dataDir = tempDir();
    expect(() => openDb(dataDir, dir)).toThrow();
    // Reopens the same data with only the good migration. It is recorded as 1 and skipped;
    // otherwise creating table a again would throw.
    const db = openDb(dataDir, migrations({ '001_ok.sql': 'CREATE TABLE a (n INTEGER);' }));
    // A count of 0 shows that the row inserted by 002 was rolled back.
    expect(db.prepare('SELECT COUNT(*) FROM a').pluck().get()).toBe(0);
    expect(db.prepare('SELECT id FROM migrations').pluck().all()).toEqual([1]);
  });

  it('refuses two migrations with one number', () => {
    // Both prefixes parse to the number 3, and the clash is found while listing the files, before
    // any SQL runs.
    const dir = migrations({ '003_a.sql': '', '003_b.sql': '' });
    expect(() => openDb(':memory:', dir)).toThrow(/share number 3/);
  });
});

describe('openDb', () => {
  it('creates the data folder and keeps data across restarts', () => {
    // Two missing levels, so the parent has to be created as well as the folder itself.
    const dataDir = join(tempDir(), 'nested', 'data');
    const first = openDb(dataDir);
    first.prepare("INSERT INTO users (phone, role) VALUES ('13800000001', 'client')").run();
    first.close();
    expect(existsSync(join(dataDir, 'orvane.sqlite'))).toBe(true);
    // the check that the folder takes files leaves nothing behind
    expect(readdirSync(dataDir).filter((name) => !name.startsWith('orvane.sqlite'))).toEqual([]);
    const again = openDb(dataDir);
    expect(again.prepare('SELECT phone FROM users').pluck().all()).toEqual(['13800000001']);
    again.close();
  });

  it('holds the base tables, and users refuses an unknown role', () => {
    const db = openDb(':memory:');
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(
      expect.arrayContaining([
        'users',
        'uploads',
        'config',
        'usage_counts',
        'orders',
        'messages',
        'migrations',
      ]),
    );
    // SQLite names the failed constraint kind in its message, which shows the role was refused
    // rather than some other column.
    expect(() => db.prepare("INSERT INTO users (phone, role) VALUES ('1', 'admin')").run()).toThrow(/CHECK/);
  });
});

// Each place is given as a function so that its files are made when the test runs and removed by
// the afterEach that follows it.
describe('a DATA_DIR that cannot hold the database', () => {
  // each of these once hung the start or failed with a message that named nothing
  it.each<[string, () => string]>([
    ['a new folder under /proc', () => '/proc/orvane-data'],
    ['an existing folder of /proc', () => '/proc/self'],
    ['a folder of /sys, which takes no files', () => '/sys/kernel'],
    [
      'a plain file',
      () => {
        const file = join(tempDir(), 'data');
        writeFileSync(file, '');
        return file;
      },
    ],
    [
      'a folder under a plain file',
      () => {
        // Looking up a path beneath a plain file fails with ENOTDIR, not ENOENT, so it is reported
        // instead of being taken for a folder still to be created.
        const file = join(tempDir(), 'data');
        writeFileSync(file, '');
        return join(file, 'nested');
      },
    ],
    [
      'a folder whose database is a FIFO',
      () => {
        const dir = tempDir();
        execFileSync('mkfifo', [join(dir, 'orvane.sqlite')]);
        return dir;
      },
    ],
  ])('stops the start with an error naming it: %s', (_what, dataDir) => {
    // Called once and kept: a second call would make another temporary folder, and the path in the
    // message would no longer match.
    const dir = dataDir();
    // A string given to toThrow matches part of the message, so the underlying cause may follow
    // it.
    expect(() => openDb(dir)).toThrow(`DATA_DIR ${dir} cannot hold the database`);
  });
});
