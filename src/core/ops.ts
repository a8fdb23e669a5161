// The named operation tables. Parts call each other only through these, looked up at call time,
// so parts can be built in any order and cycles (sign-in, audit, intro pages) cost nothing.
//
// Each table is an interface of optional operations: the core declares its own here, and every
// subsystem adds the operations it gives (or calls before they exist) from its own `ops.ts`, by
// augmenting these interfaces. A name nobody declares is a type error wherever it is called.

export interface GloOps {
  checkToken?(): boolean;
  checkToken_lawyer?(): boolean;
  goto_login?(): void;
  clear_next_page?(): void;
  is_firstStart?(): Promise<void>;
  exitApp?(): void;
  init_im?(): Promise<void>;
  onBackKey?(): void;
  onOffline?(): void;
  versionAlert?(): Promise<void>;
  fetchServiceConfig?(): Promise<void>;
}

export interface UserOps {
  /** The sign-in return: back to `login` with "需要重新登录". */
  protectBack?(): void;
  shareapp?(): Promise<void>;
}

export interface IndexSideOps {
  toggle_sidebar?(): void;
  click_my_settings?(): void;
}

export interface LvshiRouteOps {
  click_lawyer_settings?(): void;
}

// Tables whose operations all belong to subsystems; they start empty here.
export interface WalletOps {}
export interface LvshiOps {}
export interface XuanShangOps {}
export interface InImOps {}
export interface InIMLawyerOps {}
export interface RCOps {}
export interface RCproOps {}
export interface IndexNavbarOps {}
export interface UserRouteOps {}
export interface FabuxsOps {}
export interface QianbaoOps {}

export interface Ops {
  user: UserOps;
  glo: GloOps;
  wallet: WalletOps;
  lvshi: LvshiOps;
  xuanShang: XuanShangOps;
  inIm: InImOps;
  inIM_lawyer: InIMLawyerOps;
  RC: RCOps;
  RCpro: RCproOps;
  index_side: IndexSideOps;
  index_navbar: IndexNavbarOps;
  user_route: UserRouteOps;
  lvshi_route: LvshiRouteOps;
  fabuxs: FabuxsOps;
  qianbao: QianbaoOps;
}

export type TableName = keyof Ops;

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
] as const satisfies readonly TableName[];

/** The operation names of one table. */
export type OpName<T extends TableName> = keyof Ops[T] & string;

/** The function type of one operation. */
export type OpOf<T extends TableName, N extends OpName<T>> = NonNullable<Ops[T][N]>;

export type OpArgs<T extends TableName, N extends OpName<T>> =
  OpOf<T, N> extends (...args: infer A) => unknown ? A : never;

export type OpResult<T extends TableName, N extends OpName<T>> =
  OpOf<T, N> extends (...args: never[]) => infer R ? R : never;

export function emptyOps(): Ops {
  const ops = {} as Record<TableName, object>;
  for (const t of TABLE_NAMES) ops[t] = {};
  return ops as Ops;
}

/** A part's contribution: some operations for some tables. */
export type OpsContribution = { [T in TableName]?: Ops[T] };

/** Adds a part's operations; a name some other part already gives is a fault in the assembly. */
export function mergeOps(ops: Ops, part: OpsContribution): void {
  for (const table of TABLE_NAMES) {
    const entries = part[table];
    if (!entries) continue;
    const into = ops[table] as Record<string, unknown>;
    for (const [name, op] of Object.entries(entries)) {
      if (name in into) throw new Error(`operation ${table}.${name} is given twice`);
      into[name] = op;
    }
  }
}

/** Whether a table declares an operation of that name at run time (for names read from markup). */
export function lookUp(ops: Ops, table: string, name: string): ((...args: unknown[]) => unknown) | undefined {
  if (!(TABLE_NAMES as readonly string[]).includes(table)) return undefined;
  const entries = ops[table as TableName] as Record<string, unknown>;
  const op = Object.hasOwn(entries, name) ? entries[name] : undefined;
  return typeof op === 'function' ? (op as (...args: unknown[]) => unknown) : undefined;
}
