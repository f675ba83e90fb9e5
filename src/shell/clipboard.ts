import type { ShellContext } from './context.js';
import type { RequestTable } from './ipc-hub.js';

/** A copy larger than this is refused rather than held on the clipboard. */
export const CLIPBOARD_TEXT_LIMIT = 4 * 1024 * 1024;
export const CLIPBOARD_PNG_LIMIT = 32 * 1024 * 1024;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG picture's bytes from the page's base64 text; nothing for anything else. */
export function pngOf(base64: unknown): Uint8Array | undefined {
  if (typeof base64 !== 'string' || base64 === '' || base64.length > (CLIPBOARD_PNG_LIMIT * 4) / 3 + 4) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return undefined;
  return new Uint8Array(bytes);
}

/**
 * "clipboard-write": the program's pages copy through the main process (their origin is not a
 * secure context, so the page's own clipboard is not there). True once the clipboard took it.
 */
export function clipboardRequests(ctx: ShellContext): RequestTable {
  return {
    'clipboard-write': (_s, content) => {
      const c = content && typeof content === 'object' ? content : {};
      const text = typeof c.text === 'string' && c.text.length <= CLIPBOARD_TEXT_LIMIT ? c.text : undefined;
      const png = c.pngBase64 === undefined ? undefined : pngOf(c.pngBase64);
      if (c.pngBase64 !== undefined && !png) {
        ctx.log.mainLog.warn('clipboard-write refused: the picture is no PNG or too large');
        return false;
      }
      if (text === undefined && !png) return false;
      try {
        ctx.host.clipboard.write({ ...(text !== undefined ? { text } : {}), ...(png ? { png } : {}) });
        return true;
      } catch (e) {
        ctx.log.mainLog.error('clipboard-write failed', e);
        return false;
      }
    },
  };
}
