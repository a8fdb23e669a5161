/*
 * Exercises the lawyer search, profile, view count and shared name card through requests to the
 * app, with a fresh sandbox for each case. Expected search results are computed from SEED_LAWYERS
 * by predicates that restate the filter, then compared by name with what paging through the
 * replies collects. The helper sandbox first removes the demo account's lawyer so that the
 * directory equals that seed list; the view-count cases open a sandbox of their own with a movable
 * clock.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { requestKey } from '../../contract/keys';
import { DAY_MS } from '../calendar';
import { removeLawyer } from '../money/testing';
import { DEMO_LAWYER_PHONE } from '../seed/lawyers';
import { SEED_LAWYERS, type SeedLawyer } from '../seed/lawyers-data';
import { sql } from '../store';
import { count, NOW, nth, testSandbox } from '../testing';

/**
 * Holds just the fields these tests read by name. The reply carries more, such as reply_hours and
 * licence, which the exact-field test below pins down.
 */
interface Card {
  id: number;
  name: string;
  headimgurl: string;
  experience: number;
  consult_price: string;
  case_type: string[];
  level: string;
  avg_score: number | null;
}

/** A sandbox holding only the generated demo lawyers (the demo account's own profile is the seed test's). */
async function sandbox() {
  const s = await testSandbox();
  await removeLawyer(
    s,
    Number(await s.store.value(sql`SELECT id FROM users WHERE phone = ${DEMO_LAWYER_PHONE}`)),
  );
  async function page(params: Record<string, string>): Promise<{ errno: number; data: Card[] }> {
    return (await s.app.request(`/Lawyer/index?${new URLSearchParams(params)}`)).json();
  }
  /** Every page of a search, in order, until a short page. */
  async function all(params: Record<string, string>): Promise<Card[]> {
    const cards: Card[] = [];
    // The bound makes a search that ignores its page parameter fail after 19 requests instead of
    // looping forever. A result of exactly 20 cards takes three requests: two full pages, then an
    // empty one that ends the loop.
    for (let n = 1; n < 20; n++) {
      const reply = await page({ ...params, page: String(n) });
      expect(reply.errno).toBe(0);
      cards.push(...reply.data);
      if (reply.data.length < 10) return cards;
    }
    throw new Error('paging never ended');
  }
  return { ...s, page, all };
}

type Sandbox = Awaited<ReturnType<typeof sandbox>>;

/**
 * Sorting drops the reply's order, since the filter tests ask who is found and not in what
 * sequence. Duplicates stay in, so a lawyer returned on two pages makes the comparison fail.
 */
const names = (cards: Card[]) => cards.map((c) => c.name).sort();
const seeded = (keep: (l: SeedLawyer) => boolean) =>
  SEED_LAWYERS.filter(keep)
    .map((l) => l.name)
    .sort();
/**
 * Relies on a city's districts having consecutive ids, both bounds included: inCity(1, 18) keeps
 * 1, 8 and 18 and drops 19.
 */
const inCity = (first: number, last: number) => (l: SeedLawyer) => l.areaid >= first && l.areaid <= last;
/**
 * One shared id is enough: takes(34, 12) keeps a lawyer whose caseTypes hold only 12.
 */
const takes =
  (...ids: number[]) =>
  (l: SeedLawyer) =>
    l.caseTypes.some((t) => ids.includes(t));

