/*
 * Drives the routes for placing orders, reading the wallet and paying a lawyer's requests through
 * the sandbox's app, then compares the replies with the stored money. A test builds its own
 * sandbox with seeded accounts and orders, so nothing carries over from one to the next. Money
 * paid in cash takes two steps: the order or payment call leaves an amount to pay, and a provider
 * notice sent with notify under the same pay key completes it. The pay key ties these steps
 * together, which is why replays, reuse and invented keys get so much attention. Refusals are
 * checked by their message and, in most tables, by a snapshot or count showing that no money
 * moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import { type Account, askToPay, keyedCall, type Sandbox, signed } from '../im/testing';
import { BALANCE_AMOUNT_MSG, NEGATIVE_BALANCE_MSG, PRICE_MSG } from '../money/amounts';
import { PAY_KEY_MSG } from '../money/pay';
import { ALIPAY } from '../money/providers';
import {
  ACK,
  balanceFen,
  keyIsPay,
  moneySandbox,
  nonProxyLawyer,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payKeyOf,
  pollOf,
  statement,
  wallet,
} from '../money/testing';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import { sql } from '../store';
import { count, form } from '../testing';
import {
  CLIENTS_ONLY_MSG,
  NO_LAWYER_MSG,
  NO_PROXY_MSG,
  NO_REQUEST_MSG,
  ORDER_OVER_MSG,
  PAY_CLIENT_MSG,
  REQUEST_PAID_MSG,
  REQUEST_SIGNER_MSG,
  REQUEST_STATE_MSG,
} from './money-routes';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG, shortOfBalanceMsg, UNPAID_MSG } from './orders';

/**
 * Amounts in these constants are in fen, 100 to the yuan, while the routes take and answer yuan as
 * text: 19_900 here is '199.00' in a reply.
 */
const BALANCE = 20_000; // the demo client's 200 yuan
const CONSULT = 19_900; // the demo lawyer's consultation
const PROXY = 360_000; // and proxy deposit

/**
 * A snapshot to take before and after a call that must change nothing. Its balance is the demo
 * client's, whoever signs the call; the three row counts cover the whole database.
 */
const counts = async (s: Sandbox) => ({
  orders: await count(s.store, 'orders'),
  trades: await count(s.store, 'trades'),
  lines: await count(s.store, 'postings'),
  balance: await balanceFen(s, s.client),
});

