import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';

/** Messages between the connection service and a connection's worker thread. */
export interface WorkerOpen {
  type: 'open';
  file: string;
  busyTimeout: number;
}
export interface WorkerRun {
  type: 'run';
  id: number;
  request: SqlRequest;
}
export interface WorkerClose {
  type: 'close';
}
export type ToWorker = WorkerOpen | WorkerRun | WorkerClose;

export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; error: string }
  | { type: 'result'; id: number; results: SqlStatementResult[] }
  | { type: 'failed'; id: number; error: string };
