// Conversations of the demo client: with the demo lawyer in both order types and every state, and one
// with another lawyer, so both lists, both tabs, the unread marks and the rating link show at once.

import { dialogueIdOf } from '../../contract/conversations';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { DAY_MS } from '../calendar';
import { ratingSummary } from '../lawyers/rating-summary';
import { orderStore } from '../orders/orders';
import { type Store, sql } from '../store';
import { seedLawyerPhone } from './lawyers';
import { seedOrderMoney } from './order-money';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Besides naming the writer of a message, this is the key that looks up the chat ids of both ends
 * when messages are inserted.
 */
type Side = 'client' | 'lawyer';

/**
 * Times are ages in milliseconds before the seeding, not dates, so the conversations look equally
 * recent whenever the sandbox starts.
 */
export interface SeedOrder {
  /** the lawyer's phone */
  lawyer: string;
  /**
   * Decides the price: '1' takes the lawyer's consultation price, '2' the proxy price.
   */
  type: '1' | '2';
  /**
   * '1' is running, with its price paid and held; '2' and '3' are both told as finished and hold
   * nothing.
   */
  state: '1' | '2' | '3';
  isPact: '0' | '1';
  caseType: number;
  /** oldest first; how long before the seeding each was sent */
  messages: { from: Side; text: string; ago: number }[];
  /** the latest messages each side has not read */
  unread: { client: number; lawyer: number };
  /**
   * Its age counts towards the order's last activity too, not just the messages.
   */
  rating?: { score: number; content: string; ago: number };
}

/**
 * Inserted from top to bottom, so the order ids follow this sequence; the test compares the rows
 * by position.
 */
export const SEED_ORDERS: readonly SeedOrder[] = [
  {
    lawyer: DEMO_LAWYER.phone,
    type: '1',
    state: '1',
    isPact: '0',
    caseType: 46,
    messages: [
      {
        from: 'client',
        text: '周律师您好，公司突然口头通知我下个月不用来了，劳动合同还没到期，这合法吗？',
        ago: 50 * MINUTE_MS,
      },
      { from: 'lawyer', text: '您好，请问公司说明解除合同的理由了吗？有没有书面通知？', ago: 45 * MINUTE_MS },
      { from: 'client', text: '只是口头说的，说是业务调整。', ago: 40 * MINUTE_MS },
      {
        from: 'lawyer',
        text: '只有口头通知不符合解除程序。请把劳动合同和近半年的工资流水整理好发给我。',
        ago: 12 * MINUTE_MS,
      },
      { from: 'client', text: '好的，我今晚整理好发给您。', ago: 10 * MINUTE_MS },
    ],
    unread: { client: 1, lawyer: 1 },
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '2',
    state: '1',
    isPact: '0',
    caseType: 49,
    messages: [
      { from: 'client', text: '周律师，供货合同的纠纷想请您代理。', ago: DAY_MS + HOUR_MS },
      { from: 'lawyer', text: '可以。我先把代理合同发给您，您确认后我们开始准备材料。', ago: DAY_MS },
    ],
    unread: { client: 0, lawyer: 0 },
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '1',
    state: '2',
    isPact: '0',
    caseType: 38,
    messages: [
      { from: 'client', text: '租房押金的事情明白了，谢谢周律师！', ago: 3 * DAY_MS + HOUR_MS },
      { from: 'lawyer', text: '不客气，有需要随时联系我。', ago: 3 * DAY_MS },
    ],
    unread: { client: 0, lawyer: 0 },
  },
  {
    lawyer: DEMO_LAWYER.phone,
    type: '2',
    state: '3',
    isPact: '1',
    caseType: 46,
    messages: [
      { from: 'lawyer', text: '调解已经达成，补偿款本周内到账。', ago: 11 * DAY_MS },
      { from: 'client', text: '收到了，非常感谢！', ago: 10 * DAY_MS + HOUR_MS },
    ],
    unread: { client: 0, lawyer: 0 },
    rating: { score: 5, content: '代理过程很专业，调解结果超出预期。', ago: 10 * DAY_MS },
  },
  {
    lawyer: seedLawyerPhone(1),
    type: '1',
    state: '1',
    isPact: '0',
    caseType: 34,
    messages: [{ from: 'client', text: '林律师您好，想咨询一下离婚时房产怎么分。', ago: 2 * HOUR_MS }],
    unread: { client: 0, lawyer: 1 },
  },
];

