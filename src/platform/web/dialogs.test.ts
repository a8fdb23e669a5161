/*
 * Checks what each web dialog answers when it is dismissed with Escape, as against a tap on its
 * cancel control. Each case opens a dialog, acts on the one currently open, awaits the promise it
 * returned and compares the answer; the Escape cases also check that the dialog has left the page.
 */
import { afterEach, expect, it } from 'vitest';
import { actionSheet, alertDialog, confirmDialog, promptDialog } from './dialogs';

afterEach(() => document.body.replaceChildren());

const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]')!;

/** Escape over a modal dialog: the browser sends it a cancel event, which jsdom does not do on its own. */
function pressEscape() {
  openDialog().dispatchEvent(new Event('cancel', { cancelable: true }));
}

const buttons = ['确定', '取消'];

it.each([
  [
    'a confirmation: dismissed, not its "取消" button',
    () => confirmDialog(document, '确定吗', 'Orvane提醒', buttons),
    0,
  ],
  [
    'a prompt: dismissed with an empty input, whatever was typed',
    () => {
      const answer = promptDialog(document, '请输入', 'Orvane提醒', buttons, '默认');
      openDialog().querySelector('input')!.value = '已输入';
      return answer;
    },
    { buttonIndex: 0, input: '' },
  ],
  ['an action sheet: as its cancel control', () => actionSheet(document, '', ['登录后继续操作'], '取消'), -1],
  ['an alert: closed', () => alertDialog(document, '你好', 'Orvane提醒', '好的'), undefined],
])('Escape on %s', async (_what, open, answer) => {
  // Not awaited yet, since the promise settles only once the dialog is answered.
  const answered = open();
  expect(openDialog()).not.toBeNull();
  pressEscape();
  expect(await answered).toEqual(answer);
  expect(document.querySelector('dialog')).toBeNull();
});

// what Escape is set against: the "取消" a person taps
it.each([
  ['a confirmation', () => confirmDialog(document, '确定吗', 'Orvane提醒', buttons), '.dlg-button', 2],
  ['an action sheet', () => actionSheet(document, '', ['登录后继续操作'], '取消'), '.sheet-cancel', -1],
])('"取消" on %s answers %s', async (_what, open, control, answer) => {
  const answered = open();
  // The cancel button is the last of the two and answers 2, its place counted from one, whereas
  // Escape on the same confirmation answers 0.
  [...openDialog().querySelectorAll<HTMLElement>(control)].at(-1)!.click();
  expect(await answered).toBe(answer);
});
