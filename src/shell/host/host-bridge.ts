/**
 * The bridge script of transaction windows ("host-bridge.js" in the program folder): Electron's
 * preload of those windows and the Chromium host's init script for them. It offers the page
 * `SellumeApi` and nothing else of the host.
 */
import { createSellumeApi, type TaskTransport } from './sellume-api.js';

declare const require: ((name: string) => any) | undefined;

type Listener = (...args: unknown[]) => void;

function electronTransport(ipc: any): TaskTransport {
  return {
    send: (channel, ...args) => ipc.send(channel, ...args),
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    on: (channel, listener) => ipc.on(channel, (_e: unknown, ...args: unknown[]) => listener(...args)),
    removeAllListeners: (channel) => ipc.removeAllListeners(channel),
  };
}

/** The Chromium host: messages go out through its binding and come in through a deliver function. */
function chromiumTransport(w: Record<string, any>, binding: (msg: unknown) => Promise<unknown>): TaskTransport {
  const listeners = new Map<string, Listener[]>();
  Object.defineProperty(w, '__velmoraDeliver', {
    value: (channel: string, args: unknown[]) => {
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try {
          l(...(Array.isArray(args) ? args : []));
        } catch (e) {
          console.error(e);
        }
      }
    },
    configurable: false,
    writable: false,
  });
  return {
    send: (channel, ...args) => void binding({ t: 'send', channel, args }).catch((e) => console.error(e)),
    invoke: (channel, ...args) => binding({ t: 'invoke', channel, args }),
    on: (channel, listener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
    removeAllListeners: (channel) => listeners.delete(channel),
  };
}

function install(): void {
  const electron = typeof require === 'function' ? (() => { try { return require('electron'); } catch { return undefined; } })() : undefined;
  if (electron?.contextBridge) {
    electron.contextBridge.exposeInMainWorld('SellumeApi', createSellumeApi(electronTransport(electron.ipcRenderer)));
    return;
  }
  const w = globalThis as unknown as Record<string, any>;
  // child frames get nothing (the host refuses them as well)
  if (w.top !== w || w.SellumeApi) return;
  const binding = w.__velmoraHost as ((msg: unknown) => Promise<unknown>) | undefined;
  if (typeof binding !== 'function') return;
  const api = createSellumeApi(chromiumTransport(w, binding));
  Object.defineProperty(w, 'SellumeApi', { value: Object.freeze(api), configurable: false, writable: false });
}

install();
