/*
 * Checks how the browser phone shares text and how it decides who gets the back key. The sharing
 * cases build a window with a chosen share sheet and clipboard and follow the fallback from sheet
 * to copying to a dialog showing the text. The back key cases use the real test window and send it
 * key, cancel and popstate events.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPhone } from './phone';

type ShareFn = (data: ShareData) => Promise<void>;

/** A browser window whose share sheet and clipboard are what the case says. */
function windowWith(share: ShareFn | undefined, clipboard: 'works' | 'refuses' | 'absent') {
  // Clears away what earlier cases left, since the cases find their dialog by searching the whole
  // document.
  document.body.replaceChildren();
  const copied: string[] = [];
  const navigator = {
    onLine: true,
    share,
    clipboard:
      clipboard === 'absent'
        ? undefined
        : {
            writeText: async (t: string) => {
              if (clipboard === 'refuses') throw new DOMException('denied', 'NotAllowedError');
              copied.push(t);
            },
          },
  };
  const win = { document, navigator, HTMLDialogElement: window.HTMLDialogElement } as unknown as Window;
  return { phone: browserPhone(win, false), copied };
}

/**
 * Builds a share function that rejects with the given error name, the one thing share() looks at:
 * AbortError means cancelled, any other name moves on to the clipboard.
 */
const refused =
  (name: string): ShareFn =>
  async () => {
    throw new DOMException('no', name);
  };

describe('sharing from a browser', () => {
  it.each([
    ['the share sheet is used', async () => {}, 'works', 'shared', []],
    ['the person closes the sheet', refused('AbortError'), 'works', 'cancelled', []],
    ['the browser refuses the sheet', refused('NotAllowedError'), 'works', 'copied', ['邀请\nhttp://o']],
    ['there is no sheet', undefined, 'works', 'copied', ['邀请\nhttp://o']],
  ] as const)('%s', async (_, share, clipboard, outcome, copiedTexts) => {
    const w = windowWith(share, clipboard);
    expect(await w.phone.share('邀请', 'http://o')).toBe(outcome);
    expect(w.copied).toEqual(copiedTexts);
  });

  it.each([
    ['absent', 'absent'],
    ['refusing', 'refuses'],
  ] as const)('with the clipboard %s, the text is shown instead of claiming a copy', async (_, clipboard) => {
    const w = windowWith(undefined, clipboard);
    const sharing = w.phone.share('大家都在使用OrvaneApp解决法律问题');
    // The dialog opens only after the failed clipboard attempt has been awaited, hence the
    // polling. The sharing promise stays pending until the button is clicked.
    await expect
      .poll(() => document.querySelector('dialog[open]')?.textContent)
      .toContain('大家都在使用OrvaneApp');
    document.querySelector<HTMLButtonElement>('dialog[open] button')!.click();
    expect(await sharing).toBe('shared');
    expect(w.copied).toEqual([]);
  });
});

describe('Escape', () => {
  it('is the back key, except over an open dialog, which it answers instead', async () => {
    document.body.replaceChildren();
    const phone = browserPhone(window, false);
    const back = vi.fn();
    phone.onBackKey(back);
    // Fired on the body and bubbling, because the key listener sits on the document.
    const pressEscape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    pressEscape();
    expect(back).toHaveBeenCalledOnce();

    // Not awaited yet: the dialog is already open when confirm returns, and its promise waits for
    // an answer.
    const answered = phone.confirm('确定吗', 'Orvane提醒', ['确定', '取消']);
    pressEscape();
    // the browser's own answer to Escape over a modal dialog
    document.querySelector('dialog[open]')!.dispatchEvent(new Event('cancel', { cancelable: true }));
    // 0 is a dismissal; the two buttons would have answered 1 or 2. The back handler still has its
    // single call from before the dialog.
    expect(await answered).toBe(0);
    expect(back).toHaveBeenCalledOnce();
    pressEscape();
    expect(back).toHaveBeenCalledTimes(2);
  });
});

it('a screen that takes the back key (an open chat) gets Escape and a browser back press instead of the app', () => {
  document.body.replaceChildren();
  const phone = browserPhone(window, false);
  const back = vi.fn();
  phone.onBackKey(back);
  const chat = document.createElement('section');
  // An empty value is enough, as the phone looks only for the presence of the attribute.
  chat.dataset.takesBack = '';
  document.body.append(chat);
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(back).not.toHaveBeenCalled();
  chat.remove();
  // The same event now reaches the app, because the document is searched again at each press.
  window.dispatchEvent(new PopStateEvent('popstate'));
  expect(back).toHaveBeenCalledOnce();
});