/** The demo client's orders, once: a database that holds any order is left alone. */
export async function seedOrders(store: Store, now: number): Promise<void> {
  // A second run would otherwise add all the conversations again, since nothing below looks for an
  // existing copy.
  if (await store.one(sql`SELECT 1 FROM orders LIMIT 1`)) return;
  const idOf = (phone: string) => store.value<number>(sql`SELECT id FROM users WHERE phone = ${phone}`);
  const client = await idOf(DEMO_CLIENT.phone);
  if (client === undefined) return;
  const summarise = ratingSummary(store);
  for (const o of SEED_ORDERS) {
    const lawyer = await idOf(o.lawyer);
    // The account alone is not enough, because the price is read from the lawyer's profile. A
    // missing one skips this order and the rest still go in.
    if (lawyer === undefined || !(await store.one(sql`SELECT 1 FROM lawyers WHERE user_id = ${lawyer}`)))
      continue;
    // The list runs from oldest to newest, so its first entry has the largest age. An empty list
    // counts as zero for both ends.
    const first = o.messages[0]?.ago ?? 0;
    const last = o.messages.at(-1)?.ago ?? 0;
    // The smaller age is the later moment. The rated order's last message is 10 days and 1 hour
    // old and its rating 10 days, so it was last active 10 days ago; without a rating the last
    // message decides.
    const activeAt = now - Math.min(last, o.rating?.ago ?? last);
    // One hour before the first message. With a first message 50 minutes old the order is 110
    // minutes old, and its payment, a minute after creation, still comes before the conversation.
    const createdAt = now - first - HOUR_MS;
    const id = await orderStore(store).insert({
      clientId: client,
      lawyerId: lawyer,
      type: o.type,
      state: o.state,
      isPact: o.isPact,
      caseTypeId: o.caseType,
      unread: o.unread,
      now: createdAt,
      activeAt,
    });
    // Needs the row inserted above, because it sets the price and the held amount by an update and
    // ties the events and the journal entry to this id.
    await seedOrderMoney(store, {
      id,
      clientId: client,
      lawyerId: lawyer,
      type: o.type,
      state: o.state,
      createdAt,
      activeAt,
    });
    // The client writes under the user id and the lawyer under an id made from the order, so
    // several orders with one lawyer stay separate conversations.
    const ims: Record<Side, string> = { client: String(client), lawyer: dialogueIdOf(id) };
    // Going from oldest to newest makes the message ids rise with time, which the notification
    // seeding relies on when it takes the highest id as the latest. The unread counts were set
    // with the order and are not touched here.
    for (const m of o.messages) {
      await store.run(
        sql`INSERT INTO messages (order_id, from_im, to_im, kind, text, created_at)
            VALUES (${id}, ${ims[m.from]}, ${ims[m.from === 'client' ? 'lawyer' : 'client']}, 'text', ${m.text}, ${now - m.ago})`,
      );
    }
    // The rating keeps the client's picture as it is at this moment. The summary has to be worked
    // out after the insert, or it would miss this row.
    if (o.rating) {
      const r = o.rating;
      await store.run(
        sql`INSERT INTO appraisals (lawyer_id, client_id, order_id, headimgurl, score, content, created_at)
            VALUES (${lawyer}, ${client}, ${id}, (SELECT headimgurl FROM users WHERE id = ${client}), ${r.score},
              ${r.content}, ${now - r.ago})`,
      );
      // the rating of a rated order is one of the lawyer's ratings like any other
      await summarise(lawyer);
    }
  }
}
