/*
 * Builds an in-memory `HostBridge` for tests: sends, requests and log lines collect in arrays
 * returned beside it, while shared values and answers come from the caller's two tables. Event
 * registration does nothing, so no message can be delivered through it.
 */
import type { HostBridge } from '../../../src/common/bridge.js';

/** A window bridge that records what the page sends and answers requests from a table. */
export function fakeBridge(shared: Record<string, unknown> = {}, answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  const sent: { channel: string; args: unknown[] }[] = [];
  const invoked: { channel: string; args: unknown[] }[] = [];
  const logs: [string, string, string][] = [];
  const bridge: HostBridge = {
    windowKind: 1,
    send: (channel, ...args) => void sent.push({ channel, args }),
    invoke: async <T>(channel: string, ...args: unknown[]) => {
      // Recorded before the lookup, so a request without an answer still shows up in `invoked`.
      invoked.push({ channel, args });
      const a = answers[channel];
      if (!a) throw new Error(`No handler registered for '${channel}'`);
      return a(...args) as T;
    },
    on: () => undefined,
    once: () => undefined,
    removeListener: () => undefined,
    removeAllListeners: () => undefined,
    getShared: <T>(name: string) => shared[name] as T,
    sql: async () => [],
    log: (logger, level, text) => void logs.push([logger, level, text]),
  };
  return { bridge, sent, invoked, logs };
}
