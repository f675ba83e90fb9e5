import MD5 from 'crypto-js/md5';
import { GroupRole, PcNetCode } from '../store/constants.js';

const FRONT_USER_COUNT = 9;

/**
 * Anything that looks like a group member: stored member records, members fetched from the
 * server (with a transient `pinyin` and `avatar`) and the list items of the screens.
 */
export interface GroupMemberLike {
  userId?: string | null;
  userName?: string | null;
  userAvatar?: string | null;
  avatar?: string | null;
  userRole?: number | string | null;
  displayOrder?: number | string | null;
  creationTime?: number | string | null;
  pinyin?: string | null;
  fullPinyinName?: string | null;
  pcNet?: number | string | null;
}

export interface FrontUser {
  id: string;
  name: string;
  avatar?: string;
}

function sortKey(m: GroupMemberLike): string {
  return m.pinyin || m.fullPinyinName || '';
}

/** A numeric column as a number; class members hold role lists such as "2,3", read by their first entry. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isNaN(v) ? undefined : v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = parseFloat(v);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** Ascending, unset values after every set one, two unset values equal. */
function compareNum(a: unknown, b: unknown): number {
  const x = num(a);
  const y = num(b);
  if (x === undefined && y === undefined) return 0;
  if (x === undefined) return 1;
  if (y === undefined) return -1;
  return x - y;
}

function comparePinyin(a: GroupMemberLike, b: GroupMemberLike): number {
  return sortKey(a).localeCompare(sortKey(b));
}

function isAway(m: GroupMemberLike): boolean {
  return num(m.pcNet) === PcNetCode.PC_LEAVE_PHONE_LEAVE;
}

function frontUsersJson<T extends GroupMemberLike>(
  members: T[] | null | undefined,
  ordered: boolean,
  avatarOf: (m: T) => string | undefined,
): string {
  const top = GroupUserUtil.getTopGroupUsers(members, ordered, FRONT_USER_COUNT);
  const list = top.map((m) => {
    // Built key by key so that the JSON text always reads id, name, avatar.
    const entry: FrontUser = { id: m.userId ?? '', name: m.userName ?? '' };
    const avatar = avatarOf(m);
    if (avatar !== undefined) entry.avatar = avatar;
    return entry;
  });
  return JSON.stringify(list);
}

/** Pure functions over member lists; the sorts and numbering change the given objects in place. */
export class GroupUserUtil {
  static getDefaultGroupName(members: GroupMemberLike[] | null | undefined, ordered = false): string {
    if (!members || members.length === 0) return '未知群组';
    if (!ordered) GroupUserUtil.setDisplayOrder(members);
    const name = members
      .slice(0, 3)
      .map((m) => m.userName ?? '')
      .join('、');
    return members.length > 3 ? `${name}...` : name;
  }

  static setDisplayOrder<T extends GroupMemberLike>(members: T[]): T[] {
    GroupUserUtil.sortGroupUserByPinyinAndRole(members);
    members.forEach((m, i) => {
      m.displayOrder = i + 1;
    });
    return members;
  }

  static sortGroupUserByPinyinAndRole<T extends GroupMemberLike>(members: T[]): T[] {
    return members.sort(
      (a, b) =>
        compareNum(a.userRole, b.userRole) ||
        compareNum(a.displayOrder, b.displayOrder) ||
        comparePinyin(a, b),
    );
  }

  /** Owners first as they stand, then everybody else by join time; renumbers along that order. */
  static setPinyinAndRoleAndTime<T extends GroupMemberLike>(members: T[]): T[] {
    const owners = members.filter((m) => num(m.userRole) === GroupRole.OWNER);
    const others = members.filter((m) => num(m.userRole) !== GroupRole.OWNER);
    GroupUserUtil.sortGroupUserByPinyinAndRoleAndTime(others);
    const list = [...owners, ...others];
    list.forEach((m, i) => {
      m.displayOrder = i + 1;
    });
    return list;
  }

  static sortGroupUserByPinyinAndRoleAndTime<T extends GroupMemberLike>(members: T[]): T[] {
    return members.sort((a, b) => compareNum(a.creationTime, b.creationTime) || comparePinyin(a, b));
  }

  /** Within each role, members away on desktop and phone go last. */
  static async sortGroupUserByPcNetAndRoleAndPinyin<T extends GroupMemberLike>(members: T[]): Promise<T[]> {
    return members.sort(
      (a, b) =>
        compareNum(a.userRole, b.userRole) ||
        Number(isAway(a)) - Number(isAway(b)) ||
        comparePinyin(a, b),
    );
  }

  static sortGroupUserByPinyin<T extends GroupMemberLike>(members: T[]): T[] {
    return members.sort(comparePinyin);
  }

  static getFrontUsers(members: GroupMemberLike[] | null | undefined, ordered = false): string {
    return frontUsersJson(members, ordered, (m) => m.userAvatar || undefined);
  }

  static getFrontUsersByImUsers(members: GroupMemberLike[] | null | undefined, ordered = false): string {
    return frontUsersJson(members, ordered, (m) => m.avatar || m.userAvatar || '');
  }

  /**
   * The members a group's avatar shows. Always nine at most: the avatar has nine places,
   * whatever count a caller asks for.
   */
  static getTopGroupUsers<T extends GroupMemberLike>(
    members: T[] | null | undefined,
    ordered = false,
    _count = FRONT_USER_COUNT,
  ): T[] {
    if (!members || members.length === 0) return [];
    const list = ordered ? members : GroupUserUtil.setPinyinAndRoleAndTime(members);
    return list.slice(0, FRONT_USER_COUNT);
  }

  static getUserHash(groupId: string, members: GroupMemberLike[] | null | undefined, ordered = false): string {
    if (!members || members.length === 1) return MD5(groupId ?? '').toString();
    if (!ordered) GroupUserUtil.setDisplayOrder(members);
    return MD5(members.map((m) => m.userId ?? '').join('')).toString();
  }
}
