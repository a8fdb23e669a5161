// Opening a conversation in the chat module, naming its two parties, and marking it read on leaving.
import { SESSION_PROOF_HEADER } from '../../contract/accounts';
import type { ClientOrderItem, LawyerOrderItem } from '../../contract/conversations';
import { isOk, msgOf } from '../../contract/envelope';
import { chatTokenKey, requestKey } from '../../contract/keys';
import { type InImState, inImStateOf } from '../../contract/orders';
import type { Part } from '../core/app-context';
import { type Arrived, asRecord, asText } from '../core/decode';
import type { ImParty } from '../core/im-adapter';
import { roleOf } from '../core/session';
import { chatTitle } from './module';
import { decodeParties } from './replies';

/**
 * Counted from the end of the client's opening, whereas the lawyer's 5000 ms below start at the
 * tap and cap how long a slow opening can block further taps.
 */
const CLIENT_GUARD_MS = 500;
const LAWYER_GUARD_MS = 5000;
const AFTER_OPEN_MS = 1000;
const READ_AFTER_CONNECT_MS = 2000;

/** The stored list reply's entries, by dialogue id (none when nothing readable is stored). */
function storedList<E>(text: string | null): Record<string, Arrived<E>> {
  // A missing entry is parsed as 'null' and unreadable text is caught, so callers can look up an
  // id without checking first. The fields inside stay undecoded, which is why callers pass them
  // through `asText`.
  try {
    const data = asRecord(JSON.parse(text ?? 'null'));
    return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, asRecord(v)]));
  } catch {
    return {};
  }
}

