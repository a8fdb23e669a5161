// Tips: a client gives the lawyer of an order an amount of the client's choosing, from the balance,
// through a payment channel, or from the balance with the rest through a channel. Like every payment to a
// lawyer, a tip for a running order is held by the platform and reaches the lawyer when the order is
// settled; a tip for a finished order reaches the lawyer's balance at once, as income.
import { fenAsYuanText } from '../../contract/money';
import type { ChangeHub } from '../im/hub';
import { notices } from '../notifications/sources';
import { type Store, sql } from '../store';
import type { MoneyOrderRow, OrderMoney } from './order-money';
import { Refusal } from './refusal';
import { PAY_KEY_TAKEN_MSG, type TradeRow, type Trades } from './trades';

export const TIP_PURPOSE = 'tip';
export const TIP_SUBJECT = '打赏律师';

export interface TipRow {
  id: number;
  order_id: number;
  client_id: number;
  lawyer_id: number;
  pay_key: string;
  amount_fen: number | null;
  state: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}

/** How a tip is paid: the whole amount through a channel, part from the balance, or all of it from there. */
export type TipWay =
  | { way: 'channel' }
  | { way: 'balance-and-channel'; balanceFen: number }
  | { way: 'balance'; balanceFen: number };

export interface NewTip {
  order: MoneyOrderRow;
  payKey: string;
  pay: TipWay;
  now: number;
}

const TIP_COLUMNS = sql.raw(
  'id, order_id, client_id, lawyer_id, pay_key, amount_fen, state, created_at, paid_at',
);

export function tipMoney(store: Store, trades: Trades, orders: OrderMoney, hub: ChangeHub) {
  const tell = notices(store, hub);
  const tipById = (id: number) => store.one<TipRow>(sql`SELECT ${TIP_COLUMNS} FROM tips WHERE id = ${id}`);
  const tipByKey = (payKey: string) =>
    store.one<TipRow>(sql`SELECT ${TIP_COLUMNS} FROM tips WHERE pay_key = ${payKey}`);

  trades.register(TIP_PURPOSE, {
    orderOf: async (t) => (await tipById(t.ref_id))?.order_id ?? null,
    async complete(t, now) {
      const tip = await tipById(t.ref_id);
      if (!tip) throw new Error(`tip ${t.ref_id} is gone`);
      const fen = t.balance_fen + (t.cash_fen ?? 0);
      const paid = await store.run(sql`UPDATE tips SET state = 'paid', amount_fen = ${fen}, paid_at = ${now}
        WHERE id = ${tip.id} AND state = 'pending'`);
      if (paid !== 1) throw new Error(`tip ${tip.id} was paid twice`);
      const order = await orders.order(tip.order_id);
      if (order) await tell.paid(order, 'tip', fen, now);
      return [
        await orders.credit(
          tip.order_id,
          fen,
          {
            held: `客户打赏 ${fenAsYuanText(fen)}元，订单结算时转至律师账户`,
            given: `客户打赏 ${fenAsYuanText(fen)}元，已转至律师账户`,
            incomeMark: `打赏收入（订单${tip.order_id}）`,
          },
          now,
        ),
      ];
    },
  });

  return {
    byPayKey: tipByKey,

    /** Starts a tip under its pay key with its trade; paid from the balance alone, it is paid at once. */
    start: (t: NewTip): Promise<{ tip: TipRow; trade: TradeRow }> =>
      store.tx(async () => {
        if (await tipByKey(t.payKey)) throw new Refusal(PAY_KEY_TAKEN_MSG);
        const tip = await store.one<TipRow>(sql`INSERT INTO tips (order_id, client_id, lawyer_id, pay_key,
            created_at)
          VALUES (${t.order.id}, ${t.order.client_id}, ${t.order.lawyer_id}, ${t.payKey}, ${t.now})
          RETURNING ${TIP_COLUMNS}`);
        if (!tip) throw new Error('tip not stored');
        const balanceFen = t.pay.way === 'channel' ? 0 : t.pay.balanceFen;
        const trade = await trades.open({
          payKey: t.payKey,
          payerId: t.order.client_id,
          purpose: TIP_PURPOSE,
          refId: tip.id,
          subject: TIP_SUBJECT,
          // the client names what the channel pays at the cashier
          totalFen: t.pay.way === 'balance' ? balanceFen : null,
          balanceFen,
          now: t.now,
        });
        return { tip: (await tipByKey(t.payKey)) as TipRow, trade };
      }),
  };
}

export type TipMoney = ReturnType<typeof tipMoney>;
