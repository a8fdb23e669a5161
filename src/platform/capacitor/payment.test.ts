/*
 * Checks paymentBridge over a fake payment plugin for Alipay on both platforms and for WeChat Pay.
 * Each case makes an SDK call with the app's own argument order, lets the plugin answer or throw,
 * and collects what reaches the success and failure callbacks. The three calls go through one
 * table, so the same expectations can be run against each: the right plugin method with the right
 * fields, and one report to one callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentSdk, WechatPayRecord } from '../ports';
import { paymentBridge } from './payment';
import type { PayPlugin, SdkOutcome } from './sdk-plugins';
import { fakeLog } from './testing';

/**
 * One order serves both Alipay forms. They place the same five values differently, Android in a
 * list after the callbacks and iOS with the callbacks before the notify address, yet the plugin
 * must receive this same object.
 */
const ORDER = {
  payKey: 'a'.repeat(32),
  subject: '咨询服务',
  body: 'Orvane服务费用',
  amount: '70.00',
  notifyUrl: 'http://127.0.0.1:8080/Pay/aliNotify',
};
const RECORD: WechatPayRecord = {
  appid: 'wxsandbox',
  partnerid: '1600000001',
  prepayid: `wx${'b'.repeat(32)}`,
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1714550400',
  sign: 'c'.repeat(64),
};

/**
 * The plugin's three methods share one answer, so the outcome is set once whichever of them the
 * call uses.
 */
function plugin(answer: () => Promise<SdkOutcome>) {
  return { pay: vi.fn(answer), alipay: vi.fn(answer), payment: vi.fn(answer) } satisfies PayPlugin;
}

type Report = (r: unknown) => void;

/** The three SDK calls as the app makes them. */
const calls = {
  'Alipay on Android': (sdk: PaymentSdk, ok: Report, fail: Report) =>
    sdk.pay(ok, fail, [ORDER.payKey, ORDER.subject, ORDER.body, ORDER.amount, ORDER.notifyUrl]),
  'Alipay on iOS': (sdk: PaymentSdk, ok: Report, fail: Report) =>
    sdk.alipay(ORDER.payKey, ORDER.subject, ORDER.body, ORDER.amount, ok, fail, ORDER.notifyUrl),
  'WeChat Pay': (sdk: PaymentSdk, ok: Report, fail: Report) => sdk.payment(RECORD, ok, fail),
};

/** Makes one SDK call through the bridge and gives the reports it brought, once it is over. */
async function reportOf(sdk: PaymentSdk, name: keyof typeof calls) {
  const ok = vi.fn();
  const fail = vi.fn();
  calls[name](sdk, ok, fail);
  // The SDK calls return nothing to await, so the test polls until either callback has run.
  await vi.waitFor(() => expect(ok.mock.calls.length + fail.mock.calls.length).toBeGreaterThan(0));
  // nothing further comes
  await new Promise((r) => setTimeout(r, 0));
  // Returns the raw argument lists, so [[x]] means one call with one argument and [] means no
  // call. A second report or one to the wrong callback shows up in the comparison.
  return { ok: ok.mock.calls, fail: fail.mock.calls };
}

describe('the payment bridge', () => {
  it.each([
    ['Alipay on Android', 'pay', ORDER],
    ['Alipay on iOS', 'alipay', ORDER],
    ['WeChat Pay', 'payment', RECORD],
  ] as const)('%s calls the plugin’s %s with the order as the app gave it', async (name, method, sent) => {
    const p = plugin(async () => ({ succeeded: true, report: {} }));
    const sdk = paymentBridge(p, fakeLog().log);
    await reportOf(sdk, name);
    expect(p[method]).toHaveBeenCalledWith(sent);
  });

  const ALIPAY_PAID = { resultStatus: '9000', result: '{"trade_no":"1"}', memo: '' };
  const ALIPAY_CANCELLED = { resultStatus: '6001', result: '', memo: '用户中途取消' };

  // The last two columns are the expected calls of success and failure. The succeeded flag alone
  // picks the callback: the final row carries Alipay's 9000 but no flag, and so lands in failure,
  // with the whole answer as its report because it has none.
  it.each([
    ['Alipay on Android', { succeeded: true, report: ALIPAY_PAID }, [[ALIPAY_PAID]], []],
    ['Alipay on iOS', { succeeded: false, report: ALIPAY_CANCELLED }, [], [[ALIPAY_CANCELLED]]],
    ['WeChat Pay', { succeeded: true, report: { errCode: 0 } }, [[{ errCode: 0 }]], []],
    [
      'WeChat Pay',
      { succeeded: false, report: { errCode: -2, errStr: '用户取消' } },
      [],
      [[{ errCode: -2, errStr: '用户取消' }]],
    ],
    // an answer that does not say it succeeded is a failure, handed over as it came
    [
      'Alipay on Android',
      { resultStatus: '9000' } as unknown as SdkOutcome,
      [],
      [[{ resultStatus: '9000' }]],
    ],
  ] as const)('%s reports %j to exactly one callback', async (name, outcome, ok, fail) => {
    const sdk = paymentBridge(
      plugin(async () => outcome),
      fakeLog().log,
    );
    expect(await reportOf(sdk, name)).toEqual({ ok, fail });
  });

  // The plugin rejects instead of answering, and FAULT builds the report: resultStatus 4000 with
  // the reason in memo for Alipay, errCode -1 with the reason in errStr for WeChat.
  it.each([
    ['Alipay on Android', { resultStatus: '4000', result: '', memo: 'SDK missing' }],
    ['Alipay on iOS', { resultStatus: '4000', result: '', memo: 'SDK missing' }],
    ['WeChat Pay', { errCode: -1, errStr: 'SDK missing' }],
  ] as const)('a native fault in %s is a failure in the SDK’s own shape', async (name, report) => {
    const { log, lines } = fakeLog();
    const sdk = paymentBridge(
      plugin(async () => {
        throw new Error('SDK missing');
      }),
      log,
    );
    expect(await reportOf(sdk, name)).toEqual({ ok: [], fail: [[report]] });
    // The app only gets a failed payment, so the cause must also be in the log.
    expect(lines.some((l) => l.includes('SDK missing'))).toBe(true);
  });
});
