/*
 * Multipart and form requests run against the real routes of a sandbox, and both the replies and
 * the stored rows are checked. `sandbox` signs in two demo accounts, `signed` turns an account
 * into key fields for one action and time, and `upload`, `post` or `message` puts those fields
 * into a request. A key is bound to its action, uid, token and timestamp, so the refusal cases
 * change one of these or leave the key out. Tests build their own sandbox, which is why they can
 * count whole tables.
 */
import { describe, expect, it } from 'vitest';
import { requestKey } from '../../contract/keys';
import { DEMO_CLIENT, DEMO_LAWYER } from '../accounts/demo';
import { chinaDayStart, DAY_MS } from '../calendar';
import { sql } from '../store';
import { count, form, NOW, testSandbox } from '../testing';
import { DAILY_UPLOAD_BYTES, DAILY_UPLOADS, MAX_PICTURE_BYTES } from '../uploads';
import { UPLOAD_QUOTA_MSG } from './routes';

/**
 * Leading bytes only: enough for the upload route to take it as a PNG, since the picture is stored
 * and served as bytes.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');

/**
 * Gives a picture of an exact size: the JPEG start comes first and the rest stays zero. `size`
 * must be at least the length of `JPEG`, or `set` throws a RangeError.
 */
function jpegOfSize(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG);
  return bytes;
}

interface Account {
  id: number;
  token: string;
}

/** A sandbox whose clock the test moves, with the demo client and the demo lawyer signed in. */
async function sandbox() {
  // The clock is an object so that the sandbox's `now` closure reads its current value: assigning
  // `s.clock.now` moves the time for every later request.
  const clock = { now: NOW };
  const s = await testSandbox({ now: () => clock.now });
  // The token from this reply is what `signed` needs to compute a key the server will accept for
  // that account.
  const session = async (phone: string): Promise<Account> => {
    const res = await s.app.request('/__sandbox/session', { method: 'POST', body: form({ phone }) });
    const { user_id, token } = await res.json();
    return { id: user_id, token };
  };
  return { ...s, clock, client: await session(DEMO_CLIENT.phone), lawyer: await session(DEMO_LAWYER.phone) };
}

/** uid, key and timestamp of `who` for `action`, at the sandbox's time. */
function signed(who: Account, action: string, at: number): Record<string, string> {
  const uid = String(who.id);
  // Rounded down to a whole second but still in milliseconds: 1234567 becomes 1234000. The same
  // string must go into both the key and the `timestamp` field, or the two would not match.
  const timestamp = String(Math.floor(at / 1000) * 1000);
  return { uid, timestamp, key: requestKey(action, uid, who.token, timestamp) };
}

/**
 * Builds the request without sending it. Without `bytes` the `avatar` part is left out altogether,
 * which differs from an empty file. The default name and type claim a JPEG whatever the bytes are.
 * No Content-Type is set by hand, because `Request` derives it, with the multipart boundary, from
 * the FormData. A body can be read only once, so every send needs a new call.
 */
function upload(
  bytes: Uint8Array<ArrayBuffer> | undefined,
  keyed: Record<string, string>,
  opts: { name?: string; type?: string; isThumb?: string } = {},
) {
  const body = new FormData();
  if (bytes) {
    body.append('avatar', new File([bytes], opts.name ?? 'photo.jpg', { type: opts.type ?? 'image/jpeg' }));
  }
  body.append('is_thumb', opts.isThumb ?? '1');
  for (const [k, v] of Object.entries(keyed)) body.append(k, v);
  return new Request('http://localhost/Public/imgToUrl', { method: 'POST', body });
}

