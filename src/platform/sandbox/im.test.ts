/*
 * Drives the sandbox chat module and the web chat client from outside, checking the page they
 * draw, the requests they send and the event streams they open. A `world` stands in for the
 * service: it records requests, logs and stream sources, and holds retry pauses in a queue that a
 * test runs by hand. Most chat tests go through `chatting`, which leaves a connected user with an
 * open conversation, and then deliver messages or drop the stream on the latest source. History
 * and sends settle asynchronously, so their rows are waited for, while a delivered message is
 * expected on the page at once. A few cases call the decoding and payment text helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPayRequest } from '../../../contract/conversations';
import type { ImMessage, ImStatus } from '../ports';
import { payRequestOf, payRequestText } from './chat-sheet';
import { sandboxImModule, splitPartyInfo } from './im';
import { decodeMessage, type WireMessage } from './im-service';
import {
  call,
  chatting,
  connect,
  HISTORY,
  input,
  msg,
  nameParties,
  openChat,
  refOf,
  request,
  rows,
  type Side,
  sendButton,
  sheet,
  win,
  world,
} from './testing';

// The sheet is mounted inside `#app`, so that element has to exist before a chat opens. Replacing
// the body also drops a sheet the previous test left open.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><main id="content"></main></div>';
});
// The app's callbacks are globals on the window and outlive the body reset. One left behind would
// be called by the next test's chat, and the case of an app without callbacks would no longer test
// that.
afterEach(() => {
  delete win.backToList;
  delete win.ios_exit_conversation;
});

describe('connecting the chat module', () => {
  it.each<Side>(['android', 'ios'])('%s: a known token answers with the IM user id', async (side) => {
    const w = world();
    await expect(connect(w.module(), side, 'tok-lawyer')).resolves.toBe('d12');
    // Comparing the whole list also proves that connecting asks for nothing else, such as a
    // history, before a chat is opened.
    expect(w.requests).toEqual([{ route: 'POST /__im/connect', params: { token: 'tok-lawyer' } }]);
    // The token travels in the form body of the request, and log lines must not repeat it.
    expect(w.logs.join('\n')).not.toContain('tok-lawyer');
  });

  it.each<Side>(['android', 'ios'])('%s: a wrong token is refused, and no chat opens', async (side) => {
    const w = world();
    const m = w.module();
    // The module rejects a refused token with the bare string, while a chat opened without an
    // identity is rejected with an object carrying `error`. Callers have to tell the two shapes
    // apart.
    await expect(connect(m, side, 'tok-stolen')).rejects.toBe('token-incorrect');
    await expect(openChat(m, side, 'd12', 't')).rejects.toMatchObject({ error: 'not connected' });
    expect(sheet()).toBeNull();
    expect(w.logs.join('\n')).not.toContain('tok-stolen');
  });

  it('opens no chat before any connect', async () => {
    const w = world();
    await expect(openChat(w.module(), 'android', 'd12', 't')).rejects.toMatchObject({
      error: 'not connected',
    });
    expect(sheet()).toBeNull();
    // The missing identity has to be noticed before any request goes out, so the service hears
    // nothing at all.
    expect(w.requests).toEqual([]);
  });

  it('reports the chat service unavailable without its address', async () => {
    const w = world();
    const m = sandboxImModule(w.log, '', w.deps);
    await expect(connect(m, 'android', 'tok-client')).rejects.toMatchObject({
      error: expect.stringContaining('unavailable'),
    });
  });

  it('forgets the identity on an iOS disconnect and takes the open chat away', async () => {
    const { m } = await chatting('ios');
    await call(m, 'ios', 'disconnect', {});
    expect(sheet()).toBeNull();
    // Opening must fail as it would before a first connect. If the old identity survived, this
    // would open a chat for a user who has signed out.
    await expect(openChat(m, 'ios', 'd12', 't')).rejects.toMatchObject({ error: 'not connected' });
  });
});

describe('the chat sheet', () => {
  it.each<Side>(['android', 'ios'])('%s: shows the title, the history and who said what', async (side) => {
    await chatting(side);
    expect(sheet()!.parentElement!.id).toBe('app');
    expect(sheet()!.querySelector('h2')!.textContent).toBe('与(李律师)咨询中');
    expect(sheet()!.querySelector('button')!.textContent).toBe('返回');
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // A row's `text` is everything written in it, so it starts with the sender's name: 李律师
    // followed by 您好 and so on. The system row has no name and therefore shows its bare text.
    expect(rows()).toEqual([
      { side: 'left', name: '李律师', picture: 'images/pic.svg', text: '李律师您好，请问有什么可以帮您？' },
      { side: 'right', name: '张三', picture: 'http://pics.test/7.png', text: '张三我想咨询合同纠纷' },
      { side: 'centre', name: null, picture: null, text: '订单已创建' },
    ]);
  });

  it('asks for the history of its conversation and follows the stream from its last message', async () => {
    const { w } = await chatting();
    expect(w.requests[w.requests.length - 1]).toEqual({
      route: 'GET /__im/history',
      params: { token: 'tok-client', peer: 'd12' },
    });
    // the stream is opened for this conversation, so its order is told as it opens
    expect(w.lastSource().query).toEqual({ token: 'tok-client', after: '3', peer: 'd12' });
  });

  it('says when the history cannot be had, and still follows what comes', async () => {
    const w = world(HISTORY);
    const m = w.module();
    await connect(m, 'android', 'tok-client');
    await nameParties(m, 'android');
    // a conversation the service does not count as this user's
    w.history.refuse = true;
    await openChat(m, 'android', 'd12', 't');
    await vi.waitFor(() => expect(w.sources).toHaveLength(1));
    expect(document.querySelector('.im-notice')!.textContent).toBe('聊天记录加载失败');
    // With no history there is no last id, and `eventsUrl` leaves `after` out of the query
    // altogether. The stream then brings live messages only, and the first one is accepted
    // whatever its id.
    expect(w.lastSource().query).toEqual({ token: 'tok-client', peer: 'd12' });
    w.lastSource().open();
    w.lastSource().deliver(msg(9, 'd12', '7', '在线'));
    expect(rows().map((r) => r.text)).toEqual(['李律师在线']);
  });

  it('sets system messages apart: centred, with no name or picture', async () => {
    await chatting();
    await vi.waitFor(() => expect(document.querySelector('.im-system')).not.toBeNull());
    const system = document.querySelector('.im-system')!;
    expect(system.classList.contains('im-msg')).toBe(false);
    expect(system.querySelector('img, .im-name')).toBeNull();
  });

  it('shows hostile markup in names, titles and messages as typed', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const w = world([msg(1, 'd12', '7', hostile)]);
    const m = w.module();
    await connect(m, 'android', 'tok-client');
    await call(m, 'android', 'addUserInfo', ['d12', hostile, '']);
    await call(m, 'android', 'startPrivateChat', ['d12', hostile]);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    w.lastSource().open();
    w.lastSource().deliver(msg(5, 'd12', '7', `<script>alert(2)</script>`));
    expect(sheet()!.querySelector('h2')!.textContent).toBe(hostile);
    // The markup appears twice in the first row because the sender's name and the message are both
    // the same hostile string. Reading it back unchanged as text shows it was not parsed into
    // elements.
    expect(rows().map((r) => [r.name, r.text])).toEqual([
      [hostile, hostile + hostile],
      [hostile, `${hostile}<script>alert(2)</script>`],
    ]);
    // the only pictures are the two senders' pictures, and no script came in
    expect(sheet()!.querySelectorAll('img')).toHaveLength(2);
    // A script parsed from a string would not run, yet it would still be an element here, so the
    // check is on the elements present and not on whether an alert fired.
    expect(sheet()!.querySelector('script, [onerror]')).toBeNull();
  });

  it('carries the in-chat state for the order actions and sends a lawyer’s payment request into the chat', async () => {
    const w = world(HISTORY);
    const m = w.module();
    await connect(m, 'android', 'tok-lawyer');
    // The third value is the amount in yuan, which ends up in the message text, and the last one
    // is the in-chat state expected on the actions bar.
    await call(m, 'android', 'startPrivateChatAndAskToPay', ['7', '与(张三)咨询中', '100', '1', '2', '3']);
    const actions = sheet()!.querySelector<HTMLElement>('.im-actions')!;
    expect(actions.dataset.inImState).toBe('3');
    expect(actions.previousElementSibling!.tagName).toBe('HEADER');
    // after the history, as a message of its own, so the client sees it too
    await vi.waitFor(() =>
      expect(document.querySelector('.im-pay-request .im-pay-text')?.textContent).toBe('请求支付 100 元'),
    );
    // The request leaves as plain text without reference or amount fields. It is drawn as a
    // payment request because the message that comes back carries both, and exactly one send means
    // the client is not asked twice.
    expect(w.sendRequests()).toEqual([{ token: 'tok-lawyer', peer: '7', text: '请求支付 100 元' }]);
    const log = [...document.querySelector('.im-log')!.children];
    // Being the last child of the log shows that the request was added after the history rows and
    // not overtaken by them.
    expect(log.indexOf(document.querySelector('.im-pay-request')!)).toBe(log.length - 1);
    // the lawyer asks; only the client is offered to pay
    expect(document.querySelector('.im-pay-go')).toBeNull();
  });

  it('shows the lawyer’s refusal of a request in the service’s own words', async () => {
    const w = world(HISTORY);
    w.service.refusal = '请求支付的金额有误';
    const m = w.module();
    await connect(m, 'android', 'tok-lawyer');
    await call(m, 'android', 'startPrivateChatAndAskToPay', ['7', '与(张三)代理中', '12.345', '2', '1', '3']);
    // The wait is for the error to stop being hidden, since the refusal arrives with the reply to
    // the send and not when the chat opens.
    const error = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.im-send-error')!;
      expect(shown.hidden).toBe(false);
      return shown;
    });
    expect(error.textContent).toBe('发送失败：请求支付的金额有误');
    expect(document.querySelector('.im-pay-request')).toBeNull();
  });

  it('the client pays a lawyer’s request under its reference: the chat steps aside for the payment screen', async () => {
    const pay = vi.fn();
    win.inIm = { self_pay_to_lawyer: pay };
    try {
      // an older message of the same words, from before requests had references, is only text
      await chatting(
        'android',
        [...HISTORY, msg(5, 'd12', '7', '请求支付 80 元'), request(6, 12_050)],
        '与(李律师)代理中',
      );
      const go = await vi.waitFor(() => document.querySelector<HTMLButtonElement>('.im-pay-go')!);
      // Message 5 has the wording of a request but no reference, so it must not get a pay button:
      // nothing would tie the payment to it. Message 6 carries both fields and is the one card.
      expect(document.querySelectorAll('.im-pay-request')).toHaveLength(1);
      expect(rows().find((r) => r.text.endsWith('请求支付 80 元'))).toMatchObject({ side: 'left' });
      go.click();
      expect(sheet()).toBeNull();
      // The card holds 12050 fen and the payment screen is given yuan as text, 12050 / 100 =
      // 120.5, without a trailing zero.
      expect(pay).toHaveBeenCalledWith('120.5', refOf(6));
    } finally {
      // The shared cleanup after each test does not cover `inIm`, so it is removed here even when
      // an expectation fails.
      delete win.inIm;
    }
  });

  // Fen become yuan without padding: 12000 gives 120, 9950 gives 99.5, and 1 keeps its leading
  // zeros as 0.01. The large amount checks that the last fen is not lost. Wording alone makes no
  // request, and a system message is none even with both fields.
  it.each([
    [request(9, 12_000), { ref: refOf(9), fee: '120' }],
    [request(9, 9_950), { ref: refOf(9), fee: '99.5' }],
    [request(9, 1), { ref: refOf(9), fee: '0.01' }],
    [request(9, 100_000_005), { ref: refOf(9), fee: '1000000.05' }],
    [msg(9, 'd12', '7', '请求支付 120 元'), null],
    [{ ...request(9, 12_000), kind: 'system' as const }, null],
  ])('%j is a payment request %j', (m, asked) => {
    expect(payRequestOf(m)).toEqual(asked);
  });

  // `decodeMessage` keeps the reference and the amount together or drops both, and the message
  // itself survives as plain text. The amount has to be a number already: the string 5.00 is not
  // converted, and 1.5 and 0 fail the whole and positive checks.
  it.each<[string, Record<string, unknown>, Partial<WireMessage>]>([
    ['a reference and an amount', { ref: refOf(1), fen: 500 }, { ref: refOf(1), fen: 500 }],
    ['a reference of another shape', { ref: 'abc', fen: 500 }, {}],
    ['a reference without an amount', { ref: refOf(1) }, {}],
    ['an amount of 0', { ref: refOf(1), fen: 0 }, {}],
    ['an amount in yuan', { ref: refOf(1), fen: '5.00' }, {}],
    ['an amount that is no whole fen', { ref: refOf(1), fen: 1.5 }, {}],
  ])('reads a message with %s', (_what, fields, kept) => {
    const decoded = decodeMessage({ ...msg(1, 'd12', '7', '请求支付 5 元'), ...fields });
    expect(decoded).toEqual({ ...msg(1, 'd12', '7', '请求支付 5 元'), ...kept });
  });

  // The amount reaches the service inside the text alone, so the writer here and the reader in the
  // contract must agree. Yuan go in and fen come out: 120 becomes 12000 and 0.05 becomes 5.
  it('asks in the form the service reads as a request', () => {
    expect(readPayRequest(payRequestText('120'))).toEqual({ fen: 12_000 });
    expect(readPayRequest(payRequestText('0.05'))).toEqual({ fen: 5 });
  });

  // The iOS calls pass one object with named fields, the Android calls an array whose order
  // matters. The last row passes no state at all, so its value has to come from elsewhere.
  it.each([
    ['ios', 'startPrivateChat3', { targetId: '7', title: 't', type: '2', state: '1', inImState: '4' }, '4'],
    ['android', 'startPrivateChat3', ['7', 't', '2', '1', '5'], '5'],
    // a client's chat has its order's kind from its title until the service tells more
    ['android', 'startPrivateChat', ['7', 't'], '1'],
  ] as const)('%s %s: in-chat state %j', async (side, op, values, state) => {
    const w = world();
    const m = w.module();
    await connect(m, side, 'tok-lawyer');
    await call(m, side, op, values);
    expect(sheet()!.querySelector<HTMLElement>('.im-actions')!.dataset.inImState).toBe(state);
  });

  it('replaces an open conversation with the next one opened', async () => {
    const { w, m } = await chatting();
    await openChat(m, 'android', 'd13', '与(王律师)咨询中');
    expect(document.querySelectorAll('.im-sheet')).toHaveLength(1);
    expect(sheet()!.querySelector('h2')!.textContent).toBe('与(王律师)咨询中');
    // The first conversation's stream must be closed as well as its sheet. Left open, it would go
    // on delivering to a chat that is no longer on the page.
    expect(w.sources[0]!.readyState).toBe(2);
  });
});

describe('sending', () => {
  it.each([
    ['the button', () => sendButton().click()],
    ['Enter', () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('sends the trimmed text with %s and shows it on the right', async (_how, press) => {
    const { w } = await chatting();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    input().value = '  合同在这里  ';
    press();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(w.sendRequests()).toEqual([{ token: 'tok-client', peer: 'd12', text: '合同在这里' }]);
    expect(rows()[3]).toMatchObject({ side: 'right', name: '张三', text: '张三合同在这里' });
    // The box is emptied once the send has succeeded; a failed send has to leave the text in
    // place.
    expect(input().value).toBe('');
  });

  it.each(['', '   \n '])('sends nothing for empty text %j', async (typed) => {
    const { w } = await chatting();
    input().value = typed;
    sendButton().click();
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(w.sendRequests()).toEqual([]);
  });

  // With an input method, Enter confirms the characters being composed and the key event says so
  // through `isComposing`. Sending on it would cut the user off in the middle of a word.
  it('does not send on an Enter that ends a character composition, nor on Shift+Enter', async () => {
    const { w } = await chatting();
    input().value = 'ni hao';
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
    expect(w.sendRequests()).toEqual([]);
  });

  it('keeps the typed text after a failed send and says so', async () => {
    const { w } = await chatting();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    w.service.sendsFail = true;
    input().value = '在吗';
    sendButton().click();
    const error = () => document.querySelector<HTMLElement>('.im-send-error')!;
    await vi.waitFor(() => expect(error().hidden).toBe(false));
    expect(error().textContent).toBe('发送失败，请重试');
    expect(input().value).toBe('在吗');
    expect(rows()).toHaveLength(3);

    w.service.sendsFail = false;
    // Nothing is typed again before this click, so the fourth row can come only from the text kept
    // after the failure.
    sendButton().click();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(error().hidden).toBe(true);
  });
});

describe('messages arriving on the stream', () => {
  // Messages 11 and 12 belong to this user but to the conversation with d13, one in each
  // direction, so both sender and receiver have to be compared with the open peer. The repeated 13
  // must add no second row.
  it('appends this conversation’s messages once, and leaves out others', async () => {
    const { w } = await chatting();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    const stream = w.lastSource();
    stream.deliver(msg(10, 'd12', '7', '请上传合同'));
    stream.deliver(msg(11, 'd13', '7', '另一位律师的消息'));
    stream.deliver(msg(12, '7', 'd13', '给另一位律师'));
    stream.deliver(msg(13, 'd12', '7', '律师已接单', 'system'));
    stream.deliver(msg(13, 'd12', '7', '律师已接单', 'system'));
    expect(rows().slice(3)).toEqual([
      { side: 'left', name: '李律师', picture: 'images/pic.svg', text: '李律师请上传合同' },
      { side: 'centre', name: null, picture: null, text: '律师已接单' },
    ]);
  });

  it('shows a sent message once though the stream echoes it', async () => {
    const { w } = await chatting();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    input().value = '好的';
    sendButton().click();
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    // The stream's own check for repeats cannot catch this one: it has seen nothing past the
    // history, so id 100 counts as new to it. The chat itself has to recognise the message it
    // already drew from the reply to the send.
    w.lastSource().deliver(msg(100, '7', 'd12', '好的'));
    expect(rows().map((r) => r.text)).toEqual([
      '李律师您好，请问有什么可以帮您？',
      '张三我想咨询合同纠纷',
      '订单已创建',
      '张三好的',
    ]);
  });

  it('asks again from the last message seen when the event source gives up, while the token holds', async () => {
    const { w } = await chatting();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    w.lastSource().deliver(msg(20, 'd12', '7', '第一条'));
    // Dropping with `true` means the event source has given up, so it will not reconnect by itself
    // and a retry is queued. A plain drop leaves the reconnecting to the source.
    w.lastSource().drop(true);
    expect(document.querySelector<HTMLElement>('.im-notice')!.hidden).toBe(false);
    expect(w.pauses).toHaveLength(1);
    // Running the queued pause first asks the service whether the token still holds, and a new
    // source is opened only after that answer, hence the wait. It resumes after 20, the last
    // message delivered, and not after the history's 3.
    w.pauses.shift()!.run();
    await vi.waitFor(() => expect(w.sources).toHaveLength(2));
    expect(w.lastSource().query).toEqual({ token: 'tok-client', after: '20', peer: 'd12' });
    w.lastSource().open();
    w.lastSource().deliver(msg(21, 'd12', '7', '第二条'));
    expect(
      rows()
        .map((r) => r.text)
        .slice(3),
    ).toEqual(['李律师第一条', '李律师第二条']);
    expect(document.querySelector<HTMLElement>('.im-notice')!.hidden).toBe(true);
  });

  it('stops asking once the token is refused', async () => {
    const { w } = await chatting();
    // the account signed out elsewhere: its token is gone
    w.tokens.delete('tok-client');
    w.lastSource().drop(true);
    w.pauses.shift()!.run();
    await vi.waitFor(() => expect(document.querySelector('.im-notice')!.textContent).toContain('失效'));
    // The retry's connect was refused, so no second source was opened. The one queued pause was
    // taken out to run it, and an empty queue shows that no other followed.
    expect(w.sources).toHaveLength(1);
    expect(w.pauses).toEqual([]);
  });
});

describe('leaving the chat', () => {
  it.each([
    ['android', 'the back arrow', 'backToList'],
    ['ios', 'the back arrow', 'ios_exit_conversation'],
    ['android', 'Escape', 'backToList'],
    ['ios', 'Escape', 'ios_exit_conversation'],
    ['android', 'a browser back press', 'backToList'],
  ] as const)('%s, by %s: closes the sheet and calls %s', async (side, how, callback) => {
    const backToList = vi.fn();
    const iosExit = vi.fn();
    win.backToList = backToList;
    win.ios_exit_conversation = iosExit;
    const { w } = await chatting(side);
    if (how === 'Escape')
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    else if (how === 'a browser back press') window.dispatchEvent(new PopStateEvent('popstate'));
    else sheet()!.querySelector<HTMLButtonElement>('.im-back')!.click();
    expect(sheet()).toBeNull();
    expect(w.lastSource().readyState).toBe(2);
    // One call with an empty argument list: the app is told exactly once and is passed nothing.
    expect((callback === 'backToList' ? backToList : iosExit).mock.calls).toEqual([[]]);
    expect((callback === 'backToList' ? iosExit : backToList).mock.calls).toEqual([]);
  });

  it('keeps the page’s back key from the app while the chat is up', async () => {
    const appBackKey = vi.fn();
    // This listener is registered before the chat opens, so a chat handler added later to the same
    // node and phase would run after it. The chat has to stop the key earlier on its way.
    document.addEventListener('keydown', appBackKey);
    try {
      await chatting();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(sheet()).toBeNull();
      expect(appBackKey).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener('keydown', appBackKey);
    }
  });

  it('leaves Backspace in the text box to the typing', async () => {
    await chatting();
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    expect(sheet()).not.toBeNull();
  });

  it('answers no key once the app took the sheet off the page', async () => {
    const backToList = vi.fn();
    win.backToList = backToList;
    await chatting();
    // The sheet is removed without going through the chat's own closing, so its key handling may
    // still be in place. It must then notice that the sheet is gone and not send the app back a
    // second time.
    sheet()!.remove();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(backToList).not.toHaveBeenCalled();
  });

  it('closes quietly when the app offers no callback', async () => {
    await chatting('ios');
    sheet()!.querySelector<HTMLButtonElement>('.im-back')!.click();
    expect(sheet()).toBeNull();
  });
});

describe('the web chat client', () => {
  // Both listeners are set before any connect, so that the first `connecting` status is recorded
  // too.
  async function listening() {
    const w = world();
    const client = w.client();
    const statuses: ImStatus[] = [];
    const received: ImMessage[] = [];
    client.init('sandboxappkey');
    client.setStatusListener((s) => statuses.push(s));
    client.setReceiveListener((m) => received.push(m));
    return { w, client, statuses, received };
  }

  it('connects, follows the stream and hears the messages sent to this user', async () => {
    const { w, client, statuses, received } = await listening();
    await expect(client.connect('tok-client')).resolves.toBe('7');
    // Neither `after` nor `peer` is given: this client hears all of the user's conversations, live
    // messages only, and is told of no order.
    expect(w.lastSource().query).toEqual({ token: 'tok-client' });
    w.lastSource().open();
    w.lastSource().deliver(msg(30, 'd12', '7', '您好'));
    w.lastSource().deliver(msg(31, '7', 'd12', '我自己发的'));
    w.lastSource().deliver(msg(32, 'd13', '7', '通知', 'system'));
    // The user's own message 31 is left out, while the system message is passed on like any other.
    // `targetId` names the other party, which for a received message is its sender.
    expect(received).toEqual([
      { senderUserId: 'd12', targetId: 'd12', content: '您好', sentTime: msg(30, '', '', '').time },
      { senderUserId: 'd13', targetId: 'd13', content: '通知', sentTime: msg(32, '', '', '').time },
    ]);
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(w.logs.join('\n')).not.toContain('tok-client');
  });

  it('tells of a lost stream and of its return, and skips what it already heard', async () => {
    const { w, client, statuses, received } = await listening();
    await client.connect('tok-client');
    w.lastSource().open();
    w.lastSource().deliver(msg(30, 'd12', '7', '一'));
    w.lastSource().drop();
    // The same source opens again, as this drop left it reconnecting. Message 30 comes a second
    // time and is skipped because its id is not above the last one seen; 31 is. The chat's
    // `reconnecting` state reaches the listener as `connecting`.
    w.lastSource().open();
    w.lastSource().deliver(msg(30, 'd12', '7', '一'));
    w.lastSource().deliver(msg(31, 'd12', '7', '二'));
    expect(received.map((m) => m.content)).toEqual(['一', '二']);
    expect(statuses).toEqual(['connecting', 'connected', 'connecting', 'connected']);
  });

  it('refuses a wrong token and says so', async () => {
    const { w, client, statuses } = await listening();
    // Here the rejection is an error whose message holds the reason, unlike the bare string the
    // chat module rejects with.
    await expect(client.connect('tok-stolen')).rejects.toThrow('token-incorrect');
    expect(statuses).toEqual(['connecting', 'token-incorrect']);
    // The token is checked by the connect request before a stream is asked for, so a refused one
    // never opens a source.
    expect(w.sources).toEqual([]);
  });

  it('closes the stream on disconnect', async () => {
    const { w, client, statuses } = await listening();
    await client.connect('tok-client');
    w.lastSource().open();
    client.disconnect();
    expect(w.lastSource().readyState).toBe(2);
    expect(statuses.at(-1)).toBe('disconnected');
  });
});

describe('iOS party records', () => {
  // The id ends at the first comma and the picture starts after the last, so a name may contain
  // commas itself: d12,李,律师, yields the name 李,律师 and no picture. The word null in the picture's
  // place also means none, and a record with fewer than two commas is rejected as a whole.
  it.each([
    ['7,张三,http://pics.test/7.png', { id: '7', name: '张三', picture: 'http://pics.test/7.png' }],
    ['d12,李,律师,', { id: 'd12', name: '李,律师', picture: '' }],
    ['d12,李律师,null', { id: 'd12', name: '李律师', picture: '' }],
    ['no-commas', null],
    ['7,张三', null],
  ])('%j', (joined, party) => {
    expect(splitPartyInfo(joined)).toEqual(party);
  });
});
