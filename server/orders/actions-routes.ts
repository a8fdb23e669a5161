// The order actions inside a conversation, each for one side of the order and one state of it, and the
// order's case tracking with its case type.
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { Done, OrderInfoReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { chinaDateTime, clientName, idParam, pictureAddress } from '../format';
import { type App, done, fail, ok, text } from '../http';
import { keyedPost, keyedRead } from '../money/routing';
import { type Store, sql } from '../store';
import {
  NO_ORDER_MSG,
  NOT_YOUR_ORDER_MSG,
  type OrderRow,
  orderStore,
  PROXY_LEVELS,
  type Side,
} from './orders';

export const LAWYER_ONLY_MSG = '只有本订单的律师可以操作';
export const CLIENT_ONLY_MSG = '只有本订单的客户可以操作';
export const SWITCH_STATE_MSG = '只有进行中的咨询可以转为代理';
export const SWITCH_LEVEL_MSG = '您的身份暂不能代理案件';
export const END_STATE_MSG = '只有进行中的咨询可以结算';
export const PACT_STATE_MSG = '只有进行中、尚未确认合同的代理订单可以确认合同';
export const PROXY_END_STATE_MSG = '只有进行中的代理订单可以结算';
export const NO_CASE_TYPE_MSG = '没有这个案件类型';

/**
 * One row of the action table: the side that may act, the call that does it, and the replies for
 * the two outcomes. Adding an order action means adding a row, since the loop below registers a
 * route per row.
 */
interface Action {
  name: 'Order/switchProxy' | 'Order/end' | 'Order/proxyPact' | 'Order/proxyEnd';
  side: Side;
  /** false when the order was not in the state for it */
  run(order: OrderRow, now: number): Promise<boolean>;
  stateMsg: string;
  doneMsg: string;
}

/**
 * Registers the order routes on the app. They share ownOrder as their first step, so an unknown
 * order or an outsider is refused before a handler reads or changes anything else.
 */
export function orderActionRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { orders } = ctx.money;
  const orderRows = orderStore(store);
  const { levelOf, caseTypeByName, caseTypeName } = lookups(store);

  /** The order the request names, when the signer is one of its two sides. */
  async function ownOrder(
    userId: number,
    id: string | undefined,
  ): Promise<{ refused: Done } | { order: OrderRow; side: Side }> {
    // An id that idParam makes nothing of is looked up as 0, so a missing id and an unknown one
    // share the refusal on the next line.
    const order = await orderRows.byId(idParam(id) ?? 0);
    if (!order) return { refused: fail(ERRNO.refused, NO_ORDER_MSG) };
    if (userId !== order.client_id && userId !== order.lawyer_id) {
      return { refused: fail(ERRNO.refused, NOT_YOUR_ORDER_MSG) };
    }
    // The signer is known to be one of the two here, so whoever is not the client must be the
    // lawyer.
    return { order, side: userId === order.client_id ? 'client' : 'lawyer' };
  }

  // The rows name no order state. Each run passes the order's id rather than its loaded state, and
  // a false result is what turns into stateMsg.
  const actions: Action[] = [
    {
      name: 'Order/switchProxy',
      side: 'lawyer',
      run: async (o, now) => await orders.switchToProxy(o.id, now),
      stateMsg: SWITCH_STATE_MSG,
      doneMsg: '订单已转为代理',
    },
    {
      name: 'Order/end',
      side: 'client',
      // Ending a consultation and ending a proxy both call settle; the order type passed is what
      // tells the two rows apart.
      run: async (o, now) => await orders.settle(o.id, ORDER_TYPE.consult, now),
      stateMsg: END_STATE_MSG,
      doneMsg: '订单已结算',
    },
    {
      name: 'Order/proxyPact',
      side: 'client',
      run: async (o, now) => await orders.confirmPact(o.id, now),
      stateMsg: PACT_STATE_MSG,
      doneMsg: '合同确认成功',
    },
    {
      name: 'Order/proxyEnd',
      side: 'client',
      run: async (o, now) => await orders.settle(o.id, ORDER_TYPE.proxy, now),
      stateMsg: PROXY_END_STATE_MSG,
      doneMsg: '订单已结算',
    },
  ];

  for (const action of actions) {
    keyedPost(app, ctx, action.name, async (c) => {
      const { user, params } = c.var;
      const found = await ownOrder(user.id, text(params, 'order'));
      if ('refused' in found) return found.refused;
      // The side is compared before the identity type and before run, so the wrong party learns
      // whose action it is and nothing is touched.
      if (found.side !== action.side) {
        return fail(ERRNO.refused, action.side === 'lawyer' ? LAWYER_ONLY_MSG : CLIENT_ONLY_MSG);
      }
      // a proxy is only for the identity types that take proxies
      if (action.name === 'Order/switchProxy' && !PROXY_LEVELS.includes((await levelOf(user.id)) ?? '')) {
        return fail(ERRNO.refused, SWITCH_LEVEL_MSG);
      }
      // The boolean decides the reply: true answers doneMsg, false answers stateMsg with the
      // refused errno. An exception from run is not caught here.
      return (await action.run(found.order, ctx.now()))
        ? done(action.doneMsg)
        : fail(ERRNO.refused, action.stateMsg);
    });
  }

  // Both sides may read this, so found.side is not looked at. The order's id comes in as "id"
  // here, while the actions above take it as "order".
  keyedRead(app, ctx, 'Order/info', async (c) => {
    const { user, params } = c.var;
    const found = await ownOrder(user.id, text(params, 'id'));
    if ('refused' in found) return found.refused;
    const { order } = found;
    // The names and pictures come from a separate read that may find nothing; the reply then keeps
    // its shape, with blank names and a blank picture path handed to pictureAddress.
    const who = await orderRows.partiesOf(order.id);
    const events = await orders.events(order.id);
    const origin = new URL(c.req.url).origin;
    return ok({
      id: order.id,
      uid: order.client_id,
      case_type: order.case_type_id === null ? '' : ((await caseTypeName(order.case_type_id)) ?? ''),
      event: events.map((e) => ({ text: e.text, time: chinaDateTime(e.created_at) })),
      money: { give: fenAsYuanText(order.given_fen), notgive: fenAsYuanText(order.held_fen) },
      lawyer: {
        headimgurl: pictureAddress(who?.lawyer_headimgurl ?? '', origin),
        name: who?.lawyer_name ?? '',
      },
      user: {
        headimgurl: pictureAddress(who?.headimgurl ?? '', origin),
        name: who ? clientName(who.name, who.phone) : '',
      },
    }) satisfies OrderInfoReply;
  });

  // Either side may set the case type: ownOrder is the whole permission check, with no comparison
  // of sides as in the actions above.
  keyedPost(app, ctx, 'Order/editCaseType', async (c) => {
    const { user, params } = c.var;
    const found = await ownOrder(user.id, text(params, 'id'));
    if ('refused' in found) return found.refused;
    // The name is trimmed before the exact match in SQL, so stray spaces around it do not cause a
    // refusal. A missing name is looked up as blank.
    const caseType = await caseTypeByName((text(params, 'name') ?? '').trim());
    if (caseType === undefined) return fail(ERRNO.refused, NO_CASE_TYPE_MSG);
    await orders.setCaseType(found.order.id, caseType);
    return done('修改案件类型成功');
  });
}

/** What the actions read beside the order: the lawyer's identity type and the case types. */
function lookups(store: Store) {
  // Each lookup reads the store when called and keeps nothing, so a changed level or case type
  // shows at the next request.
  return {
    levelOf: (userId: number) =>
      store.value<string>(sql`SELECT level FROM lawyers WHERE user_id = ${userId}`),
    // a case type is picked by its name; a group's name is no case type
    caseTypeByName: (name: string) =>
      store.value<number>(
        sql`SELECT id FROM case_types WHERE name = ${name} AND parent_id IS NOT NULL
          ORDER BY position, id LIMIT 1`,
      ),
    // Unlike caseTypeByName this has no parent_id condition, so an id that belongs to a group
    // still gets its name.
    caseTypeName: (id: number) => store.value<string>(sql`SELECT name FROM case_types WHERE id = ${id}`),
  };
}
