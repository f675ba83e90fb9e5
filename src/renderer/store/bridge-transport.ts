import type { HostBridge } from '../../common/bridge.js';
import { bridgeLogger } from '../ground/logger.js';
import type { SqlLogger, SqlTransport } from './db-config.js';

// not the bootstrap's bridge(): the store is also built without the DOM (the bench scripts)
function windowBridge(): HostBridge {
  const b = (globalThis as { hostBridge?: HostBridge }).hostBridge;
  if (!b) throw new Error('hostBridge is not available: this page must run inside the program');
  return b;
}

/** The window's own SQL channel. */
export function bridgeTransport(bridge: HostBridge = windowBridge()): SqlTransport {
  return (request) => bridge.sql(request);
}

/** The scoped logger that writes "sql.log" in the main process. */
export function bridgeSqlLogger(bridge: HostBridge = windowBridge()): SqlLogger {
  return bridgeLogger(bridge, 'sqlLog');
}
