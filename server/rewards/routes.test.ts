/*
 * Drives the question-and-reward endpoints over HTTP against a sandbox and checks each reply
 * together with the money behind it. The small callers near the top send signed requests, while
 * the readers beside them look straight into the store, so a test can compare what the client is
 * told with what was recorded. A question runs from unpaid to open once its deposit is complete,
 * then to chosen or withdrawn, and the suites follow that order. Requests carry yuan as text,
 * whereas stored amounts and balances are whole fen. Tests build a sandbox of their own, so
 * balances start from the same figure.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LAWYER } from '../accounts/demo';
import { type Account, type Fields, keyedCall, type Sandbox, signed } from '../im/testing';
import { BALANCE_AMOUNT_MSG, NEGATIVE_BALANCE_MSG } from '../money/amounts';
import { PAY_KEY_MSG } from '../money/pay';
import { ALIPAY } from '../money/providers';
import {
  ACK,
  balanceFen,
  cashier,
  fundOpenQuestions,
  moneySandbox,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payByAlipay,
  payKeyOf,
  removeQuestions,
  statement,
} from '../money/testing';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import { CHOSEN_MSG, NOT_A_BIDDER_MSG, WITHDRAWN_MSG } from '../money/wanted-money';
import { PAYMENT_CLOSED_MSG, shortOfBalanceMsg } from '../orders/orders';
import { SEED_QUESTIONS } from '../seed/wanted';
import { sql } from '../store';
import { count, form, NOW } from '../testing';
import {
  BALANCE_ABOVE_MSG,
  BID_EMPTY_MSG,
  BID_LONG_MSG,
  BID_TWICE_MSG,
  CHOSEN_NO_RAISE_MSG,
  CHOSEN_NO_WITHDRAW_MSG,
  CLIENTS_ONLY_MSG,
  CLOSED_NO_BID_MSG,
  DESCRIPTION_EMPTY_MSG,
  DESCRIPTION_LONG_MSG,
  EMPTY_HALL_MSG,
  NO_CASE_TYPE_MSG,
  NO_QUESTIONS_MSG,
  NOT_APPROVED_MSG,
  OWNER_ONLY_MSG,
  RAISE_AMOUNT_MSG,
  REWARD_AMOUNT_MSG,
  REWARD_HIGH_MSG,
  REWARD_LOW_MSG,
  SORT_MSG,
  UNCATEGORISED,
  WITHDRAWN_DONE_MSG,
} from './routes';

/**
 * Balances and amounts ending in _fen are in fen, a hundredth of a yuan. Balance checks on the
 * demo client are written relative to this figure, so a different starting balance in the sandbox
 * would break them together.
 */
const BALANCE = 20_000; // the demo client's 200 yuan
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The extra fields are spread last and so replace the defaults, including the pay key and the
 * money. The refusal table depends on this to spoil one field of an otherwise valid request.
 */
const publish = (s: Sandbox, who: Account, payKey: string, money: string, extra: Fields = {}) =>
  keyedCall(s, 'Wanted/publicWanted', who, {
    paykey: payKey,
    case_type_id: '0',
    description: '房东不退押金怎么办？',
    money,
    ...extra,
  });

/**
 * The balance part defaults to '0', which leaves the whole raise to be paid in cash. The field is
 * called balance here, while publishing sends use_balance.
 */
const raise = (s: Sandbox, who: Account, id: number, payKey: string, money: string, balance = '0') =>
  keyedCall(s, 'Wanted/addPrice', who, { id: String(id), paykey: payKey, money, balance });

const bid = (s: Sandbox, who: Account, id: number, content = '可以先协商，不成再起诉。') =>
  keyedCall(s, 'Lawyer/bid', who, { wantedid: String(id), content });

/**
 * Choosing goes through the order endpoint, not a Wanted one, because a successful choice creates
 * a consultation order.
 */
const choose = (s: Sandbox, who: Account, id: number, lawyer: number) =>
  keyedCall(s, 'Order/wanted', who, { wantedid: String(id), lawyerid: String(lawyer) });

const withdraw = (s: Sandbox, who: Account, id: number) =>
  keyedCall(s, 'Wanted/delete', who, { id: String(id) });

/**
 * Sends the fields unsigned unless the caller spreads signed(...) into them, which is how tests
 * reach the same endpoint both anonymously and as a known account. Only the parsed body is
 * returned, so refusals are told by errno and not by HTTP status.
 */
async function post(s: Sandbox, path: string, fields: Fields) {
  return (await s.app.request(`/${path}`, { method: 'POST', body: form(fields) })).json();
}

const isPay = async (s: Sandbox, payKey: string) => (await post(s, 'Wanted/ispay', { paykey: payKey })).data;

interface QuestionState {
  id: number;
  state: string;
  money_fen: number;
}

/** The question the pay key's publish made. */
const questionOf = (s: Sandbox, payKey: string) =>
  s.store.one<QuestionState>(
    sql`SELECT w.id, w.state, w.money_fen FROM wanteds w JOIN trades t ON t.ref_id = w.id AND t.purpose = 'wanted'
      WHERE t.pay_key = ${payKey}`,
  );

/**
 * The cast hides a missing row: with an unknown id this resolves to undefined, and the test then
 * fails at its assertion or on reading a field.
 */
const stateOf = async (s: Sandbox, id: number) =>
  (await s.store.one<QuestionState>(
    sql`SELECT id, state, money_fen FROM wanteds WHERE id = ${id}`,
  )) as QuestionState;

const questionCount = (s: Sandbox) => count(s.store, 'wanteds');

