// Each event tells its account once: the bid, the message while the conversation is not open, the payment
// request, the payment, the withdrawal's answer, the qualification's verdict. A request sent again under
// its key, or a provider's notification sent again, tells nothing more.
import { describe, expect, it, vi } from 'vitest';
import { dialogueIdOf } from '../../contract/conversations';
import {
  askToPay,
  chatToken,
  demoOrder,
  eventReader,
  imCall,
  keyedCall,
  type Sandbox,
  signed,
} from '../im/testing';
import { ALIPAY } from '../money/providers';
import { give, noticeFields, notify, order, payKeyOf, removeQuestions } from '../money/testing';
import { sql } from '../store';
import { form, NOW } from '../testing';
import { kindsOf, noticeSandbox, storedNotices } from './testing';

/**
 * The seeded lawyer's name as it appears in the expected titles and texts, also used as the payee
 * name of a withdrawal.
 */
const DEMO_LAWYER_NAME = '周明远';

describe('a bid on the client’s question', () => {
  it('tells the client once, even when the bid is sent again under its key', async () => {
    const s = await noticeSandbox();
    await removeQuestions(s);
    // The balance covers the whole 50, so nothing is left to pay and the question can take bids
    // without a provider's notification.
    const published = await keyedCall(s, 'Wanted/publicWanted', s.client, {
      paykey: payKeyOf('q'),
      case_type_id: '0',
      description: '房东不退押金怎么办？',
      money: '50',
      use_balance: '50',
    });
    expect(published).toMatchObject({ errno: 0, is_to_pay: 0 });
    const wantedId = (await s.store.value<number>(sql`SELECT MAX(id) FROM wanteds`)) as number;
    // Built once and posted twice, so the second request is identical down to its key and
    // timestamp. `keyedCall` is left for the later bid, which must be a new request.
    const body = form({
      ...signed(s.lawyer, 'bid', NOW),
      wantedid: String(wantedId),
      content: '可以协商解决',
    });
    const bid = async () => (await s.app.request('/Lawyer/bid', { method: 'POST', body })).json();
    expect(await bid()).toMatchObject({ errno: 0 });
    expect(await bid()).toMatchObject({ errno: 0 });
    // a bid of the same lawyer under a new key is refused, and tells nothing either
    const again = await keyedCall(s, 'Lawyer/bid', s.lawyer, {
      wantedid: String(wantedId),
      content: '再投一次',
    });
    expect(again).toMatchObject({ errno: 2 });
    // One row with a count of 1: the repeat neither added a notification nor gathered into the
    // first.
    expect(await storedNotices(s, s.client)).toEqual([
      {
        id: expect.any(Number),
        kind: 'bid',
        title: '您的悬赏有新的律师投标',
        body: `${DEMO_LAWYER_NAME}律师：可以协商解决`,
        target: { kind: 'reward', wantedId },
        event_count: 1,
        read: false,
      },
    ]);
    // the bidder is told nothing of its own bid
    expect(await kindsOf(s, s.lawyer)).toEqual([]);
  });
});

/** The demo pair's running consultation with a chat token for each side. */
async function chatting() {
  const s = await noticeSandbox();
  const o = await demoOrder(s, '1', '1');
  const clientToken = await chatToken(s, o.clientIm, s.client);
  const lawyerToken = await chatToken(s, o.dialogue, s.lawyer);
  // Asserts that each message was accepted, so a test expecting no notification cannot pass merely
  // because the send was refused.
  const send = async (token: string, peer: string, text: string) =>
    expect(await imCall(s, '/__im/send', { token, peer, text }, 'POST')).toMatchObject({ errno: 0 });
  return {
    s,
    ...o,
    clientToken,
    lawyerToken,
    // The token says who sends and the peer who receives, so the pairs cross: the lawyer's token
    // goes with the client's chat id, the client's token with the dialogue.
    toClient: (text: string) => send(lawyerToken, o.clientIm, text),
    toLawyer: (text: string) => send(clientToken, o.dialogue, text),
  };
}

