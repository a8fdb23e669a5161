/*
 * Sends requests to the app from a test sandbox and checks both the JSON reply and, where
 * something is stored, the database rows behind it. The picture tests build their multipart
 * requests with `upload` from small byte samples, then follow a stored file from upload to being
 * served. The remaining tests cover the configuration, the alert, usage counts and system
 * messages. Each test takes its own sandbox, so row counts and first-row reads concern that test's
 * requests alone.
 */
import { describe, expect, it } from 'vitest';
import { count, form, NOW, testSandbox } from '../testing';
import { MAX_PICTURE_BYTES } from '../uploads';

/**
 * These few bytes are enough for an upload to be stored as a PNG; no complete picture is needed.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');

/**
 * Puts the JPEG sample at the start and leaves the rest zero, so only the length varies. A size
 * below the sample's 11 bytes would make `set` throw.
 */
function jpegOfSize(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG);
  return bytes;
}

/**
 * The defaults declare a JPEG named photo.jpg whatever the bytes are, so `upload(PNG)` is a PNG
 * sent under a false type.
 */
function upload(
  bytes: Uint8Array<ArrayBuffer>,
  opts: { name?: string; type?: string; isThumb?: string } = {},
) {
  const body = new FormData();
  body.append('avatar', new File([bytes], opts.name ?? 'photo.jpg', { type: opts.type ?? 'image/jpeg' }));
  body.append('is_thumb', opts.isThumb ?? '1');
  return new Request('http://localhost/Public/imgToUrl', { method: 'POST', body });
}

describe('Public/config and Public/alert', () => {
  it('hands out the whole configuration, with the greeting for a chosen lawyer at the top level', async () => {
    const { app } = testSandbox();
    const reply = await (await app.request('/Public/config')).json();
    expect(reply).toEqual({
      errno: 0,
      msg: '',
      data: expect.objectContaining({ wanted_show_content: reply.wanted_show_content }),
      wanted_show_content: expect.stringContaining('悬赏律师'),
    });
  });

  it('gives an alert that the app at version 10 does not show', async () => {
    const { app } = testSandbox();
    const reply = await (await app.request('/Public/alert')).json();
    expect(reply).toMatchObject({ errno: 0, alert_content: expect.any(String) });
    // The type is checked as well because a string '10' would pass the comparison below.
    expect(typeof reply.alert_id).toBe('number');
    expect(reply.alert_id).not.toBe(10);
  });
});

describe('Public/imgToUrl', () => {
  // The last two columns are the `is_thumb` text sent and the number expected in the table. The 4
  // MB row sits exactly on the limit, which is still accepted.
  it.each([
    ['a PNG declared as JPEG', PNG, 'image/png', '1', 1],
    ['a JPEG', JPEG, 'image/jpeg', '0', 0],
    ['a JPEG of exactly 4 MB', jpegOfSize(MAX_PICTURE_BYTES), 'image/jpeg', '1', 1],
  ])('stores %s and serves it back', async (_what, bytes, mime, isThumb, storedThumb) => {
    const { app, db } = testSandbox();
    const reply = await (await app.request(upload(bytes, { isThumb }))).json();
    expect(reply).toEqual({ errno: 0, url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.(jpg|png)$/) });
    // The extension follows the bytes, not the declared name: the PNG row is sent as photo.jpg and
    // must come back as .png.
    expect(reply.url.endsWith(mime === 'image/png' ? '.png' : '.jpg')).toBe(true);
    expect(db.prepare('SELECT is_thumb FROM uploads').pluck().get()).toBe(storedThumb);

    const served = await app.request(`/${reply.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Type')).toBe(mime);
    // compared as one buffer: element-wise equality of 4 MB is far too slow
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The same bytes are sent twice, so a name derived from the content alone would fail here.
  it('gives each upload its own name', async () => {
    const { app } = testSandbox();
    const a = await (await app.request(upload(PNG))).json();
    const b = await (await app.request(upload(PNG))).json();
    expect(a.url).not.toBe(b.url);
  });

  // The number is the expected errno: 2 when the upload is not a JPG or PNG, a missing or empty
  // file included, and 3 when it is too large. One byte over the limit is the smallest size
  // refused. Each request object serves one test only, as its body can be read just once.
  it.each([
    ['a GIF', upload(GIF, { name: 'a.gif', type: 'image/gif' }), 2],
    ['a GIF named .png', upload(GIF, { name: 'a.png', type: 'image/png' }), 2],
    ['text named .jpg', upload(new TextEncoder().encode('hello'), { name: 'a.jpg' }), 2],
    ['an empty file', upload(new Uint8Array()), 2],
    ['a JPEG over 4 MB', upload(jpegOfSize(MAX_PICTURE_BYTES + 1)), 3],
    ['no file part', new Request('http://localhost/Public/imgToUrl', { method: 'POST', body: form({}) }), 2],
  ])('refuses %s and stores nothing', async (_what, req, errno) => {
    const { app, db } = testSandbox();
    const reply = await (await app.request(req)).json();
    expect(reply).toEqual({
      errno,
      msg: errno === 2 ? '只能上传JPG或PNG图片' : '图片不能超过4MB',
    });
    // A refusal must leave no row behind, not merely answer with an error.
    expect(count(db, 'uploads')).toBe(0);
  });

  // The first path has the form of a real stored name and the second does not; both must get the
  // same answer.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.jpg', '/uploads/nothing'])(
    'answers %s, which was never stored, with a JSON 404',
    async (path) => {
      const { app } = testSandbox();
      const res = await app.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ errno: 404 });
    },
  );
});

describe('usage counts and system messages', () => {
  it('records a usage event under the lower-case address', async () => {
    const { app, db } = testSandbox();
    const sent = { uid: 'guest', version: '10', channel: 'coc1', page_name: 'user_main_loaded' };
    const reply = await (
      await app.request('/public/androidCount', { method: 'POST', body: form(sent) })
    ).json();
    expect(reply).toEqual({ errno: 0 });
    // The uid is kept as sent, so 'guest' is accepted without being a number, and the time comes
    // from the sandbox's `NOW` rather than the request.
    expect(db.prepare('SELECT uid, version, channel, page_name, created_at FROM usage_counts').all()).toEqual(
      [{ ...sent, created_at: NOW }],
    );
  });

  it('records a system message for both sides of a conversation', async () => {
    const { app, db } = testSandbox();
    const sent = { msg: '您好', from_id: '31', to_id: '7', is_echo: '1' };
    const reply = await (
      await app.request('/Public/showInfoMsg', { method: 'POST', body: form(sent) })
    ).json();
    expect(reply).toEqual({ errno: 0 });
    // One row holds both ids, which stay text as sent, while `is_echo` turns from '1' into the
    // number 1.
    expect(db.prepare('SELECT msg, from_id, to_id, is_echo FROM system_messages').all()).toEqual([
      { msg: '您好', from_id: '31', to_id: '7', is_echo: 1 },
    ]);
  });
});
