import type { IndexNewsReply, NewsSlide } from '../../contract/replies';
import type { ServerContext } from '../context';
import { type App, ok, route } from '../http';

export function indexRoutes(app: App, ctx: ServerContext): void {
  const slides = ctx.db.prepare<[], NewsSlide>(
    'SELECT id AS new_id, slide_pic AS pic FROM news WHERE slide_pic IS NOT NULL ORDER BY slide_order, id',
  );
  // the home carousel's slides; a tap opens the article new_id
  route(app, 'Index/news', () => ok(slides.all()) satisfies IndexNewsReply);
}
