import { GroupType } from '../store/constants.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { GroupUserUtil } from './group-user-util.js';
import { ensurePinyin } from './pinyin.js';

/** The server's group record (`mpGroup` of "/msg/getGroupInfo.htm"). */
export interface ServerGroup {
  name?: string;
  groupType?: number | string;
  icon?: string;
  memberNum?: number | string;
  creatorId?: string;
  brief?: string;
  topTime?: number | string | null;
  historyMsg?: number | string;
}

/** `mpGroupList` entry of `getGroupInfoList`. */
export interface ServerGroupEntry extends ServerGroup {
  id?: string;
  isDeleted?: number;
  historyMsg?: number;
}

/** `memberList` entry of `getGroupMemberInfo`. */
export interface ServerMemberEntry {
  groupId?: string;
  userId?: string;
  roleType?: number | string;
  userTag?: string;
  creationTime?: number;
  groupTag?: string;
  name?: string;
  fullPinyinName?: string;
  headIcon?: string;
  displayOrder?: number;
  unitId?: string;
}

/** What the member fetch reads of a person it already knows. */
export interface KnownPerson {
  name?: string | null;
  pinyin?: string | null;
  avatar?: string | null;
}

/** Persons by user id: a `Map` or a plain object. */
export type PersonMap = Map<string, KnownPerson> | Record<string, KnownPerson>;

export function personOf(map: PersonMap, userId: string): KnownPerson | undefined {
  return map instanceof Map ? map.get(userId) : Object.prototype.hasOwnProperty.call(map, userId) ? map[userId] : undefined;
}

export function putPerson(map: PersonMap, userId: string, person: KnownPerson): void {
  if (map instanceof Map) map.set(userId, person);
  else map[userId] = person;
}

/** A member record fetched from the server, with the two fields that are never stored. */
export type FetchedMember = ImGroupUser & { pinyin?: string; avatar?: string };

export function memberRecord(e: ServerMemberEntry, known: KnownPerson | undefined): FetchedMember {
  const roleType = e.roleType === undefined || e.roleType === null ? '' : e.roleType;
  const m = new ImGroupUser(
    undefined,
    e.groupId,
    e.userId === undefined ? undefined : String(e.userId),
    known?.name || e.name,
    '',
    1,
    roleType === '' ? undefined : roleType,
    e.userTag,
    e.creationTime,
    Date.now(),
    0,
    undefined,
    undefined,
    '',
    e.groupTag || '',
    roleType,
  ) as FetchedMember;
  m.pinyin = known?.pinyin || e.fullPinyinName;
  m.avatar = e.headIcon || known?.avatar || '';
  return m;
}

/** Persons for members the store does not know, numbered from 1 where the server gives no order. */
export function newPersons(loginUserId: string, entries: ServerMemberEntry[]): ImUser[] {
  return entries.map((e, i) => {
    const pinyin = e.name ? ensurePinyin(e, e.name) : e.fullPinyinName || '';
    const u = new ImUser(undefined, String(e.userId), '', e.name, pinyin, pinyin.charAt(0), '', '', 0, undefined, '', Number(e.displayOrder) || i + 1);
    u.loginUserId = loginUserId;
    u.searchContent = `${e.name ?? ''} ${pinyin}`;
    u.unitId = e.unitId;
    return u;
  });
}

const KEPT_TYPES: readonly number[] = [GroupType.DEPARTMENT_CHAT, GroupType.AFFAIRS, GroupType.AFFAIRS_OTHER];

/** The stored kind of a server group: department chat and affairs as they are, else chat. */
export function localType(serverType: number): number {
  return KEPT_TYPES.includes(serverType) ? serverType : GroupType.CHAT;
}

/** The tag a stored group gets from its server kind: class, department chat or affairs. */
export function tagOf(serverType: number): string {
  if (serverType === GroupType.CLASS) return '班级';
  if (serverType === GroupType.DEPARTMENT_CHAT) return '部门';
  if (serverType === GroupType.AFFAIRS || serverType === GroupType.AFFAIRS_OTHER) return '事务';
  return '';
}

/** The group record of a server group with its fetched members (which it renumbers). */
export function chatGroupRecord(loginUserId: string, g: ServerGroupEntry, members: FetchedMember[]): ImGroup {
  const serverType = Number(g.groupType);
  // An absent time pins nothing, like 0.
  const topTime = Number(g.topTime ?? 0) || 0;
  const userHash = GroupUserUtil.getUserHash(String(g.id), members);
  const frontUsers = GroupUserUtil.getFrontUsersByImUsers(members);
  return new ImGroup(
    undefined,
    loginUserId,
    String(g.id),
    g.name,
    1,
    localType(serverType),
    g.icon,
    Number(g.memberNum) || members.length,
    g.creatorId,
    g.brief,
    topTime === 0 ? 0 : 1,
    topTime,
    0,
    g.isDeleted,
    undefined,
    Date.now(),
    undefined,
    userHash,
    frontUsers,
    g.historyMsg,
    tagOf(serverType),
    Number.isNaN(serverType) ? undefined : serverType,
  );
}
