import { BaseDao, type Row } from './base-dao.js';
import { credentialsOf, openRows, sealRow } from './credential-columns.js';

/**
 * Base of the sign-in tables' data-access classes: credential columns are sealed on their way
 * in and opened on their way out, so callers only ever see the values the login-key rule reads.
 */
export class CredentialDao extends BaseDao {
  /** The row sealed, or undefined (logged) when the credential store refused: nothing is written then. */
  protected async sealed(table: string, row: Row): Promise<Row | undefined> {
    try {
      return await sealRow(credentialsOf(this.dbConfig), row);
    } catch (e) {
      this.sqlLog.error(`${table}: credentials could not be sealed, nothing written`, e);
      return undefined;
    }
  }

  protected async insertSealed(table: string, row: Row): Promise<1 | 0> {
    const sealed = await this.sealed(table, row);
    if (!sealed) return 0;
    return (await this.insert(table, sealed)) ?? 0;
  }

  protected opened(rows: Row[] | null): Promise<Row[] | null> {
    let cipher;
    try {
      cipher = credentialsOf(this.dbConfig);
    } catch {
      return openRows({ seal: async () => [], open: async (t) => t.map(() => null) }, rows);
    }
    return openRows(cipher, rows);
  }
}

/** The set values of a record: an absent or null field leaves its column as it is in an update. */
export function presentValues(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}