describe('placing an order', () => {
  // The third column is the use_balance field: undefined leaves it out, while '' and '0' send it,
  // and all three must mean no balance. With '50.50', 5_050 fen leave the balance, so 19_900 -
  // 5_050 = 14_850 is still due, shown as '148.50', and 14_950 remains. Asking for '200' takes no
  // more than the price of 199, leaving 100 fen.
  it.each<
    [string, 'consult' | 'proxy', string | undefined, { isToPay: 0 | 1; toPay: string; balanceFen: number }]
  >([
    [
      'a consultation, all in cash',
      'consult',
      undefined,
      { isToPay: 1, toPay: '199.00', balanceFen: BALANCE },
    ],
    [
      'a consultation, nothing from the balance',
      'consult',
      '0',
      { isToPay: 1, toPay: '199.00', balanceFen: BALANCE },
    ],
    [
      'a consultation, an empty balance part',
      'consult',
      '',
      { isToPay: 1, toPay: '199.00', balanceFen: BALANCE },
    ],
    [
      'a consultation, half from the balance',
      'consult',
      '50.50',
      { isToPay: 1, toPay: '148.50', balanceFen: 14_950 },
    ],
    ['a consultation the balance covers', 'consult', '199', { isToPay: 0, toPay: '0.00', balanceFen: 100 }],
    [
      'a consultation, more asked of the balance than the price',
      'consult',
      '200',
      { isToPay: 0, toPay: '0.00', balanceFen: 100 },
    ],
    [
      'a proxy deposit, the whole balance applied',
      'proxy',
      '200.00',
      { isToPay: 1, toPay: '3400.00', balanceFen: 0 },
    ],
  ])('%s', async (_what, kind, useBalance, expected) => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const reply = await order(
      s,
      s.client,
      kind,
      s.lawyer.id,
      payKey,
      useBalance === undefined ? {} : { use_balance: useBalance },
    );
    // toEqual compares the whole reply, so an extra field would fail too. The dialogue id is the
    // order's id with a "d" in front.
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      order: expect.any(Number),
      dialogue: `d${reply.order}`,
      is_to_pay: expected.isToPay,
      to_pay: expected.toPay,
    });
    const price = kind === 'consult' ? CONSULT : PROXY;
    // What the balance paid is worked out from what should be left: 20_000 - 14_950 = 5_050 in the
    // half-and-half case.
    const taken = BALANCE - expected.balanceFen;
    expect(await balanceFen(s, s.client)).toBe(expected.balanceFen);
    // The balance part is taken at once, but the order counts as paid and holds money only when no
    // cash is due. With 50.50 from the balance, held_fen is therefore still 0; once covered in
    // full it is the whole price of 19_900.
    expect(await orderMoneyOf(s, reply.order)).toMatchObject({
      type: kind === 'consult' ? '1' : '2',
      state: '1',
      price_fen: price,
      paid: expected.isToPay === 0 ? 1 : 0,
      held_fen: expected.isToPay === 0 ? price : 0,
    });
    const lines = (await statement(s, s.client)).filter(
      (l) => l.source === 'balance' && l.kind === 'payment',
    );
    // A payment from the balance must leave exactly one negative line that also records the
    // balance after it. An order without a balance part must leave none, not a line of zero.
    expect(lines).toEqual(
      taken === 0
        ? []
        : [expect.objectContaining({ amount_fen: -taken, balance_after_fen: expected.balanceFen })],
    );
    expect(await keyIsPay(s, payKey)).toBe(expected.isToPay === 0 ? 1 : 0);
  });

  // A set-up names only what differs from a good consultation order, and runs inside the sandbox
  // so that it can look up accounts. The amounts sit on edges: '200.01' is one fen over the
  // balance, and the twenty-digit amount must be refused as too much, not as a malformed number.
  it.each<
    [
      string,
      (s: Sandbox) => Promise<{
        who?: Account;
        kind?: 'consult' | 'proxy';
        lawyer?: number;
        fields: Record<string, string>;
      }>,
      string,
    ]
  >([
    ['a negative balance part', async () => ({ fields: { use_balance: '-1' } }), NEGATIVE_BALANCE_MSG],
    [
      'a balance part that is no number',
      async () => ({ fields: { use_balance: 'abc' } }),
      BALANCE_AMOUNT_MSG,
    ],
    [
      'a balance part of three decimals',
      async () => ({ fields: { use_balance: '1.234' } }),
      BALANCE_AMOUNT_MSG,
    ],
    ['a balance part in exponent form', async () => ({ fields: { use_balance: '1e2' } }), BALANCE_AMOUNT_MSG],
    [
      'a balance part one fen above the balance',
      async () => ({ fields: { use_balance: '200.01' } }),
      shortOfBalanceMsg(BALANCE),
    ],
    [
      'a balance part of twenty digits',
      async () => ({ fields: { use_balance: '99999999999999999999' } }),
      shortOfBalanceMsg(BALANCE),
    ],
    [
      'a balance part from a client with none',
      async (s) => ({ who: s.stranger, fields: { use_balance: '0.01' } }),
      shortOfBalanceMsg(0),
    ],
    ['an unknown lawyer', async () => ({ lawyer: 999_999, fields: {} }), NO_LAWYER_MSG],
    ['a client as the lawyer', async (s) => ({ lawyer: s.stranger.id, fields: {} }), NO_LAWYER_MSG],
    ['a pay key that is no digest', async () => ({ fields: { paykey: 'PAYKEY' } }), PAY_KEY_MSG],
    [
      'a proxy from an identity type that takes none',
      async (s) => ({ kind: 'proxy', lawyer: await nonProxyLawyer(s), fields: {} }),
      NO_PROXY_MSG,
    ],
    ['an order by a lawyer account', async (s) => ({ who: s.otherLawyer, fields: {} }), CLIENTS_ONLY_MSG],
  ])('refuses %s with errno 2, and nothing changes', async (_what, setUp, msg) => {
    const s = await moneySandbox();
    // What the set-up leaves out falls back to the demo client ordering a consultation of the demo
    // lawyer, so each refusal has one cause.
    const { who = s.client, kind = 'consult', lawyer = s.lawyer.id, fields } = await setUp(s);
    const before = await counts(s);
    expect(await order(s, who, kind, lawyer, payKeyOf(1), fields)).toEqual({ errno: 2, msg });
    // The reply alone would not show an order row or a ledger line left behind by a refused call;
    // the equal counts do.
    expect(await counts(s)).toEqual(before);
  });

  it('lets a consultation of a lawyer of any identity type through', async () => {
    const s = await moneySandbox();
    expect(await order(s, s.client, 'consult', await nonProxyLawyer(s), payKeyOf(1))).toMatchObject({
      errno: 0,
    });
  });

  it('asks for the sign-in again with a bad key', async () => {
    const s = await moneySandbox();
    // The fields are signed for 'proxy' but sent to Order/consult, so the key belongs to another
    // action. That has to answer errno 1, the sign-in errno, rather than the errno 2 of the
    // refusals above.
    const reply = await (
      await s.app.request('/Order/consult', {
        method: 'POST',
        body: form({ ...signed(s.client, 'proxy'), lawyerid: String(s.lawyer.id), paykey: payKeyOf(1) }),
      })
    ).json();
    expect(reply.errno).toBe(1);
  });

  // The second column runs between the two sendings. The notice carries 19_900 - 5_000 = 14_900
  // fen, the cash part left after 50 yuan from the balance.
  it.each<[string, (s: Sandbox, payKey: string) => Promise<unknown>, 0 | 1]>([
    ['while its cash is awaited', async () => undefined, 1],
    ['after its cash arrived', (s, k) => notify(s, ALIPAY, noticeFields(ALIPAY, k, CONSULT - 5_000)), 0],
  ])('sent twice with one pay key answers the first order %s', async (_what, between, isToPay) => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const first = await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '50' });
    await between(s, payKey);
    const before = await counts(s);
    // The repeat asks for 150 yuan of balance instead of 50, yet the first split must stand:
    // 149.00 is still due, not 49.00, and no second amount leaves the balance. Once the cash has
    // arrived the same order answers with nothing to pay.
    const again = await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '150' });
    expect(again).toEqual({ ...first, is_to_pay: isToPay, to_pay: isToPay ? '149.00' : '0.00' });
    expect(await counts(s)).toEqual(before);
  });

  // Each row changes one thing about the first order, its client, its lawyer or its type, while
  // keeping the pay key. Only an identical order may be answered as a repeat; these must be
  // refused as a taken key.
  it.each<[string, (s: Sandbox) => Promise<unknown>]>([
    ['another client', (s) => order(s, s.stranger, 'consult', s.lawyer.id, payKeyOf(1))],
    ['another lawyer', (s) => order(s, s.client, 'consult', s.otherLawyer.id, payKeyOf(1))],
    ['a proxy', (s) => order(s, s.client, 'proxy', s.lawyer.id, payKeyOf(1))],
  ])('does not hand a pay key’s order to %s', async (_what, second) => {
    const s = await moneySandbox();
    await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1));
    const before = await counts(s);
    expect(await second(s)).toEqual({ errno: 2, msg: PAY_KEY_TAKEN_MSG });
    expect(await counts(s)).toEqual(before);
  });

  // Columns are the balance part per order, how many orders succeed and the fen left. At 50 yuan,
  // 20_000 / 5_000 = 4 orders leave 0; at 199 yuan one order leaves 100; at 0.07 yuan all twenty
  // fit and take 20 * 7 = 140.
  it.each([
    ['50 yuan each: four of them', '50', 4, 0],
    ['199 yuan each: one of them', '199', 1, 100],
    ['0.07 yuan each: all twenty', '0.07', 20, BALANCE - 140],
  ])(
    '20 orders at once against one balance, %s, never spend more than it holds',
    async (_what, part, ok, left) => {
      const s = await moneySandbox();
      // The orders are started together without waiting for one another, so they compete for the
      // same balance. Each has its own pay key; with a shared one the later calls would be
      // answered as repeats and the race would not be tested.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          order(s, s.client, 'consult', s.lawyer.id, payKeyOf(`many-${i}`), { use_balance: part }),
        ),
      );
      expect(replies.filter((r) => r.errno === 0)).toHaveLength(ok);
      // The refusal text is built from a balance, so just its fixed words are matched here.
      expect(replies.filter((r) => r.errno !== 0)).toEqual(
        Array.from({ length: 20 - ok }, () => ({ errno: 2, msg: expect.stringContaining('余额不足') })),
      );
      expect(await balanceFen(s, s.client)).toBe(left);
      // Payment lines are negative, so subtracting them adds up what was spent. The sum must match
      // the drop in the balance, which ties the ledger to the stored amount.
      const taken = (await statement(s, s.client))
        .filter((l) => l.kind === 'payment' && l.source === 'balance')
        .reduce((sum, l) => sum - l.amount_fen, 0);
      expect(taken).toBe(BALANCE - left);
      // The final balance could look right even if it had dipped below zero on the way; the
      // running balance on each line rules that out.
      expect(
        (await statement(s, s.client))
          .filter((l) => l.source === 'balance')
          .every((l) => l.balance_after_fen >= 0),
      ).toBe(true);
    },
  );

  it('keeps an unpaid order out of both lists until its cash arrives', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
    // Reads the client's and the lawyer's list, whose data is keyed by dialogue id, and tells for
    // each whether the new order is in it.
    const listed = async () => [
      Object.keys((await keyedCall(s, 'Order/index', s.client, { page: '1' })).data).includes(
        placed.dialogue,
      ),
      Object.keys((await keyedCall(s, 'Order/indexLawyer', s.lawyer, { page: '1' })).data).includes(
        placed.dialogue,
      ),
    ];
    expect(await listed()).toEqual([false, false]);
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, CONSULT));
    expect(await listed()).toEqual([true, true]);
  });
});

