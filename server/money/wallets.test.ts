import { describe, expect, it } from 'vitest';
import { fenAsYuanText } from '../../contract/money';
import { type Account, keyedCall, type Sandbox } from '../im/testing';
import { type Query, sql } from '../store';
import { count } from '../testing';
import { ALIPAY } from './providers';
import { balanceFen, cashier, moneySandbox, noticeFields, notify, order, payKeyOf, wallet } from './testing';

/** A small fixed-seed generator, so a failing mix can be run again as it was. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => {
    const item = list[int(0, list.length - 1)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  return { next, int, pick };
}

const one = async (s: Sandbox, query: Query<unknown>) => Number((await s.store.value(query)) ?? 0);

/**
 * Money anywhere in the sandbox, less what came in from outside: balances, what orders hold,
 * balance parts of trades waiting for cash and what was withdrawn, minus the coupons used and the cash the
 * providers delivered. No flow may make or lose a fen of it.
 */
const unexplained = async (s: Sandbox) =>
  (await one(s, sql`SELECT COALESCE(SUM(balance_fen), 0) FROM ledger_accounts WHERE kind = 'wallet'`)) +
  (await one(s, sql`SELECT COALESCE(SUM(held_fen), 0) FROM orders`)) +
  (await one(
    s,
    sql`SELECT COALESCE(SUM(balance_fen), 0) FROM trades WHERE state = 'pending' AND closed_at IS NULL`,
  )) +
  (await one(s, sql`SELECT COALESCE(SUM(amount_fen + fee_fen), 0) FROM withdrawals`)) -
  (await one(s, sql`SELECT COALESCE(SUM(price_fen), 0) FROM coupons WHERE used_at IS NOT NULL`)) -
  (await one(s, sql`SELECT COALESCE(SUM(cash_fen), 0) FROM trades WHERE state = 'paid'`));

/** Each balance line continues from the one before, and the last leaves the balance the wallet holds. */
async function expectStatementAddsUp(s: Sandbox, who: Account) {
  const lines = await s.store.all<{ amount_fen: number; balance_after_fen: number }>(
    sql`SELECT p.amount_fen, p.balance_after_fen FROM postings p JOIN ledger_accounts a ON a.id = p.account_id
      WHERE a.kind = 'wallet' AND a.ref_id = ${who.id} ORDER BY p.id`,
  );
  let running = 0;
  for (const line of lines) {
    running += line.amount_fen;
    expect(line.balance_after_fen).toBe(running);
    expect(running).toBeGreaterThanOrEqual(0);
  }
  expect(running).toBe(await balanceFen(s, who));
}

