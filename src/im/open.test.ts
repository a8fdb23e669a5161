/*
 * Exercises opening and leaving conversations for both roles, the lawyer's long-listen loop and
 * the client's message listener. Each test builds an app from the core and chat parts over a
 * preset store, scripted backend routes and chat-module answers, then calls the published
 * operations as the screens would. What was sent to the backend, what reached the chat module and
 * the mask text are then compared with expectations. Timers are faked throughout, so guards and
 * delays pass only when a test moves the clock or `vi.waitFor` does so while polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfosReply } from '../../contract/conversations';
import { md5hex } from '../../contract/keys';
import type { Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { imParts } from './parts';

// Must run before an app is built, so that the guard and delay timers it sets are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `isClient` decides the role; the ids 7 and 9 come back in the expected parameters below.
 */
const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok', user_name: '张三', user_headimgurl: '' };
const LAWYER = {
  isClient: '0',
  user_id: '9',
  user_token: 'ltok',
  lawyer_name: '李律师',
  lawyer_headimgurl: 'uploads/l.jpg',
  level: '2',
};
/**
 * One reply serves both roles: the client's details sit at the top level, the lawyer's under
 * `lawyer`.
 */
const PARTIES: UserInfosReply = {
  errno: 0,
  msg: '',
  id: 7,
  name: '张三',
  headimgurl: '',
  lawyer: { name: '李律师', headimgurl: 'uploads/l.jpg' },
};

/**
 * `opts` is spread last, so a test that passes its own `parts` replaces the default set instead of
 * adding to it.
 */
function imApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({ parts: [...CORE_PARTS, ...imParts], ...opts });
}

describe('the client opens a conversation', () => {
  const routes = {
    'GET User/userInfos': PARTIES,
    'GET Public/cleanReceiveMessage': { errno: 0, msg: '' },
    'POST Order/index': { errno: 0, msg: '', data: {}, count_new: 0, count_old: 0 },
  } satisfies Routes;

  it('names both parties, marks it read and opens the chat; a second tap within 500 ms does nothing', async () => {
    const t = imApp({ store: CLIENT, routes, im: { addUserInfo: 'ok', startPrivateChat: 'ok' } });
    // Deliberately not awaited: the second tap has to arrive while this opening is still running.
    const opening = t.app.ops.RCpro.user_openIm!('d12', '9', '12', '李律师', '1', '1');
    // Already readable here because `user_openIm` reaches the notice before its first await.
    expect(maskText()).toBe('进入对话!');
    // Returns at once on the guard. If it went through, the exact list of chat calls below would
    // hold more than three entries.
    await t.app.ops.RCpro.user_openIm!('d12', '9', '12', '李律师', '1', '1');
    await opening;
    expect(t.app.userDate).toMatchObject({
      currentIM_id: 'd12',
      currentIM_lawyerid: '9',
      currentIM_orderid: '12',
      currentIM_targetName: '李律师',
      currentIM_type: '1',
      currentIM_state: '1',
    });
    expect(t.net.to('User/userInfos')[0]!.params).toMatchObject({ uid: '7', userid: '7', lawyerid: '9' });
    // The lawyer is registered under the dialogue id d12, not under the lawyer id 9, and the chat
    // is started with that same id. Type '1' gives the '咨询中' title.
    expect(t.im.calls.map((c) => [c.op, c.args])).toEqual([
      ['addUserInfo', ['7', '张三', '']],
      ['addUserInfo', ['d12', '李律师', 'uploads/l.jpg']],
      ['startPrivateChat', ['d12', '与(李律师)咨询中']],
    ]);
    // The opening does not wait for the read marking, and the list reload follows the marking, so
    // it has to be polled for.
    await vi.waitFor(() => expect(t.net.to('Order/index')).toHaveLength(1));
    expect(t.net.to('Public/cleanReceiveMessage')[0]!.params).toMatchObject({
      id: '12',
      is_lawyer: '0',
      uid: '7',
    });
    // The guard runs 500 ms from the end of the opening, so after this step a tap counts again and
    // brings the total of started chats to two.
    vi.advanceTimersByTime(500);
    await t.app.ops.RCpro.user_openIm!('d12', '9', '12', '李律师', '1', '1');
    expect(t.im.calls.filter((c) => c.op === 'startPrivateChat')).toHaveLength(2);
  });

  it('after sharing, leaving a chat does not mark it read until the search has opened again', async () => {
    const t = imApp({ store: CLIENT, routes });
    // With the flag set, `messageSetReaded` returns before sending anything; clearing it lets the
    // very same call through.
    t.app.flags.back_block = true;
    await t.app.ops.RCpro.backToList!();
    expect(t.net.to('Public/cleanReceiveMessage')).toEqual([]);
    t.app.flags.back_block = false;
    await t.app.ops.RCpro.backToList!();
    expect(t.net.to('Public/cleanReceiveMessage')).toHaveLength(1);
  });

  it('the stored variant names the client from the store and the lawyer from the last list', async () => {
    // Keyed by dialogue id, as `storedList` expects the kept list to be.
    const stored = { d12: { name: '李律师', headimgurl: 'x.jpg' } };
    const t = imApp({
      store: { ...CLIENT, userOrderData: JSON.stringify(stored) },
      isIOS: true,
      im: { addUserInfo: 'ok' },
    });
    await t.app.ops.inIm.user_update_info_inRC!('d12');
    // d99 is not in the stored list, so the client is still named but the target stays empty.
    await t.app.ops.inIm.user_update_info_inRC!('d99');
    expect(t.im.calls.map((c) => c.args)).toEqual([
      { myinfo: '7,张三,', targetinfo: 'd12,李律师,x.jpg', identity: '' },
      { myinfo: '7,张三,', targetinfo: '', identity: '' },
    ]);
  });
});

