import type { Db } from '../db';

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
