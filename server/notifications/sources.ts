// What each event tells whom, in the product's words. The words are built by the plain functions below
// (the seed uses them too); the domains where the events happen call `notices(…)` inside the event's
// own transaction.
import { dialogueIdOf } from '../../contract/conversations';
import { fenAsYuanText } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import { clientName } from '../format';
import type { ChangeHub } from '../im/hub';
import { type Store, sql } from '../store';
import { type NewNotification, notify, notifyGathered } from './notify';

/** The two sides of an order, as far as telling them needs. */
export interface Parties {
  id: number;
  client_id: number;
  lawyer_id: number;
  type: string;
}

export type Paid = 'order' | 'request' | 'tip';

const yuan = (fen: number) => `${fenAsYuanText(fen)}元`;
const kindName = (type: string) => (type === ORDER_TYPE.consult ? '咨询' : '代理');

/** A lawyer bid on the client's question. */
export const bidNotice = (
  q: { id: number; client_id: number },
  lawyerName: string,
  content: string,
  now: number,
): NewNotification => ({
  userId: q.client_id,
  kind: 'bid',
  title: '您的悬赏有新的律师投标',
  body: `${lawyerName}律师：${content}`,
  target: { kind: 'reward', wantedId: q.id },
  now,
});

/** A message for one side of the order from the other, named by the sender; gathered by its thread. */
export const messageNotice = (
  o: Parties,
  toLawyer: boolean,
  senderName: string,
  text: string,
  now: number,
): NewNotification & { thread: string } => ({
  userId: toLawyer ? o.lawyer_id : o.client_id,
  kind: 'message',
  title: toLawyer ? `${senderName}发来新消息` : `${senderName}律师发来新消息`,
  body: text,
  // each side's list names the conversation by the other side's chat identity
  target: { kind: 'chat', peerId: toLawyer ? String(o.client_id) : dialogueIdOf(o.id), orderId: o.id },
  thread: `chat:${o.id}`,
  now,
});

/** The lawyer asked the client, in the order's chat, to pay an amount. */
export const payRequestNotice = (
  o: Parties,
  lawyerName: string,
  fen: number,
  now: number,
): NewNotification => ({
  userId: o.client_id,
  kind: 'pay_request',
  title: `${lawyerName}律师请求支付${yuan(fen)}`,
  body: `${kindName(o.type)}订单${o.id}：请在对话中查看并支付`,
  target: { kind: 'chat', peerId: dialogueIdOf(o.id), orderId: o.id },
  now,
});

/** The client paid the lawyer: the order itself, a request the lawyer made, or a tip. */
export function paidNotice(
  o: Parties,
  what: Paid,
  clientName: string,
  fen: number,
  now: number,
): NewNotification {
  const said = {
    order: `${clientName}已支付${kindName(o.type)}费用${yuan(fen)}`,
    request: `${clientName}已支付您请求的费用${yuan(fen)}`,
    tip: `${clientName}打赏了您${yuan(fen)}`,
  }[what];
  return {
    userId: o.lawyer_id,
    kind: 'payment',
    title: what === 'tip' ? '收到客户打赏' : '收到客户付款',
    body: `${said}（订单${o.id}）`,
    target: { kind: 'order', orderId: o.id },
    now,
  };
}

/** The provider paid a withdrawal out, or refused it and its amount and fee went back. */
export const withdrawalNotice = (
  w: { user_id: number; amount_fen: number; fee_fen: number },
  state: 'paid' | 'refused',
  now: number,
): NewNotification => ({
  userId: w.user_id,
  kind: state === 'paid' ? 'withdrawal_paid' : 'withdrawal_refused',
  title: state === 'paid' ? '提现已打款' : '提现未成功',
  body:
    state === 'paid'
      ? `您提现的${yuan(w.amount_fen)}已打款至您的支付宝账户`
      : `提现${yuan(w.amount_fen)}未能打款，提现金额和手续费${yuan(w.fee_fen)}已退回您的余额`,
  target: { kind: 'wallet' },
  now,
});

