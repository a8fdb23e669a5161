/*
 * Exercises the payment routes through whole requests against a sandbox server that each test
 * builds for itself, so no money or trade carries over between tests. A test places an order or a
 * recharge to open a trade under a pay key, then sends provider notifications or a unified order
 * for it. What happened is read back from several sides: the reply, the polled payment state, the
 * order's money, the payer's statement and the stored notification outcomes. Refusals are checked
 * for leaving those books as they were, and the notification cases run once for each provider.
 */
import { describe, expect, it } from 'vitest';
import { fenAsYuanText, WECHAT_PAY_LIMIT_FEN } from '../../contract/money';
import { type Account, keyedCall, type Sandbox, signed } from '../im/testing';
import { SIGN_IN_AGAIN_MSG } from '../keys';
import { DEMO_CLIENT_BALANCE_FEN } from '../seed/wallets';
import { sql } from '../store';
import { NOW, testSandbox } from '../testing';
import { NOT_YOUR_TRADE_MSG } from './pay';
import { ALIPAY, type Provider, WECHAT } from './providers';
import {
  ACK,
  balanceFen,
  keyIsPay,
  moneySandbox,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payByWechat,
  payKeyOf,
  REFUSE,
  SECRET,
  signatureOf,
  statement,
} from './testing';

/**
 * In fen: 19,900 is the 199.00 that the order reply shows as yuan. The amount cases move it by a
 * single fen to show that the match is exact.
 */
const PRICE = 19_900; // the demo lawyer's consultation

/** A consultation of the demo client's with nothing from the balance: all 199.00 waits for cash. */
async function pendingConsultation(s: Sandbox, label = 'c') {
  // The label picks the pay key, so a test that needs two trades at once has to pass two different
  // labels.
  const payKey = payKeyOf(label);
  const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
  // Checks the starting point here, because an order that was already paid would make the later
  // checks on unpaid trades meaningless.
  expect(placed).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '199.00' });
  return { payKey, orderId: placed.order as number };
}

/**
 * Reads the outcomes in id order, so the array follows the sequence in which notifications were
 * recorded. It isn't filtered by pay key, which is why tests can compare the full list.
 */
const outcomes = async (s: Sandbox) =>
  (await s.store.all<{ outcome: string }>(sql`SELECT outcome FROM pay_notifications ORDER BY id`)).map(
    (r) => r.outcome,
  );

