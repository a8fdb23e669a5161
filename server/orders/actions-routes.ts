// The order actions inside a conversation, each for one side of the order and one state of it, and the
// order's case tracking with its case type.
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { Done, OrderInfoReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { chinaDateTime, clientName, idParam, pictureAddress } from '../format';
import { type App, done, fail, ok, text } from '../http';
import type { MoneyOrderRow } from '../money/order-money';
import { keyedPost, keyedRead } from '../money/routing';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG, PROXY_LEVELS } from './orders';

export const LAWYER_ONLY_MSG = '只有本订单的律师可以操作';
export const CLIENT_ONLY_MSG = '只有本订单的客户可以操作';
export const SWITCH_STATE_MSG = '只有进行中的咨询可以转为代理';
export const SWITCH_LEVEL_MSG = '您的身份暂不能代理案件';
export const END_STATE_MSG = '只有进行中的咨询可以结算';
export const PACT_STATE_MSG = '只有进行中、尚未确认合同的代理订单可以确认合同';
export const PROXY_END_STATE_MSG = '只有进行中的代理订单可以结算';
export const NO_CASE_TYPE_MSG = '没有这个案件类型';

type Side = 'client' | 'lawyer';

interface Action {
  name: 'Order/switchProxy' | 'Order/end' | 'Order/proxyPact' | 'Order/proxyEnd';
  side: Side;
  /** false when the order was not in the state for it */
  run(order: MoneyOrderRow, now: number): boolean;
  stateMsg: string;
  doneMsg: string;
}

export function orderActionRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const { orders } = ctx.money;
  const levelOf = db.prepare<[number], string>('SELECT level FROM lawyers WHERE user_id = ?').pluck();
  const caseTypeByName = db
    .prepare<[string], number>(
      'SELECT id FROM case_types WHERE name = ? AND parent_id IS NOT NULL ORDER BY position, id LIMIT 1',
    )
    .pluck();
  const caseTypeName = db.prepare<[number], string>('SELECT name FROM case_types WHERE id = ?').pluck();
  const parties = db.prepare<
    [number],
    { name: string | null; phone: string; headimgurl: string; lawyer_name: string; lawyer_headimgurl: string }
  >(
    `SELECT u.name, u.phone, u.headimgurl, l.name AS lawyer_name, l.headimgurl AS lawyer_headimgurl
     FROM orders o JOIN users u ON u.id = o.client_id JOIN lawyers l ON l.user_id = o.lawyer_id
     WHERE o.id = ?`,
  );

  /** The order the request names, when the signer is one of its two sides. */
  function ownOrder(
    userId: number,
    id: string | undefined,
  ): { refused: Done } | { order: MoneyOrderRow; side: Side } {
    const order = orders.order(idParam(id) ?? 0);
    if (!order) return { refused: fail(ERRNO.refused, NO_ORDER_MSG) };
    if (userId !== order.client_id && userId !== order.lawyer_id) {
      return { refused: fail(ERRNO.refused, NOT_YOUR_ORDER_MSG) };
    }
    return { order, side: userId === order.client_id ? 'client' : 'lawyer' };
  }

  const actions: Action[] = [
    {
      name: 'Order/switchProxy',
      side: 'lawyer',
      run: (o, now) => orders.switchToProxy(o.id, now),
      stateMsg: SWITCH_STATE_MSG,
      doneMsg: '订单已转为代理',
    },
    {
      name: 'Order/end',
      side: 'client',
      run: (o, now) => orders.settle(o.id, ORDER_TYPE.consult, now),
      stateMsg: END_STATE_MSG,
      doneMsg: '订单已结算',
    },
    {
      name: 'Order/proxyPact',
      side: 'client',
      run: (o, now) => orders.confirmPact(o.id, now),
      stateMsg: PACT_STATE_MSG,
      doneMsg: '合同确认成功',
    },
    {
      name: 'Order/proxyEnd',
      side: 'client',
      run: (o, now) => orders.settle(o.id, ORDER_TYPE.proxy, now),
      stateMsg: PROXY_END_STATE_MSG,
      doneMsg: '订单已结算',
    },
  ];

  for (const action of actions) {
    keyedPost(app, ctx, action.name, (c) => {
      const { user, params } = c.var;
      const found = ownOrder(user.id, text(params, 'order'));
      if ('refused' in found) return found.refused;
      if (found.side !== action.side) {
        return fail(ERRNO.refused, action.side === 'lawyer' ? LAWYER_ONLY_MSG : CLIENT_ONLY_MSG);
      }
      // a proxy is only for the identity types that take proxies
      if (action.name === 'Order/switchProxy' && !PROXY_LEVELS.includes(levelOf.get(user.id) ?? '')) {
        return fail(ERRNO.refused, SWITCH_LEVEL_MSG);
      }
      return action.run(found.order, ctx.now()) ? done(action.doneMsg) : fail(ERRNO.refused, action.stateMsg);
    });
  }

  keyedRead(app, ctx, 'Order/info', (c) => {
    const { user, params } = c.var;
    const found = ownOrder(user.id, text(params, 'id'));
    if ('refused' in found) return found.refused;
    const { order } = found;
    const who = parties.get(order.id);
    const origin = new URL(c.req.url).origin;
    return ok({
      id: order.id,
      uid: order.client_id,
      case_type: order.case_type_id === null ? '' : (caseTypeName.get(order.case_type_id) ?? ''),
      event: orders.events(order.id).map((e) => ({ text: e.text, time: chinaDateTime(e.created_at) })),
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

  keyedPost(app, ctx, 'Order/editCaseType', (c) => {
    const { user, params } = c.var;
    const found = ownOrder(user.id, text(params, 'id'));
    if ('refused' in found) return found.refused;
    const caseType = caseTypeByName.get((text(params, 'name') ?? '').trim());
    if (caseType === undefined) return fail(ERRNO.refused, NO_CASE_TYPE_MSG);
    orders.setCaseType(found.order.id, caseType);
    return done('修改案件类型成功');
  });
}
