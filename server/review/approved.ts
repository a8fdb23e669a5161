// What only an approved lawyer may do: a lawyer whose qualification is under review or was refused has
// no panel, no conversation list, no bids and no withdrawals yet.
import { ERRNO } from '../../contract/accounts';
import { AUDIT_STATE } from '../../contract/qualification';
import type { Done } from '../../contract/replies';
import type { UserRow } from '../accounts/users';
import { fail } from '../http';
import { type Store, sql } from '../store';
import { auditStore } from './audits';

export const UNDER_REVIEW_MSG = '律师资格正在审核中,请稍候再试!';
export const REFUSED_MSG = '律师资格审核未通过,请重新提交审核资料';
export const NOT_APPROVED_MSG = '律师资格尚未通过审核,请先提交审核资料';

/**
 * The refusal for an account that may not act as a lawyer, or null when it may go on: an approved
 * lawyer; a listed lawyer without any verdict (listed before audits were kept, as the seeded directory
 * is); or an account that never asked to be a lawyer (a client), whom each endpoint answers as it
 * answers any account without a lawyer's profile.
 */
export function approvedLawyerGate(
  store: Store,
): (user: Pick<UserRow, 'id' | 'role'>) => Promise<Done | null> {
  const audits = auditStore(store);
  const listed = async (id: number) =>
    (await store.one(sql`SELECT 1 AS listed FROM lawyers WHERE user_id = ${id}`)) !== undefined;
  return async (user) => {
    const state = await audits.state(user.id);
    if (state === AUDIT_STATE.approved) return null;
    if (state === AUDIT_STATE.underReview) return fail(ERRNO.refused, UNDER_REVIEW_MSG);
    if (state === AUDIT_STATE.refused) return fail(ERRNO.refused, REFUSED_MSG);
    if (state === AUDIT_STATE.notSubmitted && (user.role === 'client' || (await listed(user.id))))
      return null;
    return fail(ERRNO.refused, NOT_APPROVED_MSG);
  };
}
