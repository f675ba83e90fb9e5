import { isSealed } from '../../common/credentials.js';

/** Columns whose values never reach a log line: credentials and sign-in tokens. */
const SECRET_COLUMNS = new Set(['login_key', 'password', 'token']);
export const MASK = '***';

const INSERT_COLUMNS = /^\s*insert\s+(?:or\s+\w+\s+)?into\s+"?[\w.]+"?\s*\(([^)]*)\)\s*values\s*\(/i;
const COMPARED_COLUMN = /"?(\w+)"?\s*(?:=|!=|<>|is|like)\s*$/i;

/**
 * The statement's bound values with those of the credential columns (and any sealed text)
 * replaced by "***", for the debug statement log.
 */
export function maskedParameters(sqlText: string, parameters: readonly unknown[]): unknown[] {
  const out = [...parameters];
  const insert = INSERT_COLUMNS.exec(sqlText);
  if (insert) {
    const cols = insert[1]!.split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
    out.forEach((_, i) => {
      if (SECRET_COLUMNS.has(cols[i % cols.length]!)) out[i] = MASK;
    });
  } else {
    let i = 0;
    for (let at = sqlText.indexOf('?'); at >= 0 && i < out.length; at = sqlText.indexOf('?', at + 1), i++) {
      const col = COMPARED_COLUMN.exec(sqlText.slice(Math.max(0, at - 80), at))?.[1];
      if (col && SECRET_COLUMNS.has(col)) out[i] = MASK;
    }
  }
  return out.map((v) => (isSealed(v) ? MASK : v));
}
