/*
 * Runs the pay routes against an in-process sandbox and checks what they do to trades, orders,
 * statements and the log. Most tests place a consultation that waits for cash, send a provider's
 * notification for its pay key, then compare the reply and the stored money with what they were
 * before. The notification tests run once per provider, with replies looked up by channel. Each
 * test builds its own sandbox, so no state passes between them. Later groups cover polling, the
 * unified order and the notification secret.
 */
import { describe, expect, it } from 'vitest';
import { keyedCall, type Sandbox } from '../im/testing';
import { ALIPAY, type Provider, WECHAT } from '../money/providers';
import {
  ACK,
  balanceFen,
  keyIsPay,
  moneySandbox,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payKeyOf,
  REFUSE,
  SECRET,
  signatureOf,
  statement,
} from '../money/testing';
import { testSandbox } from '../testing';

const PRICE = 19_900; // the demo lawyer's consultation

/** A consultation of the demo client's with nothing from the balance: all 199.00 waits for cash. */
async function pendingConsultation(s: Sandbox, label = 'c') {
  // A test that needs two trades in one sandbox must pass two labels, since the pay key comes from
  // the label.
  const payKey = payKeyOf(label);
  const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
  // Checked here so that a failed order shows up at once and not as a puzzling refusal later in
  // the calling test.
  expect(placed).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '199.00' });
  return { payKey, orderId: placed.order as number };
}

/**
 * Ordered by id, the outcomes read as a history, so tests can compare the whole sequence; pluck
 * gives bare values instead of row objects.
 */
const outcomes = (s: Sandbox) =>
  s.db.prepare('SELECT outcome FROM pay_notifications ORDER BY id').pluck().all() as string[];

