import { isSealed, type CredentialCipher } from '../../common/credentials.js';
import type { HostBridge } from '../../common/bridge.js';
import type { DbConfig } from './db-config.js';

type Row = Record<string, any>;

/** The columns of the sign-in tables that hold a credential. */
export const CREDENTIAL_COLUMNS = ['login_key', 'password'] as const;

function windowBridge(): HostBridge {
  const b = (globalThis as { hostBridge?: HostBridge }).hostBridge;
  if (!b) throw new Error('hostBridge is not available: this page must run inside the program');
  return b;
}

/** The main window's credential store in the main process (other windows are refused there). */
export function bridgeCredentials(bridge: HostBridge = windowBridge()): CredentialCipher {
  return {
    seal: (texts) => bridge.invoke<string[]>('credential-seal', texts),
    open: (texts) => bridge.invoke<(string | null)[]>('credential-open', texts),
  };
}

export function credentialsOf(dbConfig: DbConfig): CredentialCipher {
  return dbConfig.credentials ?? bridgeCredentials();
}

const hasText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The row with its credential columns sealed. An absent, null or empty value stays as it is:
 * it holds no secret, and the login-key rule reads "" as "no key". Rejects when sealing fails,
 * so a credential is never written in the clear.
 */
export async function sealRow(cipher: CredentialCipher, row: Row): Promise<Row> {
  const cols = CREDENTIAL_COLUMNS.filter((c) => hasText(row[c]) && !isSealed(row[c]));
  if (cols.length === 0) return row;
  const sealed = await cipher.seal(cols.map((c) => row[c] as string));
  if (!Array.isArray(sealed) || sealed.length !== cols.length || !sealed.every(isSealed)) throw new Error('the credential store gave no sealed text');
  const out = { ...row };
  cols.forEach((c, i) => (out[c] = sealed[i]));
  return out;
}

/**
 * Rows with their credential columns opened. A value written before sealing existed is read as
 * it stands (it is sealed at its next write); one that cannot be opened counts as none (null).
 */
export async function openRows(cipher: CredentialCipher, rows: Row[] | null): Promise<Row[] | null> {
  if (!rows) return rows;
  const at: [number, string][] = [];
  const texts: string[] = [];
  rows.forEach((r, i) => {
    for (const c of CREDENTIAL_COLUMNS) {
      if (isSealed(r[c])) {
        at.push([i, c]);
        texts.push(r[c]);
      }
    }
  });
  if (texts.length === 0) return rows;
  let plain: (string | null)[];
  try {
    plain = await cipher.open(texts);
  } catch {
    plain = texts.map(() => null);
  }
  const out = rows.map((r) => ({ ...r }));
  at.forEach(([i, c], k) => (out[i]![c] = typeof plain[k] === 'string' ? plain[k] : null));
  return out;
}