/** A question published from the balance, open in the hall. */
async function published(s: Sandbox, who: Account, label: string | number, money = '50', useBalance = money) {
  // The label must be new for each question within a sandbox, since a repeated pay key is answered
  // with the first question. The q- prefix sets these labels apart from the ones tests pass to
  // payKeyOf directly, such as 'raise' or 'paid'.
  const payKey = payKeyOf(`q-${label}`);
  // With useBalance defaulting to the full reward nothing is left to pay, so the question is open
  // when this returns. A caller whose money is typed loosely, such as '12.', passes the balance
  // part separately.
  expect(await publish(s, who, payKey, money, { use_balance: useBalance })).toMatchObject({
    errno: 0,
    is_to_pay: 0,
  });
  return ((await questionOf(s, payKey)) as QuestionState).id;
}

/** The demo client's open question with the demo lawyer's bid on it. */
async function bidOn(s: Sandbox, label: string | number = 'bid') {
  // Uses the default reward of 50 yuan, so the client has 150 yuan left afterwards and the
  // question holds 5_000 fen.
  const id = await published(s, s.client, label);
  expect(await bid(s, s.lawyer, id)).toMatchObject({ errno: 0 });
  return id;
}

/** A second approved lawyer with a profile, signed in. */
async function approvedLawyer(s: Sandbox): Promise<Account> {
  // This audit row is what lets the second lawyer bid: before it exists the same account is
  // refused with NOT_APPROVED_MSG. Tests that need an unapproved lawyer use s.otherLawyer without
  // calling this.
  await s.store.run(
    sql`INSERT INTO audits (lawyer_id, state, updated_at) VALUES (${s.otherLawyer.id}, 1, ${NOW})`,
  );
  return s.otherLawyer;
}

