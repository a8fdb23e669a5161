// The chat screen the sandbox chat module opens over the app: one conversation, its history, what
// arrives live, and a text box. Every text and name is set as text, never as markup.
import './chat.css';
import {
  type ChatOrder,
  type ChatSide,
  orderActionsFor,
  orderOfTitle,
  stateNote,
  takesRequests,
  titleFor,
} from './im-order';
import {
  followMessages,
  type ImService,
  ImServiceError,
  type ResolvedDeps,
  type WireMessage,
  type WireOrder,
} from './im-service';
import { chatTime, chatTimeValue } from './im-time';
import { quoteCards } from './quote-card';
import { quoteForm } from './quote-form';
import type { WireQuote } from './quote-wire';

export const DEFAULT_PICTURE = 'images/pic.svg';

export interface Party {
  name: string;
  /** A picture address; empty when the party has none. */
  picture: string;
}

export interface ChatSheetOptions {
  deps: ResolvedDeps;
  service: ImService;
  token: string;
  /** This side's IM user id. */
  me: string;
  /** The other side's IM user id: the conversation's target. */
  peer: string;
  title: string;
  /** The lawyer's chat is opened with its order's codes; the client's with its title alone. */
  side: ChatSide;
  /** The order's type, state and in-chat state as the app opened the chat with them (empty for a client). */
  order: ChatOrder;
  /** A payment the lawyer asks for as the chat opens, in yuan. */
  fee?: string;
  /** Who sent a message, asked when it is shown, so parties named after the opening still count. */
  party(id: string, mine: boolean): Party;
  /** The person left the conversation: the back arrow or the back key. */
  onLeave(): void;
}

export interface ChatSheet {
  readonly element: HTMLElement;
  /** Takes the sheet away without telling the app (a new conversation replaces it, or the identity went). */
  close(): void;
}

let sheets = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function typingIn(target: EventTarget | null): boolean {
  const t = target as HTMLElement | null;
  return !!t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable === true);
}

/** A message belongs to this sheet when it passed between its two sides, either way. */
export function inConversation(m: WireMessage, me: string, peer: string): boolean {
  return (m.from === me && m.to === peer) || (m.from === peer && m.to === me);
}

/**
 * A lawyer's payment request as the lawyer's chat sends it; the service makes it a request only when the
 * order's lawyer sends it in a running, paid proxy.
 */
export const payRequestText = (fee: string) => `请求支付 ${fee} 元`;

