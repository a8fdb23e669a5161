// A lawyer's verified licence: recorded when a qualification is approved, and shown as the lawyer's badge
// only while the audit's verdict on the account is "approved" — a new submission waiting for audit, a
// refusal, or any verdict the app does not read as approved takes the badge away. A listed lawyer without
// any verdict (listed before audits were kept, as the seeded directory is) counts as approved, as the
// lawyer's gate counts one. Everybody sees the number masked; the lawyer alone sees it in full.
import { type LicenceBadge, maskLicence } from '../../contract/promises';
import { AUDIT_STATE, PROXY_PRICE_LEVELS } from '../../contract/qualification';
import { chinaTime } from '../format';
import { type Store, sql } from '../store';

interface LicenceRow {
  lawyer_id: number;
  licence_no: string;
  law_firm_name: string;
  verified_at: number;
}

export interface ApprovedLicence {
  lawyerId: number;
  qualificationId: number;
  /** the number the reviewer confirmed; '' when the qualification carried none */
  licenceNo: string;
  level: string;
  lawFirmName: string;
  now: number;
}

export const badgeOf = (
  row: Pick<LicenceRow, 'licence_no' | 'law_firm_name' | 'verified_at'>,
): LicenceBadge => ({
  masked_no: maskLicence(row.licence_no),
  law_firm_name: row.law_firm_name,
  verified_on: chinaTime(row.verified_at).slice(0, 10),
});

export function licenceStore(store: Store) {
  return {
    /**
     * Records what an approved qualification confirmed, in the approval's transaction. An approval without
     * a number verifies none: a licence of an earlier approval does not outlive it.
     */
    async record(a: ApprovedLicence): Promise<void> {
      if (a.licenceNo === '') {
        await store.run(sql`DELETE FROM licences WHERE lawyer_id = ${a.lawyerId}`);
        return;
      }
      // only the practising types work at a firm; the others' firm rows are hidden and not confirmed
      const firm = (PROXY_PRICE_LEVELS as readonly string[]).includes(a.level) ? a.lawFirmName : '';
      await store.run(
        sql`INSERT INTO licences (lawyer_id, licence_no, law_firm_name, qualification_id, verified_at)
            VALUES (${a.lawyerId}, ${a.licenceNo}, ${firm}, ${a.qualificationId}, ${a.now})
            ON CONFLICT (lawyer_id) DO UPDATE SET licence_no = excluded.licence_no,
              law_firm_name = excluded.law_firm_name, qualification_id = excluded.qualification_id,
              verified_at = excluded.verified_at`,
      );
    },

    /** The badges that stand, by lawyer; a lawyer without one is not in the map. */
    async badges(lawyerIds: readonly number[]): Promise<Map<number, LicenceBadge>> {
      if (lawyerIds.length === 0) return new Map();
      const rows = await store.all<LicenceRow>(
        sql`SELECT l.lawyer_id, l.licence_no, l.law_firm_name, l.verified_at FROM licences l
            LEFT JOIN audits a ON a.lawyer_id = l.lawyer_id
            WHERE l.lawyer_id IN (${sql.join([...new Set(lawyerIds)])})
              AND (a.state IS NULL OR a.state = ${AUDIT_STATE.approved})`,
      );
      return new Map(rows.map((r) => [r.lawyer_id, badgeOf(r)]));
    },

    /** The lawyer's own verified number in full; '' when none. */
    async ownNumber(lawyerId: number): Promise<string> {
      return (
        (await store.value<string>(sql`SELECT licence_no FROM licences WHERE lawyer_id = ${lawyerId}`)) ?? ''
      );
    },
  };
}

export type Licences = ReturnType<typeof licenceStore>;
