import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';
import { ftsIndexText } from '../../common/fts-text.js';
import { checkStatements } from './statement-guard.js';

const STATEMENT_CACHE = 200;
/** Statements slower than this are reported to "sql.log". */
export const SLOW_STATEMENT_MS = 100;
const SAVEPOINT = 'window_batch';

/** A statement that took long: its text only, never its values. */
export interface SlowStatement {
  sql: string;
  ms: number;
}

/** Values a page may send that better-sqlite3 would refuse as they are. */
function bindable(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // better-sqlite3 binds every JS number as REAL, and a TEXT column then keeps 1024 as "1024.0"
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The request's parts, checked to cut its statements exactly; one part of `op` when absent. */
function partsOf(request: SqlRequest): { op: 'run' | 'batch'; count: number }[] {
  const n = request.statements.length;
  if (request.parts === undefined) return n === 0 ? [] : [{ op: request.op === 'batch' ? 'batch' : 'run', count: n }];
  if (!Array.isArray(request.parts)) throw new Error('bad SQL request');
  let total = 0;
  for (const p of request.parts) {
    if (!p || (p.op !== 'run' && p.op !== 'batch') || !Number.isSafeInteger(p.count) || p.count < 1) throw new Error('bad SQL request');
    total += p.count;
  }
  if (total !== n) throw new Error('bad SQL request');
  return request.parts;
}

/**
 * One connection and what it runs: statements one after another, prepared statements kept
 * for reuse. A failed statement ends its request: later statements of the same request are
 * not run, because they were queued on the assumption that it succeeded.
 */
export class StatementRunner {
  readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  private slow: SlowStatement[] = [];

  constructor(file: string, busyTimeout: number) {
    this.db = new Database(file, { fileMustExist: true });
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeout))}`);
    this.db.pragma('journal_mode = WAL');
    // the full-text form of a message's text, computed where the row is written (see fts_message)
    this.db.function('fts_text', { deterministic: true }, (text: unknown) => ftsIndexText(text == null ? '' : String(text)));
  }

  private prepare(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (st) {
      // keep the most recently used at the end
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value as string);
    return st;
  }

  /** The slow statements seen since the last call. */
  takeSlow(): SlowStatement[] {
    const s = this.slow;
    this.slow = [];
    return s;
  }

  private timed<T>(sql: string, fn: () => T): T {
    const t0 = performance.now();
    try {
      return fn();
    } finally {
      const ms = performance.now() - t0;
      if (ms > SLOW_STATEMENT_MS) this.slow.push({ sql, ms });
    }
  }

  /** A control statement (transaction or savepoint), timed like the others. */
  private control(sql: string): void {
    this.timed(sql, () => this.prepare(sql).run());
  }

  /**
   * Throws, running nothing, when the request holds a statement a window may not run or parts
   * that do not cut its statements. Otherwise: its BEGIN, its parts in order until one fails,
   * and its COMMIT once all succeeded; one result per statement run, and one for a failed
   * BEGIN or COMMIT (marked with its step).
   */
  run(request: SqlRequest): SqlStatementResult[] {
    checkStatements(request.statements);
    const parts = partsOf(request);
    if (request.begin) {
      try {
        this.control('BEGIN IMMEDIATE');
      } catch (e) {
        return [{ rows: [], error: message(e), step: 'begin' }];
      }
    }
    const out: SqlStatementResult[] = [];
    let at = 0;
    for (const part of parts) {
      const statements = request.statements.slice(at, at + part.count);
      at += part.count;
      const results = part.op === 'batch' ? this.runBatch(statements) : this.runEach(statements);
      out.push(...results);
      if (results.at(-1)?.error !== undefined) return out;
    }
    if (request.commit) {
      try {
        this.control('COMMIT');
      } catch (e) {
        out.push({ rows: [], error: message(e), step: 'commit', aborted: !this.db.inTransaction });
      }
    }
    return out;
  }

  private runEach(statements: SqlRequest['statements']): SqlStatementResult[] {
    const out: SqlStatementResult[] = [];
    for (const { sql, parameters } of statements) {
      const inTransactionBefore = this.db.inTransaction;
      try {
        const st = this.prepare(sql);
        const params = (parameters ?? []).map(bindable);
        if (st.reader) {
          out.push({ rows: this.timed(sql, () => st.all(...params)) as Record<string, unknown>[] });
        } else {
          const r = this.timed(sql, () => st.run(...params));
          out.push({ rows: [], numAffectedRows: r.changes, insertId: Number(r.lastInsertRowid) });
        }
      } catch (e) {
        out.push({
          rows: [],
          error: message(e),
          // SQLite rolled the open transaction back by itself (e.g. SQLITE_FULL): the client must know
          aborted: inTransactionBefore && !this.db.inTransaction,
        });
        break;
      }
    }
    return out;
  }

  /**
   * All or nothing. Outside a transaction the statements get one of their own (IMMEDIATE, so a
   * write lock held by another window is waited for up front); inside the window's transaction
   * they run in a savepoint, so a failure undoes them and then fails the caller's transaction
   * through the error it reports.
   */
  private runBatch(statements: SqlRequest['statements']): SqlStatementResult[] {
    const own = !this.db.inTransaction;
    try {
      this.control(own ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${SAVEPOINT}`);
    } catch (e) {
      return [{ rows: [], error: message(e), aborted: !own && !this.db.inTransaction }];
    }
    const out = this.runEach(statements);
    let error = out.at(-1)?.error;
    if (error === undefined) {
      try {
        this.control(own ? 'COMMIT' : `RELEASE ${SAVEPOINT}`);
        return out;
      } catch (e) {
        error = message(e);
        out.push({ rows: [], error, step: 'end' });
      }
    }
    const failed = out.at(-1)!;
    if (!this.db.inTransaction) {
      // SQLite ended the transaction itself; for a caller's transaction that is news to the caller
      failed.aborted = !own;
      return out;
    }
    try {
      if (own) this.control('ROLLBACK');
      else {
        this.control(`ROLLBACK TO ${SAVEPOINT}`);
        this.control(`RELEASE ${SAVEPOINT}`);
      }
    } catch {
      // a rollback that cannot run leaves SQLite's own rollback; the error above stands
    }
    failed.aborted = !own && !this.db.inTransaction;
    return out;
  }

  close(): void {
    this.cache.clear();
    // closing with a transaction open rolls it back: a closed window leaves no half-done work
    this.db.close();
  }
}