describe.each<[string, Provider]>([
  ['Alipay', ALIPAY],
  ['WeChat Pay', WECHAT],
])('a %s notification', (_name, provider) => {
  it('pays the key, and only once it came with this server’s signature', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    // The state before matters: without it a key that counted as paid from the start would pass
    // this test too.
    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(orderMoneyOf(s, orderId)).toMatchObject({ paid: 0, held_fen: 0 });

    // With no signature argument, notify sends a valid one; tests that want a bad one or none pass
    // it explicitly.
    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE))).toBe(ACK[provider.channel]);

    expect(await keyIsPay(s, payKey)).toBe(1);
    // The whole 19,900 fen is held for the order and nothing has been given on yet.
    expect(orderMoneyOf(s, orderId)).toMatchObject({ paid: 1, state: '1', held_fen: PRICE, given_fen: 0 });
    expect(statement(s, s.client).at(-1)).toMatchObject({
      amount_fen: -PRICE,
      source: provider.channel,
      kind: 'payment',
    });
  });

  // Each case is a function of the pay key, because the key is known only once the test has placed
  // its order. A null signature means none is sent.
  it.each<[string, (payKey: string) => { fields: Record<string, string>; signature: string | null }]>([
    ['without a signature', (k) => ({ fields: noticeFields(provider, k, PRICE), signature: null })],
    [
      'signed with another secret',
      (k) => {
        const fields = noticeFields(provider, k, PRICE);
        return { fields, signature: signatureOf(provider.kind, fields, `${SECRET}x`) };
      },
    ],
    [
      'whose amount was changed after signing',
      (k) => {
        // Signs a notice for 19,900 fen, then swaps in the amount of one for 100 fen. Providers
        // name the amount differently, so both names are picked and the one that is absent drops
        // out. The old signature stays.
        const signed = noticeFields(provider, k, PRICE);
        const signature = signatureOf(provider.kind, signed);
        const fields = noticeFields(provider, k, 100);
        return { fields: { ...signed, ...pick(fields, ['total_amount', 'total_fee']) }, signature };
      },
    ],
    [
      'with a field added after signing',
      (k) => {
        // The signature covers the fields without extra, while the server verifies everything it
        // received, so the texts differ.
        const fields = noticeFields(provider, k, PRICE);
        return { fields: { ...fields, extra: '1' }, signature: signatureOf(provider.kind, fields) };
      },
    ],
    [
      'signed as another kind of text (a payment record)',
      (k) => {
        // Fields and secret are right and only the kind differs, which shows that the kind is part
        // of what is signed: a signature made for a prepay record cannot serve as a
        // notification's.
        const fields = noticeFields(provider, k, PRICE);
        return { fields, signature: signatureOf('wechat-prepay', fields) };
      },
    ],
    [
      'signed, for one fen less than the trade',
      (k) => {
        // Properly signed, so it gets past the signature check and is stopped by the amount:
        // 19,899 against 19,900.
        const fields = noticeFields(provider, k, PRICE - 1);
        return { fields, signature: signatureOf(provider.kind, fields) };
      },
    ],
    [
      'signed, for one fen more than the trade',
      (k) => {
        // Overpaying is refused as well, so the amounts must be equal; reaching the price is not
        // enough.
        const fields = noticeFields(provider, k, PRICE + 1);
        return { fields, signature: signatureOf(provider.kind, fields) };
      },
    ],
  ])('%s is refused and changes nothing', async (_what, make) => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    const before = statement(s, s.client);
    const { fields, signature } = make(payKey);

    expect(await notify(s, provider, fields, signature)).toBe(REFUSE[provider.channel]);

    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(orderMoneyOf(s, orderId)).toMatchObject({ paid: 0, held_fen: 0 });
    expect(statement(s, s.client)).toEqual(before);
    // A refused notification still leaves one row, forged ones included, and that row must not say
    // settled.
    expect(outcomes(s)).toHaveLength(1);
    expect(outcomes(s)[0]).not.toBe('settled');
  });

  it('repeated with its trade number is acknowledged and changes nothing', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    const fields = noticeFields(provider, payKey, PRICE);
    expect(await notify(s, provider, fields)).toBe(ACK[provider.channel]);
    // Taken after the first payment, so the comparison below catches a second statement line as
    // well as a changed order.
    const once = { order: orderMoneyOf(s, orderId), lines: statement(s, s.client) };

    // Awaited one after another, which gives the fixed sequence of outcomes expected below.
    for (let i = 0; i < 3; i++) expect(await notify(s, provider, fields)).toBe(ACK[provider.channel]);

    expect({ order: orderMoneyOf(s, orderId), lines: statement(s, s.client) }).toEqual(once);
    expect(outcomes(s)).toEqual(['settled', 'repeat', 'repeat', 'repeat']);
  });

  it('of a second payment of a paid trade is acknowledged but pays nothing more', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    await notify(s, provider, noticeFields(provider, payKey, PRICE));
    const once = { order: orderMoneyOf(s, orderId), lines: statement(s, s.client) };

    // Same trade and amount, but another provider trade number. That makes it already-paid, not
    // repeat, and it is still acknowledged.
    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE, 'another-trade-no-1'))).toBe(
      ACK[provider.channel],
    );

    expect({ order: orderMoneyOf(s, orderId), lines: statement(s, s.client) }).toEqual(once);
    expect(outcomes(s)).toEqual(['settled', 'already-paid']);
  });

  it('for the right amount still pays after one for a wrong amount was refused', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    // One fen is far below the price. The refusal must leave the trade open, or the correct notice
    // after it could not settle.
    expect(await notify(s, provider, noticeFields(provider, payKey, 1))).toBe(REFUSE[provider.channel]);
    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE))).toBe(ACK[provider.channel]);
    expect(orderMoneyOf(s, orderId)).toMatchObject({ paid: 1, held_fen: PRICE });
    expect(outcomes(s)).toEqual(['amount-differs', 'settled']);
  });

  it('of an unknown trade is refused and kept nowhere', async () => {
    const s = await moneySandbox();
    expect(await notify(s, provider, noticeFields(provider, payKeyOf('nobody'), PRICE))).toBe(
      REFUSE[provider.channel],
    );
    // Unlike the refusals above, this one has no row at all, since there is no trade to record it
    // against.
    expect(outcomes(s)).toEqual([]);
  });

  it('whose trade number belongs to another trade is refused', async () => {
    const s = await moneySandbox();
    const first = await pendingConsultation(s, 'first');
    const second = await pendingConsultation(s, 'second');
    await notify(s, provider, noticeFields(provider, first.payKey, PRICE, 'shared-trade-no-1'));

    // Signature and amount both fit the second trade; the reused number alone causes the refusal,
    // so one provider payment cannot pay two orders.
    expect(await notify(s, provider, noticeFields(provider, second.payKey, PRICE, 'shared-trade-no-1'))).toBe(
      REFUSE[provider.channel],
    );
    expect(await keyIsPay(s, second.payKey)).toBe(0);
  });

  it('leaves neither the secret, the signature nor the pay key in the log', async () => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const fields = noticeFields(provider, payKey, PRICE);
    await notify(s, provider, fields);
    // Sends a well-formed but wrong signature, so the log also holds the line of the refusing
    // path.
    await notify(s, provider, fields, 'f'.repeat(64));
    const log = s.lines.join('\n');
    // Proves that the log has something in it; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain(provider.route);
    for (const secret of [SECRET, signatureOf(provider.kind, fields), payKey, 'f'.repeat(64)]) {
      expect(log).not.toContain(secret);
    }
  });
});

/**
 * Names missing from fields are skipped, so nothing undefined is spread over the signed notice.
 */
function pick(fields: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => names.includes(k)));
}

