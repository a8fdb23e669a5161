/*
 * Drives the conversation-list, party-lookup, read-marking and system-message endpoints, and the
 * sandbox's own order-making entry, through the app with signed calls. Each test builds its own
 * sandbox, so the changes it makes stay out of the others and exact ids, counts and times can be
 * compared. Expected ids come from the seeded orders, read back through the helpers, while effects
 * are checked in the reply and, for writes, in the store or the other party's view. The refusal
 * tests that could write also compare the stored state before and after, since an error reply
 * alone would not prove that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import {
  type Account,
  chatToken,
  conversationSandbox,
  imCall,
  keyedCall,
  ordersOf,
  runningConsultation,
  type Sandbox,
} from '../im/testing';
import { seedLawyerPhone } from '../seed/lawyers';
import { sql } from '../store';
import { count, form, testSandbox } from '../testing';

/**
 * Returns the HTTP status along with the body, because this entry signals refusals by status where
 * the signed calls use errno. The body is parsed whatever the status, so even a 404 has to answer
 * JSON or the helper itself throws. Asking for no more than the app lets it run on a sandbox
 * without seeded conversations.
 */
async function newOrder(s: Pick<Sandbox, 'app'>, fields: Record<string, string>) {
  const res = await s.app.request('/__sandbox/order', { method: 'POST', body: form(fields) });
  return { status: res.status, body: await res.json() };
}

/**
 * Reads both counters from the order's row, so a test also sees whether the side that did not act
 * was left alone.
 */
const unread = (s: Sandbox, id: number) =>
  s.store.one(sql`SELECT client_unread, lawyer_unread FROM orders WHERE id = ${id}`);

