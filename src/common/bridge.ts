/**
 * The one object a renderer has of the main process (`window.hostBridge`).
 * Every host (Electron preload, Chromium init script, memory host) offers this shape,
 * so renderer code never knows which framework is underneath.
 */
export type IpcListener = (...args: any[]) => void;

export interface SqlRequest {
  /**
   * Statements run one after another on the window's connection, stopping at the first that fails.
   * "run": each on its own (auto-commit, or as part of the window's open transaction).
   * "batch": all or nothing: in one transaction of their own, or, while the window holds a
   * transaction, in a savepoint of it; a failure leaves none of their changes.
   */
  op: 'run' | 'batch';
  statements: { sql: string; parameters: readonly unknown[] }[];
  /**
   * The statements cut into consecutive parts, each run as its own op says (the page's held
   * writes of a transaction travel ahead of the statement that carries them). Absent: one part,
   * every statement, run as `op` says. A failed part ends the request.
   */
  parts?: { op: 'run' | 'batch'; count: number }[];
  /** Opens the window's transaction (BEGIN IMMEDIATE) before the first statement. */
  begin?: boolean;
  /** Commits the window's transaction after the last statement, once every one succeeded. */
  commit?: boolean;
}

export interface SqlStatementResult {
  rows: Record<string, unknown>[];
  numAffectedRows?: number;
  insertId?: number;
  /** The statement failed; the statements after it in the same request were not run. */
  error?: string;
  /** The failure made SQLite roll back the open transaction by itself. */
  aborted?: boolean;
  /**
   * The failure is not a statement's but the request's BEGIN (no transaction was opened, no
   * statement ran), the end of a batch (its COMMIT, or the RELEASE of its savepoint: it comes
   * after the batch's statements) or the request's COMMIT (every statement ran; the transaction
   * is still open unless `aborted` says otherwise).
   */
  step?: 'begin' | 'end' | 'commit';
}

export interface HostBridge {
  /** Kind number of this window (WindowId), 0 for windows that are not a kind (about). */
  readonly windowKind: number;
  /** Renderer → main, fire and forget. */
  send(channel: string, ...args: unknown[]): void;
  /** Renderer → main with an answer (our own requests, e.g. "win-is-maximized"). */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel: string): void;
  /** Synchronous read of a member of the main process's shared record (last value written). */
  getShared<T = unknown>(name: string): T;
  /** Runs statements on this window's own database connection, in order. */
  sql(request: SqlRequest): Promise<SqlStatementResult[]>;
  /** Writes a line to one of the main process's scoped log files. */
  log(logger: string, level: string, text: string): void;
}

/** Channels of the bridge itself (not part of the IPC catalogue). */
export const BridgeChannel = {
  log: '__bridge-log',
  /** Synchronous read of the shared record (Electron preload). */
  shared: '__bridge-shared',
  /** The shared record pushed to the windows after a change (Electron preload). */
  sharedChanged: '__bridge-shared-changed',
  /** A window's SQL request (Electron preload). */
  sql: '__bridge-sql',
} as const;

/** The bridge's own messages to the main process (name → positional arguments), typed like the catalogue's. */
export interface BridgeMessages {
  [BridgeChannel.log]: [logger: string, level: string, text: string];
}
