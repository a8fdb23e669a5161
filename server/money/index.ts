// The money of the sandbox, built once per server: wallets and statements, trades under pay keys, the
// orders' held money, and the signatures of the providers' notifications.
import type { Db } from '../db';
import type { ChangeHub } from '../im/hub';
import { ledgerStore } from './ledger';
import { orderMoney } from './order-money';
import { type Signing, signing } from './signing';
import { tradeStore } from './trades';

export function moneyServices(db: Db, hub: ChangeHub, secret: string) {
  const ledger = ledgerStore(db);
  const trades = tradeStore(db, ledger);
  const orders = orderMoney(db, ledger, trades, hub);
  const signer: Signing = signing(secret);
  return { ledger, trades, orders, signing: signer };
}

export type Money = ReturnType<typeof moneyServices>;