describe('Pay/keyIsPay', () => {
  // The first key has the right shape but no trade; the other two fail the pattern before any
  // lookup. All three must look the same to the caller.
  it.each([
    ['an unknown key', payKeyOf('unknown')],
    ['a key that is no digest', 'not-a-key'],
    ['an empty key', ''],
  ])('answers 0 for %s', async (_what, key) => {
    const s = await moneySandbox();
    expect(await keyIsPay(s, key)).toBe(0);
  });

  it('answers 1 for an order the balance paid in full', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf('balance');
    // The balance is given in yuan, so '199' covers the full 199.00 and the order is paid without
    // any notification.
    expect(await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '199' })).toMatchObject({
      is_to_pay: 0,
    });
    expect(await keyIsPay(s, payKey)).toBe(1);
  });
});

describe('Pay/wechatUnifiedOrder', () => {
  // Posts plain form fields with no user key, whereas keyedCall below sends a signed-in user's.
  const unified = async (s: Sandbox, fields: Record<string, string>) =>
    (
      await s.app.request('/Pay/wechatUnifiedOrder', { method: 'POST', body: new URLSearchParams(fields) })
    ).json();
  // The fee is fen as text: '19900' for 199.00 yuan.
  const asApp = (payKey: string, fee = String(PRICE)) => ({
    body: 'Orvane服务费用',
    subject: '咨询服务',
    total_fee: fee,
    paykey: payKey,
  });

  it('answers the payment record of a pending trade, with the same prepay id each time', async () => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const first = await unified(s, asApp(payKey));
    // Months count from zero in Date.UTC, so the expected timestamp is 08:00 UTC on 1 May 2024, in
    // seconds: the sandbox clock, not the real one.
    expect(first).toMatchObject({
      errno: 0,
      appid: expect.stringMatching(/^wx/),
      partnerid: expect.stringMatching(/^\d+$/),
      prepayid: expect.stringMatching(/^wx[0-9a-f]{32}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(Math.floor(Date.UTC(2024, 4, 1, 8) / 1000)),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Only prepayid has to stay the same between calls; noncestr is drawn anew for each reply.
    expect((await unified(s, asApp(payKey))).prepayid).toBe(first.prepayid);
    expect(JSON.stringify(first)).not.toContain(SECRET);
  });

  // The cases are async because the paid one must first settle the trade through a real
  // notification.
  it.each<[string, (s: Sandbox, payKey: string) => Promise<Record<string, string>>]>([
    ['an unknown pay key', async () => asApp(payKeyOf('unknown'))],
    ['a malformed pay key', async () => asApp('abc')],
    ['an amount other than the trade’s', async (_s, k) => asApp(k, String(PRICE - 1))],
    ['an amount in yuan instead of fen', async (_s, k) => asApp(k, '199.00')],
    ['no amount', async (_s, k) => ({ ...asApp(k), total_fee: '' })],
    [
      'a paid trade',
      async (s, k) => {
        await notify(s, ALIPAY, noticeFields(ALIPAY, k, PRICE));
        return asApp(k);
      },
    ],
  ])('refuses %s with errno 2 and no sign', async (_what, fields) => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const reply = await unified(s, await fields(s, payKey));
    // The exact comparison also rules out a sign, a prepay id or any other extra field in a
    // refusal.
    expect(reply).toEqual({ errno: 2, msg: expect.any(String) });
    expect(reply.msg).not.toBe('');
  });

  it('with a key, answers only the trade’s payer', async () => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const stranger = await keyedCall(s, 'Pay/wechatUnifiedOrder', s.stranger, asApp(payKey));
    expect(stranger).toMatchObject({ errno: 2 });
    expect(stranger.sign).toBeUndefined();
    expect(await keyedCall(s, 'Pay/wechatUnifiedOrder', s.client, asApp(payKey))).toMatchObject({ errno: 0 });
    // A key that is present but wrong is not treated as no key: the same fields pass without one,
    // yet here they give errno 1.
    expect(
      await unified(s, { ...asApp(payKey), uid: String(s.client.id), key: 'x', timestamp: '1' }),
    ).toEqual({
      errno: 1,
      msg: expect.any(String),
    });
  });
});

describe('the notification secret', () => {
  it('is made afresh for a run without one, so another secret’s notification pays nothing', async () => {
    // With an empty environment the server makes its own secret, so a notice signed with the
    // tests' SECRET no longer verifies.
    const s = await moneySandbox({ env: {} });
    const { payKey } = await pendingConsultation(s);
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, PRICE))).toBe(REFUSE.alipay);
    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(balanceFen(s, s.lawyer)).toBe(0);
  });

  it('stops the start when it is too short to trust', () => {
    // Building the sandbox throws synchronously, hence the wrapping function; the message must
    // name the setting to correct.
    expect(() => testSandbox({ env: { PAY_NOTIFY_SECRET: 'short' } })).toThrow(/PAY_NOTIFY_SECRET/);
  });

  it('is not handed to the app', async () => {
    const s = await moneySandbox();
    expect(await (await s.app.request('/settings.json')).text()).not.toContain(SECRET);
  });
});
