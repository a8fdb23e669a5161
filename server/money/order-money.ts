// The money of consultation and proxy orders: an order is placed unpaid and paid through a trade; the
// platform holds what was paid for the lawyer until the client settles the order, when it goes to the
// lawyer's balance as income. A lawyer's request within a running proxy is paid the same way and adds
// to what is held. Every change is an event on the order's case tracking and wakes the lawyer's list.
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { ChangeHub } from '../im/hub';
import { notices } from '../notifications/sources';
import { type OrderRow, orderStore } from '../orders/orders';
import { startReplyDeadline } from '../orders/reply-deadlines';
import { type Query, type Store, sql } from '../store';
import { type Ledger, type Leg, orderHold, wallet } from './ledger';
import { PAY_KEY_TAKEN_MSG, type PayKeys } from './pay-keys';
import { Refusal } from './refusal';
import type { TradeRow, Trades } from './trades';

export const ORDER_PURPOSE = 'order';
export const REQUEST_PURPOSE = 'request';

export const SUBJECT = { consult: '咨询服务', proxy: '代理服务', request: '律师请求支付费用' } as const;

/** An order with its money. */
export type MoneyOrderRow = OrderRow;

export interface RequestRow {
  id: number;
  order_id: number;
  pay_key: string;
  price_fen: number;
  paid: number;
}

const yuanText = (fen: number) => `${fenAsYuanText(fen)}元`;
const kindName = (type: string) => (type === ORDER_TYPE.consult ? '咨询' : '代理');

export interface NewOrder {
  clientId: number;
  lawyerId: number;
  type: '1' | '2';
  priceFen: number;
  payKey: string;
  useBalanceFen: number;
  now: number;
}

const REQUEST_COLUMNS = sql.raw('id, order_id, pay_key, price_fen, paid');

