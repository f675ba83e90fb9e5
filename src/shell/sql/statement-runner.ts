import Database from 'better-sqlite3';
import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';

const STATEMENT_CACHE = 200;

/** Values a page may send that better-sqlite3 would refuse as they are. */
function bindable(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  // better-sqlite3 binds every JS number as REAL, and a TEXT column then keeps 1024 as "1024.0"
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

/**
 * One connection and what it runs: statements one after another, prepared statements kept
 * for reuse. A failed statement ends its request: later statements of the same request are
 * not run, because they were queued on the assumption that it succeeded.
 */
export class StatementRunner {
  readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();

  constructor(file: string, busyTimeout: number) {
    this.db = new Database(file, { fileMustExist: true });
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeout))}`);
    this.db.pragma('journal_mode = WAL');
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

  run(request: SqlRequest): SqlStatementResult[] {
    const out: SqlStatementResult[] = [];
    for (const { sql, parameters } of request.statements) {
      const inTransactionBefore = this.db.inTransaction;
      try {
        const st = this.prepare(sql);
        const params = (parameters ?? []).map(bindable);
        if (st.reader) {
          out.push({ rows: st.all(...params) as Record<string, unknown>[] });
        } else {
          const r = st.run(...params);
          out.push({ rows: [], numAffectedRows: r.changes, insertId: Number(r.lastInsertRowid) });
        }
      } catch (e) {
        out.push({
          rows: [],
          error: e instanceof Error ? e.message : String(e),
          // SQLite rolled the open transaction back by itself (e.g. SQLITE_FULL): the client must know
          aborted: inTransactionBefore && !this.db.inTransaction,
        });
        break;
      }
    }
    return out;
  }

  close(): void {
    this.cache.clear();
    // closing with a transaction open rolls it back: a closed window leaves no half-done work
    this.db.close();
  }
}
