/*
 * Sends each hostile value in all the listed fields at once to every listed route, as a signed
 * POST and as a GET. Each value gets its own sandbox with one order placed beforehand, and the
 * money is checked after all routes have run.
 */
import { describe, expect, it } from 'vitest';
import { signed } from '../im/testing';
import { form } from '../testing';
import { balanceFen, moneySandbox, order, payKeyOf } from './testing';

const ROUTES = [
  'Wallet/info',
  'Order/consult',
  'Order/proxy',
  'Order/payEvent',
  'Order/lawyerRequestInc',
  'Order/inc',
  'Order/incPayEvent',
  'Order/switchProxy',
  'Order/end',
  'Order/proxyPact',
  'Order/proxyEnd',
  'Order/info',
  'Order/editCaseType',
  'Pay/keyIsPay',
  'Pay/wechatUnifiedOrder',
  'Pay/aliNotify',
  'Pay/wechatNotify',
  '__cashier/trade',
  '__cashier/approve',
  '__cashier/cancel',
];

// every field any of these routes reads, the signature fields apart
const FIELDS = [
  'id',
  'name',
  'lawyerid',
  'paykey',
  'pay_key',
  'prepay_id',
  'use_balance',
  'order',
  'orderid',
  'price',
  'amount',
  'body',
  'subject',
  'total_fee',
  'total_amount',
  'trade_no',
  'transaction_id',
  'trade_status',
  'app_id',
  'appid',
  'mch_id',
  'return_code',
  'result_code',
];

/**
 * Number('1e309') is Infinity, and the 20-digit number lies above Number.MAX_SAFE_INTEGER, so the
 * two test different limits of amount parsing.
 */
const HOSTILE: [string, string | string[]][] = [
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['a list', ['1', '2']],
  ['an overflowing number', '1e309'],
  ['a 20-digit number', '99999999999999999999'],
  ['a negative number', '-1'],
  ['a NUL character', 'a\u0000b'],
  ['SQL', "1' OR '1'='1"],
  ['20 000 characters', '%'.repeat(20_000)],
];

describe('hostile parameters to the money routes', () => {
  it.each(HOSTILE)(
    'given as %s to every field get a clear answer and move no money',
    async (_what, value) => {
      const s = await moneySandbox();
      const payKey = payKeyOf('pending');
      await order(s, s.client, 'consult', s.lawyer.id, payKey);
      const fields = Object.fromEntries(FIELDS.map((f) => [f, value]));
      for (const path of ROUTES) {
        // The key signs only the part after the slash: 'Order/consult' is signed as 'consult'.
        const action = path.slice(path.indexOf('/') + 1);
        const body = form({ ...fields, ...signed(s.client, action) });
        // The header 'x' can't match a signature, which is 64 hex digits, so no notification may
        // count as paid.
        for (const req of [
          new Request(`http://localhost/${path}`, {
            method: 'POST',
            body,
            headers: { 'X-Pay-Signature': 'x' },
          }),
          new Request(`http://localhost/${path}?${body}`),
        ]) {
          const res = await s.app.request(req);
          // A 4xx passes too, as when a POST-only route gets the GET; the path names the failing
          // route.
          expect(res.status, path).toBeLessThan(500);
        }
      }
      expect(s.lines.filter((l) => l.startsWith('error on'))).toEqual([]);
      expect(balanceFen(s, s.client)).toBe(20_000);
      // The order's trade must still be unpaid after both notification routes were called.
      expect(s.db.prepare("SELECT COUNT(*) FROM trades WHERE state = 'paid'").pluck().get()).toBe(0);
    },
  );
});
