/*
 * Sends one sequence of chat calls through the adapter on both platforms and compares what reaches
 * the fake native module: positional arrays on Android, a record of named strings on iOS. The
 * recorded calls are compared as a whole list, so a changed order or an extra call fails too. The
 * second case makes connect fail and checks that the error still reaches the caller.
 */
import { expect, it } from 'vitest';
import { makeTestApp } from '../test/harness';
import { chatTitle } from './module';

const me = { id: '7', name: '张三', picture: 'http://x/a.jpg' };
const lawyer = { id: 'd12', name: '李律师', picture: '' };

/**
 * Holds the names of both platforms, startChat for iOS and startPrivateChat for Android, so one
 * table serves both runs.
 */
const ALL_OK = Object.fromEntries(
  [
    'init',
    'connect',
    'disconnect',
    'startPrivateChat',
    'startChat',
    'startPrivateChat3',
    'startPrivateChatAndAskToPay',
    'addUserInfo',
    'updateIdentity',
  ].map((op) => [op, 'ok' as const]),
);

it.each([false, true])('speaks the %s form (iOS: true)', async (isIOS) => {
  // The stored level '2' must come back as the updateIdentity argument on Android and as the
  // identity field on iOS.
  const t = makeTestApp({ isIOS, store: { level: '2' }, im: ALL_OK });
  const im = t.app.im;
  await im.init();
  await im.connect('tok');
  // Resolves without a native call on Android, which is why only the iOS list holds a disconnect.
  await im.disconnect();
  await im.startPrivateChat('9', chatTitle(1, '李律师'));
  await im.startPrivateChat3('9', chatTitle(2, '王五'), '2', '1', '3');
  await im.startPrivateChatAndAskToPay('9', 't', '100', '1', '1', '3');
  await im.addUserInfo(me, lawyer, 'client');
  await im.addUserInfo(lawyer, null, 'lawyer');
  await im.addUserInfo(lawyer, me, 'lawyer');
  const calls = t.im.calls.map((c) => [c.op, c.args]);
  if (!isIOS) {
    expect(calls).toEqual([
      ['init', []],
      ['connect', ['tok']],
      ['startPrivateChat', ['9', '与(李律师)咨询中']],
      ['updateIdentity', ['2']],
      ['startPrivateChat3', ['9', '与(王五)代理中', '2', '1', '3']],
      ['startPrivateChatAndAskToPay', ['9', 't', '100', '1', '1', '3']],
      ['addUserInfo', ['7', '张三', 'http://x/a.jpg']],
      ['addUserInfo', ['d12', '李律师', '']],
      // an unknown counterpart adds nothing for that party
      ['addUserInfo', ['d12', '李律师', '']],
      // the client comes first whichever side this phone is
      ['addUserInfo', ['7', '张三', 'http://x/a.jpg']],
      ['addUserInfo', ['d12', '李律师', '']],
    ]);
  } else {
    // An empty picture keeps its comma, as in 'd12,李律师,', while a missing party gives a wholly
    // empty targetinfo.
    expect(calls).toEqual([
      ['init', { appKey: 'abcdefghij123', deviceToken: 'abcdefghij12345678' }],
      ['connect', { token: 'tok' }],
      ['disconnect', {}],
      ['startChat', { targetId: '9', title: '与(李律师)咨询中' }],
      [
        'startPrivateChat3',
        { targetId: '9', title: '与(王五)代理中', type: '2', state: '1', inImState: '3' },
      ],
      [
        'startPrivateChatAndAskToPay',
        { targetId: '9', title: 't', fee: '100', type: '1', state: '1', inImState: '3' },
      ],
      ['addUserInfo', { myinfo: '7,张三,http://x/a.jpg', targetinfo: 'd12,李律师,', identity: '2' }],
      ['addUserInfo', { myinfo: 'd12,李律师,', targetinfo: '', identity: '2' }],
      ['addUserInfo', { myinfo: 'd12,李律师,', targetinfo: '7,张三,http://x/a.jpg', identity: '2' }],
    ]);
  }
  expect(t.logs.join('\n')).not.toContain('tok');
});

it('a refused call rejects and is logged', async () => {
  const t = makeTestApp({ im: { connect: 'fail' } });
  await expect(t.app.im.connect('secret-token')).rejects.toMatchObject({ op: 'connect' });
  expect(t.logs.some((l) => l.includes('im connect failed'))).toBe(true);
});