describe('Lawyer/index filters', () => {
  // Each row is a title, the query sent and a predicate that says the same thing about the seed
  // data. A change to the seed lawyers therefore moves both sides together, but a change to region
  // or case-type ids has to be made here too.
  it.each<[string, Record<string, string>, (l: SeedLawyer) => boolean]>([
    ['no filter at all', {}, () => true],
    // 婚姻家庭 (12) holds 34–37; a lawyer who takes the whole group counts too
    ['a case-type group matches all its case types', { case_type: '12' }, takes(12, 34, 35, 36, 37)],
    ['a case type matches itself and lawyers taking its whole group', { case_type: '34' }, takes(34, 12)],
    ['a case type without group takers', { case_type: '26' }, takes(26)],
    ['a city matches all its districts', { areaid: '1' }, inCity(1, 18)],
    ['北京 as a city', { areaid: '19' }, inCity(19, 36)],
    ['广州 as a city', { areaid: '37' }, inCity(37, 48)],
    ['深圳 as a city', { areaid: '49' }, inCity(49, 62)],
    ['a district matches only itself', { areaid: '8' }, (l) => l.areaid === 8],
    ['region 0 is no filter', { areaid: '0' }, () => true],
    ['case type 0 is no filter', { case_type: '0' }, () => true],
    ['a level', { level: '3' }, (l) => l.level === '3'],
    [
      'city, case type and level together',
      { areaid: '1', case_type: '12', level: '1' },
      (l) => inCity(1, 18)(l) && takes(12, 34, 35, 36, 37)(l) && l.level === '1',
    ],
  ])('%s', async (_what, params, keep) => {
    const { all } = await sandbox();
    const found = await all(params);
    expect(names(found)).toEqual(seeded(keep));
    // Without this a case would pass with both lists empty, for example once no seed lawyer takes
    // the case type any more.
    expect(found.length).toBeGreaterThan(0);
  });

  it('gives 上海 with 离婚纠纷 a full first page and the rest on the second', async () => {
    const { page } = await sandbox();
    const filter = { areaid: '1', case_type: '34' };
    const first = await page({ ...filter, page: '1' });
    const second = await page({ ...filter, page: '2' });
    const expected = seeded((l) => inCity(1, 18)(l) && takes(34, 12)(l));
    expect(first.data).toHaveLength(10);
    // The three page checks hold while the filter matches 11 to 20 seed lawyers: with 13, the
    // pages have 10, 3 and 0 cards.
    expect(second.data).toHaveLength(expected.length - 10);
    expect(second.data.length).toBeGreaterThan(0);
    expect(names([...first.data, ...second.data])).toEqual(expected);
    expect((await page({ ...filter, page: '3' })).data).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a name', '林婉清', ['林婉清']],
    ['part of a firm name', '衡石', ['周景行', '贺嘉禾']],
    ['a word of an introduction', '粤语', ['梁嘉欣']],
    ['a case-type name', '征地拆迁', ['孙慕白']],
    ['a case-type group name', '行政案件', ['刘沛然', '孙慕白']],
    ['text with blanks around it', '  林婉清 ', ['林婉清']],
    ['text nobody has', '不存在的律师', []],
    // wildcards are taken literally, so they do not match everybody
    ['a percent sign', '%', []],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
  ])('free text finds by %s', async (_what, search, expected) => {
    const { all } = await sandbox();
    // The listed names are sorted as names() sorts the found ones, so their order in the table
    // does not matter.
    expect(names(await all({ search, desc: '0' }))).toEqual(expected.sort());
  });

  it('reads a card with exactly the fields a search card shows', async () => {
    const { page } = await sandbox();
    const card = nth((await page({ search: '许安然' })).data, 0);
    // An extra key fails toEqual, so a field newly added to the card has to be added here on
    // purpose. The price is text in yuan, '60' for 6000 fen, and an unrated lawyer has a null
    // score rather than 0.
    expect(card).toEqual({
      id: expect.any(Number),
      name: '许安然',
      headimgurl: expect.stringMatching(/^images\/seed\/lawyer-\d\d\.svg$/),
      experience: 0,
      consult_price: '60',
      case_type: ['离婚纠纷', '消费维权'],
      level: '4',
      avg_score: null,
      reply_hours: 12,
      // a type without a firm: the certificate alone
      licence: { masked_no: '***********4127', law_firm_name: '', verified_on: '2024-03-17' },
    });
  });

  it.each<[string, Record<string, string>]>([
    ['free text', { search: "' OR '1'='1" }],
    ['free text closing the statement', { search: "%'; DROP TABLE lawyers; --" }],
    ['case type', { case_type: '12 OR 1=1' }],
    ['region', { areaid: '1; DROP TABLE lawyers' }],
    ['level', { level: "1' OR '1'='1" }],
    ['a region outside the table', { areaid: '63' }],
    ['an unknown level', { level: '5' }],
    ['case type sent as a list', { 'case_type[]': '12' }],
    ['free text sent as a list', { 'search[]': '林婉清' }],
  ])('finds nobody for a malformed %s', async (_what, params) => {
    const { page, store } = await sandbox();
    const reply = await page(params);
    // A filter value that cannot be read gives a normal reply with an empty list. Dropping the
    // filter instead would return the first ten lawyers and fail here.
    expect(reply).toMatchObject({ errno: 0, data: [] });
    // The count would fall if any of the text had run as a statement.
    expect(await count(store, 'lawyers')).toBe(SEED_LAWYERS.length);
  });

  // The keys 'l.name' and '1' would be valid in an ORDER BY, the latter meaning the first column,
  // so pasting them into the query would change the order without any error. Comparing whole lists
  // in sequence catches that.
  it.each([['consult_price; DROP TABLE lawyers'], ['l.name'], ['1']])(
    'sorts by the smart order for an unknown sort key %s',
    async (order) => {
      const { all, store } = await sandbox();
      expect(await all({ order, desc: '1' })).toEqual(await all({}));
      expect(await count(store, 'lawyers')).toBe(SEED_LAWYERS.length);
    },
  );
});

