/*
 * Drives reply deadlines from end to end through the app: a consultation is ordered and paid,
 * messages go in through the chat endpoints, and the sandbox clock is moved past the due time so
 * that the sweep settles what is due. Results are then read back from the deadline row, the
 * order's money, the client's statement and the lawyer's profile. The order of calls matters,
 * since a message is stamped with the clock's current time: an answer has to be sent before the
 * advance that makes its deadline overdue. Sandboxes are opened inside the tests, so clocks and
 * balances start afresh.
 */
import { describe, expect, it } from 'vitest';
import { dialogueIdOf } from '../../contract/conversations';
import { changeHub } from '../im/hub';
import { conversationStore } from '../im/store';
import { type Account, chatToken, imCall, keyedCall, type Sandbox } from '../im/testing';
import { moneyServices } from '../money/index';
import {
  balanceFen,
  give,
  moneySandbox,
  order,
  orderMoneyOf,
  payKeyOf,
  SECRET,
  statement,
} from '../money/testing';
import { twoProcesses } from '../processes-testing';
import { sql } from '../store';
import { TEST_DATABASE_URL } from '../store/test-engine';
import { form, NOW } from '../testing';
import { HOUR_MS, REFUND_TITLE, refundLine, refundMark, replyDeadlines } from './reply-deadlines';
import { BAD_HOURS_MSG, NO_PROFILE_MSG } from './reply-time-routes';

// The demo lawyer promises an answer within 2 hours; a consultation costs 199 yuan.
const PROMISED_S = 2 * 3600;
/**
 * In fen, so it equals the 199 yuan that the order helper below spends from the balance.
 */
const PRICE_FEN = 19_900;

/**
 * Counts across the whole file, so that each paid consultation gets a pay key of its own:
 * deadline-1, deadline-2 and so on.
 */
let paid = 0;

/** A consultation of the demo client with the demo lawyer, paid from the balance at `NOW`; its order id. */
async function paidConsultation(s: Sandbox): Promise<number> {
  // money enough for it, brought in as a gift
  await give(s, s.client.id, PRICE_FEN);
  const reply = await order(s, s.client, 'consult', s.lawyer.id, payKeyOf(`deadline-${++paid}`), {
    use_balance: '199',
  });
  // The gift covers the price in full, so nothing is left to pay in cash and the order is paid at
  // once. That payment is what starts the deadline.
  expect(reply).toMatchObject({ errno: 0, is_to_pay: 0 });
  return reply.order;
}

/**
 * Moves the sandbox clock on from where it stands, so calls add up: 7140 s and then 61 s end 7201
 * s after the start. Tests read outcomes as soon as it returns, and so rely on the due sweep being
 * over when the endpoint answers.
 */
async function advance(s: Pick<Sandbox, 'app'>, seconds: number): Promise<void> {
  const res = await s.app.request('/__sandbox/clock', {
    method: 'POST',
    body: form({ advance_s: String(seconds) }),
  });
  expect(res.status).toBe(200);
}

/** The order's lawyer writes in its conversation, as the lawyer's chat sheet sends it. */
async function lawyerWrites(s: Sandbox, orderId: number, text: string) {
  // The lawyer speaks under the order's dialogue id, not under a user id. The deadline query looks
  // for exactly that sender, so this is what makes the message count as an answer.
  const token = await chatToken(s, dialogueIdOf(orderId), s.lawyer);
  const sent = await imCall(s, '/__im/send', { token, peer: String(s.client.id), text }, 'POST');
  expect(sent).toMatchObject({ errno: 0 });
}

async function clientWrites(s: Sandbox, orderId: number, text: string) {
  // The client writes under the plain user id, which never matches the sender the deadline query
  // looks for.
  const token = await chatToken(s, String(s.client.id), s.client);
  const sent = await imCall(s, '/__im/send', { token, peer: dialogueIdOf(orderId), text }, 'POST');
  expect(sent).toMatchObject({ errno: 0 });
}

/**
 * Gives undefined when the order has no deadline row, which differs from a row whose outcome is
 * still null: the first was never started, the second is not settled yet.
 */
const deadlineOf = (s: Sandbox, orderId: number) =>
  s.store.one<{ hours: number; outcome: string | null; refund_fen: number | null; due_at: number }>(
    sql`SELECT hours, outcome, refund_fen, due_at FROM reply_deadlines WHERE order_id = ${orderId}`,
  );
const refundLines = async (s: Sandbox, who: Account) =>
  (await statement(s, who)).filter((l) => l.kind === 'refund');
/**
 * Null stands for no decided deadline, and is not the same as a rate of 0.
 */
const replyRate = async (s: Sandbox) =>
  (await (await s.app.request(`/Lawyer/info?id=${s.lawyer.id}`)).json()).reply_rate;

