// The money story of a seeded order: its price from the lawyer's prices; a running one paid through
// Alipay and held for the lawyer, through the journal as a real payment is; a finished one only told as
// such, since the demo lawyer's wallet starts empty.
import { fenAsYuanText } from '../../contract/money';
import type { Db } from '../db';
import { ledgerStore, orderHold } from '../money/ledger';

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

export function seedOrderMoney(db: Db, o: SeededOrder): void {
  const prices = db
    .prepare('SELECT consult_price_fen, proxy_price_fen FROM lawyers WHERE user_id = ?')
    .get(o.lawyerId) as { consult_price_fen: number; proxy_price_fen: number } | undefined;
  if (!prices) return;
  const price = o.type === '1' ? prices.consult_price_fen : prices.proxy_price_fen;
  const kind = o.type === '1' ? '咨询' : '代理';
  const running = o.state === '1';
  db.prepare('UPDATE orders SET price_fen = ?, held_fen = ? WHERE id = ?').run(
    price,
    running ? price : 0,
    o.id,
  );
  const event = db.prepare('INSERT INTO order_events (order_id, text, created_at) VALUES (?, ?, ?)');
  event.run(o.id, `订单已创建（${kind}）`, o.createdAt);
  if (!running) {
    event.run(o.id, '订单已完成', o.activeAt);
    return;
  }
  const paidAt = o.createdAt + MINUTE_MS;
  event.run(o.id, `订单已支付 ${fenAsYuanText(price)}元`, paidAt);
  if (price === 0) return;
  ledgerStore(db).post({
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
