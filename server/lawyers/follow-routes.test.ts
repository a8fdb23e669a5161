/*
 * Exercises follow, unfollow, the follow check and the paged follow list through the app's HTTP
 * routes, and counts rows in `follows` to confirm what was stored. The local `sandbox` adds two
 * clients to the seeded data and returns helpers that sign a request with a client's token and
 * send it. Two kinds of refusal are kept apart: errno 1 for a missing or mismatched key, and a
 * negative errno for a signed follow or unfollow that cannot be carried out.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../../contract/keys';
import { sql } from '../store';
import { count, form, NOW, nth, testSandbox } from '../testing';

const TOKEN_A = 'a'.repeat(32);
const TOKEN_B = 'b'.repeat(32);

/** A sandbox with two signed-in clients, A and B, and the ids of three seeded lawyers. */
async function sandbox() {
  const s = await testSandbox();
  // Inserts the account directly with a known token, so its requests can be signed without going
  // through sign-in.
  const addClient = async (phone: string, token: string) =>
    Number(
      await s.store.value(
        sql`INSERT INTO users (phone, role, token, created_at) VALUES (${phone}, 'client', ${token}, 0) RETURNING id`,
      ),
    );
  const a = await addClient('13700000001', TOKEN_A);
  const b = await addClient('13700000002', TOKEN_B);
  // Holds every listed lawyer in ascending id order, so an index keeps naming the same lawyer and
  // the paging test can take twelve.
  const lawyers = (
    await s.store.all<{ user_id: number }>(sql`SELECT user_id FROM lawyers ORDER BY user_id`)
  ).map((l) => l.user_id);
  const lawyer = (i: number) => nth(lawyers, i);

  // The key is derived from the action, uid, token and timestamp together. Tests spread another
  // uid over the result to send a key that no longer fits its request.
  function keyed(action: string, uid: number, token: string, fields: Record<string, string>) {
    const timestamp = String(NOW);
    return {
      uid: String(uid),
      timestamp,
      key: requestKey(action, String(uid), token, timestamp),
      ...fields,
    };
  }
  async function post(path: string, fields: Record<string, string>) {
    return (await s.app.request(path, { method: 'POST', body: form(fields) })).json();
  }
  const follow = (uid: number, token: string, lawyer: number) =>
    post('/User/follow', keyed('follow', uid, token, { lawyerid: String(lawyer) }));
  const unFollow = (uid: number, token: string, lawyer: number) =>
    post('/User/unFollow', keyed('unFollow', uid, token, { lawyerid: String(lawyer) }));
  // Knows only the two clients: any uid other than A's gets B's token.
  const tokenOf = (uid: number) => (uid === a ? TOKEN_A : TOKEN_B);
  const isFollow = async (uid: number, lawyer: number) => {
    const q = new URLSearchParams(keyed('isFollow', uid, tokenOf(uid), { lawyerid: String(lawyer) }));
    return (await s.app.request(`/User/isFollow?${q}`)).json();
  };
  const getFollow = (uid: number, page = '1', extra: Record<string, string> = {}) =>
    post('/User/getFollow', keyed('getFollow', uid, tokenOf(uid), { page, is_page: '1', ...extra }));
  const followers = async (lawyer: number) =>
    Number(await s.store.value(sql`SELECT COUNT(*) FROM follows WHERE lawyer_id = ${lawyer}`));

  return { ...s, a, b, lawyers, lawyer, keyed, post, follow, unFollow, isFollow, getFollow, followers };
}

type Sandbox = Awaited<ReturnType<typeof sandbox>>;