describe('Lawyer/index order and paging', () => {
  /** The views of each lawyer, as they stand when the sandbox is asked. */
  const hotOf = async (s: Sandbox) => {
    // Search cards do not carry the view count, so the sort key is looked up in the table by
    // lawyer id.
    const rows = await s.store.all<{ id: number; hot: number }>(sql`SELECT user_id AS id, hot FROM lawyers`);
    const hot = new Map(rows.map((r) => [r.id, Number(r.hot)]));
    return (c: Card) => hot.get(c.id) ?? Number.NaN;
  };

  // The last element takes the sandbox and returns a promise because the views need a query, while
  // the other keys come from the card alone. An unrated lawyer gets -1, below any real score,
  // which states that the unrated come last when the highest score is first.
  it.each<[string, string, '1' | '0' | undefined, (s: Sandbox) => Promise<(c: Card) => number>]>([
    ['price, highest first', 'consult_price', '1', async () => (c) => Number(c.consult_price)],
    ['price, lowest first', 'consult_price', undefined, async () => (c) => Number(c.consult_price)],
    ['price, lowest first with desc 0', 'consult_price', '0', async () => (c) => Number(c.consult_price)],
    ['score, highest first', 'avg_score', '1', async () => (c) => c.avg_score ?? -1],
    ['views, highest first', 'hot', '1', hotOf],
  ])('sorts by %s across pages', async (_what, order, desc, keyOf) => {
    const s = await sandbox();
    const params: Record<string, string> = { order, ...(desc ? { desc } : {}) };
    const found = await s.all(params);
    const keys = found.map(await keyOf(s));
    const sorted = [...keys].sort((a, b) => (desc === '1' ? b - a : a - b));
    // Keys are compared rather than cards, so lawyers with equal keys may stand in either order.
    expect(keys).toEqual(sorted);
    // A column with one repeated value counts as sorted in both directions; asking for more than
    // five distinct keys keeps the check meaningful.
    expect(new Set(keys).size).toBeGreaterThan(5);
    expect(found).toHaveLength(SEED_LAWYERS.length);
  });

  it('shows the price difference: lowest first is the reverse of highest first by price', async () => {
    const { all } = await sandbox();
    const up = (await all({ order: 'consult_price' })).map((c) => Number(c.consult_price));
    const down = (await all({ order: 'consult_price', desc: '1' })).map((c) => Number(c.consult_price));
    // Holds for the prices but need not hold for the lawyers: if ties are broken by ascending id
    // in both directions, two lawyers at the same price keep their sequence and are not mirrored.
    expect(up).toEqual([...down].reverse());
    expect(nth(up, 0)).toBeLessThan(nth(up, up.length - 1));
  });

  it('uses the smart order, best first, when no sort is chosen', async () => {
    const { all } = await sandbox();
    const plain = await all({});
    expect(plain).toEqual(await all({ order: 'all_weight', desc: '1' }));
    // a well-rated, much-visited lawyer comes before one nobody has rated
    const at = (name: string) => plain.findIndex((c) => c.name === name);
    expect(at('郑一帆')).toBeLessThan(at('许安然'));
  });

  it('pages ten at a time without repeats, and past the end gives an empty list', async () => {
    const { page } = await sandbox();
    const pages = await Promise.all([1, 2, 3, 4, 5].map((n) => page({ page: String(n) })));
    // These lengths need a directory of 30 to 40 lawyers. With 41, the fourth page would hold 10
    // cards instead of the expected 11.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, SEED_LAWYERS.length - 30, 0]);
    const ids = pages.flatMap((p) => p.data.map((c) => c.id));
    expect(new Set(ids).size).toBe(SEED_LAWYERS.length);
  });

  it.each([['0'], ['-1'], ['abc'], ['']])('takes page %j as the first page', async (n) => {
    const { page } = await sandbox();
    expect((await page({ page: n })).data).toEqual((await page({ page: '1' })).data);
  });

  it('answers a POST with the same parameters as a GET', async () => {
    const { app, page } = await sandbox();
    // The sort, the filters and page 2 are all sent so that a POST whose body went unread would
    // return a different list.
    const params = { areaid: '1', case_type: '34', order: 'consult_price', page: '2' };
    const posted = await app.request('/Lawyer/index', { method: 'POST', body: new URLSearchParams(params) });
    expect(await posted.json()).toEqual(await page(params));
  });
});

