import { CompiledQuery, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { DbClient } from './db-client.js';
import type { DbConfig, SqlLogger } from './db-config.js';
import { Page } from './page.js';
import { runBatch, runReads, SqlBatch, SqlBatchError, type RunBatchOptions } from './sql-batch.js';

export type Row = Record<string, any>;
/** Equality of every pair (joined by AND), or a callback that builds the condition. */
export type Where = Row | ((eb: ExpressionBuilder<any, any>) => Expression<SqlBool>);
export type OrderBy = string | readonly (readonly [string, 'asc' | 'desc'])[];
/** Where a chunked insert through a transaction writes: the caller's open transaction. */
export type InsertTarget = Kysely<any> | Transaction<any>;

export const MAX_BATCH_SIZE = 25;
export const MAX_PROPERTY_LENGTH = 999;
/**
 * Ids bound by one IN list of a read: well inside SQLite's limit of bound values per statement,
 * with room for the query's other values, so a long hit list comes back whole rather than failing.
 */
export const ID_LIST_CHUNK = 900;

const EMPTY_INSERT = '插入数据为空，不允许执行此sql';
const EMPTY_SELECT = '查询条件为空，不允许执行此sql';
const EMPTY_UPDATE = '更新条件为空，不允许执行此sql';
const EMPTY_DELETE = '删除条件为空，不允许执行此sql';

/**
 * A value that is absent is written as NULL: the query builder would leave an undefined field
 * out of the statement, and then the column's default would be written instead.
 */
export function nullForAbsent(row: Row): Row {
  const out: Row = {};
  for (const k of Object.keys(row)) out[k] = row[k] === undefined ? null : row[k];
  return out;
}

/** A table or column name as an SQL identifier. */
const quoteName = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** "?, ?, ?" for a list bound one value per element. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** A chunk size as given, or 25 when absent. */
function chunkSizeOf(chunkSize: number | undefined): number {
  return chunkSize && chunkSize > 0 ? Math.floor(chunkSize) : MAX_BATCH_SIZE;
}

/** Cuts a list into pieces of at most `size`, in order. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A count given as a number or numeric text, its fraction dropped; 0 when it is not a number. */
export function wholeCount(n: unknown): number {
  return Math.trunc(Number(n)) || 0;
}

function missing(v: unknown): boolean {
  return !v;
}

function condition(eb: ExpressionBuilder<any, any>, where: Where): Expression<SqlBool> | undefined {
  if (typeof where === 'function') return where(eb);
  const pairs = Object.entries(where);
  if (pairs.length === 0) return undefined;
  return eb.and(pairs.map(([k, v]) => (v === null ? eb(k, 'is', null) : eb(k, '=', v ?? null))));
}

function withWhere<QB extends { where(f: (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>): QB }>(qb: QB, where: Where): QB {
  if (typeof where !== 'function' && Object.keys(where).length === 0) return qb;
  return qb.where((eb) => condition(eb, where)!);
}

function withOrder<QB extends { orderBy(col: any, dir?: any): QB }>(qb: QB, orderBy: OrderBy | undefined): QB {
  if (!orderBy) return qb;
  if (typeof orderBy === 'string') return qb.orderBy(orderBy);
  let q = qb;
  for (const [col, dir] of orderBy) q = q.orderBy(col, dir);
  return q;
}

/**
 * Base of every data-access class: turns the query builder's statements into plain results
 * (rows, 1, 0 or null) and never throws, except inside a caller's transaction.
 */
export class BaseDao {
  readonly dbConfig: DbConfig;
  readonly db: Kysely<any>;
  /**
   * Set for an object bound to an open transaction: its statements run inside it, and a failed
   * one throws, so that the transaction rolls back instead of committing half of its rows.
   */
  readonly trx: Transaction<any> | undefined;

  constructor(dbConfig: DbConfig, trx?: Transaction<any>) {
    this.dbConfig = dbConfig;
    this.trx = trx;
    this.db = trx ?? DbClient.getInstance(dbConfig).db;
  }

  /** Inside a bound transaction a failure is the caller's to handle: thrown on. */
  protected failedInTransaction(e: unknown): void {
    if (this.trx) throw e;
  }

  get sqlLog(): SqlLogger {
    return this.dbConfig.sqlLog;
  }
  get maxBatchSize(): number {
    return MAX_BATCH_SIZE;
  }
  get maxPropertyLength(): number {
    return MAX_PROPERTY_LENGTH;
  }

  /** Rows of this shape that fit one statement: 999 values at most, 25 rows at most. */
  getBatchSize(row: Row): number {
    const fields = Math.max(1, Object.keys(row ?? {}).length);
    return Math.max(1, Math.min(MAX_BATCH_SIZE, Math.floor(MAX_PROPERTY_LENGTH / fields)));
  }

  async insert(table: string, row: Row | null | undefined): Promise<1 | 0 | null> {
    if (!row) {
      this.sqlLog.warn(EMPTY_INSERT);
      return null;
    }
    try {
      await this.db.insertInto(table).values(nullForAbsent(row)).execute();
      return 1;
    } catch (e) {
      this.sqlLog.error(`insert into ${table} failed`, e);
      this.failedInTransaction(e);
      return 0;
    }
  }

  /** One multi-row INSERT: 1 when stored, -1 (logged) when it failed. */
  async doBatchInsert(table: string, rows: Row[]): Promise<1 | -1> {
    try {
      await this.db.insertInto(table).values(rows.map(nullForAbsent)).execute();
      return 1;
    } catch (e) {
      this.sqlLog.error(`batch insert into ${table} failed`, e);
      this.failedInTransaction(e);
      return -1;
    }
  }

  /**
   * Chunked insert: every chunk's multi-row INSERT, compiled here and sent as one request that
   * runs all or nothing, in a transaction of its own or inside the caller's `trx`. A row that
   * would break a unique key of the table (a message stored before) is skipped and the others
   * are stored. 1 when stored; -1 when a statement failed (logged; none of the rows stay); 0 for
   * an empty list, or when the request itself failed (logged). Inside `trx` a failure is logged
   * and thrown, so that it fails the caller's transaction.
   */
  async batchInsert(table: string, rows: Row[] | null | undefined, chunkSize?: number, trx?: Transaction<any>): Promise<number> {
    if (!rows || rows.length === 0) {
      this.sqlLog.warn(EMPTY_INSERT);
      return 0;
    }
    return this.writeBatch(new SqlBatch().insertRows(table, rows, chunkSizeOf(chunkSize), 'skip'), `batch insert into ${table}`, trx);
  }

  /**
   * Runs a batch of writes as one request (see `batchInsert` for its results). Data-access
   * classes put their statements into a `SqlBatch` and hand it here. A `held` batch of a bound
   * transaction answers 1 at once; its failure fails the transaction's next request.
   */
  async writeBatch(batch: SqlBatch, what: string, trx?: Transaction<any>, opts?: RunBatchOptions): Promise<1 | -1 | 0> {
    try {
      await runBatch(trx ?? this.db, batch, opts);
      return 1;
    } catch (e) {
      this.sqlLog.error(`${e instanceof SqlBatchError && e.label ? e.label : what} failed`, e);
      if (trx) throw e;
      this.failedInTransaction(e);
      return e instanceof SqlBatchError ? -1 : 0;
    }
  }

  /** Records' rows inserted through the caller's transaction, one request; a failure fails the call. */
  async batchInsertBySplice(target: InsertTarget, table: string, records: { getDbRow(): Row }[] | null | undefined, chunkSize?: number): Promise<void> {
    if (!records || records.length === 0) return;
    const rows = records.map((r) => r.getDbRow());
    await runBatch(target, new SqlBatch().insertRows(table, rows, chunkSizeOf(chunkSize), 'fail'));
  }

  /**
   * The compiled read of `selectOrderBy`, for `readTogether`. A record of column values (and a
   * list of orders) is written here directly: the receive path reads this way for every message,
   * and the query builder's compile costs more than the read itself.
   */
  selectQuery(table: string, where: Where, orderBy?: OrderBy): CompiledQuery {
    if (typeof where === 'function' || typeof orderBy === 'string') return withOrder(withWhere(this.db.selectFrom(table).selectAll(), where), orderBy).compile();
    const parameters: unknown[] = [];
    const conditions = Object.entries(where).map(([k, v]) => {
      if (v === null) return `${quoteName(k)} is null`;
      parameters.push(v ?? null);
      return `${quoteName(k)} = ?`;
    });
    let text = `select * from ${quoteName(table)}`;
    if (conditions.length > 0) text += ` where ${conditions.join(' and ')}`;
    if (orderBy && orderBy.length > 0) text += ` order by ${orderBy.map(([c, d]) => `${quoteName(c)} ${d === 'desc' ? 'desc' : 'asc'}`).join(', ')}`;
    return CompiledQuery.raw(text, parameters);
  }

  /** Reads sent as one request: each one's rows in order; null (logged) when one failed. */
  async readTogether(what: string, reads: readonly CompiledQuery[]): Promise<Row[][] | null> {
    try {
      return await runReads(this.db, reads);
    } catch (e) {
      this.sqlLog.error(`${what} failed`, e);
      this.failedInTransaction(e);
      return null;
    }
  }

  /** Runs a read; a failure is logged and becomes null. */
  protected async read(what: string, run: () => Promise<Row[]>): Promise<Row[] | null> {
    try {
      return await run();
    } catch (e) {
      this.sqlLog.error(`${what} failed`, e);
      this.failedInTransaction(e);
      return null;
    }
  }

  async select(table: string, where: Where | null | undefined): Promise<Row[] | null> {
    if (missing(where)) {
      this.sqlLog.warn(EMPTY_SELECT);
      return null;
    }
    return this.read(`select from ${table}`, () => withWhere(this.db.selectFrom(table).selectAll(), where!).execute());
  }

  async selectOrderBy(table: string, where: Where | null | undefined, orderBy: OrderBy): Promise<Row[] | null> {
    if (missing(where)) {
      this.sqlLog.warn(EMPTY_SELECT);
      return null;
    }
    return this.read(`select from ${table}`, () => withOrder(withWhere(this.db.selectFrom(table).selectAll(), where!), orderBy).execute());
  }

  async selectIn(table: string, where: Where | null | undefined, column: string | null | undefined, values: readonly unknown[]): Promise<Row[] | null> {
    if (missing(where) || missing(column)) {
      this.sqlLog.warn(EMPTY_SELECT);
      return null;
    }
    const list = [...(values ?? [])];
    if (list.length === 0) return this.read(`select from ${table}`, () => withWhere(this.db.selectFrom(table).selectAll(), where!).where(column!, 'in', list).execute());
    return this.readInChunks(`select from ${table}`, list, (part) => withWhere(this.db.selectFrom(table).selectAll(), where!).where(column!, 'in', part).execute());
  }

  /** One read per piece of an id list ({@link ID_LIST_CHUNK}), the rows in piece order; null when a piece fails. */
  protected async readInChunks<T>(what: string, ids: readonly T[], run: (part: T[]) => Promise<Row[]>): Promise<Row[] | null> {
    const out: Row[] = [];
    for (const part of chunks(ids, ID_LIST_CHUNK)) {
      const rows = await this.read(what, () => run(part));
      if (rows === null) return null;
      out.push(...rows);
    }
    return out;
  }

  async selectAll(table: string, orderBy?: OrderBy): Promise<Row[] | null> {
    return this.read(`select from ${table}`, () => withOrder(this.db.selectFrom(table).selectAll(), orderBy).execute());
  }

  async selectPage(table: string, page: Page, where: Where | null | undefined, orderBy?: OrderBy): Promise<Row[] | null> {
    if (missing(where)) {
      this.sqlLog.warn(EMPTY_SELECT);
      return null;
    }
    return this.read(`select from ${table}`, () =>
      withOrder(withWhere(this.db.selectFrom(table).selectAll(), where!), orderBy)
        .limit(page.size)
        .offset(Page.offsetOf(page))
        .execute(),
    );
  }

  /** max(column); a pair [alias, column] names the result field. */
  async selectMax(table: string, where: Where | null | undefined, column: string | readonly [string, string]): Promise<Row[] | null> {
    if (missing(where) || missing(column)) {
      this.sqlLog.warn(EMPTY_SELECT);
      return null;
    }
    const [alias, col] = typeof column === 'string' ? [`max(${column})`, column] : column;
    return this.read(`select max from ${table}`, () =>
      withWhere(
        this.db.selectFrom(table).select((eb) => eb.fn.max(col).as(alias)),
        where!,
      ).execute(),
    );
  }

  /** A statement of the caller's text, its "?" bound to the values in order. */
  async selectRaw(text: string | null | undefined, values: readonly unknown[] = []): Promise<Row[] | null> {
    if (!text) return null;
    return this.read('raw statement', async () => (await this.db.executeQuery<Row>(CompiledQuery.raw(text, [...(values ?? [])]))).rows);
  }

  updateRaw(text: string | null | undefined, values: readonly unknown[] = []): Promise<Row[] | null> {
    return this.selectRaw(text, values);
  }

  async update(table: string, where: Where | null | undefined, changes: Row): Promise<1 | 0 | null> {
    if (missing(where)) {
      this.sqlLog.warn(EMPTY_UPDATE);
      return null;
    }
    try {
      await withWhere(this.db.updateTable(table).set(nullForAbsent(changes)), where!).execute();
      return 1;
    } catch (e) {
      this.sqlLog.error(`update ${table} failed`, e);
      this.failedInTransaction(e);
      return 0;
    }
  }

  async updateIn(table: string, where: Where | null | undefined, column: string | null | undefined, values: readonly unknown[], changes: Row): Promise<1 | 0 | null> {
    if (missing(where) || missing(column)) {
      this.sqlLog.warn(EMPTY_UPDATE);
      return null;
    }
    try {
      await withWhere(this.db.updateTable(table).set(nullForAbsent(changes)), where!)
        .where(column!, 'in', [...(values ?? [])])
        .execute();
      return 1;
    } catch (e) {
      this.sqlLog.error(`update ${table} failed`, e);
      this.failedInTransaction(e);
      return 0;
    }
  }

  async delete(table: string, where: Where | null | undefined): Promise<1 | 0 | null> {
    if (missing(where)) {
      this.sqlLog.warn(EMPTY_DELETE);
      return null;
    }
    try {
      const r = await withWhere(this.db.deleteFrom(table), where!).executeTakeFirst();
      this.sqlLog.info(`delete from ${table}: ${Number(r.numDeletedRows)} rows`);
      return 1;
    } catch (e) {
      this.failedInTransaction(e);
      return 0;
    }
  }

  async deleteAll(table: string): Promise<1 | 0> {
    try {
      const r = await this.db.deleteFrom(table).executeTakeFirst();
      this.sqlLog.info(`delete from ${table}: ${Number(r.numDeletedRows)} rows`);
      return 1;
    } catch (e) {
      this.failedInTransaction(e);
      return 0;
    }
  }
}
