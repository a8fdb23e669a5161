// The payment refusals the endpoints that take a pay key or a trade give alike.
export const PAY_KEY_MSG = '支付标识有误';
export const NOT_YOUR_TRADE_MSG = '不是您的支付订单';
