// The money story of a seeded order: its price from the lawyer's prices; a running one paid through
// Alipay and held for the lawyer, through the journal as a real payment is; a finished one only told as
// such, since the demo lawyer's wallet starts empty.
import { fenAsYuanText } from '../../contract/money';
import { ledgerStore, orderHold } from '../money/ledger';
import { type Store, sql } from '../store';

const MINUTE_MS = 60 * 1000;

export interface SeededOrder {
  id: number;
  clientId: number;
  lawyerId: number;
  type: '1' | '2';
  state: '1' | '2' | '3';
  createdAt: number;
  activeAt: number;
}

export async function seedOrderMoney(store: Store, o: SeededOrder): Promise<void> {
  const prices = await store.one<{ consult_price_fen: number; proxy_price_fen: number }>(
    sql`SELECT consult_price_fen, proxy_price_fen FROM lawyers WHERE user_id = ${o.lawyerId}`,
  );
  if (!prices) return;
  const price = o.type === '1' ? prices.consult_price_fen : prices.proxy_price_fen;
  const kind = o.type === '1' ? '咨询' : '代理';
  const running = o.state === '1';
  await store.run(
    sql`UPDATE orders SET price_fen = ${price}, held_fen = ${running ? price : 0} WHERE id = ${o.id}`,
  );
  const event = (text: string, at: number) =>
    store.run(sql`INSERT INTO order_events (order_id, text, created_at) VALUES (${o.id}, ${text}, ${at})`);
  await event(`订单已创建（${kind}）`, o.createdAt);
  if (!running) {
    await event('订单已完成', o.activeAt);
    return;
  }
  const paidAt = o.createdAt + MINUTE_MS;
  await event(`订单已支付 ${fenAsYuanText(price)}元`, paidAt);
  if (price === 0) return;
  await ledgerStore(store).post({
    what: 'order-paid',
    orderId: o.id,
    now: paidAt,
    legs: [
      {
        account: { kind: 'alipay' },
        fen: -price,
        line: { kind: 'payment', mark: `${kind}服务（支付宝支付）`, party: o.clientId },
      },
      { account: orderHold(o.id), fen: price },
    ],
  });
}
