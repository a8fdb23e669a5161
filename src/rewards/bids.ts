// The client's own reward questions: the list, each question's bids, withdrawing, raising the reward
// and choosing the lawyer whose consultation then opens.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import { ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { ConfigReply } from '../../contract/replies';
import type { QuestionBid, OwnQuestion as QuestionReply } from '../../contract/rewards';
import { getLevelstr } from '../../contract/vocabulary';
import type { Part } from '../core/app-context';
import { type Arrived, asRecord, asText, dataItems, recordOf } from '../core/decode';
import { pictureAddress } from '../core/util';
import { payLock, payRest } from './deposit';
import { AMOUNT_PATTERN } from './publish';

/**
 * Stands in wherever pictureAddress gives an empty result, so a bidder's avatar is not left with
 * an empty src.
 */
const DEFAULT_PICTURE = 'images/pic.jpg';
const EMPTY_TEXT = '您还没有发布过悬赏，点击下方图案立刻尝试吧！';

/**
 * The fields are strings once decodeQuestion has run, so the item template can slice and print
 * them without type checks.
 */
export interface OwnQuestion {
  id: string;
  description: string;
  bidnum: string;
  money: string;
  publish_time: string;
}

/**
 * A bid flattened for display: name, headimgurl, level and avg_score come from the nested info
 * record. avg_score stays unknown because it is handed on untouched to getStarHtmlNew.
 */
export interface Bid {
  wantedid: string;
  lawyerid: string;
  content: string;
  is_select: string;
  name: string;
  headimgurl: string;
  level: string;
  avg_score: unknown;
}

/**
 * An empty bidnum becomes '0', so the row reads "0人投标" and not a bare "人投标".
 */
export function decodeQuestion(v: Arrived<QuestionReply>): OwnQuestion {
  const r: Arrived<QuestionReply> = asRecord(v);
  return {
    id: asText(r.id),
    description: asText(r.description),
    bidnum: asText(r.bidnum) || '0',
    money: asText(r.money),
    publish_time: asText(r.publish_time),
  };
}

export function decodeBid(v: Arrived<QuestionBid>): Bid {
  const r: Arrived<QuestionBid> = asRecord(v);
  const info = recordOf(r, 'info');
  return {
    wantedid: asText(r.wantedid),
    lawyerid: asText(r.lawyerid),
    content: asText(r.content),
    is_select: asText(r.is_select),
    name: asText(info.name),
    headimgurl: asText(info.headimgurl),
    level: asText(info.level),
    avg_score: info.avg_score,
  };
}

/**
 * Building the part creates the raise lock and registers the list loader with the paging. The
 * amount being raised is not held in a variable here: it travels through the store under
 * 'addPriceData'.
 */
