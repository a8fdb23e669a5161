import type { Platform } from '../platform/ports';
import type { Config } from './config';
import type { Frame } from './frame';
import type { ImAdapter } from './im-adapter';
import type { Lifecycle } from './lifecycle';
import type { Logger } from './log';
import type { Notices } from './notices';
import type { OpArgs, OpName, OpResult, Ops, OpsContribution, TableName } from './ops';
import type { Paging } from './paging';
import type { Pickers } from './picker';
import type { LawyerDate, LvshiImgs, SelectOpt, UserDate } from './records';
import type { RequestLayer } from './request';
import type { Settings } from './settings';
import type { Store } from './store';

/** Flags shared across parts for the length of a run. */
export interface Flags {
  /** Set once the share sheet was opened; read marking waits while it is set. */
  back_block: boolean;
}

/** The one context every part receives. */
export interface App {
  readonly settings: Settings;
  readonly config: Config;
  readonly platform: Platform;
  readonly doc: Document;
  readonly store: Store;
  readonly userDate: UserDate;
  readonly lawyerDate: LawyerDate;
  readonly selectOpt: SelectOpt;
  readonly lvshi_imgs: LvshiImgs;
  readonly flags: Flags;
  readonly log: Logger;
  readonly notices: Notices;
  readonly req: RequestLayer;
  readonly frame: Frame;
  readonly paging: Paging;
  readonly pickers: Pickers;
  readonly im: ImAdapter;
  readonly ops: Ops;
  /** Moments of the run the subsystems hook into (launch, the start dispatch, the update service). */
  readonly lifecycle: Lifecycle;
  /** Settled once the parts loaded after the first paint have given their operations. */
  readonly ready: Promise<void>;
  /** Loads parts after the first paint and adds their operations once they are in. */
  addLater(load: () => Promise<readonly Part[]>): Promise<void>;
  now(): number;
  /** Runs an operation of a table by name; one not built yet is logged and gives undefined. */
  call<T extends TableName, N extends OpName<T>>(
    table: T,
    name: N,
    ...args: OpArgs<T, N>
  ): OpResult<T, N> | undefined;
  /** An element by id; a missing one is a fault in the screens' markup. */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
  /** An element by id that a screen still to be built may not have yet. */
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

/** A part builds its behaviour on the context and gives its operations to the tables. */
export type Part = (app: App) => OpsContribution;
