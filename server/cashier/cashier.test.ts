/*
 * Follows an order's payment through the simulated cashier, from a pending trade to its approval,
 * cancellation or refusal. `pending` places a consultation paid partly from the balance, the
 * `cashier` helper then acts on the trade by pay key or prepay id, and the results are read back
 * from the order's money, the payer's balance and statement, the request log and the payments
 * page. Refusal tests compare these before and after the call, so a refusal that still moved money
 * would fail. Each test opens its own sandbox, so the same pay key can serve in all of them.
 */
import { describe, expect, it } from 'vitest';
import { type Account, keyedCall, type Sandbox, signed } from '../im/testing';
import { SIGN_IN_AGAIN_MSG } from '../keys';
import { NOT_YOUR_TRADE_MSG } from '../money/pay';
import {
  balanceFen,
  cashier,
  keyIsPay,
  moneySandbox,
  order,
  orderMoneyOf,
  payByAlipay,
  payByWechat,
  payKeyOf,
  SECRET,
  statement,
} from '../money/testing';
import { AMOUNT_DIFFERS_MSG, TRADE_PAID_MSG } from '../money/trades';
import { PAYMENT_CLOSED_MSG } from '../orders/orders';
import { sql } from '../store';
import { NOW } from '../testing';
import { CASHIER_AMOUNT_MSG, NO_TRADE_MSG, TRADE_CLOSED_MSG } from './routes';

/**
 * Counted in fen: 19,900 - 5,000 = 14,900, which the cashier's answers write as "149.00".
 */
const CASH = 14_900; // the demo lawyer's 199 yuan with 50 from the balance

/**
 * Leaves an order waiting for its cash part. The 50 yuan from the balance are taken as soon as the
 * order is placed, so a balance read after this call is already 5,000 fen lower.
 */
async function pending(s: Sandbox) {
  const payKey = payKeyOf(1);
  const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '50' });
  return { payKey, orderId: placed.order as number };
}

/**
 * Finds the provider's notifications in the request log. The space and the 200 after the route
 * keep out calls that were answered with another status.
 */
const notified = (s: Sandbox, route: string) => s.lines.filter((l) => l.startsWith(`POST ${route} 200`));

