// The money of consultation and proxy orders: an order is placed unpaid and paid through a trade; the
// platform holds what was paid for the lawyer until the client settles the order, when it goes to the
// lawyer's balance as income. A lawyer's request within a running proxy is paid the same way and adds
// to what is held. Every change is an event on the order's case tracking and wakes the lawyer's list.
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { Db } from '../db';
import type { ChangeHub } from '../im/hub';
import { type Ledger, type Leg, orderHold, wallet } from './ledger';
import { PAY_KEY_TAKEN_MSG, type PayKeys } from './pay-keys';
import { Refusal } from './refusal';
import type { TradeRow, Trades } from './trades';

export const ORDER_PURPOSE = 'order';
export const REQUEST_PURPOSE = 'request';

export const SUBJECT = { consult: '咨询服务', proxy: '代理服务', request: '律师请求支付费用' } as const;

export interface MoneyOrderRow {
  id: number;
  client_id: number;
  lawyer_id: number;
  type: string;
  state: string;
  is_pact: string;
  paid: number;
  price_fen: number;
  held_fen: number;
  given_fen: number;
  case_type_id: number | null;
}

export interface RequestRow {
  id: number;
  order_id: number;
  pay_key: string;
  price_fen: number;
  paid: number;
}

const yuanText = (fen: number) => `${fenAsYuanText(fen)}元`;
const kindName = (type: string) => (type === ORDER_TYPE.consult ? '咨询' : '代理');

