/*
 * Seals and opens lists of texts: sealing puts a mark before the store's output, and opening
 * strips the same mark first.
 */
import { isSealed, SEALED_MARK, type CredentialCipher } from '../../src/common/credentials.js';
import { FileCredentialStore } from '../../src/shell/host/file-credential-store.js';
import { tempDir } from './app-dir.js';

/** A window's credential cipher over the hosts' key-file store in a temporary folder. */
export function testCipher(folder = tempDir('velmora-cred-')): CredentialCipher & { store: FileCredentialStore } {
  const store = new FileCredentialStore(folder);
  return {
    store,
    seal: async (texts) => texts.map((t) => SEALED_MARK + store.seal(t)),
    open: async (texts) =>
      texts.map((t) => {
        // An unmarked or unopenable text becomes null in its own place, so results keep the
        // input's length and order.
        if (!isSealed(t)) return null;
        try {
          return store.open(t.slice(SEALED_MARK.length));
        } catch {
          return null;
        }
      }),
  };
}
