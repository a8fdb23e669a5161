// What the marketplace vouches for on a lawyer's card and profile: the badge of a verified licence, with
// the sheet it opens (the number masked but for its last four characters, the practice, the day it was
// verified), the reply time the lawyer promises, and the mark of an appraisal from a paid, finished order.
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { keptRateText, type LicenceBadge, replyTimeText } from '../../contract/promises';

export const BADGE_TEXT = '已认证';
export const SHEET_TITLE = '执业资质认证';
export const SHEET_NOTE = '平台已与证件照片核对该律师的执业资质。为保护隐私，证书编号仅显示后四位。';
export const VERIFIED_APPRAISAL_TEXT = '真实订单';

const shield = svg`<svg class="badge-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
  <path d="M8 1 2.5 3v4.2c0 3.4 2.3 6.4 5.5 7.8 3.2-1.4 5.5-4.4 5.5-7.8V3z" fill="currentColor" />
  <path d="m5.2 8.1 1.9 1.9 3.8-3.9" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/** The sheet of a lawyer's verified licence; closed by its button, the back key (Escape) or a tap beside it. */
export function showLicenceSheet(doc: Document, name: string, licence: LicenceBadge): Promise<void> {
  const dialog = doc.createElement('dialog');
  dialog.className = 'dlg sheet licence-sheet';
  dialog.setAttribute('aria-labelledby', 'licence_sheet_title');
  return new Promise((resolve) => {
    const close = () => {
      if (dialog.open) dialog.close();
    };
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve();
    });
    // a tap on the backdrop lands on the dialog itself, outside its content
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) close();
    });
    render(
      html`<div class="licence-sheet-body">
        <h2 class="licence-sheet-title" id="licence_sheet_title">${shield}${SHEET_TITLE}</h2>
        <p class="licence-sheet-who">${name}</p>
        <dl class="licence-facts">
          <div><dt>证书编号</dt><dd class="licence-no">${licence.masked_no}</dd></div>
          ${
            licence.law_firm_name
              ? html`<div><dt>执业机构</dt><dd class="licence-firm">${licence.law_firm_name}</dd></div>`
              : nothing
          }
          <div><dt>认证日期</dt><dd class="licence-date">${licence.verified_on}</dd></div>
        </dl>
        <p class="licence-sheet-note">${SHEET_NOTE}</p>
      </div>
      <button class="sheet-cancel licence-sheet-close" type="button" @click=${close}>知道了</button>`,
      dialog,
    );
    (doc.getElementById('app') ?? doc.body).append(dialog);
    dialog.showModal();
  });
}

/**
 * The badge of a verified licence, a button of its own that opens the sheet; nothing for a lawyer without
 * one. Inside a card that opens the profile, the tap is the badge's alone.
 */
export function licenceBadge(doc: Document, name: string, licence: LicenceBadge | null) {
  if (!licence) return nothing;
  const open = (e: Event) => {
    e.stopPropagation();
    void showLicenceSheet(doc, name, licence);
  };
  return html`<button class="licence-badge" type="button" aria-haspopup="dialog"
    aria-label=${`${BADGE_TEXT}：查看${name}的执业资质认证`} @click=${open}>
    <span class="badge-pill">${shield}${BADGE_TEXT}</span>
  </button>`;
}

/** The promised reply time, and how often it was kept, as one line; nothing when the backend gave neither. */
export function promiseLine(
  hours: number,
  keptPercent: number | null = null,
): TemplateResult | typeof nothing {
  const parts = [
    hours > 0 ? replyTimeText(hours) : '',
    keptPercent === null ? '' : keptRateText(keptPercent),
  ];
  const shown = parts.filter((p) => p !== '');
  return shown.length === 0 ? nothing : html`${shown.join(' · ')}`;
}

/** The mark beside an appraisal from a paid, finished order. */
export const verifiedMark = (verified: boolean) =>
  verified
    ? html`<span class="verified-mark" title="来自已付款并完成的订单">${VERIFIED_APPRAISAL_TEXT}</span>`
    : nothing;