/** An open event stream of the token, for one conversation when `peer` is given; resolves once it is open. */
async function openStream(s: Sandbox, token: string, peer?: string) {
  const query = form(peer === undefined ? { token } : { token, peer });
  const events = eventReader((await s.app.request(`/__im/events?${query}`)).body as ReadableStream);
  // Waiting for the server's first comment matters: a message sent before the stream is registered
  // would be told as if the chat were closed.
  expect((await events.next()).comment).toBe('connected');
  return events;
}

/**
 * Leaves out other kinds, so the message tests count messages alone.
 */
const messageNotices = async (s: Sandbox, userId: number) =>
  (await storedNotices(s, userId)).filter((n) => n.kind === 'message');

describe('a message', () => {
  it('tells the receiver outside the chat once, gathering the messages that follow while unread', async () => {
    const { s, id, dialogue, toClient } = await chatting();
    await toClient('您好，材料收到了');
    await toClient('明天上午给您回复');
    await toClient('请留意电话');
    // The first message inserts the row and the next two gather into it, so the count is 3 and the
    // text is that of the last one sent.
    expect(await messageNotices(s, s.client.id)).toEqual([
      {
        id: expect.any(Number),
        kind: 'message',
        title: `${DEMO_LAWYER_NAME}律师发来新消息`,
        body: '请留意电话',
        target: { kind: 'chat', peerId: dialogue, orderId: id },
        event_count: 3,
        read: false,
      },
    ]);
    // the sender is told nothing of its own messages
    expect(await messageNotices(s, s.lawyer.id)).toEqual([]);
    // once read, the next message is a notification of its own
    const [first] = await messageNotices(s, s.client.id);
    await keyedCall(s, 'Notification/read', s.client, { id: String(first!.id) });
    await toClient('已经整理好了');
    // The read row keeps its count of 3 and the new message starts again from 1. Had it gathered
    // into the old row, there would be one row with a count of 4.
    expect((await messageNotices(s, s.client.id)).map((n) => [n.event_count, n.read])).toEqual([
      [3, true],
      [1, false],
    ]);
  });

  it('tells the lawyer by the client’s name, opening the lawyer’s conversation with that client in that order', async () => {
    const { s, id, clientIm, toLawyer } = await chatting();
    await toLawyer('律师您好');
    const [n] = await messageNotices(s, s.lawyer.id);
    // The mirror of the client's case: the lawyer's notification opens the chat with the client's
    // id as peer, while the order is the same.
    expect(n).toMatchObject({ body: '律师您好', target: { kind: 'chat', peerId: clientIm, orderId: id } });
    // Only the fixed ending is compared, so the test does not depend on how the client's name is
    // shown.
    expect(n?.title).toMatch(/发来新消息$/);
  });

  it('tells nothing while the receiver has that conversation open, and again once it is closed', async () => {
    const { s, dialogue, clientToken, toClient } = await chatting();
    // The stream names the dialogue as its peer, which is what marks this conversation as open on
    // the client's side.
    const chat = await openStream(s, clientToken, dialogue);
    await toClient('在吗');
    await toClient('看到请回复');
    expect(await messageNotices(s, s.client.id)).toEqual([]);
    await chat.close();
    // The server learns of the close a little later. Sending before the stream count is 0 could
    // find the chat still open, and the message would go untold.
    await vi.waitFor(() => expect(s.open().streams).toBe(0));
    await toClient('我先下线了');
    // The count is 1, not 3: the two messages seen in the open chat are not added afterwards.
    expect((await messageNotices(s, s.client.id)).map((n) => [n.event_count, n.body])).toEqual([
      [1, '我先下线了'],
    ]);
  });

  // The second entry turns the other conversation's id into the stream's peer: `undefined` opens a
  // stream without one, and returning the id opens that other chat.
  it.each([
    ['the app’s stream of every conversation', () => undefined],
    ['the chat of another conversation', (other: string) => other],
  ])('still tells the receiver who has only %s open', async (_what, peerOf) => {
    const { s, clientToken, toClient } = await chatting();
    const other = await demoOrder(s, '2', '1');
    // Either way the stream belongs to the receiver and is live, so the test shows that being
    // connected is not enough; the very conversation must be open.
    const stream = await openStream(s, clientToken, peerOf(dialogueIdOf(other.id)));
    await toClient('请确认一下时间');
    expect(await messageNotices(s, s.client.id)).toHaveLength(1);
    await stream.close();
  });

  it('a payment request is told as one, not as a message', async () => {
    const s = await noticeSandbox();
    const { id, dialogue } = await demoOrder(s, '2', '1');
    await askToPay(s, id, '120.5');
    // Compares the whole list rather than one kind, so a message notification beside the request
    // would fail here. The amount asked as 120.5 is shown with two decimals.
    expect(await storedNotices(s, s.client)).toEqual([
      {
        id: expect.any(Number),
        kind: 'pay_request',
        title: `${DEMO_LAWYER_NAME}律师请求支付120.50元`,
        body: `代理订单${id}：请在对话中查看并支付`,
        target: { kind: 'chat', peerId: dialogue, orderId: id },
        event_count: 1,
        read: false,
      },
    ]);
  });
});

