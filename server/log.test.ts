/*
 * Checks that secrets are masked on each path into the log: objects, raw text, whole log lines and
 * request parameters. Masking goes by field name, so the cases pair secret names with similar or
 * ordinary ones that must survive.
 */
import { describe, expect, it } from 'vitest';
import { createLog, loggedParams, redact } from './log';

describe('redact', () => {
  it('masks secret fields of objects, in any case and at any depth, and keeps the rest', () => {
    const input = {
      phone: '13800000000',
      code: '123456',
      Token: 'a',
      user_token: 'b',
      KEY: 'c',
      paykey: 'd',
      password: 'e',
      pwd: 'f',
      new_pwd: 'g',
      old_pwd: 'h',
      RCtoken: 'i',
      new_password: 'j',
      nested: { list: [{ user_RCtoken: 'k', name: '张三' }] },
    };
    expect(redact(input)).toEqual({
      phone: '13800000000',
      code: '123456',
      Token: '***',
      user_token: '***',
      KEY: '***',
      paykey: '***',
      password: '***',
      pwd: '***',
      new_pwd: '***',
      old_pwd: '***',
      RCtoken: '***',
      new_password: '***',
      nested: { list: [{ user_RCtoken: '***', name: '张三' }] },
    });
  });

  // Names match as a whole, so `keyword` survives although it starts with `key`. In the JSON row
  // the escaped quote must not end the token early, and the number 123 becomes a quoted mask,
  // which keeps the text valid JSON.
  it.each([
    [
      '/User/userInfo?uid=7&key=abcdef&timestamp=1714550400000',
      '/User/userInfo?uid=7&key=***&timestamp=1714550400000',
    ],
    ['phone=138&PASSWORD=secret&code=1234', 'phone=138&PASSWORD=***&code=1234'],
    ['GET /x?token=t1&keyword=lawyer', 'GET /x?token=***&keyword=lawyer'],
    ['pwd[]=a&pwd[]=b', 'pwd[]=***&pwd[]=***'],
    ['GET //User/token?un=138&pw=0cc175b9c0f1b6a831c399e269772661', 'GET //User/token?un=138&pw=***'],
    // a percent-encoded name is a secret name all the same
    ['GET /User/token?un=138&p%77=secret&to%6Ben=t', 'GET /User/token?un=138&p%77=***&to%6Ben=***'],
    ['{"token":"t\\"1","id":7,"paykey":123}', '{"token":"***","id":7,"paykey":"***"}'],
  ])('masks secrets in the text %s', (text, masked) => {
    expect(redact(text)).toBe(masked);
  });
});

it('the log writes lines and fields with secrets masked', () => {
  // The line is masked as text and the fields as an object before they are serialized, so both
  // kinds of secret appear in one call.
  const lines: string[] = [];
  const log = createLog((line) => lines.push(line));
  log('POST /User/token?token=abc 200', { phone: '138', password: 'pw' });
  expect(lines).toEqual(['POST /User/token?token=*** 200 {"phone":"138","password":"***"}']);
});

describe('loggedParams', () => {
  // The name is tested before the value's type, so the `key` list becomes a single mask. The
  // 250-character search keeps 200 characters plus its length, and the 12 ids keep 10 entries plus
  // a marker with the full count.
  it('masks credentials by name, cuts long values and lists, and keeps the rest', () => {
    expect(
      loggedParams({
        un: '13800000001',
        pw: 'a'.repeat(32),
        key: ['k1', 'k2'],
        search: 'x'.repeat(250),
        ids: Array.from({ length: 12 }, (_, i) => String(i)),
      }),
    ).toEqual({
      un: '13800000001',
      pw: '***',
      key: '***',
      search: `${'x'.repeat(200)}…(250 chars)`,
      ids: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '…(12 items)'],
    });
  });
});