describe('the cashier', () => {
  it('finds an Alipay trade by its pay key', async () => {
    const s = await moneySandbox();
    const { payKey } = await pending(s);
    // The amount is the cash part alone, 149 of the 199 yuan, because the balance part never
    // passes through the cashier.
    expect(await cashier(s, 'trade', { pay_key: payKey })).toEqual({
      errno: 0,
      msg: '',
      data: {
        channel: 'alipay',
        channel_name: '支付宝',
        subject: '咨询服务',
        amount: '149.00',
        state: 'pending',
      },
    });
  });

  it('approving an Alipay trade pays it through the provider’s signed notification', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    const reply = await payByAlipay(s, payKey, CASH);
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      data: { trade_no: expect.stringMatching(/^\d{28}$/), amount: '149.00' },
    });
    // The log line proves that the payment came in through the notification route and was not
    // written by the approval directly.
    expect(notified(s, '/Pay/aliNotify')).toHaveLength(1);
    expect(await keyIsPay(s, payKey)).toBe(1);
    // Once paid, the order holds both parts: 14,900 fen in cash and 5,000 from the balance make
    // 19,900.
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 1, held_fen: 19_900 });
    expect(await cashier(s, 'trade', { pay_key: payKey })).toMatchObject({ data: { state: 'paid' } });
  });

  it('approving a WeChat Pay trade pays it through the provider’s signed notification', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    const { unified, paid } = await payByWechat(s, payKey, CASH);
    // A WeChat Pay trade is looked up by the prepay id that the unified order returned, and the
    // merchant fields must be the same ones that reply gave the app.
    expect(await cashier(s, 'trade', { prepay_id: unified.prepayid })).toMatchObject({
      data: {
        channel: 'wechat',
        channel_name: '微信支付',
        amount: '149.00',
        state: 'paid',
        appid: unified.appid,
        partnerid: unified.partnerid,
        prepayid: unified.prepayid,
      },
    });
    expect(paid).toMatchObject({ errno: 0, data: { trade_no: expect.stringMatching(/^4200\d{24}$/) } });
    expect(notified(s, '/Pay/wechatNotify')).toHaveLength(1);
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 1, held_fen: 19_900 });
  });

  it('leaves neither the prepay id nor the payer’s key in the request log', async () => {
    const s = await moneySandbox();
    const { payKey } = await pending(s);
    const { unified } = await payByWechat(s, payKey, CASH);
    await cashier(s, 'trade', { prepay_id: unified.prepayid });
    const logged = s.lines.filter((l) => l.includes('/__cashier/'));
    // The first three words of a log line are method, path and status. The approval comes from
    // `payByWechat`, the look-up from the call just above.
    expect(logged.map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual([
      'POST /__cashier/approve 200',
      'GET /__cashier/trade 200',
    ]);
    // The field's name stays readable while its value is masked.
    for (const line of logged) expect(line).toContain('"prepay_id":"***"');
    const log = s.lines.join('\n');
    // This searches the whole log, so the requests that placed the order and the unified order
    // must not show the two values either.
    expect(log).not.toContain(unified.prepayid);
    expect(log).not.toContain(payKey);
  });

  // The first case is a proper amount that is one fen short, 14,899 instead of 14,900, and gets
  // the trade's message. The other two are refused as amounts, zero included.
  it.each<[string, (s: Sandbox, payKey: string) => Promise<unknown>, string]>([
    ['for an amount other than the trade’s', (s, k) => payByAlipay(s, k, CASH - 1), AMOUNT_DIFFERS_MSG],
    [
      'for an amount that is no amount',
      (s, k) => cashier(s, 'approve', { pay_key: k, amount: 'abc' }),
      CASHIER_AMOUNT_MSG,
    ],
    ['for nothing', (s, k) => cashier(s, 'approve', { pay_key: k, amount: '0' }), CASHIER_AMOUNT_MSG],
  ])('refuses to approve %s, and the trade stays unpaid', async (_what, approve, msg) => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    // Taken after the order was placed, so the balance part is already in these lines and any
    // further line would come from the refused approval.
    const lines = await statement(s, s.client);
    expect(await approve(s, payKey)).toEqual({ errno: 2, msg });
    // Nothing is held yet although 50 yuan have left the balance: the order's held money is
    // counted from the payment on.
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 0, held_fen: 0 });
    expect(await statement(s, s.client)).toEqual(lines);
    expect(await keyIsPay(s, payKey)).toBe(0);
  });

  it('refuses to approve a paid trade again, and nothing more is paid', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    await payByAlipay(s, payKey, CASH);
    // A snapshot after the first payment; the second approval must leave both the order and the
    // statement equal to it.
    const once = { order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) };
    expect(await payByAlipay(s, payKey, CASH)).toEqual({ errno: 2, msg: TRADE_PAID_MSG });
    expect({ order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) }).toEqual(once);
    expect(notified(s, '/Pay/aliNotify')).toHaveLength(1);
  });

  it('cancelling closes the payment: its balance part goes back once, and no approval pays it after', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    // Read with the 50 yuan already taken, so getting them back shows as `before + 5_000`.
    const before = await balanceFen(s, s.client);
    expect(await cashier(s, 'cancel', { pay_key: payKey })).toEqual({ errno: 0, msg: '' });
    // the 50 taken from the balance for this payment are back
    expect(await balanceFen(s, s.client)).toBe(before + 5_000);
    // The statement's newest line is last.
    expect((await statement(s, s.client)).at(-1)).toMatchObject({ amount_fen: 5_000, kind: 'refund' });
    // Cancelling again succeeds without a second refund, so a repeated request does no harm to the
    // balance.
    expect(await cashier(s, 'cancel', { pay_key: payKey })).toEqual({ errno: 0, msg: '' });
    expect(await balanceFen(s, s.client)).toBe(before + 5_000);
    expect(await cashier(s, 'approve', { pay_key: payKey, amount: '149.00' })).toMatchObject({
      errno: 2,
      msg: TRADE_CLOSED_MSG,
    });
    expect(await keyIsPay(s, payKey)).toBe(0);
    expect((await orderMoneyOf(s, orderId)).paid).toBe(0);
    // the same order sent again under that key is told to pay anew
    expect(await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '50' })).toMatchObject({
      errno: 2,
      msg: PAYMENT_CLOSED_MSG,
    });
    const page = await (await s.app.request('/__sandbox/payments.json')).json();
    // Both cancellations are recorded, but the refund between them appears once.
    expect(page.trades[0].events.map((e: { what: string }) => e.what)).toEqual([
      '收银台取消支付（支付宝）',
      '支付已取消，余额部分已退回',
      '收银台取消支付（支付宝）',
    ]);
  });

  // None of these fields leads to a trade, though a pending one exists in the sandbox, so the
  // answer cannot come from an empty table.
  it.each([
    ['an unknown pay key', { pay_key: payKeyOf('unknown') }],
    ['a malformed pay key', { pay_key: 'x' }],
    ['an unknown prepay id', { prepay_id: `wx${'0'.repeat(32)}` }],
    ['nothing', {}],
  ])('knows no trade by %s', async (_what, fields) => {
    const s = await moneySandbox();
    await pending(s);
    for (const what of ['trade', 'approve', 'cancel'] as const) {
      // A valid amount goes along each time, so an approval has no other reason to be refused than
      // the trade.
      expect(await cashier(s, what, { ...fields, amount: '149' })).toEqual({ errno: 2, msg: NO_TRADE_MSG });
    }
  });
});

