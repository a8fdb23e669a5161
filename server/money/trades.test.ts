/*
 * Checks how a trade opens, settles and completes, by driving the real money services against a
 * database and reading back rows, balances and statement lines. Each test builds its own setup
 * through money(), so no trades or registered purposes carry over between tests. Opening goes
 * through a transaction helper, while payments arrive as ready-made notices handed straight to
 * settle, past any signature check. The outcome it returns is then compared with what the purpose
 * recorded and what the database kept.
 */
import { describe, expect, it } from 'vitest';
import { changeHub } from '../im/hub';
import { openStore, sql } from '../store';
import { freshTestDatabase, TEST_DATABASE_URL } from '../store/test-engine';
import { count, openedDatabases } from '../testing';
import { moneyServices } from './index';
import { Refusal } from './refusal';
import { give, payKeyOf, SECRET } from './testing';
import type { Notice, TradeRow } from './trades';

/** The money on a bare database with one account, and a purpose that records what it completed. */
async function money() {
  const databaseUrl = TEST_DATABASE_URL ? await freshTestDatabase(TEST_DATABASE_URL) : undefined;
  const { store } = openStore({ dataDir: ':memory:', databaseUrl });
  openedDatabases.push({ store, dropUrl: databaseUrl });
  const payer = (await store.value<number>(
    sql`INSERT INTO users (phone, role, created_at) VALUES ('13700000001', 'client', 0) RETURNING id`,
  )) as number;
  const m = moneyServices(store, changeHub(store), SECRET);
  const completed: TradeRow[] = [];
  // The single leg must take the trade's whole total: the posting takes the balance part out of
  // the hold and the cash out of the channel, and this leg is what offsets them. The cash is
  // already written to the row when complete runs.
  m.trades.register('test', {
    complete: (t) => {
      completed.push(t);
      return [{ account: { kind: 'fees' }, fen: t.balance_fen + (t.cash_fen ?? 0) }];
    },
  });
  const open = (label: string, totalFen: number | null, balanceFen = 0) =>
    store.tx(() =>
      m.trades.open({
        payKey: payKeyOf(label),
        payerId: payer,
        purpose: 'test',
        refId: 1,
        subject: '测试',
        totalFen,
        balanceFen,
        now: 0,
      }),
    );
  // The default trade number is built from label and amount, so the same pair gives the same
  // number and counts as a repeat, while another amount on the same label looks like a different
  // payment.
  const notice = (label: string, amountFen: number, tradeNo = `T${label}${amountFen}xx`): Notice => ({
    channel: 'alipay',
    payKey: payKeyOf(label),
    tradeNo,
    amountFen,
    paid: true,
    now: 0,
  });
  return { store, m, payer, completed, open, notice };
}