describe('Order/index', () => {
  it("lists the client's own conversations by dialogue id, newest activity first, with its unread counts", async () => {
    const s = await conversationSandbox();
    const reply = await keyedCall(s, 'Order/index', s.client, { page: '1' });
    // The names rest on the order in which the helper returns the pair's orders; a change in the
    // seeding order would mislabel them and fail the assertions below.
    const [running, proxy, finished, rated] = (await ordersOf(s, s.client, s.lawyer)).map((o) => o.id);
    const [other] = (await ordersOf(s, s.client, s.otherLawyer)).map((o) => o.id);
    // The three running orders (running, other, proxy) make count_new 3; the finished and the
    // rated one make count_old 2.
    expect(reply).toMatchObject({ errno: 0, count_new: 3, count_old: 2 });
    // Comparing key order works because the "d" prefix keeps the keys strings in insertion order.
    // Bare numeric ids would be enumerated in ascending order, and the sorting by activity would
    // be lost.
    expect(Object.keys(reply.data)).toEqual([running, other, proxy, finished, rated].map((id) => `d${id}`));
    expect(reply.data[`d${running}`]).toEqual({
      lawyerid: s.lawyer.id,
      id: running,
      name: DEMO_LAWYER.name,
      type: '1',
      state: '1',
      // the last message, ten minutes before the sandbox's 16:00 China time
      time: '2024-05-01 15:50:00',
      not_reading: 1,
      headimgurl: expect.stringMatching(/^images\/seed\/lawyer-\d+\.svg$/),
      avg_score: expect.any(Number),
    });
    expect(
      Object.values(reply.data as Record<string, { state: string; type: string }>).map((i) => [
        i.type,
        i.state,
      ]),
    ).toEqual([
      ['1', '1'],
      ['1', '1'],
      ['2', '1'],
      ['1', '2'],
      ['2', '3'],
    ]);
  });

  it("lists the lawyer's own running conversations with the lawyer's unread counts and the counts per type", async () => {
    const s = await conversationSandbox();
    const reply = await keyedCall(s, 'Order/indexLawyer', s.lawyer, { page: '1' });
    const orders = await ordersOf(s, s.client, s.lawyer);
    // the seeded finished and rated orders are the demo pair's too, and stay off the running tabs
    expect(orders.some((o) => o.state !== '1')).toBe(true);
    // Both sides are sorted before comparing, so this checks which conversations are listed and
    // not their sequence.
    const running = orders.filter((o) => o.state === '1').map((o) => `d${o.id}`);
    expect(reply).toMatchObject({ errno: 0, count_consult: 1, count_proxy: 1 });
    expect(Object.keys(reply.data).sort()).toEqual(running.sort());
    const { id, dialogue } = await runningConsultation(s);
    expect(reply.data[dialogue]).toEqual({
      userid: s.client.id,
      id,
      name: DEMO_CLIENT.name,
      type: '1',
      state: '1',
      is_pact: '0',
      time: '2024-05-01 15:50:00',
      not_reading: 1,
      headimgurl: '',
    });
    // No state filter is needed here: the other lawyer's one order with the client is still
    // running.
    const other = await keyedCall(s, 'Order/indexLawyer', s.otherLawyer, { page: '1' });
    expect(Object.keys(other.data)).toEqual(
      (await ordersOf(s, s.client, s.otherLawyer)).map((o) => `d${o.id}`),
    );
  });

  it('takes a finished order off the lawyer’s tabs, out of the list and the count alike', async () => {
    const s = await conversationSandbox();
    const { id, dialogue } = await runningConsultation(s);
    // Takes the list and the count from one reply. The route gets them from two separate store
    // calls, so one could drop the finished order while the other still counted it.
    const listed = async () => {
      const r = await keyedCall(s, 'Order/indexLawyer', s.lawyer, { page: '1' });
      return { listed: Object.keys(r.data).includes(dialogue), consult: r.count_consult };
    };
    expect(await listed()).toEqual({ listed: true, consult: 1 });
    expect((await keyedCall(s, 'Order/end', s.client, { order: String(id) })).errno).toBe(0);
    expect(await listed()).toEqual({ listed: false, consult: 0 });
  });

  // Having nothing to show is a success with an empty object, not a refusal, even for an account
  // of the other role.
  it.each<[string, 'Order/index' | 'Order/indexLawyer', (s: Sandbox) => Account]>([
    ['a client without orders', 'Order/index', (s) => s.stranger],
    ['a lawyer on the client list', 'Order/index', (s) => s.lawyer],
    ['a client on the lawyer list', 'Order/indexLawyer', (s) => s.client],
  ])('shows %s nothing of the others’ orders', async (_who, path, who) => {
    const s = await conversationSandbox();
    const reply = await keyedCall(s, path, who(s), { page: '1' });
    expect(reply.errno).toBe(0);
    expect(reply.data).toEqual({});
  });

  it('pages ten conversations at a time', async () => {
    const s = await conversationSandbox();
    const made: string[] = [];
    // Twelve is two more than a page holds. As made runs from oldest to newest, page 1 must show
    // indexes 11 down to 2 and page 2 indexes 1 and 0.
    for (let i = 0; i < 12; i++) {
      made.push((await newOrder(s, { client: '13700000002', lawyer: DEMO_LAWYER.phone })).body.dialogue_id);
    }
    const first = await keyedCall(s, 'Order/index', s.stranger, { page: '1' });
    const second = await keyedCall(s, 'Order/index', s.stranger, { page: '2' });
    // made at the same moment: the newer order comes first
    expect(Object.keys(first.data)).toEqual(made.slice(2).reverse());
    expect(Object.keys(second.data)).toEqual(made.slice(0, 2).reverse());
    // The counts cover the whole history: page 2 lists two conversations but still reports 12.
    expect(second).toMatchObject({ count_new: 12, count_old: 0 });
  });

  it('sends a request without the signer’s key to sign in again', async () => {
    const s = await conversationSandbox();
    // Keeps the account and swaps its token for a well-formed wrong one, so the refusal comes from
    // the key and not from an unknown user.
    const reply = await keyedCall(s, 'Order/index', { ...s.client, token: 'f'.repeat(32) }, { page: '1' });
    expect(reply).toEqual({ errno: 1, msg: expect.any(String) });
  });
});

