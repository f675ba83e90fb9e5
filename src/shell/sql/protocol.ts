import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { SlowStatement } from './statement-runner.js';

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
/** A request still in the channel's JSON text; the answer comes back as text too. */
export interface WorkerRunWire {
  type: 'run-wire';
  id: number;
  text: string;
}
export interface WorkerClose {
  type: 'close';
}
export type ToWorker = WorkerOpen | WorkerRun | WorkerRunWire | WorkerClose;

export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; error: string }
  | { type: 'result'; id: number; results: SqlStatementResult[]; slow?: SlowStatement[] }
  | { type: 'result-wire'; id: number; text: string; slow?: SlowStatement[] }
  | { type: 'failed'; id: number; error: string; slow?: SlowStatement[] };
