import type { AlertReply, ConfigReply, ImgToUrlReply, Recorded } from '../../contract/replies';
import { UPLOAD_ERRNO } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, fail, ok, route, text } from '../http';
import { keyedRoute } from '../keys';
import { sql } from '../store';
import { MAX_PICTURE_BYTES, pictureType, uploadStore } from '../uploads';

export const UPLOAD_QUOTA_MSG = '今日上传图片已达上限，请明天再试';

export function publicRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const uploads = uploadStore(store);

  route(app, 'Public/config', async () => {
    const rows = await store.all<{ key: string; value: string }>(sql`SELECT key, value FROM config`);
    // in code-point order of the keys, whatever the database's collation
    rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const values = Object.fromEntries(rows.map((r) => [r.key, r.value]));
    // the app stores this whole reply and reads wanted_show_content from its top level
    return { ...ok(values), wanted_show_content: values.wanted_show_content ?? '' } satisfies ConfigReply;
  });

  route(app, 'Public/alert', async () => {
    const alert = await store.one<{ alert_id: number; alert_content: string }>(
      sql`SELECT alert_id, alert_content FROM alerts ORDER BY id DESC LIMIT 1`,
    );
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
    const url = await uploads.save({ bytes, type, isThumb, owner: c.var.user.id, now: ctx.now() });
    if (url === null) return fail(UPLOAD_ERRNO.overQuota, UPLOAD_QUOTA_MSG);
    return { errno: 0, url } satisfies ImgToUrlReply;
  });

  app.get('/uploads/:name', async (c) => {
    const upload = await uploads.find(c.req.param('name'));
    if (!upload) return c.notFound();
    return c.body(new Uint8Array(upload.bytes), 200, {
      'Content-Type': upload.mime,
      // a stored picture never changes under its random name
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  // Anybody may count a page load, but only the account's own key puts its id on the count.
  route(app, 'public/androidCount', async (c) => {
    const p = c.var.params;
    const signer = await ctx.keys.signer('androidCount', p);
    const uid = signer ? String(signer.id) : 'guest';
    // the app names the event `page_name`; `type` is taken as well
    const pageName = text(p, 'page_name') ?? text(p, 'type') ?? null;
    await store.run(sql`
      INSERT INTO usage_counts (uid, version, channel, page_name, created_at)
      VALUES (${uid}, ${text(p, 'version') ?? null}, ${text(p, 'channel') ?? null}, ${pageName}, ${ctx.now()})`);
    return { errno: 0 } satisfies Recorded;
  });
}
