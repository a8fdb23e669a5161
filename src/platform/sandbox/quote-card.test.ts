/*
 * Drives the quote card and the quote form through a chat sheet in the DOM, with the service,
 * event stream, timers and clock scripted. `open` builds the sheet for one side from a message
 * history; the tests then click, submit, feed order events or move the clock, and read the card
 * back through `cardSays`. The sheet loads asynchronously, so a test first waits for the card, the
 * stream or the form's button. The last group calls the decoder and the time text directly,
 * without a sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChatSheet, openChatSheet } from './chat-sheet';
import type { ChatOrder } from './im-order';
import {
  decodeMessage,
  type ImService,
  ImServiceError,
  type ResolvedDeps,
  type WireMessage,
} from './im-service';
import { leftText } from './quote-card';
import { decodeQuote } from './quote-wire';
import { FakeSource, msg, refOf, win } from './testing';

/**
 * In seconds, the unit of `left_s`; `leftText` takes milliseconds, so its cases multiply by 1000.
 */
const DAY_S = 86_400;

/**
 * Written in the service's field names and decoded, so the card gets `leftS` rather than `left_s`.
 * `quote` replaces whole fields: passing `stages` swaps the entire list. The defaults agree with
 * each other: 100,000 + 200,000 = 300,000 fen, the 3000 yuan of the text.
 */
const quoteMessage = (id: number, quote: Record<string, unknown>): WireMessage =>
  decodeMessage({
    ...msg(id, 'd12', '7', '律师报价：代理费 3000 元'),
    quote: {
      id: 5,
      fen: 300_000,
      covers: '代理一审诉讼',
      stages: [
        { name: '立案', fen: 100_000 },
        { name: '庭审', fen: 200_000 },
      ],
      state: 'open',
      left_s: 3 * DAY_S,
      ...quote,
    },
  }) as WireMessage;

/**
 * An order event for a consultation still running. It carries no `quotes` unless a test passes
 * them, so by default it speaks of the order alone.
 */
const told = (fields: Record<string, unknown> = {}) => ({
  order: 12,
  dialogue: 'd12',
  type: '1',
  state: '1',
  is_pact: '0',
  inImState: '1',
  paid: [],
  ...fields,
});

