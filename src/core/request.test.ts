/*
 * Exercises the request layer through a test app with a fake network, phone and store, so a test
 * sets the backend's answer as a route and reads the effects from the mask text, the current
 * screen and the recorded requests. One table drives three tests over the seven variants, since
 * these differ in flags and not in code path. The later tests hold a request open to watch the
 * input shield, then cover signing, the tap guards and the upload. The clock is faked throughout,
 * because the click lock, notices and timestamps depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Done } from '../../contract/envelope';
import { md5hex } from '../../contract/keys';
import { RequestFailure } from '../platform/ports';
import { offContract } from '../test/fakes';
import { CORE_PARTS, makeTestApp, maskText } from '../test/harness';
import { VARIANTS, type VariantName } from './request';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 750 ms into a second leaves room for the timestamp test: 200 ms later the clock
  // reads 950 ms, still in the same second.
  vi.setSystemTime(new Date('2026-12-23T10:00:00.750Z'));
});
afterEach(() => vi.useRealTimers());

describe('request variants', () => {
  // name, method, armsClickLock, takesMaskDown, errno-1 rule ('loose' | 'number' | 'none'), default failure text
  const table: [VariantName, string, boolean, boolean, string, string | null][] = [
    ['ajaxPost', 'POST', true, true, 'loose', '出错了!网络状态:WiFi'],
    ['ajaxAsyncPostWithCheck', 'POST', true, true, 'loose', '出错了!网络状态:WiFi'],
    ['ajaxAsyncPost', 'POST', false, true, 'none', '出错了! 网络状态:WiFi'],
    ['ajaxAsyncGet', 'GET', false, true, 'none', '出错了!网络状态:WiFi'],
    ['ajaxGet', 'GET', true, true, 'none', '出错了!网络状态:WiFi'],
    ['ajaxGetWithCheck', 'GET', true, false, 'number', '出错了! 网络状态:WiFi'],
    ['ajaxPostWithoutCheck', 'POST', false, false, 'none', '出错了!网络状态:WiFi'],
  ];

  it.each(table)('%s: method, click lock and busy mask', async (name, method, locks, masks) => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      routes: { 'Public/experienceLevel': { errno: 0, msg: '', data: [1] } },
    });
    // A lasting mask goes up first, so that the variants that take it down can be told from those
    // that leave it.
    t.app.notices.showMask('登录中...');
    const reply = await t.app.req[name]('Public/experienceLevel', { a: 1 });
    expect(reply).toEqual({ errno: 0, msg: '', data: [1] });
    expect(t.net.sent[0]).toMatchObject({ method, path: 'Public/experienceLevel', params: { a: 1 } });
    // The mask must be read before safeclick below, because a refused safeclick hides the mask
    // itself and would blur the result.
    expect(maskText()).toBe(masks ? '' : '登录中...');
    // A probe of the lock: safeclick gives false if the request armed it. The fake clock has not
    // moved since, so the one-second release timer cannot have fired.
    expect(t.app.req.safeclick(1)).toBe(!locks);
  });

  it.each(table)('%s: errno 1 as number and as text', async (name, _m, _l, _k, rule) => {
    // A fresh app for both forms, since a sign-in return leaves the frame on login and would spoil
    // the next check.
    for (const errno of [1, '1']) {
      // the text form is the one other backends send
      const t = makeTestApp({
        parts: CORE_PARTS,
        routes: { 'User/userInfo': offContract({ errno, msg: 'expired' }) },
      });
      const reply = await t.app.req[name]('User/userInfo');
      // For ajaxGetWithCheck, whose rule is 'number', errno 1 leads back to the sign-in, while '1'
      // fails the strict comparison and reaches the caller as an ordinary reply.
      const returns = rule === 'loose' || (rule === 'number' && errno === 1);
      if (returns) {
        expect(reply).toBeUndefined();
        expect(t.app.frame.current).toBe('login');
        expect(maskText()).toBe('需要重新登录');
      } else {
        // Without a sign-in return the reply passes through unchanged, so a caller of these
        // variants has to look at errno itself.
        expect(reply).toEqual({ errno, msg: 'expired' });
        expect(t.app.frame.current).toBe('welcomeBox');
      }
    }
  });

  // The expected texts come in two forms that differ by one space after the exclamation mark,
  // matching the 'plain' and 'spaced' failure kinds. The promise resolves to undefined and does
  // not reject, so callers need no catch for a transport failure.
  it.each(table)('%s: default transport failure notice', async (name, _m, _l, _k, _r, text) => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      routes: { 'Lawyer/index': new RequestFailure('network down') },
    });
    const reply = await t.app.req[name]('Lawyer/index');
    expect(reply).toBeUndefined();
    expect(maskText()).toBe(text ?? '');
    // the failure's own words are for the log, not the person
    expect(t.logs.some((l) => l.includes('network down'))).toBe(true);
  });

  it('a failure handler replaces the default notice', async () => {
    const t = makeTestApp({ parts: CORE_PARTS, routes: { 'Lawyer/index': new RequestFailure('down') } });
    const onFailure = vi.fn();
    // ajaxPost would show the 'plain' notice by default, so the empty mask below proves that the
    // handler runs in its place and not in addition.
    await t.app.req.ajaxPost('Lawyer/index', {}, { onFailure });
    expect(onFailure).toHaveBeenCalledWith(expect.any(RequestFailure));
    expect(maskText()).toBe('');
  });

  it('names the network type at the moment of failure', async () => {
    const t = makeTestApp({ parts: CORE_PARTS, routes: { 'Lawyer/index': new RequestFailure('down') } });
    // Set after the app is built: the network name is looked up when the failure is reported, so a
    // value cached at creation would still say WiFi.
    t.phone.setNetwork('4g');
    await t.app.req.ajaxPost('Lawyer/index');
    expect(maskText()).toBe('出错了!网络状态:手机4G');
  });

  it('the blocking variants are the ones that raise the input shield', () => {
    const blocking = Object.entries(VARIANTS)
      .filter(([, v]) => v.blocking)
      .map(([n]) => n);
    // The comparison is sensitive to order: Object.entries follows the declaration order of
    // VARIANTS, so moving an entry there fails this test too.
    expect(blocking).toEqual(['ajaxPost', 'ajaxGet', 'ajaxGetWithCheck', 'ajaxPostWithoutCheck']);
  });

  // Whether taps land on the shield needs hit testing: the browser scenarios check that.
  it.each([
    ['its reply', { errno: 0, msg: '' }],
    ['its transport failure', new RequestFailure('down')],
  ])(
    'a blocking request shields input until %s was handled; keys meanwhile do not reach the app',
    async (_n, outcome) => {
      // Assigned when the route is called, not when the app is made, so settle may be used only
      // after the request has gone out.
      let settle!: (v: Done | Error) => void;
      const t = makeTestApp({
        parts: CORE_PARTS,
        routes: { 'User/logout': () => new Promise((r) => (settle = r)) },
      });
      const typed = vi.fn();
      document.addEventListener('keydown', typed);
      // The document outlives a single test, so a listener left behind would go on hearing the key
      // presses of later ones.
      onTestFinished(() => document.removeEventListener('keydown', typed));
      const press = () =>
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const steps: string[] = [];
      // Started without awaiting it, so that the test can look at the app while the reply is
      // pending. The step is recorded after ajaxPost resolves, which marks the moment the caller
      // regains control.
      const running = (async () => {
        await t.app.req.ajaxPost('User/logout');
        steps.push('handled');
      })();
      // Waits until the route has been called, and with it settle assigned. Under fake timers
      // waitFor moves the clock itself between its attempts.
      await vi.waitFor(() => expect(t.net.to('User/logout')).toHaveLength(1));
      const shield = document.getElementById('input_shield')!;
      expect([t.app.notices.shieldUp, shield.hidden]).toEqual([true, false]);
      press();
      // The key is dispatched on the body and would bubble up to the document listener, so silence
      // here means the shield stopped it on the way.
      expect(typed).not.toHaveBeenCalled();
      expect(steps).toEqual([]);
      settle(outcome);
      // Both outcomes end here without a throw: a transport failure is turned into undefined, and
      // the finally block lowers the shield on either path.
      await running;
      expect(steps).toEqual(['handled']);
      expect([t.app.notices.shieldUp, shield.hidden]).toEqual([false, true]);
      press();
      expect(typed).toHaveBeenCalledOnce();
    },
  );

  it('a non-blocking request leaves input free', async () => {
    // The route's promise never settles, which keeps the request pending for the rest of the test.
    const t = makeTestApp({ parts: CORE_PARTS, routes: { 'Lawyer/index': () => new Promise(() => {}) } });
    void t.app.req.ajaxAsyncPost('Lawyer/index');
    // Checking the shield only once the request is out shows that it stays down during the wait,
    // not merely before the call.
    await vi.waitFor(() => expect(t.net.to('Lawyer/index')).toHaveLength(1));
    expect(t.app.notices.shieldUp).toBe(false);
  });

  it('a reply that is not JSON is a transport failure (via the transport)', async () => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      routes: { 'Lawyer/index': new RequestFailure('reply is not JSON', 200) },
    });
    expect(await t.app.req.ajaxPost('Lawyer/index')).toBeUndefined();
    expect(maskText()).toContain('出错了!网络状态:');
  });
});

describe('keys and guards', () => {
  it('timestamp is whole seconds and equal within one second', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    const a = t.app.req.timestamp();
    // The clock goes from 750 to 950 ms, so both readings fall in one second and must be equal.
    vi.advanceTimersByTime(200);
    expect(String(a)).toMatch(/000$/);
    expect(t.app.req.timestamp()).toBe(a);
  });

  it.each([
    ['signed in', { user_id: '7', user_token: 'tok' }, 'follow7tok1798020000000'],
    ['no sign-in stored', {}, 'follownullnull1798020000000'],
  ])('makeKey %s', (_n, store, joined) => {
    const t = makeTestApp({ parts: CORE_PARTS, store });
    // The key hashes action, user id, token and timestamp joined without separators: 'follow' +
    // '7' + 'tok' + 1798020000000. A missing id or token enters as the text null.
    expect(t.app.req.makeKey('follow', 1798020000000)).toBe(md5hex(joined));
    const signed = t.app.req.signed('follow');
    // signed takes its own timestamp from the clock, so the key is recomputed from the timestamp
    // it returned. The two must travel together or the key no longer matches.
    expect(signed.key).toBe(t.app.req.makeKey('follow', signed.timestamp));
    expect(signed.uid).toBe((store as { user_id?: string }).user_id ?? 'null');
  });

  it('payKey is the MD5 of the request key', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    // A literal digest, not a call to md5hex, so a change in the hash function would show here.
    expect(t.app.req.payKey('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it('safeclick refuses within the second and frees after it', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    expect(t.app.req.safeclick(1)).toBe(true);
    // The mask is raised to show that a refused tap also takes it down.
    t.app.notices.showMask('x');
    expect(t.app.req.safeclick(1)).toBe(false);
    expect(maskText()).toBe('');
    // The lock's timer runs from the accepted tap. The refused one in between started no timer and
    // did not extend it.
    vi.advanceTimersByTime(1000);
    expect(t.app.req.safeclick(1)).toBe(true);
  });

  it('read marking frees the click lock a request armed', async () => {
    const t = makeTestApp({ parts: CORE_PARTS, routes: { 'Lawyer/index': { errno: 0, msg: '', data: [] } } });
    await t.app.req.ajaxPost('Lawyer/index');
    t.app.req.releaseClickLock();
    // No time has passed, so acceptance here is due to the release alone. That accepted tap arms
    // the lock again, which is why the next is refused.
    expect(t.app.req.safeclick(1)).toBe(true);
    expect(t.app.req.safeclick(1)).toBe(false);
  });

  it('safeLink refuses a tap at 2999 ms and accepts one at 3000 ms', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    const button = document.createElement('button');
    expect(t.app.req.safeLink(button)).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(t.app.req.safeLink(button)).toBe(false);
    // The refused tap at 2999 ms did not renew the stored time. If it had, only 1 ms would count
    // here and this tap would be refused as well.
    vi.advanceTimersByTime(1);
    expect(t.app.req.safeLink(button)).toBe(true);
    // Taps are remembered by object identity, so a second button is free even while the first is
    // held.
    expect(t.app.req.safeLink(document.createElement('button'))).toBe(true);
  });

  it('getConnection names every network type', () => {
    const t = makeTestApp({ parts: CORE_PARTS });
    const names = (['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none'] as const).map(
      (n) => {
        t.phone.setNetwork(n);
        return t.app.req.getConnection();
      },
    );
    expect(names).toEqual([
      '未知网络',
      '以太网',
      'WiFi',
      '手机2G',
      '手机3G',
      '手机4G',
      'Cell generic connection',
      'NoNetwork',
    ]);
  });

  it('the picture upload names the file after its path and returns the full address', async () => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      store: { user_id: '7', user_token: 'tok' },
      routes: { 'UPLOAD Public/imgToUrl': { errno: 0, url: 'uploads/a.jpg' } },
    });
    const r = await t.app.req.upload(
      { file: new Blob(['x']), path: '/var/mobile/tmp/cdv_photo_001.jpg' },
      '1',
    );
    expect(r).toEqual({ url: 'uploads/a.jpg', address: 'http://backend.test/uploads/a.jpg' });
    // Key and timestamp depend on the clock, so they are split off and the remaining fields
    // compared exactly. The timestamp was sent as text, hence the Number before the key is
    // recomputed.
    const { key, timestamp, ...rest } = t.net.sent[0]!.params;
    expect(rest).toEqual({ uid: '7', is_thumb: '1', fileName: 'cdv_photo_001.jpg', field: 'avatar' });
    expect(key).toBe(t.app.req.makeKey('imgToUrl', Number(timestamp)));
  });

  it('a refused upload rejects with the backend text', async () => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      routes: { 'UPLOAD Public/imgToUrl': { errno: 2, msg: '只能上传JPG或PNG图片' } },
    });
    // The rejection comes from the missing url, as upload does not look at errno. A non-empty msg
    // becomes the message and sets refused; without one the text would be 'upload refused'. A path
    // with no slash is used whole as the file name.
    await expect(t.app.req.upload({ file: new Blob(['x']), path: 'a.gif' }, '0')).rejects.toMatchObject({
      message: '只能上传JPG或PNG图片',
      refused: true,
    });
  });
});
