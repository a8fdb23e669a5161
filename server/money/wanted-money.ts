// The money of reward questions. A question is published once the trade of its deposit is paid; a raise
// is a trade of its own that adds to the deposit once paid. The platform holds the deposit until the
// client either withdraws the question (the whole deposit goes back to the balance, once) or chooses a
// bidding lawyer: then the deposit becomes the held money of a consultation with that lawyer, which the
// lawyer receives when the client settles it, like any other order.
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { ChangeHub } from '../im/hub';
import { orderStore } from '../orders/orders';
import { type Store, sql } from '../store';
import { deposit, type Ledger, type Leg, orderHold, wallet } from './ledger';
import type { OrderMoney } from './order-money';
import { Refusal } from './refusal';
import type { TradeRow, Trades } from './trades';

export const WANTED_PURPOSE = 'wanted';
export const RAISE_PURPOSE = 'wanted-raise';
export const SUBJECT = { publish: '发布悬赏', raise: '悬赏加价' } as const;

export type WantedState = 'unpaid' | 'open' | 'chosen' | 'withdrawn';

export interface WantedRow {
  id: number;
  client_id: number;
  case_type_id: number | null;
  description: string;
  reward_fen: number;
  money_fen: number;
  state: WantedState;
  order_id: number | null;
  created_at: number;
  published_at: number | null;
  closed_at: number | null;
}

export const NO_WANTED_MSG = '没有这个悬赏';
export const CHOSEN_MSG = '该悬赏已经选择过律师了';
export const WITHDRAWN_MSG = '该悬赏已撤销';
export const NOT_A_BIDDER_MSG = '该律师没有投标这个悬赏';
export const WITHDRAWN_REFUND_MARK = '悬赏撤销，悬赏金退回';

/** Why a question that is not open refuses a change. */
export function notOpenMsg(w: WantedRow | undefined): string {
  if (w?.state === 'chosen') return CHOSEN_MSG;
  if (w?.state === 'withdrawn') return WITHDRAWN_MSG;
  return NO_WANTED_MSG;
}

const yuanText = (fen: number) => `${fenAsYuanText(fen)}元`;
const total = (t: TradeRow) => t.balance_fen + (t.cash_fen ?? 0);

const COLUMNS = sql.raw(`id, client_id, case_type_id, description, reward_fen, money_fen, state, order_id,
  created_at, published_at, closed_at`);

export interface NewQuestion {
  clientId: number;
  caseTypeId: number | null;
  description: string;
  rewardFen: number;
  payKey: string;
  balanceFen: number;
  now: number;
}

export interface NewRaise {
  wantedId: number;
  clientId: number;
  payKey: string;
  priceFen: number;
  balanceFen: number;
  now: number;
}

export interface Choice {
  wantedId: number;
  clientId: number;
  lawyerId: number;
  now: number;
}