describe('the cashier acts for the trade’s own payer only', () => {
  // A function of the sandbox, because the table below is built before any sandbox and its
  // accounts exist. Null stands for a call sent without a signature.
  type Who = (s: Sandbox) => Account | null;
  // Two kinds of refusal are kept apart: a signed-in account that isn't the payer gets errno 2,
  // while a missing or outdated sign-in gets errno 1 and is asked to sign in again. Receiving the
  // money gives the lawyer no right over the trade.
  const SIGNERS: [string, Who, unknown][] = [
    ['another client', (s) => s.stranger, { errno: 2, msg: NOT_YOUR_TRADE_MSG }],
    ['the lawyer paid', (s) => s.lawyer, { errno: 2, msg: NOT_YOUR_TRADE_MSG }],
    ['nobody', () => null, { errno: 1, msg: SIGN_IN_AGAIN_MSG }],
    [
      'the payer, with a sign-in token no longer theirs',
      (s) => ({ ...s.client, token: 'old' }),
      {
        errno: 1,
        msg: SIGN_IN_AGAIN_MSG,
      },
    ],
  ];
  // `as const` keeps the second entries as literal types, so they can be passed on as the names of
  // cashier calls.
  const CALLS = [
    ['look up', 'trade'],
    ['approve', 'approve'],
    ['cancel', 'cancel'],
  ] as const;

  /** What a refused call must leave as it was: the trade, its events, the payer's money. */
  const world = async (s: Sandbox, payKey: string, orderId: number) => ({
    order: await orderMoneyOf(s, orderId),
    balance: await balanceFen(s, s.client),
    lines: await statement(s, s.client),
    paid: await keyIsPay(s, payKey),
    page: await (await s.app.request('/__sandbox/payments.json')).json(),
  });

  // A key is bound to the request name it was made for and to its time: the first is genuine but
  // made for another request, the second names the cashier but is 600,000 ms, ten minutes, old.
  it.each([
    [
      'a key the payer made for another request (the unified order)',
      (s: Sandbox) => signed(s.client, 'wechatUnifiedOrder'),
    ],
    [
      'a key of the payer older than the key window',
      (s: Sandbox) => signed(s.client, 'cashier', NOW - 600_000),
    ],
  ])('refuses %s as no signature, and nothing changes', async (_what, keyOf) => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pending(s);
    const before = await world(s, payKey, orderId);
    for (const call of ['trade', 'approve', 'cancel'] as const) {
      // Null keeps the helper from signing the call itself, so the key under test is the one the
      // server sees.
      expect(await cashier(s, call, { ...keyOf(s), pay_key: payKey, amount: '149.00' }, null)).toEqual({
        errno: 1,
        msg: SIGN_IN_AGAIN_MSG,
      });
    }
    // One comparison after all three calls is enough, since a change made by any of them would
    // show here.
    expect(await world(s, payKey, orderId)).toEqual(before);
  });

  // Four signers, three calls and two channels give 24 tests, each on a fresh trade.
  describe.each(SIGNERS)('signed by %s', (_who, who, refusal) => {
    it.each(CALLS)('may not %s an Alipay trade, and nothing changes', async (_what, call) => {
      const s = await moneySandbox();
      const { payKey, orderId } = await pending(s);
      const before = await world(s, payKey, orderId);
      expect(await cashier(s, call, { pay_key: payKey, amount: '149.00' }, who(s))).toEqual(refusal);
      // The trade's events are part of the comparison, so a refused call may not even leave an
      // entry on the payments page.
      expect(await world(s, payKey, orderId)).toEqual(before);
      // the payer's own cashier still pays it
      expect(await payByAlipay(s, payKey, CASH)).toMatchObject({ errno: 0 });
    });

    it.each(CALLS)('may not %s a WeChat Pay trade, and nothing changes', async (_what, call) => {
      const s = await moneySandbox();
      const { payKey, orderId } = await pending(s);
      // The prepay id comes from this request, which the payer signs. It has to run before the
      // snapshot, so that its own traces don't count as a change.
      const placed = await keyedCall(s, 'Pay/wechatUnifiedOrder', s.client, {
        body: 'Orvane服务费用',
        subject: '咨询服务',
        total_fee: String(CASH),
        paykey: payKey,
      });
      expect(placed).toMatchObject({ errno: 0 });
      const before = await world(s, payKey, orderId);
      expect(await cashier(s, call, { prepay_id: placed.prepayid }, who(s))).toEqual(refusal);
      expect(await world(s, payKey, orderId)).toEqual(before);
      // The payer can still pay, so the refusal did not close the trade. No amount is sent with
      // the prepay id here, and the approval is still expected to succeed.
      expect(await cashier(s, 'approve', { prepay_id: placed.prepayid })).toMatchObject({ errno: 0 });
    });
  });
});