describe('the lawyer opens a conversation', () => {
  // The list route is needed as well, since a successful read marking reloads the lawyer's list.
  const routes = {
    'POST User/getRongYunToken': { errno: 0, msg: '', token: 'rc-d12' },
    'GET User/userInfos': PARTIES,
    'GET Public/cleanReceiveMessage': { errno: 0, msg: '' },
    'POST Order/indexLawyer': { errno: 0, msg: '', data: {}, count_consult: 0, count_proxy: 0 },
    'POST public/androidCount': { errno: 0 },
  } satisfies Routes;
  const ok = { connect: 'ok', updateIdentity: 'ok', addUserInfo: 'ok', startPrivateChat3: 'ok' } as const;

  it('asks the dialogue’s own token with proof of the sign-in, connects, names the parties and opens with the in-chat state', async () => {
    const t = imApp({ store: LAWYER, routes, im: ok });
    // In order: client 7, dialogue d12, fee 0, order 12, name, type '2', state '1', pact '1'.
    // These last three lead to the in-chat state '4' checked below.
    await t.app.ops.RCpro.lawyer_openIm!('7', 'd12', 0, '12', '张三', '2', '1', '1');
    const asked = t.net.to('User/getRongYunToken')[0]!;
    const ts = asked.params.timestamp;
    // The request speaks for the dialogue: its key is hashed from d12, the action and the
    // timestamp. `toEqual` also proves that no further parameter, such as the lawyer's own id, is
    // sent along.
    expect(asked.params).toEqual({ uid: 'd12', timestamp: ts, key: md5hex(`d12getRongYunToken${ts}`) });
    // The proof in the header covers the lawyer's id 9 and sign-in token with the same timestamp
    // as the body, which ties the two together.
    expect(asked.headers).toEqual({ 'X-Orvane-Session': md5hex(`getRongYunToken9ltok${ts}`) });
    expect(t.app.lawyerDate).toMatchObject({
      currentIM_id: '7',
      my_thisconversationid: 'd12',
      currentIM_orderid: '12',
      inImState: '4',
    });
    expect(t.im.calls.map((c) => c.op)).toEqual([
      'connect',
      'addUserInfo',
      'addUserInfo',
      'updateIdentity',
      'startPrivateChat3',
    ]);
    // A fee of 0 selects the plain start; type, state and in-chat state follow the title.
    expect(t.im.calls.at(-1)!.args).toEqual(['7', '与(张三)代理中', '2', '1', '4']);
    // Read marking is put off by 2000 ms after the token was accepted, so it is not sent before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.net.to('Public/cleanReceiveMessage')[0]!.params).toMatchObject({ id: '12', is_lawyer: '1' });
  });

  it('a second tap during the opening says "不要太快点击!"; the guard goes 1000 ms after the chat opened', async () => {
    const t = imApp({ store: LAWYER, routes, im: ok });
    const first = t.app.ops.RCpro.lawyer_openIm!('7', 'd12', 0, '12', '张三', '1', '1', '0');
    await t.app.ops.RCpro.lawyer_openIm!('7', 'd12', 0, '12', '张三', '1', '1', '0');
    // The second call is refused while the first still waits for its token, and it overwrites the
    // mask text of the first.
    expect(maskText()).toBe('不要太快点击!');
    await first;
    // The finished opening replaced its long guard with one of 1000 ms; passing that lets the
    // third call in.
    await vi.advanceTimersByTimeAsync(1000);
    await t.app.ops.RCpro.lawyer_openIm!('7', 'd12', 0, '12', '张三', '1', '1', '0');
    // Three taps but two token requests: the refused tap sent none.
    expect(t.net.to('User/getRongYunToken')).toHaveLength(2);
    // Lets the read marking still pending from the last opening run inside this test.
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('a refused token says so in the backend’s words and opens nothing', async () => {
    const t = imApp({
      store: LAWYER,
      routes: { ...routes, 'POST User/getRongYunToken': { errno: 2, msg: 'no' } },
    });
    await t.app.ops.RCpro.lawyer_openIm!('7', 'd12', 0, '12', '张三', '1', '1', '0');
    expect(maskText()).toBe('获取融云token失败！no');
    // An empty list shows that not even `connect` was tried.
    expect(t.im.calls).toEqual([]);
  });

  it('leaving on iOS disconnects the lawyer’s identity, then marks read', async () => {
    const t = imApp({ store: LAWYER, isIOS: true, routes, im: { disconnect: 'ok' } });
    // The role comes from the store: for a client the same call would skip the disconnect.
    await t.app.ops.RCpro.ios_exit_conversation!();
    expect(t.im.calls.map((c) => c.op)).toEqual(['disconnect']);
    expect(t.net.to('Public/cleanReceiveMessage')).toHaveLength(1);
  });
});

describe('the long-listen loop', () => {
  const LONG = 'GET Index/index';

  // The columns are the title, the first reply, the expected number of long-poll requests and the
  // expected number of list reloads.
  it.each([
    ['a change reloads the list and asks again at once', { errno: 0 }, 2, 1],
    ['a time-out asks again at once without a reload', { errno: 504 }, 2, 0],
    ['another code ends the loop', { errno: 7 }, 1, 0],
  ])('%s', async (_w, first, asks, reloads) => {
    let n = 0;
    const t = imApp({
      store: LAWYER,
      routes: {
        // The first request gets the reply under test; later ones stay pending, as a held request
        // would, so the loop stops after its second request instead of spinning.
        [LONG]: () => (n++ === 0 ? first : new Promise(() => {})),
        'POST Order/indexLawyer': { errno: 0, msg: '', data: {}, count_consult: 0, count_proxy: 0 },
      },
    });
    t.app.ops.glo.setMessageListLongListen!();
    await vi.waitFor(() => expect(t.net.to('Index/index')).toHaveLength(asks));
    expect(t.net.to('Order/indexLawyer')).toHaveLength(reloads);
    // Both ids are the lawyer's own: `id` is read from the store, `uid` comes from the signed
    // parameters.
    expect(t.net.sent[0]!.params).toMatchObject({ id: '9', uid: '9' });
  });

  it('code 1 asks again after 31000 ms; leaving the panel aborts the held request', async () => {
    let n = 0;
    let aborted = false;
    const t = imApp({
      store: LAWYER,
      routes: { [LONG]: () => (n++ === 0 ? { errno: 1 } : new Promise(() => {})) },
    });
    // The transport is wrapped before the loop starts so that the abort of each request's signal
    // can be observed; sending itself is passed on unchanged.
    const send = t.app.platform.transport.send;
    t.app.platform.transport.send = (r) => {
      r.signal?.addEventListener('abort', () => {
        aborted = true;
      });
      return send(r);
    };
    t.app.ops.glo.setMessageListLongListen!();
    // One millisecond short of the wait: still one request. The next millisecond brings the
    // second, which is then held.
    await vi.advanceTimersByTimeAsync(30_999);
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(n).toBe(2);
    // Aborts the pending second request, the one started after the wait.
    t.app.ops.glo.stopLongLink!();
    expect(aborted).toBe(true);
  });
});

it('the client’s listener reloads the list on every incoming message and connects once per token', async () => {
  const t = imApp({
    store: { ...CLIENT, user_RCtoken: 'rc-7' },
    routes: { 'POST Order/index': { errno: 0, msg: '', data: {}, count_new: 0, count_old: 0 } },
  });
  t.imWeb.connects.push('7');
  await t.app.ops.RC.initIM!();
  // The repeated call with the same stored token must not connect again, as the count below
  // checks.
  await t.app.ops.RC.initIM!();
  expect(t.imWeb.calls.filter((c) => c === 'connect')).toHaveLength(1);
  // One incoming message leads to one list request; nothing asked for the list before it.
  t.imWeb.receive({ senderUserId: 'd12', targetId: '7', content: '你好', sentTime: 1 });
  await vi.waitFor(() => expect(t.net.to('Order/index')).toHaveLength(1));
});