describe('following a lawyer', () => {
  it('follows, shows in the list and the profile count, and unfollows again', async () => {
    const s = await sandbox();
    const lawyer = s.lawyer(0);
    expect((await s.isFollow(s.a, lawyer)).errno).not.toBe(0);

    expect(await s.follow(s.a, TOKEN_A, lawyer)).toMatchObject({ errno: 0 });
    expect(await s.isFollow(s.a, lawyer)).toMatchObject({ errno: 0 });
    expect((await s.isFollow(s.b, lawyer)).errno).not.toBe(0);
    expect((await (await s.app.request(`/Lawyer/info?id=${lawyer}`)).json()).follow).toBe(1);

    const list = await s.getFollow(s.a);
    expect(list).toMatchObject({ errno: 0, count: 1 });
    // The whole entry is spelled out, so a field added to the card or lost from it fails here,
    // even where a value is matched only by shape.
    expect(list.data).toEqual([
      {
        lawyerid: lawyer,
        name: expect.any(String),
        headimgurl: expect.stringMatching(/^images\/seed\//),
        introduction: expect.any(String),
        consult_price: expect.stringMatching(/^\d+(\.\d\d)?$/),
        case_type: expect.arrayContaining([expect.any(String)]),
        avg_score: expect.anything(),
        reply_hours: 2,
        licence: {
          masked_no: '*************2736',
          law_firm_name: '上海Orvane示范律师事务所',
          verified_on: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        },
      },
    ]);

    expect(await s.unFollow(s.a, TOKEN_A, lawyer)).toMatchObject({ errno: 0 });
    expect((await s.isFollow(s.a, lawyer)).errno).not.toBe(0);
    expect(await s.getFollow(s.a)).toMatchObject({ errno: 0, count: 0, data: [] });
  });

  it('keeps one row when the same lawyer is followed twice, and says so with a refusal', async () => {
    const s = await sandbox();
    const lawyer = s.lawyer(1);
    expect((await s.follow(s.a, TOKEN_A, lawyer)).errno).toBe(0);
    const again = await s.follow(s.a, TOKEN_A, lawyer);
    // The repeated request is properly signed, so its errno is negative rather than the 1 of a
    // lost sign-in.
    expect(again.errno).toBeLessThan(0);
    expect(again.msg).toBeTruthy();
    expect(await s.followers(lawyer)).toBe(1);
    expect((await s.getFollow(s.a)).count).toBe(1);
  });

  // A key has to fit the account's token, the uid and the action. The second row takes a key that
  // is valid for B and swaps the uid to A; the third is A's own key, made for the wrong action.
  it.each<[string, (s: Sandbox) => Record<string, string>]>([
    ["another account's key", (s) => s.keyed('follow', s.a, TOKEN_B, { lawyerid: String(s.lawyer(0)) })],
    [
      "B's key sent with A's uid",
      (s) => ({ ...s.keyed('follow', s.b, TOKEN_B, {}), uid: String(s.a), lawyerid: String(s.lawyer(0)) }),
    ],
    ['a key for another action', (s) => s.keyed('unFollow', s.a, TOKEN_A, { lawyerid: String(s.lawyer(0)) })],
    ['no key', (s) => ({ uid: String(s.a), lawyerid: String(s.lawyer(0)) })],
  ])('refuses a follow signed with %s as a lost sign-in', async (_what, fields) => {
    const s = await sandbox();
    expect(await s.post('/User/follow', fields(s))).toEqual({ errno: 1, msg: '需要重新登录' });
    expect(await s.followers(s.lawyer(0))).toBe(0);
  });

  it("cannot remove another account's follow", async () => {
    const s = await sandbox();
    const lawyer = s.lawyer(2);
    await s.follow(s.a, TOKEN_A, lawyer);
    // The key is made for B and the uid then replaced, so the request claims to be A without A's
    // key.
    const fields = { ...s.keyed('unFollow', s.b, TOKEN_B, {}), uid: String(s.a), lawyerid: String(lawyer) };
    expect((await s.post('/User/unFollow', fields)).errno).toBe(1);
    // B's own, valid unfollow of a lawyer B never followed changes nothing either
    expect((await s.unFollow(s.b, TOKEN_B, lawyer)).errno).toBeLessThan(0);
    expect(await s.followers(lawyer)).toBe(1);
  });

  // These requests are properly signed, so the refusal comes from the lawyer id alone. The client
  // case shows that an existing account is not enough to be followed.
  it.each<[string, (s: Sandbox) => string]>([
    ['an unknown lawyer', () => '999999'],
    ['a client rather than a lawyer', (s) => String(s.b)],
    ['a malformed id', () => '1 OR 1=1'],
  ])('refuses to follow %s with a negative errno and a message', async (_what, lawyerOf) => {
    const s = await sandbox();
    const reply = await s.post('/User/follow', s.keyed('follow', s.a, TOKEN_A, { lawyerid: lawyerOf(s) }));
    expect(reply.errno).toBeLessThan(0);
    expect(reply.msg).toBeTruthy();
    expect(await count(s.store, 'follows')).toBe(0);
  });

  it('refuses a lawyer following themself', async () => {
    const s = await sandbox();
    const lawyer = s.lawyer(0);
    // Gives the lawyer a known token so the request is correctly signed; otherwise the refusal
    // could be a lost sign-in and would prove nothing about following oneself.
    await s.store.run(sql`UPDATE users SET token = ${TOKEN_A} WHERE id = ${lawyer}`);
    const reply = await s.follow(lawyer, TOKEN_A, lawyer);
    expect(reply.errno).toBeLessThan(0);
    expect(await s.followers(lawyer)).toBe(0);
  });
});

describe('User/getFollow', () => {
  it('pages ten at a time, newest follow first, with the whole count on every page', async () => {
    const s = await sandbox();
    const chosen = s.lawyers.slice(0, 12);
    // Rows go straight into the store so the test sets the times itself: the lawyer at index i is
    // followed at NOW + i, which makes index 11 the newest.
    for (const [i, lawyer] of chosen.entries()) {
      // distinct follow times so that "newest first" is observable
      await s.store.run(
        sql`INSERT INTO follows (user_id, lawyer_id, created_at) VALUES (${s.a}, ${lawyer}, ${NOW + i})`,
      );
    }
    const first = await s.getFollow(s.a, '1');
    const second = await s.getFollow(s.a, '2');
    expect(first.count).toBe(12);
    expect(second.count).toBe(12);
    // The first page holds indexes 11 down to 2 and the second holds 1 and 0. `reverse` works in
    // place, hence the copy of `chosen`.
    expect(first.data.map((l: { lawyerid: number }) => l.lawyerid)).toEqual(
      [...chosen].reverse().slice(0, 10),
    );
    expect(second.data.map((l: { lawyerid: number }) => l.lawyerid)).toEqual([
      nth(chosen, 1),
      nth(chosen, 0),
    ]);
    expect((await s.getFollow(s.a, '3')).data).toEqual([]);
    // B follows nobody
    expect(await s.getFollow(s.b)).toMatchObject({ errno: 0, count: 0, data: [] });
  });

  it("tells an account's follows only to that account", async () => {
    const s = await sandbox();
    const lawyer = s.lawyer(0);
    await s.follow(s.a, TOKEN_A, lawyer);
    const foreign = { ...s.keyed('getFollow', s.b, TOKEN_B, { page: '1', is_page: '1' }), uid: String(s.a) };
    const unsigned = { uid: String(s.a), page: '1', is_page: '1' };
    for (const fields of [foreign, unsigned]) {
      expect(await s.post('/User/getFollow', fields)).toEqual({ errno: 1, msg: '需要重新登录' });
    }
    // Three ways to ask about A's follow without the right key: no key, B's key under A's uid, and
    // A's own key made for the list action.
    const asked = [
      `uid=${s.a}&lawyerid=${lawyer}`,
      new URLSearchParams({
        ...s.keyed('isFollow', s.b, TOKEN_B, { lawyerid: String(lawyer) }),
        uid: String(s.a),
      }),
      new URLSearchParams(s.keyed('getFollow', s.a, TOKEN_A, { lawyerid: String(lawyer) })),
    ];
    for (const q of asked) expect((await (await s.app.request(`/User/isFollow?${q}`)).json()).errno).toBe(1);
  });

  it('sends a request without a usable uid back to sign-in, as every keyed request', async () => {
    const s = await sandbox();
    // One request has no uid and the other sends the text 'null'; both get the same reply as a key
    // that does not fit.
    const unusable: Record<string, string>[] = [
      { page: '1', is_page: '1' },
      { uid: 'null', page: '1' },
    ];
    for (const fields of unusable) {
      expect(await s.post('/User/getFollow', fields)).toEqual({ errno: 1, msg: '需要重新登录' });
    }
  });
});
