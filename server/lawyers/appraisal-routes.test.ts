/*
 * Sends ratings and list requests through the app's HTTP routes, then reads the store directly to
 * see what changed. Every case builds its own sandbox, and most rating cases pick a seeded order
 * by its state and sign a rating whose defaults are valid, overriding what they test. Order state
 * '1' is running, '2' finished and '3' rated, so an accepted rating moves '2' to '3'. The list
 * cases also hold the two kinds of appraisal against the lawyer's counters.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { type Account, conversationSandbox, keyedCall, ordersOf, type Sandbox } from '../im/testing';
import { sql } from '../store';
import { form } from '../testing';
import {
  BAD_SCORE_MSG,
  BAD_TYPE_MSG,
  LONG_CONTENT_MSG,
  NO_LAWYER_MSG,
  NO_ORDER_MSG,
  NOT_FINISHED_MSG,
  RATED_MSG,
  WRONG_LAWYER_MSG,
} from './appraisal-routes';

type Order = { id: number; state: string };

/**
 * Takes the first order between the demo client and lawyer that is in this state. Throwing makes a
 * changed seed fail with a plain message instead of an undefined order later.
 */
const inState = async (s: Sandbox, state: string): Promise<Order> => {
  const found = (await ordersOf(s, s.client, s.lawyer)).find((o) => o.state === state);
  if (!found) throw new Error(`no seeded order in state ${state}`);
  return found;
};

/**
 * The defaults make a valid one-star rating, and `fields` is spread last so a case can replace a
 * single value. The route treats the POST as a rating because `order` is present.
 */
function rate(s: Sandbox, who: Account, order: number, fields: Record<string, string> = {}) {
  return keyedCall(s, 'Lawyer/appraisal', who, {
    order: String(order),
    lawyerid: String(s.lawyer.id),
    score: '1',
    content: '回复太慢了',
    ...fields,
  });
}

const summary = async (s: Sandbox) => {
  const row = await s.store.one<{ avg_score: number; rating_count: number }>(
    sql`SELECT avg_score, rating_count FROM lawyers WHERE user_id = ${s.lawyer.id}`,
  );
  if (!row) throw new Error('the demo lawyer is not listed');
  return row;
};
const stateOf = (s: Sandbox, id: number) => s.store.value(sql`SELECT state FROM orders WHERE id = ${id}`);
const ratingsOf = async (s: Sandbox, id: number) =>
  Number(await s.store.value(sql`SELECT COUNT(*) FROM appraisals WHERE order_id = ${id}`));

async function list(s: Sandbox, fields: Record<string, string>) {
  return (
    await s.app.request(`/Lawyer/appraisal?${form({ lawyerid: String(s.lawyer.id), ...fields })}`)
  ).json();
}

