import type { IpcSender } from './host/types.js';
import type { RequestTable } from './ipc-hub.js';
import type { WindowManager } from './windows.js';

/**
 * Questions the title bars ask about a window. "win-is-maximized" (kind): whether the
 * window of that kind is maximised now; without a kind, the asking window; false when gone.
 */
export function windowQueryHandlers(windows: Pick<WindowManager, 'get'>): RequestTable {
  return {
    'win-is-maximized': (sender: IpcSender, kind?: unknown) => {
      const k = Number(kind);
      const win = kind === undefined || kind === '' || !Number.isFinite(k) ? sender.window : windows.get(k);
      return Boolean(win && !win.isDestroyed() && win.isMaximized());
    },
  };
}
