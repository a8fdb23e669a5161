// A lawyer's quote in the chat: its card on both sides (the fee, what it covers, its stages, how it
// stands and the time it has left), the client's one-tap acceptance and the lawyer's withdrawal. Every
// text is set as text, never as markup.
import './quote.css';
import { ImServiceError, type WireMessage } from './im-service';
import type { QuoteState, WireQuote, WireQuoteState } from './quote-wire';

export interface QuoteCardsOptions {
  doc: Document;
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** This side's chat identity: the lawyer's card offers the withdrawal, the client's the acceptance. */
  me: string;
  /** Whether the order still takes a quote: a running consultation. */
  open(): boolean;
  timeOf(m: WireMessage): HTMLElement[];
  /** The client accepts; a refusal throws, with the service's words. */
  accept(id: number, fen: number): Promise<void>;
  withdraw(id: number): Promise<void>;
}

/** What the person reads when the service said no: its own words when it gave any. */
export function quoteFailure(e: unknown): string {
  return e instanceof ImServiceError && e.said ? e.said : '操作失败，请检查网络后重试';
}

export const STATE_TEXT: Record<QuoteState, string> = {
  open: '有效',
  withdrawn: '已撤回',
  expired: '已过期',
  accepted: '已接受',
};

/** Yuan of whole fen, as a person writes them: 3000, 99.5, 0.01. */
export function yuanText(fen: number): string {
  const cents = fen % 100;
  const whole = String((fen - cents) / 100);
  return cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** The time an open quote has left, in the largest units that tell it. */
export function leftText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return `剩余${days}天${hours}小时`;
  if (hours > 0) return `剩余${hours}小时${minutes % 60}分钟`;
  return minutes > 0 ? `剩余${minutes}分钟` : '剩余不到1分钟';
}

interface Shown {
  card: HTMLElement;
  quote: WireQuote;
  mine: boolean;
  /** business time told by the service, carried over to this device's clock */
  expiresAt: number;
  error: string | null;
  busy: boolean;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const TICK_MS = 30_000;

export function quoteCards(o: QuoteCardsOptions) {
  const { doc } = o;
  const shown = new Map<number, Shown>();
  let timer: unknown = null;

  // an open quote lapses by itself: its time left is counted down here, and it reads expired at the end
  function stateOf(s: Shown): QuoteState {
    return s.quote.state === 'open' && s.expiresAt <= o.now() ? 'expired' : s.quote.state;
  }

  function button(className: string, label: string, run: () => Promise<void>, s: Shown) {
    const b = el(doc, 'button', className, label);
    b.type = 'button';
    b.disabled = s.busy;
    b.addEventListener('click', async () => {
      if (s.busy) return;
      s.busy = true;
      s.error = null;
      draw(s);
      try {
        await run();
      } catch (e) {
        s.error = quoteFailure(e);
      } finally {
        s.busy = false;
        if (s.card.isConnected) draw(s);
      }
    });
    return b;
  }

  function draw(s: Shown) {
    const state = stateOf(s);
    const { card, quote } = s;
    card.dataset.state = state;
    const status = card.querySelector<HTMLElement>('.im-quote-state');
    if (status) {
      status.textContent =
        state === 'open' ? `${STATE_TEXT.open} · ${leftText(s.expiresAt - o.now())}` : STATE_TEXT[state];
    }
    const foot = card.querySelector<HTMLElement>('.im-quote-foot');
    if (!foot) return;
    foot.replaceChildren();
    if (state === 'open' && o.open()) {
      foot.append(
        s.mine
          ? button('im-quote-withdraw', '撤回报价', () => o.withdraw(quote.id), s)
          : button(
              'im-quote-accept',
              `接受报价并支付 ${yuanText(quote.fen)} 元`,
              () => o.accept(quote.id, quote.fen),
              s,
            ),
      );
    }
    if (s.error !== null) {
      const error = el(doc, 'p', 'im-quote-error', s.error);
      error.setAttribute('role', 'alert');
      foot.append(error);
    }
  }

  function tick() {
    timer = null;
    for (const s of shown.values()) draw(s);
    schedule();
  }
  function schedule() {
    if (timer === null && [...shown.values()].some((s) => stateOf(s) === 'open')) {
      timer = o.setTimeout(tick, TICK_MS);
    }
  }

  return {
    /** The quote's card for its message. */
    card(m: WireMessage & { quote: WireQuote }): HTMLElement {
      const { quote } = m;
      const card = el(doc, 'article', 'im-quote');
      card.dataset.quote = String(quote.id);
      const head = el(doc, 'header', 'im-quote-head');
      head.append(el(doc, 'span', 'im-quote-label', '代理报价'), el(doc, 'span', 'im-quote-state'));
      const fee = el(doc, 'p', 'im-quote-fee', `${yuanText(quote.fen)} 元`);
      const covers = el(doc, 'p', 'im-quote-covers', quote.covers);
      card.append(head, fee, covers);
      if (quote.stages.length > 0) {
        const list = el(doc, 'ol', 'im-quote-stages');
        list.setAttribute('aria-label', '分阶段放款');
        for (const st of quote.stages) {
          const item = el(doc, 'li', 'im-quote-stage');
          item.append(
            el(doc, 'span', 'im-quote-stage-name', st.name),
            el(doc, 'span', 'im-quote-stage-fee', `${yuanText(st.fen)} 元`),
          );
          list.append(item);
        }
        card.append(list);
      }
      card.append(el(doc, 'div', 'im-quote-foot'), ...o.timeOf(m));
      const s: Shown = {
        card,
        quote,
        mine: m.from === o.me,
        expiresAt: o.now() + quote.leftS * 1000,
        error: null,
        busy: false,
      };
      shown.set(quote.id, s);
      draw(s);
      schedule();
      return card;
    },

    /** The service told how the order's quotes stand now. */
    follow(states: WireQuoteState[]) {
      for (const told of states) {
        const s = shown.get(told.id);
        if (!s) continue;
        s.quote = { ...s.quote, state: told.state, leftS: told.leftS };
        if (told.state === 'open') s.expiresAt = o.now() + told.leftS * 1000;
      }
      for (const s of shown.values()) draw(s);
      schedule();
    },

    close() {
      if (timer !== null) o.clearTimeout(timer);
      timer = null;
    },
  };
}
