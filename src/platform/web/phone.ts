import type { NetworkType, Phone, PickedFile, PictureOptions, PictureSource } from '../ports';
import { actionSheet, alertDialog, confirmDialog, promptDialog } from './dialogs';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function typingIn(target: EventTarget | null): boolean {
  const t = target as HTMLElement | null;
  return !!t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable);
}

/** The history entry the page keeps above the one it was opened on, so that a back press stays in it. */
const GUARD = { orvane: 'back' } as const;
const isGuard = (state: unknown) => (state as { orvane?: unknown } | null)?.orvane === GUARD.orvane;

/**
 * The phone as a browser can play it: Escape or Backspace outside a field is the back key, and a browser back
 * press comes to the same handler as the history's.
 */
export function browserPhone(win: Window, isIOS: boolean): Phone {
  const doc = win.document;
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };

  return {
    isIOS,
    canDialog: typeof (win as Window & { HTMLDialogElement?: unknown }).HTMLDialogElement === 'function',
    onReady(handler) {
      if (doc.readyState === 'loading')
        doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    onBackKey(handler) {
      // a screen of its own above the app (a chat) answers the back key itself
      const takenElsewhere = () => doc.querySelector('dialog[open], [data-takes-back]') !== null;
      doc.addEventListener('keydown', (e) => {
        if (takenElsewhere()) return;
        if (e.key === 'Escape' || (e.key === 'Backspace' && !typingIn(e.target))) {
          e.preventDefault();
          handler('key');
        }
      });
      // A browser back press stays in the app: the page keeps one entry of its own above the one it was
      // opened on, and puts it back each time a back press takes it away. A reload finds it in place.
      const history = win.history;
      if (!isGuard(history.state)) history.pushState(GUARD, '');
      win.addEventListener('popstate', (e) => {
        // forward again onto the page's own entry: nothing was pressed back
        if (isGuard(e.state)) return;
        history.pushState(GUARD, '');
        if (!takenElsewhere()) handler('history');
      });
    },
    onOffline(handler) {
      win.addEventListener('offline', handler);
      return () => win.removeEventListener('offline', handler);
    },
    onOnline(handler) {
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
    networkType(): NetworkType {
      if (!nav.onLine) return 'none';
      const c = nav.connection;
      if (!c) return 'unknown';
      if (c.type === 'wifi') return 'wifi';
      if (c.type === 'ethernet') return 'ethernet';
      if (c.type === 'cellular' || c.type === undefined) {
        const e = c.effectiveType;
        if (e === '2g' || e === 'slow-2g') return '2g';
        if (e === '3g') return '3g';
        if (e === '4g') return c.type === 'cellular' ? '4g' : 'unknown';
        return c.type === 'cellular' ? 'cellular' : 'unknown';
      }
      return 'unknown';
    },
    alert: (text, title, button) => alertDialog(doc, text, title, button),
    confirm: (text, title, buttons) => confirmDialog(doc, text, title, buttons),
    prompt: (text, title, buttons, defaultText) => promptDialog(doc, text, title, buttons, defaultText),
    actionSheet: (title, options, cancel) => actionSheet(doc, title, options, cancel),
    async pickPicture(source: PictureSource, options: PictureOptions = {}) {
      const picked = await new Promise<PickedFile | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/jpeg,image/png';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.hidden = true;
        const finish = (picked: PickedFile | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { file, path: `/picked/${file.name}` } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.append(input);
        input.click();
      });
      if (!picked) return null;
      // the scaling is needed only once a picture was picked: it loads then
      const { scaled } = await import('./picture-scale');
      return scaled(win, picked, options);
    },
    async share(text, url) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(url === undefined ? { text } : { text, url });
          return 'shared';
        } catch (e) {
          // only the person closing the sheet is a cancel; a sheet the browser refuses falls back to copying
          if ((e as Error)?.name === 'AbortError') return 'cancelled';
        }
      }
      const message = url === undefined ? text : `${text}\n${url}`;
      try {
        if (!nav.clipboard) throw new Error('no clipboard');
        await nav.clipboard.writeText(message);
        return 'copied';
      } catch {
        // no clipboard outside a secure page: the text is shown, so it can still be copied by hand
        await alertDialog(doc, message, '告诉朋友', '好的');
        return 'shared';
      }
    },
    dial(number) {
      const a = doc.createElement('a');
      a.href = `tel:${number}`;
      a.click();
    },
    exit() {
      // A page cannot close itself: the app shows its ended state instead.
      doc.body.classList.add('app-exited');
      doc.getElementById('app_exited')?.removeAttribute('hidden');
      win.close();
    },
  };
}
