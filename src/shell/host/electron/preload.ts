// Preload of the program's windows on Electron: the same bridge the Chromium host injects.
import { contextBridge, ipcRenderer } from 'electron';
import { BridgeChannel } from '../../../common/bridge.js';

const kindArg = process.argv.find((a) => a.startsWith('--window-kind='));
const windowKind = kindArg ? Number(kindArg.slice('--window-kind='.length)) : 0;
let shared = ipcRenderer.sendSync(BridgeChannel.shared) as Record<string, unknown>;
ipcRenderer.on(BridgeChannel.sharedChanged, (_e, record: Record<string, unknown>) => {
  shared = record;
});
const wrapped = new Map<(...a: unknown[]) => void, (...a: unknown[]) => void>();

contextBridge.exposeInMainWorld('hostBridge', {
  windowKind,
  send: (channel: string, ...args: unknown[]) => ipcRenderer.send(channel, ...args),
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  on: (channel: string, listener: (...a: unknown[]) => void) => {
    const w = (_e: unknown, ...args: unknown[]) => listener(...args);
    wrapped.set(listener, w);
    ipcRenderer.on(channel, w);
  },
  once: (channel: string, listener: (...a: unknown[]) => void) => ipcRenderer.once(channel, (_e, ...args) => listener(...args)),
  removeListener: (channel: string, listener: (...a: unknown[]) => void) => {
    const w = wrapped.get(listener);
    if (w) ipcRenderer.removeListener(channel, w);
  },
  removeAllListeners: (channel: string) => ipcRenderer.removeAllListeners(channel),
  getShared: (name: string) => shared[name],
  sql: (request: unknown) => ipcRenderer.invoke(BridgeChannel.sql, request),
  log: (logger: string, level: string, text: string) => ipcRenderer.send(BridgeChannel.log, logger, level, text),
});
