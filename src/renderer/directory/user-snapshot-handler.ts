import { ApiClient } from '../ground/api-client.js';
import { ImApi } from './im-api.js';
import { UserSnapshot, type ServerStateRecord } from './user-snapshot.js';
import { UserSnapshotCache } from './user-snapshot-cache.js';
import { replyData } from './values.js';

/** Presence requests of other users ask the server with this kind. */
export const PRESENCE_FROM_SERVER = 2;

/** Stores snapshots under their ids, codes as whole numbers. */
export function storeSnapshots(list: UserSnapshot[]): void {
  for (const s of list ?? []) {
    if (!s) continue;
    s.pcNet = Math.trunc(Number(s.pcNet)) || 0;
    UserSnapshotCache.set(s);
  }
}

export class UserSnapshotHandler {
  /**
   * Snapshots from the given state records, or (kind 2) from the server's answer for the user ids.
   * Only known codes are kept; they are cached and returned.
   */
  static async getFromServer(stateRecords?: ServerStateRecord[] | null, userIds?: string[] | null, kind?: number): Promise<UserSnapshot[]> {
    let records: ServerStateRecord[] = [];
    if (stateRecords && stateRecords.length > 0) {
      records = stateRecords;
    } else if (kind === PRESENCE_FROM_SERVER && userIds && userIds.length > 0) {
      const res = await ImApi.getUserStates(userIds);
      if (ApiClient.isSuccess(res)) {
        const list = replyData(res)?.userList;
        if (Array.isArray(list)) records = list as ServerStateRecord[];
      }
    }
    const snapshots = records
      .filter((r) => r && typeof r === 'object')
      .map((r) => new UserSnapshot(String(r.userId ?? ''), r))
      .filter((s) => s.pcNet !== 0);
    storeSnapshots(snapshots);
    return snapshots;
  }
}
