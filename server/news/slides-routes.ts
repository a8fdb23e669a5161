/*
 * Serves the home carousel from the news rows that have a slide picture.
 */
import type { IndexNewsReply, NewsSlide } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, ok, route } from '../http';
import { sql } from '../store';

export function indexRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  // the home carousel's slides; a tap opens the article new_id
  route(app, 'Index/news', async () => {
    // The aliases already match the reply, so rows go out unmapped. Rows without a `slide_order`
    // come first, and the id settles ties.
    const slides = await store.all<NewsSlide>(
      sql`SELECT id AS new_id, slide_pic AS pic FROM news WHERE slide_pic IS NOT NULL ORDER BY slide_order NULLS FIRST, id`,
    );
    return ok(slides) satisfies IndexNewsReply;
  });
}