describe('Lawyer/info', () => {
  async function info(app: Sandbox['app'], id: string) {
    return (await app.request(`/Lawyer/info?id=${encodeURIComponent(id)}`)).json();
  }

  it('gives the profile at the top level and counts the view', async () => {
    const s = await sandbox();
    const card = nth((await s.page({ search: '林婉清' })).data, 0);
    const first = await info(s.app, String(card.id));
    // The expected hot already includes the view made by this very request, because the handler
    // adds the view before it reads the profile back.
    expect(first).toMatchObject({
      errno: 0,
      id: card.id,
      name: '林婉清',
      headimgurl: card.headimgurl,
      law_firm_name: '上海申衡律师事务所',
      level: '1',
      consult_price: '200',
      proxy_price: '3000',
      experience: 12,
      avg_score: 4.8,
      introduction: expect.stringContaining('婚姻家庭'),
      case_type: ['离婚纠纷', '财产分割', '子女抚养'],
      classic_case: [expect.stringContaining('三套房产'), expect.stringContaining('抚养权')],
      hot: 1821,
      follow: 0,
    });
    expect(first.data).toBeUndefined();
    // newest first, the twenty latest of the 56 ratings, each with the rater's picture (or none) and a
    // time text
    expect(first.appraisal).toHaveLength(20);
    expect(first.appraisal[0]).toEqual({
      headimgurl: 'images/seed/client-01.svg',
      content: expect.stringContaining('耐心'),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      // the directory's older ratings came without an order
      verified: false,
    });
    expect(first.appraisal[1].headimgurl).toBe('');
    // The time text runs from year to minute in fixed widths, so sorting it as text sorts it by
    // time, and reversing gives newest first.
    expect(first.appraisal.map((a: { time: string }) => a.time)).toEqual(
      [...first.appraisal.map((a: { time: string }) => a.time)].sort().reverse(),
    );
  });

  it('gives a lawyer nobody rated an empty appraisal list and a null score', async () => {
    const s = await sandbox();
    const card = nth((await s.page({ search: '许安然' })).data, 0);
    expect(await info(s.app, String(card.id))).toMatchObject({
      errno: 0,
      appraisal: [],
      avg_score: null,
      experience: 0,
    });
  });

  it.each([['999999'], ['0'], ['abc'], ['1 OR 1=1'], ['']])('refuses the unknown id %j', async (id) => {
    const s = await sandbox();
    // Summing over the whole directory also reveals a view credited to some other lawyer, which
    // reading a single row would miss.
    const views = () => s.store.value(sql`SELECT SUM(hot) FROM lawyers`);
    const before = await views();
    expect(await info(s.app, id)).toEqual({ errno: -1, msg: '该律师不存在' });
    expect(await views()).toBe(before);
  });
});