describe('User/userInfos', () => {
  it.each<[string, (s: Sandbox) => Account]>([
    ['the client', (s) => s.client],
    ['the lawyer', (s) => s.lawyer],
  ])('names both parties of a shared order for %s', async (_who, signer) => {
    const s = await conversationSandbox();
    const reply = await keyedCall(
      s,
      'User/userInfos',
      signer(s),
      { userid: String(s.client.id), lawyerid: String(s.lawyer.id) },
      'GET',
    );
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      id: s.client.id,
      name: DEMO_CLIENT.name,
      headimgurl: '',
      lawyer: { name: DEMO_LAWYER.name, headimgurl: expect.stringMatching(/^images\/seed\//) },
    });
  });

  // Each tuple is the signer, then the userid and lawyerid asked for. In three cases the signer is
  // neither of the two ids, which is refused before any lookup. The stranger asking about a pair
  // with itself passes that check and fails because the pair shares no order.
  it.each<[string, (s: Sandbox) => [Account, number, number]]>([
    ['a third account', (s) => [s.stranger, s.client.id, s.lawyer.id]],
    ['a lawyer of another order of the client', (s) => [s.otherLawyer, s.client.id, s.lawyer.id]],
    ['a pair without an order', (s) => [s.stranger, s.stranger.id, s.lawyer.id]],
    ['the client asking about another client', (s) => [s.client, s.stranger.id, s.lawyer.id]],
  ])('refuses %s with errno 2', async (_what, ask) => {
    const s = await conversationSandbox();
    const [who, userid, lawyerid] = ask(s);
    const reply = await keyedCall(
      s,
      'User/userInfos',
      who,
      { userid: String(userid), lawyerid: String(lawyerid) },
      'GET',
    );
    expect(reply).toEqual({ errno: 2, msg: expect.any(String) });
  });
});

describe('Public/cleanReceiveMessage', () => {
  // The seeded conversation starts with one unread message on both sides, so the reader's counter
  // falls to 0 and the other must stay at 1.
  it.each<[string, (s: Sandbox) => Account, string, object]>([
    ['the client', (s) => s.client, '0', { client_unread: 0, lawyer_unread: 1 }],
    ['the lawyer', (s) => s.lawyer, '1', { client_unread: 1, lawyer_unread: 0 }],
  ])('marks the conversation read for %s alone', async (_who, who, isLawyer, after) => {
    const s = await conversationSandbox();
    const { id } = await runningConsultation(s);
    const reply = await keyedCall(
      s,
      'Public/cleanReceiveMessage',
      who(s),
      { id: String(id), is_lawyer: isLawyer },
      'GET',
    );
    expect(reply).toEqual({ errno: 0, msg: '' });
    expect(await unread(s, id)).toEqual(after);
  });

  // The first two signers are parties to the order but name the wrong side, so being a party is
  // not enough. The value '2' maps to no side and is refused before the store is asked to mark
  // anything.
  it.each<[string, (s: Sandbox) => Account, string]>([
    ['the client on the lawyer side', (s) => s.client, '1'],
    ['the lawyer on the client side', (s) => s.lawyer, '0'],
    ['another client', (s) => s.stranger, '0'],
    ['another lawyer', (s) => s.otherLawyer, '1'],
    ['a side that is neither', (s) => s.client, '2'],
  ])('refuses %s with errno 2 and changes nothing', async (_who, who, isLawyer) => {
    const s = await conversationSandbox();
    const { id } = await runningConsultation(s);
    const reply = await keyedCall(
      s,
      'Public/cleanReceiveMessage',
      who(s),
      { id: String(id), is_lawyer: isLawyer },
      'GET',
    );
    expect(reply).toEqual({ errno: 2, msg: expect.any(String) });
    expect(await unread(s, id)).toEqual({ client_unread: 1, lawyer_unread: 1 });
  });
});