describe.each<[string, Provider]>([
  ['Alipay', ALIPAY],
  ['WeChat Pay', WECHAT],
])('a %s notification', (_name, provider) => {
  it('pays the key, and only once it came with this server’s signature', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    // The zero readings before the notification show that the later 1 comes from the notification
    // and not from placing the order.
    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 0, held_fen: 0 });

    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE))).toBe(ACK[provider.channel]);

    expect(await keyIsPay(s, payKey)).toBe(1);
    // The cash is held on the running order: held_fen takes all 19,900 while given_fen stays 0, so
    // nothing has gone to the lawyer yet.
    expect(await orderMoneyOf(s, orderId)).toMatchObject({
      paid: 1,
      state: '1',
      held_fen: PRICE,
      given_fen: 0,
    });
    expect((await statement(s, s.client)).at(-1)).toMatchObject({
      amount_fen: -PRICE,
      source: provider.channel,
      kind: 'payment',
    });
  });

  // Each row is a function of the pay key because the key's order is placed inside the test. It
  // returns fields and signature separately so that the two can be made to disagree.
  it.each<[string, (payKey: string) => { fields: Record<string, string>; signature: string | null }]>([
    ['without a signature', (k) => ({ fields: noticeFields(provider, k, PRICE), signature: null })],
    [
      'signed with another secret',
      (k) => {
        // The fields are right in every respect, and only one character appended to the secret
        // makes the signature differ.
        const fields = noticeFields(provider, k, PRICE);
        return { fields, signature: signatureOf(provider.kind, fields, `${SECRET}x`) };
      },
    ],
    [
      'whose amount was changed after signing',
      (k) => {
        // Signed for 19,900 fen but sent with the amount for 100. Only the amount field is
        // swapped, so a refusal can't be put down to some other field changing.
        const signed = noticeFields(provider, k, PRICE);
        const signature = signatureOf(provider.kind, signed);
        const fields = noticeFields(provider, k, 100);
        return { fields: { ...signed, ...pick(fields, ['total_amount', 'total_fee']) }, signature };
      },
    ],
    [
      'with a field added after signing',
      (k) => {
        // The signature has to cover the full set of fields, so even an extra one the provider
        // doesn't define must break it.
        const fields = noticeFields(provider, k, PRICE);
        return { fields: { ...fields, extra: '1' }, signature: signatureOf(provider.kind, fields) };
      },
    ],
    [
      'signed as another kind of text (a payment record)',
      (k) => {
        // The kind is part of what is signed. The unified order returns signatures of kind
        // wechat-prepay to the app, and those must not be accepted on a notification even with the
        // same secret.
        const fields = noticeFields(provider, k, PRICE);
        return { fields, signature: signatureOf('wechat-prepay', fields) };
      },
    ],
    [
      'signed, for one fen less than the trade',
      (k) => {
        // The signature is valid here, so the refusal has to come from comparing 19,899 with the
        // trade's 19,900.
        const fields = noticeFields(provider, k, PRICE - 1);
        return { fields, signature: signatureOf(provider.kind, fields) };
      },
    ],
    [
      'signed, for one fen more than the trade',
      (k) => {
        // Paying too much is refused as well: 19,901 doesn't settle a trade of 19,900 with one fen
        // left over.
        const fields = noticeFields(provider, k, PRICE + 1);
        return { fields, signature: signatureOf(provider.kind, fields) };
      },
    ],
  ])('%s is refused and changes nothing', async (_what, make) => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    const before = await statement(s, s.client);
    const { fields, signature } = make(payKey);

    expect(await notify(s, provider, fields, signature)).toBe(REFUSE[provider.channel]);

    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 0, held_fen: 0 });
    // Comparing the full statement catches any added or altered line, not just a changed total.
    expect(await statement(s, s.client)).toEqual(before);
    // A refused notification still leaves one record, and its outcome must be something other than
    // settled.
    expect(await outcomes(s)).toHaveLength(1);
    expect((await outcomes(s))[0]).not.toBe('settled');
  });

  it('repeated with its trade number is acknowledged and changes nothing', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    const fields = noticeFields(provider, payKey, PRICE);
    expect(await notify(s, provider, fields)).toBe(ACK[provider.channel]);
    // Snapshot taken after the first settlement; the repeats below must leave both the order and
    // the statement equal to it.
    const once = { order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) };

    // The identical notification is sent three more times. Each is acknowledged, since a refusal
    // would tell the provider that its notification had not been accepted.
    for (let i = 0; i < 3; i++) expect(await notify(s, provider, fields)).toBe(ACK[provider.channel]);

    expect({ order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) }).toEqual(once);
    expect(await outcomes(s)).toEqual(['settled', 'repeat', 'repeat', 'repeat']);
  });

  it('of a second payment of a paid trade is acknowledged but pays nothing more', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    await notify(s, provider, noticeFields(provider, payKey, PRICE));
    const once = { order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) };

    // Same pay key and amount under a different trade number, so this counts as a second payment
    // and not as a repeat. The outcome is already-paid, and the order keeps its first 19,900.
    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE, 'another-trade-no-1'))).toBe(
      ACK[provider.channel],
    );

    expect({ order: await orderMoneyOf(s, orderId), lines: await statement(s, s.client) }).toEqual(once);
    expect(await outcomes(s)).toEqual(['settled', 'already-paid']);
  });

  it('for the right amount still pays after one for a wrong amount was refused', async () => {
    const s = await moneySandbox();
    const { payKey, orderId } = await pendingConsultation(s);
    // One fen against 19,900 is refused, but the trade must stay pending, or the correct
    // notification that follows could not settle it.
    expect(await notify(s, provider, noticeFields(provider, payKey, 1))).toBe(REFUSE[provider.channel]);
    expect(await notify(s, provider, noticeFields(provider, payKey, PRICE))).toBe(ACK[provider.channel]);
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ paid: 1, held_fen: PRICE });
    expect(await outcomes(s)).toEqual(['amount-differs', 'settled']);
  });

  it('of an unknown trade is refused and kept like any other', async () => {
    const s = await moneySandbox();
    // The signature and the amount are fine, but no order was placed under this key, so only the
    // trade lookup can refuse it.
    expect(await notify(s, provider, noticeFields(provider, payKeyOf('nobody'), PRICE))).toBe(
      REFUSE[provider.channel],
    );
    expect(await outcomes(s)).toEqual(['unknown-trade']);
  });

  it('whose trade number belongs to another trade is refused', async () => {
    const s = await moneySandbox();
    const first = await pendingConsultation(s, 'first');
    const second = await pendingConsultation(s, 'second');
    // The first trade settles and takes the provider's trade number for itself.
    await notify(s, provider, noticeFields(provider, first.payKey, PRICE, 'shared-trade-no-1'));

    // The key and amount match the second trade, yet the number is already used. One provider
    // trade number can pay one trade, so a single payment never counts for two.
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
    // Sixty-four f characters have the form of a signature but the wrong value, so the log is also
    // checked for the bad-signature path.
    await notify(s, provider, fields, 'f'.repeat(64));
    const log = s.lines.join('\n');
    // Without this check an empty log would pass all the absence checks below.
    expect(log).toContain(provider.route);
    for (const secret of [SECRET, signatureOf(provider.kind, fields), payKey, 'f'.repeat(64)]) {
      expect(log).not.toContain(secret);
    }
  });
});

