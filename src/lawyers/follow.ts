// Following lawyers: the profile's follow button and the followed list "我的关注".

import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { dataItems, type Envelope } from '../core/decode';
import { emptyLine, followedItem } from './cards';
import { decodeFollowedLawyer } from './replies';

/** A refusal shows the backend's words only for negative codes; the session code is handled upstream. */
const isRefusal = (reply: Envelope) => Number(reply.errno) < 0;

export const following: Part = (app) => {
  const { notices, paging, frame } = app;

  async function followLawyer() {
    const lawyerid = app.$<HTMLInputElement>('lvshi_info_id').value;
    const reply = await app.req.ajaxPost('User/follow', { ...app.req.signed('follow'), lawyerid });
    if (!reply) return;
    if (isOk(reply)) {
      app.$('lvshi_follow').classList.add('followed');
      app.$('lvshi_follow').setAttribute('aria-pressed', 'true');
      // the backend answers 0 only when it counted this follower, so the profile counts one more
      const count = app.$('lvshi_info_follow');
      count.textContent = String((Number(count.textContent) || 0) + 1);
      notices.showtMask('成功关注该律师!');
    } else if (isRefusal(reply)) notices.showtMask(msgOf(reply));
  }

  async function getMyLawyerList() {
    if (!app.ops.glo.checklogin?.()) return;
    const params = { ...app.req.signed('getFollow'), page: paging.nextpage, is_page: '1' };
    const reply = await app.req.ajaxPost('User/getFollow', params);
    if (!reply) return;
    frame.open('guanzhu');
    const list = app.$('guanzhu_list');
    if (!isOk(reply)) {
      paging.scrollHtml(emptyLine('该用户无数据!'), list);
      return;
    }
    app.$('guanzhu_count').textContent = String(reply.count ?? 0);
    const items = dataItems(reply).map((item) => followedItem(app, decodeFollowedLawyer(item)));
    paging.scrollHtml(
      paging.nextpage === 1 && items.length === 0 ? emptyLine('暂无关注的律师') : items,
      list,
    );
    await paging.setNextPage('User/getFollow', params, items.length);
  }

  async function unFollow(lawyerid: string) {
    const reply = await app.req.ajaxPost('User/unFollow', { ...app.req.signed('unFollow'), lawyerid });
    if (!reply) return;
    if (isOk(reply)) {
      paging.clear_next_page();
      await getMyLawyerList();
      frame.scrollToTop();
      // after the reload, whose request takes the mask down, so the notice stays readable
      notices.showtMask('已取消关注该律师!');
    } else if (isRefusal(reply)) notices.showtMask(msgOf(reply));
  }

  async function click_my_guanzhu() {
    paging.clear_next_page();
    await getMyLawyerList();
  }

  paging.setLoadAction('guanzhu', getMyLawyerList);

  return {
    user: { followLawyer, getMyLawyerList, unFollow },
    index_side: { click_my_guanzhu },
  };
};
