// The named operation tables. Parts call each other only through these, looked up at call time,
// so parts can be built in any order and cycles (sign-in, audit, intro pages) cost nothing.

export type Op = (...args: any[]) => any;
export type OpTable = { [name: string]: Op | undefined };

export const TABLE_NAMES = [
  'user',
  'glo',
  'wallet',
  'lvshi',
  'xuanShang',
  'inIm',
  'inIM_lawyer',
  'RC',
  'RCpro',
  'index_side',
  'index_navbar',
  'user_route',
  'lvshi_route',
  'fabuxs',
  'qianbao',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];
export type Ops = Record<TableName, OpTable>;

export function emptyOps(): Ops {
  return Object.fromEntries(TABLE_NAMES.map((t) => [t, {}])) as unknown as Ops;
}

/** A part's contribution: some operations for some tables. */
export type OpsContribution = Partial<Record<TableName, OpTable>>;

export function mergeOps(ops: Ops, part: OpsContribution): void {
  for (const [table, entries] of Object.entries(part) as [TableName, OpTable][]) {
    Object.assign(ops[table], entries);
  }
}