describe('Lawyer/info view count', () => {
  const TOKEN = 'c'.repeat(32);
  // The field keyed names the action the key is made for, not the route called, which is the
  // profile each time. The field day counts whole days after NOW and defaults to 0.
  type View = { address: string; keyed?: 'info' | 'userInfo'; day?: number };

  /** Views of one lawyer's profile, each from an address, some signed by one account; the views counted. */
  async function counted(views: View[]): Promise<number> {
    const clock = { now: NOW };
    // The server asks this closure for the time, so assigning clock.now moves it to another day
    // without waiting.
    const s = await testSandbox({ now: () => clock.now });
    const uid = String(
      await s.store.value(
        sql`INSERT INTO users (phone, role, token) VALUES ('13700000001', 'client', ${TOKEN}) RETURNING id`,
      ),
    );
    const id = Number(await s.store.value(sql`SELECT user_id FROM lawyers ORDER BY user_id LIMIT 1`));
    const hot = async () => Number(await s.store.value(sql`SELECT hot FROM lawyers WHERE user_id = ${id}`));
    const before = await hot();
    for (const v of views) {
      clock.now = NOW + (v.day ?? 0) * DAY_MS;
      // Taken from the moved clock, so a signed view on a later day carries the time the server
      // has at that moment.
      const timestamp = String(clock.now);
      const query = new URLSearchParams({ id: String(id) });
      if (v.keyed) {
        for (const [k, val] of Object.entries({
          uid,
          timestamp,
          key: requestKey(v.keyed, uid, TOKEN, timestamp),
        }))
          query.set(k, val);
      }
      // the Node server hands each request its socket; here a stand-in with the address alone
      const incoming = { socket: { remoteAddress: v.address } } as unknown as IncomingMessage;
      const reply = await (await s.app.request(`/Lawyer/info?${query}`, {}, { incoming })).json();
      expect(reply.errno).toBe(0);
    }
    // Taking the difference keeps the result independent of the views the lawyer was seeded with.
    return (await hot()) - before;
  }

  // The expected number is the count of distinct viewer and day pairs. A signed view and an
  // unsigned one from the same address give 2, since one is stored under the account and the other
  // under the address. A key made for userInfo does not identify the account to the info action,
  // so those two views count by their addresses and also give 2.
  it.each<[string, View[], number]>([
    ['one address twice a day', [{ address: '10.0.0.1' }, { address: '10.0.0.1' }], 1],
    ['two addresses', [{ address: '10.0.0.1' }, { address: '10.0.0.2' }], 2],
    ['one address on two days', [{ address: '10.0.0.1' }, { address: '10.0.0.1', day: 1 }], 2],
    [
      'one account from two addresses',
      [
        { address: '10.0.0.1', keyed: 'info' },
        { address: '10.0.0.2', keyed: 'info' },
      ],
      1,
    ],
    [
      'an account and, unsigned, its address',
      [{ address: '10.0.0.1', keyed: 'info' }, { address: '10.0.0.1' }],
      2,
    ],
    [
      'a key for another action, from two addresses',
      [
        { address: '10.0.0.1', keyed: 'userInfo' },
        { address: '10.0.0.2', keyed: 'userInfo' },
      ],
      2,
    ],
  ])('counts %s as %i', async (_what, views, expected) => {
    expect(await counted(views)).toBe(expected);
  });
});

describe('the shared name card', () => {
  it('shows the lawyer the shared link names, with the id as the app sends it', async () => {
    const s = await sandbox();
    const card = nth((await s.page({ search: '许安然' })).data, 0);
    const res = await s.app.request(`/lawyer/namecard.php?id=/${card.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain('<h1>许安然</h1>');
    // The template supplies the closing 年, so zero years of experience has to come out of
    // experienceText as 未满1.
    expect(page).toContain('执业经验未满1年');
    // The stored picture path has no leading slash. The page adds one because the browser would
    // otherwise resolve it under /lawyer/.
    expect(page).toContain(`src="/${card.headimgurl}"`);
  });

  it('escapes what the lawyer wrote', async () => {
    const s = await sandbox();
    const card = nth((await s.page({ search: '许安然' })).data, 0);
    // Written straight to the table, so the markup reaches the page without passing through any
    // input handling on the way.
    await s.store.run(
      sql`UPDATE lawyers SET name = ${'<b>x</b>'}, introduction = ${'<img src=x onerror="alert(1)">'}
          WHERE user_id = ${card.id}`,
    );
    const page = await (await s.app.request(`/lawyer/namecard.php?id=/${card.id}`)).text();
    expect(page).not.toContain('<b>x</b>');
    // The page has an img tag of its own whose src is quoted, so the unquoted form can only be the
    // one from the introduction.
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  // The last id loses its slash and must then be refused as a whole; reading just its leading 1
  // could open some lawyer's card.
  it.each([['/999999'], ['/abc'], [''], ['/1 OR 1=1']])(
    'answers the unknown id %j with not found',
    async (id) => {
      const s = await sandbox();
      const res = await s.app.request(`/lawyer/namecard.php?id=${encodeURIComponent(id)}`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('该律师不存在');
    },
  );
});
