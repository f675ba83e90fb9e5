import type { HostBridge } from '../../common/bridge.js';
import type { SqlLogger, SqlTransport } from './db-config.js';

function windowBridge(): HostBridge {
  const b = (globalThis as { hostBridge?: HostBridge }).hostBridge;
  if (!b) throw new Error('hostBridge is not available: this page must run inside the program');
  return b;
}

/** The window's own SQL channel. */
export function bridgeTransport(bridge: HostBridge = windowBridge()): SqlTransport {
  return (request) => bridge.sql(request);
}

function text(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return a.stack ?? a.message;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

/** The scoped logger that writes "sql.log" in the main process. */
export function bridgeSqlLogger(bridge: HostBridge = windowBridge()): SqlLogger {
  const write = (level: string) => (...args: unknown[]) => bridge.log('sqlLog', level, text(args));
  return { log: write('info'), info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
}
