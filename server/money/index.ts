// The money of the sandbox, built once per server: wallets and statements, trades under pay keys, the
// orders' held money, and the signatures of the providers' notifications.
import type { ChangeHub } from '../im/hub';
import type { Store } from '../store';
import { ledgerStore } from './ledger';
import { onceStore } from './once';
import { orderMoney } from './order-money';
import { payKeyStore } from './pay-keys';
import { type Signing, signing } from './signing';
import { stageMoney } from './stages';
import { tipMoney } from './tips';
import { tradeStore } from './trades';
import { walletMoney } from './wallets';
import { wantedMoney } from './wanted-money';

export function moneyServices(store: Store, hub: ChangeHub, secret: string) {
  const ledger = ledgerStore(store);
  const payKeys = payKeyStore(store);
  const trades = tradeStore(store, ledger, payKeys);
  const orders = orderMoney(store, ledger, trades, payKeys, hub);
  // recharges, coupons and withdrawals; tips to an order's lawyer
  const wallets = walletMoney(store, ledger, trades);
  const tips = tipMoney(store, trades, orders, hub);
  // reward questions: their deposits and raises
  const wanted = wantedMoney(store, ledger, trades, orders, hub);
  // a proxy's held money released stage by stage
  const stages = stageMoney(store, ledger, orders, hub);
  const signer: Signing = signing(secret);
  return {
    ledger,
    payKeys,
    once: onceStore(store),
    trades,
    orders,
    wallets,
    tips,
    wanted,
    stages,
    signing: signer,
  };
}

export type Money = ReturnType<typeof moneyServices>;
