/*
 * Tests the books check from both sides: worlds moved only through the app's calls and the ledger
 * must yield no problems, and a world with one fault planted by raw SQL must yield the rule that
 * covers it. Each test builds its own world, so a planted fault cannot reach the next one.
 * Expected rules are named by how their text begins, which ties these tests to the wording in
 * RULES. The last test shows that the store itself refuses to rewrite a written posting or entry.
 */
import { describe, expect, it } from 'vitest';
import { keyedCall } from '../im/testing';
import { type Store, sql } from '../store';
import { checkBooks, RULES } from './books';
import { ledgerStore } from './ledger';
import { give, moneySandbox, order, payKeyOf } from './testing';

/**
 * Takes the first rule with this beginning, so the beginning must be long enough to fit one rule
 * only. Throwing makes a reworded rule fail here by name.
 */
const rule = (start: string) => {
  const found = RULES.find((r) => r.rule.startsWith(start));
  if (!found) throw new Error(`no rule starts with ${start}`);
  return found.rule;
};

/**
 * The lowest id makes the pick repeatable. Money must be held: an order holding 0 could be set to
 * finished without breaking the hold rule, and that case would prove nothing. The cast relies on
 * the seeded world having such an order.
 */
const runningOrder = async (store: Store) =>
  (await store.value<number>(
    sql`SELECT id FROM orders WHERE state = '1' AND held_fen > 0 ORDER BY id LIMIT 1`,
  )) as number;

/** The rules the problems found break. */
const broken = (problems: string[]) =>
  problems.map((p) => RULES.find((r) => p.startsWith(`${r.rule}: `))?.rule);