describe('Public/config and Public/alert', () => {
  it('hands out the whole configuration, with the greeting for a chosen lawyer at the top level', async () => {
    const { app } = await testSandbox();
    const reply = await (await app.request('/Public/config')).json();
    // `data` is compared with the reply's own top-level greeting, which ties the two copies
    // together; the last line then checks that the greeting has the expected text.
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      data: expect.objectContaining({ wanted_show_content: reply.wanted_show_content }),
      wanted_show_content: expect.stringContaining('悬赏律师'),
    });
  });

  it('gives an alert that the app at version 10 does not show', async () => {
    const { app } = await testSandbox();
    const reply = await (await app.request('/Public/alert')).json();
    expect(reply).toMatchObject({ errno: 0, alert_content: expect.any(String) });
    expect(typeof reply.alert_id).toBe('number');
    expect(reply.alert_id).not.toBe(10);
  });
});

describe('Public/imgToUrl', () => {
  // Columns: title, bytes, the type expected when served, `is_thumb` as sent and as stored. The
  // picture of exactly MAX_PICTURE_BYTES shows that the limit is inclusive, as the route refuses
  // only larger ones.
  it.each([
    ['a PNG declared as JPEG', PNG, 'image/png', '1', 1],
    ['a JPEG', JPEG, 'image/jpeg', '0', 0],
    ['a JPEG of exactly 4 MB', jpegOfSize(MAX_PICTURE_BYTES), 'image/jpeg', '1', 1],
  ])(
    'stores %s of the signed-in uploader and serves it back',
    async (_what, bytes, mime, isThumb, storedThumb) => {
      const s = await sandbox();
      const reply = await (
        await s.app.request(upload(bytes, signed(s.client, 'imgToUrl', NOW), { isThumb }))
      ).json();
      expect(reply).toEqual({ errno: 0, url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.(jpg|png)$/) });
      // The extension follows the detected type, not the file name: the PNG is sent as photo.jpg
      // and still gets `.png`.
      expect(reply.url.endsWith(mime === 'image/png' ? '.png' : '.jpg')).toBe(true);
      // No WHERE is needed, as this upload is the only row in the new sandbox.
      expect(await s.store.one(sql`SELECT is_thumb, owner_id FROM uploads`)).toEqual({
        is_thumb: storedThumb,
        owner_id: s.client.id,
      });

      const served = await s.app.request(`/${reply.url}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('Content-Type')).toBe(mime);
      // compared as one buffer: element-wise equality of 4 MB is far too slow
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  // Same bytes, same account and same key fields, so the name cannot be derived from the request
  // alone.
  it('gives each upload its own name', async () => {
    const s = await sandbox();
    const keyed = signed(s.client, 'imgToUrl', NOW);
    const a = await (await s.app.request(upload(PNG, keyed))).json();
    const b = await (await s.app.request(upload(PNG, keyed))).json();
    expect(a.url).not.toBe(b.url);
  });

  // The bytes decide, not the declared name or type. An empty file and a missing part both reach
  // the type check as zero bytes and give 2. The type is checked before the size, so only a
  // recognised picture can give 3.
  it.each<[string, Uint8Array<ArrayBuffer> | undefined, { name?: string; type?: string }, number]>([
    ['a GIF', GIF, { name: 'a.gif', type: 'image/gif' }, 2],
    ['a GIF named .png', GIF, { name: 'a.png', type: 'image/png' }, 2],
    ['text named .jpg', new TextEncoder().encode('hello'), { name: 'a.jpg' }, 2],
    ['an empty file', new Uint8Array(), {}, 2],
    ['a JPEG over 4 MB', jpegOfSize(MAX_PICTURE_BYTES + 1), {}, 3],
    ['no file part', undefined, {}, 2],
  ])('refuses %s and stores nothing', async (_what, bytes, opts, errno) => {
    const s = await sandbox();
    const reply = await (await s.app.request(upload(bytes, signed(s.client, 'imgToUrl', NOW), opts))).json();
    expect(reply).toEqual({
      errno,
      msg: errno === 2 ? '只能上传JPG或PNG图片' : '图片不能超过4MB',
    });
    expect(await count(s.store, 'uploads')).toBe(0);
  });

  // The fields are built by functions because ids and tokens exist only once the test has its
  // sandbox. In the last case the key is computed for the client while the uid sent is the
  // lawyer's.
  it.each<[string, (s: Awaited<ReturnType<typeof sandbox>>) => Record<string, string>]>([
    ['no key fields', () => ({})],
    ['a key for another action', (s) => signed(s.client, 'editUserInfo', NOW)],
    ["another account's uid", (s) => ({ ...signed(s.client, 'imgToUrl', NOW), uid: String(s.lawyer.id) })],
  ])('sends an upload with %s back to sign-in and stores nothing', async (_what, keyed) => {
    const s = await sandbox();
    const reply = await (await s.app.request(upload(PNG, keyed(s)))).json();
    expect(reply).toEqual({ errno: 1, msg: '需要重新登录' });
    expect(await count(s.store, 'uploads')).toBe(0);
  });

  // Checking the share and storing the picture must act as one step. If they were separate,
  // several of the 60 requests could read the same count below 50 and all be stored.
  it('stores at most 50 of 60 simultaneous uploads of one account, and more the next day', async () => {
    const s = await sandbox();
    const keyed = signed(s.client, 'imgToUrl', NOW);
    const replies = await Promise.all(
      Array.from({ length: DAILY_UPLOADS + 10 }, async () =>
        (await s.app.request(upload(PNG, keyed))).json(),
      ),
    );
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(DAILY_UPLOADS);
    for (const r of replies.filter((r) => r.errno !== 0))
      expect(r).toEqual({ errno: 4, msg: UPLOAD_QUOTA_MSG });
    expect(await count(s.store, 'uploads')).toBe(DAILY_UPLOADS);
    // another account has a share of its own
    const other = await (await s.app.request(upload(PNG, signed(s.lawyer, 'imgToUrl', NOW)))).json();
    expect(other.errno).toBe(0);

    // The first millisecond of the next day in China, where the daily share starts anew. The
    // request is signed again with the moved clock, as the timestamp is part of the key.
    s.clock.now = chinaDayStart(NOW) + DAY_MS;
    const tomorrow = await (
      await s.app.request(upload(PNG, signed(s.client, 'imgToUrl', s.clock.now)))
    ).json();
    expect(tomorrow.errno).toBe(0);
  });

  it('stores at most 40 MB a day for one account', async () => {
    const s = await sandbox();
    const keyed = signed(s.client, 'imgToUrl', NOW);
    // 40 MB / 4 MB = 10 full-size uploads, well below the 50 allowed by number. So it is the byte
    // limit that refuses the 16-byte PNG sent afterwards.
    const full = DAILY_UPLOAD_BYTES / MAX_PICTURE_BYTES;
    for (let i = 0; i < full; i++) {
      expect((await (await s.app.request(upload(jpegOfSize(MAX_PICTURE_BYTES), keyed))).json()).errno).toBe(
        0,
      );
    }
    expect(await (await s.app.request(upload(PNG, keyed))).json()).toEqual({
      errno: 4,
      msg: UPLOAD_QUOTA_MSG,
    });
  });

  // One path has the shape of a stored name and the other does not; both must end in the same JSON
  // reply.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/nothing'])(
    'answers %s, which was never stored, with a JSON 404',
    async (path) => {
      const { app } = await testSandbox();
      const res = await app.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ errno: 404 });
    },
  );
});

describe('usage counts', () => {
  type Sandbox = Awaited<ReturnType<typeof sandbox>>;
  const page = { version: '10', channel: 'coc1', page_name: 'user_main_loaded' };
  // `fields` is spread last, so a case can add key fields or override a page field.
  const post = (s: Sandbox, fields: Record<string, string>) =>
    s.app.request('/public/androidCount', { method: 'POST', body: form({ ...page, ...fields }) });

  // The boolean tells whether the client's uid is recorded. A key that doesn't fit is not refused
  // here: the page load is still counted, but under 'guest'.
  it.each<[string, (s: Sandbox) => Record<string, string>, boolean]>([
    ['a request keyed for its uid', (s) => signed(s.client, 'androidCount', NOW), true],
    ['a guest', () => ({ uid: 'guest' }), false],
    ['a bare uid', (s) => ({ uid: String(s.client.id) }), false],
    [
      "another account's key",
      (s) => ({ ...signed(s.lawyer, 'androidCount', NOW), uid: String(s.client.id) }),
      false,
    ],
    ['a key for another action', (s) => signed(s.client, 'userInfo', NOW), false],
  ])(
    'records %s under the lower-case address, with the uid only when keyed',
    async (_what, fields, named) => {
      const s = await sandbox();
      expect(await (await post(s, fields(s))).json()).toEqual({ errno: 0 });
      // Comparing the whole list also proves that exactly one row was written. `created_at` is the
      // server's clock, not the timestamp in the request.
      expect(
        await s.store.all(sql`SELECT uid, version, channel, page_name, created_at FROM usage_counts`),
      ).toEqual([{ uid: named ? String(s.client.id) : 'guest', ...page, created_at: NOW }]);
    },
  );
});

describe('system messages', () => {
  type S = Awaited<ReturnType<typeof sandbox>>;
  /** The dialogue id of a seeded order between the demo client and the demo lawyer. */
  const dialogue = async (s: S) =>
    `d${await s.store.value(sql`SELECT MIN(id) FROM orders WHERE client_id = ${s.client.id} AND lawyer_id = ${s.lawyer.id}`)}`;
  // The signer comes from `keyed` alone, separately from `from` and `to`, so a test can sign as
  // one side and name the other as sender.
  const message = (s: S, keyed: Record<string, string>, from: string, to: string) =>
    s.app.request('/Public/showInfoMsg', {
      method: 'POST',
      body: form({ msg: '您好', from_id: from, to_id: to, is_echo: '1', ...keyed }),
    });
  // The filter on `kind` leaves out other messages, so tests can compare the complete list.
  const systemMessages = (s: S) =>
    s.store.all(
      sql`SELECT text, from_im, to_im, sender_sees FROM messages WHERE kind = 'system' ORDER BY id`,
    );

  it('records a message of the signer for both sides of a conversation', async () => {
    const s = await sandbox();
    const to = await dialogue(s);
    const from = String(s.client.id);
    expect(await (await message(s, signed(s.client, 'showInfoMsg', NOW), from, to)).json()).toEqual({
      errno: 0,
    });
    expect(await systemMessages(s)).toEqual([{ text: '您好', from_im: from, to_im: to, sender_sees: 1 }]);
  });

  // The client signs, yet the dialogue id is the sender. The row must keep both ids as sent and
  // not put the signer in `from_im`.
  it("takes the client's greeting from the lawyer's side of its own conversation, shown to both", async () => {
    const s = await sandbox();
    const from = await dialogue(s);
    const to = String(s.client.id);
    expect(await (await message(s, signed(s.client, 'showInfoMsg', NOW), from, to)).json()).toEqual({
      errno: 0,
    });
    expect(await systemMessages(s)).toEqual([{ text: '您好', from_im: from, to_im: to, sender_sees: 1 }]);
  });

  // Both cases name the client and its own conversation, so the key is the only thing wrong with
  // them.
  it.each<[string, (s: S) => Response | Promise<Response>, number]>([
    ['without a key', async (s) => message(s, {}, String(s.client.id), await dialogue(s)), 1],
    [
      'with a key for another action',
      async (s) => message(s, signed(s.client, 'userInfo', NOW), String(s.client.id), await dialogue(s)),
      1,
    ],
  ])('refuses a message %s and records nothing', async (_what, send, errno) => {
    const s = await sandbox();
    expect((await (await send(s)).json()).errno).toBe(errno);
    expect(await systemMessages(s)).toEqual([]);
  });
});
