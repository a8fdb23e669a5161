/*
 * Registers six endpoints on the app that check no sign-in: service settings, the latest alert,
 * picture upload and download, usage counts and system messages. They share only the database and
 * clock from the context. An upload is stored through saveUpload, and its bytes are later served
 * by name from the uploads path.
 */
import type { ServerContext } from '../context';
import { type App, fail, ok, route, text, uploadedFile } from '../http';
import { findUpload, MAX_PICTURE_BYTES, pictureType, saveUpload } from '../uploads';

export function publicRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;

  route(app, 'Public/config', () => {
    const rows = db.prepare('SELECT key, value FROM config ORDER BY key').all() as {
      key: string;
      value: string;
    }[];
    const config = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    // the app stores this whole reply and reads wanted_show_content from its top level
    return ok(config, { wanted_show_content: config.wanted_show_content ?? '' });
  });

  route(app, 'Public/alert', () => {
    // The newest row by id wins, whatever its alert_id; with no rows the reply falls back to 0 and
    // empty text.
    const alert = db.prepare('SELECT alert_id, alert_content FROM alerts ORDER BY id DESC LIMIT 1').get() as
      | { alert_id: number; alert_content: string }
      | undefined;
    return { errno: 0, alert_id: alert?.alert_id ?? 0, alert_content: alert?.alert_content ?? '' };
  });

  route(app, 'Public/imgToUrl', async (c, p) => {
    const file = await uploadedFile(c, 'avatar');
    // A missing file becomes zero bytes, so it goes through the same type check as a real one.
    const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
    // The type is judged from the content alone, not from the file's name or declared type.
    const type = pictureType(bytes);
    if (!type) return fail(2, '只能上传JPG或PNG图片');
    // A picture of exactly MAX_PICTURE_BYTES still passes.
    if (bytes.byteLength > MAX_PICTURE_BYTES) return fail(3, '图片不能超过4MB');
    return { errno: 0, url: saveUpload(db, bytes, type, text(p, 'is_thumb') === '1', ctx.now()) };
  });

  app.get('/uploads/:name', (c) => {
    const upload = findUpload(db, c.req.param('name'));
    if (!upload) return c.notFound();
    return c.body(new Uint8Array(upload.bytes), 200, {
      'Content-Type': upload.mime,
      // a stored picture never changes under its random name
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  route(app, 'public/androidCount', (_c, p) => {
    // An empty uid also becomes guest, because || replaces empty text where ?? replaces only a
    // missing value.
    db.prepare(
      'INSERT INTO usage_counts (uid, version, channel, page_name, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      text(p, 'uid') || 'guest',
      text(p, 'version') ?? null,
      text(p, 'channel') ?? null,
      // the app names the event `page_name`; `type` is taken as well
      text(p, 'page_name') ?? text(p, 'type') ?? null,
      ctx.now(),
    );
    return { errno: 0 };
  });

  route(app, 'Public/showInfoMsg', (_c, p) => {
    const msg = text(p, 'msg');
    // Refused before the insert, so an empty message leaves no row.
    if (!msg) return fail(-1, '消息内容不能为空');
    db.prepare(
      'INSERT INTO system_messages (msg, from_id, to_id, is_echo, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      msg,
      text(p, 'from_id') ?? null,
      text(p, 'to_id') ?? null,
      text(p, 'is_echo') === '1' ? 1 : 0,
      ctx.now(),
    );
    return { errno: 0 };
  });
}
