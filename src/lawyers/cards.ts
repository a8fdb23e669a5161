// Lawyer cards of the search list and the followed list, and the star display they share.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FollowedLawyer, LawyerCard } from '../../contract/replies';
import { experienceText, getLevelstr } from '../../contract/vocabulary';
import type { App } from '../core/app-context';
import { pictureAddress } from '../core/util';
import { licenceBadge, promiseLine } from './badge';
import { starCount, starPicture } from './vocabulary';

export const DEFAULT_AVATAR = 'images/pic.svg';

/** A picture the backend names: full addresses stay, paths are shown from the backend's base address. */
export function pictureAt(app: App, p: string): string {
  return pictureAddress(app.config.ajaxUrl, p);
}

/** The star picture for an average score, or nothing (logged) when the score is out of range. */
export function getStarHtmlNew(app: App, score: unknown): TemplateResult | typeof nothing {
  const stars = starCount(score);
  if (stars === null) {
    app.log.info('返回星级str失败!');
    return nothing;
  }
  return html`<img class="stars" src=${starPicture(stars)} alt=${`${stars}星`} />`;
}

export const caseTags = (names: readonly string[]) =>
  html`<ul class="tags">${names.map((n) => html`<li>${n}</li>`)}</ul>`;

/**
 * One search card; a tap anywhere opens the lawyer's profile. The card is one button, so it takes the
 * keyboard's focus and Enter or Space, and a screen reader reads what the card shows as its name; a
 * button holds only phrasing content, so the card's lines are spans laid out as blocks. The licence
 * badge is a button of its own beside it, laid over the card's corner.
 */
export function lawyerCard(app: App, card: LawyerCard): TemplateResult {
  const pic = pictureAt(app, card.headimgurl) || DEFAULT_AVATAR;
  const open = () => app.call('user', 'getLawyerInfo', String(card.id));
  return html`<li class="lawyer-card" data-id=${String(card.id)}>
    <button class="lawyer-card-open" type="button" @click=${open}>
      <span class="lawyer-card-who">
        <img class="avatar" src=${pic} alt="" loading="lazy" />
        <span class="lawyer-name">${card.name}</span>
      </span>
      <span class="lawyer-card-body">
        <span class="lawyer-exp">执业经验${experienceText(card.experience)}年</span>
        <span class="lawyer-price">咨询费用：${card.consult_price}元</span>
        <span class="lawyer-promise">${promiseLine(card.reply_hours)}</span>
        <span class="tags">${card.case_type.map((n) => html`<span>${n}</span>`)}</span>
        <span class="lawyer-foot">
          <span class="level-name">${getLevelstr(card.level)}</span>${getStarHtmlNew(app, card.avg_score)}
        </span>
      </span>
    </button>
    ${licenceBadge(app.doc, card.name, card.licence)}
  </li>`;
}

/** The line a failed or empty search leaves in the list. */
export const notFoundLine = () => html`<li class="list-empty">未找到搜索内容!</li>`;

/** The line an empty list shows, so it does not read as a broken page. */
export const emptyLine = (text: string) => html`<li class="list-empty">${text}</li>`;

export const NO_LAWYERS = '暂无符合条件的律师';

/** One followed lawyer; only the close icon acts. */
export function followedItem(app: App, item: FollowedLawyer): TemplateResult {
  const pic = pictureAt(app, item.headimgurl) || DEFAULT_AVATAR;
  const unfollow = () => app.call('user', 'unFollow', String(item.lawyerid));
  return html`<li class="followed-item" data-id=${String(item.lawyerid)}>
    <img class="avatar" src=${pic} alt="" loading="lazy" />
    <div class="followed-body">
      <p class="lawyer-name">${item.name}${licenceBadge(app.doc, item.name, item.licence)}</p>
      <p class="followed-intro">${item.introduction || '该用户无描述数据!'}</p>
      <p class="lawyer-price">${item.consult_price}金币/小时</p>
      <p class="lawyer-promise">${promiseLine(item.reply_hours)}</p>
      ${caseTags(item.case_type)}
      <p class="lawyer-foot"><span class="level-name">合伙人律师</span>${getStarHtmlNew(app, item.avg_score)}</p>
    </div>
    <button class="unfollow" type="button" aria-label="取消关注" @click=${unfollow}></button>
  </li>`;
}
