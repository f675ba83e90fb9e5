import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import type { HostWindow, SqlHandler } from '../host/types.js';
import type { FromWorker, ToWorker } from './protocol.js';
import type { SlowStatement } from './statement-runner.js';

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
  /** Where slow statements are reported ("sql.log"); absent: the main log. */
  sqlLog?: { warn(...args: unknown[]): void };
  busyTimeout?: number;
  workerScript?: WorkerScript;
  /**
   * Keep one connection opened ahead for the next window: starting a worker and opening the file
   * takes a few hundred milliseconds, which a new window's first statement would otherwise wait.
   */
  spare?: boolean;
  /** The wait before the next spare is opened (tests shorten it). */
  spareDelayMs?: number;
  /** How long a worker may take to open its connection before it is stopped (tests shorten it). */
  startTimeoutMs?: number;
  /** How long a closing worker may take to end before it is stopped (tests shorten it). */
  closeTimeoutMs?: number;
}

/**
 * A worker that has not opened its connection by then is stuck (a module loader that never
 * answers, a thread that never got to run): its requests would otherwise wait for ever.
 */
export const SQL_START_TIMEOUT_MS = 20000;
/** Beyond the busy timeout a statement may wait before the close message is read. */
const CLOSE_GRACE_MS = 5000;

/** How long after a window took the spare connection the next one is opened. */
export const SPARE_DELAY_MS = 1000;

type Pending = { resolve: (r: any) => void; reject: (e: Error) => void };

/** The longest statement text a slow-statement line carries. */
const SLOW_TEXT_MAX = 4000;

/** The line of a slow statement: its time and text, never its values. */
export function slowStatementLine(s: SlowStatement): string {
  const text = s.sql.length > SLOW_TEXT_MAX ? s.sql.slice(0, SLOW_TEXT_MAX) + '…' : s.sql;
  return `slow statement (${Math.round(s.ms)} ms): ${text}`;
}

