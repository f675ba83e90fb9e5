import type { HostBridge } from '../../common/bridge.js';

declare global {
  interface Window {
    hostBridge?: HostBridge;
  }
}

/** The window's bridge to the main process; absent only when a page is opened outside the program. */
export function bridge(): HostBridge {
  const b = window.hostBridge;
  if (!b) throw new Error('hostBridge is not available: this page must run inside the program');
  return b;
}
