// Opening the server's store on the engine its settings name.
import type Database from 'better-sqlite3';
import { openDb } from '../db';
import { postgresStore } from './postgres';
import { sqliteStore } from './sqlite';
import type { Store } from './store';

export * from './store';

export interface StoreSettings {
  /** the SQLite data folder, `:memory:` for a throw-away one; used when no database URL is given */
  dataDir: string;
  /** a PostgreSQL database: the store is there, several processes may share it */
  databaseUrl?: string | Promise<string> | undefined;
}

/**
 * The store, and on SQLite its connection as well. SQLite's folder is checked and migrated before this
 * returns (a folder that cannot hold it throws here); PostgreSQL's migrations are awaited through `ready`.
 */
export function openStore(settings: StoreSettings): { store: Store; sqlite?: Database.Database } {
  if (settings.databaseUrl !== undefined) return { store: postgresStore(settings.databaseUrl) };
  const sqlite = openDb(settings.dataDir);
  return { store: sqliteStore(sqlite), sqlite };
}
