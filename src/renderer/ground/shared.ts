import type { SharedObject } from '../../common/app-config.js';
import type { HostBridge } from '../../common/bridge.js';
import { bridge } from './bridge.js';

const MEMBERS: (keyof SharedObject)[] = ['productName', 'dbDir', 'imgCacheDir', 'isDev', 'environment', 'isLogout', 'isMacOS', 'renderLogMap', 'configJson', 'appConfig', 'mode', 'imgCache'];

let snapshot: SharedObject | undefined;

/** Reads the main process's shared record once; later changes are not seen by this window. */
export function readShared(host: Pick<HostBridge, 'getShared'> = bridge()): SharedObject {
  const record = {} as Record<string, unknown>;
  for (const m of MEMBERS) record[m] = host.getShared(m);
  return record as unknown as SharedObject;
}

/** The window's copy of the shared record, taken at page start. */
export function sharedObject(): SharedObject {
  return (snapshot ??= readShared());
}

/** For tests: a window's copy as they need it. */
export function setSharedSnapshot(record: SharedObject | undefined): void {
  snapshot = record;
}
