/*
 * Serves the article list and single articles from the `news` table. Both routes read their
 * parameters as text, query the store, and reshape the row into the reply the contract types
 * describe, with the edit time turned into China time.
 */
import type { ListIndexReply, ListOneReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { chinaTime, idParam, PAGE_SIZE, pageParam } from '../format';
import { type App, fail, ok, route, text } from '../http';
import { sql } from '../store';

interface ListRow {
  id: number;
  title: string;
  summary: string;
  list_pic: string;
  edited_at: number;
}

interface ArticleRow {
  title: string;
  content: string;
  author: string;
  edited_at: number;
}

export function listRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;

  route(app, 'List/index', async (c) => {
    const p = c.var.params;
    // `||` rather than `??`, so an empty type also falls back to `new`.
    const type = text(p, 'type') || 'new';
    const n = pageParam(text(p, 'page'));
    // The id breaks ties between equal edit times; without it an article could appear on two pages
    // or on none. With ten a page, page 2 skips (2 - 1) * 10 = 10 rows.
    const rows = await store.all<ListRow>(sql`
      SELECT id, title, summary, list_pic, edited_at FROM news WHERE type = ${type}
      ORDER BY edited_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ${(n - 1) * PAGE_SIZE}`);
    return ok(
      rows.map((r) => ({
        edited: chinaTime(r.edited_at),
        list_pic: r.list_pic,
        description: { list_id: r.id, list_title: r.title, list_desc: r.summary },
      })),
    ) satisfies ListIndexReply;
  });

  // The body goes out as the editors stored it; the app sanitises it before showing it.
  route(app, 'List/one', async (c) => {
    // An id that does not parse skips the query and ends in the same refusal as one with no row.
    const id = idParam(text(c.var.params, 'id'));
    const row =
      id === undefined
        ? undefined
        : await store.one<ArticleRow>(
            sql`SELECT title, content, author, edited_at FROM news WHERE id = ${id}`,
          );
    if (!row) return fail(-1, '该文章不存在或已下线');
    return ok({
      edited: chinaTime(row.edited_at),
      author: row.author,
      description: { list_title: row.title, list_content: row.content },
    }) satisfies ListOneReply;
  });
}
