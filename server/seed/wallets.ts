// The demo client's wallet: a balance to try the balance payments with, given once from the sandbox's
// promotion funds, on its statement.
import { DEMO_CLIENT } from '../accounts/demo';
import { ledgerStore, wallet } from '../money/ledger';
import { type Store, sql } from '../store';

/** 200 yuan; the demo lawyer and every other account start with nothing. */
export const DEMO_CLIENT_BALANCE_FEN = 20_000;
export const DEMO_GIFT_MARK = '沙盒赠送的体验余额';

export async function seedWallets(store: Store, now: number): Promise<void> {
  const client = await store.value<number>(sql`SELECT id FROM users WHERE phone = ${DEMO_CLIENT.phone}`);
  if (client === undefined) return;
  const ledger = ledgerStore(store);
  // given once: a fresh database's wallet has no statement yet
  if ((await ledger.lines(client, 1)).length > 0) return;
  await ledger.post({
    what: 'sandbox-gift',
    now,
    legs: [
      { account: { kind: 'coupons' }, fen: -DEMO_CLIENT_BALANCE_FEN },
      { account: wallet(client), fen: DEMO_CLIENT_BALANCE_FEN, line: { kind: 'gift', mark: DEMO_GIFT_MARK } },
    ],
  });
}