describe('the wallet', () => {
  it('shows the seeded balances: 200 yuan for the demo client, nothing for the demo lawyer', async () => {
    const s = await moneySandbox();
    expect(await wallet(s, s.client)).toMatchObject({
      errno: 0,
      balance: '200.00',
      income: '0.00',
    });
    expect(await wallet(s, s.lawyer)).toMatchObject({ errno: 0, balance: '0.00', income: '0.00' });
    expect(await wallet(s, s.stranger)).toMatchObject({ errno: 0, balance: '0.00', deposit: '0.00' });
  });

  // The seeded orders already hold money, so the deposits are read first and the test checks how
  // they grow. The 20.50 yuan from the balance count for the client at once, but for the lawyer
  // only when the remaining 17_850 fen arrive; then both have grown by the full 199.
  it('counts what the platform holds in running orders and in payments awaiting cash as the deposit', async () => {
    const s = await moneySandbox();
    const before = Number((await wallet(s, s.client)).deposit);
    const lawyerBefore = Number((await wallet(s, s.lawyer)).deposit);
    await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1), { use_balance: '20.5' });
    // toFixed(2) gives the two decimals the wallet answers with and rounds off floating-point
    // noise from the addition.
    expect((await wallet(s, s.client)).deposit).toBe((before + 20.5).toFixed(2));
    expect((await wallet(s, s.lawyer)).deposit).toBe(lawyerBefore.toFixed(2));
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKeyOf(1), CONSULT - 2_050));
    expect((await wallet(s, s.client)).deposit).toBe((before + 199).toFixed(2));
    expect((await wallet(s, s.lawyer)).deposit).toBe((lawyerBefore + 199).toFixed(2));
  });
});

