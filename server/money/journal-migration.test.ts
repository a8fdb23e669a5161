// A database from before the books keeps every fen when it is brought up to date: balances, statements,
// holds and withdrawals on their way become one opening entry, and the books balance from there on.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, migrate } from '../db';
import { seed } from '../seed';
import { sqliteStore } from '../store/sqlite';
import { openedDatabases } from '../test-databases';
import { checkBooks } from './books';
import { ledgerStore } from './ledger';

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The migrations before the books, on their own. */
function before(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-before-books-'));
  temps.push(dir);
  for (const f of readdirSync(MIGRATIONS_DIR))
    if (f < '016') copyFileSync(join(MIGRATIONS_DIR, f), join(dir, f));
  return dir;
}

describe('bringing money from before the books', () => {
  // SQLite's own step from its older schema; PostgreSQL's databases start with the books
  it('keeps every balance, statement line, hold and withdrawal, and the books balance', async () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, before());
    const client = db
      .prepare("INSERT INTO users (phone, role, created_at) VALUES ('13800000009', 'client', 0) RETURNING id")
      .pluck()
      .get() as number;
    const lawyer = db
      .prepare("INSERT INTO users (phone, role, created_at) VALUES ('13900000009', 'lawyer', 0) RETURNING id")
      .pluck()
      .get() as number;
    db.prepare('INSERT INTO wallets (user_id, balance_fen) VALUES (?, 15000), (?, 8900)').run(client, lawyer);
    const line = db.prepare(
      `INSERT INTO statement_lines (user_id, amount_fen, source, kind, mark, balance_after_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    line.run(client, 20_000, 'balance', 'gift', '赠送', 20_000, 1);
    line.run(client, -5_000, 'balance', 'payment', '咨询服务（余额支付）', 15_000, 2);
    line.run(client, -3_000, 'alipay', 'payment', '发布悬赏（支付宝支付）', 15_000, 3);
    // the lawyer's lines fall 100 short of the balance: the difference is kept without a line
    line.run(lawyer, 10_000, 'balance', 'income', '咨询收入', 10_000, 4);
    line.run(lawyer, -1_000, 'balance', 'payment', '提现至支付宝', 9_000, 5);
    line.run(lawyer, -200, 'balance', 'payment', '提现手续费', 8_800, 5);
    db.prepare(
      `INSERT INTO withdrawals (user_id, amount_fen, fee_fen, pay_type, pay_account, name, created_at)
       VALUES (?, 1000, 200, '1', 'a@example.com', '周', 5)`,
    ).run(lawyer);
    db.prepare(
      `INSERT INTO wanteds (client_id, description, reward_fen, money_fen, state, created_at, published_at)
       VALUES (?, '押金', 3000, 3000, 'open', 3, 3)`,
    ).run(client);

    migrate(db);
    const store = sqliteStore(db);
    openedDatabases.push({ store });
    expect(await checkBooks(store)).toEqual([]);
    const ledger = ledgerStore(store);
    expect([await ledger.balance(client), await ledger.balance(lawyer)]).toEqual([15_000, 8_900]);
    expect((await ledger.lines(client, 10)).map((l) => [l.mark, l.amount_fen, l.source])).toEqual([
      ['发布悬赏（支付宝支付）', -3_000, 'alipay'],
      ['咨询服务（余额支付）', -5_000, 'balance'],
      ['赠送', 20_000, 'balance'],
    ]);
    expect(await ledger.total(lawyer, 'income')).toBe(10_000);
    expect(await ledger.held({ kind: 'wanted', ref: 1 })).toBe(3_000);
    expect(await ledger.held({ kind: 'payout' })).toBe(1_000);

    // and money moves on from there as anywhere
    await seed(store, 10);
    expect(await checkBooks(store)).toEqual([]);
  });
});