export const ownBids: Part = (app) => {
  const { req, store, notices, frame, paging, log } = app;
  // Looked up at call time, not once while the part is built, because the op reached through it,
  // fabuXuanshang_withNoPost, is not one this part returns itself.
  const xs = () => app.ops.xuanShang;
  // One lock serves all questions: while a raise of question 5 waits for its reply, a raise of
  // question 6 is turned away too.
  const raiseLock = payLock(app, 'djpay_addprice_lock');
  const list = () => app.$('xuanshang_list');

  const picture = (path: string) => pictureAddress(app.config.ajaxUrl, path) || DEFAULT_PICTURE;

  // The lvshi id prefix and the order of button and bids area are relied on elsewhere: showTouBiao
  // renders into the area by id, and showArea expects the button directly before it. The time is
  // cut to minutes: "2024-05-30 14:25:36" shows as "2024-05-30 14:25".
  function questionItem(q: OwnQuestion): TemplateResult {
    return html`<li class="xs-item" id=${`showxs_${q.id}`}>
      <button class="xs-head" type="button" aria-expanded="false" @click=${() => void xsItemEvent(q.id)}>
        <span class="xs-time">悬赏发布于：${q.publish_time.slice(0, 16)}</span>
        <span class="xs-text">${q.description || '无'}</span>
        <span class="xs-foot"><span>${q.bidnum}人投标</span><b>${q.money}元</b></span>
      </button>
      <div class="xs-bids" id=${`lvshi${q.id}`} hidden></div>
    </li>`;
  }

  async function showXuanshangList() {
    // Kept from before the request, so the refusal check below tests the page that was asked for,
    // even if the paging moves on meanwhile.
    const page = paging.nextpage;
    const params = { ...req.signed('getMyWanteds'), is_bid_order: '1', page };
    const reply = await req.ajaxAsyncPostWithCheck('Wanted/getMyWanteds', params);
    if (!reply) return;
    if (!isOk(reply)) {
      // A refusal past page 1 leaves the questions already listed alone; on page 1 the invitation
      // to publish takes their place.
      if (page !== 1) return;
      frame.open('xuanshang');
      // placed as the paging places pages, so a list shown before or after never meets stale markers
      paging.scrollHtml(
        html`<li class="list-empty xs-empty">
          <p>${EMPTY_TEXT}</p>
          <button class="xs-empty-pic" type="button" aria-label="发布悬赏" @click=${() => app.ops.fabuxs.click_load_fabu?.()}>
            <img src="images/rewards/publish.svg" alt="" />
          </button>
        </li>`,
        list(),
      );
      return;
    }
    frame.open('xuanshang');
    const items = dataItems(reply).map((d) => questionItem(decodeQuestion(d)));
    paging.scrollHtml(items, list());
    // The paging gets the same path and parameters plus the number of items received, from which
    // it works out whether another page follows.
    await paging.setNextPage('Wanted/getMyWanteds', params, items.length);
  }

  // The reset has to come first, since showXuanshangList takes its page from the paging; without
  // it a reload after a withdrawal would carry on at a later page.
  async function click_my_reward() {
    paging.clear_next_page();
    await showXuanshangList();
  }

  // A bid with is_select '1' gets a label where the others get a choose button, so the chosen
  // lawyer cannot be chosen again from this row.
  function bidRow(id: string, b: Bid): TemplateResult {
    const profile = () => app.ops.user.getLawyerInfo_withoutClick?.(b.lawyerid);
    const chosen = b.is_select === '1';
    return html`<li class="xs-bid">
      <button class="xs-bid-who" type="button" @click=${profile}>
        <img class="avatar" src=${picture(b.headimgurl)} alt="" />
        <b>${b.name}</b><span class="xs-bid-link">查看资料</span>
      </button>
      <button class="xs-bid-body" type="button" @click=${profile}>
        <span class="level-name">${getLevelstr(b.level)}</span>${app.ops.glo.getStarHtmlNew?.(b.avg_score) ?? nothing}<br />
        <span class="xs-bid-words">留言：${b.content}</span>
      </button>
      ${
        chosen
          ? html`<span class="xs-bid-chosen">已选择</span>`
          : html`<button class="btn btn-primary xs-bid-choose" type="button"
              @click=${() => void selectTheLawyer(id, b.lawyerid, b.name)}>选择</button>`
      }
    </li>`;
  }

  // Returns false when there was no reply, which tells xsItemEvent to leave the areas as they are.
  // A refusal still counts as true: it draws the "nobody" line, without the withdraw and raise
  // buttons.
  async function showTouBiao(id: string, page: number) {
    const reply = await req.ajaxPost('Wanted/competitor', { id, page });
    if (!reply) return false;
    const area = app.$(`lvshi${id}`);
    if (!isOk(reply)) {
      render(html`<p class="xs-nobody">没有人接悬赏</p>`, area);
      return true;
    }
    // nobody bid yet: the question can still be raised or withdrawn
    const bids = dataItems(reply).map(decodeBid);
    render(
      html`<div class="xs-actions">
          <button class="btn btn-outline" type="button" @click=${() => void deleteXuanshang(id)}>撤销悬赏</button>
          <button class="btn btn-primary" type="button" @click=${() => void addPriceXuanshang(id)}>悬赏加价</button>
        </div>
        ${
          bids.length
            ? html`<ul class="xs-bid-list">${bids.map((b) => bidRow(id, b))}</ul>`
            : html`<p class="xs-nobody">没有人接悬赏</p>`
        }
        <button class="xs-collapse" type="button" aria-label="收起" @click=${() => hidexs(id)}></button>`,
      area,
    );
    return true;
  }

  // Does nothing when the question is no longer in the document. Area and aria-expanded change
  // together, so screen readers hear the state that is shown.
  function showArea(id: string, shown: boolean) {
    const area = app.find(`lvshi${id}`);
    if (!area) return;
    area.hidden = !shown;
    area.previousElementSibling?.setAttribute('aria-expanded', String(shown));
  }

  // Keeps one question open at a time. The bids are fetched and drawn before the area is revealed,
  // and a tap on an open question reloads it without closing it; closing is left to hidexs.
  async function xsItemEvent(id: string) {
    notices.showtMask('请稍等...');
    if (!(await showTouBiao(id, 1))) return;
    for (const area of list().querySelectorAll<HTMLElement>('.xs-bids')) {
      // The id is cut back out of the area's own id: 'lvshi12' gives '12'.
      if (area.id !== `lvshi${id}`) showArea(area.id.slice('lvshi'.length), false);
    }
    showArea(id, true);
  }

  function hidexs(id: string) {
    showArea(id, false);
  }

  async function deleteXuanshang(id: string) {
    const choice = await notices.confirm('您确定需要撤回悬赏么？', ['确认', '取消']);
    // Buttons count from 1 in the order of the labels, so 1 is '确认' and anything else leaves the
    // question in place.
    if (choice !== 1) {
      notices.showtMask('取消');
      return;
    }
    const reply = await req.ajaxAsyncPostWithCheck(
      'Wanted/delete',
      { ...req.signed('delete'), id },
      { onFailure: (f) => log.info('withdrawal', f) },
    );
    if (!reply) return;
    await notices.alertmsg(msgOf(reply));
    // Reloads from page 1 only after a successful withdrawal; a refusal shows its message and
    // keeps the list.
    if (isOk(reply)) await click_my_reward();
  }

  async function addPriceXuanshang(id: string) {
    const answer = await app.platform.phone.prompt(
      '如果确定对您的悬赏提价到以下价格请按是，请注意，一旦提价后无法降价',
      'Orvane提醒',
      ['确认', '取消'],
      '输入加价金额',
    );
    if (answer.buttonIndex !== 1) {
      notices.showtMask('取消');
      return;
    }
    if (!AMOUNT_PATTERN.test(answer.input)) {
      await notices.alertmsg('请输入正确的金额');
      return;
    }
    // Stored because djpay_addprice runs later from the pay screen without arguments and reads
    // both amount and question id back.
    store.setItem('addPriceData', JSON.stringify({ input1: answer.input, id }));
    await click_begin_addprice();
  }

  // Text that does not parse gives null, which the callers treat as having no amount.
  function raiseData(): { input1: string; id: string } | null {
    try {
      const r = asRecord(JSON.parse(store.getItem('addPriceData') ?? 'null'));
      return { input1: asText(r.input1), id: asText(r.id) };
    } catch {
      return null;
    }
  }

  // Takes nothing from its caller, so a client sent to the login page can continue by calling it
  // again: the amount is still in the store.
  async function click_begin_addprice() {
    app.ops.user.bind_djpay?.(() => djpay_addprice(), null);
    if (!app.ops.glo.checkToken?.()) {
      frame.open('login');
      notices.showtMask('请先登录后再继续操作');
      return;
    }
    const amount = raiseData()?.input1 ?? '';
    await app.ops.user.open_djpay?.('悬赏加价', amount, djpay_addprice, null);
  }

  async function djpay_addprice() {
    if (!req.safeclick(1)) {
      notices.showtMask('点击过快!');
      return;
    }
    const signed = req.signed('addPrice');
    // The same pay key goes with the raise request and later with payRest, so the payment check
    // asks about this very raise.
    const paykey = req.payKey(signed.key);
    const raise = raiseData();
    const money = raise?.input1 ?? '';
    if (Number(money) < 0) {
      notices.showtMask('请输入正确的金额!');
      return;
    }
    // Number('') is 0, so an empty amount passes the check above and has to be stopped here.
    if (money === '' || !raise) return;
    // Taken after the amount checks, so none of the early returns above leaves the lock held.
    if (!raiseLock.take()) {
      await notices.alertmsg('请求中,请稍等...');
      return;
    }
    const figures = app.ops.user.djpayFigures?.();
    // With the balance in use, an empty figure is sent as '0'; otherwise the number 0 says that
    // nothing comes from it.
    const balance = figures?.usesBalance ? figures.balanceToUse || '0' : 0;
    const reply = await req.ajaxPost('Wanted/addPrice', { ...signed, id: raise.id, paykey, money, balance });
    if (!reply) return;
    // Any reply, a refusal included, frees the lock at once. Without a reply the lock runs out by
    // itself after 4000 ms.
    raiseLock.release();
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    const done = () => xs().fabuXuanshang_withNoPost?.();
    // '0' means nothing is left to pay, so the raise finishes directly; '1' sends the rest through
    // the payment channel, and done runs only once that payment is confirmed.
    const toPay = asText(reply.is_to_pay);
    if (toPay === '0') done();
    else if (toPay === '1') payRest(app, '悬赏加价', paykey, done);
  }

  /** The greeting the backend configures for a chosen lawyer, from the stored service configuration. */
  function greeting(): string {
    try {
      const config: Arrived<ConfigReply> = asRecord(JSON.parse(store.getItem('config') ?? 'null'));
      return asText(config.wanted_show_content);
    } catch {
      return '';
    }
  }

  // Creates the order first, then opens the chat with the dialogue from its reply, and last sends
  // the greeting into that same dialogue. A refused order stops before any chat opens.
  async function selectTheLawyer(id: string, lawyerId: string, name: string) {
    const choice = await notices.confirm(
      `确定选择(${name})回答你的悬赏么？悬赏金在你确认服务结束前不会转到对方的账户。`,
      ['确定', '取消'],
    );
    if (choice !== 1) {
      notices.showtMask('取消选择律师!');
      return;
    }
    const reply = await req.ajaxPost('Order/wanted', {
      ...req.signed('wanted'),
      wantedid: id,
      lawyerid: lawyerId,
    });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    notices.showtMask('选择投标律师成功!');
    const dialogue = asText(reply.dialogue);
    await app.ops.RCpro.user_openIm?.(
      dialogue,
      lawyerId,
      asText(reply.order),
      asText(recordOf(reply, 'info').name),
      ORDER_TYPE.consult,
      ORDER_STATE.running,
    );
    const text = greeting();
    // With no greeting configured, or a configuration that does not parse, greeting gives '' and
    // no message is sent.
    if (text !== '')
      await app.ops.glo.sendSystemMessage?.(text, dialogue, store.getItem('user_id') ?? '', '1');
  }

  // The name must match the one given to frame.open, so that further pages of this screen load
  // through the same function.
  paging.setLoadAction('xuanshang', showXuanshangList);

  return {
    index_side: { click_my_reward },
    xuanShang: {
      showXuanshangList,
      xsItemEvent,
      // Drops the boolean that only xsItemEvent needs, so the public op resolves to nothing.
      showTouBiao: async (id: string, page: number) => void (await showTouBiao(id, page)),
      hidexs,
      deleteXuanshang,
      addPriceXuanshang,
      click_begin_addprice,
      djpay_addprice,
      selectTheLawyer,
    },
  };
};
