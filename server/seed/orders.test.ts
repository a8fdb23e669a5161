/*
 * Compares the orders of a sandbox, read back by one query as plain rows, with a table written out
 * by hand, and checks that the newest messages fit the unread marks. The second test changes the
 * conversations through the app's own calls, resets, and expects the same table again.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LAWYER } from '../accounts/demo';
import { chatToken, conversationSandbox, imCall, keyedCall, runningConsultation } from '../im/testing';
import { sql } from '../store';
import { form } from '../testing';
import { seedLawyerPhone } from './lawyers';
import { SEED_ORDERS } from './orders';

/**
 * One order as the query below returns it; messages and ratings are counted from their own tables,
 * so an order that lost its rows shows a wrong number.
 */
interface Row {
  lawyer: string;
  type: string;
  state: string;
  is_pact: string;
  client_unread: number;
  lawyer_unread: number;
  messages: number;
  ratings: number;
}

/**
 * Sorted by id, which follows the order of insertion, so the result can be compared by position.
 * The counts are subqueries because joining both tables would multiply them.
 */
const seeded = (s: Awaited<ReturnType<typeof conversationSandbox>>) =>
  s.store.all<Row>(
    sql`SELECT u.phone AS lawyer, o.type, o.state, o.is_pact, o.client_unread, o.lawyer_unread,
          (SELECT COUNT(*) FROM messages m WHERE m.order_id = o.id) AS messages,
          (SELECT COUNT(*) FROM appraisals a WHERE a.order_id = o.id) AS ratings
        FROM orders o JOIN users u ON u.id = o.lawyer_id ORDER BY o.id`,
  );

const EXPECTED: Row[] = [
  {
    lawyer: DEMO_LAWYER.phone,
    type: '1',
    state: '1',
    is_pact: '0',
    client_unread: 1,
    lawyer_unread: 1,
    messages: 5,
    ratings: 0,
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '2',
    state: '1',
    is_pact: '0',
    client_unread: 0,
    lawyer_unread: 0,
    messages: 2,
    ratings: 0,
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '1',
    state: '2',
    is_pact: '0',
    client_unread: 0,
    lawyer_unread: 0,
    messages: 2,
    ratings: 0,
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '2',
    state: '3',
    is_pact: '1',
    client_unread: 0,
    lawyer_unread: 0,
    messages: 2,
    ratings: 1,
  },
  {
    lawyer: seedLawyerPhone(1),
    type: '1',
    state: '1',
    is_pact: '0',
    client_unread: 0,
    lawyer_unread: 1,
    messages: 1,
    ratings: 0,
  },
];

describe('the seeded conversations', () => {
  it('are the demo client’s, in both types and every state, with one unread message on each side of the running one', async () => {
    const s = await conversationSandbox();
    expect(await seeded(s)).toEqual(EXPECTED);
    // An order whose lawyer has no profile is skipped while seeding; equal lengths show that none
    // was.
    expect(SEED_ORDERS).toHaveLength(EXPECTED.length);
    // the unread ones are the last each side received
    const { dialogue, clientIm } = await runningConsultation(s);
    const history = await imCall(s, '/__im/history', {
      token: await chatToken(s, clientIm, s.client),
      peer: dialogue,
    });
    // The lawyer's message comes second to last and the client's last, so each side has exactly
    // one to read.
    expect(history.data.slice(-2).map((m: { from: string }) => m.from)).toEqual([dialogue, clientIm]);
  });

  it('come back as seeded after a reset, and the chat tokens of before are gone', async () => {
    const s = await conversationSandbox();
    const { id, dialogue, clientIm } = await runningConsultation(s);
    const token = await chatToken(s, clientIm, s.client);
    // Were this message to survive the reset, the running consultation would show six messages
    // instead of five.
    await imCall(s, '/__im/send', { token, peer: dialogue, text: '再问一个问题' }, 'POST');
    await keyedCall(s, 'Public/cleanReceiveMessage', s.client, { id: String(id), is_lawyer: '0' }, 'GET');
    await s.app.request('/__sandbox/order', {
      method: 'POST',
      body: form({ client: '13700000002', lawyer: DEMO_LAWYER.phone }),
    });

    expect((await s.app.request('/__sandbox/reset', { method: 'POST' })).status).toBe(200);
    expect(await seeded(s)).toEqual(EXPECTED);
    // This token was issued before the reset, so it is refused although the same client is seeded
    // again.
    expect(await imCall(s, '/__im/connect', { token }, 'POST')).toEqual({ errno: 2, msg: 'token-incorrect' });
  });
});
