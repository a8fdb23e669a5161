import { describe, expect, it, vi } from 'vitest';
import { payRequestText, readPayRequest, requestPayKey } from '../../contract/conversations';
import { MAX_AMOUNT_FEN } from '../../contract/money';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { sql } from '../store';
import { count, form } from '../testing';
import { REQUEST_AMOUNT_MSG } from './pay-requests';
import { chatToken, conversationSandbox, demoOrder, eventReader, imCall, type Sandbox } from './testing';

// a test may name the next reference, to make it collide with a pay key already taken
const nextRef = vi.hoisted(() => ({ value: null as string | null }));
vi.mock('./pay-requests', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pay-requests')>();
  return {
    ...real,
    newReference: () => {
      const named = nextRef.value;
      nextRef.value = null;
      return named ?? real.newReference();
    },
  };
});

const send = (s: Sandbox, token: string, peer: string, text: string) =>
  imCall(s, '/__im/send', { token, peer, text }, 'POST');

/** The request recorded under a pay key, as the money reads it. */
const requestUnder = (s: Sandbox, payKey: string) =>
  s.store.one(sql`SELECT order_id, price_fen, paid FROM pay_requests WHERE pay_key = ${payKey}`);

const eventsOf = async (s: Sandbox, orderId: number) =>
  (
    await s.store.all<{ text: string }>(
      sql`SELECT text FROM order_events WHERE order_id = ${orderId} ORDER BY id`,
    )
  ).map((e) => e.text);

/** The demo pair's running proxy (seeded paid), with a chat token for each side. */
async function inProxy() {
  const s = await conversationSandbox();
  const o = await demoOrder(s, '2', '1');
  return {
    s,
    ...o,
    clientToken: await chatToken(s, o.clientIm, s.client),
    lawyerToken: await chatToken(s, o.dialogue, s.lawyer),
  };
}

describe('the payment-request form', () => {
  it.each([
    ['请求支付 120 元', { fen: 12_000 }],
    ['请求支付 99.5 元', { fen: 9_950 }],
    ['请求支付 0.01 元', { fen: 1 }],
    [payRequestText(String(MAX_AMOUNT_FEN / 100)), { fen: MAX_AMOUNT_FEN }],
    ['请求支付 0 元', { badAmount: '0' }],
    ['请求支付 12.345 元', { badAmount: '12.345' }],
    ['请求支付 -5 元', { badAmount: '-5' }],
    ['请求支付 1e3 元', { badAmount: '1e3' }],
    [payRequestText('1000000.01'), { badAmount: '1000000.01' }],
    ['请求支付120元', null],
    ['请求支付 120 元，谢谢', null],
    ['请您支付 120 元', null],
  ])('%j reads as %j', (text, read) => {
    expect(readPayRequest(text)).toEqual(read);
  });
});

