import { ApiClient, newRequestId } from '../ground/api-client.js';
import { CommonUtil, type KeyGroup } from '../ground/common-util.js';
import { IpcFacade } from '../ground/ipc-facade.js';
import { BaseDao } from '../store/base-dao.js';
import { GroupRole, GroupType, PersonType, ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupTransactionDao } from '../store/im-group-transaction-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import type { Page } from '../store/page.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { ServiceResult } from '../store/service-result.js';
import { commaList } from './address-book-packager.js';
import { localType, tagOf, type ServerGroup } from './group-members.js';
import { GroupUserUtil } from './group-user-util.js';
import { ImApi } from './im-api.js';
import { RefreshAddressbookHandler } from './refresh-addressbook-handler.js';
import { PRESENCE_FROM_SERVER } from './user-snapshot-handler.js';
import { UserStateService } from './user-state-service.js';
import { filled, pushTo, replyData, text } from './values.js';

const MAX_GROUP_NAME = 30;
/** Lets the chat page take in an announced session before the caller goes on. */
const ANNOUNCE_SETTLE_MS = 1000;
const CLASS_TAG = '班级';

/** An item of a member panel. */
export interface MemberListItem {
  check: boolean;
  checked: boolean;
  imgUrl?: string | null;
  userId?: string | null;
  name: string;
  realName?: string | null;
  creationTime?: number | null;
  groupId?: string | null;
  roleType?: number | string | null;
  userRole?: number | string | null;
  userTag?: string | null;
  displayOrder?: number | null;
  pinyin?: string | null;
  groupTag?: string | null;
}

/** A person of the task-people picker. */
export interface TmPickerUser {
  userId: string;
  userName: string;
  groupName: string;
  groupId: string;
}

/** A member with what the member panels and the search add to it. */
export type ShownMember = ImGroupUser & {
  check?: boolean;
  checked?: boolean;
  name?: string;
  realName?: string;
  imgUrl?: string | null;
  icon?: string | null;
};

export interface GroupMemberHandlerOptions {
  ipc?: IpcFacade;
  sleep?: (ms: number) => Promise<void>;
}

type Row = Record<string, any>;

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v));
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Keeps the local picture of chat groups in step with the server: refreshes, creates, adds
 * people, stores announced groups, and shapes member rows for the member panels. Built for
 * one use; it never throws to the screens.
 */
export class GroupMemberHandler {
  readonly dbConfig: DbConfig;
  readonly userId: string;
  private readonly options: GroupMemberHandlerOptions;

  constructor(dbConfig: DbConfig, userId: string, options: GroupMemberHandlerOptions = {}) {
    this.dbConfig = dbConfig;
    this.userId = text(userId);
    this.options = options;
  }

  private get ipc(): IpcFacade {
    return this.options.ipc ?? IpcFacade.getInstance();
  }
  private sleep(ms: number): Promise<void> {
    return (this.options.sleep ?? CommonUtil.sleep)(ms);
  }
  private transactions(): ImGroupTransactionDao {
    return new ImGroupTransactionDao(this.dbConfig);
  }
  private members(groupId: string, ordered: boolean): Promise<ImGroupUser[]> {
    return new RefreshAddressbookHandler(this.dbConfig, this.userId).getGroupUsersFromServer(groupId, ordered);
  }

  private async serverGroup(groupId: string): Promise<ServerGroup | undefined> {
    const res = await ImApi.getGroupInfo(groupId, this.userId);
    if (!ApiClient.isSuccess(res)) return undefined;
    return (replyData(res)?.mpGroup as ServerGroup | undefined) ?? undefined;
  }

  /** The local group made to match the server: members, count, hash and front users. */
  async groupMemberChanged(groupId: string): Promise<boolean> {
    return this.syncMembers(groupId, () => this.serverGroup(groupId));
  }

  /** `groupMemberChanged` with the group-info reply asked through `serverGroup`, which a caller may share. */
  private async syncMembers(groupId: string, serverGroup: () => Promise<ServerGroup | undefined>): Promise<boolean> {
    try {
      const known = await new ImGroupDao(this.dbConfig).selectGroupByGroupId(this.userId, groupId);
      if (known && known.length > 0) {
        const members = await this.members(groupId, true);
        if (members.length === 0) return false;
        if (!members.some((m) => m.userId === this.userId)) {
          return (await this.transactions().deleteGroup(this.userId, groupId)) === 1;
        }
        return (await this.rewriteMembers(groupId, members)) === 1;
      }
      const mpGroup = await serverGroup();
      if (!mpGroup) return false;
      const members = await this.members(groupId, true);
      if (members.length === 0) return false;
      const group = this.groupFromServer(groupId, mpGroup, members, '', 'refresh');
      return (await this.transactions().insertGroupAndGroupUsersAndChatSession(group, members, undefined)) === 1;
    } catch (e) {
      this.dbConfig.sqlLog.error('groupMemberChanged', e);
      return false;
    }
  }

