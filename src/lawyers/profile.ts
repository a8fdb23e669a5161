// The lawyer profile: the full opening from a search card, the view-only one from a bid.
import { html, render, type TemplateResult } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { Appraisal, LawyerProfile } from '../../contract/replies';
import { experienceText, getLevelstr } from '../../contract/vocabulary';
import type { App, Part } from '../core/app-context';
import { licenceBadge, promiseLine, verifiedMark } from './badge';
import { caseTags, DEFAULT_AVATAR, getStarHtmlNew, pictureAt } from './cards';
import { decodeLawyerProfile } from './replies';

/** Only the lawyers of the first two identities take proxies. */
export const takesProxy = (level: string) => level === '1' || level === '2';

/** The missing-payment-work notice, until the order operations exist. */
function order(app: App, op: 'pay_zixun_info' | 'pay_daili_info', price: string, id: string) {
  // The look-up happens at the click, not when the button is drawn, so an operation registered
  // after the profile was shown is still found.
  if (!app.ops.user[op]) {
    app.notices.showtMask('此功能即将开放，敬请期待');
    return;
  }
  app.call('user', op, price, id);
}

/**
 * Both openings run through `open` and `fill` and differ in the `full` flag. When it is set, the
 * page also scrolls to the top, the session record is written, order links and rating times
 * appear, and the follow state is asked for.
 */
export const lawyerProfile: Part = (app) => {
  const { frame, store, userDate } = app;
  const followButton = () => app.$('lvshi_follow');
  // The class and `aria-pressed` change together, so the look and the state told to a screen
  // reader can't drift apart.
  const setFollowed = (on: boolean) => {
    followButton().classList.toggle('followed', on);
    followButton().setAttribute('aria-pressed', String(on));
  };

  function save_current_lawyer_info(name: string, id: string) {
    userDate.currentIM_targetName = name;
    userDate.currentIM_state = '1';
    userDate.currentIM_lawyerid = id;
  }

  function orderBlock(p: LawyerProfile, id: string, full: boolean): TemplateResult {
    const exp = `执业经验${experienceText(p.experience)}年${full ? '' : ' '}`;
    const line = html`<p class="order-exp">${exp}${getStarHtmlNew(app, p.avg_score)}</p>`;
    // Without `full` the block ends after the experience and stars, so there is no order button to
    // click.
    if (!full) return line;
    return html`${line}
      <div class="order-links">
        <button class="order-link zixun" type="button" @click=${() => order(app, 'pay_zixun_info', p.consult_price, id)}>
          咨询 ${p.consult_price}元/次
        </button>
        <button class="order-link daili" type="button" ?hidden=${!takesProxy(p.level)}
          @click=${() => order(app, 'pay_daili_info', p.proxy_price, id)}>
          代理 ${p.proxy_price}元/定金
        </button>
      </div>`;
  }

  // Without `full` the rater's own picture is not looked up and the time is left out. With it, a
  // picture that resolves to nothing still falls back to the default avatar.
  function ratings(list: readonly Appraisal[], full: boolean): TemplateResult[] {
    return list.map(
      (a) => html`<li class="rating">
        <img class="avatar small" src=${(full && pictureAt(app, a.headimgurl)) || DEFAULT_AVATAR} alt="" />
        <div class="rating-body">
          <p class="rating-text">${a.content}</p>
          ${full ? html`<p class="rating-time">${a.time}${verifiedMark(a.verified)}</p>` : verifiedMark(a.verified)}
        </div>
      </li>`,
    );
  }

  function fill(p: LawyerProfile, fallbackId: string, full: boolean) {
    // An id of 0 counts as missing, and the id that was asked for is used instead.
    const id = p.id ? String(p.id) : fallbackId;
    app.$('lvshi_info_cases').hidden = p.level === '3';
    // The page is shared by all lawyers, so the earlier mark is cleared first. Otherwise it would
    // stay until the follow check answered, and for good in a view-only opening, which makes no
    // check.
    setFollowed(false);
    app.$('lvshi_info_name').textContent = p.name;
    const pic = app.$<HTMLImageElement>('lvshi_info_img');
    const src = pictureAt(app, p.headimgurl);
    // Without a picture the attribute is removed, or the earlier lawyer's face would stand beside
    // the new name.
    if (src) pic.src = src;
    else pic.removeAttribute('src');
    app.$('lvshi_info_firm').textContent = p.law_firm_name;
    app.$('lvshi_info_level').textContent = getLevelstr(p.level);
    app.$('lvshi_info_intro').textContent = p.introduction;
    app.$('lvshi_info_hot').textContent = String(p.hot);
    app.$('lvshi_info_follow').textContent = String(p.follow);
    app.$<HTMLInputElement>('lvshi_info_id').value = id;
    if (full) save_current_lawyer_info(p.name, id);
    render(
      p.classic_case.map((c) => html`<p>${c}</p>`),
      app.$('lvshi_info_cases'),
    );
    // Rendering into the same container replaces what the last profile put there, so an empty list
    // clears the old ratings, and the next line then shows the no-ratings text.
    render(ratings(p.appraisal, full), app.$('lvshi_info_ratings'));
    app.$('lvshi_info_noratings').hidden = p.appraisal.length > 0;
    render(orderBlock(p, id, full), app.$('lvshi_info_order'));
    render(caseTags(p.case_type), app.$('lvshi_info_tags'));
    render(licenceBadge(app.doc, p.name, p.licence), app.$('lvshi_info_badge'));
    render(promiseLine(p.reply_hours, p.reply_rate), app.$('lvshi_info_promise'));
  }

  async function open(id: string, full: boolean) {
    // the view stays anonymous: the backend counts it by where it came from
    const reply = await app.req.ajaxGet('Lawyer/info', { id });
    // With no reply the user stays on the current screen. A refusal goes further: the profile
    // opens with its earlier content under the notice.
    if (!reply) return;
    frame.open('lvshiInfo');
    if (full) frame.scrollToTop('lvshiInfo');
    if (!isOk(reply)) {
      app.notices.showtMask(msgOf(reply));
      return;
    }
    const profile = decodeLawyerProfile(reply);
    // This is the same rule as in `fill`, so the stored id matches the one on the page: a reply
    // with id 0 to a request for '5' stores '5'.
    const shownId = profile.id ? String(profile.id) : id;
    fill(profile, id, full);
    if (full) await checkIsFollow(shownId);
    else store.setItem('lawyerid', shownId);
  }

  async function checkIsFollow(id: string) {
    // The id is stored before the request, so it is in place even when the follow check fails.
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
      // Ids become text here, once, so the code behind can compare and store them as text.
      getLawyerInfo: (id: string | number) => open(String(id), true),
      getLawyerInfo_withoutClick: (id: string | number) => open(String(id), false),
      checkIsFollow,
      save_current_lawyer_info,
    },
  };
};
