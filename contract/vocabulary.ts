// Words and figures both sides must show alike: identity types, the years-in-practice text, the stars
// of a score, case-type tables.

/** The four identity types (qualification levels) by their code. */
export const LEVEL_NAMES: Readonly<Record<string, string>> = {
  '1': '人民律师',
  '2': '资深律师',
  '3': '法学专家',
  '4': '法律人',
};

export type LevelCode = '1' | '2' | '3' | '4';

export const isLevelCode = (v: unknown): v is LevelCode => typeof v === 'string' && /^[1-4]$/.test(v);

/** The identity label of a qualification level. */
export function getLevelstr(level: unknown): string {
  return LEVEL_NAMES[String(level ?? '')] ?? '身份未定义';
}

/** Years in practice as a card shows them: none yet reads "未满1". */
export function experienceText(experience: unknown): string {
  return experience === 0 || experience === '0' || experience === '' || experience == null
    ? '未满1'
    : String(experience);
}

/**
 * Filled stars out of five for an average score, halves upward; null when outside 0 to 5. Wherever a score
 * is shown (a card's stars, the lawyer's own panel) it is this whole number.
 */
export function starCount(score: unknown): number | null {
  const n = Math.floor(Number(score ?? 0) + 0.5);
  return Number.isInteger(n) && n >= 0 && n <= 5 ? n : null;
}

/** The bare object the backend serves for the case types: groups by id, each with its children by id. */
export interface CaseTypeInfo {
  [groupId: string]: { name?: unknown; children?: { [childId: string]: { name?: unknown } } | null };
}

/** The lawyer sort keys `Lawyer/index` accepts in `order`. */
export const SORT_KEYS = ['all_weight', 'avg_score', 'hot', 'consult_price'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export const isSortKey = (v: unknown): v is SortKey => (SORT_KEYS as readonly unknown[]).includes(v);