  /** Members and name from the server, each change announced to the screens. */
  async refreshGroupInfo(groupId: string, detail: true): Promise<{ historyMsg: unknown; refreshSuccess: boolean }>;
  async refreshGroupInfo(groupId: string, detail?: false): Promise<boolean>;
  async refreshGroupInfo(groupId: string, detail = false): Promise<boolean | { historyMsg: unknown; refreshSuccess: boolean }> {
    // an unknown group's member sync and the name read the same group-info reply: ask once
    let asked: Promise<ServerGroup | undefined> | undefined;
    const serverGroup = () => (asked ??= this.serverGroup(groupId));
    const membersRefreshed = await this.syncMembers(groupId, serverGroup);
    if (membersRefreshed) this.ipc.updateGroupMember(groupId);
    let nameStored = false;
    let mpGroup: ServerGroup | undefined;
    try {
      mpGroup = await serverGroup();
      if (mpGroup && filled(mpGroup.name)) {
        const written = await this.transactions().updateGroupName(groupId, text(mpGroup.name), numberOf(mpGroup.historyMsg));
        if (written === 1) {
          nameStored = true;
          this.ipc.updateGroupName(groupId, mpGroup.name);
        }
      }
    } catch (e) {
      this.dbConfig.sqlLog.error('refreshGroupInfo', e);
    }
    const refreshSuccess = membersRefreshed || nameStored;
    if (!detail) return refreshSuccess;
    return { historyMsg: mpGroup ? mpGroup.historyMsg : 1, refreshSuccess };
  }

  /** A chat group of the chosen departments, groups and people, with the signed-in user as owner. */
  async handleCreateGroupByMySelf(
    deptNodeIds: string[] | null | undefined,
    groupIds: string[] | null | undefined,
    userIds: string[] | null | undefined,
    name: string | null | undefined,
  ): Promise<ServiceResult> {
    const typed = text(name);
    if (typed.length > MAX_GROUP_NAME) return new ServiceResult(false, '群组名称不能超过30个字');
    if (!deptNodeIds?.length && !userIds?.length) return new ServiceResult(false, '请选择人员');
    const ids = await this.expand(deptNodeIds, groupIds, userIds, true);
    if (ids.length <= 2) return new ServiceResult(false, '请选择至少2个人员');
    const members = await this.getImGroupUsersFromImUser('', ids);
    // people without a local row are left out; the rule holds for those who remain
    if (members.length <= 2) return new ServiceResult(false, '请选择至少2个人员');
    GroupUserUtil.setDisplayOrder(members);
    const now = Date.now();
    const group = new ImGroup(
      undefined,
      this.userId,
      '',
      typed || GroupUserUtil.getDefaultGroupName(members, true),
      1,
      GroupType.CHAT,
      undefined,
      members.length,
      this.userId,
      undefined,
      0,
      undefined,
      0,
      0,
      undefined,
      now,
      now,
      GroupUserUtil.getUserHash('', members, true),
      GroupUserUtil.getFrontUsers(members, true),
      1,
      '',
      0,
    );
    const session = this.sessionOf(group);
    const res = await ImApi.addZefGroup(group, members);
    const newId = ApiClient.isSuccess(res) ? text(replyData(res)?.groupId) : '';
    // a success without the group's id cannot be stored under the right id
    if (!newId) return new ServiceResult(false, '调用创建群聊接口失败！');
    group.groupId = newId;
    session.chatWithId = newId;
    for (const m of members) m.groupId = newId;
    const written = await this.transactions().insertGroupAndGroupUsersAndChatSession(group, members, session);
    if (written !== 1) return new ServiceResult(false, '创建群聊失败！');
    this.ipc.updateChatSession(session, true);
    return new ServiceResult(true, '创建群聊成功!');
  }

