/*
 * Drives the sandbox cashier through its three SDK entry points, with a scripted `fetch` in place
 * of the server and the cashier's dialog in the test document. A scenario builds a `server()`,
 * adjusts its `script`, starts a payment through `ANDROID`, `IOS` or `WECHAT`, and works the
 * dialog by its button labels. It then checks what was reported to the app and what requests the
 * server received, in order. The sheet and its trade lookup arrive asynchronously, so tests wait
 * for `ready()` before clicking. The document is shared, so its body is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentSdk, PortLog, WechatPayRecord } from '../ports';
import { sandboxPayment, yuanShown } from './payment';

const BASE = 'http://sandbox.test';
const PAY_KEY = 'a'.repeat(32);
const PREPAY_ID = `wx${'b'.repeat(32)}`;

/**
 * `appid`, `partnerid` and `prepayid` must equal those of the looked-up trade, `package` must be
 * exactly this text and `sign` must not be empty, or the cashier refuses the record before
 * offering payment. `noncestr` and `timestamp` are not compared.
 */
const RECORD: WechatPayRecord = {
  appid: 'wxsandbox',
  partnerid: '1600000001',
  prepayid: PREPAY_ID,
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1714550400',
  sign: 'c'.repeat(64),
};

interface Sent {
  route: string;
  params: Record<string, string>;
}

const SIGN_IN_AGAIN = { errno: 1, msg: '需要重新登录' };

/** The signed-in payer's signature as the app's request layer makes it: a fresh timestamp each time. */
function payer() {
  // The counter makes successive signatures differ, so a test can tell which call signed a
  // request. The first call gives `key1` padded with zeros to 32 characters and the timestamp
  // 1714550401000.
  let n = 0;
  return vi.fn((): Record<string, string> => {
    n += 1;
    return { uid: '7', key: `key${n}`.padEnd(32, '0'), timestamp: String(1_714_550_400_000 + n * 1000) };
  });
}
/**
 * Rebuilds the nth signature without calling the signer, which would advance its counter. The
 * formula has to stay in step with `payer`.
 */
const signedAs = (n: number) => ({
  uid: '7',
  key: `key${n}`.padEnd(32, '0'),
  timestamp: String(1_714_550_400_000 + n * 1000),
});

/**
 * The sandbox server's cashier endpoints as far as each test scripts them; anything else is refused, and
 * so is a call that carries no signature, as the sandbox refuses it.
 */
function server() {
  const sent: Sent[] = [];
  // Replies are looked up when a request arrives, so a test can change them after `server()` has
  // returned, as long as it does so before the request concerned.
  const script = {
    trade: {
      errno: 0,
      msg: '',
      data: { channel: 'alipay', subject: '咨询服务', amount: '70.00', state: 'pending' } as Record<
        string,
        unknown
      >,
    } as unknown,
    approve: { errno: 0, msg: '', data: { trade_no: '2024050122000001', amount: '70.00' } } as unknown,
    /** an approval that waits until the test lets it answer */
    hold: null as Promise<void> | null,
    cancel: { errno: 0, msg: '' } as unknown,
    unreachable: false,
  };
  // Refusals travel as a non-zero `errno` in a body with status 200, so the cashier has to read
  // the body to notice one.
  const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const params = Object.fromEntries(
      method === 'POST' ? new URLSearchParams(init?.body as URLSearchParams) : url.searchParams,
    );
    const route = `${method} ${url.pathname}`;
    // Recorded before any refusal or wait, so `routes()` also shows requests that failed and an
    // approval still being held.
    sent.push({ route, params });
    // `fetch` rejects with a `TypeError` when the network fails, which is a different path from an
    // answered refusal and leads to a different Alipay status.
    if (script.unreachable || url.origin !== BASE) throw new TypeError('Failed to fetch');
    // Checked ahead of the routes, so a signer that returns nothing is refused even at the trade
    // lookup.
    if (!params.uid || !params.key || !params.timestamp) return reply(SIGN_IN_AGAIN);
    if (route === 'GET /__cashier/trade') return reply(script.trade);
    if (route === 'POST /__cashier/approve') {
      if (script.hold) await script.hold;
      return reply(script.approve);
    }
    if (route === 'POST /__cashier/cancel') return reply(script.cancel);
    throw new Error(`unscripted request ${route}`);
  }) as unknown as typeof fetch;
  const signer = payer();
  return {
    sent,
    script,
    fetchFn,
    signer,
    /** what the cashier is given: the fake server and the payer's signature */
    deps: { fetch: fetchFn, signer },
    routes: () => sent.map((s) => s.route),
  };
}

