/**
 * The stand-in directory: what the platform knows about units, departments, people, classes,
 * chat groups and presence. The REST routes of this folder answer from one such object, so a
 * test can swap in its own small directory or the benchmark's big one.
 */

export interface DirUnit {
  unitId: string;
  unitName: string;
  /** Parent unit id; the empty text for the bureau at the top. */
  parentId: string;
  top: number;
  displayOrder: number;
}

export interface DirDept {
  deptId: string;
  deptName: string;
  /** The empty text for a top department. */
  parentDeptId: string;
  displayOrder: number;
  unitId: string;
  openState: number;
}

export interface DirPerson {
  userId: string;
  /** The id the platform's applications know the person by. */
  appUserId: string;
  nickname: string;
  /** Absent for some people: the client converts the name itself. */
  fullPinyinName?: string;
  email: string;
  headIcon: string;
  duty: string;
  displayOrder: number;
  /** The empty text for people of no unit (parents). */
  unitId: string;
  /** Departments of the person's unit, in listing order; one address-book entry each. */
  deptIds: string[];
  manageDept?: number;
}

export interface DirClassTeacher {
  userId: string;
  /** Subject, e.g. "语文". */
  tag: string;
  displayOrder?: number;
}

export interface DirClassParent {
  userId: string;
  /** The child relation, e.g. "王小明妈妈". */
  tag: string;
  studentName: string;
  studentPinyinName?: string;
  displayOrder?: number;
}

export interface DirClass {
  classId: string;
  className: string;
  unitId: string;
  classTeacherId: string;
  teachers: DirClassTeacher[];
  parents: DirClassParent[];
}

export interface DirGroupMember {
  userId: string;
  /** 1 owner, 2 administrator, 3 member. */
  roleType: number;
  userTag: string;
  creationTime: number;
  groupTag: string;
}

export interface DirGroup {
  id: string;
  name: string;
  /** Server group type 1 to 6. */
  groupType: number;
  icon: string;
  creatorId: string;
  brief: string;
  topTime: number;
  isDeleted: number;
  historyMsg: number;
  /** The member count the list reports; some server versions send 0. Absent: the real count. */
  memberNum?: number;
  members: DirGroupMember[];
  forbiddenUserIds: string[];
  /** Members (not only the owner and the administrators) may rename the group. */
  membersMayRename?: boolean;
}

export interface DirNetEntry {
  platform: number;
  state: number;
}

export interface DirPresence {
  userState?: number;
  /** A list, or (as some servers send it) the JSON text of the list. */
  netState: DirNetEntry[] | string;
}

export interface DirAccount {
  userId: string;
  loginName: string;
  password: string;
  unitId: string;
  /** What the account is for, to pick it in tests and demos. */
  kind: 'teacher' | 'admin' | 'parent' | 'bench' | 'multi';
}

export interface DirChannel {
  channelId: string;
  code: string;
  channelName: string;
  picUrl: string;
  displayOrder: number;
  channelType: number;
  tagList: { tagCode: string; tagValue: string; tagLogo: string }[];
}

export interface Directory {
  /** The bureau first, then its schools. */
  units: DirUnit[];
  depts: DirDept[];
  people: DirPerson[];
  classes: DirClass[];
  groups: DirGroup[];
  presence: Record<string, DirPresence>;
  accounts: DirAccount[];
  channels: DirChannel[];
  secondTags: { code: string; name: string; color: number; logo: string }[];
  /** Pinned chats and muted chats per user id. */
  topChats: Record<string, { chatId: string; chatType: number; topTime: number }[]>;
  notDisturbed: Record<string, { chatId: string; chatType: number }[]>;
}

const PC_PLATFORM = 99;
const PC_ACTIVE = 1;

/**
 * Shows the user's desktop as signed in (or gone) on the presence paths, as the platform does from
 * the sign-in on: other desktop entries go, the other devices stay.
 */
export function markDesktop(directory: Directory, userId: string, online: boolean): void {
  const record = directory.presence[userId] ?? { netState: [] };
  let entries: { platform: number; state: number }[] = [];
  try {
    entries = typeof record.netState === 'string' ? JSON.parse(record.netState) : [...record.netState];
  } catch {
    entries = [];
  }
  entries = entries.filter((e) => e.platform !== PC_PLATFORM);
  if (online) entries.push({ platform: PC_PLATFORM, state: PC_ACTIVE });
  directory.presence[userId] = { ...record, netState: entries };
}

export function emptyDirectory(): Directory {
  return {
    units: [],
    depts: [],
    people: [],
    classes: [],
    groups: [],
    presence: {},
    accounts: [],
    channels: [],
    secondTags: [],
    topChats: {},
    notDisturbed: {},
  };
}
