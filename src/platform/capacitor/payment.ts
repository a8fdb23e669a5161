// Alipay and WeChat Pay through the shell's native payment plugin, with the calls and reports of the SDKs.
import type { PaymentSdk, PortLog } from '../ports';
import { reason, reportOnce } from './sdk-call';
import type { PayPlugin } from './sdk-plugins';

/** A native fault told in each SDK's own failure shape, so the app reads it like any failed payment. */
const FAULT = {
  alipay: (e: unknown) => ({ resultStatus: '4000', result: '', memo: reason(e) }),
  wechat: (e: unknown) => ({ errCode: -1, errStr: reason(e) }),
};

export function paymentBridge(plugin: PayPlugin, log: PortLog): PaymentSdk {
  return {
    pay: (onSuccess, onFailure, [payKey, subject, body, amount, notifyUrl]) =>
      reportOnce(
        () => plugin.pay({ payKey, subject, body, amount, notifyUrl }),
        onSuccess,
        onFailure,
        FAULT.alipay,
        log,
        'Alipay',
      ),
    alipay: (payKey, subject, body, amount, onSuccess, onFailure, notifyUrl) =>
      reportOnce(
        () => plugin.alipay({ payKey, subject, body, amount, notifyUrl }),
        onSuccess,
        onFailure,
        FAULT.alipay,
        log,
        'Alipay',
      ),
    payment: (record, onSuccess, onFailure) =>
      reportOnce(
        // the record goes as the backend signed it: a field changed or added breaks its signature
        () => plugin.payment({ ...record }),
        onSuccess,
        onFailure,
        FAULT.wechat,
        log,
        'WeChat Pay',
      ),
  };
}
