import type { Users } from './accounts/users';
import type { Clock } from './clock';
import type { App } from './http';
import type { ChangeHub } from './im/hub';
import type { Conversations } from './im/store';
import type { KeyCheck } from './keys';
import type { Log } from './log';
import type { Money } from './money/index';
import type { Store } from './store';

/** How long the chat service holds a lawyer's long poll, and how often it pings an event stream. */
export interface Holds {
  longPollMs: number;
  pingMs: number;
}

/**
 * What every controller is given: the database, the clock (tests set it), the log, the account look-ups,
 * the request key check, the conversations with those waiting to hear of their changes, and the money.
 */
export interface ServerContext {
  /** every query and transaction, on the engine the settings name */
  store: Store;
  /** the business time (`clock.now`) */
  now: () => number;
  /** the time, and the work that falls due as it passes */
  clock: Clock;
  log: Log;
  testMode: boolean;
  users: Users;
  keys: KeyCheck;
  hub: ChangeHub;
  conversations: Conversations;
  holds: Holds;
  /** wallets, trades and the orders' held money; every money flow goes through it */
  money: Money;
}

/** A controller file's entry: registers its routes on the app it is given. */
export type Controller = (app: App, ctx: ServerContext) => void;
