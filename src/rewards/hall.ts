// The lawyers' reward hall: the open reward questions page by page, sorted by amount or narrowed to one
// case type, each with its details, the lawyer's own bid and a reply area to bid with.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { HallQuestion } from '../../contract/rewards';
import type { App, Part } from '../core/app-context';
import { type Arrived, asText, dataItems, recordOf } from '../core/decode';
import type { PickerGroup, PickerItem } from '../core/picker';
import { pictureAddress } from '../core/util';
import type { Params } from '../platform/ports';
import './hall.css';

const PATH = 'Wanted/all';
const PAGE_SIZE = 10;
/** What an avatar shows when the account has no picture. */
const DEFAULT_PICTURE = 'images/pic.jpg';
const LOADING_TEXT = '没有发现数据.';

/** The sort picker; the query's `asc` is the entry's value minus 1. */
export const HALL_SORTS: readonly PickerItem[] = [
  { text: '从高到低', value: '1' },
  { text: '从低到高', value: '2' },
];

/** The case-type picker's first group: no case type at all. */
const NO_CASE_TYPE: PickerGroup = { text: '全部', value: '0', children: [{ text: '全部', value: '0' }] };

interface OwnBid {
  publish_time: string;
  content: string;
}

/** One reward question of the hall, as the list shows it. */
interface HallItem {
  id: string;
  userid: string;
  closed: boolean;
  case_type: string;
  bidden: boolean;
  bid: OwnBid | null;
  publish_time: string;
  money: string;
  description: string;
  headimgurl: string;
}

function decodeHallItem(raw: Arrived<HallQuestion>): HallItem {
  const bid = recordOf(raw, 'bid_content');
  return {
    id: asText(raw.id),
    userid: asText(raw.userid),
    closed: asText(raw.is_end) === '1',
    case_type: asText(raw.case_type),
    bidden: asText(raw.is_m_bid) === '1',
    bid:
      Object.keys(bid).length > 0
        ? { publish_time: asText(bid.publish_time), content: asText(bid.content) }
        : null,
    publish_time: asText(raw.publish_time),
    money: asText(raw.money),
    description: asText(raw.description),
    headimgurl: asText(raw.headimgurl),
  };
}

/** The filter the lawyer chose last: an order or a case type, never both. */
type HallFilter = { asc: number } | { case_type: string } | Record<string, never>;

/** The app's own pictures stay; the backend's paths hang off its address. */
function pictureOf(app: App, path: string): string {
  if (path === '') return DEFAULT_PICTURE;
  return path.startsWith('images/') ? path : pictureAddress(app.config.ajaxUrl, path);
}

/** Date, hours and minutes of a backend time. */
const minutes = (time: string) => time.slice(0, 16);

