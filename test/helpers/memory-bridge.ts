/*
 * Joins a page-side bridge object to a modelled window within one process. Traffic from the page
 * goes through the host's sendFrom and invokeFrom; traffic to the page is caught by replacing the
 * window's own send, which still runs the original before the listeners held here. The listener
 * map belongs to one call, so two bridges share no registrations.
 */
import type { HostBridge, IpcListener } from '../../src/common/bridge.js';
import type { MemoryHost } from '../../src/shell/host/memory/index.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';

/** A page's `window.hostBridge` for a modelled window: what the page sends reaches the host, what the window is sent reaches its listeners. */
export function memoryBridge(host: MemoryHost, win: ModelledWindow): HostBridge & { listenerCount(channel: string): number } {
  const listeners = new Map<string, IpcListener[]>();
  // Taken before win.send is replaced; reading it later would make the replacement call itself.
  const send = win.send.bind(win);
  win.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    if (win.isDestroyed()) return;
    // Runs over a snapshot: a listener removed during delivery still gets this message, and one
    // added waits for the next.
    for (const l of [...(listeners.get(channel) ?? [])]) l(...args);
  };
  const b = {
    windowKind: win.kind,
    send: (channel: string, ...args: unknown[]) => host.sendFrom(win, channel, ...args),
    invoke: <T,>(channel: string, ...args: unknown[]) => host.invokeFrom(win, channel, ...args) as Promise<T>,
    on(channel: string, l: IpcListener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
    },
    once(channel: string, l: IpcListener) {
      const w: IpcListener = (...a) => {
        // Removed before the call, so a listener that triggers the same channel again is not run
        // twice.
        b.removeListener(channel, w);
        l(...a);
      };
      // removal by the original listener must find the wrapper
      (w as { original?: IpcListener }).original = l;
      b.on(channel, w);
    },
    removeListener(channel: string, l: IpcListener) {
      const list = listeners.get(channel) ?? [];
      listeners.set(channel, list.filter((x) => x !== l && (x as { original?: IpcListener }).original !== l));
    },
    removeAllListeners(channel: string) {
      listeners.delete(channel);
    },
    getShared: <T,>(name: string) => host.shared[name] as T,
    sql: () => Promise.reject(new Error('no SQL in this bridge')),
    log: () => undefined,
    listenerCount: (channel: string) => (listeners.get(channel) ?? []).length,
  };
  return b;
}