describe('the statements', () => {
  // 200 flows, ten at a time: on PostgreSQL those racing for one account are run again, which takes a while
  it('always add up to the balances, and no fen appears or vanishes, under a random mix of every flow', {
    timeout: 30_000,
  }, async () => {
    const s = await moneySandbox();
    const rnd = random(20240501);
    const clients = [s.client, s.stranger];
    const lawyers = [s.lawyer, s.otherLawyer];
    const everyone = [...clients, ...lawyers];
    // coupons for both clients, and a little money for the stranger to start with
    for (const c of clients) {
      for (let i = 0; i < 6; i++) {
        await s.store.run(sql`INSERT INTO coupons (user_id, price_fen, validity, created_at)
          VALUES (${c.id}, ${rnd.int(1, 80) * 100}, '2030-01-01', 0)`);
      }
    }
    const couponIds = await s.store.all<{ id: number; user_id: number }>(
      sql`SELECT id, user_id FROM coupons ORDER BY id`,
    );
    const start = await unexplained(s);

    let n = 0;
    const pending: string[] = [];
    const paidOrders: { id: number; client: Account }[] = [];
    const settle = async (payKey: string, cashFen: number, twice: boolean) => {
      const fields = noticeFields(ALIPAY, payKey, cashFen, `T${payKey.slice(0, 12)}`);
      await notify(s, ALIPAY, fields);
      if (twice) await notify(s, ALIPAY, fields);
    };

    const actions: (() => Promise<unknown>)[] = [
      // an order from the balance, a channel or both; the cash paid, given up or left waiting
      async () => {
        const client = rnd.pick(clients);
        const payKey = payKeyOf(`o${n++}`);
        const reply = await order(s, client, 'consult', rnd.pick(lawyers).id, payKey, {
          use_balance: fenAsYuanText(rnd.int(0, 25_000)),
        });
        if (reply.errno !== 0) return;
        const id = reply.order as number;
        if (reply.is_to_pay === 0) return paidOrders.push({ id, client });
        const roll = rnd.next();
        if (roll < 0.6) {
          await settle(payKey, Math.round(Number(reply.to_pay) * 100), roll < 0.2);
          paidOrders.push({ id, client });
        } else if (roll < 0.8) {
          await cashier(s, 'cancel', { pay_key: payKey });
        } else {
          pending.push(payKey);
        }
      },
      // a client ends one of its orders: the held money goes to the lawyer
      async () => {
        const o = paidOrders.length ? rnd.pick(paidOrders) : undefined;
        if (o) await keyedCall(s, 'Order/end', o.client, { order: String(o.id) });
      },
      // a tip, one of the three ways, to the lawyer of a paid order
      async () => {
        const o = paidOrders.length ? rnd.pick(paidOrders) : undefined;
        if (!o) return;
        const lawyerid = String(await one(s, sql`SELECT lawyer_id FROM orders WHERE id = ${o.id}`));
        const payKey = payKeyOf(`t${n++}`);
        const way = rnd.pick(['musang', 'newMusang', 'useBalanceMusang'] as const);
        const use = fenAsYuanText(rnd.int(1, 8_000));
        const reply = await keyedCall(s, `Order/${way}`, o.client, {
          paykey: payKey,
          lawyerid,
          order: String(o.id),
          ...(way === 'musang' ? {} : { use_balance: use }),
        });
        if (reply.errno !== 0 || way === 'useBalanceMusang') return;
        if (rnd.next() < 0.7) await settle(payKey, rnd.int(1, 5_000), rnd.next() < 0.3);
        else await cashier(s, 'cancel', { pay_key: payKey });
      },
      // a recharge of whatever amount the payer names at the cashier
      async () => {
        const payKey = payKeyOf(`r${n++}`);
        const reply = await keyedCall(s, 'Order/recharge', rnd.pick(everyone), { paykey: payKey });
        if (reply.errno === 0) await settle(payKey, rnd.int(1, 30_000), rnd.next() < 0.5);
      },
      // a coupon used by two requests at once
      async () => {
        const c = rnd.pick(couponIds);
        const who = clients.find((a) => a.id === c.user_id) as Account;
        const body = { couponid: String(c.id) };
        await Promise.all([
          keyedCall(s, 'Wallet/useCoupon', who, body),
          keyedCall(s, 'Wallet/useCoupon', who, body),
        ]);
      },
      // a withdrawal, often more than the balance allows
      async () => {
        await keyedCall(s, 'Wallet/takeCase', rnd.pick(lawyers), {
          price: String(rnd.int(30, 600)),
          pay_type: '1',
          pay_account: 'payee@example.com',
          name: '律师',
        });
      },
      // a payment left waiting is given up later
      async () => {
        const payKey = pending.pop();
        if (payKey) await cashier(s, 'cancel', { pay_key: payKey });
      },
      // someone looks at the wallet: the figures agree with the statement at any moment
      async () => {
        const who = rnd.pick(everyone);
        const w = await wallet(s, who);
        expect(Number(w.balance)).toBeGreaterThanOrEqual(0);
      },
    ];

    for (let round = 0; round < 20; round++) {
      await Promise.all(Array.from({ length: 10 }, () => rnd.pick(actions)()));
      for (const who of everyone) {
        await expectStatementAddsUp(s, who);
        expect((await wallet(s, who)).balance).toBe(fenAsYuanText(await balanceFen(s, who)));
      }
      expect(await unexplained(s)).toBe(start);
    }
    // the mix reached every flow
    for (const table of ['tips', 'withdrawals', 'pay_notifications']) {
      expect(await count(s.store, table)).toBeGreaterThan(0);
    }
    expect(
      await one(s, sql`SELECT COUNT(*) FROM trades WHERE purpose = 'recharge' AND state = 'paid'`),
    ).toBeGreaterThan(0);
    expect(await one(s, sql`SELECT COUNT(*) FROM coupons WHERE used_at IS NOT NULL`)).toBeGreaterThan(0);
    expect(await one(s, sql`SELECT COUNT(*) FROM postings WHERE line_kind = 'income'`)).toBeGreaterThan(0);
  });
});
