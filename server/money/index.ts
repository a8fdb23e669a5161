// The money of the sandbox, built once per server: wallets and statements, trades under pay keys, the
// orders' held money, and the signatures of the providers' notifications.
import type { Db } from '../db';
import type { ChangeHub } from '../im/hub';
import { ledgerStore } from './ledger';
import { onceStore } from './once';
import { orderMoney } from './order-money';
import { payKeyStore } from './pay-keys';
import { type Signing, signing } from './signing';
import { tipMoney } from './tips';
import { tradeStore } from './trades';
import { walletMoney } from './wallets';
import { wantedMoney } from './wanted-money';

export function moneyServices(db: Db, hub: ChangeHub, secret: string) {
  const ledger = ledgerStore(db);
  const payKeys = payKeyStore(db);
  const trades = tradeStore(db, ledger, payKeys);
  const orders = orderMoney(db, ledger, trades, payKeys, hub);
  // recharges, coupons and withdrawals; tips to an order's lawyer
  const wallets = walletMoney(db, ledger, trades);
  const tips = tipMoney(db, trades, orders);
  // reward questions: their deposits and raises
  const wanted = wantedMoney(db, ledger, trades, orders, hub);
  const signer: Signing = signing(secret);
  return { ledger, payKeys, once: onceStore(db), trades, orders, wallets, tips, wanted, signing: signer };
}

export type Money = ReturnType<typeof moneyServices>;
