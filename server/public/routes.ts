import type { AlertReply, ConfigReply, ImgToUrlReply, Recorded } from '../../contract/replies';
import { UPLOAD_ERRNO } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, fail, ok, route, text } from '../http';
import { keyedRoute } from '../keys';
import { MAX_PICTURE_BYTES, pictureType, uploadStore } from '../uploads';

export const UPLOAD_QUOTA_MSG = '今日上传图片已达上限，请明天再试';

export function publicRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const uploads = uploadStore(db);
  const config = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM config ORDER BY key');
  const newestAlert = db.prepare<[], { alert_id: number; alert_content: string }>(
    'SELECT alert_id, alert_content FROM alerts ORDER BY id DESC LIMIT 1',
  );
  const addCount = db.prepare<[string, string | null, string | null, string | null, number]>(
    'INSERT INTO usage_counts (uid, version, channel, page_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  route(app, 'Public/config', () => {
    const values = Object.fromEntries(config.all().map((r) => [r.key, r.value]));
    // the app stores this whole reply and reads wanted_show_content from its top level
    return { ...ok(values), wanted_show_content: values.wanted_show_content ?? '' } satisfies ConfigReply;
  });

  route(app, 'Public/alert', () => {
    const alert = newestAlert.get();
    return {
      errno: 0,
      alert_id: alert?.alert_id ?? 0,
      alert_content: alert?.alert_content ?? '',
    } satisfies AlertReply;
  });

  // The picture comes with the uploader's key fields, and each account has a daily share.
  keyedRoute(app, ctx, 'Public/imgToUrl', async (c) => {
    const file = c.var.files.avatar;
    const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
    const type = pictureType(bytes);
    if (!type) return fail(UPLOAD_ERRNO.notPicture, '只能上传JPG或PNG图片');
    if (bytes.byteLength > MAX_PICTURE_BYTES) return fail(UPLOAD_ERRNO.tooLarge, '图片不能超过4MB');
    const isThumb = text(c.var.params, 'is_thumb') === '1';
    const url = uploads.save({ bytes, type, isThumb, owner: c.var.user.id, now: ctx.now() });
    if (url === null) return fail(UPLOAD_ERRNO.overQuota, UPLOAD_QUOTA_MSG);
    return { errno: 0, url } satisfies ImgToUrlReply;
  });

  app.get('/uploads/:name', (c) => {
    const upload = uploads.find(c.req.param('name'));
    if (!upload) return c.notFound();
    return c.body(new Uint8Array(upload.bytes), 200, {
      'Content-Type': upload.mime,
      // a stored picture never changes under its random name
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  // Anybody may count a page load, but only the account's own key puts its id on the count.
  route(app, 'public/androidCount', (c) => {
    const p = c.var.params;
    const signer = ctx.keys.signer('androidCount', p);
    addCount.run(
      signer ? String(signer.id) : 'guest',
      text(p, 'version') ?? null,
      text(p, 'channel') ?? null,
      // the app names the event `page_name`; `type` is taken as well
      text(p, 'page_name') ?? text(p, 'type') ?? null,
      ctx.now(),
    );
    return { errno: 0 } satisfies Recorded;
  });
}
