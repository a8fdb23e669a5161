import type { PaymentSdk, PortLog } from '../ports';

/** The sandbox cashier; until it is served, every payment is declined with a clear report. */
export function sandboxPayment(log: PortLog): PaymentSdk {
  const decline = (fail: (r: unknown) => void) => {
    log.warn('sandbox cashier unavailable');
    fail({ resultStatus: '6001', memo: '收银台暂不可用' });
  };
  return {
    pay: (_ok, fail) => decline(fail),
    alipay: (_k, _s, _b, _a, _ok, fail) => decline(fail),
    payment: (_r, _ok, fail) => decline(fail),
  };
}