/**
 * Names that the fields lack are skipped, which lets one call name both providers' amount fields.
 */
function pick(fields: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => names.includes(k)));
}

describe('Pay/keyIsPay', () => {
  // A malformed or empty key gets the same plain 0 as an unknown one, not an error.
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
    // The balance covers the full 199, so the trade is paid as the order is placed and no
    // notification is needed.
    expect(await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '199' })).toMatchObject({
      is_to_pay: 0,
    });
    expect(await keyIsPay(s, payKey)).toBe(1);
  });
});

describe('Pay/wechatUnifiedOrder', () => {
  /** The unified order as the app sends it: signed by `who` (the demo client unless told). */
  const unified = (s: Sandbox, fields: Record<string, string>, who: Account = s.client) =>
    keyedCall(s, 'Pay/wechatUnifiedOrder', who, fields);
  // Posts the fields exactly as given, adding no signature, so a row can supply missing or wrong
  // credentials itself.
  const unsigned = async (s: Sandbox, fields: Record<string, string>) =>
    (
      await s.app.request('/Pay/wechatUnifiedOrder', { method: 'POST', body: new URLSearchParams(fields) })
    ).json();
  // total_fee is a string of fen, so the default is 19900 and not 199.00.
  const asApp = (payKey: string, fee = String(PRICE)) => ({
    body: 'Orvane服务费用',
    subject: '咨询服务',
    total_fee: fee,
    paykey: payKey,
  });
  // A null prepay id means that no unified order has gone through for the trade.
  const prepayOf = (s: Sandbox, payKey: string) =>
    s.store.value<string | null>(sql`SELECT prepay_id FROM trades WHERE pay_key = ${payKey}`);

  it('answers the payment record of a pending trade, with the same prepay id each time', async () => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const first = await unified(s, asApp(payKey));
    // The timestamp is in whole seconds, hence the division by 1000, and can be compared exactly
    // because the sandbox clock is fixed.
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
    // Only the prepay id is compared, since the nonce is drawn anew for each reply and the sign
    // changes with it.
    expect((await unified(s, asApp(payKey))).prepayid).toBe(first.prepayid);
    expect(JSON.stringify(first)).not.toContain(SECRET);
  });

  it.each<[string, (s: Sandbox, payKey: string) => Promise<Record<string, string>>]>([
    ['an unknown pay key', async () => asApp(payKeyOf('unknown'))],
    ['a malformed pay key', async () => asApp('abc')],
    ['an amount other than the trade’s', async (_s, k) => asApp(k, String(PRICE - 1))],
    ['an amount in yuan instead of fen', async (_s, k) => asApp(k, '199.00')],
    ['no amount', async (_s, k) => ({ ...asApp(k), total_fee: '' })],
    [
      'a paid trade',
      async (s, k) => {
        // Paid through Alipay first, which shows that a trade settled by one provider can't be
        // prepared for the other.
        await notify(s, ALIPAY, noticeFields(ALIPAY, k, PRICE));
        return asApp(k);
      },
    ],
  ])('refuses %s with errno 2 and no sign', async (_what, fields) => {
    const s = await moneySandbox();
    const { payKey } = await pendingConsultation(s);
    const reply = await unified(s, await fields(s, payKey));
    // Exact equality matters here: a prepayid or sign slipping into the refusal would fail the
    // test.
    expect(reply).toEqual({ errno: 2, msg: expect.any(String) });
    expect(reply.msg).not.toBe('');
  });

  // an open amount (a recharge the payer names at the cashier) is fixed by its unified order, so a
  // stranger who knew the pay key could otherwise set it to one fen
  it.each<[string, (s: Sandbox, fields: Record<string, string>) => Promise<unknown>, unknown]>([
    ['unsigned', unsigned, { errno: 1, msg: SIGN_IN_AGAIN_MSG }],
    [
      'with a key that is no good',
      (s, f) => unsigned(s, { ...f, uid: String(s.client.id), key: 'x', timestamp: String(NOW) }),
      { errno: 1, msg: SIGN_IN_AGAIN_MSG },
    ],
    [
      'signed for another action',
      (s, f) => unsigned(s, { ...signed(s.client, 'recharge'), ...f }),
      { errno: 1, msg: SIGN_IN_AGAIN_MSG },
    ],
    ['signed by another client', (s, f) => unified(s, f, s.stranger), { errno: 2, msg: NOT_YOUR_TRADE_MSG }],
  ])('%s, is refused and leaves the payer’s open amount open', async (_what, send, refusal) => {
    const s = await moneySandbox();
    const payKey = payKeyOf('open');
    // The recharge names no price, so its amount stays open until a unified order or a payment
    // sets it.
    expect((await keyedCall(s, 'Order/recharge', s.client, { paykey: payKey })).errno).toBe(0);

    // Tries to fix the open amount at 1 fen.
    expect(await send(s, asApp(payKey, '1'))).toEqual(refusal);

    expect(await prepayOf(s, payKey)).toBeNull();
    // The payer can still choose 5,000 fen, or 50.00, which would be refused had the 1 fen stuck.
    const { unified: mine, paid } = await payByWechat(s, payKey, 5_000);
    expect(mine).toMatchObject({ errno: 0 });
    expect(paid).toMatchObject({ errno: 0, data: { amount: '50.00' } });
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN + 5_000);
  });

  it('takes an amount up to WeChat Pay’s single-payment limit, and refuses one fen more in its words', async () => {
    const s = await moneySandbox();
    const [atLimit, above] = [payKeyOf('at-limit'), payKeyOf('above-limit')];
    for (const [payKey, fen] of [
      [atLimit, WECHAT_PAY_LIMIT_FEN],
      [above, WECHAT_PAY_LIMIT_FEN + 1],
    ] as const) {
      const price = fenAsYuanText(fen);
      // Both recharges are accepted, including the one above the limit, because the limit applies
      // to WeChat Pay and not to the trade. The price goes in as yuan text, while the unified
      // order takes fen.
      expect((await keyedCall(s, 'Order/recharge', s.client, { paykey: payKey, price })).errno).toBe(0);
    }
    expect(await unified(s, asApp(atLimit, String(WECHAT_PAY_LIMIT_FEN)))).toMatchObject({ errno: 0 });
    expect(await unified(s, asApp(above, String(WECHAT_PAY_LIMIT_FEN + 1)))).toEqual({
      errno: 2,
      msg: '微信支付单笔金额不能超过50000元，请选择其他支付方式',
    });
    // The limit is checked before the prepay step, so the refusal leaves no prepay id behind.
    expect(await prepayOf(s, above)).toBeNull();
    // the payer may still pay it another way
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, above, WECHAT_PAY_LIMIT_FEN + 1))).toBe(ACK.alipay);
    expect(await keyIsPay(s, above)).toBe(1);
  });
});

describe('the notification secret', () => {
  it('is made afresh for a run without one, so another secret’s notification pays nothing', async () => {
    // With an empty environment the server has no configured secret, while the test helper still
    // signs with its own, so the two can't match.
    const s = await moneySandbox({ env: {} });
    const { payKey } = await pendingConsultation(s);
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, PRICE))).toBe(REFUSE.alipay);
    expect(await keyIsPay(s, payKey)).toBe(0);
    expect(await balanceFen(s, s.lawyer)).toBe(0);
  });

  it('stops the start when it is too short to trust', async () => {
    // The start itself must fail, and the error has to name the variable so that whoever
    // configures the server can find it.
    await expect(testSandbox({ env: { PAY_NOTIFY_SECRET: 'short' } })).rejects.toThrow(/PAY_NOTIFY_SECRET/);
  });

  it('is not handed to the app', async () => {
    const s = await moneySandbox();
    expect(await (await s.app.request('/settings.json')).text()).not.toContain(SECRET);
  });
});
