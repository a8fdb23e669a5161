/*
 * Drives the lawyer panel, wallet, recharge, coupon and withdrawal endpoints through the app's own
 * request handling, and checks each outcome both in the reply and in the stored balance. Each test
 * builds its own sandbox, so balances, coupons and pay keys never carry over between tests.
 * Requests and replies carry amounts as yuan text, while `balanceFen`, `give` and the provider
 * notices count in whole fen, so '30' in a request is 3_000 in a notice. Expected figures are
 * mostly written as a starting balance plus or minus the movements made, and refusals are followed
 * by a look at the balance where money could have moved.
 */
import { describe, expect, it } from 'vitest';
import { fenAsYuanText } from '../../contract/money';
import { type Account, keyedCall, signed } from '../im/testing';
import { PAY_KEY_MSG } from '../money/pay';
import { ALIPAY } from '../money/providers';
import {
  ACK,
  balanceFen,
  give,
  keyIsPay,
  type MoneySandbox,
  moneySandbox,
  noticeFields,
  notify,
  order,
  payKeyOf,
  REFUSE,
  statement,
  wallet,
} from '../money/testing';
import { PAY_KEY_TAKEN_MSG } from '../money/trades';
import { COUPON_EXPIRED_MSG, COUPON_USED_MSG, NO_COUPON_MSG } from '../money/wallets';
import { DEMO_CLIENT_BALANCE_FEN, DEMO_GIFT_MARK } from '../seed/wallets';
import { sql } from '../store';
import { form, NOW, nth } from '../testing';
import {
  LAWYERS_WITHDRAW_MSG,
  NAME_LONG_MSG,
  NAME_MSG,
  NOT_A_LAWYER_MSG,
  PAY_ACCOUNT_MSG,
  PAY_TYPE_MSG,
  RECHARGE_AMOUNT_MSG,
  RECHARGE_STARTED_MSG,
  WITHDRAWAL_AMOUNT_MSG,
  WITHDRAWAL_MIN_MSG,
  WITHDRAWN_MSG,
} from './routes';

describe('the lawyer’s own panel', () => {
  it('holds a paid consultation’s deposit, then shows it as balance and income once it ends', async () => {
    const s = await moneySandbox();
    // Reads the panel afresh on each call; the test compares later readings with `before`, so it
    // holds whatever cases and deposits the seeded lawyer already has.
    const self = () => keyedCall(s, 'Lawyer/self', s.lawyer, {}, 'GET');
    const before = await self();
    expect(before).toMatchObject({ errno: 0, level: expect.stringMatching(/^[1-4]$/) });

    // The client starts with 200.00, so 199 from the balance pays the whole order: nothing is left
    // to pay and no provider notice is needed before the deposit shows.
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1), { use_balance: '199' });
    expect(placed.is_to_pay).toBe(0);
    const running = await self();
    expect(running.consulting).toBe(before.consulting + 1);
    expect(running.proxying).toBe(before.proxying);
    // The panel's amounts are parsed into floating-point numbers, so the sum is compared to two
    // decimals instead of exactly.
    expect(Number(running.deposit)).toBeCloseTo(Number(before.deposit) + 199, 2);

    await keyedCall(s, 'Order/end', s.client, { order: String(placed.order) });
    const ended = await self();
    // Ending the order puts the count and the deposit back to their first values, and the panel's
    // balance must agree with the stored one.
    expect(ended).toMatchObject({
      consulting: before.consulting,
      deposit: before.deposit,
      balance: fenAsYuanText(await balanceFen(s, s.lawyer)),
    });
    expect(Number(ended.income)).toBeCloseTo(Number(before.income) + 199, 2);
    expect(Number(ended.balance)).toBeCloseTo(Number(before.balance) + 199, 2);
  });

  it('is refused to a client and to a request without a valid key', async () => {
    const s = await moneySandbox();
    expect(await keyedCall(s, 'Lawyer/self', s.client, {}, 'GET')).toMatchObject({ msg: NOT_A_LAWYER_MSG });
    // Sent without `keyedCall`, so the key stays the literal `x`; any non-zero errno counts as a
    // refusal.
    const res = await s.app.request(`/lawyer/self?uid=${s.lawyer.id}&key=x&timestamp=1`);
    expect((await res.json()).errno).not.toBe(0);
  });
});

/** Income for the demo lawyer to withdraw, moved as any income is. */
const giveLawyer = async (s: MoneySandbox, fen: number) => {
  await give(s, s.lawyer.id, fen, 'income', '测试收入');
};