describe('publishing a question', () => {
  // In each row the balance part and the cash part add up to the 60 yuan reward. With 20.50 from
  // the balance, 2_050 fen are taken at once and 39.50 remains to pay; leaving use_balance out
  // means the full 60.00 in cash.
  it.each<[string, string | undefined, { isToPay: 0 | 1; toPay: string; taken: number }]>([
    ['all from the balance', '60', { isToPay: 0, toPay: '0.00', taken: 6_000 }],
    ['part from the balance', '20.50', { isToPay: 1, toPay: '39.50', taken: 2_050 }],
    ['all in cash', undefined, { isToPay: 1, toPay: '60.00', taken: 0 }],
  ])('%s: published once its deposit is paid in full', async (_what, useBalance, expected) => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const reply = await publish(
      s,
      s.client,
      payKey,
      '60',
      useBalance === undefined ? {} : { use_balance: useBalance },
    );
    expect(reply).toEqual({ errno: 0, msg: '', is_to_pay: expected.isToPay, to_pay: expected.toPay });
    // The balance part is taken when the question is published, even if cash is still owed and the
    // question is not yet open.
    expect(await balanceFen(s, s.client)).toBe(BALANCE - expected.taken);
    const paidAtOnce = expected.isToPay === 0;
    expect(await questionOf(s, payKey)).toMatchObject({ state: paidAtOnce ? 'open' : 'unpaid' });
    expect(await isPay(s, payKey)).toBe(paidAtOnce);
    // The rest concerns the cash part, and the row paid fully from the balance has none.
    if (paidAtOnce) return;

    // a forged notification and one for the wrong amount publish nothing
    const cash = 6_000 - expected.taken;
    // Both bad notifications come before the genuine one, while the question is still unpaid, so
    // the checks after them show that neither opened it. The second is properly signed but one fen
    // short: 3_949 instead of 3_950 in the mixed case.
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, cash), 'forged')).not.toBe(ACK.alipay);
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, cash - 1))).not.toBe(ACK.alipay);
    // The deposit stays at 0 until payment is complete. In the mixed case the 2_050 fen already
    // taken from the balance are not counted towards it yet.
    expect(await questionOf(s, payKey)).toMatchObject({ state: 'unpaid', money_fen: 0 });
    expect(await isPay(s, payKey)).toBe(false);

    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, cash))).toBe(ACK.alipay);
    expect(await questionOf(s, payKey)).toMatchObject({ state: 'open', money_fen: 6_000 });
    expect(await isPay(s, payKey)).toBe(true);
    // Cash pays for the question directly and never passes through the balance, yet it still gets
    // a statement line of its own, negative and with alipay as its source.
    expect(await balanceFen(s, s.client)).toBe(BALANCE - expected.taken);
    expect((await statement(s, s.client)).slice(-1)).toEqual([
      expect.objectContaining({ amount_fen: -cash, source: 'alipay', kind: 'payment' }),
    ]);
  });

  it('answers the same pay key with the first question, refuses another request under it, and asks a cancelled one to pay anew', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const first = await publish(s, s.client, payKey, '80', { use_balance: '30' });
    // Taken after the first publish, so the repeat is measured against a state that already
    // includes one question and 30 yuan deducted. A second question or a second deduction would
    // change it.
    const before = { questions: await questionCount(s), balance: await balanceFen(s, s.client) };
    expect(await publish(s, s.client, payKey, '80', { use_balance: '30' })).toEqual(first);
    expect({ questions: await questionCount(s), balance: await balanceFen(s, s.client) }).toEqual(before);
    // A pay key is bound to both the request and the account. A different amount from the same
    // client is refused, and so is the same reward sent by somebody else.
    expect(await publish(s, s.client, payKey, '81')).toMatchObject({ errno: 2, msg: PAY_KEY_TAKEN_MSG });
    expect(await publish(s, s.stranger, payKey, '80')).toMatchObject({ errno: 2, msg: PAY_KEY_TAKEN_MSG });

    // Cancelling the unfinished payment hands back the 30 yuan balance part, so the balance is
    // whole again.
    expect(await cashier(s, 'cancel', { pay_key: payKey })).toEqual({ errno: 0, msg: '' });
    expect(await balanceFen(s, s.client)).toBe(BALANCE);
    // A cancelled pay key is not revived, not even by the identical request that once succeeded.
    // The client has to start again under a new key, and the old question stays unpaid.
    expect(await publish(s, s.client, payKey, '80', { use_balance: '30' })).toEqual({
      errno: 2,
      msg: PAYMENT_CLOSED_MSG,
    });
    expect(await questionOf(s, payKey)).toMatchObject({ state: 'unpaid' });
  });

  // The columns are the name, the amount as typed and the amount as shown back. A missing digit on
  // either side of the point counts as zero: '12.' becomes 12.00 and '.5' becomes 0.50.
  it.each<[string, string, string]>([
    ['12.5', '12.5', '12.50'],
    ['12.', '12.', '12.00'],
    ['.5', '.5', '0.50'],
    ['the smallest reward', '0.1', '0.10'],
  ])('takes the amount %s', async (_what, money, shown) => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1, money, shown);
    // Rounding is needed because yuan times a hundred is not exact in floating point; 1.1 * 100,
    // for instance, gives slightly more than 110.
    expect(await stateOf(s, id)).toMatchObject({ state: 'open', money_fen: Math.round(Number(shown) * 100) });
    const mine = await keyedCall(s, 'Wanted/getMyWanteds', s.client, { is_bid_order: '1', page: '1' });
    expect(mine.data[0]).toMatchObject({ id, money: shown });
  });

  // The message shows which check stopped the input. A lone point reads as an amount of zero and
  // is too low, while '1e309' is not accepted as an amount at all, so it never becomes Infinity.
  // Twenty digits are a well-formed amount and fail on the upper limit instead.
  it.each<[string, (s: Sandbox) => Account, Fields, string]>([
    ['a reward of 0', (s) => s.client, { money: '0' }, REWARD_LOW_MSG],
    ['a reward below 0.1', (s) => s.client, { money: '0.05' }, REWARD_LOW_MSG],
    ['a lone point', (s) => s.client, { money: '.' }, REWARD_LOW_MSG],
    ['three decimals', (s) => s.client, { money: '12.505' }, REWARD_AMOUNT_MSG],
    ['two points', (s) => s.client, { money: '1.2.3' }, REWARD_AMOUNT_MSG],
    ['a negative reward', (s) => s.client, { money: '-5' }, REWARD_AMOUNT_MSG],
    ['an overflowing number', (s) => s.client, { money: '1e309' }, REWARD_AMOUNT_MSG],
    ['a 20-digit reward', (s) => s.client, { money: '99999999999999999999' }, REWARD_HIGH_MSG],
    ['no reward', (s) => s.client, { money: '' }, REWARD_AMOUNT_MSG],
    [
      'more balance than the reward',
      (s) => s.client,
      { money: '10', use_balance: '10.01' },
      BALANCE_ABOVE_MSG,
    ],
    [
      'more balance than there is',
      (s) => s.stranger,
      { money: '10', use_balance: '1' },
      shortOfBalanceMsg(0),
    ],
    ['a negative balance part', (s) => s.client, { money: '10', use_balance: '-1' }, NEGATIVE_BALANCE_MSG],
    [
      'a balance part that is no amount',
      (s) => s.client,
      { money: '10', use_balance: 'abc' },
      BALANCE_AMOUNT_MSG,
    ],
    ['no description', (s) => s.client, { description: '' }, DESCRIPTION_EMPTY_MSG],
    ['a blank description', (s) => s.client, { description: '   ' }, DESCRIPTION_EMPTY_MSG],
    ['501 characters', (s) => s.client, { description: '问'.repeat(501) }, DESCRIPTION_LONG_MSG],
    ['an unknown case type', (s) => s.client, { case_type_id: '9999' }, NO_CASE_TYPE_MSG],
    ['SQL as the case type', (s) => s.client, { case_type_id: "1' OR '1'='1" }, NO_CASE_TYPE_MSG],
    ['a malformed pay key', (s) => s.client, { paykey: 'x' }, PAY_KEY_MSG],
    ['a lawyer publishing', (s) => s.lawyer, {}, CLIENTS_ONLY_MSG],
  ])('refuses %s and takes nothing', async (_what, who, fields, msg) => {
    const s = await moneySandbox();
    const before = {
      questions: await questionCount(s),
      balance: await balanceFen(s, s.client),
      lines: await statement(s, s.client),
    };
    // A valid 10 yuan request is the base, and the row's fields replace parts of it. The lawyer's
    // row has no fields, so there the account alone causes the refusal.
    expect(await publish(s, who(s), payKeyOf(1), '10', fields)).toEqual({ errno: 2, msg });
    // Statement lines are compared as well as the balance, because a deduction followed by a
    // refund would leave the balance equal but add two lines.
    expect({
      questions: await questionCount(s),
      balance: await balanceFen(s, s.client),
      lines: await statement(s, s.client),
    }).toEqual(before);
  });

  // Five publishes of 60 yuan compete for 200. Three fit, taking 180 and leaving 2_000 fen, and
  // the other two must be refused. Checking the balance and deducting it in separate, unguarded
  // steps would let more through.
  it('never lets publishes overspend one balance, sent all at once', async () => {
    const s = await moneySandbox();
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => publish(s, s.client, payKeyOf(n), '60', { use_balance: '60' })),
    );
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.errno !== 0).map((r) => r.msg)).toEqual([
      expect.stringContaining('余额不足'),
      expect.stringContaining('余额不足'),
    ]);
    expect(await balanceFen(s, s.client)).toBe(2_000);
    const taken = (await statement(s, s.client)).filter(
      (l) => l.source === 'balance' && l.kind === 'payment',
    );
    expect(taken.map((l) => l.amount_fen)).toEqual([-6_000, -6_000, -6_000]);
    // A refused publish must leave no half-made question behind: a row inserted before the balance
    // check failed would remain here as unpaid.
    expect(
      await s.store.value(
        sql`SELECT COUNT(*) FROM wanteds WHERE client_id = ${s.client.id} AND state = 'unpaid'`,
      ),
    ).toBe(0);
  });

  it('tells a paid order apart from a paid question: Wanted/ispay answers only for questions and raises', async () => {
    const s = await moneySandbox();
    const orderKey = payKeyOf('order');
    // The 199 yuan from the balance leave nothing to pay, so this key belongs to a trade that
    // really is paid. The false that follows therefore comes from the kind of trade and not from
    // missing payment.
    expect(await order(s, s.client, 'consult', s.lawyer.id, orderKey, { use_balance: '199' })).toMatchObject({
      is_to_pay: 0,
    });
    expect(await isPay(s, orderKey)).toBe(false);
    expect(await isPay(s, payKeyOf('nothing'))).toBe(false);
    // A malformed key gets a plain false, the same answer as an unknown one.
    expect(await isPay(s, "1' OR '1'='1")).toBe(false);
  });
});

