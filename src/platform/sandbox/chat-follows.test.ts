/*
 * Drives a whole chat through the fake service and checks what the person sees. A test opens a
 * client's or a lawyer's chat, tells its event stream of a change in the order, and reads the
 * title, buttons, state note and payment cards back from the page. The expectations follow `tell`
 * without a wait, so a change has to reach the page synchronously; only opening the chat and
 * loading its history are waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, chatting, connect, msg, refOf, request, sheet, win, world } from './testing';

/** How the service tells of the order of conversation "d12", in its own field names. */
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
/**
 * These are laid over the defaults of `told`, so `type` and `inImState` have to change together: a
 * proxy without its contract is type 2 in state 3, and with it state 4.
 */
const SWITCHED = { type: '2', inImState: '3' };
const PACT = { type: '2', is_pact: '1', inImState: '4' };
const SETTLED_PROXY = { type: '2', state: '2', is_pact: '1', inImState: '5' };

/**
 * Read in page order, so the expected lists check the order of the buttons as well.
 */
const labels = () => [...document.querySelectorAll('.im-actions .im-action')].map((b) => b.textContent);
const title = () => sheet()!.querySelector('h2')!.textContent;
/**
 * null means that no note is shown, which differs from a note with empty text.
 */
const note = () => document.querySelector('.im-actions .im-state')?.textContent ?? null;
const card = (id: number) => document.querySelector<HTMLElement>(`.im-pay-request[data-id="${id}"]`)!;
/**
 * Both null means an unpaid request that offers nothing to press.
 */
const cardSays = (id: number) => ({
  paid: card(id).querySelector('.im-pay-done')?.textContent ?? null,
  pay: card(id).querySelector('.im-pay-go')?.textContent ?? null,
});

/** The app's order actions, as the chat finds them on the page. */
function appOffersEverything() {
  const op = () => vi.fn();
  const inIm = {
    changeType: op(),
    consultOver: op(),
    sureHeTong: op(),
    allowToPay: op(),
    open_paypage: op(),
    self_pay_to_lawyer: op(),
  };
  // Set before the chat is opened; the functions for both sides are there whichever side a test
  // plays.
  win.inIm = inIm;
  win.inIM_lawyer = { open_askpay_page: op() };
  return inIm;
}

/** The lawyer of "d12" in its chat with client "7", opened with the order's codes as the app has them. */
async function lawyerChatting(history: Parameters<typeof world>[0], codes: [string, string, string]) {
  const w = world(history);
  const m = w.module();
  await connect(m, 'android', 'tok-lawyer');
  // The codes are type, state and in-chat state, in that order: 2, 1, 3 is a running proxy, so its
  // title ends in 代理中.
  const kind = codes[0] === '2' ? '代理中' : '咨询中';
  await call(m, 'android', 'startPrivateChat3', ['7', `与(张三)${kind}`, ...codes]);
  // The stream is opened some time after the call returns, and `lastSource` needs one to be there.
  await vi.waitFor(() => expect(w.sources).toHaveLength(1));
  w.lastSource().open();
  return w;
}

beforeEach(() => {
  // The helpers search the whole document, so a sheet left by the test before would be read as
  // this one's.
  document.body.innerHTML = '<div id="app"><main id="content"></main></div>';
});
afterEach(() => {
  // The window outlives each test, and the tests of message times expect no order actions to have
  // been set up.
  delete win.inIm;
  delete win.inIM_lawyer;
});

describe('an open chat follows its order', () => {
  it("the client's title and actions change with every change the service tells, and an order over says so", async () => {
    appOffersEverything();
    const { w } = await chatting();
    const stream = w.lastSource();
    expect([title(), labels(), note()]).toEqual(['与(李律师)咨询中', ['结束咨询', '打赏'], null]);
    stream.tell(told(SWITCHED));
    expect([title(), labels(), note()]).toEqual(['与(李律师)代理中', ['确认合同', '结算代理', '打赏'], null]);
    stream.tell(told(PACT));
    expect(labels()).toEqual(['结算代理', '打赏']);
    stream.tell(told(SETTLED_PROXY));
    expect([title(), labels(), note()]).toEqual(['与(李律师)代理中', [], '已完结']);
    // Only `state` differs from the event before, so the note alone tells an order that is over
    // (2) from one that is reviewed (3).
    stream.tell(told({ ...SETTLED_PROXY, state: '3' }));
    expect(note()).toBe('已评价');
  });

  it("the lawyer's chat, opened with the order's codes, moves on to asking for payment once it is a proxy", async () => {
    appOffersEverything();
    const w = await lawyerChatting([], ['1', '1', '1']);
    expect([title(), labels()]).toEqual(['与(张三)咨询中', ['转为代理']]);
    w.lastSource().tell(told(SWITCHED));
    expect([title(), labels()]).toEqual(['与(张三)代理中', ['请求支付']]);
    expect(sheet()!.querySelector<HTMLElement>('.im-actions')!.dataset.inImState).toBe('3');
  });

  it("a client's chat opened on an order that is over loses the actions its title suggested", async () => {
    appOffersEverything();
    const { w } = await chatting();
    // The title ends in 咨询中 and so suggested a running consultation; the codes told by the service
    // win over it.
    w.lastSource().tell(told({ state: '2', inImState: '2' }));
    expect([labels(), note()]).toEqual([[], '已完结']);
  });

  // Each event also carries the switch to a proxy, so taking any part of it would show in the
  // title or the buttons. One bad field drops the whole event, even where the in-chat state is a
  // valid 3.
  it.each<[string, unknown]>([
    ["another conversation's order", told({ dialogue: 'd13', ...SWITCHED })],
    ['an unknown in-chat state', told({ ...SWITCHED, inImState: '9' })],
    ['an order without its dialogue', { ...told(SWITCHED), dialogue: undefined }],
    ['codes that are no codes', told({ ...SWITCHED, type: '<b>2</b>' })],
  ])('pays no heed to %s', async (_w, event) => {
    appOffersEverything();
    const { w } = await chatting();
    w.lastSource().tell(event as Record<string, unknown>);
    expect([title(), labels()]).toEqual(['与(李律师)咨询中', ['结束咨询', '打赏']]);
  });

  it('hands the focus to the sheet when the focused action goes', async () => {
    appOffersEverything();
    const w = await lawyerChatting([], ['1', '1', '1']);
    const switching = document.querySelector<HTMLButtonElement>('.im-action')!;
    // Without a handover, removing the focused button would leave the focus on the body, outside
    // the sheet.
    switching.focus();
    w.lastSource().tell(told(SWITCHED));
    expect(switching.isConnected).toBe(false);
    expect(document.activeElement).toBe(sheet());
  });

  it('a tap under way still reaches the app; the server judges it', async () => {
    const inIm = appOffersEverything();
    const { w } = await chatting();
    document.querySelector<HTMLButtonElement>('.im-action')!.click();
    // The order ends after the tap, and the app's function must still have been called exactly
    // once.
    w.lastSource().tell(told({ state: '2', inImState: '2' }));
    expect(inIm.consultOver).toHaveBeenCalledTimes(1);
  });
});