export const conversationOpening: Part = (app) => {
  const { req, store, notices, userDate, lawyerDate, im, log } = app;
  // One flag for both roles' openings: set while a conversation is being opened and for a short
  // while after, to swallow repeated taps.
  let isin = false;
  let guardTimer: ReturnType<typeof setTimeout> | undefined;
  // Drops the release planned before, so the latest delay counts and two releases never run from
  // this timer.
  const releaseGuard = (afterMs: number) => {
    clearTimeout(guardTimer);
    guardTimer = setTimeout(() => {
      isin = false;
    }, afterMs);
  };

  const ownId = () => store.getItem('user_id') ?? '';
  const party = (id: string, name: string, picture: string): ImParty => ({ id, name, picture });

  /** Both parties' names and pictures from the backend, handed to the chat module. */
  async function getAndUpdata_userAndLawyerInfo(counterpartId: string, dialogueId: string) {
    // The role decides which side the store's own id fills; the caller passes the id of the other
    // side.
    const lawyer = roleOf(store) === 'lawyer';
    const reply = await req.ajaxGet(
      'User/userInfos',
      {
        ...req.signed('userInfos'),
        userid: lawyer ? counterpartId : ownId(),
        lawyerid: lawyer ? ownId() : counterpartId,
      },
      { onFailure: (f) => log.info('party information', f) },
    );
    // Without a reply the method ends quietly: the opening goes on, and the chat module just gets
    // no names from here.
    if (!reply) return;
    const p = decodeParties(reply);
    const client = party(String(p.id), p.name, p.headimgurl);
    // The lawyer is known to the chat module by the dialogue id, not by a user id. Under another
    // id the name would not belong to the conversation that `user_openIm` starts.
    const lawyerParty = party(dialogueId, p.lawyer.name, p.lawyer.headimgurl);
    // The own party goes first, the counterpart second. A failure is swallowed because missing
    // names must not keep the chat from opening.
    await (lawyer
      ? im.addUserInfo(lawyerParty, client, 'lawyer')
      : im.addUserInfo(client, lawyerParty, 'client')
    ).catch(() => undefined);
  }

  /** The client's own party from the store, the lawyer's from the last stored list. */
  async function user_update_info_inRC(dialogueId: string) {
    const own = party(ownId(), store.getItem('user_name') ?? '', store.getItem('user_headimgurl') ?? '');
    // The client's list can be indexed directly, since the stored entries are keyed by dialogue
    // id. An order missing from the last stored page gives null for the other party.
    const item = storedList<ClientOrderItem>(store.getItem('userOrderData'))[dialogueId];
    const other = item ? party(dialogueId, asText(item.name), asText(item.headimgurl)) : null;
    await im.addUserInfo(own, other, 'client').catch(() => undefined);
  }

  async function lawyer_update_info_inRC(clientId: string) {
    // Takes the dialogue id from `lawyerDate`, so `setLawyerConversation` must have run for this
    // conversation before.
    const own = party(
      lawyerDate.my_thisconversationid,
      store.getItem('lawyer_name') ?? '',
      store.getItem('lawyer_headimgurl') ?? '',
    );
    // The caller knows the client's id and not the dialogue, so the entries are searched by value.
    // If a client has several orders, the first match supplies the name and picture.
    const item = Object.values(storedList<LawyerOrderItem>(store.getItem('lawyerOrderData'))).find(
      (o) => asText(o.userid) === clientId,
    );
    const other = item ? party(clientId, asText(item.name), asText(item.headimgurl)) : null;
    await im.addUserInfo(own, other, 'lawyer').catch(() => undefined);
  }

  /** Marks the current conversation read; a share sheet opened since keeps it unread. */
  async function messageSetReaded() {
    // Runs even when the marking is held back below, so the next list load starts from the first
    // page in both cases.
    app.paging.clear_next_page();
    if (app.flags.back_block) return;
    const lawyer = roleOf(store) === 'lawyer';
    // The order id comes from the current conversation's shared record, so it marks whichever
    // conversation was set last, not one the caller names.
    const reply = await req.ajaxAsyncGet(
      'Public/cleanReceiveMessage',
      {
        // only a party of the order may mark it read
        ...req.signed('cleanReceiveMessage'),
        id: lawyer ? lawyerDate.currentIM_orderid : userDate.currentIM_orderid,
        is_lawyer: lawyer ? '1' : '0',
      },
      { onFailure: (f) => log.info('read marking failed', f) },
    );
    if (!reply) return;
    // Accepts 0 as a number or as text. Any other value is logged, and the list is not reloaded
    // because nothing changed.
    if (reply.errno !== 0 && reply.errno !== '0') {
      log.info('read marking refused', reply.errno);
      return;
    }
    req.releaseClickLock();
    // Reloading after the marking lets the rows pick up the new unread counts.
    if (lawyer) await app.ops.RC.lawyerGetOrder?.();
    else await app.ops.RC.userGetOrder?.();
  }

  async function user_openIm(
    dialogueId: string,
    lawyerId: string,
    orderId: string,
    name: string,
    type: string,
    state: string,
  ) {
    // The client's repeated tap is dropped silently, while the lawyer's gets a notice.
    if (isin) return;
    isin = true;
    // Filled in before any request, because `messageSetReaded` reads the order id from here a few
    // steps later.
    Object.assign(userDate, {
      currentIM_id: dialogueId,
      currentIM_lawyerid: lawyerId,
      currentIM_orderid: orderId,
      currentIM_targetName: name,
      currentIM_type: type,
      currentIM_state: state,
    });
    const title = chatTitle(type, name);
    try {
      // Started without awaiting, so the notice can go up while the request is running; it is
      // awaited right after.
      const naming = getAndUpdata_userAndLawyerInfo(lawyerId, dialogueId);
      // after the request is on its way, since sending it takes the mask down
      notices.showtMask('进入对话!');
      await naming;
      // Not awaited: a slow read marking or list reload does not delay the chat.
      void messageSetReaded();
      await im.startPrivateChat(dialogueId, title).catch(() => undefined);
    } finally {
      // In `finally`, so a failed opening cannot leave the conversations locked.
      releaseGuard(CLIENT_GUARD_MS);
    }
  }

  // Types other than '1' and '2' get an empty title instead of being passed to `chatTitle`.
  const lawyerTitle = (type: string, name: string) =>
    type === '1' || type === '2' ? chatTitle(type, name) : '';

  // Records which conversation is open for the methods that run later without arguments. It does
  // not touch `inImState`, so a caller that needs a new value has to set it itself.
  function setLawyerConversation(
    clientId: string,
    dialogueId: string,
    orderId: string,
    name: string,
    type: string,
    state: string,
  ) {
    Object.assign(lawyerDate, {
      currentIM_id: clientId,
      my_thisconversationid: dialogueId,
      currentIM_orderid: orderId,
      targetName: name,
      type,
      state,
    });
  }

  /** Opens the lawyer's chat, with the payment request when a fee above 0 is asked. */
  async function openLawyerChat(clientId: string, dialogueId: string, fee: string | number, title: string) {
    await getAndUpdata_userAndLawyerInfo(clientId, dialogueId);
    notices.showtMask('正在启动对话...');
    // Type and state are taken from the shared record, not from parameters, so
    // `setLawyerConversation` has to run first. `inImState` is whatever the last `lawyer_openIm`
    // left there.
    const { type, state, inImState } = lawyerDate;
    // Compared as a number: '50' asks for payment, while 0, '0' and text that is no number start
    // the plain chat.
    if (Number(fee) > 0)
      await im.startPrivateChatAndAskToPay(clientId, title, String(fee), type, state, inImState);
    else await im.startPrivateChat3(clientId, title, type, state, inImState);
    // Reached when the chat was started; a rejected start leaves the method earlier and goes to
    // the caller's catch.
    void app.ops.user.updateAndroidCount?.('lawyer_openIm');
  }

  // Runs in a fixed order: guard, shared record, token for the dialogue, connection under that
  // token, names, chat. The chat must come after `connect`, since the lawyer appears in each
  // dialogue under a separate identity.
  async function lawyer_openIm(
    clientId: string,
    dialogueId: string,
    fee: string | number,
    orderId: string,
    name: string,
    type: string,
    state: string,
    isPact: string,
  ) {
    notices.showMask('开始准备数据...');
    if (isin) {
      notices.showtMask('不要太快点击!');
      return;
    }
    notices.showMask('正在请求加密数据...');
    isin = true;
    // Reopens the way for taps after 5000 ms even if the token or the connection is still awaited.
    const guard = setTimeout(() => {
      isin = false;
    }, LAWYER_GUARD_MS);
    const title = lawyerTitle(type, name);
    // Computed from the previous value as well, so it must be assigned here, before
    // `openLawyerChat` reads it.
    lawyerDate.inImState = inImStateOf(type, state, isPact, lawyerDate.inImState as InImState);
    setLawyerConversation(clientId, dialogueId, orderId, name, type, state);

    // the lawyer's identity in this conversation has a token of its own; the sign-in proves who asks
    const ts = req.timestamp();
    // The uid is the dialogue's, so the token returned is for the dialogue. For dialogue d12 the
    // body starts with 'uid=d12'.
    const body = `uid=${dialogueId}&timestamp=${ts}&key=${chatTokenKey(dialogueId, ts)}`;
    // Uses the same timestamp as the body; with two different ones the proof would no longer match
    // the request it goes with.
    const proof = requestKey('getRongYunToken', store.getItem('user_id'), store.getItem('user_token'), ts);
    const reply = await req.ajaxPost('User/getRongYunToken', body, {
      headers: { [SESSION_PROOF_HEADER]: proof },
    });
    if (!reply) {
      releaseGuard(AFTER_OPEN_MS);
      return;
    }
    if (!isOk(reply)) {
      // the backend's own words say why, never the reply's raw text
      notices.showtMask(`获取融云token失败！${msgOf(reply)}`);
      // Nothing was opened, so the guard is shortened to 1000 ms and the lawyer can try again
      // soon.
      releaseGuard(AFTER_OPEN_MS);
      return;
    }
    notices.showMask('正在加载配置...');
    // Counted from the accepted token, not from the finished connection, and it runs even if
    // connecting fails below.
    setTimeout(() => void messageSetReaded(), READ_AFTER_CONNECT_MS);
    try {
      await im.connect(String(reply.token ?? ''));
      await openLawyerChat(clientId, dialogueId, fee, title);
    } catch (e) {
      log.warn('lawyer chat not opened', e);
    } finally {
      // Cancels this opening's 5000 ms timer, which could otherwise lift the guard in the middle
      // of a following one. The flag then falls 1000 ms from here, whether the chat opened or not.
      clearTimeout(guard);
      releaseGuard(AFTER_OPEN_MS);
    }
  }

  /** Reopens the current conversation without a new token, as the lawyer returns from asking to be paid. */
  async function lawyer_openIm_without_token(
    clientId: string,
    dialogueId: string,
    fee: string | number,
    orderId: string,
    name: string,
    type: string,
    state: string,
  ) {
    // Neither checks nor sets the tap guard, and keeps the in-chat state and the connection from
    // the earlier opening.
    const title = lawyerTitle(type, name);
    setLawyerConversation(clientId, dialogueId, orderId, name, type, state);
    try {
      await openLawyerChat(clientId, dialogueId, fee, title);
    } catch (e) {
      log.warn('lawyer chat not reopened', e);
    }
    // Stands after the catch, so the conversation is marked read and the list reloaded even when
    // the chat did not reopen.
    await messageSetReaded();
  }

  async function ios_exit_conversation() {
    // The lawyer's connection belongs to one dialogue's identity, so it is ended on leaving. The
    // client's is left alone. A failed disconnect does not stop the read marking.
    if (roleOf(store) === 'lawyer') await im.disconnect().catch(() => undefined);
    await messageSetReaded();
  }

  // The read marking is published twice, as `backToList` for leaving a chat and under `glo` by its
  // own name; both lead to the same function.
  return {
    RCpro: {
      user_openIm,
      lawyer_openIm,
      lawyer_openIm_without_token,
      backToList: () => messageSetReaded(),
      ios_exit_conversation,
    },
    inIm: { getAndUpdata_userAndLawyerInfo, user_update_info_inRC, lawyer_update_info_inRC },
    glo: { messageSetReaded },
  };
};