describe('a paid consultation’s reply deadline', () => {
  it('runs from the payment under the reply time of that moment', async () => {
    const s = await moneySandbox();
    const first = await paidConsultation(s);
    // The clock has not moved since the sandbox opened, so the payment time is NOW and two hours
    // make the due time NOW + 7,200,000 ms.
    expect(await deadlineOf(s, first)).toEqual({
      hours: 2,
      outcome: null,
      refund_fen: null,
      due_at: NOW + 2 * HOUR_MS,
    });
    // a new reply time is promised from now on; the paid consultation keeps the one it was paid under
    expect(await keyedCall(s, 'Lawyer/replyTime', s.lawyer, { hours: '24' })).toMatchObject({ errno: 0 });
    expect((await deadlineOf(s, first))?.hours).toBe(2);
    expect((await deadlineOf(s, await paidConsultation(s)))?.hours).toBe(24);
  });

  it('starts only once a consultation is paid: one waiting for its cash is refunded nothing', async () => {
    const s = await moneySandbox();
    // Without use_balance the order stays unpaid, waiting for its cash.
    const reply = await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('waits'));
    expect(reply).toMatchObject({ errno: 0, is_to_pay: 1 });
    await advance(s, PROMISED_S + 1);
    expect(await deadlineOf(s, reply.order)).toBeUndefined();
    expect(await refundLines(s, s.client)).toEqual([]);
  });

  // The sweep claims a deadline only when its due time is strictly before now. At exactly 7200 s
  // it is therefore still open, and at 7201 s it is refunded.
  it.each<[string, number, boolean]>([
    ['a second before it is due', PROMISED_S - 1, false],
    ['when it is due', PROMISED_S, false],
    ['a second after', PROMISED_S + 1, true],
  ])('left unanswered, is refunded %s: %s', async (_when, seconds, refunded) => {
    const s = await moneySandbox();
    const id = await paidConsultation(s);
    // Taken after the payment, so a refund shows as a rise of exactly 19,900 fen and an open
    // deadline as no change.
    const afterPaying = await balanceFen(s, s.client);
    // the client's own messages are no answer
    await clientWrites(s, id, '律师您好，在吗？');
    await advance(s, seconds);
    expect(await balanceFen(s, s.client)).toBe(afterPaying + (refunded ? PRICE_FEN : 0));
    // A refunded order ends with given_fen at 0 too: the held money went back to the client and
    // none of it to the lawyer. An open one still holds the full price.
    expect(await orderMoneyOf(s, id)).toMatchObject(
      refunded ? { state: '2', held_fen: 0, given_fen: 0 } : { state: '1', held_fen: PRICE_FEN },
    );
    expect((await deadlineOf(s, id))?.outcome).toBe(refunded ? 'refunded' : null);
  });

  it('let pass, gives the money back once through the journal, ends the order and says so to both and tells the client', async () => {
    const s = await moneySandbox();
    const id = await paidConsultation(s);
    await advance(s, PROMISED_S + 1);
    expect(await refundLines(s, s.client)).toEqual([
      expect.objectContaining({ amount_fen: PRICE_FEN, source: 'balance', mark: refundMark(id) }),
    ]);
    expect(await deadlineOf(s, id)).toMatchObject({ outcome: 'refunded', refund_fen: PRICE_FEN });
    // the conversation's line of the system, read by both sides
    const line = refundLine(2, PRICE_FEN);
    // Each side reads the history under its own chat id with the other side as peer. The line is
    // posted from the lawyer's dialogue id, so the lawyer sees it because the post sets
    // senderSees.
    for (const [imId, who, peer] of [
      [String(s.client.id), s.client, dialogueIdOf(id)],
      [dialogueIdOf(id), s.lawyer, String(s.client.id)],
    ] as const) {
      const history = await imCall(s, '/__im/history', { token: await chatToken(s, imId, who), peer });
      expect(history.data).toContainEqual(expect.objectContaining({ kind: 'system', text: line }));
    }
    const tracking = await keyedCall(s, 'Order/info', s.client, { id: String(id) });
    expect(tracking.data.event[0].text).toContain('自动退回');
    expect(tracking.data.money).toEqual({ give: '0.00', notgive: '0.00' });
    const told = await s.store.all<{ kind: string; title: string; target: string }>(
      sql`SELECT kind, title, target FROM notifications WHERE user_id = ${s.client.id} AND kind = 'deadline_refund'`,
    );
    expect(told).toEqual([{ kind: 'deadline_refund', title: REFUND_TITLE, target: expect.any(String) }]);
    // The target is stored as JSON text, so it is parsed before comparing and the order of its
    // keys does not matter.
    expect(JSON.parse(told[0]?.target ?? '')).toEqual({
      kind: 'chat',
      peerId: dialogueIdOf(id),
      orderId: id,
    });

    // the late answer, and every sweep after, changes nothing of the money
    const balance = await balanceFen(s, s.client);
    await lawyerWrites(s, id, '抱歉刚看到消息');
    await advance(s, 24 * 3600);
    expect(await balanceFen(s, s.client)).toBe(balance);
    expect(await refundLines(s, s.client)).toHaveLength(1);
    // The refund has already finished the order, so the client can no longer settle it and pay the
    // lawyer from money that was given back.
    expect(await keyedCall(s, 'Order/end', s.client, { order: String(id) })).toMatchObject({ errno: 2 });
  });

  it.each<[string, number]>([
    ['a second before it is due', PROMISED_S - 1],
    ['as it falls due', PROMISED_S],
  ])('is kept by the lawyer’s answer %s: nothing is refunded', async (_when, at) => {
    const s = await moneySandbox();
    const id = await paidConsultation(s);
    const afterPaying = await balanceFen(s, s.client);
    await advance(s, at);
    await lawyerWrites(s, id, '您好，我来看一下您的情况。');
    await advance(s, 24 * 3600);
    // An answer at exactly 7200 s counts, because the query includes both ends of the span. The
    // outcome is written by the sweep and not by the message, hence the further day on the clock
    // before this check.
    expect(await deadlineOf(s, id)).toMatchObject({ outcome: 'kept', refund_fen: null });
    expect(await balanceFen(s, s.client)).toBe(afterPaying);
    expect(await orderMoneyOf(s, id)).toMatchObject({ state: '1', held_fen: PRICE_FEN });
    // the client settles as always; the lawyer is paid
    expect(await keyedCall(s, 'Order/end', s.client, { order: String(id) })).toMatchObject({ errno: 0 });
    expect(await orderMoneyOf(s, id)).toMatchObject({ state: '2', given_fen: PRICE_FEN });
  });

  it('settled by the client before it is due is neither kept nor missed', async () => {
    const s = await moneySandbox();
    const id = await paidConsultation(s);
    expect(await keyedCall(s, 'Order/end', s.client, { order: String(id) })).toMatchObject({ errno: 0 });
    await advance(s, PROMISED_S + 1);
    // The sweep claims a deadline by writing 'void' first. Here there is no answer and the order
    // no longer runs, so the refund gives null and 'void' stays.
    expect((await deadlineOf(s, id))?.outcome).toBe('void');
    expect(await refundLines(s, s.client)).toEqual([]);
    expect(await orderMoneyOf(s, id)).toMatchObject({ state: '2', given_fen: PRICE_FEN });
    // A void deadline without an answer is left out of both the kept and the counted sums, so the
    // rate has nothing to divide by.
    expect(await replyRate(s)).toBeNull();
  });

  it('is refunded once when sweeps run at the same moment', async () => {
    const s = await moneySandbox();
    const ids = [await paidConsultation(s), await paidConsultation(s), await paidConsultation(s)];
    // a second set of services over the same database, as another server process has
    const hub = changeHub(s.store);
    const other = replyDeadlines({
      store: s.store,
      hub,
      conversations: conversationStore(s.store, hub),
      money: moneyServices(s.store, hub, SECRET),
      // A sweep catches the error of a single deadline and hands it to this log, so a failure here
      // shows only in the assertions below.
      log: () => {},
    });
    // 7201 s after the payments, the same moment the clock is advanced to, so the direct sweeps
    // and the clock's own compete for the same three deadlines.
    const at = NOW + PROMISED_S * 1000 + 1000;
    await Promise.all([other.sweep(at), other.sweep(at), advance(s, PROMISED_S + 1), other.sweep(at)]);
    expect(await refundLines(s, s.client)).toHaveLength(ids.length);
    for (const id of ids) expect(await deadlineOf(s, id)).toMatchObject({ outcome: 'refunded' });
    const lines = await s.store.value<number>(
      sql`SELECT COUNT(*) FROM messages WHERE kind = 'system' AND order_id IN (${sql.join(ids)})`,
    );
    // Counting the system lines as well as the refunds shows that a losing sweep leaves no second
    // message behind: three orders, three lines.
    expect(lines).toBe(ids.length);
  });

  // Runs only when a test database is configured, since two processes have to share one.
  describe.runIf(TEST_DATABASE_URL)('with two server processes on one database', () => {
    it('refunds each deadline once when both sweep at once', async () => {
      const p = await twoProcesses();
      try {
        const ids = [await paidConsultation(p.a), await paidConsultation(p.b)];
        const afterPaying = await balanceFen(p.a, p.a.client);
        await Promise.all([advance(p.a, PROMISED_S + 1), advance(p.b, PROMISED_S + 1)]);
        // One order was placed through each process, both for the same client, so the balance must
        // rise by 2 × 19,900 = 39,800 fen. A deadline settled twice would give more.
        expect(await balanceFen(p.a, p.a.client)).toBe(afterPaying + ids.length * PRICE_FEN);
        expect(await refundLines(p.a, p.a.client)).toHaveLength(ids.length);
      } finally {
        await p.close();
      }
    });
  });
});

