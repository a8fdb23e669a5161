// Coupons not yet used, on `yhq`: one card each; tapping a card's value turns it into coins.
import { html, render } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { type Coupon, couponsOf } from './replies';

const NO_COUPONS = html`<li class="coupon-none">您暂时没有优惠券!</li>`;

export const coupons: Part = (app) => {
  const { req, notices, frame } = app;
  const list = () => app.$('yhq_list');

  const card = (c: Coupon) => html`<li class="coupon">
    <img class="coupon-pic" src="images/wallet/coupon.svg" alt="" />
    <button class="coupon-value" type="button" @click=${() => void useCoupon(c.id)}>
      <b>${c.price}</b>金币<span class="coupon-word">优惠券</span>
    </button>
    <p class="coupon-validity">有效期至${c.validity}</p>
  </li>`;

  async function get_coupon(page?: number) {
    notices.showtMask('请稍等...');
    const params = { ...req.signed('coupon'), ...(page === undefined ? {} : { page }), is_use: '0' };
    const reply = await req.ajaxGet('Wallet/coupon', params);
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      render(NO_COUPONS, list());
      return;
    }
    const received = couponsOf(reply);
    app.$('qianbao_coupon').textContent = String(received.length);
    // the list is replaced, never added to: opening it again shows each coupon once
    render(received.length ? received.map(card) : NO_COUPONS, list());
    notices.showtMask('优惠券信息已更新!');
  }

  async function click_yhq() {
    await get_coupon(1);
    frame.open('yhq');
  }

  async function useCoupon(couponid: string) {
    const reply = await req.ajaxPost('Wallet/useCoupon', { ...req.signed('useCoupon'), couponid });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask('优惠券使用失败!');
      return;
    }
    // the list first: its request takes the mask down, and the backend's words must stay readable
    await get_coupon();
    notices.showtMask(msgOf(reply));
  }

  return {
    qianbao: { click_yhq },
    wallet: { get_coupon, useCoupon },
  };
};
