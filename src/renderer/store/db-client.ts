import { Kysely, type CompiledQuery, type LogEvent } from 'kysely';
import { BridgeDialect } from './bridge-dialect.js';
import { bridgeTransport } from './bridge-transport.js';
import type { DbConfig, SqlLogger } from './db-config.js';
import { maskedParameters } from './secret-values.js';
import { isBatchQuery, isReadsQuery } from './sql-batch.js';

function literal(v: unknown): string {
  if (typeof v === 'string') return `'${v}'`;
  if (v instanceof Uint8Array) return `<${v.byteLength} bytes>`;
  if (v === null || v === undefined) return 'null';
  return String(v);
}

/** The statement text with each "?", from the left, replaced by the next bound value. */
export function statementText(sqlText: string, parameters: readonly unknown[]): string {
  let i = 0;
  return sqlText.replace(/\?/g, (q) => (i < parameters.length ? literal(parameters[i++]) : q));
}

/** The window's one database handle: the query builder over the window's single connection. */
export class DbClient {
  private static instance: DbClient | undefined;

  readonly db: Kysely<any>;
  readonly dbConfig: DbConfig;
  readonly debug: boolean;
  private readonly sqlLog: SqlLogger;

  private constructor(dbConfig: DbConfig) {
    this.dbConfig = dbConfig;
    this.debug = !!dbConfig.debug;
    this.sqlLog = dbConfig.sqlLog;
    this.db = new Kysely<any>({
      dialect: new BridgeDialect(dbConfig.transport ?? bridgeTransport()),
      // only debug mode traces: without a log the query builder skips its per-statement timing
      log: this.debug
        ? (event: LogEvent) => {
            // a failed statement is traced too; its error is logged by the operation that ran it
            if (event.level === 'query' || event.level === 'error') this.logStatement(event.query);
          }
        : undefined,
    });
  }

  /** The window's handle; the first call's configuration holds for the life of the window. */
  static getInstance(dbConfig: DbConfig): DbClient {
    if (!DbClient.instance) DbClient.instance = new DbClient(dbConfig);
    return DbClient.instance;
  }

  /** Forgets the handle, so that a test can start from a fresh window. */
  static resetInstance(): void {
    DbClient.instance = undefined;
  }

  warn(...args: unknown[]): void {
    this.sqlLog.warn(...args);
  }
  error(...args: unknown[]): void {
    this.sqlLog.error(...args);
  }

  /** Debug mode only: statements with bound values, their values written in (credentials as "***"). */
  logStatement(query: CompiledQuery): void {
    if (!this.debug) return;
    if (isBatchQuery(query) || isReadsQuery(query)) {
      for (const q of isBatchQuery(query) ? query.batch : query.reads) this.logStatement(q);
      return;
    }
    if (query.parameters.length === 0) return;
    let text: string;
    try {
      text = statementText(query.sql, maskedParameters(query.sql, query.parameters));
    } catch {
      text = JSON.stringify({ sql: query.sql, parameters: maskedParameters(query.sql, query.parameters) });
    }
    this.sqlLog.log('%c' + text, 'color: #08a250');
  }
}
