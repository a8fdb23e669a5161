// The demo client's wallet: a balance to try the balance payments with, given once from the sandbox's
// promotion funds, on its statement.
import { DEMO_CLIENT } from '../accounts/demo';
import type { Db } from '../db';
import { ledgerStore, wallet } from '../money/ledger';

/** 200 yuan; the demo lawyer and every other account start with nothing. */
export const DEMO_CLIENT_BALANCE_FEN = 20_000;
export const DEMO_GIFT_MARK = '沙盒赠送的体验余额';

export function seedWallets(db: Db, now: number): void {
  const client = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_CLIENT.phone) as
    | number
    | undefined;
  if (client === undefined) return;
  const ledger = ledgerStore(db);
  // given once: a fresh database's wallet has no statement yet
  if (ledger.lines(client, 1).length > 0) return;
  ledger.post({
    what: 'sandbox-gift',
    now,
    legs: [
      { account: { kind: 'coupons' }, fen: -DEMO_CLIENT_BALANCE_FEN },
      { account: wallet(client), fen: DEMO_CLIENT_BALANCE_FEN, line: { kind: 'gift', mark: DEMO_GIFT_MARK } },
    ],
  });
}