describe('the payments page', () => {
  // The page can be opened without signing in, as these requests do, so the pay key is cut to its
  // first six characters.
  it('lists trades with their state and notifications, and no secret, signature or whole pay key', async () => {
    const s = await moneySandbox();
    const { payKey } = await pending(s);
    await payByAlipay(s, payKey, CASH);
    const json = await (await s.app.request('/__sandbox/payments.json')).json();
    expect(json.trades).toEqual([
      expect.objectContaining({
        pay_key_prefix: `${payKey.slice(0, 6)}…`,
        purpose: '订单支付',
        subject: '咨询服务',
        payer: '13800000001',
        balance: '50.00',
        cash: '149.00',
        state: '已支付',
        channel: '支付宝',
        notifications: [expect.objectContaining({ channel: '支付宝', amount: '149.00', outcome: '已入账' })],
      }),
    ]);
    const html = await (await s.app.request('/__sandbox/payments')).text();
    expect(html).toContain('已入账');
    // Both forms are searched, since the HTML page could show something that the JSON leaves out.
    for (const text of [JSON.stringify(json), html]) {
      expect(text).not.toContain(payKey);
      expect(text).not.toContain(SECRET);
      // A signature's value isn't known to the test in advance, so any run of 64 hex digits counts
      // as one.
      expect(text).not.toMatch(/[0-9a-f]{64}/);
    }
  });

  it('shows a trade’s subject as text, never as markup', async () => {
    const s = await moneySandbox();
    // The markup is planted in the client's phone, which the page shows as the payer, and it must
    // be there before the page is read.
    await s.store.run(sql`UPDATE users SET phone = '<b>138</b>' WHERE id = ${s.client.id}`);
    await pending(s);
    const html = await (await s.app.request('/__sandbox/payments')).text();
    expect(html).toContain('&lt;b&gt;138&lt;/b&gt;');
    // The escaped text alone wouldn't be enough: the raw tag must not appear anywhere else on the
    // page.
    expect(html).not.toContain('<b>138</b>');
  });
});

describe('the origin rule', () => {
  it.each([
    ['/__cashier/approve', { pay_key: payKeyOf(1), amount: '149.00' }],
    ['/__cashier/cancel', { pay_key: payKeyOf(1) }],
  ])('keeps another site’s page from %s', async (path, fields) => {
    const s = await moneySandbox();
    const { orderId } = await pending(s);
    // Sent directly to the app, because these tests need to set the `Origin` header themselves.
    const res = await s.app.request(`http://127.0.0.1:8080${path}`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: new URLSearchParams(fields),
    });
    expect(res.status).toBe(403);
    // The status alone could hide a payment made before the refusal, so the order is checked too.
    expect((await orderMoneyOf(s, orderId)).paid).toBe(0);
  });

  it.each(['/__sandbox/payments.json', `/__cashier/trade?pay_key=${payKeyOf(1)}`])(
    'lets another site’s page read nothing of %s',
    async (path) => {
      const s = await moneySandbox();
      await pending(s);
      const res = await s.app.request(`http://127.0.0.1:8080${path}`, {
        headers: { Origin: 'http://evil.example' },
      });
      // Without this header a browser withholds the answer from a page of another origin, so its
      // absence is what protects these reads.
      expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
    },
  );

  // The dev server's page is on port 5173 and so counts as another origin than port 8080; it has
  // to be allowed by name.
  it('lets the app’s own page, on the dev server, approve', async () => {
    const s = await moneySandbox();
    const { payKey } = await pending(s);
    const res = await s.app.request('http://127.0.0.1:8080/__cashier/approve', {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:5173' },
      body: new URLSearchParams({ ...signed(s.client, 'cashier'), pay_key: payKey, amount: '149.00' }),
    });
    // The header repeats the exact origin of the page, which lets the browser hand it the answer.
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:5173');
    expect((await res.json()).errno).toBe(0);
  });
});
