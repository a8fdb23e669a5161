import { ERRNO } from '../../contract/accounts';
import type { ExperienceLevelReply, ExperienceReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, fail, ok, route, text } from '../http';

export function experienceRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;
  const pointsOf = db.prepare<[number], number>('SELECT points FROM users WHERE id = ?').pluck();
  const thresholds = db
    .prepare<[], number>('SELECT threshold FROM experience_levels ORDER BY position')
    .pluck();

  // Asked without a key: the points only feed the level bar and are shown to nobody else.
  route(app, 'Experience/index', (c) => {
    const uid = idParam(text(c.var.params, 'uid'));
    const points = uid === undefined ? undefined : pointsOf.get(uid);
    return points === undefined
      ? fail(ERRNO.refused, '没有这个账户')
      : (ok(points) satisfies ExperienceReply);
  });

  route(app, 'Public/experienceLevel', () => ok(thresholds.all()) satisfies ExperienceLevelReply);
}
