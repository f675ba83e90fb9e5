import { appCodeOf, edition } from '../../common/edition.js';
import { ApiClient, newRequestId, type ApiResponse } from '../ground/api-client.js';
import { GroupRole } from '../store/constants.js';

/** The kind of user-id mapping the server applies (`mapType`). */
export const UserIdMapType = Object.freeze({ MKR: 6 } as const);

/** What a member record must offer to travel in `addZefGroup` and `addGroupMember`. */
export interface GroupMemberPayloadSource {
  userId?: string | null;
  userName?: string | null;
  userRole?: number | string | null;
  userTag?: string | null;
}

/** What `addZefGroup` reads of the group record. */
export interface NewGroupSource {
  icon?: string | null;
  createUserId?: string | null;
  groupBrief?: string | null;
  groupName?: string | null;
  groupType?: number | string | null;
}

/** A member as the server takes it; the key order is part of the wire format. */
function memberEntry(m: GroupMemberPayloadSource) {
  const role = Number(m.userRole);
  return {
    nickName: m.userName,
    zefUserId: m.userId,
    appUserId: m.userId,
    roleId: role === GroupRole.OWNER ? 1 : role === GroupRole.ADMIN ? 10 : 0,
    basicRoleId: 0,
    userTag: m.userTag,
  };
}

function membersText(members: GroupMemberPayloadSource[] | null | undefined): string {
  return JSON.stringify((members ?? []).map(memberEntry));
}

const post = (url: string, data: unknown): Promise<ApiResponse> => ApiClient.getApiInstance().post(url, data);

/**
 * One call per REST operation on groups, members, users, presence, pinned and muted chats and
 * channels. The wrappers only build the body (member order matters to the server) and hand it on.
 */
export class ImApi {
  static getGroupInfo(groupId: string, userId: string) {
    return post('/msg/getGroupInfo.htm', { groupId, userId });
  }

  static getGroupInfoList(zefUserId: string, userId: unknown, num: unknown, pageIndex: unknown) {
    return post('/msg/getGroupInfoList.htm', { zefUserId, userId, num, pageIndex });
  }

  static getGroupMemberInfo(groupId: string, zefUserId: string, userId: string) {
    return post('/msg/getGroupMemberInfo.htm', { groupId, zefUserId, userId });
  }

  static addZefGroup(group: NewGroupSource, members: GroupMemberPayloadSource[]) {
    let ownerName = '';
    for (const m of members ?? []) if (Number(m.userRole) === GroupRole.OWNER) ownerName = m.userName ?? '';
    return post('/msg/addZefGroup.htm', {
      icon: group.icon || '',
      creatorId: group.createUserId,
      brief: group.groupBrief || '',
      members: membersText(members),
      name: group.groupName,
      apGroupType: group.groupType === undefined || group.groupType === null ? '' : String(group.groupType),
      apGroupId: newRequestId(),
      mapType: UserIdMapType.MKR,
      creatorAppUserId: group.createUserId,
      userId: group.createUserId,
      userName: ownerName,
    });
  }

  static addGroupMember(groupId: string, members: GroupMemberPayloadSource[], ignoreSelf: unknown, userId: string, userName: string) {
    return post('/msg/addGroupMember.htm', { creationTime: Date.now(), groupId, members: membersText(members), ignoreSelf, userId, userName });
  }

  static removeGroupMember(members: unknown[], groupId: string, userId: string, ignoreSelf: unknown, userName: string) {
    return post('/msg/removeGroupMember.htm', { members: JSON.stringify(members ?? []), groupId, userId, ignoreSelf, userName });
  }

  static modifyZefGroup(icon: unknown, id: string, name: unknown, groupId: string, userId: string, userName: string) {
    return post('/msg/modifyZefGroup.htm', { icon, id, name, groupId, userId, userName });
  }

  static dismissZefGroup(userId: string, groupId: string) {
    return post('/msg/dismissZefGroup.htm', { userId, groupId });
  }