describe("a lawyer's payment request in the chat", () => {
  // An unpaid request has no `paid` field at all, rather than a false one.
  const tagged = (m: ReturnType<typeof request>, paid = false) => (paid ? { ...m, paid: true as const } : m);

  it('says it was paid, from the history and live as it gets paid, and the pay button goes', async () => {
    appOffersEverything();
    const { w } = await chatting(
      'android',
      [tagged(request(6, 12_000)), tagged(request(7, 5_000), true)],
      '与(李律师)代理中',
    );
    await vi.waitFor(() => expect(document.querySelectorAll('.im-pay-request')).toHaveLength(2));
    expect([cardSays(6), cardSays(7)]).toEqual([
      { paid: null, pay: '去支付' },
      { paid: '已支付', pay: null },
    ]);
    // The list names request 7 again although the history already had it paid; a repeat is
    // harmless.
    w.lastSource().tell(told({ ...SWITCHED, paid: [refOf(6), refOf(7)] }));
    expect(cardSays(6)).toEqual({ paid: '已支付', pay: null });
    expect(card(6).classList.contains('is-paid')).toBe(true);
  });

  it('offers no payment once the order is over, and leaves it unpaid', async () => {
    appOffersEverything();
    const { w } = await chatting('android', [request(6, 12_000)], '与(李律师)代理中');
    await vi.waitFor(() => expect(cardSays(6).pay).toBe('去支付'));
    // This event has an empty `paid` list, so the button goes because the order is over, and no
    // paid mark may appear.
    w.lastSource().tell(told(SETTLED_PROXY));
    expect(cardSays(6)).toEqual({ paid: null, pay: null });
  });

  it('tells the lawyer too that its request was paid', async () => {
    appOffersEverything();
    const w = await lawyerChatting([request(6, 12_000)], ['2', '1', '3']);
    await vi.waitFor(() => expect(document.querySelector('.im-pay-request')).not.toBeNull());
    // The lawyer's own card never had a pay button, even while unpaid, so only the paid mark can
    // change.
    expect(cardSays(6)).toEqual({ paid: null, pay: null });
    w.lastSource().tell(told({ ...SWITCHED, paid: [refOf(6)] }));
    expect(cardSays(6)).toEqual({ paid: '已支付', pay: null });
  });
});

describe('the time of each message', () => {
  // the phone's clock reads 2023-11-15 10:00 in China
  const at = (id: number, utc: number, kind: 'text' | 'system' = 'text') => ({
    ...msg(id, 'd12', '7', `m${id}`, kind),
    time: utc,
  });

  it('is HH:MM for today and the date with the time otherwise, in China time', async () => {
    // Months count from 0, so 10 is November. China is eight hours ahead: 15:59 UTC on the 14th is
    // 23:59 that day, while one minute later is 00:00 on the 15th, which is today and loses its
    // date.
    await chatting('android', [
      at(1, Date.UTC(2023, 10, 14, 15, 59)),
      at(2, Date.UTC(2023, 10, 14, 16, 0)),
      at(3, Date.UTC(2023, 10, 15, 1, 5), 'system'),
      { ...request(4, 500), time: Date.UTC(2023, 10, 15, 1, 30) },
    ]);
    await vi.waitFor(() => expect(document.querySelectorAll('.im-log time')).toHaveLength(4));
    const times = [...document.querySelectorAll<HTMLTimeElement>('.im-log time')];
    expect(times.map((t) => t.textContent)).toEqual(['2023-11-14 23:59', '00:00', '09:05', '09:30']);
    // The machine-readable time keeps its date and offset, even where the text shows hours only.
    expect(times[0]!.dateTime).toBe('2023-11-14T23:59+08:00');
  });

  it('is left out for a message the service gave no time', async () => {
    await chatting('android', [{ ...msg(1, 'd12', '7', '无时间'), time: 0 }]);
    // The message has to be on the page first, or the check for a missing time would pass on an
    // empty log.
    await vi.waitFor(() => expect(document.querySelector('.im-msg')).not.toBeNull());
    expect(document.querySelector('.im-log time')).toBeNull();
  });
});
