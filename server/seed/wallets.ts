// The demo client's wallet: a balance to try the balance payments with, given once, on its statement.
import { DEMO_CLIENT } from '../accounts/demo';
import type { Db } from '../db';

/** 200 yuan; the demo lawyer and every other account start with nothing. */
export const DEMO_CLIENT_BALANCE_FEN = 20_000;
export const DEMO_GIFT_MARK = '沙盒赠送的体验余额';

export function seedWallets(db: Db, now: number): void {
  const client = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_CLIENT.phone) as
    | number
    | undefined;
  if (client === undefined) return;
  if (
    db
      .prepare('INSERT OR IGNORE INTO wallets (user_id, balance_fen) VALUES (?, ?)')
      .run(client, DEMO_CLIENT_BALANCE_FEN).changes === 0
  ) {
    return;
  }
  db.prepare(
    `INSERT INTO statement_lines (user_id, amount_fen, source, kind, mark, balance_after_fen, created_at)
     VALUES (?, ?, 'balance', 'gift', ?, ?, ?)`,
  ).run(client, DEMO_CLIENT_BALANCE_FEN, DEMO_GIFT_MARK, DEMO_CLIENT_BALANCE_FEN, now);
}
