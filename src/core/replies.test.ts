// The replies are typed by the contract on the app's side as well: every request names an endpoint the
// contract lists, reads only the fields that endpoint's reply has, and every scripted answer of the tests
// is that reply whole. The lines marked as expected errors are what the build must refuse; should one of
// them build, the type check fails on the mark itself.
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { AppraisalListReply } from '../../contract/conversations';
import type { Done, WalletInfoReply } from '../../contract/replies';
import { offContract, type Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { replyOf } from '../test/replies';
import { type Endpoint, listOf, type ReplyShape, type ReplyTo, recordOf } from './decode';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request', () => {
  it('names an endpoint of the contract, and reads its reply by that reply’s fields, each as it came', async () => {
    const t = makeTestApp({
      parts: CORE_PARTS,
      // a balance as a number and no statement: the values are read as they may arrive
      routes: { 'GET Wallet/info': offContract({ errno: 0, msg: '', balance: 12.5, statement: null }) },
    });
    const reply = await t.app.req.ajaxGet('Wallet/info');
    expect(reply?.balance).toBe(12.5);
    expectTypeOf(reply?.balance).toEqualTypeOf<unknown>();
    // @ts-expect-error: `Wallet/info` has no field of that name
    expect(reply?.balanse).toBeUndefined();
    expectTypeOf<'Wallet/infos'>().not.toExtend<Endpoint>();
    // never sent: the build refuses it
    // @ts-expect-error: the contract lists no endpoint of that name
    expectTypeOf(() => t.app.req.ajaxGet('Wallet/infos')).toBeFunction();
  });

  it('names the fields of a record or a list inside the reply by the contract as well', () => {
    const reply: ReplyTo<'Order/info'> = {
      errno: 0,
      data: { id: 12, lawyer: { name: '李律师' }, event: [{ text: '订单已创建', time: '' }, 'x'] },
    };
    const order = recordOf(reply, 'data');
    expect(recordOf(order, 'lawyer').name).toBe('李律师');
    expect(listOf(order, 'event', (e) => e.text)).toEqual(['订单已创建', undefined]);
    // @ts-expect-error: an order names no `lawer`
    expect(recordOf(order, 'lawer')).toEqual({});
    // @ts-expect-error: an event has no `title`
    expect(listOf(order, 'event', (e) => e.title)).toEqual([undefined, undefined]);
  });

  it('asked by POST, rating an order answers a success or refusal alone, unlike the GET of its list', () => {
    expectTypeOf<ReplyShape<'Lawyer/appraisal', 'POST'>>().toEqualTypeOf<Done>();
    expectTypeOf<ReplyShape<'Lawyer/appraisal', 'GET'>>().toEqualTypeOf<AppraisalListReply>();
    // a list asked again by POST, as the paging does, answers as its GET
    expectTypeOf<ReplyShape<'Wallet/info', 'POST'>>().toEqualTypeOf<WalletInfoReply>();
  });
});

describe('a scripted answer', () => {
  it('is the endpoint’s reply whole, a refusal, or said to be off the contract', async () => {
    const routes: Routes = {
      'GET Wallet/info': replyOf('Wallet/info', { balance: '1.00' }),
      'GET Lawyer/self': { errno: 3, msg: '只有律师可以查看' },
    };
    // @ts-expect-error: `Pay/keyIsPay` sends no field of that name
    const extra: Routes = { 'GET Pay/keyIsPay': { errno: 0, isPay: 1, paid: 1 } };
    // @ts-expect-error: a success without the coupons its reply has
    const lacking: Routes = { 'GET Wallet/coupon': { errno: 0, msg: '' } };
    // @ts-expect-error: the contract lists no endpoint of that name
    const misspelt: Routes = { 'GET Wallet/infos': { errno: 0, msg: '' } };
    // the three are refused by the build alone; the fake never serves them
    void [extra, lacking, misspelt];
    const t = makeTestApp({ parts: CORE_PARTS, routes });
    expect(await t.app.req.ajaxGet('Wallet/info')).toMatchObject({ errno: 0, balance: '1.00' });
    expect(await t.app.req.ajaxGet('Lawyer/self')).toEqual({ errno: 3, msg: '只有律师可以查看' });
  });
});