const coupons = (s: MoneySandbox, who: Account = s.client) =>
  keyedCall(s, 'Wallet/coupon', who, { page: '1', is_use: '0' }, 'GET');
const useCoupon = (s: MoneySandbox, id: number, who: Account = s.client) =>
  keyedCall(s, 'Wallet/useCoupon', who, { couponid: String(id) });
/**
 * `fields` is spread last, so a test can replace one default, such as an empty `name`, and keep
 * the rest valid. `price` has no default and must come from the caller.
 */
const takeCase = (s: MoneySandbox, fields: Record<string, string>, who: Account = s.lawyer) =>
  keyedCall(s, 'Wallet/takeCase', who, {
    pay_type: '1',
    pay_account: 'lawyer@example.com',
    name: '周明远',
    ...fields,
  });

describe('the wallet’s figures and statement', () => {
  it('lists every movement newest first, ten a page, with its signed amount', async () => {
    const s = await moneySandbox();
    const first = await wallet(s, s.client);
    expect(first).toMatchObject({ errno: 0, balance: '200.00', coupon_count: 3 });
    expect(first.statement).toContainEqual({
      mark: DEMO_GIFT_MARK,
      time: '2024-05-01 16:00:00',
      price_text: '+200.00',
    });
    // by when each happened, whatever order the lines were written in
    const times = first.statement.map((l: { time: string }) => l.time);
    // Times written as year-month-day hour:minute:second sort as text in time order. The list is
    // copied first because `sort` and `reverse` change an array in place, which would make the
    // comparison pass for any order.
    expect(times).toEqual([...times].sort().reverse());
    // Counted before the orders, so the page sizes below follow from the number of seeded lines.
    const seeded = (await statement(s, s.client)).length;
    // eleven small consultations from the balance: the statement grows past one page
    for (let i = 0; i < 11; i++) {
      // Each order needs a pay key of its own, because a key already tied to one trade is refused
      // for another.
      await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(`w${i}`), { use_balance: '1' });
    }
    const page = async (n: number) =>
      (await keyedCall(s, 'Wallet/info', s.client, { page: String(n) }, 'GET')).statement;
    const [one, two] = [await page(1), await page(2)];
    expect(one).toHaveLength(10);
    expect(one[0]).toEqual({
      mark: '咨询服务（余额支付）',
      time: '2024-05-01 16:00:00',
      price_text: '-1.00',
    });
    // With one seeded line there are 12 in all: page one holds 10, page two holds min(10, 1 + 1) =
    // 2, and page 1 + ceil(12 / 10) = 3 is the first empty one.
    expect(two).toHaveLength(Math.min(10, seeded + 1));
    expect(await page(1 + Math.ceil((seeded + 11) / 10))).toEqual([]);
    expect((await wallet(s, s.client)).balance).toBe('189.00');
  });
});

describe('recharging', () => {
  it('credits the amount the provider notified, once, however often the notification comes', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf('r');
    expect(await keyedCall(s, 'Order/recharge', s.client, { paykey: payKey })).toMatchObject({
      errno: 0,
      msg: RECHARGE_STARTED_MSG,
    });
    // the app sends the same recharge again: still one trade
    expect((await keyedCall(s, 'Order/recharge', s.client, { paykey: payKey })).errno).toBe(0);
    // Starting a recharge, even twice, does not count as payment; the key turns paid through the
    // provider's notice.
    expect(await keyIsPay(s, payKey)).toBe(0);
    const fields = noticeFields(ALIPAY, payKey, 5_000);
    expect(await notify(s, ALIPAY, fields)).toBe(ACK.alipay);
    expect(await notify(s, ALIPAY, fields)).toBe(ACK.alipay);
    // A second trade number and a larger amount on the same pay key must add nothing either: the
    // balance grows by 5_000 fen, not by 14_000.
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 9_000, 'another-trade-no'));
    expect(await keyIsPay(s, payKey)).toBe(1);
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN + 5_000);
    // told once, as money in: the provider's side of the same 50 is no second, outgoing line
    const lines = (await wallet(s, s.client)).statement;
    expect(lines[0]).toMatchObject({ mark: '充值到账（支付宝）', price_text: '+50.00' });
    expect(lines.filter((l: { mark: string }) => l.mark.includes('充值'))).toHaveLength(1);
  });

  it('of a named amount takes only that amount, and a lawyer recharges as well', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf('named');
    expect((await keyedCall(s, 'Order/recharge', s.lawyer, { paykey: payKey, price: '30' })).errno).toBe(0);
    // One fen short of the named 30 yuan is refused, and that refusal must leave the recharge open
    // for the right notice that follows.
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 2_999))).toBe(REFUSE.alipay);
    expect(await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 3_000))).toBe(ACK.alipay);
    expect(await balanceFen(s, s.lawyer)).toBe(3_000);
  });

  it.each([
    ['a malformed pay key', { paykey: 'abc' }, PAY_KEY_MSG],
    ['a bad amount', { paykey: payKeyOf('x'), price: '-5' }, RECHARGE_AMOUNT_MSG],
  ])('refuses %s', async (_, fields, msg) => {
    const s = await moneySandbox();
    expect(await keyedCall(s, 'Order/recharge', s.client, fields)).toMatchObject({ errno: 2, msg });
  });

  it('refuses a pay key that pays something else', async () => {
    const s = await moneySandbox();
    await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(1));
    expect(await keyedCall(s, 'Order/recharge', s.client, { paykey: payKeyOf(1) })).toMatchObject({
      msg: PAY_KEY_TAKEN_MSG,
    });
  });
});

