import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { CredentialCipher } from '../../common/credentials.js';

/** What the data-access layer writes its log lines to (the scoped "sql.log", or the console). */
export interface SqlLogger {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

/** Carries a window's statements to its connection in the main process. */
export type SqlTransport = (request: SqlRequest) => Promise<SqlStatementResult[]>;

/** What every data-access object is built from. */
export interface DbConfig {
  /** Path of the database file (the main process opens it; shown for information). */
  dbDir: string;
  /** Development only: log every statement with its values. */
  debug: boolean;
  sqlLog: SqlLogger;
  /** Absent in the program: the window's bridge. Tests hand in an in-process transport. */
  transport?: SqlTransport;
  /** Absent in the program: the main window's credential requests. Tests hand in their own. */
  credentials?: CredentialCipher;
}