/** A chat sheet over a scripted service; `side` decides whose it is. */
function open(side: 'client' | 'lawyer', history: WireMessage[], order?: ChatOrder) {
  const sources: FakeSource[] = [];
  // Timers are only held here; none runs until `passes` is called, which keeps the countdown under
  // the test's control.
  const pauses: { run: () => void; ms: number }[] = [];
  const clock = { now: Date.UTC(2024, 4, 1, 8) };
  const deps: ResolvedDeps = {
    fetch: (() => Promise.reject(new Error('no fetch'))) as unknown as typeof fetch,
    openStream: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    doc: document,
    setTimeout: (run, ms) => {
      // The pause object is its own handle, so `clearTimeout` finds it by identity.
      const pause = { run, ms };
      pauses.push(pause);
      return pause;
    },
    clearTimeout: (h) => {
      const i = pauses.indexOf(h as (typeof pauses)[number]);
      // A pause that already ran is no longer in the list; without this check, `splice(-1, 1)`
      // would drop the last pending one instead.
      if (i >= 0) pauses.splice(i, 1);
    },
    now: () => clock.now,
  };
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockRejectedValueOnce` and the like on each method.
  const service = {
    connect: vi.fn(),
    history: vi.fn(async () => history),
    send: vi.fn(),
    sendQuote: vi.fn(),
    withdrawQuote: vi.fn(async () => {}),
    acceptQuote: vi.fn(async () => ({ ref: refOf(9), fen: 300_000 })),
    eventsUrl: () => 'http://sandbox.test/__im/events',
  } satisfies ImService;
  // Quotes in these histories come from "d12", so the same message is the lawyer's own, with a
  // withdrawal, or the client's to accept.
  const me = side === 'client' ? '7' : 'd12';
  const sheet: ChatSheet = openChatSheet({
    deps,
    service,
    token: 'tok',
    me,
    peer: side === 'client' ? 'd12' : '7',
    title: '与(李律师)咨询中',
    side,
    order:
      order ??
      (side === 'client'
        ? { type: '', state: '', inImState: '' }
        : { type: '1', state: '1', inImState: '1' }),
    party: () => ({ name: '', picture: '' }),
    onLeave: () => {},
  });
  /** Runs the pauses that fall due as the clock moves on by `ms`. */
  const passes = (ms: number) => {
    // The clock moves first because the callbacks read it to work out the time left.
    clock.now += ms;
    // `splice(0)` empties the list before anything runs, so the timer a tick sets for its
    // successor waits for the next call instead of running in this one.
    for (const p of pauses.splice(0)) p.run();
  };
  return { sheet, service, sources, passes };
}

/**
 * Null until the sheet has drawn its history, despite the `!`; hence the waits on it before
 * `cardSays` is used.
 */
const card = () => document.querySelector<HTMLElement>('.im-quote')!;
/**
 * A stage's name and fee are separate spans, so `textContent` joins them without a space: "立案1000
 * 元". With no error on the card, `error` is null.
 */
const cardSays = () => ({
  state: card().querySelector('.im-quote-state')?.textContent,
  fee: card().querySelector('.im-quote-fee')?.textContent,
  stages: [...card().querySelectorAll('.im-quote-stage')].map((li) => li.textContent),
  buttons: [...card().querySelectorAll('button')].map((b) => b.textContent),
  error: card().querySelector('.im-quote-error')?.textContent ?? null,
});
/**
 * Throws when nothing matches, so a click also proves that the button is there.
 */
const click = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!.click();

afterEach(() => {
  // A sheet left in the shared document would be found first by the next test's `card()`.
  for (const s of document.querySelectorAll('.im-sheet')) s.remove();
  delete win.inIm;
});

describe("the client's quote card", () => {
  it('shows the fee, what it covers, its stages and time left, and one tap accepts it and opens the payment', async () => {
    const pay = vi.fn();
    win.inIm = { self_pay_to_lawyer: pay };
    const { service } = open('client', [quoteMessage(1, {})]);
    await vi.waitFor(() => expect(card()).not.toBeNull());
    // 3 days are 4320 minutes, which read as 3 days and 0 hours; the clock stands still, so no
    // second is lost while waiting.
    expect(cardSays()).toEqual({
      state: '有效 · 剩余3天0小时',
      fee: '3000 元',
      stages: ['立案1000 元', '庭审2000 元'],
      buttons: ['接受报价并支付 3000 元'],
      error: null,
    });
    expect(card().querySelector('.im-quote-covers')?.textContent).toBe('代理一审诉讼');
    click('.im-quote-accept');
    // The payment gets yuan as text, 300,000 fen becoming "3000", with the reference that the
    // scripted acceptance returned.
    await vi.waitFor(() => expect(pay).toHaveBeenCalledWith('3000', refOf(9)));
    // 5 is the quote's id, not the id of message 1 that carries it.
    expect(service.acceptQuote).toHaveBeenCalledWith('tok', 'd12', 5);
    // the chat steps aside for the app's payment screen
    expect(document.querySelector('.im-sheet')).toBeNull();
  });

  it('says the service’s refusal on the card, which follows the quote as withdrawn', async () => {
    win.inIm = { self_pay_to_lawyer: vi.fn() };
    const { service, sources } = open('client', [quoteMessage(1, {})]);
    // Waits for the stream, since the event below needs a source to be told through.
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    service.acceptQuote.mockRejectedValueOnce(
      new ImServiceError('refused', '律师已撤回这个报价，不能再接受'),
    );
    click('.im-quote-accept');
    await vi.waitFor(() => expect(cardSays().error).toBe('律师已撤回这个报价，不能再接受'));
    // After a refusal the chat stays, whereas an accepted quote closes it.
    expect(document.querySelector('.im-sheet')).not.toBeNull();
    sources[0]?.open();
    sources[0]?.tell(told({ quotes: [{ id: 5, state: 'withdrawn', left_s: 0 }] }));
    // `FakeSource` calls its listeners synchronously, so no wait is needed. `error` is left out of
    // the match because a redraw keeps the earlier refusal on the card.
    expect(cardSays()).toMatchObject({ state: '已撤回', buttons: [] });
    expect(card().dataset.state).toBe('withdrawn');
  });

  it.each([
    ['withdrawn', '已撤回'],
    ['expired', '已过期'],
    ['accepted', '已接受'],
  ])('offers nothing on a %s quote', async (state, says) => {
    win.inIm = { self_pay_to_lawyer: vi.fn() };
    open('client', [quoteMessage(1, { state, left_s: 0 })]);
    await vi.waitFor(() => expect(card()).not.toBeNull());
    expect(cardSays()).toMatchObject({ state: says, buttons: [] });
  });

  it('counts its time down and lapses by itself', async () => {
    win.inIm = { self_pay_to_lawyer: vi.fn() };
    const { passes } = open('client', [quoteMessage(1, { left_s: 61 })]);
    await vi.waitFor(() => expect(card()).not.toBeNull());
    // 61 seconds floor to one whole minute.
    expect(cardSays().state).toBe('有效 · 剩余1分钟');
    passes(30_000);
    expect(cardSays().state).toBe('有效 · 剩余不到1分钟');
    // 30 + 31 seconds reach the 61 exactly, and a quote with nothing left already counts as
    // expired. No event is told: the card's own tick redraws it.
    passes(31_000);
    expect(cardSays()).toMatchObject({ state: '已过期', buttons: [] });
  });

  it('is not offered once the consultation became a proxy', async () => {
    win.inIm = { self_pay_to_lawyer: vi.fn() };
    const { sources } = open('client', [quoteMessage(1, {})]);
    await vi.waitFor(() => expect(sources).toHaveLength(1));
    // Only the order changes here; the quote is still open, yet its button goes.
    sources[0]?.tell(told({ type: '2', inImState: '3' }));
    expect(cardSays().buttons).toEqual([]);
  });
});

describe("the lawyer's quote", () => {
  it('is written in a form in the chat, sent with its stages, and withdrawn from its card', async () => {
    const { service } = open('lawyer', []);
    // Answers each send except the one refused below. The history is empty, so the card checked at
    // the end comes from this answer.
    service.sendQuote.mockImplementation(async () =>
      quoteMessage(20, { stages: [{ name: '立案', fen: 300_000 }] }),
    );
    await vi.waitFor(() => expect(document.querySelector('.im-quote-new')).not.toBeNull());
    // the documented actions of a consultation stay as they are
    expect([...document.querySelectorAll('.im-actions .im-action')]).toHaveLength(0);
    click('.im-quote-new');
    const form = document.querySelector<HTMLFormElement>('.im-quote-form')!;
    form.querySelector<HTMLInputElement>('.im-qf-fee')!.value = '3000';
    form.querySelector<HTMLTextAreaElement>('.im-qf-covers')!.value = '代理一审诉讼';
    click('.im-qf-add');
    click('.im-qf-add');
    const [first, second] = form.querySelectorAll('li');
    first!.querySelector<HTMLInputElement>('.im-qf-stage-name')!.value = '立案';
    first!.querySelector<HTMLInputElement>('.im-qf-stage-amount')!.value = '1000';
    second!.querySelector<HTMLInputElement>('.im-qf-stage-name')!.value = '庭审';
    second!.querySelector<HTMLInputElement>('.im-qf-stage-amount')!.value = '2000';

    // a refusal is said in the service's words, and what was typed stays
    service.sendQuote.mockRejectedValueOnce(
      new ImServiceError('refused', '各阶段金额合计3000.00元，须等于代理费'),
    );
    // `requestSubmit` fires the submit event the form listens to; `submit()` would bypass it.
    form.requestSubmit();
    await vi.waitFor(() =>
      expect(form.querySelector('.im-qf-error')?.textContent).toBe(
        '发送失败：各阶段金额合计3000.00元，须等于代理费',
      ),
    );
    expect(form.querySelector<HTMLInputElement>('.im-qf-fee')!.value).toBe('3000');

    // The single refusal is used up, so the same form, untouched, now goes through.
    form.requestSubmit();
    await vi.waitFor(() => expect(document.querySelector('.im-quote-form')).toBeNull());
    // Amounts travel as the typed yuan strings; nothing here turns them into fen.
    expect(service.sendQuote).toHaveBeenLastCalledWith('tok', '7', {
      fee: '3000',
      covers: '代理一审诉讼',
      stages: [
        { name: '立案', amount: '1000' },
        { name: '庭审', amount: '2000' },
      ],
    });
    expect(cardSays().buttons).toEqual(['撤回报价']);
    click('.im-quote-withdraw');
    await vi.waitFor(() => expect(service.withdrawQuote).toHaveBeenCalledWith('tok', '7', 5));
  });

  it('is not offered in a proxy', async () => {
    // The quote is open and the lawyer's own, so the order alone accounts for the missing buttons.
    open('lawyer', [quoteMessage(1, {})], { type: '2', state: '1', inImState: '3' });
    await vi.waitFor(() => expect(card()).not.toBeNull());
    expect(document.querySelector('.im-quote-new')).toBeNull();
    expect(cardSays().buttons).toEqual([]);
  });
});

describe('a quote as the service carries it', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no fee', { fen: 0 }],
    ['a fee that is text', { fen: '3000' }],
    ['an unknown state', { state: 'paid' }],
    ['a stage without a name', { stages: [{ fen: 1 }] }],
    ['a stage of nothing', { stages: [{ name: '立案', fen: 0 }] }],
    ['stages that are no list', { stages: 'x' }],
  ])('with %s is no quote', (_what, change) => {
    // The base decodes on its own, an empty stage list included, so each null is due to the one
    // changed field.
    expect(
      decodeQuote({ id: 1, fen: 100, covers: 'x', stages: [], state: 'open', left_s: 1, ...change }),
    ).toBeNull();
  });

  it.each([
    [7 * DAY_S * 1000, '剩余7天0小时'],
    [(2 * 3600 + 5 * 60) * 1000, '剩余2小时5分钟'],
    [59_000, '剩余不到1分钟'],
  ])('%i ms left read %j', (ms, text) => {
    // 7500 seconds are 125 minutes, so 2 hours 5 minutes; 59 seconds floor to 0 minutes and get
    // the "less than a minute" text.
    expect(leftText(ms)).toBe(text);
  });
});