describe('bids', () => {
  it('come from approved lawyers only, once each, never on a closed question or with an empty reply', async () => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1);
    expect(await bid(s, s.otherLawyer, id)).toEqual({ errno: 2, msg: NOT_APPROVED_MSG });
    expect(await bid(s, s.stranger, id)).toEqual({ errno: 2, msg: NOT_APPROVED_MSG });
    // Refused bids do not use up the lawyer's single bid: after a blank reply and one of 501
    // characters, the proper one is still accepted.
    expect(await bid(s, s.lawyer, id, '  ')).toEqual({ errno: 2, msg: BID_EMPTY_MSG });
    expect(await bid(s, s.lawyer, id, '答'.repeat(501))).toEqual({ errno: 2, msg: BID_LONG_MSG });
    expect(await bid(s, s.lawyer, id)).toMatchObject({ errno: 0 });
    expect(await bid(s, s.lawyer, id, '再补充一句')).toEqual({ errno: 2, msg: BID_TWICE_MSG });

    expect(await withdraw(s, s.client, id)).toMatchObject({ errno: 0 });
    // The second lawyer is approved first, so the refusal can only come from the closed question
    // and not from the missing approval.
    const other = await approvedLawyer(s);
    expect(await bid(s, other, id)).toEqual({ errno: 2, msg: CLOSED_NO_BID_MSG });
    // One row remains from the whole sequence: the accepted bid. Withdrawing the question does not
    // delete it.
    expect(await s.store.value(sql`SELECT COUNT(*) FROM wanted_bids WHERE wanted_id = ${id}`)).toBe(1);
  });

  it('are listed for the question with the lawyer; a question without bids has an empty list', async () => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1);
    // An empty first page is an ordinary reply here, unlike the hall and the client's own list,
    // which refuse one with a message.
    expect(await post(s, 'Wanted/competitor', { id: String(id), page: '1' })).toEqual({
      errno: 0,
      msg: '',
      data: [],
    });
    await bid(s, s.lawyer, id, '请把合同发给我看看。');
    const lawyer = await s.store.one(
      sql`SELECT name, headimgurl, level FROM lawyers WHERE user_id = ${s.lawyer.id}`,
    );
    // toEqual compares the whole reply, so a field added to a bid or to the lawyer's info fails
    // here until it is listed. This guards against lawyer data slipping into an answer given to
    // unsigned callers.
    expect(await post(s, 'Wanted/competitor', { id: String(id), page: '1' })).toEqual({
      errno: 0,
      msg: '',
      data: [
        {
          wantedid: id,
          lawyerid: s.lawyer.id,
          content: '请把合同发给我看看。',
          is_select: 0,
          info: { ...(lawyer as object), avg_score: expect.any(Number) },
        },
      ],
    });
    expect((await post(s, 'Wanted/competitor', { id: String(id), page: '2' })).data).toEqual([]);
    // signed, only the question's own client is answered
    expect(
      await post(s, 'Wanted/competitor', { id: String(id), page: '1', ...signed(s.stranger, 'competitor') }),
    ).toEqual({
      errno: 2,
      msg: OWNER_ONLY_MSG,
    });
    expect(
      (await post(s, 'Wanted/competitor', { id: String(id), page: '1', ...signed(s.client, 'competitor') }))
        .data,
    ).toHaveLength(1);
  });
});