describe('rating a finished order', () => {
  it("is the client's, once: the order is rated and the lawyer's profile and summary show it", async () => {
    const s = await conversationSandbox();
    const order = await inState(s, '2');
    const before = await summary(s);
    expect(await rate(s, s.client, order.id)).toEqual({ errno: 0, msg: expect.any(String) });
    expect(await stateOf(s, order.id)).toBe('3');
    const after = await summary(s);
    expect(after.rating_count).toBe(before.rating_count + 1);
    // The one-star score joins the old total: an average of 4 over 2 ratings becomes (4 × 2 + 1) /
    // 3 = 3. The match is approximate because floating-point results may differ in the last
    // digits.
    expect(after.avg_score).toBeCloseTo(
      (before.avg_score * before.rating_count + 1) / (before.rating_count + 1),
    );

    const profile = await (await s.app.request(`/Lawyer/info?id=${s.lawyer.id}`)).json();
    expect(profile.avg_score).toBe(Math.round(after.avg_score * 10) / 10);
    expect(profile.appraisal[0]).toEqual({
      headimgurl: '',
      content: '回复太慢了',
      time: '2024-05-01 16:00',
      verified: true,
    });

    // Five stars instead of one, so a second rating that got through would shift the average as
    // well as the row count.
    expect(await rate(s, s.client, order.id, { score: '5' })).toEqual({ errno: 2, msg: RATED_MSG });
    expect(await summary(s)).toEqual(after);
    expect(await ratingsOf(s, order.id)).toBe(1);
  });

  it('takes only one of two ratings sent at once', async () => {
    const s = await conversationSandbox();
    const order = await inState(s, '2');
    // Both requests may read the order as finished before either writes; the state condition in
    // the route's UPDATE then lets one through. Either may win, hence the sort.
    const replies = await Promise.all([rate(s, s.client, order.id), rate(s, s.client, order.id)]);
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 2]);
    expect(await ratingsOf(s, order.id)).toBe(1);
  });

  // This emoji takes two UTF-16 code units, so 70 of them measure 140, the longest text accepted.
  // An empty text is valid too and is stored as it is.
  it.each([
    ['140 code units', '😀'.repeat(70)],
    ['no text at all', ''],
  ])('takes a text of %s', async (_what, content) => {
    const s = await conversationSandbox();
    const order = await inState(s, '2');
    expect((await rate(s, s.client, order.id, { content })).errno).toBe(0);
    expect(await s.store.value(sql`SELECT content FROM appraisals WHERE order_id = ${order.id}`)).toBe(
      content,
    );
  });

  // Each row builds its request from the new sandbox, because the seeded ids are known only then.
  // Refusals carry errno 2, except the wrong signing token, which gives 1. The long text is 70 × 2
  // + 1 = 141 units, one past the limit.
  it.each<[string, (s: Sandbox) => Promise<[Account, Order, Record<string, string>]>, number, string]>([
    ['of a running order', async (s) => [s.client, await inState(s, '1'), {}], 2, NOT_FINISHED_MSG],
    ['of a rated order', async (s) => [s.client, await inState(s, '3'), {}], 2, RATED_MSG],
    ['by another client', async (s) => [s.stranger, await inState(s, '2'), {}], 2, NO_ORDER_MSG],
    ['by the lawyer', async (s) => [s.lawyer, await inState(s, '2'), {}], 2, NO_ORDER_MSG],
    ['of no order', async (s) => [s.client, { id: 999_999, state: '2' }, {}], 2, NO_ORDER_MSG],
    [
      'naming another lawyer',
      async (s) => [s.client, await inState(s, '2'), { lawyerid: String(s.otherLawyer.id) }],
      2,
      WRONG_LAWYER_MSG,
    ],
    ['with 0 stars', async (s) => [s.client, await inState(s, '2'), { score: '0' }], 2, BAD_SCORE_MSG],
    ['with 6 stars', async (s) => [s.client, await inState(s, '2'), { score: '6' }], 2, BAD_SCORE_MSG],
    ['with 4.5 stars', async (s) => [s.client, await inState(s, '2'), { score: '4.5' }], 2, BAD_SCORE_MSG],
    [
      'with a text of 141 code units',
      async (s) => [s.client, await inState(s, '2'), { content: `${'😀'.repeat(70)}a` }],
      2,
      LONG_CONTENT_MSG,
    ],
    [
      'without the signer’s key',
      async (s) => [{ ...s.client, token: 'f'.repeat(32) }, await inState(s, '2'), {}],
      1,
      expect.any(String),
    ],
  ])('is refused %s and changes nothing', async (_what, ask, errno, msg) => {
    const s = await conversationSandbox();
    const [who, order, fields] = await ask(s);
    const before = await summary(s);
    expect(await rate(s, who, order.id, fields)).toEqual({ errno, msg });
    // An order id that does not exist has no stored state, so the comparison falls back on the
    // state given in the table row.
    expect((await stateOf(s, order.id)) ?? order.state).toBe(order.state);
    expect(await summary(s)).toEqual(before);
    // The seeded rated order already has its one appraisal, so an unchanged store means one row
    // there and none for the other orders.
    expect(await ratingsOf(s, order.id)).toBe(order.state === '3' ? 1 : 0);
  });
});

