/*
 * Runs the four order actions (switchProxy, end, proxyPact, proxyEnd), the order's info and its
 * case type edit through a sandboxed server, and checks both the answers and the money that moves.
 * Each test builds its own sandbox, gets an order from the seed or by placing one, acts as one of
 * the parties, then reads the order, balances, statement or info back. Refusals are expected as
 * errno 2 with an exact message. Stored amounts are integer fen while requests and app answers use
 * yuan text, so 19_900 and '199.00' are the same sum.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Account, askToPay, keyedCall, type Sandbox } from '../im/testing';
import { ALIPAY, WECHAT } from '../money/providers';
import {
  balanceFen,
  moneySandbox,
  nonProxyLawyer,
  noticeFields,
  notify,
  order,
  orderMoneyOf,
  payKeyOf,
  pollOf,
  statement,
} from '../money/testing';
import { sql } from '../store';
import { form } from '../testing';
import {
  CLIENT_ONLY_MSG,
  END_STATE_MSG,
  LAWYER_ONLY_MSG,
  NO_CASE_TYPE_MSG,
  PACT_STATE_MSG,
  PROXY_END_STATE_MSG,
  SWITCH_LEVEL_MSG,
  SWITCH_STATE_MSG,
} from './actions-routes';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG } from './orders';

type Fixture =
  'consult' | 'proxy' | 'finishedConsult' | 'ratedProxy' | 'unpaidConsult' | 'otherLawyersConsult';
/**
 * The names are keys of the sandbox, so a table row picks its account with `s[who]`.
 */
type Who = 'client' | 'lawyer' | 'stranger' | 'otherLawyer';