describe('the share of deadlines kept', () => {
  it('is what the profile shows: none until one is decided, then kept out of decided, over 90 days', async () => {
    const s = await moneySandbox();
    expect(await replyRate(s)).toBeNull();
    // These two will be answered; the third, paid on the next line, is left to lapse, so its id is
    // not kept.
    const [atOnce, nearTheEnd] = [await paidConsultation(s), await paidConsultation(s)];
    await paidConsultation(s);
    await lawyerWrites(s, atOnce, '您好');
    // answered in time: kept at once, before it is due
    expect(await replyRate(s)).toBe(100);
    // Stops at 7140 s, a minute before the first three fall due, so the second answer is still in
    // time. The consultation paid at this point is due only at 14,340 s.
    await advance(s, PROMISED_S - 60);
    await lawyerWrites(s, nearTheEnd, '您好，请讲');
    // paid now, due later: not decided yet, and answered by nobody
    await paidConsultation(s);
    // Brings the clock to 7201 s, just past the first three deadlines. Two kept out of three
    // counted is 200 / 3, rounded down to 66.
    await advance(s, 61);
    // two answered in time, one let pass and refunded
    expect(await replyRate(s)).toBe(66);
    // 90 days on, those deadlines are out of the window
    await advance(s, 91 * 24 * 3600);
    // The long advance also makes the fourth deadline lapse. It was due about 90.9 days before
    // this moment, so it too lies outside the window; an advance of 90 days would have left it
    // inside.
    expect(await replyRate(s)).toBeNull();
  });
});

