// The embedded engine: one better-sqlite3 connection writes, whole transactions one after another; on a
// data folder's database, reads made outside any transaction are answered by reader threads.
import type Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import { addFunctions, statementCache } from './sqlite-connection';
import { type Readers, sqliteReaders } from './sqlite-readers';
import { kyselyStore, type Store } from './store';

/**
 * The store over an opened (and migrated) SQLite connection. A query's text is prepared once and its
 * statement reused, as the server's hand-prepared statements were.
 *
 * The writing connection takes one transaction at a time, so a query outside them waits its turn. A
 * read outside any transaction need not: on a data folder's database (WAL) it is answered from what is
 * committed by a reader thread (./sqlite-readers; one known to be quick at once, on the server's thread),
 * so a quick request queues neither behind the writes nor behind long reads, and the server's own thread
 * stays free while they run.
 */
export function sqliteStore(db: Database.Database): Store {
  addFunctions(db);
  const prepared = statementCache(db);
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare: (text) => prepared(text) as unknown as SqliteStatement,
  };
  const dialect = new SqliteDialect({ database });
  const readers = db.memory ? undefined : sqliteReaders(db.name);
  // what a reader may answer: a statement that reads and writes nothing (a write with RETURNING reads too)
  const readable = (text: string) => {
    const statement = prepared(text);
    return statement.readonly && statement.reader;
  };
  const kysely = new Kysely<unknown>({
    dialect: readers ? withReaders(dialect, readers, readable) : dialect,
  });
  return kyselyStore('sqlite', kysely, Promise.resolve(), async () => {
    await readers?.close();
    if (db.open) db.close();
  });
}

/** SQLite's dialect, with the reads made outside a transaction sent to `readers`. */
function withReaders(dialect: Dialect, readers: Readers, readable: (text: string) => boolean): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new ReadersDriver(dialect.createDriver(), readers, readable),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

/**
 * Kysely asks for a connection for each query outside a transaction, and for one for the whole of a
 * transaction. Either way it gets a lane at once; the writing connection, which one caller at a time
 * holds, is taken for a transaction from its beginning to its end, and otherwise only by a query that
 * writes, for that query alone.
 */
class ReadersDriver implements Driver {
  constructor(
    private readonly writer: Driver,
    private readonly readers: Readers,
    private readonly readable: (text: string) => boolean,
  ) {}

  init = () => this.writer.init();
  destroy = () => this.writer.destroy();
  acquireConnection = async (): Promise<DatabaseConnection> => new Lane(this);

  async beginTransaction(lane: Lane, settings: TransactionSettings): Promise<void> {
    const held = await this.writer.acquireConnection();
    lane.held = held;
    try {
      await this.writer.beginTransaction(held, settings);
    } catch (err) {
      await this.releaseConnection(lane);
      throw err;
    }
  }
  commitTransaction = (lane: Lane) => this.writer.commitTransaction(lane.writing());
  rollbackTransaction = (lane: Lane) => this.writer.rollbackTransaction(lane.writing());

  async releaseConnection(lane: Lane): Promise<void> {
    const held = lane.held;
    lane.held = undefined;
    if (held) await this.writer.releaseConnection(held);
  }

  /** A query outside any transaction. */
  async alone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.readable(query.sql))
      return { rows: (await this.readers.read(query.sql, query.parameters)) as R[] };
    const connection = await this.writer.acquireConnection();
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await this.writer.releaseConnection(connection);
    }
  }

  async *aloneStream<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const connection = await this.writer.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.writer.releaseConnection(connection);
    }
  }
}

class Lane implements DatabaseConnection {
  /** the writing connection, while this lane's transaction holds it */
  held: DatabaseConnection | undefined;
  constructor(private readonly driver: ReadersDriver) {}

  writing(): DatabaseConnection {
    if (!this.held) throw new Error('no transaction is open on this connection');
    return this.held;
  }
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.held ? this.held.executeQuery<R>(query) : this.driver.alone<R>(query);
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.held
      ? this.held.streamQuery<R>(query, chunkSize)
      : this.driver.aloneStream<R>(query, chunkSize);
  }
}
