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
import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { SqlTransport } from './db-config.js';
import { isBatchQuery, isReadsQuery, SqlBatchError, type BatchQuery } from './sql-batch.js';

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

type Statement = SqlRequest['statements'][number];
type Part = { op: 'run' | 'batch'; statements: Statement[]; batch?: BatchQuery };

const statementOf = (q: CompiledQuery): Statement => ({ sql: q.sql, parameters: q.parameters });

/**
 * The window's transaction as the page sees it: none; begun here but not yet sent (its BEGIN
 * goes with the first request of the transaction); or open on the connection.
 */
type TransactionState = 'none' | 'begun' | 'open';

class BridgeConnection implements DatabaseConnection {
  private state: TransactionState = 'none';
  /** Held writes of the open transaction, in the order issued: they go with its next request. */
  private held: Part[] = [];

  constructor(private readonly transport: SqlTransport) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (isBatchQuery(query)) {
      const part: Part = { op: 'batch', statements: query.batch.map(statementOf), batch: query };
      // a held batch inside a transaction is answered at once: it travels with the next request
      if (query.held && this.state !== 'none') {
        this.held.push(part);
        return { rows: [] };
      }
      const results = await this.send(part, false);
      let n = 0;
      for (const r of results) n += r.numAffectedRows ?? 0;
      return { rows: [], numAffectedRows: BigInt(n) };
    }
    if (isReadsQuery(query)) {
      // each read's rows, in order
      const results = await this.send({ op: 'run', statements: query.reads.map(statementOf) }, false);
      return { rows: results.map((r) => r.rows) as R[] };
    }
    const [r] = await this.send({ op: 'run', statements: [statementOf(query)] }, false);
    return {
      rows: r!.rows as R[],
      numAffectedRows: r!.numAffectedRows === undefined ? undefined : BigInt(r!.numAffectedRows),
      insertId: r!.insertId === undefined ? undefined : BigInt(r!.insertId),
    };
  }

  /** The transaction's BEGIN is not sent alone: it goes with the transaction's first request. */
  begin(): void {
    this.state = 'begun';
    this.held = [];
  }

  /** Sends the held writes with the COMMIT (and the BEGIN, when nothing was sent yet). */
  async commit(): Promise<void> {
    // a transaction that sent nothing and holds nothing has nothing to commit
    if (this.state === 'begun' && this.held.length === 0) {
      this.state = 'none';
      return;
    }
    await this.send(undefined, true);
  }

  async rollback(): Promise<void> {
    // held writes never reached the connection: dropping them undoes them
    this.held = [];
    if (this.state === 'begun') {
      this.state = 'none';
      return;
    }
    try {
      await this.send({ op: 'run', statements: [statementOf(CompiledQuery.raw('rollback'))] }, false);
    } finally {
      this.state = 'none';
    }
  }

  /** The connection is handed on: nothing of this user's transaction may stay behind. */
  released(): void {
    this.state = 'none';
    this.held = [];
  }

  /**
   * One request: the pending BEGIN, the held writes, the statement (or batch) asked for and the
   * COMMIT, run in that order by the connection, which stops at the first failure. Answers the
   * results of the statement asked for; throws the first failure.
   */
  private async send(current: Part | undefined, commit: boolean): Promise<SqlStatementResult[]> {
    const parts = this.state === 'none' ? [] : this.held;
    this.held = [];
    if (current) parts.push(current);
    const begin = this.state === 'begun';
    const request: SqlRequest = { op: parts.length === 1 ? parts[0]!.op : 'run', statements: parts.flatMap((p) => p.statements) };
    if (parts.length > 1) request.parts = parts.map((p) => ({ op: p.op, count: p.statements.length }));
    if (begin) request.begin = true;
    if (commit) request.commit = true;
    let results: SqlStatementResult[];
    try {
      results = await this.transport(request);
    } catch (e) {
      // the request may or may not have run: the transaction's state is no longer known here
      if (begin || commit) this.state = 'none';
      throw e;
    }
    if (begin) {
      if (results[0]?.step === 'begin') {
        // no transaction was opened: the query builder must not roll one back
        this.state = 'none';
        throw failure(new Error(results[0].error ?? 'the transaction could not be begun'), true);
      }
      this.state = 'open';
    }
    let at = 0;
    let asked: SqlStatementResult[] = [];
    for (const p of parts) {
      const mine = results.slice(at, at + p.statements.length);
      at += p.statements.length;
      const i = mine.findIndex((r) => r.error !== undefined);
      if (i >= 0) {
        const r = mine[i]!;
        if (r.aborted) this.state = 'none';
        throw failure(p.batch ? new SqlBatchError(r.error!, Math.min(i, p.statements.length - 1)) : new Error(r.error), r.aborted);
      }
      // a batch's own COMMIT failing comes as one more result after its statements
      if (p.op === 'batch' && results[at]?.step === 'end') {
        const r = results[at]!;
        if (r.aborted) this.state = 'none';
        throw failure(new SqlBatchError(r.error!, p.statements.length - 1), r.aborted);
      }
      if (mine.length < p.statements.length) throw new Error('the database gave no answer');
      asked = mine;
    }
    if (commit) {
      const r = results[at];
      if (r?.error !== undefined) {
        if (r.aborted) this.state = 'none';
        throw failure(new Error(r.error), r.aborted);
      }
      this.state = 'none';
    }
    return current ? asked : [];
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
    // sent with the transaction's first request as BEGIN IMMEDIATE, which takes the write lock at
    // once: a deferred transaction that reads first and then writes can fail at once with
    // SQLITE_BUSY when another window writes meanwhile
    (connection as BridgeConnection).begin();
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BridgeConnection).commit();
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as BridgeConnection).rollback();
  }
  async releaseConnection(): Promise<void> {
    this.connection.released();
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