const log: PortLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * Queried anew at each use, because the dialog is removed when a payment ends and another may take
 * its place.
 */
const sheet = () => document.querySelector<HTMLDialogElement>('dialog.cashier');
const sheetText = () => sheet()?.textContent ?? '';
/**
 * Hidden buttons count as absent, so a label is found only while the person could see it. Without
 * a sheet the result is undefined, not an error.
 */
const button = (label: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label && !b.hidden) as
    | HTMLButtonElement
    | undefined;

async function ready() {
  // A missing button gives undefined, which is not false, so this waits both for the button to
  // appear and for it to be enabled.
  await vi.waitFor(() => expect(button('确认支付')?.disabled).toBe(false));
}

function reports() {
  return { ok: vi.fn(), fail: vi.fn() };
}

type Start = (sdk: PaymentSdk, r: ReturnType<typeof reports>) => void;

/**
 * Android passes its arguments by position. The cashier reads the first, second and fourth; the
 * description and the notification address are ignored. The amount is deliberately without
 * decimals, so the shown `70.00` proves the formatting.
 */
const ANDROID: Start = (sdk, r) =>
  sdk.pay(r.ok, r.fail, [PAY_KEY, '咨询服务', 'Orvane服务费用', '70', `${BASE}/Pay/aliNotify`]);
const IOS: Start = (sdk, r) =>
  sdk.alipay(PAY_KEY, '咨询服务', 'Orvane服务费用', '70', r.ok, r.fail, `${BASE}/Pay/aliNotify`);
const WECHAT: Start = (sdk, r) => sdk.payment(RECORD, r.ok, r.fail);