/** The order a case acts on: the demo pair's seeded orders, one just placed and unpaid, or another lawyer's. */
async function fixture(s: Sandbox, f: Fixture): Promise<number> {
  // Takes the lowest id, so the choice stays the same when several seeded orders match. Running
  // means state '1', and any other state counts as not running. MIN over no rows yields NULL,
  // which the cast hides, so the seed must hold an order for each combination used below.
  const seeded = async (type: string, running: boolean, lawyer = s.lawyer.id) =>
    (await s.store.value<number>(
      sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${lawyer}
        AND type = ${type} AND ${running ? sql`state = '1'` : sql`state <> '1'`}`,
    )) as number;
  switch (f) {
    case 'consult':
      return seeded('1', true);
    case 'proxy':
      return seeded('2', true);
    case 'finishedConsult':
      return seeded('1', false);
    // The query asks only for a type '2' order between the demo pair that has left state '1'; it
    // doesn't look for a rating.
    case 'ratedProxy':
      return seeded('2', false);
    case 'otherLawyersConsult':
      return seeded('1', true, s.otherLawyer.id);
    case 'unpaidConsult':
      // Places a new order with no balance part and sends no provider notice, so it stays unpaid.
      // The seeded cases only read, but this one writes to the sandbox.
      return (await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('unpaid'))).order;
  }
}

const act = (s: Sandbox, action: string, who: Account, id: number) =>
  keyedCall(s, `Order/${action}`, who, { order: String(id) });

describe('the order actions', () => {
  // Each row is action, actor, order, refusal, and the fields expected afterwards. A null refusal
  // means the action must succeed, and only those rows give the last element. Type '1' is a
  // consultation and '2' a proxy, so switchProxy on a running consultation must end with type '2'
  // and state still '1'.
  it.each<[string, Who, Fixture, string | null, Partial<Awaited<ReturnType<typeof orderMoneyOf>>>?]>([
    ['switchProxy', 'lawyer', 'consult', null, { type: '2', state: '1' }],
    ['switchProxy', 'otherLawyer', 'otherLawyersConsult', null, { type: '2' }],
    ['switchProxy', 'client', 'consult', LAWYER_ONLY_MSG],
    ['switchProxy', 'otherLawyer', 'consult', NOT_YOUR_ORDER_MSG],
    ['switchProxy', 'stranger', 'consult', NOT_YOUR_ORDER_MSG],
    ['switchProxy', 'lawyer', 'proxy', SWITCH_STATE_MSG],
    ['switchProxy', 'lawyer', 'finishedConsult', SWITCH_STATE_MSG],
    ['switchProxy', 'lawyer', 'unpaidConsult', SWITCH_STATE_MSG],
    ['end', 'client', 'consult', null, { type: '1', state: '2' }],
    ['end', 'lawyer', 'consult', CLIENT_ONLY_MSG],
    ['end', 'stranger', 'consult', NOT_YOUR_ORDER_MSG],
    ['end', 'otherLawyer', 'consult', NOT_YOUR_ORDER_MSG],
    ['end', 'client', 'proxy', END_STATE_MSG],
    ['end', 'client', 'finishedConsult', END_STATE_MSG],
    ['end', 'client', 'unpaidConsult', END_STATE_MSG],
    ['proxyPact', 'client', 'proxy', null, { is_pact: '1', state: '1' }],
    ['proxyPact', 'lawyer', 'proxy', CLIENT_ONLY_MSG],
    ['proxyPact', 'stranger', 'proxy', NOT_YOUR_ORDER_MSG],
    ['proxyPact', 'client', 'consult', PACT_STATE_MSG],
    ['proxyPact', 'client', 'ratedProxy', PACT_STATE_MSG],
    ['proxyEnd', 'client', 'proxy', null, { type: '2', state: '2' }],
    ['proxyEnd', 'lawyer', 'proxy', CLIENT_ONLY_MSG],
    ['proxyEnd', 'stranger', 'proxy', NOT_YOUR_ORDER_MSG],
    ['proxyEnd', 'otherLawyer', 'proxy', NOT_YOUR_ORDER_MSG],
    ['proxyEnd', 'client', 'consult', PROXY_END_STATE_MSG],
    ['proxyEnd', 'client', 'ratedProxy', PROXY_END_STATE_MSG],
  ])('%s by the %s on a %s order: %s', async (action, who, f, refusal, after) => {
    const s = await moneySandbox();
    const id = await fixture(s, f);
    // Both snapshots must be taken before the action, since the refusal branch compares against
    // them to show that neither the order nor the lawyer's balance moved.
    const before = await orderMoneyOf(s, id);
    const lawyerBalance = await balanceFen(s, s.lawyer);
    const reply = await act(s, action, s[who], id);
    if (refusal) {
      expect(reply).toEqual({ errno: 2, msg: refusal });
      expect(await orderMoneyOf(s, id)).toEqual(before);
      expect(await balanceFen(s, s.lawyer)).toBe(lawyerBalance);
    } else {
      expect(reply).toMatchObject({ errno: 0 });
      // Compares only the fields the row names, so other columns may change without failing here.
      expect(await orderMoneyOf(s, id)).toMatchObject(after ?? {});
    }
  });

  // The actor is a real client and the id is far above the seeded ones, so the missing order is
  // what decides the answer. All four actions must give the same message.
  it.each(['switchProxy', 'end', 'proxyPact', 'proxyEnd'])('%s of no order is refused', async (action) => {
    const s = await moneySandbox();
    expect(await act(s, action, s.client, 999_999)).toEqual({ errno: 2, msg: NO_ORDER_MSG });
  });

  it.each(['switchProxy', 'end', 'proxyPact', 'proxyEnd'])(
    '%s answers GET with nothing changed',
    async (action) => {
      const s = await moneySandbox();
      const id = await fixture(s, 'consult');
      const before = await orderMoneyOf(s, id);
      // Bypasses `act`, which doesn't ask for GET, and expects the route itself to be absent (404)
      // rather than an errno answer.
      const res = await s.app.request(`/Order/${action}?${form({ order: String(id) })}`);
      expect(res.status).toBe(404);
      expect(await orderMoneyOf(s, id)).toEqual(before);
    },
  );

  it('keeps a switch to a proxy from an identity type that takes none', async () => {
    const s = await moneySandbox();
    const lawyer = await nonProxyLawyer(s);
    // The order has to be paid first: the table above shows an unpaid consultation refused with
    // SWITCH_STATE_MSG, and this test is after the refusal for the lawyer's level. '200' offers
    // the client's whole starting balance of 20_000 fen.
    const placed = await order(s, s.client, 'consult', lawyer, payKeyOf(1), { use_balance: '200' });
    const phone = await s.store.value<string>(sql`SELECT phone FROM users WHERE id = ${lawyer}`);
    // This lawyer is known only by id, so the test signs in by phone to get the token that an
    // account needs for `act`.
    const res = await s.app.request('/__sandbox/session', {
      method: 'POST',
      body: form({ phone: phone ?? '' }),
    });
    const { user_id, token } = await res.json();
    expect(await act(s, 'switchProxy', { id: user_id, token }, placed.order)).toEqual({
      errno: 2,
      msg: SWITCH_LEVEL_MSG,
    });
  });
});

describe('settling an order', () => {
  // In each row the balance part and the cash add up to the price of 19_900 fen: '50.50' is 5_050
  // and leaves 14_850, '199' leaves 0, and '0' leaves all 19_900.
  it.each<[string, string, number]>([
    ['half from the balance, half by Alipay', '50.50', 14_850],
    ['all from the balance', '199', 0],
    ['all by WeChat Pay', '0', 19_900],
  ])('moves a consultation paid %s to the lawyer, right to the fen', async (_what, part, cashFen) => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: part });
    const provider = part === '0' ? WECHAT : ALIPAY;
    // With nothing left to pay in cash there is no provider notice to send; the order must already
    // count as paid, or the `end` below would be refused.
    if (cashFen > 0) await notify(s, provider, noticeFields(provider, payKey, cashFen));

    expect(await act(s, 'end', s.client, placed.order)).toMatchObject({ errno: 0 });

    // The balance and the single statement row both equal the price, which also shows that the
    // lawyer starts from zero.
    expect(await balanceFen(s, s.lawyer)).toBe(19_900);
    expect(await statement(s, s.lawyer)).toEqual([
      expect.objectContaining({
        amount_fen: 19_900,
        kind: 'income',
        source: 'balance',
        balance_after_fen: 19_900,
      }),
    ]);
    // Settling moves the sum from held to given. The app's view must agree, with `give` holding
    // what was settled and `notgive` what is still held.
    expect(await orderMoneyOf(s, placed.order)).toMatchObject({ held_fen: 0, given_fen: 19_900, state: '2' });
    const info = await keyedCall(s, 'Order/info', s.lawyer, { id: String(placed.order) }, 'GET');
    expect(info.data.money).toEqual({ give: '199.00', notgive: '0.00' });
    expect(await keyedCall(s, 'Wallet/info', s.lawyer, {}, 'GET')).toMatchObject({
      balance: '199.00',
      income: '199.00',
    });
  });

  it('moves a proxy’s deposit and every paid request to the lawyer, right to the fen', async () => {
    const s = await moneySandbox();
    const id = await fixture(s, 'proxy');
    // Goes through one payment request: obtain its pay key, register the lawyer's request under
    // that key, then let the client pay with the same key. Without `use_balance` the request stays
    // open until a provider notice for that key arrives.
    const pay = async (price: string, fields: Record<string, string>) => {
      const { payKey } = await askToPay(s, id, price);
      await (
        await s.app.request('/Order/lawyerRequestInc', {
          method: 'POST',
          body: form({ paykey: payKey, price, order: String(id) }),
        })
      ).json();
      return {
        payKey,
        reply: await keyedCall(s, 'Order/inc', s.client, { order: String(id), paykey: payKey, ...fields }),
      };
    };
    await pay('120.01', { use_balance: '120.01' });
    const cash = await pay('0.99', {});
    await notify(s, WECHAT, noticeFields(WECHAT, cash.payKey, 99));
    await pay('5', {}); // asked for and never paid: nothing of it is held

    // The seeded deposit is 360_000 fen, so 360_000 + 12_001 + 99 = 372_100, shown as '3721.00'.
    // The unpaid 5 yuan would have made it 372_600.
    expect((await keyedCall(s, 'Order/info', s.client, { id: String(id) }, 'GET')).data.money).toEqual({
      give: '0.00',
      notgive: '3721.00',
    });
    expect(await act(s, 'proxyEnd', s.client, id)).toMatchObject({ errno: 0 });

    expect(await balanceFen(s, s.lawyer)).toBe(372_100);
    expect(await orderMoneyOf(s, id)).toMatchObject({ held_fen: 0, given_fen: 372_100 });
    // Only the 120.01 came out of the client's balance, leaving 7_999 fen; the 0.99 was paid
    // through the provider.
    expect(await balanceFen(s, s.client)).toBe(20_000 - 12_001);
  });

  it('pays the lawyer once, however often it is asked at once', async () => {
    const s = await moneySandbox();
    const id = await fixture(s, 'proxy');
    // The five calls start together without waiting for each other, so they compete for the same
    // running order. One may succeed, and the lawyer must get 360_000 fen with one statement row,
    // not several times that.
    const replies = await Promise.all(Array.from({ length: 5 }, () => act(s, 'proxyEnd', s.client, id)));
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1);
    expect(await balanceFen(s, s.lawyer)).toBe(360_000);
    expect(await statement(s, s.lawyer)).toHaveLength(1);
  });

  it('keeps the money with the order when a consultation becomes a proxy', async () => {
    const s = await moneySandbox();
    const id = await fixture(s, 'consult');
    // Read before the switch, so the last check compares the payout with what the consultation
    // held, not with a sum the switch might have altered.
    const held = (await orderMoneyOf(s, id)).held_fen;
    await act(s, 'switchProxy', s.lawyer, id);
    // The order is now type '2', so ending it as a consultation must be refused; only proxyEnd can
    // release the money.
    expect(await act(s, 'end', s.client, id)).toEqual({ errno: 2, msg: END_STATE_MSG });
    expect(await act(s, 'proxyEnd', s.client, id)).toMatchObject({ errno: 0 });
    expect(await balanceFen(s, s.lawyer)).toBe(held);
  });
});

describe('a state change wakes the lawyer’s long poll', () => {
  it.each<[string, Fixture, Who]>([
    ['switchProxy', 'consult', 'lawyer'],
    ['end', 'consult', 'client'],
    ['proxyPact', 'proxy', 'client'],
    ['proxyEnd', 'proxy', 'client'],
  ])('%s', async (action, f, who) => {
    const s = await moneySandbox();
    const id = await fixture(s, f);
    // Left unawaited on purpose: the poll answers only once something wakes it, so awaiting it
    // here would hold up the action that should do so.
    const reply = pollOf(s, s.lawyer);
    // Waits until the server reports the poll as open. Acting earlier could change the order
    // before anyone was listening, and the test would no longer show an open poll being woken.
    await vi.waitFor(() => expect(s.open().polls).toBe(1));
    expect(await act(s, action, s[who], id)).toMatchObject({ errno: 0 });
    expect(await reply).toEqual({ errno: 0 });
  });
});

describe('case tracking', () => {
  it('tells an order’s story newest first, with its money, to both of its parties', async () => {
    const s = await moneySandbox();
    const payKey = payKeyOf(1);
    // 100 yuan from the balance and 9_900 fen through Alipay make up the 199.00 in the story. The
    // 50 yuan request later brings the held sum to 249.00.
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey, { use_balance: '100' });
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 9_900));
    await act(s, 'switchProxy', s.lawyer, placed.order);
    const { payKey: requestKey } = await askToPay(s, placed.order, '50');
    await (
      await s.app.request('/Order/lawyerRequestInc', {
        method: 'POST',
        body: form({ paykey: requestKey, price: '50', order: String(placed.order) }),
      })
    ).json();
    await keyedCall(s, 'Order/inc', s.client, {
      order: String(placed.order),
      paykey: requestKey,
      use_balance: '50',
    });
    await act(s, 'proxyPact', s.client, placed.order);

    const info = await keyedCall(s, 'Order/info', s.client, { id: String(placed.order) }, 'GET');
    // Matches the whole answer, so an added field or event fails here. All six events carry the
    // same time, so the time alone can't give the newest-first order that the array demands.
    expect(info).toEqual({
      errno: 0,
      msg: '',
      data: {
        id: placed.order,
        uid: s.client.id,
        case_type: '',
        event: [
          '代理合同已确认',
          '已支付律师请求的费用 50.00元',
          '律师请求支付 50.00元',
          '咨询已转为代理',
          '订单已支付 199.00元',
          '订单已创建（咨询）',
        ].map((text) => ({ text, time: '2024-05-01 16:00:00' })),
        money: { give: '0.00', notgive: '249.00' },
        lawyer: { headimgurl: expect.any(String), name: '周明远' },
        user: { headimgurl: '', name: '张小明' },
      },
    });
    await act(s, 'proxyEnd', s.client, placed.order);
    const settled = await keyedCall(s, 'Order/info', s.lawyer, { id: String(placed.order) }, 'GET');
    // The settlement becomes the first event. This read is made as the lawyer, the earlier one as
    // the client, so both parties are shown to have access.
    expect(settled.data.event[0].text).toBe('订单已结算，249.00元已转至律师账户');
    expect(settled.data.money).toEqual({ give: '249.00', notgive: '0.00' });
  });

  it.each<[string, Who]>([
    ['a client of other orders', 'stranger'],
    ['another lawyer', 'otherLawyer'],
  ])('is refused to %s', async (_what, who) => {
    const s = await moneySandbox();
    const id = await fixture(s, 'consult');
    expect(await keyedCall(s, 'Order/info', s[who], { id: String(id) }, 'GET')).toEqual({
      errno: 2,
      msg: NOT_YOUR_ORDER_MSG,
    });
  });

  // An empty refusal means success. The padded name must be accepted and come back trimmed, while
  // a group's name, the picker's “all” and an empty name are refused.
  it.each<[string, Who, string, string]>([
    ['the client', 'client', '劳动合同', ''],
    ['the lawyer', 'lawyer', '  劳动合同  ', ''],
    ['a stranger', 'stranger', '劳动合同', NOT_YOUR_ORDER_MSG],
    ['the client, a group’s name', 'client', '劳动纠纷', NO_CASE_TYPE_MSG],
    ['the client, the picker’s “all”', 'client', '全部', NO_CASE_TYPE_MSG],
    ['the client, no name', 'client', '', NO_CASE_TYPE_MSG],
  ])('changes its case type when asked by %s', async (_what, who, name, refusal) => {
    const s = await moneySandbox();
    const id = await fixture(s, 'consult');
    const caseType = () =>
      s.store.value<number | null>(sql`SELECT case_type_id FROM orders WHERE id = ${id}`);
    // May be null when the order has no case type yet; a refused edit must leave exactly this
    // value.
    const before = await caseType();
    const reply = await keyedCall(s, 'Order/editCaseType', s[who], { id: String(id), name });
    if (refusal) {
      expect(reply).toEqual({ errno: 2, msg: refusal });
      expect(await caseType()).toBe(before);
    } else {
      expect(reply).toMatchObject({ errno: 0 });
      // Read as the client even when the lawyer made the change, so the new name is checked as
      // something both sides share.
      const info = await keyedCall(s, 'Order/info', s.client, { id: String(id) }, 'GET');
      expect(info.data.case_type).toBe(name.trim());
    }
  });
});
