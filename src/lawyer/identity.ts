// The four identity types a lawyer qualifies under, and which rows of the form each one asks for.
import type { LevelCode } from '../../contract/vocabulary';

export type TypeName = 'renmin' | 'zishen' | 'zhuanjia' | 'tovuren';

export const TYPE_CODES: Readonly<Record<TypeName, LevelCode>> = {
  renmin: '1',
  zishen: '2',
  zhuanjia: '3',
  tovuren: '4',
};

export const typeNameOf = (code: string | null): TypeName | undefined =>
  (Object.keys(TYPE_CODES) as TypeName[]).find((n) => TYPE_CODES[n] === code);

/** Practising lawyers (types 1 and 2) work in a firm and list classic cases; the others give a work address. */
export const isPractising = (code: LevelCode) => code === '1' || code === '2';

/** The rows of the form's "个人资料" and price sections, by their `ziliao_row_*` ids. */
export const IDENTITY_ROWS = ['name', 'sex', 'birthday', 'id_no'] as const;
export const FIRM_ROWS = ['firm_name', 'firm_region', 'firm_addr', 'experience', 'firm_position'] as const;
export const ROWS = [...IDENTITY_ROWS, ...FIRM_ROWS, 'tags', 'intro', 'work_addr', 'cases', 'proxy'] as const;
export type Row = (typeof ROWS)[number];

/**
 * The rows an applicant can set with a picker although the verified identity and firm rows stay hidden:
 * the birth date, and for a firm lawyer the years in practice and the firm's region.
 */
export const APPLICANT_PICKER_ROWS: Readonly<Record<'practising' | 'other', readonly Row[]>> = {
  practising: ['birthday', 'experience', 'firm_region'],
  other: ['birthday'],
};

export interface Layout {
  shown: ReadonlySet<Row>;
  /** Rows whose required mark is blank (optional ones); every other shown row reads "*". */
  optional: ReadonlySet<Row>;
}

/** Which rows the form shows for a type, before and after approval. */
export function layoutFor(code: LevelCode, approved: boolean): Layout {
  const practising = isPractising(code);
  const shown = new Set<Row>(['tags', 'intro']);
  if (practising) shown.add('proxy');
  if (approved) {
    for (const r of IDENTITY_ROWS) shown.add(r);
    if (practising) for (const r of [...FIRM_ROWS, 'cases'] as const) shown.add(r);
    else shown.add('work_addr');
  } else {
    shown.add(practising ? 'cases' : 'work_addr');
    for (const r of APPLICANT_PICKER_ROWS[practising ? 'practising' : 'other']) shown.add(r);
  }
  const optional = new Set<Row>(['intro', practising ? 'cases' : 'work_addr']);
  return { shown, optional };
}
