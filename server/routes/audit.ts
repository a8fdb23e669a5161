import { ERRNO } from '../../contract/accounts';
import type { AuditReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { type App, fail, ok, route, text } from '../http';
import { idParam } from './format';

/** Audit state of a lawyer who has submitted nothing yet. */
export const NOT_SUBMITTED = -1;
export const UNDER_REVIEW = 0;
export const APPROVED = 1;

/** The audit verdicts; the qualification work writes them. */
export function auditStore(db: Db) {
  const stateOf = db.prepare<[number], number>('SELECT state FROM audits WHERE lawyer_id = ?').pluck();
  const put = db.prepare<[number, number, number]>(
    'INSERT INTO audits (lawyer_id, state, updated_at) VALUES (?, ?, ?) ON CONFLICT (lawyer_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at',
  );
  return {
    /** The audit state as Lawyer/audit gives it: the stored verdict, or -1 when nothing was submitted. */
    state: (userId: number): number => stateOf.get(userId) ?? NOT_SUBMITTED,
    set(userId: number, state: number, now: number): void {
      put.run(userId, state, now);
    },
  };
}

export function auditRoutes(app: App, ctx: ServerContext): void {
  const audits = auditStore(ctx.db);

  // Asked by id alone, before anything else of the lawyer role is shown; the state is all it tells.
  route(app, 'Lawyer/audit', (c) => {
    const id = idParam(text(c.var.params, 'lawyerid'));
    const known = id !== undefined && ctx.users.byId(id) !== undefined;
    return known ? (ok(audits.state(id)) satisfies AuditReply) : fail(ERRNO.refused, '没有这个账户');
  });
}
