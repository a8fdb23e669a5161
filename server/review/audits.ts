import { type Store, sql } from '../store';

/** Audit state of a lawyer who has submitted nothing yet. */
export const NOT_SUBMITTED = -1;
export const UNDER_REVIEW = 0;
export const APPROVED = 1;

/** The audit verdicts; the qualification work writes them. */
export function auditStore(store: Store) {
  return {
    /** The audit state as Lawyer/audit gives it: the stored verdict, or -1 when nothing was submitted. */
    async state(userId: number): Promise<number> {
      const state = await store.value<number>(sql`SELECT state FROM audits WHERE lawyer_id = ${userId}`);
      return state ?? NOT_SUBMITTED;
    },
    async set(userId: number, state: number, now: number): Promise<void> {
      await store.run(
        sql`INSERT INTO audits (lawyer_id, state, updated_at) VALUES (${userId}, ${state}, ${now})
            ON CONFLICT (lawyer_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
      );
    },
  };
}
