/*
 * Checks the request key at three levels: the digest itself, the check that turns signed
 * parameters into an account, and a route guarded by that check. The accounts are written to one
 * store before the tests and are only read afterwards. Time is passed in as a function, so window
 * cases depend on fixed numbers and not on the real clock.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestKey } from '../contract/keys';
import { userStore } from './accounts/users';
import { createApi, type Params } from './http';
import { KEY_WINDOW_MS, keyCheck, keyedRoute } from './keys';
import { openStore, type Store, sql } from './store';
import { dropTestDatabase, freshTestDatabase, TEST_DATABASE_URL } from './store/test-engine';
import { form, NOW } from './testing';

const TOKEN = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

// One empty database for the file, holding just the two accounts the keys are checked against.
let store: Store;
let dropUrl: string | undefined;
beforeAll(async () => {
  // Stays undefined without a test database URL; the store is then opened with `:memory:` alone
  // and there is nothing to drop at the end.
  dropUrl = TEST_DATABASE_URL ? await freshTestDatabase(TEST_DATABASE_URL) : undefined;
  store = openStore({ dataDir: ':memory:', databaseUrl: dropUrl }).store;
  await store.run(
    sql`INSERT INTO users (id, phone, role, token) VALUES (7, '13800000007', 'client', ${TOKEN})`,
  );
  // This account has no token, so a key made over the text "null" must not count as its signature.
  await store.run(sql`INSERT INTO users (id, phone, role, token) VALUES (8, '13800000008', 'lawyer', NULL)`);
});
afterAll(async () => {
  // Closed before the drop, so this store holds no connection to the database being removed.
  await store.close();
  if (dropUrl && TEST_DATABASE_URL) await dropTestDatabase(TEST_DATABASE_URL, dropUrl);
});

function signed(action: string, uid: string, token: string, timestamp: number) {
  return { uid, timestamp: String(timestamp), key: requestKey(action, uid, token, String(timestamp)) };
}

describe('the request key', () => {
  it('is the lowercase MD5 hex of action, uid, token and timestamp joined', () => {
    const joined = `userInfo7${TOKEN}1714550400000`;
    expect(requestKey('userInfo', '7', TOKEN, '1714550400000')).toBe(
      createHash('md5').update(joined).digest('hex'),
    );
  });
});

describe('the key check', () => {
  const good = signed('userInfo', '7', TOKEN, NOW);
  // The store is read only when a test calls this, because it is not yet assigned while the cases
  // are being collected.
  const signer = (p: Params, now: number) => keyCheck(userStore(store), () => now).signer('userInfo', p);

  // The optional third value moves the clock. With the timestamp and clock both at NOW + 1 the age
  // is 0, so only the whole-second rule can refuse it.
  it.each<[string, Params, number?]>([
    ['a wrong key', { ...good, key: requestKey('userInfo', '7', 'other-token', String(NOW)) }],
    ['a key made for another action', signed('editUserInfo', '7', TOKEN, NOW)],
    ['a key in upper case', { ...good, key: String(good.key).toUpperCase() }],
    ['no key', { uid: '7', timestamp: String(NOW) }],
    ['no timestamp', { uid: '7', key: good.key }],
    ['no uid', { key: good.key, timestamp: String(NOW) }],
    ['a key sent as a list', { ...good, key: [String(good.key)] }],
    ['an unknown uid', signed('userInfo', '99', TOKEN, NOW)],
    ['a user without a sign-in token', signed('userInfo', '8', 'null', NOW)],
    ['a key over "null" (nothing stored in the app)', signed('userInfo', 'null', 'null', NOW)],
    ['a timestamp 5 min + 1 s old', signed('userInfo', '7', TOKEN, NOW - KEY_WINDOW_MS - 1000)],
    ['a timestamp 5 min + 1 s ahead', signed('userInfo', '7', TOKEN, NOW + KEY_WINDOW_MS + 1000)],
    ['a timestamp not cut to whole seconds', signed('userInfo', '7', TOKEN, NOW + 1), NOW + 1],
  ])('refuses %s', async (_case, p, now = NOW) => {
    expect(await signer(p, now)).toBeNull();
  });

  // The key stays the same and the clock moves: a difference of exactly 300000 ms passes, as only
  // a larger one is refused.
  it.each([
    ['a fresh key', NOW],
    ['a key exactly 5 min old', NOW + KEY_WINDOW_MS],
    ['a key exactly 5 min ahead', NOW - KEY_WINDOW_MS],
  ])('accepts %s and gives the acting user', async (_case, now) => {
    expect(await signer(good, now)).toMatchObject({ id: 7, role: 'client' });
  });
});

describe('keyedRoute', () => {
  const app = createApi(
    () => {},
    () => true,
  );
  // Registered in a hook because the outer one must have opened the store first.
  beforeAll(() => {
    const keys = keyCheck(userStore(store), () => NOW);
    keyedRoute(app, { keys }, 'Test/signed', (c) => ({ errno: 0, id: c.var.user.id }));
  });

  it('runs the handler for a good key, by GET and by POST', async () => {
    // Signed for `signed`, the part of the route name after the slash.
    const p = signed('signed', '7', TOKEN, NOW) as Record<string, string>;
    const byGet = await app.request(`/Test/signed?${new URLSearchParams(p)}`);
    const byPost = await app.request('/Test/signed', { method: 'POST', body: form(p) });
    expect(await byGet.json()).toEqual({ errno: 0, id: 7 });
    expect(await byPost.json()).toEqual({ errno: 0, id: 7 });
  });

  it('sends the app back to sign-in for a bad key', async () => {
    // As long as a real MD5 hex key, so the refusal comes from comparing content, not length.
    const p = { ...signed('signed', '7', TOKEN, NOW), key: 'f'.repeat(32) } as Record<string, string>;
    const res = await app.request('/Test/signed', { method: 'POST', body: form(p) });
    expect(await res.json()).toEqual({ errno: 1, msg: '需要重新登录' });
  });
});