describe('a payment to the lawyer', () => {
  it('of an order tells the lawyer once, however often the provider repeats its notification', async () => {
    const s = await noticeSandbox();
    const payKey = payKeyOf('consult');
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
    expect(placed).toMatchObject({ errno: 0, is_to_pay: 1, to_pay: '199.00' });
    // Placing the order tells the lawyer nothing while 199.00 is still to be paid.
    expect(await kindsOf(s, s.lawyer)).toEqual([]);
    // The amount is in fen: 19,900 is the 199.00 yuan the order asked for.
    const fields = noticeFields(ALIPAY, payKey, 19_900);
    // Sent one after another with the same fields, as a provider does when it repeats a
    // notification.
    for (let i = 0; i < 3; i++) await notify(s, ALIPAY, fields);
    expect(await storedNotices(s, s.lawyer)).toEqual([
      expect.objectContaining({
        kind: 'payment',
        title: '收到客户付款',
        body: expect.stringMatching(new RegExp(`已支付咨询费用199\\.00元（订单${placed.order}）$`)),
        target: { kind: 'order', orderId: placed.order },
      }),
    ]);
  });

  it('paid from the balance alone, and a request and a tip paid, each tell the lawyer once', async () => {
    const s = await noticeSandbox();
    await give(s, s.client.id, 10_000);
    // The balance pays the full 199, so the order is settled within the request itself and no
    // provider notification follows.
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKeyOf('b'), { use_balance: '199' });
    expect(placed).toMatchObject({ errno: 0, is_to_pay: 0 });
    const proxy = await demoOrder(s, '2', '1');
    const { payKey } = await askToPay(s, proxy.id, '30');
    // Passes back the key that `askToPay` returned, which ties this payment to the lawyer's
    // request.
    const inc = { order: String(proxy.id), paykey: payKey, use_balance: '30' };
    expect(await keyedCall(s, 'Order/inc', s.client, inc)).toMatchObject({ errno: 0, is_to_pay: 0 });
    const tip = {
      paykey: payKeyOf('tip'),
      lawyerid: String(s.lawyer.id),
      order: String(proxy.id),
      use_balance: '5',
    };
    expect(await keyedCall(s, 'Order/useBalanceMusang', s.client, tip)).toMatchObject({ errno: 0 });
    const told = await storedNotices(s, s.lawyer);
    // Listed in the order they happened. The request and the tip both point at the proxy order,
    // and exactly three rows show that asking for payment told the lawyer nothing.
    expect(told.map((n) => [n.kind, n.title, n.target])).toEqual([
      ['payment', '收到客户付款', { kind: 'order', orderId: placed.order }],
      ['payment', '收到客户付款', { kind: 'order', orderId: proxy.id }],
      ['payment', '收到客户打赏', { kind: 'order', orderId: proxy.id }],
    ]);
    expect(told[1]?.body).toContain('已支付您请求的费用30.00元');
    expect(told[2]?.body).toContain('打赏了您5.00元');
  });
});