describe('Lawyer/replyTime', () => {
  it('reads and sets the lawyer’s reply time, which the cards and the profile then show', async () => {
    const s = await moneySandbox();
    expect(await keyedCall(s, 'Lawyer/replyTime', s.lawyer, {}, 'GET')).toEqual({
      errno: 0,
      msg: '',
      reply_hours: 2,
    });
    expect(await keyedCall(s, 'Lawyer/replyTime', s.lawyer, { hours: '12' })).toEqual({
      errno: 0,
      msg: '已设置为12小时内回复',
      reply_hours: 12,
    });
    expect((await keyedCall(s, 'Lawyer/replyTime', s.lawyer, {}, 'GET')).reply_hours).toBe(12);
    expect((await (await s.app.request(`/Lawyer/info?id=${s.lawyer.id}`)).json()).reply_hours).toBe(12);
    const cards = (await (await s.app.request(`/Lawyer/index?${form({ search: '周明远' })}`)).json()).data;
    expect(cards[0]).toMatchObject({ name: '周明远', reply_hours: 12 });
  });

  // '1', '3' and '48' are well-formed numbers but not promised times. '12.0', '0x0c' and ' 2'
  // would turn into 12, 12 and 2 under Number(), so it is the check for one or two plain digits
  // that keeps them out.
  it.each(['', '1', '3', '48', '12.0', '0x0c', ' 2'])(
    'refuses %j hours and keeps the time',
    async (hours) => {
      const s = await moneySandbox();
      expect(await keyedCall(s, 'Lawyer/replyTime', s.lawyer, { hours })).toEqual({
        errno: 2,
        msg: BAD_HOURS_MSG,
      });
      expect((await keyedCall(s, 'Lawyer/replyTime', s.lawyer, {}, 'GET')).reply_hours).toBe(2);
    },
  );

  it('is a listed lawyer’s alone', async () => {
    const s = await moneySandbox();
    // Reading and setting pass the same gate, so a client gets the same refusal from both, even
    // with a valid number of hours.
    for (const method of ['GET', 'POST'] as const) {
      expect(await keyedCall(s, 'Lawyer/replyTime', s.client, { hours: '2' }, method)).toEqual({
        errno: 2,
        msg: NO_PROFILE_MSG,
      });
    }
    // a lawyer whose qualification waits for audit has no profile to promise from
    await s.store.run(sql`UPDATE audits SET state = 0 WHERE lawyer_id = ${s.lawyer.id}`);
    expect((await keyedCall(s, 'Lawyer/replyTime', s.lawyer, { hours: '12' })).errno).toBe(2);
    // Read from the table because the endpoint now refuses this lawyer. It shows that the refusal
    // came before the update.
    expect(await s.store.value(sql`SELECT reply_hours FROM lawyers WHERE user_id = ${s.lawyer.id}`)).toBe(2);
  });
});
