import { CompiledQuery, type Kysely, type Transaction } from 'kysely';

type Row = Record<string, any>;

/** What a unique-key conflict of an inserted row does: skip that row, or fail the batch. */
export type OnConflict = 'skip' | 'fail';

/** A statement that comes with a batch's chunk, written from the chunk's rows. */
export type ChunkFollower = (chunk: Row[]) => CompiledQuery | CompiledQuery[] | undefined;

const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';
const insertTexts = new Map<string, string>();

/**
 * "insert into t (cols) values (?, ...), ..." for n rows; the same text for the same shape, so
 * the connection reuses its prepared statement. With "skip", a row that would break a unique key
 * (or the primary key) is left out and the others are stored; other failures still fail.
 */
function insertText(table: string, columns: string[], n: number, onConflict: OnConflict): string {
  const key = `${table}\u0000${columns.join('\u0000')}\u0000${n}\u0000${onConflict}`;
  let text = insertTexts.get(key);
  if (!text) {
    const tuple = '(' + columns.map(() => '?').join(', ') + ')';
    text = `insert into ${quote(table)} (${columns.map(quote).join(', ')}) values ${Array.from({ length: n }, () => tuple).join(', ')}`;
    if (onConflict === 'skip') text += ' on conflict do nothing';
    if (insertTexts.size > 500) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return text;
}

/**
 * The compiled multi-row INSERT of some rows: the union of their fields, in order of first
 * appearance; a field a row lacks, or leaves undefined, is written as NULL.
 */
export function compileInsert(table: string, rows: readonly Row[], onConflict: OnConflict = 'fail'): CompiledQuery {
  const seen = new Set<string>();
  const columns: string[] = [];
  for (const r of rows)
    for (const k of Object.keys(r))
      if (!seen.has(k)) {
        seen.add(k);
        columns.push(k);
      }
  const parameters: unknown[] = [];
  for (const r of rows) for (const c of columns) parameters.push(r[c] ?? null);
  return CompiledQuery.raw(insertText(table, columns, rows.length, onConflict), parameters);
}

/**
 * Statements that travel to the window's connection as one request and take effect together:
 * in one transaction of their own, or inside the caller's. A failing statement undoes them all.
 */
export class SqlBatch {
  readonly statements: CompiledQuery[] = [];
  /** What each statement does, for the log line of its failure. */
  readonly labels: string[] = [];

  get size(): number {
    return this.statements.length;
  }

  add(query: CompiledQuery | { compile(): CompiledQuery }, label: string): this {
    this.statements.push('compile' in query && typeof query.compile === 'function' ? query.compile() : (query as CompiledQuery));
    this.labels.push(label);
    return this;
  }

  /**
   * The rows as multi-row INSERTs of `chunkSize` rows, in list order; after each chunk's INSERT
   * the follower's statements for that chunk (they see exactly what the INSERT stored).
   */
  insertRows(table: string, rows: readonly Row[], chunkSize: number, onConflict: OnConflict = 'skip', follow?: ChunkFollower): this {
    const size = Math.max(1, Math.floor(chunkSize));
    for (let i = 0; i < rows.length; i += size) {
      const chunk = rows.slice(i, i + size);
      this.add(compileInsert(table, chunk, onConflict), `batch insert into ${table}`);
      const more = follow?.(chunk);
      for (const q of more === undefined ? [] : Array.isArray(more) ? more : [more]) this.add(q, `batch insert into ${table}: statement after a chunk`);
    }
    return this;
  }
}

/** A statement of a batch failed; nothing of the batch was kept. */
export class SqlBatchError extends Error {
  constructor(
    message: string,
    /** Position of the failed statement in the batch. */
    readonly index: number,
    /** What the failed statement did, when the batch said. */
    public label?: string,
  ) {
    super(message);
    this.name = 'SqlBatchError';
  }
}

/** The compiled query that carries a batch through the query builder to the window's driver. */
export interface BatchQuery extends CompiledQuery {
  readonly batch: readonly CompiledQuery[];
  /** See `runBatch`'s `held`. */
  readonly held?: boolean;
}

export function isBatchQuery(q: CompiledQuery): q is BatchQuery {
  return Array.isArray((q as Partial<BatchQuery>).batch);
}

function batchQuery(statements: readonly CompiledQuery[], held: boolean): BatchQuery {
  return { ...CompiledQuery.raw(`-- batch of ${statements.length} statements`), batch: statements, held };
}

export interface RunBatchOptions {
  /**
   * Inside the caller's transaction: the batch is not sent on its own but travels with the
   * transaction's next request (its commit at the latest), so the call returns at once. Its
   * failure then fails that request (the statement or the commit it travels with), and so the
   * transaction. For the writes whose outcome the caller does not read, above all its last ones.
   * Outside a transaction the batch runs as usual.
   */
  held?: boolean;
}

/**
 * Runs the batch as one request on the target: the window's handle (a transaction of its own)
 * or the caller's transaction (a savepoint of it; a failure then fails that transaction through
 * the error thrown here). Throws `SqlBatchError` when a statement failed.
 */
export async function runBatch(target: Kysely<any> | Transaction<any>, batch: SqlBatch, opts: RunBatchOptions = {}): Promise<void> {
  if (batch.size === 0) return;
  try {
    await target.executeQuery(batchQuery(batch.statements, !!opts.held));
  } catch (e) {
    // the same error object: the query builder may have marked it (an aborted transaction)
    if (e instanceof SqlBatchError) e.label = batch.labels[e.index];
    throw e;
  }
}

/** The compiled query that carries reads sent together through the query builder to the window's driver. */
export interface ReadsQuery extends CompiledQuery {
  readonly reads: readonly CompiledQuery[];
}

export function isReadsQuery(q: CompiledQuery): q is ReadsQuery {
  return Array.isArray((q as Partial<ReadsQuery>).reads);
}

/**
 * Runs reads as one request, one after another, and answers each one's rows in order: one
 * round trip where the caller would otherwise wait for each in turn. The first failure fails
 * them all (the reads after it are not run).
 */
export async function runReads(target: Kysely<any> | Transaction<any>, reads: readonly CompiledQuery[]): Promise<Row[][]> {
  if (reads.length === 0) return [];
  const q: ReadsQuery = { ...CompiledQuery.raw(`-- ${reads.length} reads`), reads };
  return (await target.executeQuery<Row[]>(q)).rows;
}
