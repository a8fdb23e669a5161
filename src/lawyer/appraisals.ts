// The appraisals clients gave the lawyer, in two tabs: good ones and the medium and poor ones.
import { html, render } from 'lit-html';
import { APPRAISAL_TYPE, type AppraisalEntry } from '../../contract/conversations';
import { isOk, textOf } from '../../contract/envelope';
import type { App, Part } from '../core/app-context';
import { type Arrived, asNumber, asRecord, dataItems, recordOf } from '../core/decode';
import { pictureAddress } from '../core/util';

const DEFAULT_PICTURE = 'images/pic.jpg';
const NO_APPRAISALS = html`<li class="list-empty">暂时没有评价</li>`;

/** Tab and count of each appraisal type. */
const TABS = {
  [APPRAISAL_TYPE.good]: { tab: 'mypingjia_tab_good', count: 'mypingjia_count_good' },
  [APPRAISAL_TYPE.mediumAndPoor]: { tab: 'mypingjia_tab_bad', count: 'mypingjia_count_bad' },
} as const;
/**
 * The keys are strings, so a type that comes in as a number has to be turned into text before it
 * can match.
 */
type AppraisalType = keyof typeof TABS;

/** An appraisal from a paid, finished order carries this mark. */
export const VERIFIED_TEXT = '真实订单';
const isVerified = (v: unknown) => v === true || v === 1 || textOf(v) === 'true' || textOf(v) === '1';

/** Stars shown for a score: rounded up, from 0 to 5. */
export const appraisalStars = (score: unknown) => Math.min(5, Math.max(0, Math.ceil(asNumber(score))));

export const appraisals: Part = (app: App) => {
  const { req, store, frame } = app;

  function mark(type: AppraisalType) {
    for (const [t, { tab }] of Object.entries(TABS)) {
      const el = app.$(tab);
      el.classList.toggle('current', t === type);
      el.setAttribute('aria-selected', String(t === type));
    }
  }

  function row(raw: Arrived<AppraisalEntry>) {
    const a: Arrived<AppraisalEntry> = asRecord(raw);
    const client = recordOf(a, 'user');
    const picture = pictureAddress(app.config.ajaxUrl, textOf(client.headimgurl)) || DEFAULT_PICTURE;
    const stars = appraisalStars(a.score);
    return html`<li class="pingjia-item">
      <img class="pingjia-avatar" src=${picture} alt="" loading="lazy" />
      <div class="pingjia-body">
        <b class="pingjia-name">${textOf(client.name)}</b>${
          isVerified(a.verified)
            ? html`<span class="pingjia-verified" title="来自已付款并完成的订单">${VERIFIED_TEXT}</span>`
            : ''
        }
        <p class="pingjia-text">${textOf(a.content)}</p>
        <p class="pingjia-foot">
          <span class="pingjia-date">${textOf(a.time).slice(0, 10)}</span>
          <img class="pingjia-stars" src=${`images/stars/star${stars}.svg`} alt=${`${stars}星`} />
        </p>
      </div>
    </li>`;
  }

  async function loadPingjiaPanel(type: unknown = APPRAISAL_TYPE.good, page: unknown = '1') {
    const kind = String(type) as AppraisalType;
    if (!(kind in TABS)) {
      app.log.warn('loadPingjiaPanel: no such appraisal type', type);
      return;
    }
    frame.open('mypingjia');
    const reply = await req.ajaxGet('Lawyer/appraisal', {
      lawyerid: store.getItem('user_id') ?? '',
      type: kind,
      page: String(page),
    });
    // a reply that never came leaves the screen as it was
    if (!reply) return;
    mark(kind);
    const rows = isOk(reply) ? dataItems(reply).map(row) : [];
    // a tab without appraisals says so rather than stay blank
    render(rows.length > 0 ? rows : NO_APPRAISALS, app.$('mypingjia_list'));
    app.$(TABS[kind].count).textContent = String(rows.length);
  }

  for (const [type, { tab }] of Object.entries(TABS))
    app.$(tab).addEventListener('click', () => void loadPingjiaPanel(type, '1'));

  return { lvshi: { loadPingjiaPanel } };
};
