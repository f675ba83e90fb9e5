/*
 * Turns the server's class book answers into the local record set for classes. getClassAddressBook
 * reads the user's unit list and yields unit and class nodes plus the class ids. buildClassSet
 * takes such nodes with the classes' details and goes class by class: getClassUser merges the
 * parent and teacher entries of a class into one member per person, and the group row and member
 * rows are made from that. A set of person ids spans the loop, so somebody found in several
 * classes gets a member row in each but one user record.
 */
import { AddressBookNodeType, GroupType, PersonType } from '../store/constants.js';
import type { ClassSet } from '../store/im-group-transaction-dao.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { directoryLog } from './directory-log.js';
import { GroupUserUtil } from './group-user-util.js';
import { ensurePinyin, toPinyin } from './pinyin.js';

/** `userList` entry of `getUserClass`. */
export interface UserClassEntry {
  userId?: string;
  unitList?: { unitId?: string; unitName?: string; classList?: { classId?: string; className?: string }[] }[];
}

interface ClassPersonEntry {
  userId?: string;
  nickname?: string;
  fullPinyinName?: string;
  headIcon?: string;
  /**
   * Zero, missing or non-numeric values count as unset; getClassUser then takes the entry's place
   * in its list.
   */
  displayOrder?: number;
  tag?: string;
}

interface ParentEntry extends ClassPersonEntry {
  studentName?: string;
  studentPinyinName?: string;
}

/** `classList` entry of `getClassByClassIds`. */
export interface ClassEntry {
  classId?: string;
  name?: string;
  unitId?: string;
  /**
   * Compared as a string with each teacher's `userId` to tell the head teacher from the others.
   */
  classTeacherId?: string;
  parentList?: ParentEntry[];
  teacherList?: ClassPersonEntry[];
}

/** A person as member of one class, with the lists its member row is made of. */
export type ClassMember = ImUser & {
  /**
   * Grows in step with `personTypes`: entry i of both describes the same relation of the person to
   * the class.
   */
  tags: (string | undefined)[];
  personTypes: number[];
  studentNames: string[];
  personType?: string;
  groupTag?: string;
  relatedPersonName?: string;
  /** For the class group's front users, which read member names and avatars. */
  userName?: string | null;
  userAvatar?: string | null;
};

/**
 * The arrays are new on each call, because buildClassSet pushes into them.
 */
export function emptyClassSet(): Required<ClassSet> {
  return { imAddressbooks: [], imGroups: [], imUsers: [], imGroupUsers: [], imUserIds: [] };
}

/** Unit and class nodes of the class book, and the class ids in the order met. */
export function getClassAddressBook(loginUserId: string, userList: UserClassEntry[]): { nodes: ImAddressBook[]; classIds: string[] } {
  const now = Date.now();
  const node = (nodeId: string, nodeName: string | undefined, parentNode: string, level: number, displayOrder: number) =>
    new ImAddressBook(undefined, loginUserId, AddressBookNodeType.CLASS_BOOK, nodeId, nodeName, undefined, parentNode, 0, now, now, level, 0, displayOrder, '', 1, 0);
  const nodes: ImAddressBook[] = [];
  // A unit or class may be met under several users; the first meeting makes the node and later
  // ones add none.
  const units = new Set<string>();
  const classIds: string[] = [];
  for (const user of userList ?? []) {
    for (const unit of user?.unitList ?? []) {
      const unitId = String(unit?.unitId ?? '');
      // Just the unit's node is skipped on a repeat; its class list is still read, since it may
      // name further classes.
      if (!units.has(unitId)) {
        units.add(unitId);
        // The size is read after the add, so the order starts at 1: the second distinct unit gets
        // 2.
        nodes.push(node(unitId, unit.unitName, '', 1, units.size));
      }
      for (const c of unit.classList ?? []) {
        const classId = String(c?.classId ?? '');
        // A class listed under two units stays below the one met first.
        if (classIds.includes(classId)) continue;
        classIds.push(classId);
        // Classes are numbered across units: with two classes in the first unit, the first new
        // class of the second unit gets 3.
        nodes.push(node(classId, c.className, unitId, 2, classIds.length));
      }
    }
  }
  return { nodes, classIds };
}

function newMember(loginUserId: string, e: ClassPersonEntry, unitId: string | undefined, displayOrder: number, searchContent: string): ClassMember {
  const pinyin = ensurePinyin(e, e.nickname);
  const user = new ImUser(undefined, String(e.userId), '', e.nickname, pinyin, pinyin.charAt(0), '', e.headIcon, 0, undefined, '', displayOrder) as ClassMember;
  user.loginUserId = loginUserId;
  user.unitId = unitId;
  user.searchContent = searchContent;
  user.userName = e.nickname;
  user.userAvatar = e.headIcon;
  // The cast above adds no fields, so these lists must exist before getClassUser pushes to them.
  user.tags = [];
  user.personTypes = [];
  user.studentNames = [];
  return user;
}

