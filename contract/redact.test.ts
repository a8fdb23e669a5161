/*
 * Checks that a prepay id is masked wherever its field name marks it, in objects and in text,
 * while similar names stay readable. The name decides, not the value.
 */
import { describe, expect, it } from 'vitest';
import { isSecretName, MASK, redact } from './redact';

const PREPAY_ID = `wx${'0123456789abcdef'.repeat(2)}`;

describe('a WeChat prepay id', () => {
  // Case is ignored, and percent-encoding and a trailing [] are removed before matching.
  it.each(['prepay_id', 'prepayid', 'PrepayId', 'prepay_id[]', 'prepay%5Fid'])('is secret as %s', (name) => {
    expect(isSecretName(name)).toBe(true);
  });

  // The pattern must match the whole name, so prepay_id_hint passes.
  it.each(['prepay', 'prepay_id_hint', 'partnerid', 'appid'])('is no part of the name %s', (name) => {
    expect(isSecretName(name)).toBe(false);
  });

  it('is masked in a unified order’s reply, which keeps the merchant’s ids readable', () => {
    const reply = {
      errno: 0,
      appid: 'wxsandbox',
      partnerid: '1600000001',
      prepayid: PREPAY_ID,
      package: 'Sign=WXPay',
    };
    expect(redact(reply)).toEqual({ ...reply, prepayid: MASK });
  });

  // One row for each replacement in redactText, in order: name=value, quoted JSON, then name:
  // value.
  it.each([
    [`GET /__cashier/trade?prepay_id=${PREPAY_ID}&uid=7`, 'GET /__cashier/trade?prepay_id=***&uid=7'],
    [`{"errno":0,"prepayid":"${PREPAY_ID}","appid":"wx1"}`, '{"errno":0,"prepayid":"***","appid":"wx1"}'],
    [`record prepayid: ${PREPAY_ID}`, 'record prepayid: ***'],
  ])('is masked in the text %s', (text, masked) => {
    expect(redact(text)).toBe(masked);
  });
});
