import type { ImMessage, ImModule, ImOperation, ImStatus, ImWebClient, PortLog, SdkReport } from '../ports';
import type { ChatSheet, Party } from './chat-sheet';
import {
  followMessages,
  type ImDeps,
  ImServiceError,
  imService,
  resolveDeps,
  type StreamState,
} from './im-service';

export type { ImDeps, OpenStream, StreamSource } from './im-service';

// The chat screen is fetched when the first conversation opens, not with the app's start.
const chatSheet = () => import('./chat-sheet');

type Side = 'android' | 'ios';

/** One call's values: Android's by position, iOS's by field name. */
type Read = (index: number, field: string) => unknown;

interface Identity {
  token: string;
  userId: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** A picture address the app may send for "none". */
const picture = (v: unknown) => {
  const p = text(v).trim();
  return p === 'null' || p === 'undefined' ? '' : p;
};

/** iOS joins a party as "id,name,picture"; a name may hold commas, an address does not. */
export function splitPartyInfo(joined: string): { id: string; name: string; picture: string } | null {
  // The outer two commas delimit the fields, so "u1,Li, Ann,p.png" splits at 2 and 10 and the name
  // stays "Li, Ann". Text with fewer than two commas gives null, and the caller then leaves that
  // party out.
  const first = joined.indexOf(',');
  const last = joined.lastIndexOf(',');
  if (first < 0 || last === first) return null;
  return {
    id: joined.slice(0, first),
    name: joined.slice(first + 1, last),
    picture: picture(joined.slice(last + 1)),
  };
}

/** The Android callback name and the iOS one the app answers a closed conversation by. */
const EXIT_CALLBACK: Record<Side, string> = { android: 'backToList', ios: 'ios_exit_conversation' };

/**
 * The sandbox's phone-side chat module: it connects to the sandbox message service and opens the
 * conversation as a sheet over the app. Without a service address every call reports it unavailable.
 */
export function sandboxImModule(log: PortLog, sandboxUrl: string, deps: ImDeps = {}): ImModule {
  const d = resolveDeps(deps);
  const service = sandboxUrl ? imService(sandboxUrl, d) : null;
  let identity: Promise<Identity | null> = Promise.resolve(null);
  /** Parties by IM user id, the latest named last. */
  const parties = new Map<string, Party>();
  let ownPartyId: string | null = null;
  let sheet: { view: ChatSheet; userId: string } | null = null;
  let openings = 0;

  function remember(id: string, name: string, pic: string) {
    parties.delete(id);
    parties.set(id, { name, picture: pic });
  }

  /** The sender's name and picture; for this side, the party that is not the conversation's target. */
  function partyFor(peer: string, userId: string) {
    return (id: string, mine: boolean): Party => {
      const exact = parties.get(id);
      if (exact) return exact;
      if (!mine) return parties.get(peer) ?? { name: id, picture: '' };
      const own = ownPartyId !== null ? parties.get(ownPartyId) : undefined;
      if (own) return own;
      const others = [...parties].filter(([pid]) => pid !== peer);
      return others.at(-1)?.[1] ?? { name: userId, picture: '' };
    };
  }

  function closeSheet() {
    sheet?.view.close();
    sheet = null;
  }

  function exitConversation(side: Side) {
    const win = d.doc.defaultView as (Window & Record<string, unknown>) | null;
    const callback = win?.[EXIT_CALLBACK[side]];
    if (typeof callback === 'function') callback.call(win);
  }

  function connect(token: string, ok: SdkReport, fail: SdkReport) {
    if (!service) return;
    const attempt = token ? service.connect(token) : Promise.reject(new ImServiceError('token-incorrect'));
    identity = attempt.then(
      (userId) => ({ token, userId }),
      () => null,
    );
    attempt.then(
      (userId) => {
        log.info('sandbox chat connected');
        // a conversation of another identity does not stay open under the new one
        if (sheet && sheet.userId !== userId) closeSheet();
        ok(userId);
      },
      (e: unknown) => {
        const reason = e instanceof ImServiceError ? e.reason : 'unreachable';
        log.warn(`sandbox chat connect failed: ${reason}`);
        fail(reason === 'token-incorrect' ? 'token-incorrect' : { op: 'connect', error: reason });
      },
    );
  }

  async function start(
    side: Side,
    op: ImOperation,
    chat: {
      peer: string;
      title: string;
      fee?: string;
      /** absent for the client's chat, which is opened with its title alone */
      order?: { type: string; state: string; inImState: string };
    },
    ok: SdkReport,
    fail: SdkReport,
  ) {
    if (!service) return;
    const opening = ++openings;
    const who = await identity;
    if (!who) return fail({ op, error: 'not connected' });
    if (!chat.peer) return fail({ op, error: 'no target' });
    let mod: Awaited<ReturnType<typeof chatSheet>>;
    try {
      mod = await chatSheet();
    } catch {
      return fail({ op, error: 'chat screen could not be loaded' });
    }
    if (opening !== openings) return fail({ op, error: 'another conversation was opened' });
    closeSheet();
    const view = mod.openChatSheet({
      deps: d,
      service,
      token: who.token,
      me: who.userId,
      peer: chat.peer,
      title: chat.title,
      side: chat.order ? 'lawyer' : 'client',
      order: chat.order ?? { type: '', state: '', inImState: '' },
      fee: chat.fee,
      party: partyFor(chat.peer, who.userId),
      onLeave: () => {
        if (sheet?.view === view) sheet = null;
        exitConversation(side);
      },
    });
    sheet = { view, userId: who.userId };
    ok({ op, status: 'ok' });
  }

  function addUserInfo(side: Side, read: Read) {
    if (side === 'android') {
      remember(text(read(0, 'id')), text(read(1, 'name')), picture(read(2, 'picture')));
      return;
    }
    const me = splitPartyInfo(text(read(0, 'myinfo')));
    const target = splitPartyInfo(text(read(1, 'targetinfo')));
    if (me) {
      remember(me.id, me.name, me.picture);
      ownPartyId = me.id;
    }
    if (target) remember(target.id, target.name, target.picture);
  }

  function run(side: Side, op: ImOperation, read: Read, ok: SdkReport, fail: SdkReport) {
    if (!service) return fail({ op, error: 'chat service unavailable: no sandboxUrl' });
    const order = (at: number) => ({
      type: text(read(at, 'type')),
      state: text(read(at + 1, 'state')),
      inImState: text(read(at + 2, 'inImState')),
    });
    const peer = text(read(0, 'targetId'));
    const title = text(read(1, 'title'));
    switch (op) {
      case 'init':
      case 'updateIdentity':
        return ok({ op, status: 'ok' });
      case 'connect':
        return connect(text(read(0, 'token')), ok, fail);
      case 'disconnect':
        closeSheet();
        identity = Promise.resolve(null);
        return ok({ op, status: 'ok' });
      case 'startPrivateChat':
      case 'startChat':
        return void start(side, op, { peer, title }, ok, fail);
      case 'startPrivateChat3':
        return void start(side, op, { peer, title, order: order(2) }, ok, fail);
      case 'startPrivateChatAndAskToPay':
        return void start(side, op, { peer, title, fee: text(read(2, 'fee')), order: order(3) }, ok, fail);
      case 'addUserInfo':
        addUserInfo(side, read);
        return ok({ op, status: 'ok' });
      default:
        return fail({ op, error: 'unknown operation' });
    }
  }

  return {
    android: (op, args, ok, fail) => run('android', op, (i) => (i >= 0 ? args[i] : undefined), ok, fail),
    ios: (op, ok, fail, record) => run('ios', op, (_i, field) => record[field], ok, fail),
  };
}

const STATUS: Record<StreamState, ImStatus> = {
  open: 'connected',
  reconnecting: 'connecting',
  'token-incorrect': 'token-incorrect',
  closed: 'disconnected',
};

/** The chat client inside the app: it hears every message sent to this user, in any conversation. */
export function sandboxImWebClient(log: PortLog, sandboxUrl: string, deps: ImDeps = {}): ImWebClient {
  const d = resolveDeps(deps);
  const service = sandboxUrl ? imService(sandboxUrl, d) : null;
  let onStatus: ((status: ImStatus) => void) | undefined;
  let onReceive: ((message: ImMessage) => void) | undefined;
  let stream: { close(): void } | null = null;
  let session = 0;

  const status = (s: ImStatus) => onStatus?.(s);
  // Raising session first makes a connect still in flight stale. Without a stream there is nobody
  // else to report the end, so it is reported here; with one, status is left to the stream's
  // onState.
  function stop() {
    session++;
    if (stream) stream.close();
    else status('disconnected');
    stream = null;
  }

  return {
    init: () => {},
    setStatusListener: (listener) => {
      onStatus = listener;
    },
    setReceiveListener: (listener) => {
      onReceive = listener;
    },
    async connect(token) {
      if (!service) throw new Error('chat service unavailable: no sandboxUrl');
      if (stream) stop();
      const mine = ++session;
      status('connecting');
      let userId: string;
      try {
        userId = await service.connect(token);
      } catch (e) {
        const reason = e instanceof ImServiceError ? e.reason : 'unreachable';
        log.warn(`web chat client connect failed: ${reason}`);
        // A superseded attempt still rejects for its own caller but leaves the status to the newer
        // one.
        if (mine === session) status(reason === 'token-incorrect' ? 'token-incorrect' : 'disconnected');
        throw new Error(reason);
      }
      // a later connect or a disconnect meanwhile decides what is followed
      if (mine !== session) return userId;
      log.info('web chat client connected');
      stream = followMessages({
        service,
        deps: d,
        token,
        onMessage(m) {
          if (m.to !== userId) return;
          // the conversation's target, seen from this side, is the one who wrote
          onReceive?.({ senderUserId: m.from, targetId: m.from, content: m.text, sentTime: m.time });
        },
        onState: (s) => status(STATUS[s]),
      });
      return userId;
    },
    disconnect: stop,
  };
}
