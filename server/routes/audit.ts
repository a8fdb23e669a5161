import type { ServerContext } from '../context';
import type { Db } from '../db';
import { type App, fail, ok, route, text } from '../http';

/** Audit state of a lawyer who has submitted nothing yet. */
export const NOT_SUBMITTED = -1;
export const UNDER_REVIEW = 0;
export const APPROVED = 1;

/** The audit state as Lawyer/audit gives it: the stored verdict, or -1 when nothing was submitted. */
export function auditState(db: Db, userId: number): number {
  const state = db.prepare('SELECT state FROM audits WHERE lawyer_id = ?').pluck().get(userId) as
    | number
    | undefined;
  return state ?? NOT_SUBMITTED;
}

export function setAuditState(db: Db, userId: number, state: number, now: number): void {
  db.prepare(
    'INSERT INTO audits (lawyer_id, state, updated_at) VALUES (?, ?, ?) ON CONFLICT (lawyer_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at',
  ).run(userId, state, now);
}

export function auditRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;

  // Asked by id alone, before anything else of the lawyer role is shown; the state is all it tells.
  route(app, 'Lawyer/audit', (_c, p) => {
    const id = text(p, 'lawyerid') ?? '';
    const known =
      /^[1-9]\d{0,15}$/.test(id) &&
      db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(id)) !== undefined;
    return known ? ok(auditState(db, Number(id))) : fail(2, '没有这个账户');
  });
}
