import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { keyedCall } from '../im/testing';
import { checkBooks, RULES } from './books';
import { give, moneySandbox, order, payKeyOf } from './testing';

const rule = (start: string) => {
  const found = RULES.find((r) => r.rule.startsWith(start));
  if (!found) throw new Error(`no rule starts with ${start}`);
  return found.rule;
};

const runningOrder = (db: Db) =>
  db
    .prepare("SELECT id FROM orders WHERE state = '1' AND held_fen > 0 ORDER BY id LIMIT 1")
    .pluck()
    .get() as number;

/** A world where every kind of money moved: an order awaiting cash, a withdrawal on its way, a coupon used. */
async function busyWorld() {
  const s = await moneySandbox();
  await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('awaiting'), { use_balance: '50' });
  give(s, s.lawyer.id, 20_000, 'income', '测试收入');
  await keyedCall(s, 'Wallet/takeCase', s.lawyer, {
    price: '100',
    pay_type: '1',
    pay_account: 'zhou@example.com',
    name: '周明远',
  });
  await keyedCall(s, 'Wallet/useCoupon', s.client, { couponid: '1' });
  return s;
}

describe('the books check', () => {
  it('finds the seeded world and a busy one balanced', async () => {
    const s = await busyWorld();
    expect(checkBooks(s.db)).toEqual([]);
  });

  // each fault planted the way a faulty flow would leave it, and the rule that must catch it
  it.each<[string, (db: Db) => void, string]>([
    [
      'a posting without its other side',
      (db) => {
        const entry = db.prepare('SELECT MAX(id) FROM journal_entries').pluck().get();
        db.prepare(
          `INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, created_at)
           SELECT ?, id, 1, balance_fen + 1, 0 FROM ledger_accounts WHERE kind = 'fees'`,
        ).run(entry);
        db.prepare("UPDATE ledger_accounts SET balance_fen = balance_fen + 1 WHERE kind = 'fees'").run();
      },
      'every entry sums to 0',
    ],
    [
      'a balance changed without a posting',
      (db) =>
        db.prepare("UPDATE ledger_accounts SET balance_fen = balance_fen + 1 WHERE kind = 'wallet'").run(),
      'every stored balance',
    ],
    [
      'an order saying it holds more than its hold',
      (db) => db.prepare('UPDATE orders SET held_fen = held_fen + 1 WHERE id = ?').run(runningOrder(db)),
      "an order's hold",
    ],
    [
      'an order finished with its money still held',
      (db) => db.prepare("UPDATE orders SET state = '2' WHERE id = ?").run(runningOrder(db)),
      "an order's hold",
    ],
    [
      'an order saying it gave its lawyer money the lawyer never received',
      (db) => db.prepare('UPDATE orders SET given_fen = given_fen + 100 WHERE id = ?').run(runningOrder(db)),
      'what an order gave',
    ],
    [
      'a question withdrawn without its deposit going back',
      (db) => db.prepare("UPDATE wanteds SET state = 'withdrawn' WHERE state = 'open'").run(),
      "an open question's deposit",
    ],
    [
      'a payment marked paid with no cash from its provider',
      (db) =>
        db
          .prepare(
            "UPDATE trades SET state = 'paid', channel = 'alipay', cash_fen = 14900 WHERE state = 'pending'",
          )
          .run(),
      "a paid trade's cash",
    ],
    [
      'a payment given up whose balance part stayed held',
      (db) => db.prepare("UPDATE trades SET closed_at = 1 WHERE state = 'pending'").run(),
      'a payment waiting for its cash',
    ],
    [
      'a withdrawal marked paid out with the money still on its way',
      (db) => db.prepare("UPDATE withdrawals SET state = 'paid'").run(),
      'the payouts on their way',
    ],
  ])('catches %s', async (_what, plant, start) => {
    const s = await busyWorld();
    plant(s.db);
    expect(checkBooks(s.db).map((p) => p.rule)).toContain(rule(start));
    // the planted fault is the test's own: put the world away without the check after the test seeing it
    s.db.close();
  });

  it('refuses to change a posting once written', async () => {
    const s = await busyWorld();
    expect(() => s.db.prepare('UPDATE postings SET amount_fen = amount_fen + 1').run()).toThrow(/immutable/);
    expect(() => s.db.prepare("UPDATE journal_entries SET what = 'x'").run()).toThrow(/immutable/);
  });
});
