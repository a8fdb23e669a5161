/*
 * Drives the quote routes of the chat service over HTTP and checks the replies, the chat cards,
 * the notifications and the rows left in the store. The cases start from inConsultation, which
 * builds a sandbox with a running consultation and returns helpers bound to it, or from a sandbox
 * of their own, so no case leans on another's rows. A helper posts with one side's token by
 * default, and a case passes the other side's to see the wrong party refused. Amounts go in as
 * yuan text and are read back as whole fen: '150' becomes 15_000.
 */
import { describe, expect, it } from 'vitest';
import { ERRNO } from '../../contract/accounts';
import { type ImMessage, requestPayKey } from '../../contract/conversations';
import {
  QUOTE_COVERS_MSG,
  QUOTE_FEE_MSG,
  QUOTE_LIFETIME_MS,
  QUOTE_STATE,
  quoteSumMsg,
} from '../../contract/quotes';
import { STAGE_AMOUNT_MSG, STAGE_COUNT_MSG, STAGE_NAME_MSG } from '../../contract/stages';
import { chatToken, demoOrder, eventReader, imCall, keyedCall, type Sandbox } from '../im/testing';
import { balanceFen, moneySandbox, nonProxyLawyer, orderMoneyOf } from '../money/testing';
import { DEMO_CLIENT_BALANCE_FEN } from '../seed/wallets';
import { advanceClock } from '../stages/testing';
import { sql } from '../store';
import { form } from '../testing';
import { QUOTE_ACCEPTED_MSG, QUOTE_EXPIRED_MSG, QUOTE_STATE_MSG, QUOTE_WITHDRAWN_MSG } from './quotes';
import { CLIENT_ONLY_MSG, LAWYER_ONLY_MSG, QUOTE_STAGES_MSG, SWITCH_LEVEL_MSG } from './routes';

type Fields = Record<string, string | string[]>;

/** A chat service call whose fields may hold lists (`name[]=…`), as the chat sheet sends a quote. */
async function chatPost(s: Sandbox, path: string, fields: Fields) {
  const res = await s.app.request(`http://localhost${path}`, { method: 'POST', body: form(fields) });
  // A refusal comes back as an errno in the JSON body, which the cases compare themselves, so only
  // a server failure stops a call here.
  expect(res.status).toBeLessThan(500);
  return res.json();
}

/** The demo pair's running consultation, with a chat token for each side. */
async function inConsultation() {
  const s = await moneySandbox();
  const o = await demoOrder(s, '1', '1');
  // Each side's peer is the other side's chat identity. The route finds the order from the token's
  // identity and the peer together, so swapping either one names a different conversation or none.
  const lawyer = { token: await chatToken(s, o.dialogue, s.lawyer), peer: o.clientIm };
  const client = { token: await chatToken(s, o.clientIm, s.client), peer: o.dialogue };
  // Stages travel as two lists matched by position, the names in one and the amounts in the other.
  // This helper builds both from the same pairs, so they have equal length whatever a case passes.
  const quote = (fee: string, covers = '代理一审诉讼，含起诉状与出庭', stages: [string, string][] = []) =>
    chatPost(s, '/__im/quote', {
      ...lawyer,
      fee,
      covers,
      name: stages.map(([n]) => n),
      amount: stages.map(([, a]) => a),
    });
  // Passing another side as the second argument sends the same request under that side's token,
  // which is how the wrong party's attempt is made.
  const withdraw = (id: number, as = lawyer) =>
    chatPost(s, '/__im/quote/withdraw', { ...as, quote: String(id) });
  const accept = (id: number, as = client) => chatPost(s, '/__im/quote/accept', { ...as, quote: String(id) });
  const history = async (as = client): Promise<ImMessage[]> => (await imCall(s, '/__im/history', as)).data;
  // The history is fetched again on every call, so the card shows the quote's state at that
  // moment, not the one it was sent with. It is undefined when that side has no message with this
  // quote.
  const cardOf = async (id: number, as = client) =>
    (await history(as)).find((m) => m.quote?.id === id)?.quote;
  // The raw row is read past the routes, to see whether a call changed the order's type, price or
  // held money. The cast drops the undefined that a missing row would give.
  const order = () =>
    s.store.one<{ type: string; price_fen: number; held_fen: number }>(
      sql`SELECT type, price_fen, held_fen FROM orders WHERE id = ${o.id}`,
    ) as Promise<{ type: string; price_fen: number; held_fen: number }>;
  return { s, o, lawyer, client, quote, withdraw, accept, history, cardOf, order };
}

