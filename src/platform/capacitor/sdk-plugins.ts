// The phone-side SDKs the shell reaches through native plugins of our own: what each native plugin is
// called and which methods it must answer. The phone team writes the native side around the real SDKs;
// these interfaces are the whole contract between it and the app.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ImOperation, UpdateConfig, WechatPayRecord } from '../ports';

/** The native plugins' names, as registered in the Android and iOS projects. */
export const PAY_PLUGIN = 'OrvanePay';
export const IM_PLUGIN = 'OrvaneIm';
export const UPDATE_PLUGIN = 'OrvaneUpdate';

/**
 * How one SDK call ended. Every call resolves exactly once, with `succeeded` telling which of the app's two
 * callbacks gets `report`; a native fault (no SDK, a crash in the SDK) may reject instead, and is then
 * reported to the app as a failure.
 */
export interface SdkOutcome {
  succeeded: boolean;
  /** what the SDK reported, as it reported it */
  report?: unknown;
}

/** One Alipay payment; `payKey` is the out-trade number the backend knows the payment by. */
export interface AlipayOrder {
  payKey: string;
  subject: string;
  body: string;
  /** yuan, as text: "70.00" */
  amount: string;
  /** where Alipay's server notifies the backend */
  notifyUrl: string;
}

/**
 * `OrvanePay`: Alipay and WeChat Pay.
 *
 * Alipay reports `{ resultStatus, result, memo }` as its SDK gives them (`succeeded` for "9000" only);
 * WeChat Pay reports `{ errCode, errStr }` (`succeeded` for errCode 0 only). The app never takes a report
 * as proof of payment: it asks the backend.
 */
export interface PayPlugin {
  /** Android: Alipay's pay task with the order. */
  pay(order: AlipayOrder): Promise<SdkOutcome>;
  /** iOS: Alipay's payOrder with the order. */
  alipay(order: AlipayOrder): Promise<SdkOutcome>;
  /** Android and iOS: WeChat Pay with the record of the backend's unified order, untouched. */
  payment(record: WechatPayRecord): Promise<SdkOutcome>;
}

/** A call of the app's code by the chat screen: a name on the window, or a table's operation. */
export interface AppCall {
  /** `backToList`, `ios_exit_conversation`, or `inIm.<operation>` / `inIM_lawyer.<operation>` */
  name: string;
  args?: unknown[];
}

/**
 * `OrvaneIm`: the chat module (connection, conversation screens, message storage) with the operations of
 * the `ImOperation` list. Android takes each operation's values as one ordered list, iOS as one record
 * with named fields, exactly as the app's chat adapter hands them over.
 */
export interface ImPlugin {
  /** Android form: `args` in the operation's order (connect: [token]; startPrivateChat: [targetId, title] …). */
  android(call: { op: ImOperation; args: unknown[] }): Promise<SdkOutcome>;
  /** iOS form: one record (connect: { token }; startChat: { targetId, title } …). */
  ios(call: { op: ImOperation; record: Record<string, unknown> }): Promise<SdkOutcome>;
  /** The chat screen calls the app back through this event (leaving a conversation, an order action). */
  addListener(event: 'appCall', listener: (call: AppCall) => void): Promise<PluginListenerHandle>;
}

/** `OrvaneUpdate` (Android): the app-update service; `configure` rejects when the service refuses the key. */
export interface UpdatePlugin {
  configure(config: UpdateConfig): Promise<void>;
  checkUpdate(): Promise<void>;
}
