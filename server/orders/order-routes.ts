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
import type { Recorded } from '../../contract/replies';
import type { ServerContext } from '../context';
import { chinaDateTime, clientName, idParam, PAGE_SIZE, pageParam, pictureAddress } from '../format';
import { type App, done, fail, ok, text } from '../http';
import { LONG_TEXT_MSG } from '../im/texts';
import { keyedRoute } from '../keys';
import { score } from '../lawyers/cards';
import { approvedLawyerGate } from '../review/approved';
import { NOT_YOUR_ORDER_MSG, orderStore, type Page, type Side } from './orders';

export const OUTSIDE_CONVERSATION_MSG = '只能在自己的对话中发送消息';

export function orderRoutes(app: App, ctx: ServerContext): void {
  const { conversations } = ctx;
  const orders = orderStore(ctx.store);

  const pageOf = (page: string | undefined): Page => ({
    size: PAGE_SIZE,
    offset: (pageParam(page) - 1) * PAGE_SIZE,
  });

  keyedRoute(app, ctx, 'Order/index', async (c) => {
    const { user, params } = c.var;
    const data: Record<string, ClientOrderItem> = {};
    for (const r of await orders.clientList(user.id, pageOf(text(params, 'page')))) {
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
    const counts = await orders.clientCounts(user.id);
    return {
      ...ok(data),
      count_new: counts.running,
      count_old: counts.finished,
    } satisfies OrderIndexReply;
  });

  const approvedOnly = approvedLawyerGate(ctx.store);
  keyedRoute(app, ctx, 'Order/indexLawyer', async (c) => {
    const { user, params } = c.var;
    const notApproved = await approvedOnly(user);
    if (notApproved) return notApproved;
    const origin = new URL(c.req.url).origin;
    const data: Record<string, LawyerOrderItem> = {};
    for (const r of await orders.lawyerList(user.id, pageOf(text(params, 'page')))) {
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
    const counts = await orders.lawyerCounts(user.id);
    return {
      ...ok(data),
      count_consult: counts.consult,
      count_proxy: counts.proxy,
    } satisfies OrderIndexLawyerReply;
  });

  // Names and pictures of a conversation's two parties, for either of them only.
  keyedRoute(app, ctx, 'User/userInfos', async (c) => {
    const { user, params } = c.var;
    const clientId = idParam(text(params, 'userid'));
    const lawyerId = idParam(text(params, 'lawyerid'));
    const shared =
      clientId !== undefined && lawyerId !== undefined && (user.id === clientId || user.id === lawyerId)
        ? await orders.partiesOfPair(clientId, lawyerId)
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
  keyedRoute(app, ctx, 'Public/cleanReceiveMessage', async (c) => {
    const { user, params } = c.var;
    const orderId = idParam(text(params, 'id'));
    const isLawyer = text(params, 'is_lawyer');
    const side: Side | undefined = isLawyer === '1' ? 'lawyer' : isLawyer === '0' ? 'client' : undefined;
    if (orderId === undefined || !side || !(await orders.markRead(orderId, side, user.id))) {
      return fail(ERRNO.refused, NOT_YOUR_ORDER_MSG);
    }
    return done();
  });

  // A system message belongs to one order and is signed by one of its two parties; either may post it in
  // either direction (the client greets from the chosen lawyer's side once a reward is settled on). It
  // shows as the system's, never as the other party's words, so the direction only says who sees it
  // without the echo: the receiver alone.
  keyedRoute(app, ctx, 'Public/showInfoMsg', async (c) => {
    const { user, params } = c.var;
    const msg = text(params, 'msg');
    if (!msg) return fail(-1, '消息内容不能为空');
    if ([...msg].length > IM_TEXT_MAX_CHARS) return fail(ERRNO.refused, LONG_TEXT_MSG);
    const from = text(params, 'from_id') ?? '';
    const order = await conversations.conversation(from, text(params, 'to_id') ?? '');
    if (!order) return fail(ERRNO.refused, OUTSIDE_CONVERSATION_MSG);
    if (user.id !== order.client_id && user.id !== order.lawyer_id) {
      return fail(ERRNO.refused, OUTSIDE_CONVERSATION_MSG);
    }
    await conversations.post({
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