const notificationsOf = (s: Sandbox, userId: number) =>
  s.store.all<{ title: string; body: string; target: string }>(
    sql`SELECT title, body, target FROM notifications WHERE user_id = ${userId} AND kind = 'quote' ORDER BY id`,
  );

/**
 * Number() gives a plain number whatever form the driver returns a COUNT in, so the strict toBe
 * comparisons hold.
 */
const count = async (s: Sandbox, q: ReturnType<typeof sql>) => Number(await s.store.value(q));

describe('sending a quote', () => {
  it('is a message of its own kind shown on both sides as an open card, and tells the client', async () => {
    const t = await inConsultation();
    // The stages must add up to the fee: 1000 + 2000 = 3000 yuan, or 300_000 fen on the card.
    const sent = await t.quote('3000', '代理一审', [
      ['立案', '1000'],
      ['庭审', '2000'],
    ]);
    expect(sent).toMatchObject({ errno: 0, data: { from: t.o.dialogue, to: t.o.clientIm } });
    const id = sent.data.quote.id;
    // The same whole card is expected in the reply and in both histories. Its left_s is the full
    // lifetime, 604800 seconds for seven days, so the case counts on the clock not visibly moving
    // on between the calls.
    const card = {
      id,
      fen: 300_000,
      covers: '代理一审',
      stages: [
        { name: '立案', fen: 100_000 },
        { name: '庭审', fen: 200_000 },
      ],
      state: QUOTE_STATE.open,
      left_s: QUOTE_LIFETIME_MS / 1000,
    };
    expect(sent.data.quote).toEqual(card);
    expect(await t.cardOf(id)).toEqual(card);
    expect(await t.cardOf(id, t.lawyer)).toEqual(card);
    // The notice goes to the client, and its target is stored as JSON text that must name the chat
    // and the order to open.
    expect((await notificationsOf(t.s, t.s.client.id)).map((n) => [n.title, JSON.parse(n.target)])).toEqual([
      [expect.stringContaining('代理报价3000.00元'), { kind: 'chat', peerId: t.o.dialogue, orderId: t.o.id }],
    ]);
    // sending a quote changes nothing of the order yet
    expect(await t.order()).toMatchObject({ type: '1' });
  });

  // Columns are the title, fee, covers, stages and expected message. The stage rows other than the
  // short one add up to their fee (0 + 100 = 100, eleven times 1 = 11), so the sum check cannot be
  // what refuses them. The short one has 60 of 100 yuan, hence 6000 and 10_000 fen in its message.
  it.each<[string, string, string, [string, string][], string]>([
    ['a zero fee', '0', '代理', [], QUOTE_FEE_MSG],
    ['a negative fee', '-1', '代理', [], QUOTE_FEE_MSG],
    ['three decimals', '12.345', '代理', [], QUOTE_FEE_MSG],
    ['an exponent', '1e3', '代理', [], QUOTE_FEE_MSG],
    ['more than the largest amount', '1000000.01', '代理', [], QUOTE_FEE_MSG],
    ['a 20-digit fee', '99999999999999999999', '代理', [], QUOTE_FEE_MSG],
    ['no fee', '', '代理', [], QUOTE_FEE_MSG],
    ['SQL', "1' OR '1'='1", '代理', [], QUOTE_FEE_MSG],
    ['nothing it covers', '100', '   ', [], QUOTE_COVERS_MSG],
    ['too long a cover', '100', '字'.repeat(201), [], QUOTE_COVERS_MSG],
    ['stages short of the fee', '100', '代理', [['立案', '60']], quoteSumMsg(6000, 10_000)],
    ['a stage with no name', '100', '代理', [['', '100']], STAGE_NAME_MSG],
    [
      'a stage of nothing',
      '100',
      '代理',
      [
        ['立案', '0'],
        ['庭审', '100'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    ['eleven stages', '11', '代理', Array.from({ length: 11 }, (_, i) => [`第${i}`, '1']), STAGE_COUNT_MSG],
  ])('with %s is refused and stores nothing', async (_what, fee, covers, stages, msg) => {
    const t = await inConsultation();
    expect(await t.quote(fee, covers, stages)).toEqual({ errno: ERRNO.refused, msg });
    // The tables are counted whole, with no filter by order, which works because the sandbox
    // starts without quotes. A quote and its message are stored together, so neither may be left
    // behind.
    expect(await count(t.s, sql`SELECT COUNT(*) FROM quotes`)).toBe(0);
    expect(await count(t.s, sql`SELECT COUNT(*) FROM messages WHERE quote_id IS NOT NULL`)).toBe(0);
  });

  it('with names and amounts that do not pair up is refused', async () => {
    const t = await inConsultation();
    // Posted directly because the quote helper cannot send lists of unequal length. Two names
    // against one amount are refused by the route before the quote's own checks run.
    const reply = await chatPost(t.s, '/__im/quote', {
      ...t.lawyer,
      fee: '100',
      covers: '代理',
      name: ['立案', '庭审'],
      amount: ['100'],
    });
    expect(reply).toEqual({ errno: ERRNO.refused, msg: QUOTE_STAGES_MSG });
  });

  it('is only the lawyer’s, and only in a running consultation', async () => {
    const t = await inConsultation();
    expect(await chatPost(t.s, '/__im/quote', { ...t.client, fee: '100', covers: '代理' })).toEqual({
      errno: ERRNO.refused,
      msg: LAWYER_ONLY_MSG,
    });
    // Here the sender is the order's lawyer and the quote is well formed. The refusal comes from
    // the service, whose lock on the order's row matches only a paid, running consultation, not a
    // proxy.
    const proxy = await demoOrder(t.s, '2', '1');
    const inProxy = { token: await chatToken(t.s, proxy.dialogue, t.s.lawyer), peer: proxy.clientIm };
    expect(await chatPost(t.s, '/__im/quote', { ...inProxy, fee: '100', covers: '代理' })).toEqual({
      errno: ERRNO.refused,
      msg: QUOTE_STATE_MSG,
    });
    // a token of another client names no conversation of this order
    const stranger = await chatToken(t.s, String(t.s.stranger.id), t.s.stranger);
    expect(
      await chatPost(t.s, '/__im/quote', { token: stranger, peer: t.o.dialogue, fee: '100', covers: '代理' }),
    ).toMatchObject({ errno: ERRNO.refused });
    // One count covers the three refusals above: the client's, the one in the proxy and the
    // stranger's.
    expect(await count(t.s, sql`SELECT COUNT(*) FROM quotes`)).toBe(0);
  });

  it('is refused to a lawyer whose identity type takes no proxies', async () => {
    const s = await moneySandbox();
    const lawyerId = await nonProxyLawyer(s);
    const phone = (await s.store.value<string>(
      sql`SELECT phone FROM users WHERE id = ${lawyerId}`,
    )) as string;
    const made = await (
      await s.app.request('/__sandbox/order', {
        method: 'POST',
        body: form({ client: '13700000002', lawyer: phone }),
      })
    ).json();
    const session = await (
      await s.app.request('/__sandbox/session', { method: 'POST', body: form({ phone }) })
    ).json();
    const token = await chatToken(s, made.dialogue_id, { id: lawyerId, token: session.token });
    // The identity type is checked after the token, the conversation and the side, so this message
    // also shows that those three were accepted.
    expect(
      await chatPost(s, '/__im/quote', { token, peer: String(s.stranger.id), fee: '100', covers: '代理' }),
    ).toEqual({ errno: ERRNO.refused, msg: SWITCH_LEVEL_MSG });
    expect(await count(s, sql`SELECT COUNT(*) FROM quotes`)).toBe(0);
  });

  it('replaces the open one: the old card reads withdrawn and cannot be accepted', async () => {
    const t = await inConsultation();
    const first = (await t.quote('100')).data.quote.id;
    const second = (await t.quote('200')).data.quote.id;
    expect((await t.cardOf(first))?.state).toBe(QUOTE_STATE.withdrawn);
    expect((await t.cardOf(second))?.state).toBe(QUOTE_STATE.open);
    // Accepting switches the order to a proxy before it reads the quote's state, so this refusal
    // has to undo the switch. The next line depends on that: the second quote could not be
    // accepted if the order had stayed a proxy.
    expect(await t.accept(first)).toEqual({ errno: ERRNO.refused, msg: QUOTE_WITHDRAWN_MSG });
    expect(await t.accept(second)).toMatchObject({ errno: 0, data: { fen: 20_000 } });
  });
});

describe("the client's open chat", () => {
  it('hears the quote arrive as a card and then withdrawn, without being reopened', async () => {
    const t = await inConsultation();
    // The stream is opened before the quote is sent, so what arrives later was pushed to a chat
    // already open.
    const res = await t.s.app.request(`/__im/events?${form({ ...t.client })}`);
    expect(res.status).toBe(200);
    const stream = eventReader(res.body as ReadableStream<Uint8Array>);
    // the chat hears its order first, as it stands: never quoted
    const first = await stream.event();
    expect(JSON.parse(first.data ?? 'null')).not.toHaveProperty('quotes');
    const id = (await t.quote('100')).data.quote.id;
    const arrived = await stream.message();
    expect(arrived.message.quote).toMatchObject({ id, fen: 10_000, state: QUOTE_STATE.open });
    await t.withdraw(id);
    // Sending the quote also announces an order change, so events that still show it open may come
    // first. The loop passes over those and other kinds of event, and ends only at the order event
    // that reads withdrawn.
    for (;;) {
      const e = await stream.event();
      const told = e.event === 'order' ? JSON.parse(e.data ?? 'null') : null;
      if (told?.quotes?.[0]?.state === QUOTE_STATE.withdrawn) {
        expect(told).toMatchObject({
          order: t.o.id,
          quotes: [{ id, state: QUOTE_STATE.withdrawn, left_s: 0 }],
        });
        break;
      }
    }
    await stream.close();
  });
});

describe('withdrawing a quote', () => {
  it('is the lawyer’s alone, once, and a withdrawn quote is refused to the client', async () => {
    const t = await inConsultation();
    const id = (await t.quote('100')).data.quote.id;
    // The client's attempt must leave the quote open, or the lawyer's own withdrawal on the next
    // line would be refused.
    expect(await t.withdraw(id, t.client)).toEqual({ errno: ERRNO.refused, msg: LAWYER_ONLY_MSG });
    expect(await t.withdraw(id)).toMatchObject({ errno: 0 });
    // The second withdrawal updates no row, since the quote is no longer open. The service then
    // reads the quote again to name its state in the message.
    expect(await t.withdraw(id)).toMatchObject({ errno: ERRNO.refused, msg: '这个报价已撤回，不能撤回' });
    expect(await t.accept(id)).toEqual({ errno: ERRNO.refused, msg: QUOTE_WITHDRAWN_MSG });
    expect(await t.cardOf(id)).toMatchObject({ state: QUOTE_STATE.withdrawn, left_s: 0 });
    expect(await t.order()).toMatchObject({ type: '1' });
  });
});

describe('accepting a quote', () => {
  it('makes the consultation a proxy at the fee, asks for the fee, and once paid its stages are the plan', async () => {
    const t = await inConsultation();
    // The consultation's own payment may already be held, so later amounts are compared with this
    // reading and not with zero.
    const before = await t.order();
    const id = (
      await t.quote('150', '代理一审', [
        ['立案', '100'],
        ['庭审', '50'],
      ])
    ).data.quote.id;
    expect(await t.accept(id, { ...t.lawyer })).toEqual({ errno: ERRNO.refused, msg: CLIENT_ONLY_MSG });
    const accepted = await t.accept(id);
    expect(accepted).toMatchObject({ errno: 0, data: { fen: 15_000 } });
    const { ref } = accepted.data;
    // Accepting changes the type and the price but moves no money: held_fen stays as it was until
    // the request is paid.
    expect(await t.order()).toMatchObject({ type: '2', price_fen: 15_000, held_fen: before.held_fen });
    // the request is a message of the lawyer's, paid under the reference the client was given
    const request = (await t.history()).find((m) => m.ref === ref);
    // The chat text drops trailing zeros, so 15_000 fen, 150.00 as yuan text, reads 150.
    expect(request).toMatchObject({ from: t.o.dialogue, fen: 15_000, text: '请求支付 150 元' });
    expect(await t.cardOf(id)).toMatchObject({ state: QUOTE_STATE.accepted, left_s: 0 });
    expect((await notificationsOf(t.s, t.s.lawyer.id)).map((n) => n.title)).toEqual([
      expect.stringContaining('已接受您的报价'),
    ]);
    // no plan before the fee is paid
    expect(await count(t.s, sql`SELECT COUNT(*) FROM order_stages WHERE order_id = ${t.o.id}`)).toBe(0);

    // The pay key is derived from the reference alone. From here the fee is paid as any payment
    // request is, and nothing in the calls names the quote.
    const payKey = requestPayKey(ref);
    expect(
      await (
        await t.s.app.request('/Order/lawyerRequestInc', {
          method: 'POST',
          body: form({ paykey: payKey, price: '150', order: String(t.o.id) }),
        })
      ).json(),
    ).toMatchObject({ errno: 0 });
    expect(
      await keyedCall(t.s, 'Order/inc', t.s.client, {
        order: String(t.o.id),
        paykey: payKey,
        use_balance: '150',
      }),
    ).toMatchObject({ errno: 0 });
    expect(await balanceFen(t.s, t.s.client)).toBe(DEMO_CLIENT_BALANCE_FEN - 15_000);
    // The fee is added to what the order already held; it does not replace it.
    expect(await orderMoneyOf(t.s, t.o.id)).toMatchObject({ held_fen: before.held_fen + 15_000 });
    // The paid request leads back to its quote, whose stages are copied in order with positions
    // counted from 1. They are stored as accepted at once, with no further step by the client.
    expect(
      await t.s.store.all(
        sql`SELECT position, name, amount_fen, state FROM order_stages WHERE order_id = ${t.o.id} ORDER BY position`,
      ),
    ).toEqual([
      { position: 1, name: '立案', amount_fen: 10_000, state: 'accepted' },
      { position: 2, name: '庭审', amount_fen: 5_000, state: 'accepted' },
    ]);
  });

  it('twice, or twice at once, makes one proxy and one request', async () => {
    const t = await inConsultation();
    const id = (await t.quote('100')).data.quote.id;
    const secondApp = { token: await chatToken(t.s, t.o.clientIm, t.s.client), peer: t.o.dialogue };
    // Three acceptances run at once, one of them under a second token of the same client. The
    // switch writes the order's row first, so the others wait for the winner, then find a proxy
    // and read the quote again. That later read is why they report it as already accepted.
    const replies = await Promise.all([t.accept(id), t.accept(id, secondApp), t.accept(id)]);
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1);
    for (const r of replies.filter((r) => r.errno !== 0)) expect(r.msg).toBe(QUOTE_ACCEPTED_MSG);
    expect(await t.accept(id)).toEqual({ errno: ERRNO.refused, msg: QUOTE_ACCEPTED_MSG });
    expect(await count(t.s, sql`SELECT COUNT(*) FROM pay_requests WHERE order_id = ${t.o.id}`)).toBe(1);
    // The switch's event is counted as well, since a second switch might leave the order's row
    // looking the same.
    expect(
      await count(
        t.s,
        sql`SELECT COUNT(*) FROM order_events WHERE order_id = ${t.o.id} AND text = '咨询已转为代理'`,
      ),
    ).toBe(1);
  });

  // Offsets are seconds around the end of the lifetime: -1 moves the clock by 604799 seconds and
  // leaves 1, while 1 moves it by 604801 and leaves 0.
  it.each([
    [-1, QUOTE_STATE.open],
    [1, QUOTE_STATE.expired],
  ])('at seven days %+i s the card reads %s', async (offset, state) => {
    const t = await inConsultation();
    const id = (await t.quote('100')).data.quote.id;
    const moved = await advanceClock(t.s, QUOTE_LIFETIME_MS / 1000 + offset);
    expect(moved.status).toBe(200);
    expect(await t.cardOf(id)).toMatchObject({ state, left_s: offset < 0 ? 1 : 0 });
    if (state === QUOTE_STATE.open) {
      expect(await t.accept(id)).toMatchObject({ errno: 0 });
      expect(await t.order()).toMatchObject({ type: '2' });
    } else {
      // Nothing rewrites the quote when its time runs out. The refusal comes from comparing the
      // expiry with the clock, and the order must still be a consultation after it.
      expect(await t.accept(id)).toEqual({ errno: ERRNO.refused, msg: QUOTE_EXPIRED_MSG });
      expect(await t.withdraw(id)).toMatchObject({ errno: ERRNO.refused, msg: '这个报价已过期，不能撤回' });
      expect(await t.order()).toMatchObject({ type: '1' });
      expect(await count(t.s, sql`SELECT COUNT(*) FROM pay_requests WHERE order_id = ${t.o.id}`)).toBe(0);
      // a new quote replaces the lapsed one, which stays expired
      const next = (await t.quote('120')).data.quote.id;
      // Sending ends the quote that is still stored as open, and records it as expired rather than
      // withdrawn because its time had already passed.
      expect((await t.cardOf(id))?.state).toBe(QUOTE_STATE.expired);
      expect(await t.accept(next)).toMatchObject({ errno: 0 });
    }
  });

  it('is refused once the consultation is no longer running', async () => {
    const t = await inConsultation();
    const id = (await t.quote('100')).data.quote.id;
    expect(await keyedCall(t.s, 'Order/end', t.s.client, { order: String(t.o.id) })).toMatchObject({
      errno: 0,
    });
    // Only the errno is compared, so the wording of this refusal is left open. The two checks
    // after it show that neither a switch nor a request remained.
    expect(await t.accept(id)).toMatchObject({ errno: ERRNO.refused });
    expect(await t.order()).toMatchObject({ type: '1' });
    expect(await count(t.s, sql`SELECT COUNT(*) FROM pay_requests WHERE order_id = ${t.o.id}`)).toBe(0);
  });
});
