import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { HostWindow, SqlHandler } from '../host/types.js';
import type { FromWorker, ToWorker } from './protocol.js';
import { checkStatements } from './statement-guard.js';

export const SQL_BUSY_TIMEOUT = 5000;

export interface WorkerScript {
  file: string;
  /** The file is TypeScript (running from source, in tests and scripts): load it through tsx. */
  typescript?: boolean;
}

/** The bundled worker beside the bundled main process, or the source file when running from source. */
export function defaultWorkerScript(): WorkerScript {
  const here = fileURLToPath(import.meta.url);
  const dir = path.dirname(here);
  if (here.endsWith('.ts')) return { file: path.join(dir, 'worker.ts'), typescript: true };
  return { file: path.join(dir, 'sql-worker.js') };
}

function startWorker(script: WorkerScript): Worker {
  if (!script.typescript) return new Worker(script.file);
  // a worker's entry is not passed through --import loaders on Node 20: register tsx first
  const api = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const entry = pathToFileURL(script.file).href;
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(code, { eval: true });
}

export interface SqlServiceOptions {
  /** The database file; read when a window's connection opens (after the database step). */
  file: () => string;
  log: { error(...args: unknown[]): void; info?(...args: unknown[]): void };
  busyTimeout?: number;
  workerScript?: WorkerScript;
}

type Pending = { resolve: (r: SqlStatementResult[]) => void; reject: (e: Error) => void };

/** One window's connection: a worker thread holding one better-sqlite3 handle. */
class WindowConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private gone = false;
  readonly opened: Promise<void>;

  constructor(
    file: string,
    busyTimeout: number,
    script: WorkerScript,
    private readonly onGone: () => void,
  ) {
    this.worker = startWorker(script);
    let openResolve!: () => void;
    let openReject!: (e: Error) => void;
    this.opened = new Promise<void>((res, rej) => {
      openResolve = res;
      openReject = rej;
    });
    // a failed open is reported to the requests waiting on it, never left unhandled
    this.opened.catch(() => undefined);
    this.worker.on('message', (m: FromWorker) => {
      if (m.type === 'opened') openResolve();
      else if (m.type === 'open-failed') openReject(new Error(m.error)); else if (m.type === 'result' || m.type === 'failed') {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m.results);
        else p.reject(new Error(m.error));
      }
    });
    const fail = (e: Error) => {
      openReject(e);
      this.end(e);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('database connection closed')));
    this.post({ type: 'open', file, busyTimeout });
  }

  private post(m: ToWorker): void {
    this.worker.postMessage(m);
  }

  private end(e: Error): void {
    if (this.gone) return;
    this.gone = true;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.onGone();
  }

  async run(request: SqlRequest): Promise<SqlStatementResult[]> {
    if (this.gone || this.closing) throw new Error('database connection closed');
    // the worker reads its messages in order, so the window's statements run in the order issued
    const id = this.nextId++;
    const answer = new Promise<SqlStatementResult[]>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.post({ type: 'run', id, request });
    return answer;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = new Promise<void>((resolve) => {
      if (this.gone) return resolve();
      this.worker.once('exit', () => resolve());
      this.post({ type: 'close' });
    });
    return this.closing;
  }
}

/**
 * The windows' SQL channel ends here: one connection per window, each in its own worker
 * thread, opened on the window's first request and closed with the window.
 */
export class SqlConnectionService {
  private readonly connections = new Map<number, WindowConnection>();
  private readonly watched = new WeakSet<HostWindow>();
  private readonly opts: SqlServiceOptions;

  constructor(opts: SqlServiceOptions) {
    this.opts = opts;
  }

  private connectionOf(windowId: number): WindowConnection {
    let c = this.connections.get(windowId);
    if (!c) {
      const conn: WindowConnection = new WindowConnection(this.opts.file(), this.opts.busyTimeout ?? SQL_BUSY_TIMEOUT, this.opts.workerScript ?? defaultWorkerScript(), () => {
        if (this.connections.get(windowId) === conn) this.connections.delete(windowId);
      });
      c = conn;
      this.connections.set(windowId, c);
    }
    return c;
  }

  /** Runs a request of one window (or of a test's stand-in window id). */
  run(windowId: number, request: SqlRequest): Promise<SqlStatementResult[]> {
    if (!request || !Array.isArray(request.statements)) return Promise.reject(new Error('bad SQL request'));
    try {
      checkStatements(request.statements);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.connectionOf(windowId).run(request);
  }

  /** Closes a window's connection; a transaction it left open is rolled back. */
  async close(windowId: number): Promise<void> {
    const c = this.connections.get(windowId);
    if (!c) return;
    this.connections.delete(windowId);
    await c.close();
  }

  async closeAll(): Promise<void> {
    const all = [...this.connections.keys()];
    await Promise.all(all.map((id) => this.close(id)));
  }

  openCount(): number {
    return this.connections.size;
  }

  /** The host's SQL handler: a window's connection closes on its "closed" event. */
  handler(): SqlHandler {
    return (win, request) => {
      if (!this.watched.has(win)) {
        this.watched.add(win);
        win.once('closed', () => {
          this.close(win.id).catch((e) => this.opts.log.error('closing the database connection of a window failed', e));
        });
      }
      if (win.isDestroyed()) return Promise.reject(new Error('window is closed'));
      return this.run(win.id, request);
    };
  }
}