describe('a withdrawal’s answer', () => {
  const answer = (s: Sandbox, what: 'paid' | 'refused', id: number) =>
    s.app.request(`/__sandbox/payouts/${what}`, { method: 'POST', body: form({ id: String(id) }) });

  async function withdrawn(s: Sandbox, yuan: string) {
    const reply = await keyedCall(s, 'Wallet/takeCase', s.lawyer, {
      price: yuan,
      pay_type: '1',
      pay_account: 'zhou.mingyuan@example.com',
      name: DEMO_LAWYER_NAME,
    });
    expect(reply).toMatchObject({ errno: 0 });
    // The newest row is the withdrawal just asked for, as the test makes them one at a time.
    return (await s.store.value<number>(sql`SELECT MAX(id) FROM withdrawals`)) as number;
  }

  it('tells the lawyer once, paid or refused; a second answer tells nothing', async () => {
    const s = await noticeSandbox();
    await give(s, s.lawyer.id, 30_000, 'income', '测试收入');
    const paid = await withdrawn(s, '100');
    const refused = await withdrawn(s, '50');
    // Each withdrawal gets both answers in opposite order. The first is taken with a redirect
    // (303), the contrary second meets a conflict (409), so an answer once given stands.
    expect((await answer(s, 'paid', paid)).status).toBe(303);
    expect((await answer(s, 'refused', paid)).status).toBe(409);
    expect((await answer(s, 'refused', refused)).status).toBe(303);
    expect((await answer(s, 'paid', refused)).status).toBe(409);
    // Two rows for four answers. The refusal's text names both the amount and the fee as returned,
    // while the payment's names just the amount.
    expect((await storedNotices(s, s.lawyer)).map((n) => [n.kind, n.body, n.target])).toEqual([
      ['withdrawal_paid', '您提现的100.00元已打款至您的支付宝账户', { kind: 'wallet' }],
      ['withdrawal_refused', '提现50.00元未能打款，提现金额和手续费1.00元已退回您的余额', { kind: 'wallet' }],
    ]);
  });
});

describe('a qualification’s verdict', () => {
  /** A newly registered account with a qualification waiting on the desk. */
  async function applicant(s: Sandbox, phone: string) {
    // Written straight to the tables, so the test depends on neither the registration nor the
    // submission routes. The price of 15000 is in fen, 150.00 yuan.
    const id = (await s.store.value<number>(
      sql`INSERT INTO users (phone, role, created_at) VALUES (${phone}, 'lawyer', ${NOW}) RETURNING id`,
    )) as number;
    const qualification = await s.store.value<number>(
      sql`INSERT INTO qualifications (lawyer_id, level, case_types, consult_price_fen, submitted_at)
          VALUES (${id}, '1', '[46]', 15000, ${NOW}) RETURNING id`,
    );
    return { id, qualification: String(qualification) };
  }
  const desk = (s: Sandbox, what: 'approve' | 'refuse', id: string) =>
    s.app.request(`/__sandbox/audit/${what}`, { method: 'POST', body: form({ id }) });

  it('tells the lawyer once whether it passed or not', async () => {
    const s = await noticeSandbox();
    // Two accounts, so each verdict can be read from a list that holds nothing else.
    const passed = await applicant(s, '13700000101');
    const refused = await applicant(s, '13700000102');
    expect((await desk(s, 'approve', passed.qualification)).status).toBe(303);
    // The opposite verdict on a settled qualification is a conflict. The single row expected for
    // each account below shows that it told nothing.
    expect((await desk(s, 'refuse', passed.qualification)).status).toBe(409);
    expect((await desk(s, 'refuse', refused.qualification)).status).toBe(303);
    expect((await desk(s, 'approve', refused.qualification)).status).toBe(409);
    expect((await storedNotices(s, passed.id)).map((n) => [n.kind, n.target])).toEqual([
      ['qualification_passed', { kind: 'qualification' }],
    ]);
    expect((await storedNotices(s, refused.id)).map((n) => [n.kind, n.target])).toEqual([
      ['qualification_refused', { kind: 'qualification' }],
    ]);
  });
});