  static quitZefGroup(groupId: string, userId: string, userName: string) {
    return post('/msg/quitZefGroup.htm', { groupId, userId, userName });
  }

  /** `type` 0 appoints, 1 revokes; `adminIds` entries of `name` and `userId`. */
  static handleGroupAdmin(groupId: string, userId: string, userName: string, type: number, adminIds: { name?: string; userId: string }[]) {
    return post('/msg/handleGroupAdmin.htm', { groupId, userId, userName, type, adminIds });
  }

  static transferGroupOwner(groupId: string, userId: string, userName: string, newOwnerId: string, newOwnerName: string) {
    return post('/msg/transferGroupOwner.htm', { groupId, userId, userName, newOwnerId, newOwnerName });
  }

  static getGroupForbiddenState(groupId: string) {
    return post('/msg/getGroupForbiddenState.htm', { groupId });
  }

  /** `forbiddenState` 1 mutes the listed members, 2 lifts their muting. */
  static modifyGroupMemberForbiddenState(groupId: string, userId: string, forbiddenState: number, userIds: unknown, zefUserId: string) {
    return post('/msg/modifyGroupMemberForbiddenState.htm', { groupId, userId, forbiddenState, userIds, zefUserId });
  }

  static getGroupAuthority(userId: string, groupIds: string[]) {
    return post('/msg/getGroupAuthority.htm', { userId, groupIds });
  }

  static modifyGroupHistoryMsg(groupId: string, userId: string, historyMsg: number) {
    return post('/msg/modifyGroupHistoryMsg.htm', { groupId, userId, historyMsg });
  }

  static mpMsgTop(top: number, chatId: string, zefUserId: string, chatType: number | '', userId: string) {
    return post('/msg/mpMsgTop.htm', { top, chatId, zefUserId, chatType, userId });
  }

  static addNotDisturbed(notDisturbed: number, chatId: string, chatType: number | '', userId: string) {
    return post('/msg/addNotDisturbed.htm', { notDisturbed, chatId, chatType, userId });
  }

  static getTopChatSession(userId: string) {
    return post('/msg/getTopMsgList.htm', { zefUserId: userId, userId });
  }

  static getNoDisturbChatSession(userId: string) {
    return post('/msg/getNotDisturbedList.htm', { userId });
  }

  static getUsers(userIds: string[]) {
    return post('/externalUser/getUsers.htm', { userIds });
  }

  /** Answered to the task person-picker window; resolves as a lost connection when that window is absent. */
  static getTmAddressUsers(userIds: string[]) {
    return ApiClient.getApiInstance().postTmAddressWin('/externalUser/getUsers.htm', { userIds });
  }

  /** Answered to the task person-picker window, as `getTmAddressUsers`. */
  static getTmAddressUserIdByAppUserIds(userIds: string[], userId: string) {
    return ApiClient.getApiInstance().postTmAddressWin('/externalUser/getZefUserIdByUserId.htm', { userIds, userId, mapType: UserIdMapType.MKR });
  }

  static getUserIdByAppUserIds(userIds: string[], userId: string) {
    return post('/externalUser/getZefUserIdByUserId.htm', { userIds, userId, mapType: UserIdMapType.MKR });
  }

  static getUserStates(userIds: string[]) {
    return post('/externalUser/getState.htm', { userIds });
  }

  static modifyUserPropertie(userId: string, mapType: number, newValue: unknown, code: string) {
    return post('/externalUser/modifyUserPropertie.htm', { userId, appUserId: userId, mapType, newValue, code });
  }

  /** Always the app code of the edition this program was built for. */
  static getChannelList() {
    return post('/channel/getChannelList.htm', { mapCode: appCodeOf(edition), mapType: UserIdMapType.MKR, ownerType: 0 });
  }

  static getSecondTags() {
    return post('/channel/getSecondTags.htm', {});
  }
}
