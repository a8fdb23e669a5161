/*
 * Checks the phone object that shellPhone builds, against fake Capacitor plugins. A test plays the
 * native side, by pressing back, changing the network status or scripting a plugin's next answer,
 * and then compares both what the plugin was asked and what the phone object told the app. Much of
 * this is translation between two conventions, such as button numbers, cancel messages and file
 * paths. The document and window are shared by the tests, so whatever is put outside the body's
 * children has to be undone by the test itself.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellPhone } from './phone';
import { fakeLog, fakePlugins } from './testing';

// Dialogs, chat sections and the ended screen are looked for in the document, so one left behind
// would take the back key in a later test.
afterEach(() => document.body.replaceChildren());

/**
 * Builds a phone on its own fakes. The platform option sets isIOS as well, and win can be replaced
 * where a test needs another navigator.
 */
async function phoneOn(o: Parameters<typeof fakePlugins>[0] = {}, win: Window = window) {
  const fake = fakePlugins(o);
  const { log, lines } = fakeLog();
  const phone = await shellPhone(fake.plugins, { win, isIOS: o.platform === 'ios', log });
  return { ...fake, phone, lines };
}

describe('the back key', () => {
  it('comes as the key, from the first press after start, and never as the WebView going back', async () => {
    const t = await phoneOn();
    // listened to before the app subscribes: a press meanwhile is only dropped
    expect(t.plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    // Nobody has subscribed yet, so this press must vanish and not be queued: of three presses the
    // callback sees two.
    t.pressBack();
    const back = vi.fn();
    t.phone.onBackKey(back);
    t.pressBack();
    t.pressBack();
    expect(back.mock.calls).toEqual([['key'], ['key']]);
  });

  it('cancels the topmost open dialog instead, as Escape would', async () => {
    const t = await phoneOn();
    const back = vi.fn();
    t.phone.onBackKey(back);
    const kept = document.createElement('dialog');
    // Preventing the default of cancel is how a dialog refuses to be closed; this one stays open
    // through the press.
    kept.addEventListener('cancel', (e) => e.preventDefault());
    const plain = document.createElement('dialog');
    document.body.append(kept, plain);
    kept.showModal();
    // Opened last, so this is the topmost dialog and the first press belongs to it.
    plain.showModal();
    t.pressBack();
    // the one that takes no say in its cancel is closed; the one that does decides for itself
    expect([kept.open, plain.open]).toEqual([true, false]);
    const cancelled = vi.fn((e: Event) => e.preventDefault());
    kept.addEventListener('cancel', cancelled);
    // With plain closed, kept is now the topmost and gets this press as a cancel event, though it
    // stays open.
    t.pressBack();
    expect(cancelled).toHaveBeenCalledOnce();
    // While a dialog is open a press belongs to it, even when it declines to close; the app must
    // not navigate underneath.
    expect(back).not.toHaveBeenCalled();
  });

  it('goes to a screen above the app (a chat) as the Escape it listens for', async () => {
    const t = await phoneOn();
    const back = vi.fn();
    t.phone.onBackKey(back);
    const chat = document.createElement('section');
    // Sets the data-takes-back attribute, the mark by which a section claims the back key.
    chat.dataset.takesBack = '';
    document.body.append(chat);
    const keys: string[] = [];
    // Listens in the capture phase on window, so the key is seen wherever in the page it is
    // dispatched, and once, so that the listener goes away after the first key.
    window.addEventListener('keydown', (e) => keys.push(e.key), { capture: true, once: true });
    t.pressBack();
    expect(keys).toEqual(['Escape']);
    expect(back).not.toHaveBeenCalled();
    chat.remove();
    // With the marked section gone, the same press goes to the app again.
    t.pressBack();
    expect(back).toHaveBeenCalledWith('key');
  });
});

describe('the network', () => {
  // The derived object shadows navigator alone and inherits the rest of window, so the real
  // navigator stays untouched. Without a type, connection is undefined, as in a browser that lacks
  // it.
  const win = (effectiveType?: string) =>
    Object.create(window, {
      navigator: { value: { connection: effectiveType ? { effectiveType } : undefined } },
    }) as Window;

  // The link's speed only refines cellular, where slow-2g is folded into 2g; without a speed the
  // answer stays cellular. Being disconnected outweighs the type, so wifi that carries nothing
  // counts as none.
  it.each<[string, ConnectionStatus, string | undefined, string]>([
    ['wifi', { connected: true, connectionType: 'wifi' }, undefined, 'wifi'],
    ['cellular with a 4g link', { connected: true, connectionType: 'cellular' }, '4g', '4g'],
    ['cellular with a 3g link', { connected: true, connectionType: 'cellular' }, '3g', '3g'],
    ['cellular with a slow 2g link', { connected: true, connectionType: 'cellular' }, 'slow-2g', '2g'],
    ['cellular, link unknown', { connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    ['an unknown link', { connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
    ['no link', { connected: false, connectionType: 'none' }, undefined, 'none'],
    ['a link that carries nothing', { connected: false, connectionType: 'wifi' }, undefined, 'none'],
  ])('%s is %s', async (_what, network, effectiveType, type) => {
    const t = await phoneOn({ network }, win(effectiveType));
    expect(t.phone.networkType()).toBe(type);
  });

  it('tells going offline and coming back once each, follows the latest status, and unsubscribes', async () => {
    const t = await phoneOn({ network: { connected: true, connectionType: 'wifi' } });
    const offline = vi.fn();
    const online = vi.fn();
    // Subscribing returns the function that ends the subscription; it is used at the end of this
    // test.
    const offOffline = t.phone.onOffline(offline);
    t.phone.onOnline(online);
    // Moving from wifi to cellular keeps the phone connected, so neither callback may run.
    t.networkChanges({ connected: true, connectionType: 'cellular' });
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([0, 0]);
    t.networkChanges({ connected: false, connectionType: 'none' });
    // The same status again is no transition and must not report offline twice.
    t.networkChanges({ connected: false, connectionType: 'none' });
    expect(t.phone.networkType()).toBe('none');
    t.networkChanges({ connected: true, connectionType: 'wifi' });
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 1]);
    expect(t.phone.networkType()).toBe('wifi');
    offOffline();
    // A real transition to offline, but the callback has unsubscribed, so its count stays at one.
    t.networkChanges({ connected: false, connectionType: 'none' });
    expect(offline).toHaveBeenCalledOnce();
  });
});

describe('dialogs', () => {
  // The plugin answers true or false while the app expects the button's number counted from 1, so
  // true becomes 1 and false becomes 2. A dismissal cannot be told from the second button here.
  it.each([
    ['the first button', { value: true }, 1],
    ['the second button, or a dismissal', { value: false }, 2],
  ])('a two-button confirmation answers %s as %s', async (_what, answer, index) => {
    const t = await phoneOn();
    t.plugins.dialog.confirm.mockResolvedValueOnce(answer);
    expect(await t.phone.confirm('确定吗', 'Orvane提醒', ['回到顶部', '待在这里'])).toBe(index);
    expect(t.plugins.dialog.confirm).toHaveBeenCalledWith({
      title: 'Orvane提醒',
      message: '确定吗',
      okButtonTitle: '回到顶部',
      cancelButtonTitle: '待在这里',
    });
  });

  it('a confirmation of more than two buttons is an action sheet, 1-based, 0 when nothing was chosen', async () => {
    const t = await phoneOn();
    const buttons = ['支付宝', '微信', '余额'];
    // The sheet counts from 0 and confirm answers from 1: index 2, the third button, gives 3, and
    // -1 for nothing chosen gives 0.
    t.plugins.actionSheet.showActions.mockResolvedValueOnce({ index: 2 });
    expect(await t.phone.confirm('选择支付方式', 'Orvane提醒', buttons)).toBe(3);
    expect(t.plugins.actionSheet.showActions).toHaveBeenCalledWith({
      title: 'Orvane提醒',
      message: '选择支付方式',
      options: buttons.map((title) => ({ title })),
    });
    t.plugins.actionSheet.showActions.mockResolvedValueOnce({ index: -1 });
    expect(await t.phone.confirm('选择支付方式', 'Orvane提醒', buttons)).toBe(0);
  });

  it('a prompt answers the typed text with the first button, and nothing typed when cancelled', async () => {
    const t = await phoneOn();
    // The fourth argument of prompt is the text already in the field, so it must reach the plugin
    // as inputText.
    t.plugins.dialog.prompt.mockResolvedValueOnce({ value: '120', cancelled: false });
    expect(await t.phone.prompt('请输入', 'Orvane提醒', ['确认', '取消'], '输入加价金额')).toEqual({
      buttonIndex: 1,
      input: '120',
    });
    expect(t.plugins.dialog.prompt).toHaveBeenCalledWith(
      expect.objectContaining({
        okButtonTitle: '确认',
        cancelButtonTitle: '取消',
        inputText: '输入加价金额',
      }),
    );
    // A cancel is told as the second button with empty input, so a caller has to look at
    // buttonIndex before using the text.
    t.plugins.dialog.prompt.mockResolvedValueOnce({ value: '', cancelled: true });
    expect(await t.phone.prompt('请输入', 'Orvane提醒', ['确认', '取消'], '')).toEqual({
      buttonIndex: 2,
      input: '',
    });
  });

  // The cancel entry is added after the options, so with one option it sits at index 1 and becomes
  // -1. Unlike confirm, options here are numbered from 0.
  it.each([
    ['an option', 0, 0],
    ['the cancel entry', 1, -1],
  ])('an action sheet answers %s as %s', async (_what, picked, answer) => {
    const t = await phoneOn();
    t.plugins.actionSheet.showActions.mockResolvedValueOnce({ index: picked });
    expect(await t.phone.actionSheet('', ['登录后继续操作'], '取消')).toBe(answer);
    expect(t.plugins.actionSheet.showActions).toHaveBeenCalledWith({
      options: [{ title: '登录后继续操作' }, { title: '取消', style: 'CANCEL' }],
    });
  });

  // A plugin that rejects must not reject towards the app. Each dialog falls back to its own value
  // for nothing chosen, which is 0 for confirm and -1 for the action sheet; 0 is also distinct
  // from the 2 of a pressed cancel button.
  it('a dialog the phone could not show counts as dismissed', async () => {
    const t = await phoneOn();
    t.plugins.dialog.confirm.mockRejectedValueOnce(new Error('App is finishing'));
    t.plugins.actionSheet.showActions.mockRejectedValueOnce(new Error('App is finishing'));
    expect(await t.phone.confirm('确定吗', 'Orvane提醒', ['确定', '取消'])).toBe(0);
    expect(await t.phone.actionSheet('', ['登录后继续操作'], '取消')).toBe(-1);
  });
});

describe('pictures', () => {
  it('hand back the file the camera left, at the asked size and quality, named by its path', async () => {
    const t = await phoneOn();
    // The photo has two addresses: the page reads the bytes through webPath, while the picture
    // handed to the app is named by path.
    const path = 'file:///data/user/0/app.orvane.phone/cache/JPEG_20240501_1.jpg';
    t.plugins.camera.getPhoto.mockResolvedValueOnce({
      path,
      webPath: 'https://localhost/_capacitor_file_/data/JPEG_20240501_1.jpg',
      format: 'jpeg',
      saved: false,
    });
    const picked = await t.phone.pickPicture('camera', {
      quality: 50,
      width: 800,
      height: 600,
      allowEdit: true,
    });
    expect(t.plugins.camera.getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      resultType: 'uri',
      quality: 50,
      width: 800,
      height: 600,
      allowEditing: true,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(t.plugins.readFile).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/data/JPEG_20240501_1.jpg',
    );
    expect(picked?.path).toBe(path);
    expect(await picked?.file.text()).toContain('picture');
  });

  it('from the library without options leave the phone its own defaults; a path without a file name gets one', async () => {
    const t = await phoneOn({ platform: 'ios' });
    // No path is given here, so webPath names the picture. Its last part, photo-1, has no
    // extension, and the format supplies one: photo-1.jpeg.
    t.plugins.camera.getPhoto.mockResolvedValueOnce({
      webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo-1',
      format: 'jpeg',
      saved: false,
    });
    const picked = await t.phone.pickPicture('library');
    // The object lists no quality, width or height: with no options given, none of them may carry
    // a value of the app's own.
    expect(t.plugins.camera.getPhoto.mock.calls[0]![0]).toEqual({
      source: 'PHOTOS',
      resultType: 'uri',
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(picked?.path).toBe('capacitor://localhost/_capacitor_file_/tmp/photo-1.jpeg');
  });

  // The plugin reports a cancel and a fault alike, as a rejection, and only the message tells them
  // apart. A null outcome stands for a cancel, which resolves; the strings are the texts the
  // rejection must contain.
  it.each([
    ['a cancel is no picture', 'User cancelled photos app', null],
    [
      'a refused permission says where to allow it',
      'User denied access to camera',
      '请在系统设置中允许Orvane使用相机',
    ],
    ['any other failure is told plainly', 'Unable to process image', '无法取得图片'],
  ])('%s', async (_what, message, outcome) => {
    const t = await phoneOn();
    t.plugins.camera.getPhoto.mockRejectedValueOnce(new Error(message));
    // The promise is not awaited yet, because one case expects it to resolve and the others expect
    // it to reject.
    const picking = t.phone.pickPicture('camera');
    if (outcome === null) expect(await picking).toBeNull();
    else await expect(picking).rejects.toThrow(outcome);
  });
});

describe('sharing', () => {
  // Closing the sheet makes the plugin reject, yet for the app it is an ordinary outcome, so share
  // resolves with cancelled.
  it.each([
    ['the sheet is used', async () => ({}), 'shared'],
    [
      'the person closes the sheet',
      async () => {
        throw new Error('Share canceled');
      },
      'cancelled',
    ],
  ])('%s', async (_what, answer, outcome) => {
    const t = await phoneOn();
    t.plugins.share.share.mockImplementationOnce(answer);
    expect(await t.phone.share('邀请', 'http://o')).toBe(outcome);
    expect(t.plugins.share.share).toHaveBeenCalledWith({ text: '邀请', url: 'http://o' });
  });

  it('without a sheet the text is copied, or shown where nothing can be copied', async () => {
    const copied: string[] = [];
    const clipboard = { writeText: vi.fn(async (text: string) => void copied.push(text)) };
    // Only navigator is replaced, so the clipboard is the test's own and the rest of window stays
    // real.
    const win = Object.create(window, { navigator: { value: { clipboard } } }) as Window;
    const t = await phoneOn({}, win);
    // Set for good and not just once, since both shares below must find no sheet.
    t.plugins.share.canShare.mockResolvedValue({ value: false });
    expect(await t.phone.share('邀请', 'http://o')).toBe('copied');
    // Text and address are joined by a line break into one piece for the clipboard.
    expect(copied).toEqual(['邀请\nhttp://o']);
    // With the copy refused, the last resort is an alert showing the text. The person has seen it,
    // so the outcome is shared and not copied.
    clipboard.writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    expect(await t.phone.share('大家都在使用OrvaneApp')).toBe('shared');
    expect(t.plugins.dialog.alert).toHaveBeenCalledWith({
      title: '告诉朋友',
      message: '大家都在使用OrvaneApp',
      buttonTitle: '好的',
    });
  });
});

describe('the rest of the phone', () => {
  it('dials a number as a tel: address holding nothing but the number', async () => {
    const t = await phoneOn();
    t.phone.dial('400-000 0000');
    // In these inputs only digits survive. The first loses its dash and space; from the second
    // everything after the number goes except the 1 inside the brackets, which makes 40000000001,
    // so no other address can be opened through it.
    t.phone.dial('4000000000;javascript:alert(1)');
    // No digit is left here, so the launcher is not called at all: three dials, two addresses.
    t.phone.dial('热线');
    expect(t.plugins.launcher.openUrl.mock.calls).toEqual([
      [{ url: 'tel:4000000000' }],
      [{ url: 'tel:40000000001' }],
    ]);
  });

  it('ends the app; where the phone refuses (iOS), shows the ended state', async () => {
    const t = await phoneOn({ platform: 'ios' });
    // The ended screen is an element of the page with this id, hidden until the app has to show
    // it.
    const ended = document.createElement('div');
    ended.id = 'app_exited';
    ended.hidden = true;
    document.body.append(ended);
    t.plugins.app.exitApp.mockRejectedValueOnce(new Error('not implemented'));
    t.phone.exit();
    // exit returns nothing to await, and the refusal arrives later as a rejection, so the test
    // polls for the element to appear.
    await vi.waitFor(() => expect(ended.hidden).toBe(false));
    expect(document.body.classList.contains('app-exited')).toBe(true);
    // Emptying the body leaves its classes in place, so this one is taken off by hand.
    document.body.classList.remove('app-exited');
  });

  it('styles the status bar in the header colour at start (the colour on Android only)', async () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#1d4e89';
    // The status bar colour is read from this tag. It sits in the head, out of reach of the shared
    // cleanup, hence the finally below.
    document.head.append(meta);
    try {
      const android = await phoneOn();
      expect(android.plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
      expect(android.plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#1d4e89' });
      // A second phone on fresh fakes, so the colour call of the Android phone does not count
      // against this one.
      const ios = await phoneOn({ platform: 'ios' });
      expect(ios.plugins.statusBar.setBackgroundColor).not.toHaveBeenCalled();
      expect(ios.phone.isIOS).toBe(true);
    } finally {
      meta.remove();
    }
  });
});
