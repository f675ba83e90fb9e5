/*
 * Answers presence questions by combining server requests with the window's snapshot cache. A
 * lookup waits for the server first, then either maps the returned snapshots by id or copies
 * cached codes onto the caller's own person objects. A state change goes to the server first and
 * touches the cache only once that call succeeds. The methods are static and hold no state here;
 * what they share is the cache.
 */
import { ApiClient } from '../ground/api-client.js';
import { ServiceResult } from '../store/service-result.js';
import { GroupUserUtil, type GroupMemberLike } from './group-user-util.js';
import { ImApi, UserIdMapType } from './im-api.js';
import { UserSnapshot } from './user-snapshot.js';
import { UserSnapshotCache } from './user-snapshot-cache.js';
import { PRESENCE_FROM_SERVER, storeSnapshots, UserSnapshotHandler } from './user-snapshot-handler.js';

type Person = GroupMemberLike & { userId?: string | null; pcNet?: number | string | null };

/** Presence for the screens, over the window's cache. */
export class UserStateService {
  /** Persons (kind 2): each gets its cached `pcNet` after one fresh server request; sorted when asked. */
  static getUserSnapshot<T extends Person>(persons: T[], kind: number, sort?: boolean): Promise<T[]>;
  /** User ids: their snapshots with a known code, by user id. */
  static getUserSnapshot(userIds: string[]): Promise<Record<string, UserSnapshot>>;
  static async getUserSnapshot(list: any[], kind?: number, sort?: boolean): Promise<unknown> {
    // The missing kind, not the element type, selects the user-id form; an empty list returns an
    // empty map without a request.
    if (kind === undefined) {
      const map: Record<string, UserSnapshot> = {};
      if (!list || list.length === 0) return map;
      for (const s of await UserSnapshotHandler.getFromServer(null, list as string[], PRESENCE_FROM_SERVER)) map[s.id] = s;
      return map;
    }
    const persons = (list ?? []) as Person[];
    if (persons.length > 0) {
      await UserSnapshotHandler.getFromServer(
        null,
        persons.map((p) => String(p.userId ?? '')),
        kind,
      );
    }
    // Runs after the awaited request so that it reads the cache afterwards. A person without a
    // user id or cached snapshot keeps the old pcNet.
    for (const p of persons) {
      const s = p.userId ? UserSnapshotCache.get(String(p.userId)) : undefined;
      if (s) p.pcNet = s.pcNet;
    }
    if (sort) await GroupUserUtil.sortGroupUserByPcNetAndRoleAndPinyin(persons);
    return persons;
  }

  /** Changes the signed-in user's chosen state on the server and in the cache. */
  static async modifyUserState(userId: string, state: number): Promise<ServiceResult<UserSnapshot | undefined>> {
    const res = await ImApi.modifyUserPropertie(userId, UserIdMapType.MKR, state, 'userState');
    let snapshot: UserSnapshot | undefined;
    if (ApiClient.isSuccess(res)) {
      const cached = UserSnapshotCache.get(userId);
      if (cached) {
        cached.userState = state;
        // Derived from the previous pcNet and the new state, so the old code must still be in
        // place here.
        cached.pcNet = UserSnapshot.getPcNet(cached.pcNet, state);
        storeSnapshots([cached]);
        snapshot = cached;
      } else {
        snapshot = (await UserSnapshotHandler.getFromServer(null, [userId], PRESENCE_FROM_SERVER))[0];
      }
    }
    // Success needs a snapshot in hand: a refused change and an empty fetch both give the failure
    // result.
    return snapshot ? new ServiceResult(true, '修改用户状态成功', snapshot) : new ServiceResult(false, '修改用户状态失败', undefined);
  }

  static setUserSnapshot(list: UserSnapshot[]): void {
    storeSnapshots(list);
  }

  static clearUserSnapshot(): void {
    UserSnapshotCache.clear();
  }
}
