// Native <dialog>s standing in for the phone's alert, confirmation, prompt and action sheet.

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Shows a modal dialog and resolves with the first value given to done. The wire callback receives
 * done and attaches it to the buttons before the dialog appears; cancelled is the answer when the
 * browser dismisses the dialog, as Escape does.
 */
function open<T>(
  doc: Document,
  dialog: HTMLDialogElement,
  cancelled: T,
  wire: (done: (v: T) => void) => void,
) {
  return new Promise<T>((resolve) => {
    let settled = false;
    const done = (value: T) => {
      // Only the first answer counts; a later one must not close and remove the dialog again.
      if (settled) return;
      settled = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    dialog.addEventListener('cancel', (e) => {
      // The browser's own closing is held back because done closes the dialog, removes its node
      // and resolves.
      e.preventDefault();
      done(cancelled);
    });
    wire(done);
    // This must come before showModal, which throws for a dialog that is not in a document.
    (doc.getElementById('app') ?? doc.body).append(dialog);
    dialog.showModal();
  });
}

function box(doc: Document, title: string, text: string) {
  const dialog = el(doc, 'dialog', 'dlg');
  dialog.append(el(doc, 'h2', 'dlg-title', title), el(doc, 'p', 'dlg-text', text));
  return dialog;
}

/**
 * Reports a button by its place counted from 1, so 0 stays free for a dismissed dialog: of two
 * labels the second gives 2.
 */
function buttonRow(doc: Document, labels: readonly string[], onPick: (index: number) => void) {
  const row = el(doc, 'div', 'dlg-buttons');
  labels.forEach((label, i) => {
    const b = el(doc, 'button', 'dlg-button', label);
    b.type = 'button';
    b.addEventListener('click', () => onPick(i + 1));
    row.append(b);
  });
  return row;
}

export function alertDialog(doc: Document, text: string, title: string, button: string): Promise<void> {
  const dialog = box(doc, title, text);
  return open<void>(doc, dialog, undefined, (done) => dialog.append(buttonRow(doc, [button], () => done())));
}

export function confirmDialog(doc: Document, text: string, title: string, buttons: readonly string[]) {
  const dialog = box(doc, title, text);
  return open<number>(doc, dialog, 0, (done) => dialog.append(buttonRow(doc, buttons, done)));
}

export function promptDialog(
  doc: Document,
  text: string,
  title: string,
  buttons: readonly string[],
  defaultText: string,
) {
  const dialog = box(doc, title, text);
  const input = el(doc, 'input', 'dlg-input');
  input.value = defaultText;
  // The field is read at the click, so the answer holds the edited text. Dismissal returns an
  // empty input even when defaultText was filled in.
  return open<{ buttonIndex: number; input: string }>(doc, dialog, { buttonIndex: 0, input: '' }, (done) => {
    dialog.append(
      input,
      buttonRow(doc, buttons, (i) => done({ buttonIndex: i, input: input.value })),
    );
  });
}

export function actionSheet(doc: Document, title: string, options: readonly string[], cancel: string) {
  const dialog = el(doc, 'dialog', 'dlg sheet');
  if (title) dialog.append(el(doc, 'h2', 'dlg-title', title));
  // Options count from 0 here, unlike the button rows, so both the cancel button and a dismissal
  // answer -1.
  return open<number>(doc, dialog, -1, (done) => {
    const list = el(doc, 'div', 'sheet-options');
    options.forEach((label, i) => {
      const b = el(doc, 'button', 'sheet-option', label);
      b.type = 'button';
      b.addEventListener('click', () => done(i));
      list.append(b);
    });
    const c = el(doc, 'button', 'sheet-cancel', cancel);
    c.type = 'button';
    c.addEventListener('click', () => done(-1));
    dialog.append(list, c);
  });
}