export function wantedMoney(
  store: Store,
  ledger: Ledger,
  trades: Trades,
  orders: OrderMoney,
  hub: ChangeHub,
) {
  const byId = (id: number) => store.one<WantedRow>(sql`SELECT ${COLUMNS} FROM wanteds WHERE id = ${id}`);
  const addEvent = (orderId: number, text: string, now: number) =>
    store.run(
      sql`INSERT INTO order_events (order_id, text, created_at) VALUES (${orderId}, ${text}, ${now})`,
    );

  const wantedOf = async (id: number): Promise<WantedRow> => {
    const w = await byId(id);
    if (!w) throw new Error(`question ${id} is gone`);
    return w;
  };

  trades.register(WANTED_PURPOSE, {
    async complete(t, now) {
      const published = await store.run(sql`UPDATE wanteds SET state = 'open', money_fen = ${total(t)},
          published_at = ${now}
        WHERE id = ${t.ref_id} AND state = 'unpaid'`);
      if (published !== 1) throw new Error(`question ${t.ref_id} was published twice`);
      return [{ account: deposit(t.ref_id), fen: total(t) }];
    },
  });

  trades.register(RAISE_PURPOSE, {
    orderOf: async (t) => (await byId(t.ref_id))?.order_id ?? null,
    async complete(t, now): Promise<Leg[]> {
      const fen = total(t);
      const raised = await store.run(
        sql`UPDATE wanteds SET money_fen = money_fen + ${fen} WHERE id = ${t.ref_id} AND state = 'open'`,
      );
      if (raised === 1) return [{ account: deposit(t.ref_id), fen }];
      // the question closed while the raise's cash was on its way
      const w = await wantedOf(t.ref_id);
      if (w.state === 'chosen' && w.order_id !== null) {
        const into = await orders.credit(
          w.order_id,
          fen,
          {
            held: `悬赏加价 ${yuanText(fen)}已到账，由平台托管`,
            given: `悬赏加价 ${yuanText(fen)}已转至律师账户`,
            incomeMark: `咨询收入（订单${w.order_id}，悬赏加价）`,
          },
          now,
        );
        return [into];
      }
      return [
        {
          account: wallet(w.client_id),
          fen,
          line: { kind: 'refund', mark: `${SUBJECT.raise}退回（悬赏已结束）` },
        },
      ];
    },
  });

  const publishQuestion = (q: NewQuestion): Promise<{ id: number; trade: TradeRow }> =>
    store.tx(async () => {
      const id = await store.value<number>(sql`INSERT INTO wanteds (client_id, case_type_id, description,
          reward_fen, created_at)
        VALUES (${q.clientId}, ${q.caseTypeId}, ${q.description}, ${q.rewardFen}, ${q.now}) RETURNING id`);
      if (id === undefined) throw new Error('question not stored');
      const trade = await trades.open({
        payKey: q.payKey,
        payerId: q.clientId,
        purpose: WANTED_PURPOSE,
        refId: id,
        subject: SUBJECT.publish,
        totalFen: q.rewardFen,
        balanceFen: q.balanceFen,
        now: q.now,
      });
      return { id, trade };
    });

  const raise = (r: NewRaise): Promise<TradeRow> =>
    store.tx(async () => {
      const w = await byId(r.wantedId);
      if (w?.state !== 'open' || w.client_id !== r.clientId) throw new Refusal(notOpenMsg(w));
      return trades.open({
        payKey: r.payKey,
        payerId: r.clientId,
        purpose: RAISE_PURPOSE,
        refId: w.id,
        subject: SUBJECT.raise,
        totalFen: r.priceFen,
        balanceFen: r.balanceFen,
        now: r.now,
      });
    });

  const withdrawQuestion = (wantedId: number, clientId: number, now: number): Promise<number> =>
    store.tx(async () => {
      // only an open question is withdrawn or given to a lawyer, so of two racing requests one does it
      const fen = await store.value<number>(sql`UPDATE wanteds SET state = 'withdrawn', closed_at = ${now}
        WHERE id = ${wantedId} AND client_id = ${clientId} AND state = 'open' RETURNING money_fen`);
      if (fen === undefined) throw new Refusal(notOpenMsg(await byId(wantedId)));
      await ledger.post({
        what: 'wanted-withdrawn',
        now,
        legs: [
          { account: deposit(wantedId), fen: -fen },
          { account: wallet(clientId), fen, line: { kind: 'refund', mark: WITHDRAWN_REFUND_MARK } },
        ],
      });
      return fen;
    });

  const chooseLawyer = (c: Choice): Promise<number> =>
    store.tx(async () => {
      const w = await store.one<WantedRow>(sql`UPDATE wanteds SET state = 'chosen', closed_at = ${c.now}
        WHERE id = ${c.wantedId} AND client_id = ${c.clientId} AND state = 'open' RETURNING ${COLUMNS}`);
      if (!w) throw new Refusal(notOpenMsg(await byId(c.wantedId)));
      const bid = await store.value<number>(
        sql`SELECT id FROM wanted_bids WHERE wanted_id = ${w.id} AND lawyer_id = ${c.lawyerId}`,
      );
      if (bid === undefined) throw new Refusal(NOT_A_BIDDER_MSG);
      const caseType =
        w.case_type_id === null
          ? null
          : ((await store.value<number>(
              sql`SELECT id FROM case_types WHERE id = ${w.case_type_id} AND parent_id IS NOT NULL`,
            )) ?? null);
      const orderId = await orderStore(store).insert({
        clientId: w.client_id,
        lawyerId: c.lawyerId,
        type: ORDER_TYPE.consult,
        caseTypeId: caseType,
        paid: 1,
        priceFen: w.money_fen,
        heldFen: w.money_fen,
        now: c.now,
      });
      await store.run(sql`UPDATE wanteds SET order_id = ${orderId} WHERE id = ${w.id}`);
      await store.run(sql`UPDATE wanted_bids SET is_select = 1 WHERE id = ${bid}`);
      await ledger.post({
        what: 'wanted-chosen',
        orderId,
        now: c.now,
        legs: [
          { account: deposit(w.id), fen: -w.money_fen },
          { account: orderHold(orderId), fen: w.money_fen },
        ],
      });
      await addEvent(orderId, '订单已创建（咨询，来自悬赏）', c.now);
      await addEvent(orderId, `悬赏金 ${yuanText(w.money_fen)}由平台托管，服务结束后转至律师账户`, c.now);
      await hub.listChanged(c.lawyerId);
      return orderId;
    });

  return {
    question: byId,

    /** An unpublished question with the trade of its deposit; published at once when the balance covers it. */
    publish: publishQuestion,

    /** A raise of an open question, under its own pay key; it adds to the deposit once paid. */
    raise,

    /** Withdraws an open question of the client's and gives its whole deposit back, once; the fen given. */
    withdraw: withdrawQuestion,

    /** Gives an open question to one of its bidders: the consultation's id. */
    choose: chooseLawyer,

    /** What the platform holds in the client's open questions. */
    heldFor: async (clientId: number): Promise<number> =>
      (await store.value<number>(
        sql`SELECT COALESCE(SUM(money_fen), 0) FROM wanteds WHERE client_id = ${clientId} AND state = 'open'`,
      )) ?? 0,
  };
}

export type WantedMoney = ReturnType<typeof wantedMoney>;