describe('choosing a lawyer', () => {
  it('makes a paid consultation holding the deposit, closes the question and marks the bid, once', async () => {
    const s = await moneySandbox();
    const id = await bidOn(s);
    // The raise is paid from the balance at once, so the deposit is 50 + 10 yuan by the time a
    // lawyer is chosen. That is the 6_000 fen the order must hold.
    await raise(s, s.client, id, payKeyOf('raise'), '10', '10');
    expect(await choose(s, s.stranger, id, s.lawyer.id)).toEqual({ errno: 2, msg: OWNER_ONLY_MSG });
    const other = await approvedLawyer(s);
    // Being approved is not enough to be chosen; the lawyer must have bid on this question.
    expect(await choose(s, s.client, id, other.id)).toEqual({ errno: 2, msg: NOT_A_BIDDER_MSG });

    const reply = await choose(s, s.client, id, s.lawyer.id);
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      order: expect.any(Number),
      dialogue: `d${reply.order}`,
      info: { name: DEMO_LAWYER.name },
    });
    expect(await orderMoneyOf(s, reply.order)).toMatchObject({
      type: '1',
      state: '1',
      paid: 1,
      held_fen: 6_000,
    });
    expect((await stateOf(s, id)).state).toBe('chosen');
    expect((await post(s, 'Wanted/competitor', { id: String(id) })).data[0]).toMatchObject({ is_select: 1 });
    // Once a lawyer is chosen the question accepts no second choice, withdrawal, raise or bid.
    // Each attempt has its own message, so the order of checks in the handlers matters here.
    expect(await choose(s, s.client, id, s.lawyer.id)).toEqual({ errno: 2, msg: CHOSEN_MSG });
    expect(await withdraw(s, s.client, id)).toEqual({ errno: 2, msg: CHOSEN_NO_WITHDRAW_MSG });
    expect(await raise(s, s.client, id, payKeyOf('late'), '5')).toEqual({
      errno: 2,
      msg: CHOSEN_NO_RAISE_MSG,
    });
    expect(await bid(s, other, id)).toEqual({ errno: 2, msg: CLOSED_NO_BID_MSG });
    const hall = await post(s, 'Wanted/all', { page: '1' });
    expect(hall.data.map((q: { id: number }) => q.id)).not.toContain(id);

    // the client settles the consultation: the lawyer earns the whole deposit
    const info = await keyedCall(s, 'Order/info', s.client, { id: String(reply.order) }, 'GET');
    expect(info.data.event.map((e: { text: string }) => e.text).join()).toContain('60.00元');
    // Read just before the order is ended, so that only the settlement is measured, whatever the
    // lawyer's balance was. The difference is the full 6_000 fen, with nothing held back.
    const earned = await balanceFen(s, s.lawyer);
    expect(await keyedCall(s, 'Order/end', s.client, { order: String(reply.order) })).toMatchObject({
      errno: 0,
    });
    expect((await balanceFen(s, s.lawyer)) - earned).toBe(6_000);
  });

  it('gives a question to one of two choices sent at once', async () => {
    const s = await moneySandbox();
    const id = await bidOn(s);
    const other = await approvedLawyer(s);
    await bid(s, other, id);
    const orders = () => count(s.store, 'orders');
    const before = await orders();
    const replies = await Promise.all([
      choose(s, s.client, id, s.lawyer.id),
      choose(s, s.client, id, other.id),
    ]);
    // Either request may win, so the codes are sorted before comparing. The order count and the
    // single selected bid then show that the loser left nothing behind.
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 2]);
    expect(await orders()).toBe(before + 1);
    expect(
      await s.store.value(sql`SELECT COUNT(*) FROM wanted_bids WHERE wanted_id = ${id} AND is_select = 1`),
    ).toBe(1);
  });
});

describe('withdrawing', () => {
  it('gives the reward and the paid raises back once, even when two withdrawals arrive at once', async () => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1, '50');
    await raise(s, s.client, id, payKeyOf('paid'), '20', '20');
    // a raise still waiting for its cash is not part of the deposit yet
    expect(await raise(s, s.client, id, payKeyOf('pending'), '30', '5')).toMatchObject({ is_to_pay: 1 });
    // Taken so far: 50 for the question, 20 for the paid raise and 5 as the balance part of the
    // pending one, 75 yuan in all. The other 25 of the pending raise are still owed in cash.
    expect(await balanceFen(s, s.client)).toBe(BALANCE - 7_500);

    expect(await withdraw(s, s.stranger, id)).toEqual({ errno: 2, msg: OWNER_ONLY_MSG });
    const replies = await Promise.all([withdraw(s, s.client, id), withdraw(s, s.client, id)]);
    expect(replies).toEqual(
      expect.arrayContaining([
        { errno: 0, msg: WITHDRAWN_DONE_MSG },
        { errno: 2, msg: WITHDRAWN_MSG },
      ]),
    );
    // The refund is 50 + 20 = 70 yuan, paid once although two withdrawals ran together. The
    // pending raise's 5 yuan were never part of the deposit and stay out until its payment is
    // decided.
    expect(await balanceFen(s, s.client)).toBe(BALANCE - 500);
    const refunds = (await statement(s, s.client)).filter((l) => l.kind === 'refund');
    expect(refunds.map((l) => l.amount_fen)).toEqual([7_000]);

    // the pending raise's cash arrives after all: it comes back too, and the books add up
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKeyOf('pending'), 2_500))).toBe(ACK.alipay);
    // The late payment completes a raise for a question already withdrawn, so the whole 30 yuan
    // come back: the 5 from the balance and the 25 in cash. Both go to the balance, which
    // therefore ends 2_500 fen above where it started.
    expect(await balanceFen(s, s.client)).toBe(BALANCE + 2_500);
    const lines = await statement(s, s.client);
    // The balance lines of the statement, including the opening credit, must add up to the balance
    // itself. Money moved without a line would show up here.
    expect(lines.filter((l) => l.source === 'balance').reduce((sum, l) => sum + l.amount_fen, 0)).toBe(
      BALANCE + 2_500,
    );
    // The withdrawn question keeps its 7_000 fen as a record of what was refunded; the late raise
    // is not added to it.
    expect(await stateOf(s, id)).toMatchObject({ state: 'withdrawn', money_fen: 7_000 });
  });

  it('refunds a seeded question by the deposit its client paid for it', async () => {
    const s = await moneySandbox();
    const mine = await keyedCall(s, 'Wanted/getMyWanteds', s.client, { is_bid_order: '1', page: '1' });
    const seeded = mine.data[0] as { id: number; money: string };
    const fen = Math.round(Number(seeded.money) * 100);
    const paid = (await statement(s, s.client)).filter(
      (l) => l.source === 'alipay' && l.mark.includes('悬赏'),
    );
    // The seeded question needs a matching payment in the client's statement, or its refund would
    // create money from nothing. It was paid through Alipay, yet the withdrawal credits the
    // balance.
    expect(paid.map((l) => l.amount_fen)).toContain(-fen);
    expect(await withdraw(s, s.client, seeded.id)).toEqual({ errno: 0, msg: WITHDRAWN_DONE_MSG });
    expect(await balanceFen(s, s.client)).toBe(BALANCE + fen);
    expect((await statement(s, s.client)).at(-1)).toMatchObject({
      amount_fen: fen,
      kind: 'refund',
      source: 'balance',
    });
  });
});