  /**
   * Adds the chosen people to a group on the server, then locally together with the group's
   * new count, hash and front users; success only when both are done.
   */
  async handleAddUserByMySelf(
    deptNodeIds: string[] | null | undefined,
    groupIds: string[] | null | undefined,
    userIds: string[] | null | undefined,
    currentMemberIds: Set<string> | string[] | null | undefined,
    groupId: string,
    nickName: string,
  ): Promise<ServiceResult> {
    if (!deptNodeIds?.length && !userIds?.length) return new ServiceResult(false, '请选择人员');
    const current = new Set(currentMemberIds ?? []);
    const ids = (await this.expand(deptNodeIds, groupIds, userIds, true)).filter((id) => !current.has(id));
    const added = await this.getImGroupUsersFromImUser(groupId, ids);
    // nobody who is not a member yet: nothing to send
    if (added.length === 0) return new ServiceResult(false, '请选择人员');
    const res = await ImApi.addGroupMember(groupId, added, 1, this.userId, text(nickName));
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, '加入群聊失败!');
    const stored = await this.storedMembers(groupId);
    const known = new Set(stored.map((m) => m.userId));
    const members = [...stored, ...added.filter((m) => !known.has(m.userId))];
    const written = await this.rewriteMembers(groupId, members);
    if (written !== 1) return new ServiceResult(false, '加入群聊失败!');
    return new ServiceResult(true, '加入群聊成功!');
  }

  /** A group the server announced over the socket: stored with its members and a chat session, which is announced. */
  async handleAddGroupByWsMsg(groupId: string, name?: string | null, select?: boolean): Promise<ServiceResult<ImChatSession | undefined>> {
    const mpGroup = await this.serverGroup(groupId);
    if (!mpGroup) return new ServiceResult(false, '获取群资料失败');
    const members = await this.members(groupId, false);
    if (members.length === 0) return new ServiceResult(false, '获取群成员失败');
    const group = this.groupFromServer(groupId, mpGroup, members, text(name), 'socket');
    const session = this.sessionOf(group);
    const written = await this.transactions().insertGroupAndGroupUsersAndChatSession(group, members, session);
    if (written !== 1) return new ServiceResult(false, '新增群聊会话失败！');
    session.frontUsers = group.frontUsers ?? undefined;
    this.ipc.updateChatSession(session, select ?? false);
    await this.sleep(ANNOUNCE_SETTLE_MS);
    return new ServiceResult(true, '新增群聊会话成功!', session);
  }

  /** People for the task-people picker, grouped by department. */
  async handleSelectTmUser(
    deptNodeIds: string[] | null | undefined,
    groupIds: string[] | null | undefined,
    userIds: string[] | null | undefined,
  ): Promise<ServiceResult<KeyGroup<TmPickerUser>[]>> {
    if (!deptNodeIds?.length && !userIds?.length) return new ServiceResult(false, '请选择人员');
    const ids = await this.expand(deptNodeIds, groupIds, userIds, false);
    const res = await ImApi.getTmAddressUsers(ids);
    // a failed lookup is no empty choice: the asking page must learn that nobody was resolved
    if (!ApiClient.isSuccess(res)) return new ServiceResult(false, text((res as { data?: { message?: unknown } })?.data?.message) || '获取人员失败', []);
    const people: TmPickerUser[] = [];
    for (const entry of (replyData(res)?.userList as Row[] | undefined) ?? []) {
      const dept = (entry.deptList as Row[] | undefined)?.[0];
      people.push({
        userId: text(entry.appUserId),
        userName: text(entry.name),
        groupName: text(dept?.deptName),
        groupId: text(dept?.deptId),
      });
    }
    return new ServiceResult(true, '', CommonUtil.groupByKey(people, 'groupId'));
  }

  /** Everybody of the departments but the signed-in user, as member records. */
  async handleGetGroupByMySelf(deptNodeIds: string[] | null | undefined): Promise<ShownMember[]> {
    const groupIds = await this.getAllGroupIdByAddressbookNodeIds(deptNodeIds ?? []);
    const ids = [...(await this.getAllGroupUserIdsByGroupIds([...groupIds]))].filter((id) => id !== this.userId);
    const members = (await this.getImGroupUsersFromImUser('', ids)) as ShownMember[];
    for (const m of members) {
      m.name = text(m.userName);
      m.icon = m.userAvatar;
    }
    return members;
  }

  /** The nodes and all their descendants (breadth first); a department's group id is its node id. */
  async getAllGroupIdByAddressbookNodeIds(nodeIds: readonly string[]): Promise<Set<string>> {
    const result = new Set<string>();
    const nodes = ImAddressBook.rows2EntityList(await new ImAddressBookDao(this.dbConfig).selectImAddressBookByUserId(this.userId));
    if (nodes.length === 0) return result;
    const children = new Map<string, string[]>();
    for (const n of nodes) {
      if (!filled(n.parentNode)) continue;
      pushTo(children, text(n.parentNode), text(n.nodeId));
    }
    let layer = [...(nodeIds ?? [])];
    while (layer.length > 0) {
      const next: string[] = [];
      for (const id of layer) {
        if (result.has(id)) continue;
        result.add(id);
        next.push(...(children.get(id) ?? []));
      }
      layer = next;
    }
    return result;
  }

  /** User ids of the live members of the groups. */
  async getAllGroupUserIdsByGroupIds(groupIds: readonly string[]): Promise<Set<string>> {
    if (!groupIds || groupIds.length === 0) return new Set();
    const rows = (await new ImGroupUserDao(this.dbConfig).selectGroupUserByGroupIds(groupIds, this.userId)) ?? [];
    return new Set(rows.map((r) => text(r.user_id)));
  }

  /** Member records of the people who have a live row of the account; others are dropped. */
  async getImGroupUsersFromImUser(groupId: string, userIds: readonly string[]): Promise<ImGroupUser[]> {
    if (!userIds || userIds.length === 0) return [];
    const users = ImUser.rows2EntityList(await new ImUserDao(this.dbConfig).selectImUserByUserIds(userIds, this.userId));
    const now = Date.now();
    return users.map((u) => {
      const m = new ImGroupUser(
        undefined,
        groupId,
        u.userId,
        u.name,
        u.avatar,
        1,
        u.userId === this.userId ? GroupRole.OWNER : GroupRole.MEMBER,
        u.userPost,
        now,
        now,
        0,
        undefined,
        undefined,
        u.pinyin,
      );
      // sort key of the numbering: within a role, members go by pinyin
      m.pinyin = u.pinyin ?? undefined;
      return m;
    });
  }

  /** Member rows as the member panel's items and records, both by role (row order kept within a role). */
  getGroupUserList(rows: Row[] | null | undefined): { memberList: MemberListItem[]; groupUserList: ImGroupUser[] } {
    const groupUserList = ImGroupUser.rows2EntityList(rows);
    const memberList = groupUserList.map((m): MemberListItem => {
      const tags = commaList(m.groupTag);
      const isParent = filled(m.personType) && String(m.personType) === String(PersonType.PARENT);
      return {
        check: false,
        checked: false,
        imgUrl: m.userAvatar,
        userId: m.userId,
        name: isParent && tags.length > 0 ? tags.join('/') : text(m.userName),
        realName: m.userName,
        creationTime: m.creationTime,
        groupId: m.groupId,
        roleType: m.userRole,
        userRole: m.userRole,
        userTag: m.userTag,
        displayOrder: m.displayOrder,
        pinyin: m.userPinyin,
        groupTag: m.groupTag,
      };
    });
    const byRole = this.sortBy('userRole', true);
    groupUserList.sort(byRole);
    memberList.sort(byRole);
    return { memberList, groupUserList };
  }

  /** Members with presence, in presence order; in a class a parent is named by the child relations. */
  async getSearchGroupUser(rows: Row[] | null | undefined, groupTag: string | null | undefined, ordered: boolean): Promise<ShownMember[]> {
    const members = ImGroupUser.rows2EntityList(rows) as ShownMember[];
    if (ordered) GroupUserUtil.setDisplayOrder(members);
    for (const m of members) {
      m.checked = false;
      m.check = false;
      m.name = text(m.userName);
      m.realName = text(m.userName);
      m.imgUrl = m.userAvatar;
      const tags = commaList(m.groupTag);
      if (groupTag === CLASS_TAG && String(m.personType) === String(PersonType.PARENT) && tags.length > 0) m.name = tags.join('/');
    }
    return UserStateService.getUserSnapshot(members, PRESENCE_FROM_SERVER, true);
  }

  /** Members of one group by name or pinyin start, with presence. */
  async getGroupUserByUserNameInSearch(searchText: string, groupId: string, page: Page, groupTag?: string | null): Promise<ShownMember[]> {
    const rows = await new ImGroupUserDao(this.dbConfig).selectImGroupUserByCon(searchText, groupId, page, this.userId);
    if (!rows || rows.length === 0) return [];
    return this.getSearchGroupUser(rows, groupTag, false);
  }

  /** Comparator on a numeric field (the first entry of a comma list counts). */
  sortBy(field: string, ascending = true): (a: any, b: any) => number {
    return (a, b) => {
      const d = numberOf(a?.[field]) - numberOf(b?.[field]);
      return ascending ? d : -d;
    };
  }

  /** Chosen departments (with their descendants) and groups turned into people, without repeats. */
  private async expand(
    deptNodeIds: readonly string[] | null | undefined,
    groupIds: readonly string[] | null | undefined,
    userIds: readonly string[] | null | undefined,
    withSelf: boolean,
  ): Promise<string[]> {
    const groups = new Set(groupIds ?? []);
    for (const id of await this.getAllGroupIdByAddressbookNodeIds(deptNodeIds ?? [])) groups.add(id);
    const ids = [...(withSelf ? [this.userId] : []), ...(userIds ?? []), ...(await this.getAllGroupUserIdsByGroupIds([...groups]))];
    return [...new Set(ids.filter((id) => filled(id)))];
  }

  /**
   * Every stored member of a group, also those without a person row of this account (the
   * joined member reads leave them out, and a rewrite of the list must keep them), with the
   * person's avatar and pinyin where there is one.
   */
  private async storedMembers(groupId: string): Promise<ImGroupUser[]> {
    const rows = (await new BaseDao(this.dbConfig).select('im_group_user', { group_id: groupId, is_delete: 0 })) ?? [];
    const people = (await new ImGroupUserDao(this.dbConfig).selectGroupUserByGroupId(groupId, this.userId)) ?? [];
    const byUser = new Map(people.map((p) => [text(p.user_id), p]));
    return ImGroupUser.rows2EntityList(rows).map((m) => {
      const p = byUser.get(text(m.userId));
      if (p) {
        if (filled(p.avatar)) m.avatar = p.avatar;
        if (filled(p.pinyin)) m.pinyin = p.pinyin;
      }
      return m;
    });
  }

  /** Replaces the group's stored members, with the count, hash and front users they give. */
  private rewriteMembers(groupId: string, members: ImGroupUser[]): Promise<1 | 0> {
    const userHash = GroupUserUtil.getUserHash(groupId, members, false);
    const frontUsers = GroupUserUtil.getFrontUsersByImUsers(members, false);
    return this.transactions().updateGroupAndGroupUsers(this.userId, {
      imGroupUsers: members,
      imGroup: { groupId, userHash, frontUsers, userCount: members.length },
    });
  }

  private groupFromServer(groupId: string, mp: ServerGroup, members: ImGroupUser[], name: string, path: 'refresh' | 'socket'): ImGroup {
    const serverType = numberOf(mp.groupType);
    const groupType = localType(serverType);
    // a group announced over the socket is tagged only as affairs
    const groupTag = path === 'refresh' || serverType === 5 || serverType === 6 ? tagOf(serverType) : '';
    const topTime = numberOf(mp.topTime);
    const now = Date.now();
    return new ImGroup(
      undefined,
      this.userId,
      groupId,
      text(mp.name) || name || GroupUserUtil.getDefaultGroupName(members, true),
      1,
      groupType,
      mp.icon,
      numberOf(mp.memberNum) || members.length,
      mp.creatorId,
      mp.brief,
      topTime === 0 ? 0 : 1,
      topTime,
      0,
      0,
      undefined,
      now,
      now,
      GroupUserUtil.getUserHash(groupId, members, true),
      GroupUserUtil.getFrontUsersByImUsers(members, true),
      numberOf(mp.historyMsg),
      groupTag,
      serverType,
    );
  }

  private sessionOf(group: ImGroup): ImChatSession {
    return new ImChatSession(
      newRequestId(),
      this.userId,
      group.groupId ?? undefined,
      group.groupName ?? undefined,
      group.icon ?? undefined,
      undefined,
      undefined,
      1,
      undefined,
      undefined,
      1,
      0,
      0,
      undefined,
      0,
      // of the group kind, whatever the number of members
      ToType.GROUP,
      0,
      group.isTop ?? 0,
      group.isNotDisturb ?? 0,
      Date.now(),
    );
  }
}
