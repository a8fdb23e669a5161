// Publishing a reward question: the question, its amount with the market prices, the deposit paid
// from the balance and/or through a payment channel, and the success screen.
import './rewards.css';
import { html, render } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { asText, listOf, type ReplyTo } from '../core/decode';
import { payLock, payRest } from './deposit';

/** Digits, at most one decimal point, at most two digits after it; the empty text and a lone point pass. */
export const AMOUNT_PATTERN = /^\d*\.?\d{0,2}$/;

/**
 * How long the success screen stays before the client's own list replaces it.
 */
const LIST_DELAY_MS = 1000;

export interface MarketLine {
  a: string;
  keyword: string;
  money: string;
}

/** One market price line: category | keyword：money元. */
export const marketLineText = (l: MarketLine) => `${l.a} | ${l.keyword}：${l.money}元`;

/**
 * Turns the rows under data into texts. The error number is not looked at, so a failed reply
 * without rows gives an empty list.
 */
export function marketLines(reply: ReplyTo<'Public/suggest'>): MarketLine[] {
  return listOf(reply, 'data', (r) => ({
    a: asText(r.a),
    keyword: asText(r.keyword),
    money: asText(r.money),
  }));
}

/**
 * The flow runs from click_load_fabu over fabuxsNext and beginXuanshang to the pay screen, which
 * calls djpay_xuanshang. The description and amount fields are the state between the steps, so
 * clearing them early loses the question.
 */
