// The conversation lists of both sides, the two parties of a conversation, read marking and system
// messages. Each answers only a party of the order it names.
import { ERRNO } from '../../contract/accounts';
import {
  type ClientOrderItem,
  dialogueIdOf,
  IM_TEXT_MAX_CHARS,
  type LawyerOrderItem,
  type OrderIndexLawyerReply,
  type OrderIndexReply,
  type UserInfosReply,
} from '../../contract/conversations';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { Recorded } from '../../contract/replies';
import type { ServerContext } from '../context';
import { chinaDateTime, clientName, idParam, PAGE_SIZE, pageParam, pictureAddress } from '../format';
import { type App, done, fail, ok, text } from '../http';
import { LONG_TEXT_MSG } from '../im/texts';
import { keyedRoute } from '../keys';
import { score } from '../lawyers/cards';
import { approvedLawyerGate } from '../review/approved';
import { NOT_YOUR_ORDER_MSG } from './orders';

export const OUTSIDE_CONVERSATION_MSG = '只能在自己的对话中发送消息';

interface ClientRow {
  id: number;
  lawyerid: number;
  name: string;
  type: string;
  state: string;
  active_at: number;
  not_reading: number;
  headimgurl: string;
  avg_score: number | null;
}

interface LawyerRow {
  id: number;
  userid: number;
  name: string | null;
  phone: string;
  type: string;
  state: string;
  is_pact: string;
  active_at: number;
  not_reading: number;
  headimgurl: string;
}

interface PartiesRow {
  id: number;
  name: string | null;
  phone: string;
  headimgurl: string;
  lawyer_name: string;
  lawyer_headimgurl: string;
}

const NEWEST_FIRST = 'ORDER BY o.active_at DESC, o.id DESC LIMIT ? OFFSET ?';
// an order waiting for its payment is no conversation yet, in either list