describe('coupons', () => {
  it('lists the usable ones and turns one into balance once, even under two requests at once', async () => {
    const s = await moneySandbox();
    const list = (await coupons(s)).data as { id: number; price: string; validity: string }[];
    // The client also owns a coupon whose validity lies before 2024-05-01; the list leaves it out.
    expect(list.map((c) => [c.price, c.validity])).toEqual([
      ['10', '2024-05-31'],
      ['20', '2024-07-30'],
      ['50', '2025-05-01'],
    ]);
    const id = nth(list, 1).id;
    // Both requests are started before either is awaited, and either may win, so the errnos are
    // sorted and the loser is found by its errno, not by its position.
    const replies = await Promise.all([useCoupon(s, id), useCoupon(s, id)]);
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 2]);
    expect(replies.find((r) => r.errno === 2)?.msg).toBe(COUPON_USED_MSG);
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN + 2_000);
    // `statement` gives the newest line last, the reverse of the wallet page, so `at(-1)` is the
    // coupon's 20 yuan.
    expect((await statement(s, s.client)).at(-1)).toMatchObject({ amount_fen: 2_000, kind: 'gift' });
    expect((await coupons(s)).data).toHaveLength(2);
    expect((await wallet(s, s.client)).coupon_count).toBe(2);
  });

  it.each([
    ['past its day', 'expired', COUPON_EXPIRED_MSG],
    ['of another account', 'foreign', NO_COUPON_MSG],
    ['that does not exist', 'missing', NO_COUPON_MSG],
  ])('refuses a coupon %s and moves nothing', async (_, which, msg) => {
    const s = await moneySandbox();
    const expired = (await s.store.value<number>(
      sql`SELECT id FROM coupons WHERE user_id = ${s.client.id} AND validity < ${'2024-05-01'}`,
    )) as number;
    // The client's own usable coupon, which the foreign case has the stranger present; both
    // balances are checked afterwards, so it may credit neither account.
    const usable = nth((await coupons(s)).data as { id: number }[], 0).id;
    const [id, who] =
      which === 'expired'
        ? [expired, s.client]
        : which === 'foreign'
          ? [usable, s.stranger]
          : [999_999, s.client];
    expect(await useCoupon(s, id, who)).toMatchObject({ errno: 2, msg });
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN);
    expect(await balanceFen(s, s.stranger)).toBe(0);
  });

  // China is eight hours ahead of UTC, so 31 May ends there at 16:00 UTC: 15:59 is still 23:59 on
  // the last day, while 16:01 is already 00:01 on 1 June.
  it.each([
    ['late on its last day in China', 0, Date.UTC(2024, 4, 31, 15, 59)],
    ['once that day is over in China, though not in UTC', 2, Date.UTC(2024, 4, 31, 16, 1)],
  ])('valid through 2024-05-31, used %s, answers errno %s', async (_, errno, at) => {
    // The sandbox reads `clock` through the closure, so it is set up at `NOW` and moved to the
    // moment of use afterwards.
    let clock = NOW;
    const s = await moneySandbox({ now: () => clock });
    const id = (await s.store.value<number>(
      sql`SELECT id FROM coupons WHERE user_id = ${s.client.id} AND validity = '2024-05-31'`,
    )) as number;
    clock = at;
    // Signed by hand because `useCoupon` takes no time, and this request has to carry the moved
    // one.
    const body = form({ ...signed(s.client, 'useCoupon', at), couponid: String(id) });
    const reply = await (await s.app.request('/Wallet/useCoupon', { method: 'POST', body })).json();
    expect(reply.errno).toBe(errno);
  });
});

