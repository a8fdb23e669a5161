// The phone's own services in the shell: the hardware back key, the network, native dialogs and action
// sheets, the camera and photo library, the share sheet, dialling, leaving the app and the status bar.
import { ActionSheetButtonStyle, type ActionSheetPlugin } from '@capacitor/action-sheet';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { type CameraPlugin, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DialogPlugin } from '@capacitor/dialog';
import type { ConnectionStatus } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { BackPress, NetworkType, Phone, PickedFile, PortLog } from '../ports';

export interface PhonePlugins {
  app: {
    addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  network: {
    getStatus(): Promise<ConnectionStatus>;
    addListener(
      event: 'networkStatusChange',
      listener: (status: ConnectionStatus) => void,
    ): Promise<PluginListenerHandle>;
  };
  dialog: DialogPlugin;
  actionSheet: ActionSheetPlugin;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  share: SharePlugin;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  /** The picture file the camera left, read through the address the WebView may load it from. */
  readFile(webPath: string): Promise<Blob>;
}

export interface PhoneOptions {
  win: Window;
  isIOS: boolean;
  log: PortLog;
}

/** The colour of the app's header, which the status bar takes on. */
const HEADER_COLOUR = '#1d4e89';

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface NetworkInformationLike {
  effectiveType?: string;
}

/** The phone knows only "cellular"; the WebView's estimate of the link tells the generation where it can. */
function cellularType(win: Window): NetworkType {
  const e = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection?.effectiveType;
  if (e === '2g' || e === 'slow-2g') return '2g';
  if (e === '3g') return '3g';
  if (e === '4g') return '4g';
  return 'cellular';
}

/**
 * Whatever lies above the app takes the back key first: the topmost open dialog is cancelled as Escape
 * would cancel it, and a screen of its own (a chat, a cashier) gets the Escape it listens for.
 */
function answeredAbove(doc: Document): boolean {
  const dialog = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')].at(-1);
  if (dialog) {
    if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) dialog.close();
    return true;
  }
  const screen = doc.querySelector<HTMLElement>('[data-takes-back]');
  if (!screen) return false;
  screen.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

const pictureDenied = (source: 'camera' | 'library') =>
  source === 'camera' ? '请在系统设置中允许Orvane使用相机' : '请在系统设置中允许Orvane访问相册';

/** A picked picture's path, ending in its file name. */
function picturePath(photo: Photo): string {
  const path = (photo.path ?? photo.webPath ?? '').split('?')[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.\w+$/.test(name) ? path : `${path || '/picked/picture'}.${photo.format || 'jpeg'}`;
}

export async function shellPhone(p: PhonePlugins, { win, isIOS, log }: PhoneOptions): Promise<Phone> {
  const doc = win.document;

  // The back key is ours from the first moment: the WebView's own going back is never used.
  const backHandlers: ((press: BackPress) => void)[] = [];
  await p.app.addListener('backButton', () => {
    if (answeredAbove(doc)) return;
    for (const handler of backHandlers) handler('key');
  });

  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  try {
    status = await p.network.getStatus();
  } catch (e) {
    log.warn('network status not known', reason(e));
  }
  const offline = new Set<() => void>();
  const online = new Set<() => void>();
  await p.network.addListener('networkStatusChange', (next) => {
    const was = status.connected;
    status = next;
    // a change of the kind of link (wifi to cellular) is neither
    if (was && !next.connected) for (const h of [...offline]) h();
    else if (!was && next.connected) for (const h of [...online]) h();
  });

  const headerColour =
    doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content || HEADER_COLOUR;
  // light text on the header's dark blue; the colour itself is Android's to set (iOS shows the page)
  p.statusBar.setStyle({ style: Style.Dark }).catch((e) => log.warn('status bar style', reason(e)));
  if (!isIOS) {
    p.statusBar
      .setBackgroundColor({ color: headerColour })
      .catch((e) => log.warn('status bar colour', reason(e)));
  }

  async function actionSheet(title: string, message: string, options: readonly string[], cancel?: string) {
    try {
      const { index } = await p.actionSheet.showActions({
        ...(title ? { title } : {}),
        ...(message ? { message } : {}),
        options: [
          ...options.map((label) => ({ title: label })),
          ...(cancel === undefined ? [] : [{ title: cancel, style: ActionSheetButtonStyle.Cancel }]),
        ],
      });
      return Number.isInteger(index) && index >= 0 && index < options.length ? index : -1;
    } catch (e) {
      log.warn('action sheet not shown', reason(e));
      return -1;
    }
  }

  async function copyOrShow(message: string): Promise<'copied' | 'shared'> {
    try {
      if (!win.navigator.clipboard) throw new Error('no clipboard');
      await win.navigator.clipboard.writeText(message);
      return 'copied';
    } catch {
      // the text is shown, so it can still be copied by hand
      await p.dialog.alert({ title: '告诉朋友', message, buttonTitle: '好的' }).catch(() => undefined);
      return 'shared';
    }
  }

  return {
    isIOS,
    canDialog: true,
    onReady(handler) {
      // the native side is up before the page's script runs: ready once the page is
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    onBackKey(handler) {
      backHandlers.push(handler);
    },
    onOffline(handler) {
      const h = () => handler();
      offline.add(h);
      return () => void offline.delete(h);
    },
    onOnline(handler) {
      const h = () => handler();
      online.add(h);
      return () => void online.delete(h);
    },
    networkType(): NetworkType {
      if (!status.connected) return 'none';
      switch (status.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return cellularType(win);
        case 'none':
          return 'none';
        default:
          return 'unknown';
      }
    },
    async alert(text, title, button) {
      try {
        await p.dialog.alert({ title, message: text, buttonTitle: button });
      } catch (e) {
        log.warn('alert not shown', reason(e));
      }
    },
    async confirm(text, title, buttons) {
      if (buttons.length > 2) {
        // the phone's confirmation has two buttons: more are offered as a sheet
        const index = await actionSheet(title, text, buttons);
        return index + 1;
      }
      try {
        if (buttons.length < 2) {
          await p.dialog.alert({ title, message: text, buttonTitle: buttons[0] ?? '确定' });
          return 1;
        }
        // a dismissal comes as the second button: the phone's confirmation does not tell them apart
        const { value } = await p.dialog.confirm({
          title,
          message: text,
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
        });
        return value ? 1 : 2;
      } catch (e) {
        log.warn('confirmation not shown', reason(e));
        return 0;
      }
    },
    async prompt(text, title, buttons, defaultText) {
      try {
        const answer = await p.dialog.prompt({
          title,
          message: text,
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
          inputText: defaultText,
        });
        // as with the confirmation, a dismissal and the second button are one answer
        if (answer.cancelled) return { buttonIndex: buttons.length > 1 ? 2 : 0, input: '' };
        return { buttonIndex: 1, input: answer.value };
      } catch (e) {
        log.warn('prompt not shown', reason(e));
        return { buttonIndex: 0, input: '' };
      }
    },
    actionSheet: (title, options, cancel) => actionSheet(title, '', options, cancel),
    async pickPicture(source, options = {}): Promise<PickedFile | null> {
      let photo: Photo;
      try {
        photo = await p.camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          ...(options.quality === undefined ? {} : { quality: options.quality }),
          ...(options.width === undefined ? {} : { width: options.width }),
          ...(options.height === undefined ? {} : { height: options.height }),
          allowEditing: options.allowEdit === true,
          correctOrientation: true,
          saveToGallery: false,
        });
      } catch (e) {
        const why = reason(e);
        if (/cancel/i.test(why)) return null;
        log.warn('no picture', why);
        throw new Error(/denied|permission/i.test(why) ? pictureDenied(source) : '无法取得图片');
      }
      try {
        if (!photo.webPath) throw new Error('the camera gave no file');
        return { file: await p.readFile(photo.webPath), path: picturePath(photo) };
      } catch (e) {
        log.warn('picture not read', reason(e));
        throw new Error('无法取得图片');
      }
    },
    async share(text, url) {
      try {
        if ((await p.share.canShare()).value) {
          await p.share.share(url === undefined ? { text } : { text, url });
          return 'shared';
        }
      } catch (e) {
        const why = reason(e);
        if (/cancel/i.test(why)) return 'cancelled';
        log.warn('share sheet', why);
      }
      return copyOrShow(url === undefined ? text : `${text}\n${url}`);
    },
    dial(number) {
      // only what a telephone number holds goes into the tel: address
      const digits = number.replace(/[^\d+]/g, '');
      if (!digits) {
        log.warn('no number to dial');
        return;
      }
      p.launcher.openUrl({ url: `tel:${digits}` }).catch((e) => log.warn('dialling', reason(e)));
    },
    exit() {
      p.app.exitApp().catch(() => {
        // iOS lets no app end itself: the app shows its ended state, as in a browser
        doc.body.classList.add('app-exited');
        doc.getElementById('app_exited')?.removeAttribute('hidden');
      });
    },
  };
}
