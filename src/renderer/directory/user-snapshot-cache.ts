import { setClearUserSnapshot } from '../ground/titlebar/presence-hook.js';
import type { UserSnapshot } from './user-snapshot.js';

const snapshots = new Map<string, UserSnapshot>();

/**
 * The window's presence of other users by user id. Each window has its own (module state lives
 * per page); it is emptied when the window reports that the network went offline.
 */
export const UserSnapshotCache = {
  get(userId: string): UserSnapshot | undefined {
    return snapshots.get(userId);
  },
  has(userId: string): boolean {
    return snapshots.has(userId);
  },
  set(snapshot: UserSnapshot): void {
    snapshots.set(snapshot.id, snapshot);
  },
  clear(): void {
    snapshots.clear();
  },
  get size(): number {
    return snapshots.size;
  },
};

// The title bars empty the cache when the window reports the network offline.
setClearUserSnapshot(() => UserSnapshotCache.clear());