describe("a lawyer's payment request in the chat", () => {
  it('is stored with a fresh reference and its amount, and recorded under the digest of the reference', async () => {
    const { s, id, dialogue, clientIm, clientToken, lawyerToken } = await inProxy();
    const atClient = eventReader(
      (await s.app.request(`/__im/events?${form({ token: clientToken })}`)).body as ReadableStream,
    );
    const sent = await send(s, lawyerToken, clientIm, '请求支付 120.5 元');
    expect(sent).toEqual({
      errno: 0,
      msg: '',
      data: {
        id: expect.any(Number),
        from: dialogue,
        to: clientIm,
        kind: 'text',
        text: '请求支付 120.5 元',
        time: expect.any(Number),
        ref: expect.stringMatching(/^[0-9a-f]{32}$/),
        fen: 12_050,
      },
    });
    const { ref } = sent.data;
    expect(await requestUnder(s, requestPayKey(ref))).toEqual({ order_id: id, price_fen: 12_050, paid: 0 });
    expect((await eventsOf(s, id)).at(-1)).toBe('律师请求支付 120.50元');

    // the client sees the same request live and in the history
    expect((await atClient.message()).message).toEqual(sent.data);
    const history = await imCall(s, '/__im/history', { token: clientToken, peer: dialogue });
    expect(history.data.at(-1)).toEqual(sent.data);
    await atClient.close();
  });

  it('gives every request its own reference, even for the same amount', async () => {
    const { s, id, clientIm, lawyerToken } = await inProxy();
    const first = (await send(s, lawyerToken, clientIm, '请求支付 300 元')).data;
    const second = (await send(s, lawyerToken, clientIm, '请求支付 300 元')).data;
    expect(first.ref).not.toBe(second.ref);
    for (const m of [first, second]) {
      expect(await requestUnder(s, requestPayKey(m.ref))).toEqual({
        order_id: id,
        price_fen: 30_000,
        paid: 0,
      });
    }
  });

  it.each<[string, (s: Sandbox) => Promise<{ token: string; peer: string; orderId: number }>]>([
    [
      'from the client of the running proxy',
      async (s) => {
        const o = await demoOrder(s, '2', '1');
        return { token: await chatToken(s, o.clientIm, s.client), peer: o.dialogue, orderId: o.id };
      },
    ],
    [
      'from the lawyer of a running consultation',
      async (s) => {
        const o = await demoOrder(s, '1', '1');
        return { token: await chatToken(s, o.dialogue, s.lawyer), peer: o.clientIm, orderId: o.id };
      },
    ],
    [
      'from the lawyer of a settled and rated proxy',
      async (s) => {
        const o = await demoOrder(s, '2', '3');
        return { token: await chatToken(s, o.dialogue, s.lawyer), peer: o.clientIm, orderId: o.id };
      },
    ],
    [
      'from the lawyer of a finished proxy',
      async (s) => {
        const made = await (
          await s.app.request('/__sandbox/order', {
            method: 'POST',
            body: form({ client: DEMO_CLIENT.phone, lawyer: DEMO_LAWYER.phone, type: '2', state: '2' }),
          })
        ).json();
        const token = await chatToken(s, made.dialogue_id, s.lawyer);
        return { token, peer: String(s.client.id), orderId: made.order_id };
      },
    ],
    [
      'from the lawyer of a running proxy not yet paid',
      async (s) => {
        const o = await demoOrder(s, '2', '1');
        await s.store.run(sql`UPDATE orders SET paid = 0 WHERE id = ${o.id}`);
        return { token: await chatToken(s, o.dialogue, s.lawyer), peer: o.clientIm, orderId: o.id };
      },
    ],
  ])('is an ordinary text %s, and nothing is recorded', async (_who, from) => {
    const s = await conversationSandbox();
    const { token, peer, orderId } = await from(s);
    const events = await eventsOf(s, orderId);
    const requests = await count(s.store, 'pay_requests');
    const sent = await send(s, token, peer, '请求支付 120 元');
    expect(sent.errno).toBe(0);
    expect(sent.data).not.toHaveProperty('ref');
    expect(sent.data).not.toHaveProperty('fen');
    expect(await count(s.store, 'pay_requests')).toBe(requests);
    expect(await eventsOf(s, orderId)).toEqual(events);
    const stored = await s.store.one(sql`SELECT ref, amount_fen FROM messages WHERE id = ${sent.data.id}`);
    expect(stored).toEqual({ ref: null, amount_fen: null });
  });

  it.each(['0', '12.345', '-5', '1000000.01'])(
    'is refused for an amount of %s, and neither stored nor recorded',
    async (amount) => {
      const { s, clientIm, lawyerToken } = await inProxy();
      const counts = () => Promise.all([count(s.store, 'messages'), count(s.store, 'pay_requests')]);
      const before = await counts();
      expect(await send(s, lawyerToken, clientIm, payRequestText(amount))).toEqual({
        errno: 2,
        msg: REQUEST_AMOUNT_MSG,
      });
      expect(await counts()).toEqual(before);
    },
  );

  it('is not stored when its request cannot be recorded: the message and the request go together', async () => {
    const { s, id, clientIm, lawyerToken } = await inProxy();
    const taken = 'ab'.repeat(16);
    await s.store.run(
      sql`INSERT INTO pay_requests (order_id, pay_key, price_fen, created_at)
          VALUES (${id}, ${requestPayKey(taken)}, 500, 0)`,
    );
    const unread = () => s.store.value(sql`SELECT client_unread FROM orders WHERE id = ${id}`);
    const [messages, before] = [await count(s.store, 'messages'), await unread()];
    nextRef.value = taken;
    const refused = await send(s, lawyerToken, clientIm, '请求支付 120 元');
    expect(refused).toEqual({ errno: 2, msg: expect.stringMatching(/\S/) });
    expect([await count(s.store, 'messages'), await unread()]).toEqual([messages, before]);
    expect(await requestUnder(s, requestPayKey(taken))).toMatchObject({ price_fen: 500 });
  });

  it('keeps its reference out of the server log', async () => {
    const { s, dialogue, clientIm, clientToken, lawyerToken } = await inProxy();
    const { ref } = (await send(s, lawyerToken, clientIm, '请求支付 88 元')).data;
    // even a request that names it: a field of that name is masked
    await imCall(s, '/__im/history', { token: clientToken, peer: dialogue, ref });
    expect(s.lines.join('\n')).not.toContain(ref);
    expect(s.lines.some((line) => line.includes('"ref":"***"'))).toBe(true);
  });
});
