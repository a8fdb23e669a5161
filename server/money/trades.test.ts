import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { changeHub } from '../im/hub';
import { openedDatabases } from '../testing';
import { moneyServices } from './index';
import { Refusal } from './refusal';
import { give, payKeyOf, SECRET } from './testing';
import type { Notice, TradeRow } from './trades';

/** The money on a bare database with one account, and a purpose that records what it completed. */
function money() {
  const db = openDb(':memory:');
  openedDatabases.push(db);
  const payer = Number(
    db.prepare("INSERT INTO users (phone, role, created_at) VALUES ('13700000001', 'client', 0)").run()
      .lastInsertRowid,
  );
  const m = moneyServices(db, changeHub(), SECRET);
  const completed: TradeRow[] = [];
  m.trades.register('test', {
    complete: (t) => {
      completed.push(t);
      return [{ account: { kind: 'fees' }, fen: t.balance_fen + (t.cash_fen ?? 0) }];
    },
  });
  const open = (label: string, totalFen: number | null, balanceFen = 0) =>
    db.transaction(() =>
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
    )();
  const notice = (label: string, amountFen: number, tradeNo = `T${label}${amountFen}xx`): Notice => ({
    channel: 'alipay',
    payKey: payKeyOf(label),
    tradeNo,
    amountFen,
    paid: true,
    now: 0,
  });
  return { db, m, payer, completed, open, notice };
}

describe('a trade', () => {
  it('covered by the balance is complete at once, its balance part on the statement', () => {
    const { db, m, payer, completed, open } = money();
    give({ db }, payer, 500);
    const trade = open('a', 300, 300);
    expect(trade).toMatchObject({ state: 'paid', balance_fen: 300, cash_fen: 0, channel: null });
    expect(completed.map((t) => t.id)).toEqual([trade.id]);
    expect(m.ledger.balance(payer)).toBe(200);
    expect(m.ledger.lines(payer, 10).map((l) => [l.amount_fen, l.balance_after_fen])).toEqual([
      [-300, 200],
      [500, 500],
    ]);
  });

  it('beyond the balance is refused and leaves nothing behind', () => {
    const { db, m, payer, open } = money();
    give({ db }, payer, 100);
    expect(() => open('a', 300, 101)).toThrow(Refusal);
    expect(db.prepare('SELECT COUNT(*) FROM trades').pluck().get()).toBe(0);
    expect(m.ledger.balance(payer)).toBe(100);
  });

  it('of an open amount takes the amount of its WeChat unified order, and only that', () => {
    const { m, completed, open, notice } = money();
    open('r', null);
    m.trades.prepay(payKeyOf('r'), 4_321, 0);
    expect(m.trades.settle({ ...notice('r', 4_320), channel: 'wechat' })).toBe('amount-differs');
    expect(() => m.trades.prepay(payKeyOf('r'), 1, 0)).toThrow(Refusal);
    expect(m.trades.settle({ ...notice('r', 4_321), channel: 'wechat' })).toBe('settled');
    expect(completed).toEqual([
      expect.objectContaining({ cash_fen: 4_321, state: 'paid', channel: 'wechat' }),
    ]);
  });

  it('of an open amount paid by Alipay takes the amount of its first notification', () => {
    const { m, completed, open, notice } = money();
    open('r', null);
    expect(m.trades.settle(notice('r', 0))).toBe('amount-differs');
    expect(m.trades.settle(notice('r', 1_000))).toBe('settled');
    expect(m.trades.settle(notice('r', 2_000))).toBe('already-paid');
    expect(completed.map((t) => t.cash_fen)).toEqual([1_000]);
  });

  it.each([
    ['alipay', '测试（支付宝支付）'],
    ['wechat', '测试（微信支付）'],
  ] as const)('paid by %s tells its cash on the statement by the channel, named once', (channel, mark) => {
    const { m, payer, open, notice } = money();
    open('c', 300);
    expect(m.trades.settle({ ...notice('c', 300), channel })).toBe('settled');
    expect(m.ledger.lines(payer, 10).map((l) => [l.mark, l.amount_fen])).toEqual([[mark, -300]]);
  });

  it('is completed once, whichever notifications follow', () => {
    const { m, completed, open, notice } = money();
    open('a', 300);
    const n = notice('a', 300);
    expect(
      [n, n, { ...n, tradeNo: 'another-trade-no' }, { ...n, tradeNo: 'unpaid-trade-no', paid: false }].map(
        (x) => m.trades.settle(x),
      ),
    ).toEqual(['settled', 'repeat', 'already-paid', 'not-paid']);
    expect(completed).toHaveLength(1);
  });

  it('whose purpose fails to complete stays unpaid, with nothing of the settling kept', () => {
    const { db, m, payer, notice } = money();
    m.trades.register('failing', {
      complete: () => {
        throw new Error('cannot');
      },
    });
    db.transaction(() =>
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
    )();
    expect(() => m.trades.settle(notice('f', 300))).toThrow('cannot');
    expect(m.trades.byPayKey(payKeyOf('f'))).toMatchObject({ state: 'pending', provider_trade_no: null });
    expect(db.prepare('SELECT COUNT(*) FROM pay_notifications').pluck().get()).toBe(0);
    expect(m.ledger.lines(payer, 10)).toEqual([]);
  });

  it('refuses a purpose registered twice', () => {
    const { m } = money();
    expect(() => m.trades.register('test', { complete: () => [] })).toThrow(/twice/);
  });
});