export const rewardHall: Part = (app) => {
  const { req, paging, notices, frame, store, doc } = app;
  let filter: HallFilter = {};
  /** What the case-type wheel opens on. */
  let chosenCase: [string, string] | undefined;

  const list = () => app.$('reward_list');
  const ownId = () => store.getItem('user_id');

  function hallQuery(page: number): Params {
    const params: Params = {
      // the own-bid fields of the reply belong to the signed-in lawyer alone
      ...req.signed('all'),
      page,
      lawyerid: ownId(),
      ...filter,
    };
    for (const [name, value] of Object.entries(params))
      if (value === undefined || value === null || value === '') delete params[name];
    // the first group's "全部" lifts the case type
    if (params.case_type === '0') delete params.case_type;
    return params;
  }

  /** A tap anywhere on the summary, or on its heading's button, opens or closes that item's details. */
  function toggle(e: Event) {
    const summary = e.currentTarget as HTMLElement;
    const details = summary.nextElementSibling as HTMLElement;
    details.hidden = !details.hidden;
    summary.querySelector('.hall-toggle')?.setAttribute('aria-expanded', String(!details.hidden));
  }

  function ownBidBlock(bid: OwnBid): TemplateResult {
    return html`<div class="hall-own-bid">
      <img class="hall-avatar" src=${pictureOf(app, app.lawyerDate.headimgurl)} alt="" />
      <div class="hall-own-bid-body">
        <p class="hall-time">回复时间：${minutes(bid.publish_time)}</p>
        <p class="hall-bid-content">${bid.content}</p>
      </div>
    </div>`;
  }

  function hallEntry(item: HallItem, number: number): TemplateResult {
    const bid = (e: Event) => void bidWanted(item.id, e.currentTarget as HTMLElement);
    return html`<li class="hall-item" data-id=${item.id}>
      <div class="hall-summary" @click=${toggle}>
        <h3 class="hall-heading">
          <button class="hall-toggle" type="button" aria-expanded="false">
            案源${number} -- ${item.case_type}${item.bidden ? html`<span class="hall-bid-mark">(已投标)</span>` : nothing}
          </button>
        </h3>
        <p class="hall-row"><span>发布时间</span><span>${minutes(item.publish_time)}</span></p>
        <p class="hall-row"><span>悬赏金额</span><span class="hall-money">${item.money}元</span></p>
        <p class="hall-line">${item.description}</p>
      </div>
      <div class="hall-details" hidden>
        <div class="hall-publisher">
          <img class="hall-avatar" src=${pictureOf(app, item.headimgurl)} alt="" loading="lazy" />
          <p class="hall-time">发布时间：${minutes(item.publish_time)}</p>
        </div>
        <p class="hall-text">${item.description}</p>
        <p class="hall-money hall-amount">${item.money}元</p>
        ${item.bid ? ownBidBlock(item.bid) : nothing}
        <label class="hall-reply">
          <span>回复</span>
          <textarea rows="4"></textarea>
        </label>
        <button class="btn btn-primary btn-block hall-send" type="button" @click=${bid}>确  定</button>
      </div>
    </li>`;
  }

  /** One page of the hall; an order or a case type given becomes the filter kept for further pages. */
  async function showXuanShang_forLawyer(page: number, order?: number, caseType?: string) {
    if (order !== undefined && order !== null) filter = { asc: order };
    else if (caseType !== undefined && caseType !== null) filter = { case_type: caseType };
    const el = list();
    if (page === 1) {
      paging.clear_next_page();
      paging.scrollHtml(html`<li class="hall-empty">${LOADING_TEXT}</li>`, el);
    }
    notices.showtMask('请稍等...');
    const params = hallQuery(page);
    const reply = await req.ajaxGet(PATH, params);
    if (!isOk(reply)) return;
    const received = dataItems(reply);
    const own = ownId();
    // numbered by the place in the backend's list, so the questions left out leave gaps
    const entries = received.flatMap((raw, i) => {
      const item = decodeHallItem(raw);
      if (item.closed || (own !== null && item.userid === own)) return [];
      return [hallEntry(item, (page - 1) * PAGE_SIZE + i + 1)];
    });
    paging.scrollHtml(entries, el);
    await paging.setNextPage(PATH, params, received.length);
  }

  async function bidWanted(id: string, button: HTMLElement) {
    const field = button.closest('.hall-item')?.querySelector('textarea');
    if (!field) {
      app.log.warn('bid without its reply area', id);
      return;
    }
    const content = field.value;
    const reply = await req.ajaxPost('Lawyer/bid', { ...req.signed('bid'), wantedid: id, content });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    await showXuanShang_forLawyer(1);
    notices.showtMask('更新信息');
    for (const details of doc.querySelectorAll<HTMLElement>('#reward_list .hall-details'))
      details.hidden = true;
    for (const button of doc.querySelectorAll('#reward_list .hall-toggle'))
      button.setAttribute('aria-expanded', 'false');
  }

  async function showshuaixuan() {
    const current = 'asc' in filter ? String(filter.asc + 1) : undefined;
    const entry = await app.pickers.pick('悬赏金额', HALL_SORTS, current);
    if (!entry) return;
    chosenCase = undefined;
    await showXuanShang_forLawyer(1, Number(entry.value) - 1);
  }

  /** The case-type table as the search loaded it; asked again when the start-up load brought nothing. */
  async function caseTypeGroups(): Promise<readonly PickerGroup[]> {
    const groups = app.ops.glo.getAnyuanList?.() ?? [];
    if (groups.length > 1) return groups;
    await app.ops.user.getanyuan?.();
    const again = app.ops.glo.getAnyuanList?.() ?? [];
    return again.length > 0 ? again : [NO_CASE_TYPE];
  }

  async function showshuaixuanleixing() {
    const picked = await app.pickers.pickGrouped('案件类型', await caseTypeGroups(), chosenCase);
    if (!picked) return;
    const [group, entry] = picked;
    chosenCase = [group.value, entry.value];
    await showXuanShang_forLawyer(1, undefined, entry.value);
  }

  /** "悬赏大厅": the hall from its first page, without a filter. */
  async function click_nav2() {
    filter = {};
    chosenCase = undefined;
    frame.open('reward');
    frame.scrollToTop('reward');
    await showXuanShang_forLawyer(1);
  }

  paging.setLoadAction('reward', () => showXuanShang_forLawyer(paging.nextpage));
  frame.onLoad('reward', () => app.ops.user.updateAndroidCount?.('lawyer_load_reward'));

  return {
    xuanShang: { showXuanShang_forLawyer, bidWanted, showshuaixuan, showshuaixuanleixing },
    lvshi_route: { click_nav2 },
  };
};
