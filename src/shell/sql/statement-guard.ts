/**
 * What a window's SQL connection may run: statements on its own database only. A page script
 * that got into a window must not reach other files (ATTACH, VACUUM INTO), give the file away
 * (DETACH of what it attached) or change how the connection works (PRAGMA writes such as
 * writable_schema or journal_mode). The statement's leading keyword decides, so statements
 * are allowed by kind rather than refused by a list of dangerous words; the SQLite driver
 * refuses a text of more than one statement, so the leading keyword is the only one.
 */

/** Statement kinds a window runs on its own database. */
const ALLOWED_KINDS = new Set([
  'SELECT',
  'WITH',
  'VALUES',
  'INSERT',
  'REPLACE',
  'UPDATE',
  'DELETE',
  'BEGIN',
  'COMMIT',
  'END',
  'ROLLBACK',
  'SAVEPOINT',
  'RELEASE',
  'CREATE',
  'DROP',
  'ALTER',
  'ANALYZE',
  'REINDEX',
]);

/** PRAGMAs read without an argument: each reports a setting and changes nothing. */
const READ_PRAGMAS = new Set([
  'journal_mode',
  'busy_timeout',
  'user_version',
  'schema_version',
  'data_version',
  'foreign_keys',
  'page_size',
  'page_count',
  'freelist_count',
  'encoding',
  'compile_options',
]);

/** PRAGMAs whose argument, when given, names what to read (a table, an index, a row limit), never a new value. */
const QUERY_PRAGMAS = new Set(['table_info', 'table_xinfo', 'table_list', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list', 'foreign_key_check', 'integrity_check', 'quick_check']);

export class StatementRefused extends Error {
  constructor(reason: string) {
    super(`statement refused on the window's database connection: ${reason}`);
    this.name = 'StatementRefused';
  }
}

/** Reads SQL text the way SQLite's tokenizer does, as far as the checks need. */
class Reader {
  private i = 0;
  constructor(private readonly text: string) {}

  /** Skips white space and both kinds of comment (an unclosed block comment runs to the end). */
  skipBlank(): void {
    const t = this.text;
    for (;;) {
      const c = t[this.i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f') this.i++;
      else if (c === '-' && t[this.i + 1] === '-') {
        const end = t.indexOf('\n', this.i);
        this.i = end < 0 ? t.length : end + 1;
      } else if (c === '/' && t[this.i + 1] === '*') {
        const end = t.indexOf('*/', this.i + 2);
        this.i = end < 0 ? t.length : end + 2;
      } else return;
    }
  }

  /** The next bare word (letters, digits, "_", "$" after the first), or "" when none starts here. */
  word(): string {
    this.skipBlank();
    const m = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(this.text.slice(this.i));
    if (!m) return '';
    this.i += m[0].length;
    return m[0];
  }

  /** A bare or quoted identifier ("x", [x], `x`), or undefined when none starts here. */
  identifier(): string | undefined {
    this.skipBlank();
    const open = this.text[this.i];
    const close = open === '"' ? '"' : open === '[' ? ']' : open === '`' ? '`' : undefined;
    if (!close) return this.word() || undefined;
    let out = '';
    let j = this.i + 1;
    for (;;) {
      const end = this.text.indexOf(close, j);
      if (end < 0) return undefined;
      out += this.text.slice(j, end);
      // a doubled quote stands for itself (not inside brackets)
      if (close !== ']' && this.text[end + 1] === close) {
        out += close;
        j = end + 2;
        continue;
      }
      this.i = end + 1;
      return out;
    }
  }

  peek(): string {
    this.skipBlank();
    return this.text[this.i] ?? '';
  }

  take(c: string): boolean {
    if (this.peek() !== c) return false;
    this.i++;
    return true;
  }

  /** Nothing but blanks and at most one closing ";" (with blanks after it) is left. */
  atEnd(): boolean {
    this.skipBlank();
    if (this.text[this.i] === ';') {
      this.i++;
      this.skipBlank();
    }
    return this.i >= this.text.length;
  }
}

function checkPragma(r: Reader): void {
  let name = r.identifier();
  if (name !== undefined && r.take('.')) {
    const schema = name.toLowerCase();
    // only the connection's own file (and its temporary schema) exist: nothing can be attached
    if (schema !== 'main' && schema !== 'temp') throw new StatementRefused(`PRAGMA on schema "${name}"`);
    name = r.identifier();
  }
  if (name === undefined) throw new StatementRefused('PRAGMA without a name');
  const key = name.toLowerCase();
  if (r.atEnd()) {
    if (READ_PRAGMAS.has(key) || QUERY_PRAGMAS.has(key)) return;
    throw new StatementRefused(`PRAGMA ${name} is not one the store reads`);
  }
  if ((r.peek() === '=' || r.peek() === '(') && QUERY_PRAGMAS.has(key)) return;
  throw new StatementRefused(`PRAGMA ${name} may only be read, not set`);
}

/**
 * Throws `StatementRefused` unless the statement only reads or changes the connection's own
 * database. EXPLAIN is judged by the statement it explains.
 */
export function checkStatement(sql: unknown): void {
  if (typeof sql !== 'string') throw new StatementRefused('the statement is not text');
  const r = new Reader(sql);
  let kind = r.word().toUpperCase();
  if (kind === 'EXPLAIN') {
    kind = r.word().toUpperCase();
    if (kind === 'QUERY') {
      if (r.word().toUpperCase() !== 'PLAN') throw new StatementRefused('EXPLAIN QUERY without PLAN');
      kind = r.word().toUpperCase();
    }
  }
  if (kind === 'PRAGMA') return checkPragma(r);
  if (ALLOWED_KINDS.has(kind)) return;
  if (kind === '') throw new StatementRefused('the statement does not start with an SQL keyword');
  throw new StatementRefused(`${kind} is not allowed`);
}

/** Checks every statement of a request before any of it runs, so a refused request changes nothing. */
export function checkStatements(statements: readonly { sql: unknown }[]): void {
  for (const s of statements) checkStatement(s && typeof s === 'object' ? s.sql : undefined);
}
