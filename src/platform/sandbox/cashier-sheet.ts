// The sandbox cashier's sheet over the app: the channel, what is paid for and how much, "确认支付" and
// "取消支付". While it is up it answers the back key itself: Escape or a browser back press cancels.
// Every text is set as text, never as markup.
import './cashier.css';

export interface CashierShown {
  subject: string;
  /** yuan with two decimals */
  amount: string;
}

/** How a cashier ended: paid, cancelled by the person, or stopped by a problem they saw. */
export type CashierEnd = { paid: true } | { cancelled: true } | { problem: Error };

export interface CashierSheetOptions {
  doc: Document;
  channel: 'alipay' | 'wechat';
  channelName: string;
  /** What to show; a rejection is a problem shown in the sheet. */
  load(): Promise<CashierShown>;
  /** Pays; a rejection is a problem shown in the sheet. */
  approve(): Promise<void>;
  onEnd(end: CashierEnd): void;
}

let sheets = 0;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

export function openCashierSheet(o: CashierSheetOptions): { readonly element: HTMLDialogElement } {
  const { doc } = o;
  const win = doc.defaultView;
  const titleId = `cashier_title_${++sheets}`;

  const dialog = el(doc, 'dialog', 'cashier');
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.dataset.channel = o.channel;
  // the phone's back key stands aside while the cashier is up
  dialog.dataset.takesBack = '';

  const title = el(doc, 'h2', 'cashier-channel', o.channelName);
  title.id = titleId;
  const subject = el(doc, 'p', 'cashier-subject');
  const amount = el(doc, 'p', 'cashier-amount');
  const figure = el(doc, 'span', 'cashier-figure');
  amount.append(el(doc, 'span', 'cashier-currency', '¥'), figure);
  amount.hidden = true;
  const status = el(doc, 'p', 'cashier-status', '正在读取订单…');
  status.setAttribute('role', 'status');
  const note = el(
    doc,
    'p',
    'cashier-note',
    '沙盒收银台不会真实扣款：确认后，沙盒服务器像支付平台一样发出支付通知。',
  );
  const pay = el(doc, 'button', 'cashier-pay', '确认支付');
  pay.type = 'button';
  pay.disabled = true;
  const cancel = el(doc, 'button', 'cashier-cancel', '取消支付');
  cancel.type = 'button';
  const buttons = el(doc, 'div', 'cashier-buttons');
  buttons.append(pay, cancel);
  dialog.append(el(doc, 'p', 'cashier-brand', '沙盒收银台'), title, subject, amount, status, note, buttons);

  let state: 'loading' | 'ready' | 'paying' | 'problem' | 'ended' = 'loading';
  let problem: Error | null = null;

  function end(how: CashierEnd) {
    if (state === 'ended') return;
    state = 'ended';
    win?.removeEventListener('keydown', onKey, true);
    win?.removeEventListener('popstate', onBack);
    if (dialog.open) dialog.close();
    dialog.remove();
    o.onEnd(how);
  }

  function show(p: Error) {
    state = 'problem';
    problem = p;
    status.textContent = p.message;
    status.classList.add('is-problem');
    status.setAttribute('role', 'alert');
    pay.hidden = true;
    cancel.textContent = '关闭';
    cancel.disabled = false;
  }

  /** The person turns the cashier away: a cancel, or a close after a problem; never while paying. */
  function leave() {
    if (state === 'paying' || state === 'ended') return;
    if (state === 'problem' && problem) end({ problem });
    else end({ cancelled: true });
  }

  const onKey = (e: KeyboardEvent) => {
    if (state === 'ended' || e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    leave();
  };
  const onBack = () => leave();
  // a modal dialog's own Escape comes as its cancel event
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    leave();
  });
  win?.addEventListener('keydown', onKey, true);
  win?.addEventListener('popstate', onBack);
  cancel.addEventListener('click', leave);
  pay.addEventListener('click', () => {
    if (state !== 'ready') return;
    state = 'paying';
    pay.disabled = true;
    cancel.disabled = true;
    status.textContent = '正在支付…';
    o.approve().then(
      () => end({ paid: true }),
      (e: unknown) => {
        if (state === 'paying') show(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });

  (doc.getElementById('app') ?? doc.body).append(dialog);
  dialog.showModal();

  o.load().then(
    (shown) => {
      if (state !== 'loading') return;
      state = 'ready';
      subject.textContent = shown.subject;
      figure.textContent = shown.amount;
      amount.hidden = false;
      status.textContent = '';
      pay.disabled = false;
      pay.focus();
    },
    (e: unknown) => {
      if (state === 'loading') show(e instanceof Error ? e : new Error(String(e)));
    },
  );

  return { element: dialog };
}