/** Yuan of whole fen, as a person writes them: 120, 99.5, 0.01. */
export function yuanOfFen(fen: number): string {
  const cents = fen % 100;
  const whole = String((fen - cents) / 100);
  return cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/**
 * The payment request a message is, by the reference the service gave it; a message without one (an
 * older message, any other text) is none, whatever it says.
 */
export function payRequestOf(m: WireMessage): { ref: string; fee: string } | null {
  if (m.kind !== 'text' || m.ref === undefined || m.fen === undefined) return null;
  return { ref: m.ref, fee: yuanOfFen(m.fen) };
}

/** What the person reads when a message did not go out: the service's own words when it gave any. */
function sendFailure(e: unknown): string {
  return e instanceof ImServiceError && e.said ? `发送失败：${e.said}` : '发送失败，请重试';
}

export function openChatSheet(o: ChatSheetOptions): ChatSheet {
  const { deps, service, token, me, peer } = o;
  const doc = deps.doc;
  const win = doc.defaultView;
  const titleId = `im_title_${++sheets}`;

  const sheet = el(doc, 'section', 'im-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', titleId);
  sheet.tabIndex = -1;
  sheet.dataset.targetId = peer;

  const bar = el(doc, 'header', 'im-bar');
  const back = el(doc, 'button', 'im-back', '返回');
  back.type = 'button';
  const title = el(doc, 'h2', 'im-title', o.title);
  title.id = titleId;
  bar.append(back, title, el(doc, 'span', 'im-bar-end'));

  // room for the order actions, which follow the order as the service tells of its changes
  const actions = el(doc, 'div', 'im-actions');
  const appTables = win as unknown as Record<string, Record<string, unknown> | undefined> | null;
  const appOp = (table: string, op: string) => {
    const fn = appTables?.[table]?.[op];
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null;
  };
  // the client's chat is opened with its title alone, which tells the order's kind
  let order: ChatOrder = o.side === 'client' && o.order.inImState === '' ? orderOfTitle(o.title) : o.order;
  const paidRequests = new Set<string>();
  // the lawyer's quotes, as cards on both sides; the client accepts one in a running consultation
  const quotes = quoteCards({
    doc,
    now: deps.now,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    me,
    open: () => order.inImState === '1',
    timeOf,
    withdraw: (id) => service.withdrawQuote(token, peer, id),
    async accept(id, fen) {
      const { ref } = await service.acceptQuote(token, peer, id);
      // the consultation is a proxy now: its fee is paid from the app's own payment screen, as any
      // payment request of a proxy, which the chat steps aside for
      const pay = appOp('inIm', 'self_pay_to_lawyer');
      if (pay === null) return;
      close();
      void Promise.resolve(pay(yuanOfFen(fen), ref)).catch(() => undefined);
    },
  });
  let quoting: HTMLFormElement | null = null;

  const log = el(doc, 'div', 'im-log');
  log.setAttribute('role', 'log');
  log.setAttribute('aria-label', '聊天记录');

  const notice = el(doc, 'p', 'im-notice');
  notice.setAttribute('role', 'status');
  notice.hidden = true;

  const composer = el(doc, 'form', 'im-composer');
  const input = el(doc, 'textarea', 'im-input');
  input.rows = 1;
  input.maxLength = 1000;
  input.placeholder = '输入消息';
  input.setAttribute('aria-label', '消息');
  const sendButton = el(doc, 'button', 'im-send', '发送');
  sendButton.type = 'submit';
  composer.append(input, sendButton);
  const sendError = el(doc, 'p', 'im-send-error', '发送失败，请重试');
  sendError.setAttribute('role', 'alert');
  sendError.hidden = true;

  sheet.append(bar, actions, log, notice, sendError, composer);
  drawActions();

  // the lawyer's payment request goes to the client as a message of its own, sent once the history is in
  const askFee = o.fee !== undefined && Number(o.fee) > 0 ? o.fee : null;

  const seen = new Set<number>();

  /** The message's time, or nothing for a message the service gave no time. */
  function timeOf(m: WireMessage): HTMLElement[] {
    if (m.time <= 0) return [];
    const time = el(doc, 'time', 'im-time', chatTime(m.time, deps.now()));
    time.dateTime = chatTimeValue(m.time);
    return [time];
  }

  /** The payment requests shown, by reference, to be redrawn as they are paid or the order moves on. */
  const requests = new Map<string, { line: HTMLElement; fee: string; mine: boolean }>();

  function drawRequest(ref: string) {
    const request = requests.get(ref);
    if (!request) return;
    const { line, fee, mine } = request;
    const paid = paidRequests.has(ref);
    line.classList.toggle('is-paid', paid);
    line.querySelector('.im-pay-go')?.remove();
    line.querySelector('.im-pay-done')?.remove();
    const time = line.querySelector('time');
    if (paid) {
      line.insertBefore(el(doc, 'span', 'im-pay-done', '已支付'), time);
      return;
    }
    // the client pays it from the app's own payment screen, which the chat steps aside for; only a
    // running proxy takes the payment
    const pay = appOp('inIm', 'self_pay_to_lawyer');
    if (mine || pay === null || !takesRequests(order)) return;
    const button = el(doc, 'button', 'im-pay-go', '去支付');
    button.type = 'button';
    button.addEventListener('click', () => {
      close();
      // the request is paid under its reference, which only the order's two parties were sent
      void Promise.resolve(pay(fee, ref)).catch(() => undefined);
    });
    line.insertBefore(button, time);
  }

  function payRequestRow(m: WireMessage, { ref, fee }: { ref: string; fee: string }): HTMLElement {
    const line = el(doc, 'div', 'im-pay-request');
    line.dataset.fee = fee;
    line.append(el(doc, 'p', 'im-pay-text', m.text), ...timeOf(m));
    if (m.paid) paidRequests.add(ref);
    requests.set(ref, { line, fee, mine: m.from === me });
    drawRequest(ref);
    return line;
  }

  function row(m: WireMessage): HTMLElement {
    if (m.quote) return quotes.card(m as WireMessage & { quote: WireQuote });
    const request = payRequestOf(m);
    if (request !== null) return payRequestRow(m, request);
    if (m.kind === 'system') {
      const line = el(doc, 'div', 'im-system');
      line.append(el(doc, 'span', 'im-system-text', m.text), ...timeOf(m));
      return line;
    }
    const mine = m.from === me;
    const who = o.party(m.from, mine);
    const line = el(doc, 'div', `im-msg ${mine ? 'is-mine' : 'is-theirs'}`);
    const pic = el(doc, 'img', 'im-pic');
    pic.alt = '';
    pic.src = who.picture || DEFAULT_PICTURE;
    // a picture address that does not load shows the default picture instead
    pic.addEventListener('error', () => {
      if (pic.getAttribute('src') !== DEFAULT_PICTURE) pic.src = DEFAULT_PICTURE;
    });
    const meta = el(doc, 'div', 'im-meta');
    meta.append(el(doc, 'span', 'im-name', who.name), ...timeOf(m));
    const body = el(doc, 'div', 'im-body');
    body.append(meta, el(doc, 'p', 'im-text', m.text));
    line.append(pic, body);
    return line;
  }

  /** The order actions that fit the order now; one that no longer fits goes, and its focus to the sheet. */
  function drawActions() {
    actions.dataset.inImState = order.inImState;
    actions.dataset.orderType = order.type;
    actions.dataset.orderState = order.state;
    const hadFocus = actions.contains(doc.activeElement);
    actions.replaceChildren();
    for (const a of orderActionsFor(o.side, order)) {
      // an action the app does not offer yet is not shown
      const run = appOp(a.table, a.op);
      if (run === null) continue;
      const button = el(doc, 'button', 'im-action', a.label);
      button.type = 'button';
      button.addEventListener('click', () => {
        if (a.leaves) close();
        void Promise.resolve(run()).catch(() => undefined);
      });
      actions.append(button);
    }
    // the lawyer of a running consultation may quote the client a proxy's fee
    if (o.side === 'lawyer' && order.inImState === '1') {
      const quote = el(doc, 'button', 'im-quote-new', '发送报价');
      quote.type = 'button';
      quote.setAttribute('aria-expanded', String(quoting !== null));
      quote.addEventListener('click', () => openQuoteForm());
      actions.append(quote);
    } else closeQuoteForm();
    const note = stateNote(order);
    if (note !== null) actions.append(el(doc, 'p', 'im-state', note));
    if (hadFocus && !actions.contains(doc.activeElement)) sheet.focus({ preventScroll: true });
  }

  function closeQuoteForm() {
    if (quoting === null) return;
    const hadFocus = quoting.contains(doc.activeElement);
    quoting.remove();
    quoting = null;
    actions.querySelector('.im-quote-new')?.setAttribute('aria-expanded', 'false');
    if (hadFocus) sheet.focus({ preventScroll: true });
  }

  function openQuoteForm() {
    if (quoting !== null) {
      quoting.querySelector<HTMLInputElement>('.im-qf-fee')?.focus();
      return;
    }
    quoting = quoteForm({
      doc,
      failure: sendFailure,
      async send(draft) {
        const sent = await service.sendQuote(token, peer, draft);
        if (!closed) show(sent);
      },
      onClose: closeQuoteForm,
    });
    sheet.insertBefore(quoting, notice);
    actions.querySelector('.im-quote-new')?.setAttribute('aria-expanded', 'true');
    quoting.querySelector<HTMLInputElement>('.im-qf-fee')?.focus();
  }

  /** The service told how the order stands: the title, the actions and the requests follow it. */
  function follow(told: WireOrder) {
    if (told.dialogue !== peer && told.dialogue !== me) return;
    order = { type: told.type, state: told.state, inImState: told.inImState };
    title.textContent = titleFor(o.title, told.type);
    for (const ref of told.paid) paidRequests.add(ref);
    drawActions();
    for (const ref of requests.keys()) drawRequest(ref);
    quotes.follow(told.quotes);
  }

  function show(m: WireMessage) {
    if (!inConversation(m, me, peer) || seen.has(m.id)) return;
    seen.add(m.id);
    const line = row(m);
    line.dataset.id = String(m.id);
    const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < 48;
    let next: Element | null = null;
    for (const other of log.querySelectorAll<HTMLElement>('[data-id]')) {
      if (Number(other.dataset.id) > m.id) {
        next = other;
        break;
      }
    }
    log.insertBefore(line, next);
    if (atBottom || m.from === me) log.scrollTop = log.scrollHeight;
  }

  function failed(e: unknown) {
    sendError.textContent = sendFailure(e);
    sendError.hidden = false;
  }

  function say(text: string | null) {
    notice.textContent = text ?? '';
    notice.hidden = text === null;
  }

  let closed = false;
  let stream: { close(): void } | null = null;

  let historyFailed = false;
  async function load() {
    let after: number | undefined;
    try {
      const history = await service.history(token, peer);
      if (closed) return;
      for (const m of history) show(m);
      // from the last one shown (or from the start for an empty conversation), so nothing sent
      // between the history's reply and the stream's opening goes missing
      after = history.reduce((last, m) => Math.max(last, m.id), 0);
    } catch {
      if (closed) return;
      historyFailed = true;
      say('聊天记录加载失败');
    }
    if (closed) return;
    if (askFee !== null) {
      try {
        show(await service.send(token, peer, payRequestText(askFee)));
      } catch (e) {
        if (!closed) failed(e);
      }
      if (closed) return;
    }
    stream = followMessages({
      service,
      deps,
      token,
      after,
      peer,
      onMessage: (m) => show(m),
      onOrder: follow,
      onState(state) {
        if (state === 'open') say(historyFailed ? '聊天记录加载失败' : null);
        else if (state === 'reconnecting') say('连接已断开，正在重新连接…');
        else if (state === 'token-incorrect') say('聊天连接已失效，请重新登录');
      },
    });
  }

  let sending = false;
  async function send() {
    const typed = input.value;
    const text = typed.trim();
    if (sending || closed || text === '') return;
    sending = true;
    sendButton.disabled = true;
    sendError.hidden = true;
    try {
      const sent = await service.send(token, peer, text);
      if (closed) return;
      show(sent);
      // what was typed while the message went out stays
      if (input.value === typed) input.value = '';
    } catch (e) {
      if (!closed) failed(e);
    } finally {
      sending = false;
      sendButton.disabled = false;
    }
  }

  composer.addEventListener('submit', (e) => {
    e.preventDefault();
    void send();
  });
  input.addEventListener('keydown', (e) => {
    // an Enter that ends a character composition is not a send
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void send();
  });

  // The page's Escape and Backspace are the app's back key; while the chat is up they leave the chat
  // instead, unless one of the app's dialogs above it is answering them.
  const onKey = (e: KeyboardEvent) => {
    // a sheet taken off the page by someone else is over, and answers no key
    if (!sheet.isConnected) return close();
    if (e.isComposing || doc.querySelector('dialog[open]')) return;
    if (e.key === 'Escape' || (e.key === 'Backspace' && !typingIn(e.target))) {
      e.preventDefault();
      e.stopPropagation();
      leave();
    }
  };
  win?.addEventListener('keydown', onKey, true);
  // a browser back press leaves the chat too; the phone's back key stands aside while a screen takes it
  sheet.dataset.takesBack = '';
  const onBack = () => {
    if (!sheet.isConnected) return close();
    // a dialog above the chat (the cashier) answers the back press itself
    if (doc.querySelector('dialog[open]')) return;
    leave();
  };
  win?.addEventListener('popstate', onBack);
  back.addEventListener('click', () => leave());

  const before = doc.activeElement as HTMLElement | null;
  const host = doc.getElementById('app');
  if (!host) sheet.classList.add('im-sheet--page');
  (host ?? doc.body).append(sheet);
  // the sheet, not the text box, takes the focus: a phone's keyboard would cover the history
  sheet.focus({ preventScroll: true });
  void load();

  function close() {
    if (closed) return;
    closed = true;
    stream?.close();
    quotes.close();
    win?.removeEventListener('keydown', onKey, true);
    win?.removeEventListener('popstate', onBack);
    sheet.remove();
    if (before?.isConnected) before.focus({ preventScroll: true });
  }

  function leave() {
    if (closed) return;
    close();
    o.onLeave();
  }

  return { element: sheet, close };
}