function wechatTrade(s: ReturnType<typeof server>, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that it can override a field: `{ appid: 'wxother' }` yields a trade
  // that no longer matches `RECORD`.
  s.script.trade = {
    errno: 0,
    msg: '',
    data: {
      channel: 'wechat',
      subject: '律师请求支付费用',
      amount: '120.00',
      state: 'pending',
      appid: RECORD.appid,
      partnerid: RECORD.partnerid,
      prepayid: PREPAY_ID,
      ...extra,
    },
  };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the sandbox cashier', () => {
  it.each<[string, Start]>([
    ['Alipay on Android', ANDROID],
    ['Alipay on iOS', IOS],
  ])('%s shows the payment and, approved, reports the provider’s success', async (_what, start) => {
    const s = server();
    const r = reports();
    start(sandboxPayment(log, BASE, s.deps), r);

    await ready();
    expect(sheet()?.open).toBe(true);
    expect(sheet()?.hasAttribute('data-takes-back')).toBe(true);
    expect(sheetText()).toContain('支付宝');
    expect(sheetText()).toContain('咨询服务');
    expect(sheet()?.querySelector('.cashier-figure')?.textContent).toBe('70.00');
    expect(button('取消支付')).toBeDefined();
    expect(s.sent[0]).toEqual({
      route: 'GET /__cashier/trade',
      params: { ...signedAs(1), pay_key: PAY_KEY },
    });

    button('确认支付')?.click();
    await vi.waitFor(() => expect(r.ok).toHaveBeenCalledTimes(1));
    // The trade number and `total_amount` come from the server's approval answer, hence `70.00`
    // here although `70` was sent.
    expect(r.ok).toHaveBeenCalledWith({
      resultStatus: '9000',
      result: JSON.stringify({ trade_no: '2024050122000001', total_amount: '70.00' }),
      memo: '',
    });
    expect(r.fail).not.toHaveBeenCalled();
    // signed afresh for the approval, however long the person looked at the sheet
    expect(s.sent[1]).toEqual({
      route: 'POST /__cashier/approve',
      params: { ...signedAs(2), pay_key: PAY_KEY, amount: '70' },
    });
    expect(sheet()).toBeNull();
  });

  it('WeChat Pay shows the unified order’s payment and, approved, reports errCode 0', async () => {
    const s = server();
    wechatTrade(s);
    const r = reports();
    WECHAT(sandboxPayment(log, BASE, s.deps), r);

    await ready();
    expect(sheetText()).toContain('微信支付');
    expect(sheetText()).toContain('律师请求支付费用');
    expect(sheet()?.querySelector('.cashier-figure')?.textContent).toBe('120.00');
    button('确认支付')?.click();
    await vi.waitFor(() => expect(r.ok).toHaveBeenCalledWith({ errCode: 0 }));
    // The WeChat approval carries no amount. The record holds none, so the figure on the sheet is
    // taken from the looked-up trade.
    expect(s.sent.map((x) => x.params)).toEqual([
      { ...signedAs(1), prepay_id: PREPAY_ID },
      { ...signedAs(2), prepay_id: PREPAY_ID },
    ]);
    expect(r.fail).not.toHaveBeenCalled();
  });

  // Wrapped in functions because the sheet exists only once the payment has started.
  const ways: [string, () => void][] = [
    ['its cancel button', () => button('取消支付')?.click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a browser back press', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the dialog’s own cancel', () => sheet()?.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ];
  it.each(ways)('cancelled by %s, reports the provider’s cancel and pays nothing', async (_what, cancel) => {
    for (const [start, cancelled] of [
      [ANDROID, { resultStatus: '6001', result: '', memo: '用户中途取消' }],
      [WECHAT, { errCode: -2, errStr: '用户取消' }],
    ] as const) {
      const s = server();
      if (start === WECHAT) wechatTrade(s);
      const r = reports();
      start(sandboxPayment(log, BASE, s.deps), r);
      await ready();
      cancel();
      // No wait is needed: the cancel is reported to the app at once, without waiting for the
      // server to answer the cancel request.
      expect(r.fail).toHaveBeenCalledWith(cancelled);
      expect(r.fail).toHaveBeenCalledTimes(1);
      expect(r.ok).not.toHaveBeenCalled();
      expect(sheet()).toBeNull();
      await vi.waitFor(() => expect(s.routes()).toContain('POST /__cashier/cancel'));
      // The lookup used the first signature, so the cancel carries the second. The numbering
      // restarts for each provider because the loop builds a new server.
      expect(s.sent.find((x) => x.route === 'POST /__cashier/cancel')?.params).toEqual({
        ...signedAs(2),
        ...(start === WECHAT ? { prepay_id: PREPAY_ID } : { pay_key: PAY_KEY }),
      });
      expect(s.routes()).not.toContain('POST /__cashier/approve');
    }
  });

  it('logs a cancel the server did not take, in its words, once the sheet is gone', async () => {
    const s = server();
    s.script.cancel = { errno: 2, msg: '不是您的支付订单' };
    const warned = vi.fn();
    const r = reports();
    ANDROID(sandboxPayment({ ...log, warn: warned }, BASE, s.deps), r);
    await ready();
    button('取消支付')?.click();
    expect(r.fail).toHaveBeenCalledWith({ resultStatus: '6001', result: '', memo: '用户中途取消' });
    await vi.waitFor(() => expect(warned).toHaveBeenCalledTimes(1));
    expect(warned.mock.calls[0]).toEqual([
      'sandbox cashier: cancel not taken',
      expect.objectContaining({ message: '不是您的支付订单' }),
    ]);
  });

  it('keeps Escape from the app’s back key while it is up', async () => {
    const s = server();
    const backKey = vi.fn();
    document.addEventListener('keydown', backKey);
    ANDROID(sandboxPayment(log, BASE, s.deps), reports());
    await ready();
    // Sent from the body, the event would bubble to the listener on the document. That listener
    // stays silent only if the sheet stops the event before it gets there.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(backKey).not.toHaveBeenCalled();
    document.removeEventListener('keydown', backKey);
  });

  it('cannot be cancelled while the payment is on its way', async () => {
    const s = server();
    let answer = () => {};
    // The promise executor runs at once, so `answer` already holds the real resolver when the
    // payment starts.
    s.script.hold = new Promise((resolve) => {
      answer = resolve;
    });
    const r = reports();
    ANDROID(sandboxPayment(log, BASE, s.deps), r);
    await ready();
    button('确认支付')?.click();
    await vi.waitFor(() => expect(s.routes()).toContain('POST /__cashier/approve'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(r.fail).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
    answer();
    await vi.waitFor(() => expect(r.ok).toHaveBeenCalledTimes(1));
    expect(r.fail).not.toHaveBeenCalled();
  });

  // Columns: what goes wrong, how the server is arranged for it, the entry point, the text on the
  // sheet, and the report expected after closing.
  it.each<[string, (s: ReturnType<typeof server>) => void, Start, string, unknown]>([
    [
      'an approval the server refuses',
      (s) => {
        s.script.approve = { errno: 2, msg: '支付金额与订单金额不符' };
      },
      ANDROID,
      '支付金额与订单金额不符',
      { resultStatus: '4000', result: '', memo: '支付金额与订单金额不符' },
    ],
    [
      'a trade the server does not know',
      (s) => {
        s.script.trade = { errno: 2, msg: '找不到这笔支付订单' };
      },
      ANDROID,
      '找不到这笔支付订单',
      { resultStatus: '4000', result: '', memo: '找不到这笔支付订单' },
    ],
    [
      'a trade of another payer',
      (s) => {
        s.script.trade = { errno: 2, msg: '不是您的支付订单' };
      },
      WECHAT,
      '不是您的支付订单',
      { errCode: -1, errStr: '不是您的支付订单' },
    ],
    [
      'a payer no longer signed in',
      (s) => {
        s.signer.mockImplementation(() => ({}));
      },
      ANDROID,
      '需要重新登录',
      { resultStatus: '4000', result: '', memo: '需要重新登录' },
    ],
    [
      'a trade already paid',
      (s) => {
        // The lookup itself succeeds here; the cashier turns the `paid` state into a problem of
        // its own, with its own wording.
        s.script.trade = {
          errno: 0,
          data: { channel: 'alipay', subject: 'x', amount: '70.00', state: 'paid' },
        };
      },
      IOS,
      '该订单已经支付',
      { resultStatus: '4000', result: '', memo: '该订单已经支付' },
    ],
    [
      'a server out of reach',
      (s) => {
        // An unreachable server gives Alipay status 6002, where the other Alipay failures in this
        // table give 4000.
        s.script.unreachable = true;
      },
      ANDROID,
      '网络连接出错',
      { resultStatus: '6002', result: '', memo: '网络连接出错' },
    ],
    [
      'a WeChat record of another merchant',
      (s) => wechatTrade(s, { appid: 'wxother' }),
      WECHAT,
      '支付参数有误',
      { errCode: -1, errStr: '支付参数有误' },
    ],
    [
      'a WeChat approval the server refuses',
      (s) => {
        // The lookup must return a matching WeChat trade first, otherwise the record check would
        // fail and the approval would never be tried.
        wechatTrade(s);
        s.script.approve = { errno: 2, msg: '该订单已经支付' };
      },
      WECHAT,
      '该订单已经支付',
      { errCode: -1, errStr: '该订单已经支付' },
    ],
  ])('shows %s and reports the failure once it is closed', async (_what, arrange, start, shown, report) => {
    const s = server();
    arrange(s);
    const r = reports();
    start(sandboxPayment(log, BASE, s.deps), r);
    await vi.waitFor(() => expect(button('确认支付') ?? button('关闭')).toBeDefined());
    // Optional, since a case whose lookup fails needs no click; the two refused approvals come up
    // only after it.
    button('确认支付')?.click();
    await vi.waitFor(() => expect(sheet()?.querySelector('.cashier-status')?.textContent).toBe(shown));
    expect(r.fail).not.toHaveBeenCalled();
    button('关闭')?.click();
    expect(r.fail).toHaveBeenCalledWith(report);
    expect(r.fail).toHaveBeenCalledTimes(1);
    expect(r.ok).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
    // Closing a failed payment ends it as a problem, not as a cancel, so the server is not told to
    // cancel.
    expect(s.routes()).not.toContain('POST /__cashier/cancel');
  });

  it('shows the subject as text, never as markup', async () => {
    const s = server();
    const r = reports();
    sandboxPayment(log, BASE, s.deps).pay(r.ok, r.fail, [
      PAY_KEY,
      '<img src=x onerror=alert(1)>',
      '',
      '1',
      '',
    ]);
    await ready();
    expect(sheet()?.querySelector('img')).toBeNull();
    expect(sheetText()).toContain('<img src=x onerror=alert(1)>');
  });

  it('turns a second payment away while one is open', async () => {
    const s = server();
    // One SDK object serves all four payments because the flag for an open cashier lives inside
    // it, shared by Alipay and WeChat Pay.
    const sdk = sandboxPayment(log, BASE, s.deps);
    const first = reports();
    const second = reports();
    const third = reports();
    ANDROID(sdk, first);
    await ready();
    ANDROID(sdk, second);
    WECHAT(sdk, third);
    expect(second.fail).toHaveBeenCalledWith({
      resultStatus: '4000',
      result: '',
      memo: '已有一笔支付正在进行',
    });
    expect(third.fail).toHaveBeenCalledWith({ errCode: -1, errStr: '已有一笔支付正在进行' });
    expect(document.querySelectorAll('dialog.cashier')).toHaveLength(1);
    button('取消支付')?.click();
    const fourth = reports();
    // Started straight after the cancel, which shows that the flag is cleared as the sheet closes
    // and not when the server answers.
    ANDROID(sdk, fourth);
    await ready();
    expect(fourth.fail).not.toHaveBeenCalled();
  });

  it('without a sandbox address reports the cashier unavailable and asks nobody', () => {
    const s = server();
    const sdk = sandboxPayment(log, '', s.deps);
    const [a, b, c] = [reports(), reports(), reports()];
    ANDROID(sdk, a);
    IOS(sdk, b);
    WECHAT(sdk, c);
    expect(a.fail).toHaveBeenCalledWith({ resultStatus: '6001', memo: '收银台暂不可用' });
    expect(b.fail).toHaveBeenCalledWith({ resultStatus: '6001', memo: '收银台暂不可用' });
    expect(c.fail).toHaveBeenCalledWith({ errCode: -1, errStr: '收银台暂不可用' });
    expect(s.fetchFn).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
  });
});

describe('the amount shown', () => {
  // At most two decimals are accepted and then padded: `007.5` splits into 7 and `5`, giving
  // `7.50`, and `1.` has an empty fraction, giving `1.00`. A third decimal is refused, not
  // rounded.
  it.each([
    ['70', '70.00'],
    ['0.1', '0.10'],
    ['19.99', '19.99'],
    ['007.5', '7.50'],
    ['1.', '1.00'],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('of %j is %j', (amount, shown) => {
    expect(yuanShown(amount)).toBe(shown);
  });

  it('refuses an amount that is no amount before anything is paid', async () => {
    const s = server();
    const r = reports();
    sandboxPayment(log, BASE, s.deps).pay(r.ok, r.fail, [PAY_KEY, '咨询服务', '', 'abc', '']);
    await vi.waitFor(() => expect(button('关闭')).toBeDefined());
    expect(sheetText()).toContain('支付金额有误');
    button('关闭')?.click();
    expect(r.fail).toHaveBeenCalledWith({ resultStatus: '4000', result: '', memo: '支付金额有误' });
    // The amount is checked only after the trade lookup, so that request does go out; the approval
    // must not.
    expect(s.routes()).not.toContain('POST /__cashier/approve');
  });
});
