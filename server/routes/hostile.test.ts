/*
 * Sends awkward values to the routes and checks that the server answers with a reply of its own
 * instead of an internal error. Each test builds a new sandbox, whose post helper signs the
 * request for one client account and returns the HTTP status with the parsed body. The later tests
 * look closer at the lawyer search: unknown sort keys, and the length limit on free text.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../../contract/keys';
import { SEED_LAWYERS } from '../seed/lawyers-data';
import { form, NOW, testSandbox } from '../testing';
import { MAX_SEARCH_CHARS, SEARCH_TOO_LONG_MSG } from './search';

const TOKEN = 'd'.repeat(32);

/** A sandbox with one signed-in client, so that keyed routes run their handlers on the hostile values. */
function sandbox() {
  const s = testSandbox();
  const uid = String(
    s.db
      .prepare("INSERT INTO users (phone, role, token) VALUES ('13700000001', 'client', ?) RETURNING id")
      .pluck()
      .get(TOKEN),
  );
  const post = async (path: string, fields: Record<string, string | string[]>) => {
    // The key is made for the action alone, the part after the slash: "User/follow" is signed as
    // "follow".
    const action = path.slice(path.indexOf('/') + 1);
    const timestamp = String(NOW);
    const signed = { uid, timestamp, key: requestKey(action, uid, TOKEN, timestamp) };
    const res = await s.app.request(`/${path}`, { method: 'POST', body: form({ ...signed, ...fields }) });
    return { status: res.status, body: await res.json() };
  };
  return { ...s, post };
}

/**
 * The walk below covers just the routes named here, so a new route must be added to be tested.
 */
const ROUTES = [
  'User/token',
  'User/register',
  'User/sendMobileVerify',
  'User/forgetPassword',
  'User/changedPassword',
  'User/userInfo',
  'User/editUserInfo',
  'User/isFollow',
  'User/follow',
  'User/unFollow',
  'User/getFollow',
  'User/getRongYunToken',
  'Lawyer/index',
  'Lawyer/info',
  'Lawyer/audit',
  'Index/news',
  'List/index',
  'List/one',
  'Experience/index',
  'Public/experienceLevel',
  'Public/config',
  'Public/alert',
  'Public/caseTypeInfo',
  'Public/changeMainBox',
  'Public/imgToUrl',
  'public/androidCount',
  'Public/showInfoMsg',
  'Public/cleanReceiveMessage',
  'Order/index',
  'Order/indexLawyer',
  'User/userInfos',
  'Lawyer/appraisal',
  '__im/connect',
  '__im/send',
  'Public/suggest',
  'Wanted/ispay',
  'Wanted/competitor',
  'Wanted/all',
  'Order/isPayMusang',
];

// every field any of these routes reads
const FIELDS = [
  'id',
  'lawyerid',
  'page',
  'is_page',
  'order',
  'desc',
  'search',
  'case_type',
  'areaid',
  'level',
  'type',
  'un',
  'pw',
  'username',
  'password',
  'code',
  'phone',
  'new_password',
  'old_password',
  'headimgurl',
  'name',
  'birthday',
  'job',
  'sex',
  'msg',
  'from_id',
  'to_id',
  'is_thumb',
  'page_name',
  'userid',
  'is_lawyer',
  'is_echo',
  'score',
  'content',
  'token',
  'peer',
  'text',
  'key',
  'paykey',
  'asc',
];

/**
 * The first four are names that plain objects inherit, which a careless table look-up would find.
 * As a number, 1e309 becomes Infinity, and the 20 digits exceed what a number holds exactly.
 */
const HOSTILE: [string, string | string[]][] = [
  ['__proto__', '__proto__'],
  ['constructor', 'constructor'],
  ['toString', 'toString'],
  ['hasOwnProperty', 'hasOwnProperty'],
  ['a list', ['1', '2']],
  ['an overflowing number', '1e309'],
  ['a 20-digit number', '99999999999999999999'],
  ['a NUL character', 'a\u0000b'],
  ['SQL', "1' OR '1'='1"],
  ['LIKE wildcards', '%_%_\\'],
  ['20 000 characters', '%'.repeat(20_000)],
];

describe('hostile parameters', () => {
  it.each(HOSTILE)(
    'given as %s to every field of every route get a clear answer, never a 500',
    async (_what, value) => {
      const s = sandbox();
      const fields = Object.fromEntries(FIELDS.map((f) => [f, value]));
      // One sandbox serves the whole walk, so whatever one route stores is there for the next.
      for (const path of ROUTES) {
        const { status, body } = await s.post(path, fields);
        expect(status, path).toBeLessThan(500);
        // A failure can also show as errno 500 in the body, whatever the HTTP status says.
        expect(body.errno, path).not.toBe(500);
      }
      expect(s.lines.filter((l) => l.startsWith('error on'))).toEqual([]);
      // The extra one is the demo account's own lawyer profile, which is not in SEED_LAWYERS.
      expect(s.db.prepare('SELECT COUNT(*) FROM lawyers').pluck().get()).toBe(SEED_LAWYERS.length + 1);
    },
    // every route of the sandbox in turn: a long walk on a busy machine
    30_000,
  );

  it.each(['__proto__', 'constructor', 'toString', 'valueOf'])(
    'sort the search by the smart order for order=%s',
    async (order) => {
      const s = sandbox();
      const plain = await s.post('Lawyer/index', { page: '1' });
      // The whole reply must equal the one without a sort key, so desc has no effect either when
      // order is unknown.
      expect(await s.post('Lawyer/index', { page: '1', order, desc: '1' })).toEqual(plain);
      expect(plain.body.data).toHaveLength(10);
    },
  );

  it.each([
    ['51 characters', '律'.repeat(MAX_SEARCH_CHARS + 1)],
    ['a megabyte', 'x'.repeat(1024 * 1024)],
  ])('refuse a free-text search of %s', async (_what, search) => {
    const s = sandbox();
    // The refusal is an ordinary reply: HTTP status 200, with the error carried by errno 2.
    expect(await s.post('Lawyer/index', { page: '1', search, desc: '0' })).toEqual({
      status: 200,
      body: { errno: 2, msg: SEARCH_TOO_LONG_MSG },
    });
  });

  it('search free text of 50 characters, blanks around it not counted', async () => {
    const s = sandbox();
    // With its four blanks the text has 54 characters, so it passes only if the blanks are removed
    // before the length is checked.
    const search = `  ${'律'.repeat(MAX_SEARCH_CHARS)}  `;
    expect((await s.post('Lawyer/index', { page: '1', search, desc: '0' })).body).toEqual({
      errno: 0,
      msg: '',
      data: [],
    });
  });
});
