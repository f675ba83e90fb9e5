import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqlTransport } from './db-config.js';

/** Hands the single connection to one user at a time, in the order they asked. */
class ConnectionMutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await before;
    this.release = release;
  }

  unlock(): void {
    const r = this.release;
    this.release = undefined;
    r?.();
  }
}

class BridgeConnection implements DatabaseConnection {
  constructor(private readonly transport: SqlTransport) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const results = await this.transport({ op: 'run', statements: [{ sql: query.sql, parameters: query.parameters }] });
    const r = results[0];
    if (!r) throw new Error('the database gave no answer');
    if (r.error !== undefined) {
      const e = new Error(r.error);
      // lets the query builder know the transaction is gone and the connection free
      if (r.aborted) markAsAbortedTransactionErrorOrThrow(e);
      throw e;
    }
    return {
      rows: r.rows as R[],
      numAffectedRows: r.numAffectedRows === undefined ? undefined : BigInt(r.numAffectedRows),
      insertId: r.insertId === undefined ? undefined : BigInt(r.insertId),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported over the SQL channel');
  }
}

/**
 * The window's single connection, reached through a transport. While a transaction holds it,
 * statements issued outside the transaction wait for its end, as on a one-connection handle.
 */
export class BridgeDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private readonly connection: BridgeConnection;

  constructor(transport: SqlTransport) {
    this.connection = new BridgeConnection(transport);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at once: a deferred transaction that reads first and then
    // writes can fail at once with SQLITE_BUSY when another window writes meanwhile
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }
  async destroy(): Promise<void> {}
}

export class BridgeDialect implements Dialect {
  constructor(private readonly transport: SqlTransport) {}
  createDriver(): Driver {
    return new BridgeDriver(this.transport);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
