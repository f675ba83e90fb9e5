/*
 * Puts the preload bridge on top of an event emitter that plays Electron's IPC, then checks how
 * listeners are added and removed and how shared values are read. Messages go in through
 * `deliver`, and `count` tells how many registrations are left underneath, so a listener that was
 * left behind shows up even if it stays silent.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { BridgeChannel } from '../../src/common/bridge.js';
import { preloadBridge, type PreloadIpc } from '../../src/shell/host/electron/preload-bridge.js';

/** Electron's ipcRenderer as the preload sees it: listeners get an event first. */
function fakeIpc() {
  const emitter = new EventEmitter();
  const ipc: PreloadIpc & { deliver(channel: string, ...args: unknown[]): void; count(channel: string): number } = {
    send: () => undefined,
    sendSync: (channel) => (channel === BridgeChannel.shared ? { mode: 'mivo' } : undefined),
    invoke: () => Promise.resolve(undefined),
    on: (channel, l) => emitter.on(channel, l),
    removeListener: (channel, l) => emitter.removeListener(channel, l),
    removeAllListeners: (channel) => emitter.removeAllListeners(channel),
    // The empty object takes the event's place. Page listeners must receive only what follows it,
    // so what the bridge registers is not the caller's own function, and removal has to find the
    // matching registration.
    deliver: (channel, ...args) => void emitter.emit(channel, {}, ...args),
    count: (channel) => emitter.listenerCount(channel),
  };
  return ipc;
}

describe('the Electron preload bridge', () => {
  it('removes a listener on two channels from the channel named only', () => {
    const ipc = fakeIpc();
    const bridge = preloadBridge(ipc, ['--window-kind=2']);
    const heard: string[] = [];
    const l = (x: unknown) => heard.push(String(x));
    // The same function on two channels needs two separate registrations; remembering it by
    // function alone would mix them up.
    bridge.on('a', l);
    bridge.on('b', l);
    bridge.removeListener('a', l);
    ipc.deliver('a', 'on a');
    ipc.deliver('b', 'on b');
    expect(heard).toEqual(['on b']);
    expect([ipc.count('a'), ipc.count('b')]).toEqual([0, 1]);
    bridge.removeListener('b', l);
    expect(ipc.count('b')).toBe(0);
    expect(bridge.windowKind).toBe(2);
  });

  it('removes one registration per call, and a once listener before or after it fires', () => {
    const ipc = fakeIpc();
    const bridge = preloadBridge(ipc, []);
    const heard: unknown[] = [];
    const l = (x: unknown) => heard.push(x);
    bridge.on('c', l);
    bridge.on('c', l);
    bridge.removeListener('c', l);
    ipc.deliver('c', 1);
    expect(heard).toEqual([1]);
    bridge.removeListener('c', l);
    // Nothing is registered any more at this point, and removing again must do no harm.
    bridge.removeListener('c', l);
    expect(ipc.count('c')).toBe(0);

    bridge.once('d', l);
    bridge.removeListener('d', l);
    ipc.deliver('d', 2);
    // Fires for 3 and is gone by 4; the 2 was sent after the earlier registration had been
    // removed.
    bridge.once('d', l);
    ipc.deliver('d', 3);
    ipc.deliver('d', 4);
    expect(heard).toEqual([1, 3]);
    expect(ipc.count('d')).toBe(0);
  });

  it('reads the shared record and follows its changes', () => {
    const ipc = fakeIpc();
    const bridge = preloadBridge(ipc, []);
    expect(bridge.getShared('mode')).toBe('mivo');
    ipc.deliver(BridgeChannel.sharedChanged, { mode: 'dovaket' });
    expect(bridge.getShared('mode')).toBe('dovaket');
    expect(bridge.windowKind).toBe(0);
  });
});
