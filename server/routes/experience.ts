import type { ServerContext } from '../context';
import { type App, fail, ok, route, text } from '../http';

export function experienceRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;

  // Asked without a key: the points only feed the level bar and are shown to nobody else.
  route(app, 'Experience/index', (_c, p) => {
    const uid = text(p, 'uid') ?? '';
    const points = /^[1-9]\d{0,15}$/.test(uid)
      ? (db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(Number(uid)) as number | undefined)
      : undefined;
    return points === undefined ? fail(2, '没有这个账户') : ok(points);
  });

  route(app, 'Public/experienceLevel', () => {
    const thresholds = db.prepare('SELECT threshold FROM experience_levels ORDER BY position').pluck().all();
    return ok(thresholds);
  });
}
