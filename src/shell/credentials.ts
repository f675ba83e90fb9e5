/*
 * Answers the pages' requests to seal and open credential texts through the host's store. Each
 * request passes the sender check, then the list check, and is then mapped text by text, so
 * answers keep the order of the input.
 */
import { isSealed, SEALED_MARK } from '../common/credentials.js';
import type { ShellContext } from './context.js';
import type { IpcSender } from './host/types.js';
import type { RequestTable } from './ipc-hub.js';
import type { WindowManager } from './windows.js';

const MAX_TEXTS = 64;
const MAX_TEXT_LENGTH = 4096;

/**
 * One bad entry rejects the whole list; nothing is cut short or skipped.
 */
function textList(v: unknown): string[] {
  if (!Array.isArray(v) || v.length > MAX_TEXTS || !v.every((t) => typeof t === 'string' && t.length <= MAX_TEXT_LENGTH)) {
    throw new Error('credentials: expected a list of at most 64 texts');
  }
  return v as string[];
}

/**
 * "credential-seal" and "credential-open": only the main window, where the sign-in pages run,
 * may use the credential store; any other window is refused. Nothing here is logged but the refusal.
 */
export function credentialRequests(ctx: ShellContext, windows: WindowManager): RequestTable {
  const { host } = ctx;
  const check = (sender: IpcSender, what: string) => {
    // Looked up per request, so the comparison uses the current main window; with none, every
    // sender is refused.
    const main = windows.main();
    if (!main || sender.window !== main) {
      ctx.log.mainLog.warn(`${what}: refused for a window that is not the main window`);
      throw new Error('credentials are only available to the main window');
    }
  };
  return {
    'credential-seal': (sender, texts: unknown) => {
      check(sender, 'credential-seal');
      return textList(texts).map((t) => SEALED_MARK + host.credentials.seal(t));
    },
    'credential-open': (sender, texts: unknown) => {
      check(sender, 'credential-open');
      return textList(texts).map((t) => {
        // Text without the mark was not sealed here; null keeps its place in the answer.
        if (!isSealed(t)) return null;
        try {
          return host.credentials.open(t.slice(SEALED_MARK.length));
        } catch {
          // One text that fails to open does not cost the caller the others.
          return null;
        }
      });
    },
  };
}