describe('raising', () => {
  it('adds to the reward once paid, from the balance at once or with the cash part by its notification', async () => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1, '50');
    const now = await raise(s, s.client, id, payKeyOf('r1'), '10.5', '10.5');
    expect(now).toEqual({ errno: 0, msg: '', is_to_pay: 0, to_pay: '0.00' });
    expect(await isPay(s, payKeyOf('r1'))).toBe(true);
    // Repeating a raise under its pay key returns the first answer and adds nothing: the deposit
    // stays at 5_000 + 1_050 = 6_050 fen.
    expect(await raise(s, s.client, id, payKeyOf('r1'), '10.5', '10.5')).toEqual(now);
    expect((await stateOf(s, id)).money_fen).toBe(6_050);

    expect(await raise(s, s.client, id, payKeyOf('r2'), '20')).toEqual({
      errno: 0,
      msg: '',
      is_to_pay: 1,
      to_pay: '20.00',
    });
    // The 20 yuan raise does not count until its cash arrives; the deposit then becomes 8_050.
    expect((await stateOf(s, id)).money_fen).toBe(6_050);
    expect(await payByAlipay(s, payKeyOf('r2'), 2_000)).toMatchObject({ errno: 0 });
    expect(await isPay(s, payKeyOf('r2'))).toBe(true);
    expect((await stateOf(s, id)).money_fen).toBe(8_050);
    const mine = await keyedCall(s, 'Wanted/getMyWanteds', s.client, { is_bid_order: '1', page: '1' });
    expect(mine.data[0]).toMatchObject({ id, money: '80.50' });
    // Only the balance parts were deducted, 50 and 10.50 yuan. The cash raise left the balance
    // alone.
    expect(await balanceFen(s, s.client)).toBe(BALANCE - 5_000 - 1_050);
  });

  it('passes a raise paid after the choice on to the consultation', async () => {
    const s = await moneySandbox();
    const id = await bidOn(s);
    // The raise has to be started before the choice, since a new one is refused afterwards. Its
    // cash arrives once the order exists and joins the held money there: 5_000 + 1_500 = 6_500
    // fen.
    expect(await raise(s, s.client, id, payKeyOf('late'), '15')).toMatchObject({ is_to_pay: 1 });
    const { order: orderId } = await choose(s, s.client, id, s.lawyer.id);
    await payByAlipay(s, payKeyOf('late'), 1_500);
    expect(await orderMoneyOf(s, orderId)).toMatchObject({ held_fen: 6_500 });
  });

  // The question itself has already cost 50 yuan, so the shortage message must quote the 15_000
  // fen left and not the starting balance.
  it.each<[string, (s: Sandbox) => Account, string, string, string]>([
    ['a raise of 0', (s) => s.client, '0', '0', RAISE_AMOUNT_MSG],
    ['a raise that is no amount', (s) => s.client, '输入加价金额', '0', RAISE_AMOUNT_MSG],
    ['a 20-digit raise', (s) => s.client, '99999999999999999999', '0', REWARD_HIGH_MSG],
    ['more balance than the raise', (s) => s.client, '5', '6', BALANCE_ABOVE_MSG],
    ['more balance than there is', (s) => s.client, '500', '500', shortOfBalanceMsg(BALANCE - 5_000)],
    ['somebody else raising', (s) => s.stranger, '5', '0', OWNER_ONLY_MSG],
  ])('refuses %s', async (_what, who, money, balance, msg) => {
    const s = await moneySandbox();
    const id = await published(s, s.client, 1, '50');
    expect(await raise(s, who(s), id, payKeyOf('r'), money, balance)).toEqual({ errno: 2, msg });
    expect((await stateOf(s, id)).money_fen).toBe(5_000);
    expect(await balanceFen(s, s.client)).toBe(BALANCE - 5_000);
  });
});

describe('the client’s own questions', () => {
  it('lists the published ones newest first, ten a page, with bids and raises; an empty first page is refused', async () => {
    const s = await moneySandbox();
    expect(await keyedCall(s, 'Wanted/getMyWanteds', s.stranger, { is_bid_order: '1', page: '1' })).toEqual({
      errno: 2,
      msg: NO_QUESTIONS_MSG,
    });
    // Removes the seeded questions so that the exact lists below hold nothing but what this test
    // publishes.
    await removeQuestions(s);
    const ids: number[] = [];
    for (let n = 0; n < 11; n++) {
      const id = await published(s, s.client, n, '1');
      ids.push(id);
      // Spreads the publishing times a minute apart, which makes newest first well defined. The
      // last question, n = 10, is dated one minute before NOW and the first, n = 0, eleven minutes
      // before.
      await s.store.run(sql`UPDATE wanteds SET published_at = ${NOW - (11 - n) * 60_000} WHERE id = ${id}`);
    }
    // This question still waits for its cash, so the list must leave it out even though it was
    // made last.
    await publish(s, s.client, payKeyOf('unpaid'), '5');
    const gone = ids[3] as number;
    await withdraw(s, s.client, gone);
    await bid(s, s.lawyer, ids[10] as number);
    const list = (page: string) => keyedCall(s, 'Wanted/getMyWanteds', s.client, { is_bid_order: '1', page });
    const first = await list('1');
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual({
      id: ids[10],
      description: '房东不退押金怎么办？',
      bidnum: 1,
      money: '1.00',
      publish_time: '2024-05-01 15:59:00',
    });
    const all = [...first.data, ...(await list('2')).data].map((q: { id: number }) => q.id);
    // Eleven published less the withdrawn one make ten, which fill the first page. The second adds
    // nothing, and an empty later page is a normal reply where an empty first page is refused.
    expect(all).toEqual([...ids].reverse().filter((id) => id !== gone));
    expect(await list('3')).toEqual({ errno: 0, msg: '', data: [] });
  });
});