/** One window's connection: a worker thread holding one better-sqlite3 handle. */
class WindowConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing: Promise<void> | undefined;
  private gone = false;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  readonly opened: Promise<void>;

  constructor(
    file: string,
    busyTimeout: number,
    private readonly limits: { startMs: number; closeMs: number },
    script: WorkerScript,
    /** What follows the connection's end; a spare gets its window's when a window takes it. */
    public onGone: () => void,
    private readonly onSlow: (slow: SlowStatement[]) => void,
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
    this.startTimer = setTimeout(() => {
      const e = new Error('database connection did not start');
      openReject(e);
      this.end(e);
      void this.worker.terminate();
    }, limits.startMs);
    this.startTimer.unref?.();
    this.worker.on('message', (m: FromWorker) => {
      if (m.type === 'opened' || m.type === 'open-failed') this.started();
      if (m.type === 'opened') openResolve();
      else if (m.type === 'open-failed') openReject(new Error(m.error));
      else {
        if (m.slow) this.onSlow(m.slow);
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m.results);
        else if (m.type === 'result-wire') p.resolve(m.text);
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

  /** Whether the worker keeps the process alive: a spare waiting for a window does not. */
  hold(yes: boolean): void {
    if (yes) this.worker.ref();
    else this.worker.unref();
  }

  private started(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = undefined;
  }

  private end(e: Error): void {
    this.started();
    if (this.gone) return;
    this.gone = true;
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    this.onGone();
  }

  /**
   * Posts at once, in the order called; the worker runs its messages one by one as they came.
   * Keeping the window's statements in order is the page's driver's work: nothing here queues.
   */
  run(request: SqlRequest): Promise<SqlStatementResult[]> {
    return this.ask((id) => ({ type: 'run', id, request }));
  }

  /** The same for a request in the channel's JSON text; answers with the results' text. */
  runWire(text: string): Promise<string> {
    return this.ask((id) => ({ type: 'run-wire', id, text }));
  }

  private ask<T>(message: (id: number) => ToWorker): Promise<T> {
    if (this.gone || this.closing) return Promise.reject(new Error('database connection closed'));
    const id = this.nextId++;
    const answer = new Promise<T>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.post(message(id));
    return answer;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = new Promise<void>((resolve) => {
      if (this.gone) return resolve();
      // a worker that does not end in time (stuck starting or in a statement) is stopped
      const stop = setTimeout(() => void this.worker.terminate(), this.limits.closeMs);
      this.worker.once('exit', () => {
        clearTimeout(stop);
        resolve();
      });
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
  /** A connection opened ahead for the next window (`spare`), and the timer that opens the next. */
  private spare: { conn: WindowConnection; file: string } | undefined;
  private spareTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(opts: SqlServiceOptions) {
    this.opts = opts;
    if (opts.spare) this.openSpare();
  }

  private newConnection(file: string): WindowConnection {
    return new WindowConnection(
      file,
      this.opts.busyTimeout ?? SQL_BUSY_TIMEOUT,
      {
        startMs: this.opts.startTimeoutMs ?? SQL_START_TIMEOUT_MS,
        closeMs: this.opts.closeTimeoutMs ?? (this.opts.busyTimeout ?? SQL_BUSY_TIMEOUT) + CLOSE_GRACE_MS,
      },
      this.opts.workerScript ?? defaultWorkerScript(),
      () => undefined,
      (slow) => {
        const log = this.opts.sqlLog ?? { warn: (...a: unknown[]) => this.opts.log.error(...a) };
        for (const s of slow) log.warn(slowStatementLine(s));
      },
    );
  }

  private openSpare(): void {
    this.spareTimer = undefined;
    if (this.closed || this.spare) return;
    const file = this.opts.file();
    const conn = this.newConnection(file);
    conn.hold(false);
    const spare = { conn, file };
    conn.onGone = () => {
      if (this.spare === spare) this.spare = undefined;
    };
    this.spare = spare;
  }

  /** The spare connection when it is open on the file of now; the next one follows a little later. */
  private takeSpare(): WindowConnection | undefined {
    const spare = this.spare;
    if (!spare) return undefined;
    this.spare = undefined;
    if (spare.file !== this.opts.file()) {
      void spare.conn.close();
      return undefined;
    }
    spare.conn.hold(true);
    if (!this.closed && !this.spareTimer) {
      this.spareTimer = setTimeout(() => this.openSpare(), this.opts.spareDelayMs ?? SPARE_DELAY_MS);
      this.spareTimer.unref?.();
    }
    return spare.conn;
  }

  private connectionOf(windowId: number): WindowConnection {
    let c = this.connections.get(windowId);
    if (!c) {
      const conn: WindowConnection = this.takeSpare() ?? this.newConnection(this.opts.file());
      conn.onGone = () => {
        if (this.connections.get(windowId) === conn) this.connections.delete(windowId);
      };
      c = conn;
      this.connections.set(windowId, c);
    }
    return c;
  }

  /** Runs a request of one window (or of a test's stand-in window id). */
  run(windowId: number, request: SqlRequest): Promise<SqlStatementResult[]> {
    if (!request || !Array.isArray(request.statements)) return Promise.reject(new Error('bad SQL request'));
    // the statements are checked in the worker, where requests in the channel's text are read too
    try {
      return this.connectionOf(windowId).run(request);
    } catch (e) {
      // a worker that cannot be started at all (no threads left) fails the request, never the caller
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Runs a request given in the channel's JSON text, parsed only by the window's worker. */
  runWire(windowId: number, text: string): Promise<string> {
    if (typeof text !== 'string') return Promise.reject(new Error('bad SQL request'));
    try {
      return this.connectionOf(windowId).runWire(text);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Closes a window's connection; a transaction it left open is rolled back. */
  async close(windowId: number): Promise<void> {
    const c = this.connections.get(windowId);
    if (!c) return;
    this.connections.delete(windowId);
    await c.close();
  }

  async closeAll(): Promise<void> {
    this.closed = true;
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = undefined;
    const spare = this.spare;
    this.spare = undefined;
    const all = [...this.connections.keys()];
    await Promise.all([...all.map((id) => this.close(id)), spare?.conn.close()]);
  }

  openCount(): number {
    return this.connections.size;
  }

  /** 1 while a connection waits, opened ahead, for the next window. */
  spareCount(): number {
    return this.spare ? 1 : 0;
  }

  /** The host's SQL handler: a window's connection closes on its "closed" event. */
  handler(): SqlHandler {
    const live = (win: HostWindow): boolean => {
      if (!this.watched.has(win)) {
        this.watched.add(win);
        win.once('closed', () => {
          this.close(win.id).catch((e) => this.opts.log.error('closing the database connection of a window failed', e));
        });
      }
      return !win.isDestroyed();
    };
    const handler: SqlHandler = (win, request) => (live(win) ? this.run(win.id, request) : Promise.reject(new Error('window is closed')));
    handler.wire = (win, text) => (live(win) ? this.runWire(win.id, text) : Promise.reject(new Error('window is closed')));
    return handler;
  }
}