/** The members of one class in the order of first appearance, parents before teachers. */
function getClassUser(loginUserId: string, c: ClassEntry, classPersons: ClassMember[], personIds: Set<string>): ClassMember[] {
  // Keyed by user id as a string. A Map keeps insertion order, so a person met again is extended
  // in place and doesn't move.
  const table = new Map<string, ClassMember>();
  // Shifts parents without an own order behind the teachers: with 3 teachers, the first parent
  // gets 3 + 0 + 1 = 4.
  const teacherCount = (c.teacherList ?? []).length;
  // Puts a member in this class's table, and in the list shared by the classes just when no
  // earlier class had the person. Someone in two classes thus has two member objects, and the
  // shared list holds the first.
  const adopt = (m: ClassMember) => {
    table.set(m.userId!, m);
    if (!personIds.has(m.userId!)) {
      personIds.add(m.userId!);
      classPersons.push(m);
    }
  };
  (c.parentList ?? []).forEach((e, j) => {
    if (!e?.userId) {
      directoryLog.warn('数据异常存在userId为空的家长', e);
      return;
    }
    const studentName = e.studentName ?? '';
    const studentPinyin = e.studentPinyinName || toPinyin(studentName);
    const known = table.get(String(e.userId));
    if (known) {
      // The tag identifies the relation: an entry repeating a known tag changes nothing, while a
      // new tag adds one more relation to the same member.
      if (!known.tags.includes(e.tag)) {
        known.tags.push(e.tag);
        known.personTypes.push(PersonType.PARENT);
        known.studentNames.push(studentName);
        known.searchContent = `${known.searchContent} ${studentPinyin}`;
      }
      return;
    }
    const pinyin = ensurePinyin(e, e.nickname);
    const m = newMember(loginUserId, e, c.unitId, Number(e.displayOrder) || teacherCount + j + 1, `${e.nickname ?? ''} ${pinyin} ${studentName} ${studentPinyin}`);
    m.tags.push(e.tag);
    m.personTypes.push(PersonType.PARENT);
    m.studentNames.push(studentName);
    adopt(m);
  });
  (c.teacherList ?? []).forEach((e, j) => {
    if (!e?.userId) {
      directoryLog.warn('数据异常存在userId为空的教师', e);
      return;
    }
    // A missing class teacher id becomes '', which can't match, as entries without a user id have
    // been dropped above.
    const type = String(c.classTeacherId ?? '') === String(e.userId) ? PersonType.HeadTeacher : PersonType.TEACHER;
    // Finds parents too, so a parent who also teaches the class stays one member with both person
    // types.
    const known = table.get(String(e.userId));
    if (known) {
      if (!known.tags.includes(e.tag)) {
        known.tags.push(e.tag);
        known.personTypes.push(type);
        // Holds the place of a relation without a student: a parent of "Li" who also teaches ends
        // up with "Li,".
        known.studentNames.push('');
      }
      return;
    }
    const pinyin = ensurePinyin(e, e.nickname);
    const m = newMember(loginUserId, e, c.unitId, Number(e.displayOrder) || j + 1, `${e.nickname ?? ''} ${pinyin}`);
    m.tags.push(e.tag);
    m.personTypes.push(type);
    adopt(m);
  });
  // The lists are joined after both passes, when no entry can add a relation any more. Tags "a"
  // and "b" become the group tag "a,b".
  const members = [...table.values()];
  for (const m of members) {
    m.personType = m.personTypes.join(',');
    m.groupTag = m.tags.map((t) => t ?? '').join(',');
    m.relatedPersonName = m.studentNames.join(',');
  }
  return members;
}

/** The class set from the class book nodes and the classes' details. */
export function buildClassSet(loginUserId: string, nodes: ImAddressBook[], classList: ClassEntry[]): Required<ClassSet> {
  const now = Date.now();
  const set = emptyClassSet();
  set.imAddressbooks = nodes;
  // Must outlive the loop: it is what keeps a person of several classes from entering `imUsers`
  // twice.
  const personIds = new Set<string>();
  for (const c of classList ?? []) {
    if (!c || typeof c !== 'object') continue;
    const classId = String(c.classId ?? '');
    // Besides returning the class's members, this call appends the people not met before to
    // `set.imUsers`.
    const members = getClassUser(loginUserId, c, set.imUsers as ClassMember[], personIds);
    // Both leave the members numbered by their place in pinyin order.
    const userHash = GroupUserUtil.getUserHash(classId, members);
    const frontUsers = GroupUserUtil.getFrontUsers(members);
    set.imGroups.push(
      new ImGroup(undefined, loginUserId, classId, c.name, 1, GroupType.CLASS, undefined, members.length, undefined, undefined, 0, undefined, 0, 0, undefined, now, now, userHash, frontUsers, 1),
    );
    // The place in the sorted list is used where a member's own number is 0 or missing.
    GroupUserUtil.sortGroupUserByPinyin(members).forEach((m, i) => {
      set.imGroupUsers.push(
        new ImGroupUser(undefined, classId, m.userId, m.name, m.avatar, 1, m.personType, '', now, now, 0, undefined, Number(m.displayOrder) || i + 1, '', m.groupTag, m.personType, m.relatedPersonName),
      );
    });
  }
  // Taken after the loop, once the user list is complete, and in the same order.
  set.imUserIds = set.imUsers.map((u) => u.userId!);
  return set;
}