describe('the reward hall', () => {
  /** Open questions of the demo client, by case type and reward, published one minute apart. */
  async function hallOf(s: Sandbox) {
    await removeQuestions(s);
    // Each row is a case type, or null for none, and a reward in fen. Expected results refer to
    // these rows by index, so reordering them changes the meaning of the tables below.
    const rows: [number | null, number][] = [
      [38, 3_000],
      [40, 1_000],
      [null, 9_000],
      [34, 5_000],
      [38, 2_000],
    ];
    const ids: number[] = [];
    for (const [i, [type, fen]] of rows.entries()) {
      // Later rows are newer: index 4 is one minute old and index 0 five minutes old.
      const published = NOW - (rows.length - i) * 60_000;
      const id = await s.store.value<number>(
        sql`INSERT INTO wanteds (client_id, case_type_id, description, reward_fen, money_fen, state, created_at,
            published_at)
          VALUES (${s.client.id}, ${type}, ${`问题${i}`}, ${fen}, ${fen}, 'open', ${NOW}, ${published}) RETURNING id`,
      );
      ids.push(id as number);
    }
    // Must follow the inserts: these rows go straight into the table and skip the payment that
    // publishing would have made.
    await fundOpenQuestions(s);
    return ids;
  }
  const hall = async (s: Sandbox, fields: Fields) => post(s, 'Wanted/all', fields);
  const idsOf = (reply: { data: { id: number }[] }) => reply.data.map((q) => q.id);

  // The numbers are row indexes from hallOf. High to low gives 9_000, 5_000, 3_000, 2_000, 1_000
  // fen, hence [2, 3, 0, 4, 1]. Group 13 takes in types 38 and 40, and '0' filters nothing, so
  // even the row without a type is listed.
  it.each<[string, Fields, number[]]>([
    ['newest first without a sort', {}, [4, 3, 2, 1, 0]],
    ['high to low', { asc: '0' }, [2, 3, 0, 4, 1]],
    ['low to high', { asc: '1' }, [1, 4, 0, 3, 2]],
    ['a case type group matches its case types', { case_type: '13' }, [4, 1, 0]],
    ['one case type', { case_type: '38' }, [4, 0]],
    ['"all" of the first group', { case_type: '0' }, [4, 3, 2, 1, 0]],
  ])('lists %s', async (_what, fields, order) => {
    const s = await moneySandbox();
    const ids = await hallOf(s);
    expect(idsOf(await hall(s, { page: '1', ...fields }))).toEqual(order.map((i) => ids[i]));
  });

  it('pages by ten, leaves closed questions out and answers an empty first page with a refusal', async () => {
    const s = await moneySandbox();
    await hallOf(s);
    for (let n = 0; n < 7; n++) await published(s, s.client, n, '1');
    const closed = await published(s, s.client, 'closed', '1');
    await withdraw(s, s.client, closed);
    // Five rows from hallOf and seven published here make twelve open questions, so the pages hold
    // ten and two. The withdrawn one would make it three.
    expect((await hall(s, { page: '1' })).data).toHaveLength(10);
    expect((await hall(s, { page: '2' })).data).toHaveLength(2);
    expect(await hall(s, { page: '3' })).toEqual({ errno: 0, msg: '', data: [] });
    expect(idsOf(await hall(s, { page: '1', case_type: '12' }))).toHaveLength(1);
    expect(await hall(s, { page: '1', case_type: '20' })).toEqual({ errno: 2, msg: EMPTY_HALL_MSG });
  });

  it('shows a lawyer’s own bid only to that lawyer, signed', async () => {
    const s = await moneySandbox();
    const [first] = (await hallOf(s)) as [number];
    await bid(s, s.lawyer, first, '我来回答');
    // The lawyer's id is an ordinary field that any caller can send. The requests below keep it
    // the same and vary the signature, because the signature alone may reveal the bid.
    const mine = { page: '1', lawyerid: String(s.lawyer.id) };
    const itemOf = async (fields: Fields) =>
      (await hall(s, fields)).data.find((q: { id: number }) => q.id === first);

    const unsigned = await itemOf(mine);
    expect(unsigned).toMatchObject({ is_m_bid: '0', is_end: 0, userid: s.client.id, case_type: '劳动合同' });
    expect(unsigned).not.toHaveProperty('bid_content');
    // A valid signature from another lawyer does not help: signer and lawyerid must be the same
    // account.
    expect(await itemOf({ ...mine, ...signed(await approvedLawyer(s), 'all') })).toMatchObject({
      is_m_bid: '0',
    });
    expect(await itemOf({ ...mine, ...signed(s.lawyer, 'all') })).toMatchObject({
      is_m_bid: '1',
      bid_content: { publish_time: '2024-05-01 16:00:00', content: '我来回答' },
      money: '30.00',
      publish_time: '2024-05-01 15:55:00',
    });
    // A wrong signature is rejected outright with errno 1, not treated as an unsigned visit, which
    // would still get the list.
    expect(await hall(s, { ...mine, ...signed(s.lawyer, 'all'), key: 'f'.repeat(32) })).toMatchObject({
      errno: 1,
    });
    const untyped = (await hall(s, { page: '1' })).data.find(
      (q: { case_type: string }) => q.case_type === UNCATEGORISED,
    );
    expect(untyped).toMatchObject({ money: '90.00', headimgurl: '' });
  });

  // Sort and case type are matched against known values and refused otherwise, so request text
  // never becomes part of the ordering. The count afterwards shows that the questions are still
  // there.
  it.each([
    ['an unknown sort', { asc: '2' }, SORT_MSG],
    ['SQL as the sort', { asc: 'money_fen; DROP TABLE wanteds' }, SORT_MSG],
    ['SQL as the case type', { case_type: '1 OR 1=1' }, NO_CASE_TYPE_MSG],
  ])('refuses %s', async (_what, fields, msg) => {
    const s = await moneySandbox();
    expect(await hall(s, { page: '1', ...fields })).toEqual({ errno: 2, msg });
    expect(await questionCount(s)).toBeGreaterThan(0);
  });
});

