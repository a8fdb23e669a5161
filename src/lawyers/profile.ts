// The lawyer profile: the full opening from a search card, the view-only one from a bid.
import { html, render, type TemplateResult } from 'lit-html';
import { isOk, msgOf, type Reply } from '../../contract/envelope';
import { experienceText, getLevelstr } from '../../contract/vocabulary';
import type { App, Part } from '../core/app-context';
import { caseTags, DEFAULT_AVATAR, getStarHtmlNew, pictureAt } from './cards';

interface Appraisal {
  headimgurl?: unknown;
  content?: unknown;
  time?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : v ? [text(v)] : []);

/** Only the lawyers of the first two identities take proxies. */
export const takesProxy = (level: unknown) => text(level) === '1' || text(level) === '2';

/** The missing-payment-work notice, until the order operations exist. */
function order(app: App, op: 'pay_zixun_info' | 'pay_daili_info', price: unknown, id: string) {
  if (!app.ops.user[op]) {
    app.notices.showtMask('此功能即将开放，敬请期待');
    return;
  }
  app.call('user', op, text(price), id);
}

export const lawyerProfile: Part = (app) => {
  const { frame, store, userDate } = app;
  const followButton = () => app.$('lvshi_follow');
  const setFollowed = (on: boolean) => {
    followButton().classList.toggle('followed', on);
    followButton().setAttribute('aria-pressed', String(on));
  };

  function save_current_lawyer_info(name: string, id: string) {
    userDate.currentIM_targetName = name;
    userDate.currentIM_state = '1';
    userDate.currentIM_lawyerid = id;
  }

  function orderBlock(p: Reply, id: string, full: boolean): TemplateResult {
    const exp = `执业经验${experienceText(p.experience)}年${full ? '' : ' '}`;
    const line = html`<p class="order-exp">${exp}${getStarHtmlNew(app, p.avg_score)}</p>`;
    if (!full) return line;
    return html`${line}
      <div class="order-links">
        <button class="order-link zixun" type="button" @click=${() => order(app, 'pay_zixun_info', p.consult_price, id)}>
          咨询 ${text(p.consult_price)}元/次
        </button>
        <button class="order-link daili" type="button" ?hidden=${!takesProxy(p.level)}
          @click=${() => order(app, 'pay_daili_info', p.proxy_price, id)}>
          代理 ${text(p.proxy_price)}元/定金
        </button>
      </div>`;
  }

  function ratings(list: Appraisal[], full: boolean): TemplateResult[] {
    return list.map(
      (a) => html`<li class="rating">
        <img class="avatar small" src=${(full && pictureAt(app, a.headimgurl)) || DEFAULT_AVATAR} alt="" />
        <div class="rating-body">
          <p class="rating-text">${text(a.content)}</p>
          ${full ? html`<p class="rating-time">${text(a.time)}</p>` : ''}
        </div>
      </li>`,
    );
  }

  function fill(p: Reply, full: boolean) {
    const id = text(p.id);
    app.$('lvshi_info_cases').hidden = text(p.level) === '3';
    setFollowed(false);
    app.$('lvshi_info_name').textContent = text(p.name);
    const pic = app.$<HTMLImageElement>('lvshi_info_img');
    const src = pictureAt(app, p.headimgurl);
    if (src) pic.src = src;
    else pic.removeAttribute('src');
    app.$('lvshi_info_firm').textContent = text(p.law_firm_name);
    app.$('lvshi_info_level').textContent = getLevelstr(p.level);
    app.$('lvshi_info_intro').textContent = text(p.introduction);
    app.$('lvshi_info_hot').textContent = text(p.hot);
    app.$('lvshi_info_follow').textContent = text(p.follow);
    app.$<HTMLInputElement>('lvshi_info_id').value = id;
    if (full) save_current_lawyer_info(text(p.name), id);
    render(
      textList(p.classic_case).map((c) => html`<p>${c}</p>`),
      app.$('lvshi_info_cases'),
    );
    const rated = Array.isArray(p.appraisal) ? (p.appraisal as Appraisal[]) : [];
    render(ratings(rated, full), app.$('lvshi_info_ratings'));
    app.$('lvshi_info_noratings').hidden = rated.length > 0;
    render(orderBlock(p, id, full), app.$('lvshi_info_order'));
    render(caseTags(p.case_type), app.$('lvshi_info_tags'));
  }

  async function open(id: string, full: boolean) {
    const reply = await app.req.ajaxGet('Lawyer/info', { id });
    if (!reply) return;
    frame.open('lvshiInfo');
    if (full) frame.scrollToTop('lvshiInfo');
    if (!isOk(reply)) {
      app.notices.showtMask(msgOf(reply));
      return;
    }
    fill(reply, full);
    if (full) await checkIsFollow(text(reply.id) || id);
    else store.setItem('lawyerid', text(reply.id) || id);
  }

  async function checkIsFollow(id: string) {
    store.setItem('lawyerid', id);
    const reply = await app.req.ajaxGet(
      'User/isFollow',
      { ...app.req.signed('isFollow'), uid: store.getItem('user_id') ?? '', lawyerid: id },
      // the profile is already shown; the follow mark only stays off
      { onFailure: (f) => app.log.info('follow state', f) },
    );
    setFollowed(isOk(reply));
  }

  return {
    user: {
      getLawyerInfo: (id: string | number) => open(String(id), true),
      getLawyerInfo_withoutClick: (id: string | number) => open(String(id), false),
      checkIsFollow,
      save_current_lawyer_info,
    },
  };
};
