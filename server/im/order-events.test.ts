/*
 * Follows event streams as client, lawyer and stranger, and checks which of them hear an order's
 * event, when, and with what codes. A stream opened with a peer begins with the order as it
 * stands; one opened without a peer, like the client's list, hears only what happens afterwards.
 * Streams are therefore opened, and their first event read, before a change is made. That a stream
 * stays silent cannot be awaited, so those tests send a marker message and require it to be what
 * the stream hears.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LAWYER } from '../accounts/demo';
import { ALIPAY } from '../money/providers';
import { moneySandbox, noticeFields, notify, order, payKeyOf } from '../money/testing';
import { form } from '../testing';
import {
  type Account,
  askToPay,
  chatToken,
  demoOrder,
  eventReader,
  imCall,
  keyedCall,
  type Sandbox,
  type StreamEvent,
} from './testing';

type Reader = ReturnType<typeof eventReader>;

/**
 * Without a peer the parameter is left out altogether, not sent empty. The status is checked here
 * so that a refused stream fails at once and not later as a missing event.
 */
async function follow(s: Sandbox, token: string, peer?: string): Promise<Reader> {
  const res = await s.app.request(`/__im/events?${form(peer === undefined ? { token } : { token, peer })}`);
  expect(res.status).toBe(200);
  return eventReader(res.body as ReadableStream<Uint8Array>);
}

/** The event as an order's event: it carries no message id, so a resumed stream counts only messages. */
function orderIn(e: StreamEvent) {
  expect(e).toMatchObject({ event: 'order' });
  expect(e.id).toBeUndefined();
  // An event without data reads as null, so it fails the caller's comparison and not the parsing.
  return JSON.parse(e.data ?? 'null');
}

/** Reads on until an order's event that `fits`; messages and other orders' events may come first. */
async function orderWhere(stream: Reader, fits: (o: { paid: string[] }) => boolean) {
  // The loop has no limit of its own: if no fitting event comes, the test's time-out ends it.
  for (;;) {
    const e = await stream.event();
    if (e.event === 'order' && fits(orderIn(e))) return orderIn(e);
  }
}

const act = (s: Sandbox, action: string, who: Account, id: number) =>
  keyedCall(s, `Order/${action}`, who, { order: String(id) });

/** A client with no order of the demo lawyer's yet, in a consultation of its own, with its chat token. */
async function strangerInOwnChat(s: Sandbox) {
  // The order is placed by phone number but the token is taken for `s.stranger`, so both must be
  // the same account for the token to belong to this chat.
  const made = await (
    await s.app.request('/__sandbox/order', {
      method: 'POST',
      body: form({ client: '13700000002', lawyer: DEMO_LAWYER.phone }),
    })
  ).json();
  const token = await chatToken(s, String(s.stranger.id), s.stranger);
  return { token, dialogue: made.dialogue_id as string };
}

/** Both sides of one of the demo pair's orders in its chat, and the client's list listening without one. */
async function bothSides(s: Sandbox, id: number) {
  // A client has one chat identity, its account id, while a lawyer has one for each order: for
  // order 7 that is `d7`. The hub tells an order's change to exactly these two identities.
  const clientToken = await chatToken(s, String(s.client.id), s.client);
  const lawyerToken = await chatToken(s, `d${id}`, s.lawyer);
  const clientChat = await follow(s, clientToken, `d${id}`);
  const lawyerChat = await follow(s, lawyerToken, String(s.client.id));
  // each chat hears its order as it stands first
  for (const chat of [clientChat, lawyerChat]) expect(orderIn(await chat.event()).order).toBe(id);
  // No opening event is read here, since a stream without a peer sends none; the first event on it
  // will be the change the test makes.
  const clientList = await follow(s, clientToken);
  return { clientToken, lawyerToken, clientChat, lawyerChat, clientList };
}

