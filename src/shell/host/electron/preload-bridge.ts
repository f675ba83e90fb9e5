import { BridgeChannel, type HostBridge, type IpcListener, type SqlRequest, type SqlStatementResult } from '../../../common/bridge.js';

type IpcEventListener = (event: unknown, ...args: any[]) => void;

/** What the preload uses of Electron's `ipcRenderer`. */
export interface PreloadIpc {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  on(channel: string, listener: IpcEventListener): unknown;
  removeListener(channel: string, listener: IpcEventListener): unknown;
  removeAllListeners(channel: string): unknown;
}

/**
 * The bridge a program window gets on Electron. Pages listen without Electron's event argument,
 * so each listener is wrapped; the wrappers are kept per channel, so that a listener added on
 * several channels (or twice on one) is removed from exactly the channel named, once per call.
 */
export function preloadBridge(ipc: PreloadIpc, argv: readonly string[]): HostBridge {
  const kindArg = argv.find((a) => a.startsWith('--window-kind='));
  const windowKind = kindArg ? Number(kindArg.slice('--window-kind='.length)) : 0;
  let shared = (ipc.sendSync(BridgeChannel.shared) ?? {}) as Record<string, unknown>;
  ipc.on(BridgeChannel.sharedChanged, (_e, record: Record<string, unknown>) => {
    shared = record;
  });

  const wrappers = new Map<string, Map<IpcListener, IpcEventListener[]>>();
  const keep = (channel: string, listener: IpcListener, w: IpcEventListener) => {
    const byListener = wrappers.get(channel) ?? new Map<IpcListener, IpcEventListener[]>();
    wrappers.set(channel, byListener);
    byListener.set(listener, [...(byListener.get(listener) ?? []), w]);
  };
  /** Forgets one wrapper of the listener on the channel (the given one, else the oldest). */
  const drop = (channel: string, listener: IpcListener, w?: IpcEventListener): IpcEventListener | undefined => {
    const byListener = wrappers.get(channel);
    const list = byListener?.get(listener);
    if (!byListener || !list) return undefined;
    const i = w ? list.indexOf(w) : 0;
    if (i < 0) return undefined;
    const [found] = list.splice(i, 1);
    if (list.length === 0) byListener.delete(listener);
    if (byListener.size === 0) wrappers.delete(channel);
    return found;
  };

  return {
    windowKind,
    send: (channel, ...args) => ipc.send(channel, ...args),
    invoke: <T>(channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args) as Promise<T>,
    on: (channel, listener) => {
      const w: IpcEventListener = (_e, ...args) => listener(...args);
      keep(channel, listener, w);
      ipc.on(channel, w);
    },
    once: (channel, listener) => {
      const w: IpcEventListener = (_e, ...args) => {
        drop(channel, listener, w);
        ipc.removeListener(channel, w);
        listener(...args);
      };
      keep(channel, listener, w);
      ipc.on(channel, w);
    },
    removeListener: (channel, listener) => {
      const w = drop(channel, listener);
      if (w) ipc.removeListener(channel, w);
    },
    removeAllListeners: (channel) => {
      wrappers.delete(channel);
      ipc.removeAllListeners(channel);
    },
    getShared: <T>(name: string) => shared[name] as T,
    sql: (request: SqlRequest) => ipc.invoke(BridgeChannel.sql, request) as Promise<SqlStatementResult[]>,
    log: (logger, level, text) => ipc.send(BridgeChannel.log, logger, level, text),
  };
}
