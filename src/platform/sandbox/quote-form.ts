// The lawyer's quote form inside the chat: the fee, what it covers and, optionally, the stages it is
// released in. What the service refuses is said in its own words; what was typed stays.
import type { QuoteDraft } from './quote-wire';

export interface QuoteFormOptions {
  doc: Document;
  /** Sends the quote; a refusal throws. */
  send(draft: QuoteDraft): Promise<void>;
  /**
   * Turns whatever `send` threw into the text shown in the form.
   */
  failure(e: unknown): string;
  /** The form is done with: sent or cancelled. */
  onClose(): void;
}

/**
 * Shared by all forms in the module, so each stage list gets its own id for `aria-controls` to
 * point at.
 */
let forms = 0;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The label wraps its control, which ties the two together without an id.
 */
function field(doc: Document, label: string, control: HTMLInputElement | HTMLTextAreaElement) {
  const wrap = el(doc, 'label', 'im-qf-field');
  wrap.append(el(doc, 'span', 'im-qf-label', label), control);
  return wrap;
}

/**
 * Returns the form unattached and never removes it: cancelling or a successful send only calls
 * `onClose`, and the caller does the rest.
 */
export function quoteForm(o: QuoteFormOptions): HTMLFormElement {
  const { doc } = o;
  const n = ++forms;
  const form = el(doc, 'form', 'im-quote-form');
  form.setAttribute('aria-label', '发送报价');

  const fee = el(doc, 'input', 'im-qf-fee');
  fee.name = 'fee';
  fee.inputMode = 'decimal';
  fee.autocomplete = 'off';
  fee.placeholder = '例如 3000';
  const covers = el(doc, 'textarea', 'im-qf-covers');
  covers.name = 'covers';
  covers.rows = 2;
  covers.maxLength = 200;
  covers.placeholder = '例如：代理一审诉讼，含起诉状与出庭';

  const stages = el(doc, 'ol', 'im-qf-stages');
  stages.id = `im_qf_stages_${n}`;
  const addStage = el(doc, 'button', 'im-qf-add', '添加阶段');
  // A button in a form submits by default; without this type, adding a stage would send the quote.
  addStage.type = 'button';
  addStage.setAttribute('aria-controls', stages.id);

  function stageRow() {
    const row = el(doc, 'li', 'im-qf-stage');
    const index = stages.children.length + 1;
    const name = el(doc, 'input', 'im-qf-stage-name');
    name.placeholder = '阶段名称';
    name.maxLength = 20;
    name.setAttribute('aria-label', `第${index}阶段名称`);
    const amount = el(doc, 'input', 'im-qf-stage-amount');
    amount.inputMode = 'decimal';
    amount.placeholder = '金额';
    amount.setAttribute('aria-label', `第${index}阶段金额（元）`);
    const remove = el(doc, 'button', 'im-qf-remove', '删除');
    remove.type = 'button';
    remove.setAttribute('aria-label', `删除第${index}阶段`);
    remove.addEventListener('click', () => {
      row.remove();
      // The focused button leaves with its row, so focus moves to a control that stays.
      addStage.focus();
    });
    row.append(name, amount, remove);
    stages.append(row);
    // Has to follow the append, as an element outside the document cannot take focus.
    name.focus();
  }
  addStage.addEventListener('click', stageRow);

  const error = el(doc, 'p', 'im-qf-error');
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const send = el(doc, 'button', 'im-qf-send', '发送报价');
  send.type = 'submit';
  const cancel = el(doc, 'button', 'im-qf-cancel', '取消');
  cancel.type = 'button';
  cancel.addEventListener('click', () => o.onClose());
  const buttons = el(doc, 'div', 'im-qf-buttons');
  buttons.append(cancel, send);

  form.append(
    el(doc, 'p', 'im-qf-title', '发送代理报价（7天内有效）'),
    field(doc, '代理费（元）', fee),
    field(doc, '服务内容', covers),
    el(doc, 'p', 'im-qf-hint', '可选：分阶段放款，各阶段金额合计须等于代理费'),
    stages,
    addStage,
    error,
    buttons,
  );

  let sending = false;
  form.addEventListener('submit', async (e) => {
    // Must come before the first `await`, or the browser would carry out its own submission and
    // leave the page.
    e.preventDefault();
    // A disabled button does not stop `requestSubmit()`, so this flag is what prevents a second
    // send while one is under way.
    if (sending) return;
    sending = true;
    send.disabled = true;
    error.hidden = true;
    // Read at submit time in row order, so removed stages are gone and a blank row goes out as
    // empty strings. Nothing is parsed or summed here: "1000" stays "1000", and judging the
    // amounts is left to `send`.
    const draft: QuoteDraft = {
      fee: fee.value,
      covers: covers.value,
      stages: [...stages.querySelectorAll('li')].map((li) => ({
        name: li.querySelector<HTMLInputElement>('.im-qf-stage-name')?.value ?? '',
        amount: li.querySelector<HTMLInputElement>('.im-qf-stage-amount')?.value ?? '',
      })),
    };
    try {
      await o.send(draft);
      // Reached only when `send` resolves; a refusal jumps to the catch, leaving the fields and
      // rows as typed.
      o.onClose();
    } catch (err) {
      error.textContent = o.failure(err);
      error.hidden = false;
    } finally {
      // Runs after success and refusal alike, so a refused quote can be corrected and sent again.
      sending = false;
      send.disabled = false;
    }
  });
  return form;
}
