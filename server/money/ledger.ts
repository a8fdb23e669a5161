// Wallets and their statements: every movement of an account's money is one statement line, written in
// the same transaction as the movement itself.
import type { Db } from '../db';
import { Refusal } from './refusal';

export type Source = 'balance' | 'alipay' | 'wechat';

/** What a statement line groups under: the wallets add up 'income' as a lawyer's earnings. */
export type LineKind = 'gift' | 'payment' | 'income' | 'recharge' | 'refund';

export interface Movement {
  kind: LineKind;
  mark: string;
  tradeId?: number | null;
  orderId?: number | null;
  now: number;
}

export interface StatementRow {
  id: number;
  amount_fen: number;
  source: Source;
  kind: LineKind;
  mark: string;
  trade_id: number | null;
  order_id: number | null;
  balance_after_fen: number;
  created_at: number;
}

export const SHORT_OF_BALANCE_MSG = '余额不足';

export function ledgerStore(db: Db) {
  const ensure = db.prepare<[number]>('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)');
  const balanceOf = db.prepare<[number], number>('SELECT balance_fen FROM wallets WHERE user_id = ?').pluck();
  // one statement decides, so two payments against one balance can never both take its last fen
  const take = db
    .prepare<{ user: number; fen: number }, number>(
      `UPDATE wallets SET balance_fen = balance_fen - :fen WHERE user_id = :user AND balance_fen >= :fen
     RETURNING balance_fen`,
    )
    .pluck();
  const give = db
    .prepare<{ user: number; fen: number }, number>(
      'UPDATE wallets SET balance_fen = balance_fen + :fen WHERE user_id = :user RETURNING balance_fen',
    )
    .pluck();
  const addLine = db.prepare<
    [number, number, Source, LineKind, string, number | null, number | null, number, number]
  >(
    `INSERT INTO statement_lines (user_id, amount_fen, source, kind, mark, trade_id, order_id,
       balance_after_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const kindTotal = db
    .prepare<[number, LineKind], number>(
      'SELECT COALESCE(SUM(amount_fen), 0) FROM statement_lines WHERE user_id = ? AND kind = ?',
    )
    .pluck();
  const page = db.prepare<[number, number, number], StatementRow>(
    `SELECT id, amount_fen, source, kind, mark, trade_id, order_id, balance_after_fen, created_at
     FROM statement_lines WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  );

  const balance = (userId: number): number => balanceOf.get(userId) ?? 0;
  const line = (userId: number, fen: number, source: Source, m: Movement, after: number) =>
    addLine.run(userId, fen, source, m.kind, m.mark, m.tradeId ?? null, m.orderId ?? null, after, m.now);

  return {
    balance,

    /**
     * Moves `fen` (signed) into or out of the account's balance with its statement line; taking more
     * than the balance holds is refused. Run it inside the transaction of what the money is for.
     */
    move(userId: number, fen: number, m: Movement): number {
      if (!Number.isSafeInteger(fen)) throw new Error(`not whole fen: ${fen}`);
      if (fen === 0) return balance(userId);
      ensure.run(userId);
      const after = fen < 0 ? take.get({ user: userId, fen: -fen }) : give.get({ user: userId, fen });
      if (after === undefined) throw new Refusal(SHORT_OF_BALANCE_MSG);
      line(userId, fen, 'balance', m, after);
      return after;
    },

    /** A payment through a provider: the account's statement shows it, its balance stays. */
    paidThrough(userId: number, source: Exclude<Source, 'balance'>, fen: number, m: Movement): void {
      if (fen !== 0) line(userId, -fen, source, m, balance(userId));
    },

    /** The sum of the account's lines of one kind (a lawyer's income). */
    total: (userId: number, kind: LineKind): number => kindTotal.get(userId, kind) ?? 0,

    /** The account's statement, newest first. */
    lines: (userId: number, size: number, offset = 0): StatementRow[] => page.all(userId, size, offset),
  };
}

export type Ledger = ReturnType<typeof ledgerStore>;