/** The review passed or refused the lawyer's qualification. */
export const verdictNotice = (lawyerId: number, passed: boolean, now: number): NewNotification => ({
  userId: lawyerId,
  kind: passed ? 'qualification_passed' : 'qualification_refused',
  title: passed ? '律师资格审核已通过' : '律师资格审核未通过',
  body: passed ? '您现在可以接受咨询、代理和投标悬赏了' : '您提交的审核资料未能通过，请修改后重新提交',
  target: { kind: 'qualification' },
  now,
});

/** The lawyer sent the client a quote in the consultation's chat, or the client accepted one. */
export const quoteNotice = (
  o: Parties,
  what: 'sent' | 'accepted',
  name: string,
  fen: number,
  now: number,
): NewNotification =>
  what === 'sent'
    ? {
        userId: o.client_id,
        kind: 'quote',
        title: `${name}律师发来代理报价${yuan(fen)}`,
        body: `咨询订单${o.id}：请在对话中查看报价，7天内有效`,
        target: { kind: 'chat', peerId: dialogueIdOf(o.id), orderId: o.id },
        now,
      }
    : {
        userId: o.lawyer_id,
        kind: 'quote',
        title: `${name}已接受您的报价`,
        body: `订单${o.id}已按${yuan(fen)}转为代理，等待客户支付`,
        target: { kind: 'chat', peerId: String(o.client_id), orderId: o.id },
        now,
      };

/** The names notifications call the parties by. */
export function partyNames(store: Store) {
  return {
    lawyer: async (id: number) =>
      (await store.value<string>(sql`SELECT name FROM lawyers WHERE user_id = ${id}`)) ?? '',
    client: async (id: number) => {
      const u = await store.one<{ name: string | null; phone: string }>(
        sql`SELECT name, phone FROM users WHERE id = ${id}`,
      );
      return u ? clientName(u.name, u.phone) : '客户';
    },
  };
}

/** The events' notifications, told through the hub to the accounts' open apps. */
export function notices(store: Store, hub: ChangeHub) {
  const names = partyNames(store);
  return {
    bid: async (q: { id: number; client_id: number }, lawyerId: number, content: string, now: number) =>
      notify(store, hub, bidNotice(q, await names.lawyer(lawyerId), content, now)),

    /**
     * A message for one side of the order from the other, who is not reading the conversation: gathered
     * with the others of the conversation that are still unread.
     */
    message: async (o: Parties, toLawyer: boolean, text: string, now: number) =>
      notifyGathered(
        store,
        hub,
        messageNotice(
          o,
          toLawyer,
          toLawyer ? await names.client(o.client_id) : await names.lawyer(o.lawyer_id),
          text,
          now,
        ),
      ),

    payRequest: async (o: Parties, fen: number, now: number) =>
      notify(store, hub, payRequestNotice(o, await names.lawyer(o.lawyer_id), fen, now)),

    paid: async (o: Parties, what: Paid, fen: number, now: number) =>
      notify(store, hub, paidNotice(o, what, await names.client(o.client_id), fen, now)),

    withdrawal: (
      w: { user_id: number; amount_fen: number; fee_fen: number },
      state: 'paid' | 'refused',
      now: number,
    ) => notify(store, hub, withdrawalNotice(w, state, now)),

    verdict: (lawyerId: number, passed: boolean, now: number) =>
      notify(store, hub, verdictNotice(lawyerId, passed, now)),

    quote: async (o: Parties, what: 'sent' | 'accepted', fen: number, now: number) =>
      notify(
        store,
        hub,
        quoteNotice(
          o,
          what,
          what === 'sent' ? await names.lawyer(o.lawyer_id) : await names.client(o.client_id),
          fen,
          now,
        ),
      ),
  };
}

export type Notices = ReturnType<typeof notices>;
