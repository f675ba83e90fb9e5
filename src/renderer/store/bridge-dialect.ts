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
import { isBatchQuery, SqlBatchError, type BatchQuery } from './sql-batch.js';

function failure(e: Error, aborted: boolean | undefined): Error {
  // lets the query builder know the transaction is gone and the connection free
  if (aborted) markAsAbortedTransactionErrorOrThrow(e);
  return e;
}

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
    if (isBatchQuery(query)) return this.executeBatch(query) as Promise<QueryResult<R>>;
    const results = await this.transport({ op: 'run', statements: [{ sql: query.sql, parameters: query.parameters }] });
    const r = results[0];
    if (!r) throw new Error('the database gave no answer');
    if (r.error !== undefined) throw failure(new Error(r.error), r.aborted);
    return {
      rows: r.rows as R[],
      numAffectedRows: r.numAffectedRows === undefined ? undefined : BigInt(r.numAffectedRows),
      insertId: r.insertId === undefined ? undefined : BigInt(r.insertId),
    };
  }

  /** A batch is one request; the connection runs it all or nothing. */
  private async executeBatch(query: BatchQuery): Promise<QueryResult<never>> {
    const results = await this.transport({ op: 'batch', statements: query.batch.map((q) => ({ sql: q.sql, parameters: q.parameters })) });
    const i = results.findIndex((r) => r.error !== undefined);
    if (i >= 0) throw failure(new SqlBatchError(results[i]!.error!, Math.min(i, query.batch.length - 1)), results[i]!.aborted);
    if (results.length < query.batch.length) throw new Error('the database gave no answer');
    let n = 0;
    for (const r of results) n += r.numAffectedRows ?? 0;
    return { rows: [], numAffectedRows: BigInt(n) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported over the SQL channel');
  }
}

/**
 * The window's single connection, reached through a transport. This is the one place that keeps
 * a window's statements in the order issued and gives a transaction the connection to itself:
 * only the page knows which statements belong to a transaction, so statements issued outside it
 * wait here for its end. Everything behind (the transport, the main process, the connection's
 * worker) hands requests on in the order they come and queues nothing of its own.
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