describe('Public/showInfoMsg from the lawyer side', () => {
  it('is stored in the conversation, counted unread, and without the echo shown to the client alone', async () => {
    const s = await conversationSandbox();
    const { id, dialogue, clientIm } = await runningConsultation(s);
    // The dialogue id stands for the lawyer's end of the conversation and the client's chat id for
    // the other. With is_echo '0' the sender is not to see the message.
    const note = { msg: '律师已发起代理合同', from_id: dialogue, to_id: clientIm, is_echo: '0' };
    expect(await keyedCall(s, 'Public/showInfoMsg', s.lawyer, note)).toEqual({ errno: 0 });
    // The client's counter goes from the seeded 1 to 2; the sender's own stays at 1.
    expect(await unread(s, id)).toEqual({ client_unread: 2, lawyer_unread: 1 });

    // Fetches the history with a chat token of the given signer, since the same conversation can
    // end differently for its two parties.
    const lastOf = async (imId: string, signer: Account, peer: string) => {
      const history = await imCall(s, '/__im/history', { token: await chatToken(s, imId, signer), peer });
      return history.data.at(-1);
    };
    expect(await lastOf(clientIm, s.client, dialogue)).toMatchObject({
      from: dialogue,
      to: clientIm,
      kind: 'system',
      text: '律师已发起代理合同',
    });
    // The lawyer's last message is still an ordinary text: the system note was stored but is
    // hidden from the side that sent it.
    expect((await lastOf(dialogue, s.lawyer, clientIm)).kind).toBe('text');
  });

  // Each case resolves to the signer, from_id and to_id. It is asynchronous because the dialogue
  // id must first be looked up in the sandbox the test has just built.
  it.each<[string, (s: Sandbox) => Promise<[Account, string, string]>]>([
    [
      "another lawyer from this order's dialogue",
      async (s) => [s.otherLawyer, (await runningConsultation(s)).dialogue, String(s.client.id)],
    ],
    [
      'a third client into the conversation',
      async (s) => [s.stranger, String(s.stranger.id), (await runningConsultation(s)).dialogue],
    ],
    ['the client to another client', async (s) => [s.client, String(s.client.id), String(s.stranger.id)]],
    [
      'the lawyer to a client of no order of that dialogue',
      async (s) => [s.lawyer, (await runningConsultation(s)).dialogue, String(s.stranger.id)],
    ],
  ])('refuses %s with errno 2', async (_what, ask) => {
    const s = await conversationSandbox();
    const [who, from, to] = await ask(s);
    // Counted after the case is resolved and just before the call, so the comparison covers the
    // refused post alone.
    const before = await count(s.store, 'messages');
    const reply = await keyedCall(s, 'Public/showInfoMsg', who, {
      msg: '您好',
      from_id: from,
      to_id: to,
      is_echo: '1',
    });
    expect(reply).toEqual({ errno: 2, msg: expect.any(String) });
    expect(await count(s.store, 'messages')).toBe(before);
  });
});

describe('the test entry /__sandbox/order', () => {
  it('makes an order between two seeded accounts and answers its ids', async () => {
    const s = await conversationSandbox();
    const made = await newOrder(s, {
      client: DEMO_CLIENT.phone,
      lawyer: seedLawyerPhone(1),
      type: '2',
      state: '2',
      is_pact: '1',
    });
    expect(made.body).toEqual({
      errno: 0,
      order_id: expect.any(Number),
      dialogue_id: `d${made.body.order_id}`,
    });
    expect(
      await s.store.one(sql`SELECT type, state, is_pact FROM orders WHERE id = ${made.body.order_id}`),
    ).toEqual({
      type: '2',
      state: '2',
      is_pact: '1',
    });
    // a finished order: the client's history lists it first, as the newest
    const list = await keyedCall(s, 'Order/index', s.client, { page: '1' });
    // A finished order on top shows that the list follows activity and not state; in the seeded
    // list the finished ones came last merely by their age.
    expect(Object.keys(list.data)[0]).toBe(made.body.dialogue_id);
  });

  // The last element is the expected HTTP status: 404 when no account with the needed role has
  // that phone, 400 when a type or state is outside the accepted values.
  it.each([
    ['an unknown client', { client: '13700000099', lawyer: DEMO_LAWYER.phone }, 404],
    ['a lawyer as the client', { client: DEMO_LAWYER.phone, lawyer: DEMO_LAWYER.phone }, 404],
    ['a client as the lawyer', { client: DEMO_CLIENT.phone, lawyer: DEMO_CLIENT.phone }, 404],
    ['an unknown type', { client: DEMO_CLIENT.phone, lawyer: DEMO_LAWYER.phone, type: '3' }, 400],
    ['an unknown state', { client: DEMO_CLIENT.phone, lawyer: DEMO_LAWYER.phone, state: '0' }, 400],
  ])('refuses %s', async (_what, fields, status) => {
    const s = await conversationSandbox();
    const before = await count(s.store, 'orders');
    expect((await newOrder(s, fields)).status).toBe(status);
    expect(await count(s.store, 'orders')).toBe(before);
  });

  it('is not there outside test mode', async () => {
    const s = await testSandbox({ testMode: false });
    const made = await newOrder(s, { client: DEMO_CLIENT.phone, lawyer: DEMO_LAWYER.phone });
    expect(made.status).toBe(404);
  });
});