export function orderMoney(db: Db, ledger: Ledger, trades: Trades, payKeys: PayKeys, hub: ChangeHub) {
  const orderById = db.prepare<[number], MoneyOrderRow>(
    `SELECT id, client_id, lawyer_id, type, state, is_pact, paid, price_fen, held_fen, given_fen, case_type_id
     FROM orders WHERE id = ?`,
  );
  const addOrder = db
    .prepare<[number, number, string, number, number, number], number>(
      `INSERT INTO orders (client_id, lawyer_id, type, state, is_pact, paid, price_fen, created_at, active_at)
     VALUES (?, ?, ?, '1', '0', 0, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  const paidIn = db.prepare<{ id: number; fen: number; now: number }>(
    `UPDATE orders SET paid = 1, held_fen = held_fen + :fen, active_at = MAX(active_at, :now)
     WHERE id = :id AND paid = 0`,
  );
  const held = db.prepare<{ id: number; fen: number; now: number }>(
    `UPDATE orders SET held_fen = held_fen + :fen, active_at = MAX(active_at, :now)
     WHERE id = :id AND state = '1' AND paid = 1`,
  );
  const givenLate = db.prepare<{ id: number; fen: number }>(
    'UPDATE orders SET given_fen = given_fen + :fen WHERE id = :id',
  );
  // the held money moves to "given" in the same statement that finishes the order, once
  const finish = db.prepare<{ id: number; type: string; held: number; now: number }>(
    `UPDATE orders SET state = '2', given_fen = given_fen + held_fen, held_fen = 0,
       active_at = MAX(active_at, :now)
     WHERE id = :id AND type = :type AND state = '1' AND paid = 1 AND held_fen = :held`,
  );
  const toProxy = db.prepare<{ id: number; now: number }>(
    `UPDATE orders SET type = '2', active_at = MAX(active_at, :now)
     WHERE id = :id AND type = '1' AND state = '1' AND paid = 1`,
  );
  const pact = db.prepare<{ id: number; now: number }>(
    `UPDATE orders SET is_pact = '1', active_at = MAX(active_at, :now)
     WHERE id = :id AND type = '2' AND state = '1' AND paid = 1 AND is_pact = '0'`,
  );
  const setCaseType = db.prepare<[number, number]>('UPDATE orders SET case_type_id = ? WHERE id = ?');
  const addEvent = db.prepare<[number, string, number]>(
    'INSERT INTO order_events (order_id, text, created_at) VALUES (?, ?, ?)',
  );
  const eventsOf = db.prepare<[number], { text: string; created_at: number }>(
    'SELECT text, created_at FROM order_events WHERE order_id = ? ORDER BY id DESC',
  );
  const requestByKey = db.prepare<[string], RequestRow>(
    'SELECT id, order_id, pay_key, price_fen, paid FROM pay_requests WHERE pay_key = ?',
  );
  const requestById = db.prepare<[number], RequestRow>(
    'SELECT id, order_id, pay_key, price_fen, paid FROM pay_requests WHERE id = ?',
  );
  const addRequest = db
    .prepare<[number, string, number, number], number>(
      'INSERT INTO pay_requests (order_id, pay_key, price_fen, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .pluck();
  const requestPaid = db.prepare<[number]>('UPDATE pay_requests SET paid = 1 WHERE id = ? AND paid = 0');
  const heldIn = db
    .prepare<{ user: number }, number>(
      `SELECT COALESCE(SUM(held_fen), 0) FROM orders
       WHERE state = '1' AND (client_id = :user OR lawyer_id = :user)`,
    )
    .pluck();

  const event = (orderId: number, text: string, now: number) => addEvent.run(orderId, text, now);

  const orderOf = (orderId: number): MoneyOrderRow => {
    const order = orderById.get(orderId);
    if (!order) throw new Error(`order ${orderId} is gone`);
    return order;
  };

  /** The lawyer's wallet receiving income from one order, with its statement line. */
  const income = (order: MoneyOrderRow, fen: number, mark?: string): Leg => ({
    account: wallet(order.lawyer_id),
    fen,
    line: { kind: 'income', mark: mark ?? `${kindName(order.type)}收入（订单${order.id}）` },
  });

  const total = (t: TradeRow) => t.balance_fen + (t.cash_fen ?? 0);

  trades.register(ORDER_PURPOSE, {
    orderOf: (t) => t.ref_id,
    complete(t, now) {
      const order = orderOf(t.ref_id);
      if (paidIn.run({ id: order.id, fen: total(t), now }).changes !== 1) {
        throw new Error(`order ${order.id} was paid twice`);
      }
      event(order.id, `订单已支付 ${yuanText(total(t))}`, now);
      hub.orderChanged(order);
      return [{ account: orderHold(order.id), fen: total(t) }];
    },
  });

  /**
   * Money paid into an order after it was placed (a lawyer's request, a tip, a raise of its reward): held
   * with the order while it runs, or, once it is settled, given to the lawyer as income at once. Answers
   * the leg receiving it, for the entry of the payment that brings it.
   */
  function credit(
    orderId: number,
    fen: number,
    words: { held: string; given: string; incomeMark?: string },
    now: number,
  ): Leg {
    const order = orderOf(orderId);
    hub.orderChanged(order);
    if (held.run({ id: order.id, fen, now }).changes === 1) {
      event(order.id, words.held, now);
      return { account: orderHold(order.id), fen };
    }
    givenLate.run({ id: order.id, fen });
    event(order.id, words.given, now);
    return income(order, fen, words.incomeMark);
  }

  trades.register(REQUEST_PURPOSE, {
    orderOf: (t) => requestById.get(t.ref_id)?.order_id ?? null,
    complete(t, now) {
      const request = requestById.get(t.ref_id);
      if (!request || requestPaid.run(request.id).changes !== 1) {
        throw new Error(`request ${t.ref_id} was paid twice`);
      }
      const fen = total(t);
      // an order settled while the cash was on its way passes it straight to the lawyer
      return [
        credit(
          request.order_id,
          fen,
          {
            held: `已支付律师请求的费用 ${yuanText(fen)}`,
            given: `律师请求的费用 ${yuanText(fen)}已转至律师账户`,
          },
          now,
        ),
      ];
    },
  });

  const place = db.transaction(
    (o: {
      clientId: number;
      lawyerId: number;
      type: '1' | '2';
      priceFen: number;
      payKey: string;
      useBalanceFen: number;
      now: number;
    }) => {
      const orderId = addOrder.get(o.clientId, o.lawyerId, o.type, o.priceFen, o.now, o.now);
      if (orderId === undefined) throw new Error('order not stored');
      event(orderId, `订单已创建（${kindName(o.type)}）`, o.now);
      const trade = trades.open({
        payKey: o.payKey,
        payerId: o.clientId,
        purpose: ORDER_PURPOSE,
        refId: orderId,
        subject: o.type === ORDER_TYPE.consult ? SUBJECT.consult : SUBJECT.proxy,
        totalFen: o.priceFen,
        balanceFen: Math.min(o.useBalanceFen, o.priceFen),
        now: o.now,
      });
      return { orderId, trade };
    },
  );

  const settle = db.transaction((orderId: number, type: string, now: number): boolean => {
    const order = orderOf(orderId);
    if (finish.run({ id: order.id, type, held: order.held_fen, now }).changes !== 1) return false;
    ledger.post({
      what: 'order-settled',
      orderId: order.id,
      now,
      legs: [{ account: orderHold(order.id), fen: -order.held_fen }, income(order, order.held_fen)],
    });
    event(order.id, `订单已结算，${yuanText(order.held_fen)}已转至律师账户`, now);
    return true;
  });

  // the request takes its pay key for the order's client at once, so nothing else can be paid under it
  const ask = db.transaction((orderId: number, payKey: string, priceFen: number, now: number) => {
    const order = orderOf(orderId);
    const known = requestByKey.get(payKey);
    if (known) {
      // the same request made again is the one request; anything else under its pay key is not
      if (known.order_id === orderId && known.price_fen === priceFen) return known;
      throw new Refusal(PAY_KEY_TAKEN_MSG);
    }
    const id = addRequest.get(orderId, payKey, priceFen, now);
    if (id === undefined) throw new Error('request not stored');
    payKeys.claim({ payKey, purpose: REQUEST_PURPOSE, payerId: order.client_id, thingId: id, now });
    event(orderId, `律师请求支付 ${yuanText(priceFen)}`, now);
    return requestById.get(id) as RequestRow;
  });

  const payRequest = db.transaction(
    (o: { request: RequestRow; clientId: number; useBalanceFen: number; now: number }) =>
      trades.open({
        payKey: o.request.pay_key,
        payerId: o.clientId,
        purpose: REQUEST_PURPOSE,
        refId: o.request.id,
        subject: SUBJECT.request,
        totalFen: o.request.price_fen,
        balanceFen: Math.min(o.useBalanceFen, o.request.price_fen),
        now: o.now,
      }),
  );

  /** Runs one change of an order with its event; false when the order was not in the state for it. */
  function change(stmt: { run(p: { id: number; now: number }): { changes: number } }, text: string) {
    return db.transaction((orderId: number, now: number): boolean => {
      if (stmt.run({ id: orderId, now }).changes !== 1) return false;
      event(orderId, text, now);
      return true;
    });
  }
  const switchToProxy = change(toProxy, '咨询已转为代理');
  const confirmPact = change(pact, '代理合同已确认');

  const waking =
    <A extends unknown[], R>(run: (orderId: number, ...rest: A) => R) =>
    (orderId: number, ...rest: A): R => {
      const result = run(orderId, ...rest);
      const order = orderById.get(orderId);
      if (order) hub.orderChanged(order);
      return result;
    };

  return {
    order: (id: number): MoneyOrderRow | undefined => orderById.get(id),
    events: (orderId: number) => eventsOf.all(orderId),
    request: (payKey: string): RequestRow | undefined => requestByKey.get(payKey),

    /** Places an unpaid order with its trade; the balance part is taken at once. */
    place: (o: Parameters<typeof place>[0]) => {
      const placed = place(o);
      hub.listChanged(o.lawyerId);
      return placed;
    },

    /** A running order of `type` settled: its held money goes to the lawyer, to the fen. */
    settle: waking((orderId: number, type: string, now: number) => settle(orderId, type, now)),
    switchToProxy: waking(switchToProxy),
    confirmPact: waking(confirmPact),

    /** The lawyer's request under its pay key, made once; the same request again is the same one. */
    ask: waking((orderId: number, payKey: string, priceFen: number, now: number) =>
      ask(orderId, payKey, priceFen, now),
    ),
    payRequest,

    setCaseType: (orderId: number, caseTypeId: number) => setCaseType.run(caseTypeId, orderId),

    credit,

    /** What the platform holds in the account's running orders, as either side. */
    heldIn: (userId: number): number => heldIn.get({ user: userId }) ?? 0,
  };
}

export type OrderMoney = ReturnType<typeof orderMoney>;
