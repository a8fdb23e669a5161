// What the orders' endpoints answer alike: the refusals more than one of them gives, and who takes proxies.
import { fenAsYuanText } from '../../contract/money';

export const NOT_YOUR_ORDER_MSG = '不是您的订单';

/** The answer to a pay key whose payment was given up at the cashier. */
export const PAYMENT_CLOSED_MSG = '这笔支付已取消，请稍后重新支付';

export const NO_ORDER_MSG = '没有这个订单';
export const UNPAID_MSG = '订单尚未支付';

/** Identity types that take proxies. */
export const PROXY_LEVELS: readonly string[] = ['1', '2'];

export const shortOfBalanceMsg = (balanceFen: number) => `余额不足，当前余额 ${fenAsYuanText(balanceFen)} 元`;