describe("an order's event on the chat stream", () => {
  // Type and state pick the demo order and the last column is what its event must say. In the
  // tables of this suite a consultation has `inImState` 1 while running and 2 once settled; a
  // proxy has 3 before its contract is confirmed, 4 after, and 5 once settled or rated.
  it.each([
    ['the running consultation', '1', '1', { type: '1', state: '1', is_pact: '0', inImState: '1' }],
    ['the running proxy', '2', '1', { type: '2', state: '1', is_pact: '0', inImState: '3' }],
    ['the rated proxy', '2', '3', { type: '2', state: '3', is_pact: '1', inImState: '5' }],
  ] as const)(
    'opens both sides’ chat streams of %s, as it stands, before any message',
    async (_w, type, state, codes) => {
      const s = await moneySandbox();
      const o = await demoOrder(s, type, state);
      const clientToken = await chatToken(s, o.clientIm, s.client);
      const lawyerToken = await chatToken(s, o.dialogue, s.lawyer);
      for (const [token, peer] of [
        [clientToken, o.dialogue],
        [lawyerToken, o.clientIm],
      ] as const) {
        const stream = await follow(s, token, peer);
        // `toEqual` leaves no room for further fields, and since the very next event is read, a
        // message coming first would fail `orderIn`.
        expect(orderIn(await stream.event())).toEqual({
          order: o.id,
          dialogue: o.dialogue,
          ...codes,
          paid: [],
        });
        await stream.close();
      }
    },
  );

  it('comes again first on a resumed chat stream, before the messages it missed', async () => {
    const s = await moneySandbox();
    const o = await demoOrder(s, '1', '1');
    const clientToken = await chatToken(s, o.clientIm, s.client);
    const lawyerToken = await chatToken(s, o.dialogue, s.lawyer);
    // The id of the first message stands for the last one the lawyer's stream received before it
    // broke off.
    const seen = (await imCall(s, '/__im/send', { token: clientToken, peer: o.dialogue, text: '一' }, 'POST'))
      .data.id;
    // The switch happens while no stream is open. The resumed stream learns of it from the order
    // as it now stands, type 2, and not from a replayed event.
    await act(s, 'switchProxy', s.lawyer, o.id);
    await imCall(s, '/__im/send', { token: clientToken, peer: o.dialogue, text: '二' }, 'POST');
    const res = await s.app.request(`/__im/events?${form({ token: lawyerToken, peer: o.clientIm })}`, {
      headers: { 'Last-Event-ID': String(seen) },
    });
    const stream = eventReader(res.body as ReadableStream<Uint8Array>);
    expect(orderIn(await stream.event())).toMatchObject({ order: o.id, type: '2', inImState: '3' });
    // Reading 二 as the first message shows that resuming after 一 does not send 一 again.
    expect((await stream.message()).message.text).toBe('二');
    await stream.close();
  });

  // A case gives a token that is valid for its own identity, a peer that is not that identity's to
  // talk to, and a marker that sends a message the stream is sure to hear.
  it.each<[string, (s: Sandbox) => Promise<{ token: string; peer: string; marker: () => Promise<unknown> }>]>(
    [
      [
        "a client naming another client's conversation",
        async (s) => {
          const own = await strangerInOwnChat(s);
          return {
            token: own.token,
            peer: (await demoOrder(s, '1', '1')).dialogue,
            // The stranger writes in its own chat: a sender's own streams hear its message too, so
            // the marker arrives on the stream under test.
            marker: () =>
              imCall(s, '/__im/send', { token: own.token, peer: own.dialogue, text: '我的' }, 'POST'),
          };
        },
      ],
      [
        'a lawyer’s dialogue naming a client not its own',
        async (s) => {
          const o = await demoOrder(s, '1', '1');
          const clientToken = await chatToken(s, o.clientIm, s.client);
          return {
            token: await chatToken(s, o.dialogue, s.lawyer),
            peer: String(s.stranger.id),
            // The real client writes to the dialogue whose token opened the stream, so the message
            // arrives although the stream named another client as its peer.
            marker: () =>
              imCall(s, '/__im/send', { token: clientToken, peer: o.dialogue, text: '在吗' }, 'POST'),
          };
        },
      ],
    ],
  )('is not sent to %s', async (_w, setUp) => {
    const s = await moneySandbox();
    const { token, peer, marker } = await setUp(s);
    const stream = await follow(s, token, peer);
    await marker();
    // `event()` takes whatever comes next, so an order's event sent at the opening would be read
    // here in place of the marker and fail the match.
    expect(await stream.event()).toMatchObject({ event: 'message' });
    await stream.close();
  });

  // A row names the order to start from by type and state, then the change, then the codes
  // expected after it. Codes that a row leaves out are not pinned to a value.
  it.each<
    [string, '1' | '2', '1' | '2', (s: Sandbox, id: number) => Promise<unknown>, Record<string, string>]
  >([
    [
      'the lawyer switches a consultation to a proxy',
      '1',
      '1',
      (s, id) => act(s, 'switchProxy', s.lawyer, id),
      { type: '2', state: '1', is_pact: '0', inImState: '3' },
    ],
    [
      'the client settles a consultation',
      '1',
      '1',
      (s, id) => act(s, 'end', s.client, id),
      { type: '1', state: '2', inImState: '2' },
    ],
    [
      'the client confirms the proxy contract',
      '2',
      '1',
      (s, id) => act(s, 'proxyPact', s.client, id),
      { type: '2', state: '1', is_pact: '1', inImState: '4' },
    ],
    [
      'the client settles a proxy',
      '2',
      '1',
      (s, id) => act(s, 'proxyEnd', s.client, id),
      { type: '2', state: '2', inImState: '5' },
    ],
    [
      'the client rates a finished consultation',
      '1',
      '2',
      (s, id) =>
        keyedCall(s, 'Lawyer/appraisal', s.client, {
          order: String(id),
          lawyerid: String(s.lawyer.id),
          score: '5',
          content: '很好',
        }),
      { type: '1', state: '3', inImState: '2' },
    ],
  ])(
    '%s: both sides’ streams hear it at once, a stranger’s does not',
    async (_w, type, state, change, codes) => {
      // Both chat streams have had their opening event read by `bothSides`, so the next event on
      // them can only be a later one.
      const s = await moneySandbox();
      const o = await demoOrder(s, type, state);
      const { clientChat, lawyerChat, clientList } = await bothSides(s, o.id);
      const stranger = await strangerInOwnChat(s);
      const atStranger = await follow(s, stranger.token);

      expect(await change(s, o.id)).toMatchObject({ errno: 0 });
      for (const stream of [clientChat, lawyerChat, clientList]) {
        // `codes` is spread after `is_pact`, so a row that names `is_pact` overrides the loose
        // match: confirming the contract must give '1', while settling a consultation accepts any
        // string.
        expect(orderIn(await stream.event())).toEqual({
          order: o.id,
          dialogue: o.dialogue,
          is_pact: expect.any(String),
          ...codes,
          paid: [],
        });
      }
      // The marker goes out only after the three streams have heard the change, so anything told
      // to the stranger about it would stand before the marker.
      const marker = await imCall(
        s,
        '/__im/send',
        { token: stranger.token, peer: stranger.dialogue, text: '只是我的' },
        'POST',
      );
      expect(await atStranger.message()).toEqual({ id: String(marker.data.id), message: marker.data });
      await Promise.all([clientChat, lawyerChat, clientList, atStranger].map((r) => r.close()));
    },
  );

  it('names a payment request once paid, live and in the history, and an unpaid one not', async () => {
    const s = await moneySandbox();
    const o = await demoOrder(s, '2', '1');
    const { clientToken, clientChat, lawyerChat } = await bothSides(s, o.id);
    // Two requests on one order, 120 to be paid and 30 left open, show that paying one does not
    // mark the other.
    const paidOne = await askToPay(s, o.id, '120');
    const unpaid = await askToPay(s, o.id, '30');
    await (
      await s.app.request('/Order/lawyerRequestInc', {
        method: 'POST',
        body: form({ paykey: paidOne.payKey, price: '120', order: String(o.id) }),
      })
    ).json();
    // The balance used equals the price, 120 of 120, so nothing is left for the cashier and
    // `is_to_pay` is 0.
    const paid = await keyedCall(s, 'Order/inc', s.client, {
      order: String(o.id),
      paykey: paidOne.payKey,
      use_balance: '120',
    });
    expect(paid).toMatchObject({ errno: 0, is_to_pay: 0 });

    for (const stream of [clientChat, lawyerChat]) {
      // Asking for payment can put other events on the streams first, so this reads on to the
      // first one that names a paid request. The list must then hold that single ref; the unpaid
      // one beside it would fail the match.
      const told = await orderWhere(stream, (e) => e.paid.length > 0);
      expect(told).toMatchObject({ order: o.id, inImState: '3', paid: [paidOne.ref] });
    }
    const history = (await imCall(s, '/__im/history', { token: clientToken, peer: o.dialogue })).data as {
      ref?: string;
      paid?: boolean;
    }[];
    expect(history.find((m) => m.ref === paidOne.ref)).toMatchObject({ paid: true });
    // An unpaid request has no `paid` field at all; a value of false would fail here.
    expect(history.find((m) => m.ref === unpaid.ref)).not.toHaveProperty('paid');
    await Promise.all([clientChat.close(), lawyerChat.close()]);
  });

  it('is sent when a placed order is paid through the cashier', async () => {
    const s = await moneySandbox();
    // The pay key ties the steps together: the order is placed under it, and the provider's notice
    // names it to say which order was paid.
    const payKey = payKeyOf('cashier');
    const placed = await order(s, s.client, 'consult', s.lawyer.id, payKey);
    expect(placed).toMatchObject({ errno: 0 });
    // The streams are opened between placing and paying, so the opening event is already consumed
    // and the next one must come from the payment.
    const { clientChat } = await bothSides(s, placed.order);
    await notify(s, ALIPAY, noticeFields(ALIPAY, payKey, 19_900));
    expect(orderIn(await clientChat.event())).toMatchObject({ order: placed.order, inImState: '1' });
    await clientChat.close();
  });
});