describe('withdrawing', () => {
  // The separators in the fees split yuan from fen, so `1_01` is 101 fen. For 201 yuan the balance
  // ends at 1_000_000 - 20_100 - 101 = 979_799 fen.
  it.each([
    ['100 with a fee of 1', '100', 10_000, 1_00],
    ['201 with a fee of 1.01', '201', 20_100, 1_01],
    ['4999 with the ceiling fee', '4999', 499_900, 25_00],
  ])(
    'takes %s from the balance, each on the statement, and lists it to be paid out',
    async (_, price, fen, fee) => {
      const s = await moneySandbox();
      await giveLawyer(s, 1_000_000);
      expect(await takeCase(s, { price })).toMatchObject({
        errno: 0,
        msg: WITHDRAWN_MSG,
        fee: fenAsYuanText(fee),
        balance: fenAsYuanText(1_000_000 - fen - fee),
      });
      expect(await balanceFen(s, s.lawyer)).toBe(1_000_000 - fen - fee);
      // The withdrawal and its fee are two separate lines, the amount first, and both are
      // negative.
      expect((await statement(s, s.lawyer)).slice(-2).map((l) => [l.amount_fen, l.kind])).toEqual([
        [-fen, 'payment'],
        [-fee, 'payment'],
      ]);
      const page = await (await s.app.request('/__sandbox/payouts.json')).json();
      expect(page.payouts).toEqual([
        expect.objectContaining({
          amount: fenAsYuanText(fen),
          fee: fenAsYuanText(fee),
          state: '待打款',
          pay_account: 'lawyer@example.com',
        }),
      ]);
    },
  );

  // The lawyer holds 500 yuan and the fee comes on top of the price, so asking for exactly 500
  // already fails. The long name has eleven characters, one over the limit.
  it.each([
    ['the whole balance (the fee would not be covered)', { price: '500' }, /余额不足/],
    ['more than the balance', { price: '600' }, /余额不足/],
    ['less than 30', { price: '29.99' }, WITHDRAWAL_MIN_MSG],
    ['a malformed amount', { price: '1e3' }, WITHDRAWAL_AMOUNT_MSG],
    ['another way of payment', { price: '100', pay_type: '2' }, PAY_TYPE_MSG],
    ['an empty account', { price: '100', pay_account: ' ' }, PAY_ACCOUNT_MSG],
    ['an empty name', { price: '100', name: '' }, NAME_MSG],
    ['a name beyond ten characters', { price: '100', name: '一二三四五六七八九十一' }, NAME_LONG_MSG],
  ])('refuses %s and leaves the balance as it was', async (_, fields, msg) => {
    const s = await moneySandbox();
    await giveLawyer(s, 50_000);
    // `stringMatching` takes the regular expressions and the message constants alike; a plain
    // string is used as a pattern and may match part of the reply.
    expect(await takeCase(s, fields)).toMatchObject({ errno: 2, msg: expect.stringMatching(msg) });
    expect(await balanceFen(s, s.lawyer)).toBe(50_000);
    expect((await (await s.app.request('/__sandbox/payouts.json')).json()).payouts).toEqual([]);
  });

  it('never takes the balance below zero, however many withdrawals come at once', async () => {
    const s = await moneySandbox();
    await giveLawyer(s, 25_000);
    // All five start together, so each could see the full 250 yuan; two take 202 and the 48 left
    // cannot cover a third.
    const replies = await Promise.all(Array.from({ length: 5 }, () => takeCase(s, { price: '100' })));
    // 101 yuan each: two fit into 250
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(2);
    expect(await balanceFen(s, s.lawyer)).toBe(25_000 - 2 * 10_100);
  });

  it('is for lawyers only', async () => {
    const s = await moneySandbox();
    // The client's 200 yuan would cover the 101 needed, so the refusal comes from the role and not
    // from the balance.
    expect(await takeCase(s, { price: '100' }, s.client)).toMatchObject({ msg: LAWYERS_WITHDRAW_MSG });
    expect(await balanceFen(s, s.client)).toBe(DEMO_CLIENT_BALANCE_FEN);
  });

  it('shows what the lawyer typed on the payouts page as text, never as markup', async () => {
    const s = await moneySandbox();
    await giveLawyer(s, 50_000);
    // The marked-up name is eight characters long, within the limit of ten, so it gets past the
    // length check and reaches the page.
    await takeCase(s, { price: '100', pay_account: '<img src=x onerror=alert(1)>', name: '<b>周</b>' });
    const page = await (await s.app.request('/__sandbox/payouts')).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).toContain('&lt;b&gt;周&lt;/b&gt;');
    expect(page).not.toContain('<img');
    expect(page).toContain('待打款');
  });
});