describe('Order/payEvent', () => {
  // Places a consultation with no balance part, so it stays unpaid until a test sends the notice
  // for payKey.
  async function placed(s: Sandbox) {
    const payKey = payKeyOf(1);
    const reply = await order(s, s.client, 'consult', s.lawyer.id, payKey);
    return { payKey, id: String(reply.order) };
  }
  // A plain GET with the fields in the query and no signature unless the caller adds one, since
  // the route also answers unsigned calls.
  const payEvent = async (s: Sandbox, fields: Record<string, string>) =>
    (await s.app.request(`/Order/payEvent?${form(fields)}`)).json();

  it('answers the lawyer of a paid order only', async () => {
    const s = await moneySandbox();
    const { payKey, id } = await placed(s);
    expect(await payEvent(s, { orderid: id })).toEqual({ errno: 2, msg: UNPAID_MSG });
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, CONSULT));
    expect(await payEvent(s, { orderid: id })).toEqual({
      errno: 0,
      msg: '',
      lawyerid: s.lawyer.id,
      dialogue: `d${id}`,
    });
  });

  // The message is optional because the bad-key row checks the errno alone: 1 there, 2 for the
  // others.
  it.each<[string, (s: Sandbox, id: string) => Record<string, string>, number, string?]>([
    ['an unknown order', () => ({ orderid: '999999' }), 2, NO_ORDER_MSG],
    ['no order', () => ({}), 2, NO_ORDER_MSG],
    [
      'a stranger’s key',
      (s, id) => ({ orderid: id, ...signed(s.stranger, 'payEvent') }),
      2,
      NOT_YOUR_ORDER_MSG,
    ],
    ['a bad key', (s, id) => ({ orderid: id, uid: String(s.client.id), key: 'x', timestamp: '1000' }), 1],
  ])('refuses %s', async (_what, fields, errno, msg) => {
    const s = await moneySandbox();
    const { payKey, id } = await placed(s);
    // The order is paid before the call, so being unpaid cannot be the reason for a refusal.
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, CONSULT));
    const reply = await payEvent(s, fields(s, id));
    expect(reply.errno).toBe(errno);
    if (msg) expect(reply.msg).toBe(msg);
  });

  it('answers the order’s own parties when they sign', async () => {
    const s = await moneySandbox();
    const { payKey, id } = await placed(s);
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, CONSULT));
    // Signing is optional for this route, but a signature that is present is held against the
    // order: its client and its lawyer pass, where the stranger above was refused.
    for (const who of [s.client, s.lawyer]) {
      expect(await payEvent(s, { orderid: id, ...signed(who, 'payEvent') })).toMatchObject({ errno: 0 });
    }
  });
});