export const publishing: Part = (app) => {
  const { req, notices, frame } = app;
  const description = () => app.$<HTMLTextAreaElement>('fabuxs_text');
  const amount = () => app.$<HTMLInputElement>('fabuxs_input');
  const publishLock = payLock(app, 'djpay_xuanshang_lock');

  // The comparison with true makes a missing checkToken count as signed out.
  const signedIn = () => app.ops.glo.checkToken?.() === true;
  function toSignIn() {
    frame.open('login');
    notices.showtMask('请先登录后再继续操作');
  }

  function clear_djpay_info() {
    description().value = '';
    amount().value = '';
    amount().classList.remove('wrong');
    app.ops.user.clearFigures?.();
  }

  function click_load_fabu(text?: string) {
    frame.open('fabuxs');
    if (text !== undefined) description().value = text;
    // Focus comes after the screen is opened, because a hidden field cannot take it.
    description().focus();
  }

  function click_fastFabu() {
    if (!signedIn()) {
      toSignIn();
      return;
    }
    // An earlier question and its figures go before the box is read, so they are dropped even when
    // the box turns out empty.
    clear_djpay_info();
    const text = app.$<HTMLTextAreaElement>('fastText').value;
    if (text === '') {
      notices.showtMask('请先输入问题描述!');
      return;
    }
    click_load_fabu(text);
    notices.showtMask('已自动输入问题!');
    void getMarketPrice(text);
  }

  function fabuxsNext() {
    const text = description().value;
    if (text === '') {
      notices.showtMask('请输入问题描述!');
      return;
    }
    // Opening this screen triggers fabuxs1_load, which copies the description into step 2.
    frame.open('fabuxs1');
    void getMarketPrice(text);
  }

  async function getMarketPrice(text: string) {
    if (text === '') return;
    const reply = await req.ajaxAsyncPost('Public/suggest', { key: text });
    // Without a reply the list keeps its earlier lines and no notice appears.
    if (reply) changefabuCheck(reply);
  }

  function changefabuCheck(reply: ReplyTo<'Public/suggest'>) {
    const lines = marketLines(reply);
    const list = app.$('xs_marketTag');
    const items = lines.length
      ? lines.map((l) => html`<li>${marketLineText(l)}</li>`)
      : [html`<li class="fabu-market-none">暂无市价</li>`];
    // Rendering into the same list replaces the former prices instead of adding to them.
    render(items, list);
    notices.showtMask('给您推荐了市价');
  }

  function inputOnChange(field: HTMLInputElement): boolean {
    const fits = AMOUNT_PATTERN.test(field.value);
    field.classList.toggle('wrong', !fits);
    field.setAttribute('aria-invalid', String(!fits));
    return fits;
  }

  async function beginXuanshang(button: object | string) {
    if (!req.safeLink(button)) return;
    // Tested again here, since a value set by script never passed the input listener.
    if (!inputOnChange(amount())) {
      notices.showtMask('输入不正确');
      return;
    }
    if (!signedIn()) {
      toSignIn();
      return;
    }
    await click_beginFabu_btn();
  }

  async function click_beginFabu_btn() {
    app.ops.user.bind_djpay?.(() => djpay_xuanshang(), null);
    if (!signedIn()) {
      toSignIn();
      return;
    }
    const money = amount().value;
    if (description().value === '' || money === '') {
      notices.showtMask('填写内容不能为空!');
      return;
    }
    const n = Number(money);
    // Strictly below: 0.05 gets the alert, 0.1 goes through.
    if (n > 0 && n < 0.1) {
      await notices.alertmsg('悬赏金额不能少于0.1元');
      return;
    }
    await app.ops.user.open_djpay?.('我的发布悬赏', money, djpay_xuanshang, null);
  }

  async function djpay_xuanshang() {
    if (!req.safeclick(1)) {
      notices.showtMask('点击过快!');
      return;
    }
    const signed = req.signed('publicWanted');
    const paykey = req.payKey(signed.key);
    // The amount comes from the pay screen's figures, not from the step 2 field, so what is sent
    // is what that screen holds.
    const figures = app.ops.user.djpayFigures?.();
    const money = figures?.amount ?? '';
    const text = description().value;
    if (Number(money) < 0) {
      notices.showtMask('请输入正确的金额!');
      return;
    }
    if (money === '') return;
    if (text === '') {
      notices.showtMask('发送内容不能为空');
      return;
    }
    // Taken after the last check that can return, so a refused input never leaves the lock held.
    if (!publishLock.take()) {
      await notices.alertmsg('请求中,请稍等...');
      return;
    }
    const reply = await req.ajaxPost('Wanted/publicWanted', {
      ...signed,
      paykey,
      case_type_id: '0',
      description: text,
      money,
      ...(figures?.usesBalance ? { use_balance: figures.balanceToUse } : {}),
    });
    // Without a reply it is unknown whether the question was published, so the lock stays held
    // until it expires and blocks a quick repeat.
    if (!reply) return;
    publishLock.release();
    // Emptied even on a refusal: another tap then stops at the empty text and cannot send the same
    // question twice.
    description().value = '';
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    // As text, the number 1 and the string '1' lead to the same branch.
    const toPay = asText(reply.is_to_pay);
    if (toPay === '0') fabuXuanshang_withNoPost();
    else if (toPay === '1') payRest(app, '发布悬赏', paykey, fabuXuanshang_withNoPost);
  }

  // Reached both when nothing is left to pay and as the callback handed to payRest, so it also
  // ends the payment check that may still be running.
  function fabuXuanshang_withNoPost() {
    notices.showtMask('请稍等...');
    setTimeout(() => void app.ops.index_side.click_my_reward?.(), LIST_DELAY_MS);
    frame.open('fabuxs2');
    app.ops.glo.stopPayCheck?.();
    app.ops.user.updateAndroidCount?.('fabu_xuanshang');
  }

  function fabuxs1_load() {
    // Set as text content, so markup typed into the question shows as plain characters.
    app.$('fabuxs1_text').textContent = description().value;
  }

  function loadfabuxs() {
    description().value = '';
    amount().value = '';
    amount().classList.remove('wrong');
  }

  amount().addEventListener('input', () => inputOnChange(amount()));
  const begin = app.$('fabuxs_begin');
  begin.addEventListener('click', () => void beginXuanshang(begin));
  frame.onLoad('fabuxs1', fabuxs1_load);
  // The success screen empties both fields, which leaves the form blank for the next question.
  frame.onLoad('fabuxs2', loadfabuxs);

  return {
    user: { click_fastFabu },
    fabuxs: {
      click_load_fabu,
      fabuxsNext,
      getMarketPrice,
      changefabuCheck,
      inputOnChange,
      beginXuanshang,
      fabuxs1_load,
      loadfabuxs,
    },
    xuanShang: {
      click_beginFabu_btn,
      djpay_xuanshang,
      fabuXuanshang_withNoPost,
      clear_djpay_info,
    },
  };
};
