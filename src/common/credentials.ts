/**
 * Credentials at rest. The sign-in tables keep an account's login key and enciphered password
 * only as texts sealed by the main process's credential store; a sealed text starts with this
 * mark, so a value written before sealing existed is still told apart and read as it is.
 */
export const SEALED_MARK = 'sealed:v1:';

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_MARK);
}

/** What a window uses to seal and open credentials; the main window's bridge requests answer it. */
export interface CredentialCipher {
  /** Sealed texts, one per input, in order; rejects when the texts cannot be sealed. */
  seal(texts: string[]): Promise<string[]>;
  /** Plain texts, one per input; null for a text that cannot be opened. */
  open(texts: string[]): Promise<(string | null)[]>;
}
