import { DEFAULT_REPLY_HOURS } from '../../contract/promises';
import type { LawyerCardBase } from '../../contract/replies';
import { yuan } from '../format';
import { licenceStore } from '../review/licences';
import { type Store, sql } from '../store';

/** The columns every lawyer card is built from. */
export interface CardRow {
  id: number;
  name: string;
  headimgurl: string;
  consult_price_fen: number;
  avg_score: number | null;
}

/** An average score as the star display reads it: one decimal, or null when nobody rated yet. */
export function score(v: number | null): number | null {
  return v === null ? null : Math.round(v * 10) / 10;
}

/** Lawyer cards as the search and the followed list show them, and the case-type names they carry. */
export function cardBuilder(store: Store) {
  const licences = licenceStore(store);

  /** The lawyers' reply times: what each promises to answer a paid consultation within. */
  async function replyHours(lawyerIds: readonly number[]): Promise<Map<number, number>> {
    if (lawyerIds.length === 0) return new Map();
    const rows = await store.all<{ id: number; reply_hours: number }>(
      sql`SELECT user_id AS id, reply_hours FROM lawyers WHERE user_id IN (${sql.join([...new Set(lawyerIds)])})`,
    );
    return new Map(rows.map((r) => [r.id, r.reply_hours]));
  }

  /** The lawyers' case-type names, each list in the lawyer's own order. */
  async function caseTypeNames(lawyerIds: readonly number[]): Promise<Map<number, string[]>> {
    const names = new Map<number, string[]>(lawyerIds.map((id) => [id, []]));
    if (lawyerIds.length === 0) return names;
    const rows = await store.all<{ id: number; name: string }>(
      sql`SELECT lct.lawyer_id AS id, ct.name FROM lawyer_case_types lct
          JOIN case_types ct ON ct.id = lct.case_type_id
          WHERE lct.lawyer_id IN (${sql.join(lawyerIds)})
          ORDER BY lct.lawyer_id, lct.position`,
    );
    for (const r of rows) names.get(r.id)?.push(r.name);
    return names;
  }

  /** One card per row, in the rows' order: the shared fields, and what `own` adds for its list. */
  async function cards<R extends CardRow, C extends object>(
    rows: readonly R[],
    own: (row: R) => C,
  ): Promise<(LawyerCardBase & C)[]> {
    const ids = rows.map((r) => r.id);
    const names = await caseTypeNames(ids);
    const hours = await replyHours(ids);
    const badges = await licences.badges(ids);
    return rows.map((r) => ({
      name: r.name,
      headimgurl: r.headimgurl,
      consult_price: yuan(r.consult_price_fen),
      case_type: names.get(r.id) ?? [],
      avg_score: score(r.avg_score),
      reply_hours: hours.get(r.id) ?? DEFAULT_REPLY_HOURS,
      licence: badges.get(r.id) ?? null,
      ...own(r),
    }));
  }

  return { caseTypeNames, replyHours, cards };
}

export type Cards = ReturnType<typeof cardBuilder>;
