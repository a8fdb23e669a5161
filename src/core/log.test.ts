/*
 * Collects the logger's output in an array and checks that credentials are masked in nested
 * records, error messages, query strings and loose text, while harmless fields survive.
 */
import { expect, it } from 'vitest';
import { createLogger, redact } from './log';

it('masks credentials in records, lists, errors and texts', () => {
  const lines: string[] = [];
  const log = createLogger({ write: (_l, line) => void lines.push(line) });
  log.info('sent', {
    uid: '7',
    key: 'k1',
    user_token: 't1',
    nested: [{ paykey: 'p1', password: 'pw', RCtoken: 'r1' }],
  });
  log.warn(new Error('failed at /User/getRongYunToken?uid=7&timestamp=1&key=abcdef'));
  log.error('token=zzz&pwd=secret99 old_pwd: "hunter2"');
  log.info({ old_password: 'op1', new_password: 'np1' }, 'uid=7&old_password=op2&new_password=np2');
  const all = lines.join('\n');
  for (const secret of [
    'k1',
    't1',
    'p1',
    'pw',
    'r1',
    'abcdef',
    'zzz',
    'secret99',
    'hunter2',
    'op1',
    'np1',
    'op2',
    'np2',
  ]) {
    // Word boundaries keep a short secret such as pw from matching inside a longer word like pwd.
    expect(all).not.toMatch(new RegExp(`\\b${secret}\\b`));
  }
  // Guards against masking too much.
  expect(all).toContain('"uid":"7"');
  expect(redact('uid=7&timestamp=1000')).toBe('uid=7&timestamp=1000');
});