export function orderMoney(store: Store, ledger: Ledger, trades: Trades, payKeys: PayKeys, hub: ChangeHub) {
  const orders = orderStore(store);
  const orderById = orders.byId;
  const tell = notices(store, hub);
  const requestByKey = (payKey: string) =>
    store.one<RequestRow>(sql`SELECT ${REQUEST_COLUMNS} FROM pay_requests WHERE pay_key = ${payKey}`);
  const requestById = (id: number) =>
    store.one<RequestRow>(sql`SELECT ${REQUEST_COLUMNS} FROM pay_requests WHERE id = ${id}`);
  const later = (now: number) => sql`GREATEST(active_at, CAST(${now} AS BIGINT))`;

  const event = (orderId: number, text: string, now: number) =>
    store.run(
      sql`INSERT INTO order_events (order_id, text, created_at) VALUES (${orderId}, ${text}, ${now})`,
    );

  const orderOf = async (orderId: number): Promise<MoneyOrderRow> => {
    const order = await orderById(orderId);
    if (!order) throw new Error(`order ${orderId} is gone`);
    return order;
  };

  /** The order's two sides hear of its change once it is committed (the hub waits for the commit). */
  const changed = (order: MoneyOrderRow) => hub.orderChanged(order);

  /** The lawyer's wallet receiving income from one order, with its statement line. */
  const income = (order: MoneyOrderRow, fen: number, mark?: string): Leg => ({
    account: wallet(order.lawyer_id),
    fen,
    line: { kind: 'income', mark: mark ?? `${kindName(order.type)}收入（订单${order.id}）` },
  });

  const total = (t: TradeRow) => t.balance_fen + (t.cash_fen ?? 0);

  trades.register(ORDER_PURPOSE, {
    orderOf: (t) => t.ref_id,
    async complete(t, now) {
      const order = await orderOf(t.ref_id);
      const paid = await store.run(sql`UPDATE orders SET paid = 1, held_fen = held_fen + ${total(t)},
          active_at = ${later(now)}
        WHERE id = ${order.id} AND paid = 0`);
      if (paid !== 1) throw new Error(`order ${order.id} was paid twice`);
      // a consultation's reply time runs from its payment
      await startReplyDeadline(store, order, now);
      await event(order.id, `订单已支付 ${yuanText(total(t))}`, now);
      await changed(order);
      await tell.paid(order, 'order', total(t), now);
      return [{ account: orderHold(order.id), fen: total(t) }];
    },
  });

  /**
   * Money paid into an order after it was placed (a lawyer's request, a tip, a raise of its reward): held
   * with the order while it runs, or, once it is settled, given to the lawyer as income at once. Answers
   * the leg receiving it, for the entry of the payment that brings it.
   */
  async function credit(
    orderId: number,
    fen: number,
    words: { held: string; given: string; incomeMark?: string },
    now: number,
  ): Promise<Leg> {
    const order = await orderOf(orderId);
    await changed(order);
    const held = await store.run(sql`UPDATE orders SET held_fen = held_fen + ${fen}, active_at = ${later(now)}
      WHERE id = ${order.id} AND state = '1' AND paid = 1`);
    if (held === 1) {
      await event(order.id, words.held, now);
      return { account: orderHold(order.id), fen };
    }
    await store.run(sql`UPDATE orders SET given_fen = given_fen + ${fen} WHERE id = ${order.id}`);
    await event(order.id, words.given, now);
    return income(order, fen, words.incomeMark);
  }

  trades.register(REQUEST_PURPOSE, {
    orderOf: async (t) => (await requestById(t.ref_id))?.order_id ?? null,
    async complete(t, now) {
      const request = await requestById(t.ref_id);
      const paid =
        request &&
        (await store.run(sql`UPDATE pay_requests SET paid = 1 WHERE id = ${request.id} AND paid = 0`));
      if (!request || paid !== 1) throw new Error(`request ${t.ref_id} was paid twice`);
      const fen = total(t);
      await tell.paid(await orderOf(request.order_id), 'request', fen, now);
      // an order settled while the cash was on its way passes it straight to the lawyer
      const leg = await credit(
        request.order_id,
        fen,
        {
          held: `已支付律师请求的费用 ${yuanText(fen)}`,
          given: `律师请求的费用 ${yuanText(fen)}已转至律师账户`,
        },
        now,
      );
      for (const then of requestPaid) await then(request, now);
      return [leg];
    },
  });

  /** Runs one change of an order with its event; false when the order was not in the state for it. */
  const change =
    (update: (orderId: number, now: number) => Query<unknown>, text: string) =>
    async (orderId: number, now: number): Promise<boolean> => {
      if ((await store.run(update(orderId, now))) !== 1) return false;
      await event(orderId, text, now);
      return true;
    };
  const switchToProxy = change(
    (id, now) => sql`UPDATE orders SET type = '2', active_at = ${later(now)}
      WHERE id = ${id} AND type = '1' AND state = '1' AND paid = 1`,
    '咨询已转为代理',
  );
  const confirmPact = change(
    (id, now) => sql`UPDATE orders SET is_pact = '1', active_at = ${later(now)}
      WHERE id = ${id} AND type = '2' AND state = '1' AND paid = 1 AND is_pact = '0'`,
    '代理合同已确认',
  );

  const settled: ((orderId: number, now: number) => Promise<void>)[] = [];
  const requestPaid: ((request: RequestRow, now: number) => Promise<void>)[] = [];

  /** Runs the change as one transaction; once it is committed, both sides of the order hear of it. */
  const waking =
    <A extends unknown[], R>(run: (orderId: number, ...rest: A) => Promise<R>) =>
    (orderId: number, ...rest: A): Promise<R> =>
      store.tx(async () => {
        const result = await run(orderId, ...rest);
        const order = await orderById(orderId);
        if (order) await changed(order);
        return result;
      });

  return {
    order: orderById,
    events: (orderId: number) =>
      store.all<{ text: string; created_at: number }>(
        sql`SELECT text, created_at FROM order_events WHERE order_id = ${orderId} ORDER BY id DESC`,
      ),
    request: requestByKey,

    /** Places an unpaid order with its trade; the balance part is taken at once. */
    place: (o: NewOrder): Promise<{ orderId: number; trade: TradeRow }> =>
      store.tx(async () => {
        const orderId = await orders.insert({
          clientId: o.clientId,
          lawyerId: o.lawyerId,
          type: o.type,
          paid: 0,
          priceFen: o.priceFen,
          now: o.now,
        });
        await event(orderId, `订单已创建（${kindName(o.type)}）`, o.now);
        const trade = await trades.open({
          payKey: o.payKey,
          payerId: o.clientId,
          purpose: ORDER_PURPOSE,
          refId: orderId,
          subject: o.type === ORDER_TYPE.consult ? SUBJECT.consult : SUBJECT.proxy,
          totalFen: o.priceFen,
          balanceFen: Math.min(o.useBalanceFen, o.priceFen),
          now: o.now,
        });
        await hub.listChanged(o.lawyerId);
        return { orderId, trade };
      }),

    /**
     * A running order of `type` settled: its held money goes to the lawyer, to the fen, but for what its
     * disputed stages keep frozen, which stays held until the review decides.
     */
    settle: waking(async (orderId: number, type: string, now: number): Promise<boolean> => {
      const order = await orderOf(orderId);
      const frozen =
        (await store.value<number>(sql`SELECT frozen_fen FROM orders WHERE id = ${order.id}`)) ?? 0;
      const given = order.held_fen - frozen;
      // the held money moves to "given" in the same statement that finishes the order, once
      const finished = await store.run(sql`UPDATE orders SET state = '2',
          given_fen = given_fen + held_fen - frozen_fen, held_fen = frozen_fen, active_at = ${later(now)}
        WHERE id = ${order.id} AND type = ${type} AND state = '1' AND paid = 1 AND held_fen = ${order.held_fen}
          AND frozen_fen = ${frozen}`);
      if (finished !== 1) return false;
      await ledger.post({
        what: 'order-settled',
        orderId: order.id,
        now,
        legs: [{ account: orderHold(order.id), fen: -given }, income(order, given)],
      });
      for (const then of settled) await then(order.id, now);
      const kept = frozen === 0 ? '' : `，争议中的${yuanText(frozen)}待平台处理`;
      await event(order.id, `订单已结算，${yuanText(given)}已转至律师账户${kept}`, now);
      return true;
    }),
    /** What else a settlement of the whole order ends, in its transaction (the stages of a proxy). */
    whenSettled: (then: (orderId: number, now: number) => Promise<void>): void => {
      settled.push(then);
    },
    /** What else a request's payment brings about, in its transaction (a quote's stages become the plan). */
    whenRequestPaid: (then: (request: RequestRow, now: number) => Promise<void>): void => {
      requestPaid.push(then);
    },
    switchToProxy: waking(switchToProxy),
    confirmPact: waking(confirmPact),

    /** The lawyer's request under its pay key, made once; the same request again is the same one. */
    // the request takes its pay key for the order's client at once, so nothing else can be paid under it
    ask: waking(
      async (orderId: number, payKey: string, priceFen: number, now: number): Promise<RequestRow> => {
        const order = await orderOf(orderId);
        const known = await requestByKey(payKey);
        if (known) {
          // the same request made again is the one request; anything else under its pay key is not
          if (known.order_id === orderId && known.price_fen === priceFen) return known;
          throw new Refusal(PAY_KEY_TAKEN_MSG);
        }
        const id =
          await store.value<number>(sql`INSERT INTO pay_requests (order_id, pay_key, price_fen, created_at)
        VALUES (${orderId}, ${payKey}, ${priceFen}, ${now}) RETURNING id`);
        if (id === undefined) throw new Error('request not stored');
        await payKeys.claim({ payKey, purpose: REQUEST_PURPOSE, payerId: order.client_id, thingId: id, now });
        await event(orderId, `律师请求支付 ${yuanText(priceFen)}`, now);
        await tell.payRequest(order, priceFen, now);
        return (await requestById(id)) as RequestRow;
      },
    ),

    payRequest: (o: { request: RequestRow; clientId: number; useBalanceFen: number; now: number }) =>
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

    setCaseType: async (orderId: number, caseTypeId: number): Promise<void> => {
      await store.run(sql`UPDATE orders SET case_type_id = ${caseTypeId} WHERE id = ${orderId}`);
    },

    credit,

    /** What the platform holds in the account's running orders, as either side. */
    heldIn: async (userId: number): Promise<number> =>
      (await store.value<number>(sql`SELECT COALESCE(SUM(held_fen), 0) FROM orders
        WHERE state = '1' AND (client_id = ${userId} OR lawyer_id = ${userId})`)) ?? 0,
  };
}

export type OrderMoney = ReturnType<typeof orderMoney>;