describe('market prices', () => {
  async function closedOf(s: Sandbox) {
    await removeQuestions(s);
    // The columns are case type, description, reward in fen, state and age. Only the first three
    // rows may affect a price: the fourth was closed 31 days ago, and the last two were never
    // chosen. Their large rewards would visibly shift an average if they were counted.
    const rows: [number | null, string, number, string, number][] = [
      [43, '房东不退押金，合同写着押一付三', 6_000, 'chosen', 2 * DAY_MS],
      [43, '退租时押金被扣了一半', 10_001, 'chosen', 10 * DAY_MS],
      [null, '离婚时房子怎么分', 20_000, 'chosen', DAY_MS],
      [43, '押金纠纷', 100_000, 'chosen', 31 * DAY_MS],
      [43, '押金还没退', 50_000, 'open', DAY_MS],
      [43, '押金也没退', 50_000, 'withdrawn', DAY_MS],
    ];
    for (const [type, text, fen, state, ago] of rows) {
      const at = NOW - ago;
      await s.store.run(
        sql`INSERT INTO wanteds (client_id, case_type_id, description, reward_fen, money_fen, state, created_at,
            published_at, closed_at)
          VALUES (${s.client.id}, ${type}, ${text}, ${fen}, ${fen}, ${state}, ${at}, ${at},
            ${state === 'open' ? null : at})`,
      );
    }
    await fundOpenQuestions(s);
  }
  const suggest = async (s: Sandbox, key: string) => post(s, 'Public/suggest', { key });

  // 押金 occurs in two counted questions, of 6_000 and 10_001 fen; their average of 8_000.5 is
  // rounded up to 80.01. 房东 occurs in the first one alone, hence 60.00. When a longer run such as
  // 房东不退押金 is shared, it replaces the shorter words inside it.
  it.each<[string, string, { a: string; keyword: string; money: string }[]]>([
    [
      'one line per shared word, the commonest first',
      '房东扣押金',
      [
        { a: '房屋租赁', keyword: '押金', money: '80.01' },
        { a: '房屋租赁', keyword: '房东', money: '60.00' },
      ],
    ],
    [
      'a longer shared text as one keyword',
      '房东不退押金怎么办',
      [{ a: '房屋租赁', keyword: '房东不退押金', money: '60.00' }],
    ],
    ['the plain label without a case type', '我想离婚', [{ a: '悬赏', keyword: '离婚', money: '200.00' }]],
    ['nothing shared', '公司不发工资', []],
    ['wildcards and blanks', '%_% \\ *', []],
    ['a wildcard beside a word', '押金%', [{ a: '房屋租赁', keyword: '押金', money: '80.01' }]],
    ['SQL', "押金' OR '1'='1", [{ a: '房屋租赁', keyword: '押金', money: '80.01' }]],
  ])('%s', async (_what, key, lines) => {
    const s = await moneySandbox();
    await closedOf(s);
    expect(await suggest(s, key)).toEqual({ errno: 0, msg: '', data: lines });
  });

  it('keeps a huge question cheap and answers without the text at all', async () => {
    const s = await moneySandbox();
    await closedOf(s);
    const started = performance.now();
    // The key is 200,000 characters of repeated words that do match, so the cost of comparing
    // substrings must not grow freely with its length. The two-second limit is there to catch that
    // growth.
    const reply = await suggest(s, '押金房东'.repeat(50_000));
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(reply.data.length).toBeGreaterThan(0);
    expect(await post(s, 'Public/suggest', {})).toEqual({ errno: 0, msg: '', data: [] });
  });
});

describe('a fresh sandbox', () => {
  it('has a hall, the demo client’s questions with bids, questions left for the demo lawyer and market prices', async () => {
    const s = await moneySandbox();
    // The hall shows ten a page, so two pages are joined before counting. The comparison with the
    // open seeds holds for up to twenty of them; more would need another page here.
    const hallItems = [
      ...(
        await post(s, 'Wanted/all', { page: '1', lawyerid: String(s.lawyer.id), ...signed(s.lawyer, 'all') })
      ).data,
      ...(
        await post(s, 'Wanted/all', { page: '2', lawyerid: String(s.lawyer.id), ...signed(s.lawyer, 'all') })
      ).data,
    ];
    expect(hallItems.length).toBe(SEED_QUESTIONS.filter((q) => !q.closed).length);
    expect(hallItems.some((q: { is_m_bid: string }) => q.is_m_bid === '1')).toBe(true);
    expect(hallItems.filter((q: { is_m_bid: string }) => q.is_m_bid === '0').length).toBeGreaterThan(3);

    const mine = await keyedCall(s, 'Wanted/getMyWanteds', s.client, { is_bid_order: '1', page: '1' });
    expect(mine.data.some((q: { bidnum: number }) => q.bidnum > 0)).toBe(true);
    const bids = await post(s, 'Wanted/competitor', { id: String(mine.data[0].id) });
    expect(bids.data.every((b: { is_select: number }) => b.is_select === 0)).toBe(true);

    // The second argument of expect is the failure message, so a failing run names the word that
    // found no price. The words sit inside a longer sentence, as a client would type them.
    for (const word of ['押金', '房东', '劳动', '合同', '离婚']) {
      const lines = (await post(s, 'Public/suggest', { key: `请问${word}的问题` })).data;
      expect(lines.map((l: { keyword: string }) => l.keyword).join(), word).toContain(word);
    }
  });
});
