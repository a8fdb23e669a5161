/*
 * Serves an account's experience points and the ordered level thresholds, both read straight from
 * the store; working out a level from the two replies is left to the caller.
 */
import { ERRNO } from '../../contract/accounts';
import type { ExperienceLevelReply, ExperienceReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, fail, ok, route, text } from '../http';
import { sql } from '../store';

export function experienceRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;

  // Asked without a key: the points only feed the level bar and are shown to nobody else.
  route(app, 'Experience/index', async (c) => {
    const uid = idParam(text(c.var.params, 'uid'));
    const points =
      uid === undefined
        ? undefined
        : await store.value<number>(sql`SELECT points FROM users WHERE id = ${uid}`);
    // The test is against undefined because 0 points is a valid answer. An unusable uid skips the
    // query and is refused here like an unknown account.
    return points === undefined
      ? fail(ERRNO.refused, '没有这个账户')
      : (ok(points) satisfies ExperienceReply);
  });

  route(app, 'Public/experienceLevel', async () => {
    const levels = await store.all<{ threshold: number }>(
      sql`SELECT threshold FROM experience_levels ORDER BY position`,
    );
    return ok(levels.map((l) => l.threshold)) satisfies ExperienceLevelReply;
  });
}