/** A world where every kind of money moved: an order awaiting cash, a withdrawal on its way, a coupon used. */
async function busyWorld() {
  const s = await moneySandbox();
  // Leaves a trade pending with 50 yuan, 5,000 fen, of balance held for it; the faults planted on
  // pending trades need this row to change.
  await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('awaiting'), { use_balance: '50' });
  // 20,000 fen is 200 yuan, which covers the withdrawal of 100 yuan below.
  await give(s, s.lawyer.id, 20_000, 'income', '测试收入');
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
    expect(await checkBooks(s.store)).toEqual([]);
  });

  it("keeps each holder's income as its income lines come, whichever account shows them", async () => {
    const s = await busyWorld();
    const ledger = ledgerStore(s.store);
    // Taken as a difference, since this lawyer already has income from busyWorld and perhaps from
    // the seed.
    const before = await ledger.total(s.lawyer.id, 'income');
    const newcomer = 999_999;
    // income into the lawyer's wallet, income shown on a provider's posting, a correction taking some
    // back, and income shown to someone who has no wallet yet
    await give(s, s.lawyer.id, 700, 'income', '咨询收入');
    // Each amount is posted as its own entry of two legs, fen and -fen, so every entry sums to 0
    // even for the correction of -200. The income belongs to the line's party, not to the alipay
    // account that carries the leg.
    for (const [party, fen] of [
      [s.lawyer.id, 300],
      [s.lawyer.id, -200],
      [newcomer, 50],
    ] as const)
      await ledger.post({
        what: 'test-income',
        now: 0,
        legs: [
          { account: { kind: 'alipay' }, fen, line: { kind: 'income', mark: '测试收入', party } },
          { account: { kind: 'coupons' }, fen: -fen },
        ],
      });
    // a line of another kind earns nothing
    await give(s, s.lawyer.id, 900, 'gift');
    // 700 + 300 - 200 = 800; the gift of 900 must not count.
    expect(await ledger.total(s.lawyer.id, 'income')).toBe(before + 800);
    expect(await ledger.total(newcomer, 'income')).toBe(50);
    // Also covers the newcomer: income lines of a party without a wallet break a rule, so an empty
    // list means a wallet now exists and keeps the 50.
    expect(await checkBooks(s.store)).toEqual([]);
  });

  // each fault planted the way a faulty flow would leave it, and the rule that must catch it
  it.each<[string, (store: Store) => Promise<unknown>, string]>([
    [
      'a posting without its other side',
      async (store) => {
        // The fault is kept narrow. With fees at 500, the new posting says 501 and the update
        // below makes the account 501, so both balance rules still hold while the entry now sums
        // to 1.
        await store.run(sql`INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, created_at)
          SELECT (SELECT MAX(id) FROM journal_entries), id, 1, balance_fen + 1, 0 FROM ledger_accounts
          WHERE kind = 'fees'`);
        await store.run(sql`UPDATE ledger_accounts SET balance_fen = balance_fen + 1 WHERE kind = 'fees'`);
      },
      'every entry sums to 0',
    ],
    [
      'a balance changed without a posting',
      (store) =>
        store.run(sql`UPDATE ledger_accounts SET balance_fen = balance_fen + 1 WHERE kind = 'wallet'`),
      'every stored balance',
    ],
    [
      'an order saying it holds more than its hold',
      async (store) =>
        store.run(sql`UPDATE orders SET held_fen = held_fen + 1 WHERE id = ${await runningOrder(store)}`),
      "an order's hold",
    ],
    [
      'an order finished with its money still held',
      async (store) => store.run(sql`UPDATE orders SET state = '2' WHERE id = ${await runningOrder(store)}`),
      "an order's hold",
    ],
    [
      'an order saying it gave its lawyer money the lawyer never received',
      async (store) =>
        store.run(sql`UPDATE orders SET given_fen = given_fen + 100 WHERE id = ${await runningOrder(store)}`),
      'what an order gave',
    ],
    [
      'a question withdrawn without its deposit going back',
      (store) => store.run(sql`UPDATE wanteds SET state = 'withdrawn' WHERE state = 'open'`),
      "an open question's deposit",
    ],
    [
      'a payment marked paid with no cash from its provider',
      (store) =>
        store.run(
          sql`UPDATE trades SET state = 'paid', channel = 'alipay', cash_fen = 14900 WHERE state = 'pending'`,
        ),
      "a paid trade's cash",
    ],
    [
      'a payment given up whose balance part stayed held',
      (store) => store.run(sql`UPDATE trades SET closed_at = 1 WHERE state = 'pending'`),
      'a payment waiting for its cash',
    ],
    [
      "a lawyer's income raised without an income line",
      (store) =>
        store.run(sql`UPDATE ledger_accounts SET income_fen = income_fen + 1
          WHERE kind = 'wallet' AND income_fen > 0`),
      "every wallet's income",
    ],
    [
      'income kept on an account that is no wallet',
      (store) => store.run(sql`UPDATE ledger_accounts SET income_fen = 100 WHERE kind = 'fees'`),
      "every wallet's income",
    ],
    [
      'an income line shown to someone with no wallet',
      async (store) => {
        // The line names party 999999 but sits on the fees account, so the income total has no
        // wallet to match and the second half of the income rule must report it.
        await store.run(sql`INSERT INTO postings (entry_id, account_id, amount_fen, balance_after_fen, party_id,
            line_kind, mark, created_at)
          SELECT (SELECT MAX(id) FROM journal_entries), id, 1, balance_fen + 1, 999999, 'income', '收入', 0
          FROM ledger_accounts WHERE kind = 'fees'`);
        // Keeps the stored balance in step with the extra posting, as in the first case.
        await store.run(sql`UPDATE ledger_accounts SET balance_fen = balance_fen + 1 WHERE kind = 'fees'`);
      },
      "every wallet's income",
    ],
    [
      'a withdrawal marked paid out with the money still on its way',
      (store) => store.run(sql`UPDATE withdrawals SET state = 'paid'`),
      'the payouts on their way',
    ],
  ])('catches %s', async (_what, plant, start) => {
    const s = await busyWorld();
    await plant(s.store);
    // Contains, not equals, because one fault may break several rules: withdrawals marked paid
    // upset both the payouts on their way and the money paid out.
    expect(broken(await checkBooks(s.store))).toContain(rule(start));
    // the planted fault is the test's own: put the world away without the check after the test seeing it
    await s.store.close();
  });

  it('refuses to change a posting once written', async () => {
    const s = await busyWorld();
    // The refusal comes from the store, so even raw SQL cannot alter an amount; a correction has
    // to be a new posting. This is also why the faults above insert postings and never update
    // them.
    await expect(s.store.run(sql`UPDATE postings SET amount_fen = amount_fen + 1`)).rejects.toThrow(
      /immutable/,
    );
    await expect(s.store.run(sql`UPDATE journal_entries SET what = 'x'`)).rejects.toThrow(/immutable/);
  });
});
