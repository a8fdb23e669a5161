// What the orders' endpoints answer alike: the refusals more than one of them gives, who takes proxies,
// and the orders table as these endpoints read it.
import { fenAsYuanText } from '../../contract/money';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import { type Store, sql } from '../store';

export const NOT_YOUR_ORDER_MSG = '不是您的订单';

/** The answer to a pay key whose payment was given up at the cashier. */
export const PAYMENT_CLOSED_MSG = '这笔支付已取消，请稍后重新支付';

export const NO_ORDER_MSG = '没有这个订单';
export const UNPAID_MSG = '订单尚未支付';

/** Identity types that take proxies. */
export const PROXY_LEVELS: readonly string[] = ['1', '2'];

export const shortOfBalanceMsg = (balanceFen: number) => `余额不足，当前余额 ${fenAsYuanText(balanceFen)} 元`;

/** An order with its money, as every part of the server reads it. */
export interface OrderRow {
  id: number;
  client_id: number;
  lawyer_id: number;
  type: string;
  state: string;
  is_pact: string;
  /** 0 while the order waits for its payment */
  paid: number;
  price_fen: number;
  held_fen: number;
  given_fen: number;
  case_type_id: number | null;
}

/** A new order: a conversation, a paid order of a chosen bid, or one waiting for its payment. */
export interface NewOrder {
  clientId: number;
  lawyerId: number;
  type: '1' | '2';
  state?: '1' | '2' | '3';
  isPact?: '0' | '1';
  caseTypeId?: number | null;
  /** 0 for an order waiting for its payment; an order is paid unless it says so */
  paid?: 0 | 1;
  priceFen?: number;
  heldFen?: number;
  /** messages each side has not read yet (the seeded conversations) */
  unread?: { client: number; lawyer: number };
  /** when it was made, and when it was last active if not then */
  now: number;
  activeAt?: number;
}

/** A line of the client's conversation list. */
export interface ClientListRow {
  id: number;
  lawyerid: number;
  name: string;
  type: string;
  state: string;
  active_at: number;
  not_reading: number;
  headimgurl: string;
  avg_score: number | null;
}

/** A line of the lawyer's conversation list. */
export interface LawyerListRow {
  id: number;
  userid: number;
  name: string | null;
  phone: string;
  type: string;
  state: string;
  is_pact: string;
  active_at: number;
  not_reading: number;
  headimgurl: string;
}

/** The two parties of an order: the client's account and the lawyer's profile. */
export interface PartiesRow {
  id: number;
  name: string | null;
  phone: string;
  headimgurl: string;
  lawyer_name: string;
  lawyer_headimgurl: string;
}

export type Side = 'client' | 'lawyer';

/** One page of a list: how many rows, after how many. */
export interface Page {
  size: number;
  offset: number;
}

const newestFirst = (page: Page) =>
  sql`ORDER BY o.active_at DESC, o.id DESC LIMIT ${page.size} OFFSET ${page.offset}`;

const PARTIES = sql`SELECT u.id, u.name, u.phone, u.headimgurl, l.name AS lawyer_name,
    l.headimgurl AS lawyer_headimgurl
  FROM orders o JOIN users u ON u.id = o.client_id JOIN lawyers l ON l.user_id = o.lawyer_id`;

const ORDER_COLUMNS = sql.raw(
  'id, client_id, lawyer_id, type, state, is_pact, paid, price_fen, held_fen, given_fen, case_type_id',
);