/** The seeded running proxy of the demo pair, which holds its 3600 yuan deposit. */
const runningProxy = async (s: Sandbox) =>
  (await s.store.value<number>(
    sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id}
      AND type = '2' AND state = '1'`,
  )) as number;

/** The pay key of a lawyer's request, as the app makes it from the request's reference. */
const requestKey = (reference: number) => md5hex(`${reference}Order/lawyerRequestInc`);

/**
 * Records a lawyer's request. Without who it goes unsigned, as a bare form post; with who it is
 * signed through keyedCall. The tests use both ways, because a signature adds its own refusals.
 */
async function request(s: Sandbox, orderId: number, payKey: string, price: string, who?: Account) {
  const fields = { paykey: payKey, price, order: String(orderId) };
  if (who) return keyedCall(s, 'Order/lawyerRequestInc', who, fields);
  return (await s.app.request('/Order/lawyerRequestInc', { method: 'POST', body: form(fields) })).json();
}

/** The lawyer asks in the chat and the client's app records it: the request's pay key. */
async function askedFor(s: Sandbox, orderId: number, yuan: string): Promise<string> {
  const { payKey } = await askToPay(s, orderId, yuan);
  // The set-up checks its own reply, so a test that needs a recorded request fails here rather
  // than later with a misleading payment error.
  expect(await request(s, orderId, payKey, yuan)).toEqual({ errno: 0, msg: '' });
  return payKey;
}

/**
 * The texts come in the order they were written, so two calls can be compared directly to see
 * whether the order's history grew.
 */
const orderEvents = async (s: Sandbox, orderId: number) =>
  (
    await s.store.all<{ text: string }>(
      sql`SELECT text FROM order_events WHERE order_id = ${orderId} ORDER BY id`,
    )
  ).map((e) => e.text);

/**
 * Pays a recorded request as the given account. The use_balance field goes in extra; leaving it
 * out means the whole amount is due in cash.
 */
const inc = (s: Sandbox, who: Account, orderId: number, payKey: string, extra: Record<string, string> = {}) =>
  keyedCall(s, 'Order/inc', who, { order: String(orderId), paykey: payKey, ...extra });

describe('a lawyer’s request within a proxy', () => {
  // The request must match the chat in order and amount. '120' and '120.00' are the same amount,
  // so the second sending succeeds without a second row, while '121' was never asked for.
  it('is recorded as the app sends it only when the lawyer asked for it so in the chat', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const { payKey } = await askToPay(s, id, '120');
    expect(await request(s, id, payKey, '120')).toEqual({ errno: 0, msg: '' });
    expect(await request(s, id, payKey, '120.00')).toEqual({ errno: 0, msg: '' });
    expect(await request(s, id, payKey, '121')).toEqual({ errno: 2, msg: NO_REQUEST_MSG });
    // The real pay key is used against a consultation, and the answer is about the order's state,
    // as requests belong to running proxies.
    expect(await request(s, await runningConsultationId(s), payKey, '120')).toEqual({
      errno: 2,
      msg: REQUEST_STATE_MSG,
    });
    expect(await count(s.store, 'pay_requests')).toBe(1);
  });

  it('made up by anyone is refused, however many come, and the client is asked for nothing', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const events = await orderEvents(s, id);
    // These keys have the form the app makes, but no chat message stands behind them. They are
    // sent together, so a refusal must also hold under many calls at once.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => request(s, id, requestKey(1000 + i), '999999.99')),
    );
    expect(replies.every((r) => (r as { errno: number }).errno === 2)).toBe(true);
    expect(await count(s.store, 'pay_requests')).toBe(0);
    // Unchanged events show that the refused requests left no trace in the order's history either.
    expect(await orderEvents(s, id)).toEqual(events);
  });

  // Apart from the taken key, these use requestKey(1), which nobody asked for in the chat. Getting
  // the signer, state, order or price message instead of NO_REQUEST_MSG shows that those checks
  // are made before the chat is consulted.
  it.each<[string, (s: Sandbox) => Promise<unknown>, string]>([
    [
      'signed by the order’s lawyer',
      async (s) => request(s, await runningProxy(s), requestKey(1), '1', s.lawyer),
      REQUEST_SIGNER_MSG,
    ],
    [
      'signed by a stranger',
      async (s) => request(s, await runningProxy(s), requestKey(1), '1', s.stranger),
      NOT_YOUR_ORDER_MSG,
    ],
    [
      'for a consultation',
      async (s) => request(s, await runningConsultationId(s), requestKey(1), '1'),
      REQUEST_STATE_MSG,
    ],
    [
      'for a finished proxy',
      async (s) => request(s, await finishedProxyId(s), requestKey(1), '1'),
      REQUEST_STATE_MSG,
    ],
    ['for no order', (s) => request(s, 999_999, requestKey(1), '1'), NO_ORDER_MSG],
    ['of 0 yuan', async (s) => request(s, await runningProxy(s), requestKey(1), '0'), PRICE_MSG],
    ['of a negative amount', async (s) => request(s, await runningProxy(s), requestKey(1), '-5'), PRICE_MSG],
    ['of three decimals', async (s) => request(s, await runningProxy(s), requestKey(1), '1.001'), PRICE_MSG],
    ['of no number', async (s) => request(s, await runningProxy(s), requestKey(1), 'abc'), PRICE_MSG],
    [
      'under a taken pay key',
      async (s) => {
        // The key is taken by an ordinary consultation first. The answer is still NO_REQUEST_MSG,
        // so the caller is not told that the key is in use elsewhere.
        await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('taken'));
        return request(s, await runningProxy(s), payKeyOf('taken'), '1');
      },
      NO_REQUEST_MSG,
    ],
  ])('is refused %s', async (_what, send, msg) => {
    const s = await moneySandbox();
    expect(await send(s)).toEqual({ errno: 2, msg });
    expect(await count(s.store, 'pay_requests')).toBe(0);
  });

  it('signed by the order’s client is recorded', async () => {
    const s = await moneySandbox();
    const { payKey } = await askToPay(s, await runningProxy(s), '1');
    expect(await request(s, await runningProxy(s), payKey, '1', s.client)).toEqual({ errno: 0, msg: '' });
  });

  // The request is for 120 yuan on top of the 360_000 fen the proxy already holds. Paid in full,
  // the hold becomes 372_000. With 50 from the balance, 5_000 fen leave it at once and 70.00 is
  // due, but the hold stays at 360_000 until the cash comes.
  it.each<
    [string, string | undefined, { isToPay: 0 | 1; toPay: string; balanceFen: number; heldFen: number }]
  >([
    ['from the balance', '120', { isToPay: 0, toPay: '0.00', balanceFen: 8_000, heldFen: PROXY + 12_000 }],
    ['half from the balance', '50', { isToPay: 1, toPay: '70.00', balanceFen: 15_000, heldFen: PROXY }],
    ['in cash', undefined, { isToPay: 1, toPay: '120.00', balanceFen: BALANCE, heldFen: PROXY }],
  ])('is paid by its client %s', async (_what, useBalance, expected) => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const key = await askedFor(s, id, '120');
    const reply = await inc(
      s,
      s.client,
      id,
      key,
      useBalance === undefined ? {} : { use_balance: useBalance },
    );
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      is_to_pay: expected.isToPay,
      to_pay: expected.toPay,
      dialogue: `d${id}`,
      lawyerid: s.lawyer.id,
    });
    expect(await balanceFen(s, s.client)).toBe(expected.balanceFen);
    expect((await orderMoneyOf(s, id)).held_fen).toBe(expected.heldFen);
  });

  it('replayed with its pay key cannot pay twice', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const key = await askedFor(s, id, '120');
    expect(await inc(s, s.client, id, key, { use_balance: '120' })).toMatchObject({
      errno: 0,
      is_to_pay: 0,
    });
    // The order's hold is added to the usual snapshot, because a second payment could raise it
    // without changing the number of orders.
    const before = { ...(await counts(s)), held: (await orderMoneyOf(s, id)).held_fen };

    // The same split, a smaller one and none at all are each refused as paid. This differs from
    // placing an order, where a repeat after payment answers the first order again.
    for (const extra of [{ use_balance: '120' }, { use_balance: '80' }, {}] as Record<string, string>[]) {
      expect(await inc(s, s.client, id, key, extra)).toEqual({ errno: 2, msg: REQUEST_PAID_MSG });
    }
    expect({ ...(await counts(s)), held: (await orderMoneyOf(s, id)).held_fen }).toEqual(before);
  });

  it('replayed while its cash is awaited moves no money, and the cash pays it once', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const key = await askedFor(s, id, '120');
    const first = await inc(s, s.client, id, key, { use_balance: '20' });
    const before = await counts(s);
    // The first call took 20 yuan from the balance and left 100 due. Asking now for 100 from the
    // balance must give that same answer and move nothing.
    expect(await inc(s, s.client, id, key, { use_balance: '100' })).toEqual(first);
    expect(await counts(s)).toEqual(before);

    // The notice is for the cash part alone, 12_000 - 2_000 = 10_000 fen, yet the order's hold
    // then grows by the whole 12_000.
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, key, 10_000))).toBe(ACK.alipay);
    expect((await orderMoneyOf(s, id)).held_fen).toBe(PROXY + 12_000);
    expect(await inc(s, s.client, id, key)).toEqual({ errno: 2, msg: REQUEST_PAID_MSG });
    const incPayEvent = await (await s.app.request(`/Order/incPayEvent?paykey=${key}`)).json();
    expect(incPayEvent).toEqual({ errno: 0, msg: '', paid: 1 });
  });

  // The request itself is recorded and payable in every row, so the refusal comes from who pays,
  // which key or order is named, the balance part, or the order being over.
  it.each<[string, (s: Sandbox, id: number, key: string) => Promise<unknown>, string]>([
    ['by the order’s lawyer', (s, id, key) => inc(s, s.lawyer, id, key), PAY_CLIENT_MSG],
    ['by a stranger', (s, id, key) => inc(s, s.stranger, id, key), NOT_YOUR_ORDER_MSG],
    ['by another lawyer', (s, id, key) => inc(s, s.otherLawyer, id, key), NOT_YOUR_ORDER_MSG],
    ['under a pay key of no request', (s, id) => inc(s, s.client, id, requestKey(2)), NO_REQUEST_MSG],
    [
      'for another order',
      async (s, _id, key) => inc(s, s.client, await runningConsultationId(s), key),
      NO_REQUEST_MSG,
    ],
    [
      'beyond the balance',
      (s, id, key) => inc(s, s.client, id, key, { use_balance: '200.01' }),
      shortOfBalanceMsg(BALANCE),
    ],
    [
      'with a negative balance part',
      (s, id, key) => inc(s, s.client, id, key, { use_balance: '-0.01' }),
      NEGATIVE_BALANCE_MSG,
    ],
    [
      'after the order was settled',
      async (s, id, key) => {
        // Settling comes after the request was recorded but before it is paid, so a request from a
        // running proxy must not be payable once the proxy has ended.
        await keyedCall(s, 'Order/proxyEnd', s.client, { order: String(id) });
        return inc(s, s.client, id, key);
      },
      ORDER_OVER_MSG,
    ],
  ])('is refused when paid %s', async (_what, pay, msg) => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const key = await askedFor(s, id, '120');
    // Read after the request was recorded and before the attempt, so the comparison covers just
    // the payment and anything done within it.
    const balance = await balanceFen(s, s.client);
    expect(await pay(s, id, key)).toEqual({ errno: 2, msg });
    expect(await balanceFen(s, s.client)).toBe(balance);
    expect(await s.store.value(sql`SELECT COUNT(*) FROM trades WHERE purpose = 'request'`)).toBe(0);
  });

  // The payment is started while the proxy runs, which is what lets its cash come in later;
  // starting it after the settlement is refused, as the table above shows.
  it('whose cash arrives after the proxy was settled goes straight to the lawyer', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const key = await askedFor(s, id, '120');
    await inc(s, s.client, id, key);
    await keyedCall(s, 'Order/proxyEnd', s.client, { order: String(id) });
    // Settling hands over the deposit alone, 360_000 fen, because the request's cash has not
    // arrived.
    expect(await balanceFen(s, s.lawyer)).toBe(PROXY);

    await notify(s, ALIPAY, noticeFields(ALIPAY, key, 12_000));
    expect(await balanceFen(s, s.lawyer)).toBe(PROXY + 12_000);
    // Nothing may stay held on a settled order, so the late 12_000 fen are added to what was
    // given: 372_000 in all.
    expect(await orderMoneyOf(s, id)).toMatchObject({ held_fen: 0, given_fen: PROXY + 12_000 });
  });

  it('answers Order/incPayEvent only for a known request', async () => {
    const s = await moneySandbox();
    const key = await askedFor(s, await runningProxy(s), '120');
    // Asked without a signature, by pay key alone. A recorded request that is not yet paid answers
    // paid: 0, which is a success and not a refusal.
    const ask = async (k: string) => (await s.app.request(`/Order/incPayEvent?paykey=${k}`)).json();
    expect(await ask(key)).toEqual({ errno: 0, msg: '', paid: 0 });
    expect(await ask(requestKey(2))).toEqual({ errno: 2, msg: NO_REQUEST_MSG });
  });
});

/**
 * Takes the lowest id among the pair's running consultations. MIN over no rows gives NULL and the
 * cast does not check for that, so the seed has to contain such an order.
 */
async function runningConsultationId(s: Sandbox): Promise<number> {
  return (await s.store.value<number>(
    sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id}
      AND type = '1' AND state = '1'`,
  )) as number;
}