describe("a lawyer's appraisals", () => {
  it('lists good ones and the others apart, newest first, with the rating client', async () => {
    const s = await conversationSandbox();
    await rate(s, s.client, (await inState(s, '2')).id, { score: '3', content: '一般' });
    const good = await list(s, { type: '1', page: '1' });
    expect(good.errno).toBe(0);
    expect(good.data.map((a: { score: number }) => a.score).every((n: number) => n >= 4)).toBe(true);
    expect(good.data).toContainEqual({
      user: { name: DEMO_CLIENT.name, headimgurl: '' },
      score: 5,
      time: '2024-04-21 16:00:00',
      content: expect.any(String),
      verified: true,
    });
    const times = (l: { data: { time: string }[] }) => l.data.map((a) => a.time);
    // The time strings run from year to second at fixed width, so a text sort is also a sort by
    // time. The spread copies the array because `sort` works in place.
    expect(times(good)).toEqual([...times(good)].sort().reverse());
    const others = await list(s, { type: '2', page: '1' });
    expect(others).toMatchObject({ errno: 0, msg: '' });
    expect(others.data[0]).toEqual({
      user: { name: DEMO_CLIENT.name, headimgurl: '' },
      score: 3,
      time: '2024-05-01 16:00:00',
      content: '一般',
      verified: true,
    });
    // a rating without its client (seeded from before) is shown as an anonymous one
    expect(others.data.slice(1).map((a: { user: { name: string } }) => a.user.name)).toEqual(['匿名用户']);
    expect(others.data.every((a: { score: number }) => a.score < 4)).toBe(true);
  });

  it("is what the lawyer's own counters count and average, before and after a new rating", async () => {
    const s = await conversationSandbox();
    const counters = async () => {
      const self = await keyedCall(s, 'Lawyer/self', s.lawyer, {}, 'GET');
      const profile = await (await s.app.request(`/Lawyer/info?id=${s.lawyer.id}`)).json();
      return { count: self.appraisal_num, avg: self.avg_score, profileAvg: profile.avg_score };
    };
    // Works the figures out again from the listed rows of both kinds. It reads one page of each,
    // so it holds only while neither kind has more than ten. Scores 5, 5 and 1 give 11 / 3,
    // rounded to 3.7.
    const listed = async () => {
      const rows = [
        ...(await list(s, { type: '1', page: '1' })).data,
        ...(await list(s, { type: '2', page: '1' })).data,
      ] as { score: number }[];
      const avg = Math.round((rows.reduce((n, a) => n + a.score, 0) / rows.length) * 10) / 10;
      return { count: rows.length, avg, profileAvg: avg };
    };
    expect(await counters()).toEqual(await listed());
    await rate(s, s.client, (await inState(s, '2')).id, { score: '1' });
    const after = await counters();
    expect(after).toEqual(await listed());
    expect(after.count).toBe((await summary(s)).rating_count);
  });

  it('pages ten at a time', async () => {
    const s = await conversationSandbox();
    // Two stars puts all eleven new ratings in the same kind as the seeded medium or poor one,
    // making twelve.
    for (let i = 1; i <= 11; i++) {
      const made = await (
        await s.app.request('/__sandbox/order', {
          method: 'POST',
          body: form({ client: '13700000002', lawyer: DEMO_LAWYER.phone, state: '2' }),
        })
      ).json();
      expect((await rate(s, s.stranger, made.order_id, { score: '2', content: `第${i}条` })).errno).toBe(0);
    }
    const first = await list(s, { type: '2', page: '1' });
    const second = await list(s, { type: '2', page: '2' });
    // Twelve split into 10 and 2: numbers 11 down to 2 fill the first page, leaving number 1 and
    // the seeded one for the second.
    expect(first.data).toHaveLength(10);
    // rated at the same moment: the later rating comes first; the seeded older one comes last
    expect(first.data[0]).toMatchObject({ content: '第11条', user: { name: '王五' } });
    expect(second.data.map((a: { content: string }) => a.content)).toEqual([
      '第1条',
      '建议还可以，希望能更具体一些。',
    ]);
  });

  // A client has an account but no row in `lawyers`, so that id is refused like an unknown one.
  // The type case keeps the valid default lawyer, because the lawyer is checked first and would
  // hide the type message.
  it.each<[string, (s: Sandbox) => Record<string, string>, string]>([
    ['an unknown lawyer', () => ({ lawyerid: '999999', type: '1' }), NO_LAWYER_MSG],
    ['a client as the lawyer', (s) => ({ lawyerid: String(s.client.id), type: '1' }), NO_LAWYER_MSG],
    ['an unknown type', () => ({ type: '3' }), BAD_TYPE_MSG],
  ])('refuses %s with errno 2', async (_what, fields, msg) => {
    const s = await conversationSandbox();
    expect(await list(s, fields(s))).toEqual({ errno: 2, msg });
  });
});