describe('a trade', () => {
  it('covered by the balance is complete at once, its balance part on the statement', async () => {
    const { store, m, payer, completed, open } = await money();
    await give({ store }, payer, 500);
    const trade = await open('a', 300, 300);
    // 300 less a balance part of 300 leaves 0 cash, so open completes the trade itself and no
    // channel is recorded.
    expect(trade).toMatchObject({ state: 'paid', balance_fen: 300, cash_fen: 0, channel: null });
    expect(completed.map((t) => t.id)).toEqual([trade.id]);
    expect(await m.ledger.balance(payer)).toBe(200);
    expect((await m.ledger.lines(payer, 10)).map((l) => [l.amount_fen, l.balance_after_fen])).toEqual([
      [-300, 200],
      [500, 500],
    ]);
  });

  it('beyond the balance is refused and leaves nothing behind', async () => {
    const { store, m, payer, open } = await money();
    await give({ store }, payer, 100);
    // 101 is below the price, so the refusal comes from the balance of 100, after the trade row
    // was inserted. The zero count below therefore shows the rollback.
    await expect(open('a', 300, 101)).rejects.toThrow(Refusal);
    expect(await count(store, 'trades')).toBe(0);
    expect(await m.ledger.balance(payer)).toBe(100);
  });

  it('of an open amount takes the amount of its WeChat unified order, and only that', async () => {
    const { m, completed, open, notice } = await money();
    await open('r', null);
    // This fixes the open amount at 4321, so both the notice for 4320 and a second unified order
    // for 1 fail against it.
    await m.trades.prepay(payKeyOf('r'), 4_321, 0);
    expect(await m.trades.settle({ ...notice('r', 4_320), channel: 'wechat' })).toBe('amount-differs');
    await expect(m.trades.prepay(payKeyOf('r'), 1, 0)).rejects.toThrow(Refusal);
    expect(await m.trades.settle({ ...notice('r', 4_321), channel: 'wechat' })).toBe('settled');
    expect(completed).toEqual([
      expect.objectContaining({ cash_fen: 4_321, state: 'paid', channel: 'wechat' }),
    ]);
  });

  it('of an open amount paid by Alipay takes the amount of its first notification', async () => {
    const { m, completed, open, notice } = await money();
    await open('r', null);
    expect(await m.trades.settle(notice('r', 0))).toBe('amount-differs');
    expect(await m.trades.settle(notice('r', 1_000))).toBe('settled');
    // A paid trade is recognised before amounts are compared, so 2000 against 1000 is not reported
    // as a differing amount.
    expect(await m.trades.settle(notice('r', 2_000))).toBe('already-paid');
    expect(completed.map((t) => t.cash_fen)).toEqual([1_000]);
  });

  it.each([
    ['alipay', '测试（支付宝支付）'],
    ['wechat', '测试（微信支付）'],
  ] as const)(
    'paid by %s tells its cash on the statement by the channel, named once',
    async (channel, mark) => {
      const { m, payer, open, notice } = await money();
      await open('c', 300);
      expect(await m.trades.settle({ ...notice('c', 300), channel })).toBe('settled');
      // The cash leg is on the channel's account but names the payer as party, which puts it on
      // this statement.
      expect((await m.ledger.lines(payer, 10)).map((l) => [l.mark, l.amount_fen])).toEqual([[mark, -300]]);
    },
  );

  it('is completed once, whichever notifications follow', async () => {
    const { m, completed, open, notice } = await money();
    await open('a', 300);
    const n = notice('a', 300);
    const outcomes = [];
    for (const x of [
      n,
      n,
      { ...n, tradeNo: 'another-trade-no' },
      { ...n, tradeNo: 'unpaid-trade-no', paid: false },
    ])
      outcomes.push(await m.trades.settle(x));
    // The unpaid notice gives 'not-paid' although the trade is settled, because judge looks at the
    // paid flag before the trade's state.
    expect(outcomes).toEqual(['settled', 'repeat', 'already-paid', 'not-paid']);
    expect(completed).toHaveLength(1);
  });

  it('delivered many times at once is completed once, and every delivery is kept', async () => {
    const { store, m, completed, open, notice } = await money();
    await open('a', 300);
    const n = notice('a', 300);
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => m.trades.settle(n)));
    // one of them settles it; the others, whichever order they ran in, find it settled by that trade number
    expect(outcomes.filter((o) => o === 'settled')).toHaveLength(1);
    expect(outcomes.filter((o) => o !== 'settled')).toEqual(Array(11).fill('repeat'));
    expect(completed).toHaveLength(1);
    expect(await count(store, 'pay_notifications')).toBe(12);
    // Twelve completions would have brought 3600 here.
    expect(await store.value(sql`SELECT balance_fen FROM ledger_accounts WHERE kind = 'fees'`)).toBe(300);
  });

  it('whose purpose fails to complete stays unpaid, with nothing of the settling kept', async () => {
    const { store, m, payer, notice } = await money();
    m.trades.register('failing', {
      // By the time this throws, the trade is already marked paid within the transaction, so the
      // checks below prove that the change is undone.
      complete: () => {
        throw new Error('cannot');
      },
    });
    // Opened directly because the open helper always uses the 'test' purpose.
    await store.tx(() =>
      m.trades.open({
        payKey: payKeyOf('f'),
        payerId: payer,
        purpose: 'failing',
        refId: 1,
        subject: '测试',
        totalFen: 300,
        balanceFen: 0,
        now: 0,
      }),
    );
    await expect(m.trades.settle(notice('f', 300))).rejects.toThrow('cannot');
    expect(await m.trades.byPayKey(payKeyOf('f'))).toMatchObject({
      state: 'pending',
      provider_trade_no: null,
    });
    expect(await count(store, 'pay_notifications')).toBe(0);
    expect(await m.ledger.lines(payer, 10)).toEqual([]);
  });

  it('refuses a purpose registered twice', async () => {
    const { m } = await money();
    // money() has already registered 'test', so this one call is the duplicate.
    expect(() => m.trades.register('test', { complete: () => [] })).toThrow(/twice/);
  });
});