/**
 * Any state other than '1' counts as finished here, so the lookup does not depend on which closing
 * state the seeded proxy has.
 */
async function finishedProxyId(s: Sandbox): Promise<number> {
  return (await s.store.value<number>(
    sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id}
      AND type = '2' AND state <> '1'`,
  )) as number;
}

describe('the lawyer’s long poll', () => {
  it.each<[string, (s: Sandbox) => Promise<unknown>]>([
    [
      'a consultation paid from the balance',
      (s) => order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1), { use_balance: '199' }),
    ],
    ['an order awaiting its cash', (s) => order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1))],
    [
      'a request paid from the balance',
      async (s) => {
        const key = await askedFor(s, await runningProxy(s), '1');
        return inc(s, s.client, await runningProxy(s), key, { use_balance: '1' });
      },
    ],
  ])('hears of %s', async (_what, act) => {
    const s = await moneySandbox();
    // The poll is started but not awaited, since it answers only once something happens; awaiting
    // it here would block before act could run.
    const reply = pollOf(s, s.lawyer);
    // Waits until the server counts the poll as open. Without this the event could come before
    // anyone is listening, and the test would depend on timing.
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    await act(s);
    expect(await reply).toEqual({ errno: 0 });
  });

  it('hears of an order’s cash arriving', async () => {
    const s = await moneySandbox();
    // The order is placed before the poll opens because placing one wakes the lawyer too, as the
    // table above shows. What the poll answers here is thus the cash arriving.
    await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1));
    const reply = pollOf(s, s.lawyer);
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKeyOf(1), CONSULT));
    expect(await reply).toEqual({ errno: 0 });
  });
});
