/*
 * Drives the coupon list and the use of a coupon through the assembled wallet app, with canned
 * backend replies. Each test starts its own app, runs the operations, then reads the rendered
 * list, the mask text or the recorded requests. Some tests swap a route midway so that the second
 * listing is answered differently. The clock is pinned because request keys are hashed over a
 * timestamp that the expectations rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { CouponListReply } from '../../contract/replies';
import type { Answer } from '../test/fakes';
import { maskText } from '../test/harness';
import { nowStamp, text, texts, walletApp } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const COUPONS = [
  { id: 31, price: '10', validity: '2024-12-31' },
  { id: 32, price: '5', validity: '2024-09-30' },
];

describe('the coupons', () => {
  it('opening them twice shows each coupon once, with its value and last day', async () => {
    const t = walletApp({ routes: { 'GET Wallet/coupon': { errno: 0, msg: '', data: COUPONS } } });
    await t.app.ops.qianbao.click_yhq!();
    t.app.frame.open('qianbao');
    await t.app.ops.qianbao.click_yhq!();
    expect(t.app.frame.current).toBe('yhq');
    expect(texts('#yhq_list .coupon-value')).toEqual(['10金币优惠券', '5金币优惠券']);
    expect(texts('#yhq_list .coupon-validity')).toEqual(['有效期至2024-12-31', '有效期至2024-09-30']);
    expect(text('qianbao_coupon')).toBe('2');
    // The key hashes the action, uid, token and whole-second timestamp run together, so the
    // rebuilt value matches while the fake clock stays within one second.
    expect(t.net.to('Wallet/coupon')[0]!.params).toEqual({
      uid: '7',
      key: md5hex(`coupon7tok${nowStamp()}`),
      timestamp: nowStamp(),
      page: 1,
      is_use: '0',
    });
    expect(maskText()).toBe('优惠券信息已更新!');
  });

  it.each([
    ['none', { errno: 0, msg: '', data: [] }, '优惠券信息已更新!'],
    ['a refusal', { errno: 4, msg: '暂无数据' }, '暂无数据'],
  ] satisfies [string, Answer<CouponListReply>, string][])(
    '%s shows "您暂时没有优惠券!"',
    async (_w, reply, notice) => {
      const t = walletApp({ routes: { 'GET Wallet/coupon': { errno: 0, msg: '', data: COUPONS } } });
      await t.app.ops.qianbao.click_yhq!();
      // The list already holds two cards here, so the single row expected below also shows that
      // they were cleared.
      t.net.route({ 'GET Wallet/coupon': reply });
      await t.app.ops.wallet.get_coupon!(1);
      expect(texts('#yhq_list li')).toEqual(['您暂时没有优惠券!']);
      expect(maskText()).toBe(notice);
    },
  );

  it('tapping a coupon’s value uses it and lists the rest again, without a page', async () => {
    const t = walletApp({
      routes: {
        'GET Wallet/coupon': { errno: 0, msg: '', data: COUPONS },
        'POST Wallet/useCoupon': { errno: 0, msg: '已兑换10金币' },
      },
    });
    await t.app.ops.qianbao.click_yhq!();
    t.net.route({ 'GET Wallet/coupon': { errno: 0, msg: '', data: COUPONS.slice(1) } });
    // The first card is coupon 31. Its click handler drops the promise, so the test waits for the
    // list to change instead of awaiting the use.
    document.querySelector<HTMLElement>('#yhq_list .coupon-value')!.click();
    await vi.waitFor(() => expect(texts('#yhq_list .coupon-value')).toEqual(['5金币优惠券']));
    expect(t.net.to('Wallet/useCoupon')[0]!.params).toEqual({
      uid: '7',
      key: md5hex(`useCoupon7tok${nowStamp()}`),
      timestamp: nowStamp(),
      couponid: '31',
    });
    expect(t.net.to('Wallet/coupon').at(-1)!.params).not.toHaveProperty('page');
    expect(maskText()).toBe('已兑换10金币');
  });

  it('a refused use says "优惠券使用失败!" and keeps the list', async () => {
    const t = walletApp({
      routes: {
        'GET Wallet/coupon': { errno: 0, msg: '', data: COUPONS },
        'POST Wallet/useCoupon': { errno: 6, msg: '已过期' },
      },
    });
    await t.app.ops.qianbao.click_yhq!();
    await t.app.ops.wallet.useCoupon!('31');
    expect(maskText()).toBe('优惠券使用失败!');
    // The one request is the opening's; a second would mean the refusal had read the list again.
    expect(t.net.to('Wallet/coupon')).toHaveLength(1);
  });
});