/** The orders table: every part of the server reads an order and makes one through here. */
export function orderStore(store: Store) {
  return {
    byId: (id: number): Promise<OrderRow | undefined> =>
      store.one<OrderRow>(sql`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ${id}`),

    /** Stores a new order; its id. */
    async insert(o: NewOrder): Promise<number> {
      const id = await store.value<number>(
        sql`INSERT INTO orders (client_id, lawyer_id, type, state, is_pact, case_type_id, paid, price_fen, held_fen,
              client_unread, lawyer_unread, created_at, active_at)
            VALUES (${o.clientId}, ${o.lawyerId}, ${o.type}, ${o.state ?? ORDER_STATE.running}, ${o.isPact ?? '0'},
              ${o.caseTypeId ?? null}, ${o.paid ?? 1}, ${o.priceFen ?? 0}, ${o.heldFen ?? 0},
              ${o.unread?.client ?? 0}, ${o.unread?.lawyer ?? 0}, ${o.now}, ${o.activeAt ?? o.now})
            RETURNING id`,
      );
      if (id === undefined) throw new Error('order not stored');
      return id;
    },

    // an order waiting for its payment is no conversation yet, in either list
    clientList: (clientId: number, page: Page): Promise<ClientListRow[]> =>
      store.all<ClientListRow>(
        sql`SELECT o.id, o.lawyer_id AS lawyerid, l.name, o.type, o.state, o.active_at,
            o.client_unread AS not_reading, l.headimgurl, l.avg_score
          FROM orders o JOIN lawyers l ON l.user_id = o.lawyer_id
          WHERE o.client_id = ${clientId} AND o.paid = 1 ${newestFirst(page)}`,
      ),

    async clientCounts(clientId: number): Promise<{ running: number; finished: number }> {
      const counts = await store.one<{ running: number; finished: number }>(
        sql`SELECT COUNT(*) FILTER (WHERE state = ${ORDER_STATE.running}) AS running,
            COUNT(*) FILTER (WHERE state <> ${ORDER_STATE.running}) AS finished
          FROM orders WHERE client_id = ${clientId} AND paid = 1`,
      );
      return counts ?? { running: 0, finished: 0 };
    },

    // the lawyer's two tabs are the running consultations and the running proxies: a finished order
    // leaves them, so each tab lists what its count counts
    lawyerList: (lawyerId: number, page: Page): Promise<LawyerListRow[]> =>
      store.all<LawyerListRow>(
        sql`SELECT o.id, o.client_id AS userid, u.name, u.phone, o.type, o.state, o.is_pact, o.active_at,
            o.lawyer_unread AS not_reading, u.headimgurl
          FROM orders o JOIN users u ON u.id = o.client_id
          WHERE o.lawyer_id = ${lawyerId} AND o.paid = 1 AND o.state = ${ORDER_STATE.running}
          ${newestFirst(page)}`,
      ),

    /** The tab counts, like the running figures of the lawyer's own profile. */
    async lawyerCounts(lawyerId: number): Promise<{ consult: number; proxy: number }> {
      const counts = await store.one<{ consult: number; proxy: number }>(
        sql`SELECT COUNT(*) FILTER (WHERE type = ${ORDER_TYPE.consult}) AS consult,
            COUNT(*) FILTER (WHERE type = ${ORDER_TYPE.proxy}) AS proxy
          FROM orders WHERE lawyer_id = ${lawyerId} AND paid = 1 AND state = ${ORDER_STATE.running}`,
      );
      return counts ?? { consult: 0, proxy: 0 };
    },

    /** The parties of an order between the two, when they share one. */
    partiesOfPair: (clientId: number, lawyerId: number): Promise<PartiesRow | undefined> =>
      store.one<PartiesRow>(
        sql`${PARTIES} WHERE o.client_id = ${clientId} AND o.lawyer_id = ${lawyerId} LIMIT 1`,
      ),

    partiesOf: (orderId: number): Promise<PartiesRow | undefined> =>
      store.one<PartiesRow>(sql`${PARTIES} WHERE o.id = ${orderId}`),

    /** The order marked read on `side`, when `userId` is that side of it; false when not. */
    async markRead(orderId: number, side: Side, userId: number): Promise<boolean> {
      const changed = await store.run(
        side === 'lawyer'
          ? sql`UPDATE orders SET lawyer_unread = 0 WHERE id = ${orderId} AND lawyer_id = ${userId}`
          : sql`UPDATE orders SET client_unread = 0 WHERE id = ${orderId} AND client_id = ${userId}`,
      );
      return changed > 0;
    },
  };
}

export type OrderStore = ReturnType<typeof orderStore>;