export function orderRoutes(app: App, ctx: ServerContext): void {
  const { db, conversations } = ctx;
  const clientOrders = db.prepare<[number, number, number], ClientRow>(
    `SELECT o.id, o.lawyer_id AS lawyerid, l.name, o.type, o.state, o.active_at,
       o.client_unread AS not_reading, l.headimgurl, l.avg_score
     FROM orders o JOIN lawyers l ON l.user_id = o.lawyer_id
     WHERE o.client_id = ? AND o.paid = 1 ${NEWEST_FIRST}`,
  );
  const clientCounts = db.prepare<[number], { running: number; finished: number }>(
    `SELECT COUNT(*) FILTER (WHERE state = '1') AS running, COUNT(*) FILTER (WHERE state <> '1') AS finished
     FROM orders WHERE client_id = ? AND paid = 1`,
  );
  // the lawyer's two tabs are the running consultations and the running proxies: a finished order
  // leaves them, so each tab lists what its count counts
  const lawyerOrders = db.prepare<[number, number, number], LawyerRow>(
    `SELECT o.id, o.client_id AS userid, u.name, u.phone, o.type, o.state, o.is_pact, o.active_at,
       o.lawyer_unread AS not_reading, u.headimgurl
     FROM orders o JOIN users u ON u.id = o.client_id
     WHERE o.lawyer_id = ? AND o.paid = 1 AND o.state = '${ORDER_STATE.running}' ${NEWEST_FIRST}`,
  );
  // the tab counts, like the running figures of the lawyer's own profile
  const lawyerCounts = db.prepare<[number], { consult: number; proxy: number }>(
    `SELECT COUNT(*) FILTER (WHERE type = '${ORDER_TYPE.consult}') AS consult,
       COUNT(*) FILTER (WHERE type = '${ORDER_TYPE.proxy}') AS proxy
     FROM orders WHERE lawyer_id = ? AND paid = 1 AND state = '${ORDER_STATE.running}'`,
  );
  const parties = db.prepare<[number, number], PartiesRow>(
    `SELECT u.id, u.name, u.phone, u.headimgurl, l.name AS lawyer_name, l.headimgurl AS lawyer_headimgurl
     FROM orders o JOIN users u ON u.id = o.client_id JOIN lawyers l ON l.user_id = o.lawyer_id
     WHERE o.client_id = ? AND o.lawyer_id = ? LIMIT 1`,
  );
  const clientRead = db.prepare<[number, number]>(
    'UPDATE orders SET client_unread = 0 WHERE id = ? AND client_id = ?',
  );
  const lawyerRead = db.prepare<[number, number]>(
    'UPDATE orders SET lawyer_unread = 0 WHERE id = ? AND lawyer_id = ?',
  );

  const pageOf = (page: string | undefined): [number, number] => [
    PAGE_SIZE,
    (pageParam(page) - 1) * PAGE_SIZE,
  ];

  keyedRoute(app, ctx, 'Order/index', (c) => {
    const { user, params } = c.var;
    const data: Record<string, ClientOrderItem> = {};
    for (const r of clientOrders.all(user.id, ...pageOf(text(params, 'page')))) {
      data[dialogueIdOf(r.id)] = {
        lawyerid: r.lawyerid,
        id: r.id,
        name: r.name,
        type: r.type,
        state: r.state,
        time: chinaDateTime(r.active_at),
        not_reading: r.not_reading,
        headimgurl: r.headimgurl,
        avg_score: score(r.avg_score),
      };
    }
    const counts = clientCounts.get(user.id) ?? { running: 0, finished: 0 };
    return {
      ...ok(data),
      count_new: counts.running,
      count_old: counts.finished,
    } satisfies OrderIndexReply;
  });

  const approvedOnly = approvedLawyerGate(ctx.db);
  keyedRoute(app, ctx, 'Order/indexLawyer', (c) => {
    const { user, params } = c.var;
    const notApproved = approvedOnly(user);
    if (notApproved) return notApproved;
    const origin = new URL(c.req.url).origin;
    const data: Record<string, LawyerOrderItem> = {};
    for (const r of lawyerOrders.all(user.id, ...pageOf(text(params, 'page')))) {
      data[dialogueIdOf(r.id)] = {
        userid: r.userid,
        id: r.id,
        name: clientName(r.name, r.phone),
        type: r.type,
        state: r.state,
        is_pact: r.is_pact,
        time: chinaDateTime(r.active_at),
        not_reading: r.not_reading,
        headimgurl: pictureAddress(r.headimgurl, origin),
      };
    }
    const counts = lawyerCounts.get(user.id) ?? { consult: 0, proxy: 0 };
    return {
      ...ok(data),
      count_consult: counts.consult,
      count_proxy: counts.proxy,
    } satisfies OrderIndexLawyerReply;
  });

  // Names and pictures of a conversation's two parties, for either of them only.
  keyedRoute(app, ctx, 'User/userInfos', (c) => {
    const { user, params } = c.var;
    const clientId = idParam(text(params, 'userid'));
    const lawyerId = idParam(text(params, 'lawyerid'));
    const shared =
      clientId !== undefined && lawyerId !== undefined && (user.id === clientId || user.id === lawyerId)
        ? parties.get(clientId, lawyerId)
        : undefined;
    if (!shared) return fail(ERRNO.refused, NOT_YOUR_ORDER_MSG);
    const origin = new URL(c.req.url).origin;
    return {
      ...done(),
      id: shared.id,
      name: clientName(shared.name, shared.phone),
      headimgurl: pictureAddress(shared.headimgurl, origin),
      lawyer: { name: shared.lawyer_name, headimgurl: shared.lawyer_headimgurl },
    } satisfies UserInfosReply;
  });

  // Only the side that read the conversation may mark it read.
  keyedRoute(app, ctx, 'Public/cleanReceiveMessage', (c) => {
    const { user, params } = c.var;
    const orderId = idParam(text(params, 'id'));
    const side = text(params, 'is_lawyer');
    const read = side === '1' ? lawyerRead : side === '0' ? clientRead : undefined;
    if (orderId === undefined || !read || read.run(orderId, user.id).changes === 0) {
      return fail(ERRNO.refused, NOT_YOUR_ORDER_MSG);
    }
    return done();
  });

  // A system message belongs to one order and is signed by one of its two parties; either may post it in
  // either direction (the client greets from the chosen lawyer's side once a reward is settled on). It
  // shows as the system's, never as the other party's words, so the direction only says who sees it
  // without the echo: the receiver alone.
  keyedRoute(app, ctx, 'Public/showInfoMsg', (c) => {
    const { user, params } = c.var;
    const msg = text(params, 'msg');
    if (!msg) return fail(-1, '消息内容不能为空');
    if ([...msg].length > IM_TEXT_MAX_CHARS) return fail(ERRNO.refused, LONG_TEXT_MSG);
    const from = text(params, 'from_id') ?? '';
    const order = conversations.conversation(from, text(params, 'to_id') ?? '');
    if (!order) return fail(ERRNO.refused, OUTSIDE_CONVERSATION_MSG);
    if (user.id !== order.client_id && user.id !== order.lawyer_id) {
      return fail(ERRNO.refused, OUTSIDE_CONVERSATION_MSG);
    }
    conversations.post({
      order,
      from,
      kind: 'system',
      text: msg,
      senderSees: text(params, 'is_echo') === '1',
      now: ctx.now(),
    });
    return { errno: 0 } satisfies Recorded;
  });
}
