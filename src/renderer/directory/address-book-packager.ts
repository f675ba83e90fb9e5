import { GroupType, PersonType } from '../store/constants.js';
import type { ImAddressBook } from '../store/records/im-address-book.js';
import type { ImGroup } from '../store/records/im-group.js';
import { directorySettings } from './directory-settings.js';
import type { GroupItem, OrganizationItem, PersonItem, SelectedItem, TreeItem } from './directory-items.js';
import { escapeHtml, highlight } from './highlight.js';
import { filled, text } from './values.js';

/** A department node as the views read it: a stored record or the plain copy a screen handed back. */
export type NodeLike = Pick<ImAddressBook, 'nodeId' | 'nodeName' | 'icon' | 'parentNode' | 'userCount' | 'nodeType'> &
  Partial<Pick<ImAddressBook, 'isOpen' | 'isMyParentGroup' | 'isMyChildGroup' | 'level' | 'displayOrder' | 'firstNodeId'>> & {
    parentNodeSet?: Set<string> | string[];
    isNodeShow?: boolean;
  };

/** A person as the views read it: a person row (`name`, `avatar`, `userPost`) or a membership (`userName`, `userAvatar`, `userTag`). */
export interface PersonLike {
  userId?: string | null;
  userName?: string | null;
  name?: string | null;
  userTag?: string | null;
  userPost?: string | null;
  groupId?: string | null;
  groupName?: string | null;
  userAvatar?: string | null;
  avatar?: string | null;
  personType?: number | string | null;
  groupTag?: string | null;
}

/** A node an account without the full address book may see counted and open. */
export function isAuthedNode(node: Partial<Pick<ImAddressBook, 'isOpen' | 'isMyParentGroup' | 'isMyChildGroup'>>): boolean {
  return Number(node.isOpen) === 1 || Number(node.isMyParentGroup) === 1 || Number(node.isMyChildGroup) === 1;
}

/** Comma lists of a class membership; an absent or empty list is no entries. */
export function commaList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  return String(value).split(',');
}

function isGroupEntry(e: SelectedItem): boolean {
  return !filled(e.userId) && !filled(e.bookId);
}

/** Position of the selection's group entry of that id, -1 when not selected. */
export function indexOfGroup(selection: SelectedItem[] | null | undefined, groupId: unknown): number {
  if (!selection || !filled(groupId)) return -1;
  return selection.findIndex((e) => isGroupEntry(e) && (e.groupId ?? e.key) === groupId);
}

/** Position of the selection's person entry of that user, -1 when not selected. */
export function indexOfUser(selection: SelectedItem[] | null | undefined, userId: unknown): number {
  if (!selection || !filled(userId)) return -1;
  return selection.findIndex((e) => filled(e.userId) && e.userId === userId);
}

/** Static builders of the list and tree items of departments, groups and persons. */
export class AddressBookPackager {
  /** One root of the department tree (or a school of the class list). `deptMap`: root id → the user's own department under it. */
  static packageOrganization(
    node: NodeLike,
    deptMap?: Map<string, NodeLike> | Record<string, NodeLike> | null,
    forSearch = false,
  ): OrganizationItem {
    const item: OrganizationItem = { key: text(node.nodeId), name: text(node.nodeName), departmentKey: '' };
    if (filled(node.icon)) item.imgUrl = node.icon;
    const own = deptMap instanceof Map ? deptMap.get(text(node.nodeId)) : deptMap?.[text(node.nodeId)];
    if (own) {
      item.department = text(own.nodeName);
      item.departmentKey = text(own.nodeId);
    }
    const word = directorySettings.organizationWord;
    if (word && item.name.includes(word)) item.imgUrl = directorySettings.organizationLogo;
    if (forSearch) {
      item.bookId = text(node.nodeId);
      item.check = false;
    }
    return item;
  }

  /**
   * A group, its name highlighted. When found by a member, `info` names that member
   * (highlighted too); a selected group is ticked and replaces its selection entry.
   */
  static packageMyGroup(
    group: Pick<ImGroup, 'groupId' | 'groupName' | 'userNumber' | 'groupType' | 'frontUsers' | 'groupTag' | 'icon'> & {
      userName?: string | null;
    },
    searchText?: string | null,
    foundByMember?: string | boolean | null,
    selection?: SelectedItem[] | null,
  ): GroupItem {
    let info = `${text(group.userNumber)}人`;
    const member = typeof foundByMember === 'string' ? foundByMember : foundByMember ? text(group.userName) : '';
    if (foundByMember) info += `(包含:${highlight(member, searchText)})`;
    const item: GroupItem = {
      key: text(group.groupId),
      groupId: text(group.groupId),
      name: highlight(group.groupName, searchText),
      info,
      groupType: group.groupType,
      frontUsers: group.frontUsers,
      check: false,
      groupTag: group.groupTag,
    };
    if (filled(group.icon)) item.imgUrl = group.icon;
    if (Number(group.groupType) === GroupType.DEPARTMENT) item.imgUrl = directorySettings.departmentAvatar;
    const at = indexOfGroup(selection, item.groupId);
    if (at >= 0) {
      item.check = true;
      selection![at] = item as unknown as SelectedItem;
    }
    return item;
  }

  /** A person found by a search, the name highlighted; a selected person is ticked, shown plain, and replaces its entry. */
  static packageUser(person: PersonLike, searchText?: string | null, selection?: SelectedItem[] | null): PersonItem {
    const plain = text(filled(person.userName) ? person.userName : person.name);
    const item: PersonItem = {
      name: highlight(plain, searchText),
      realName: plain,
      showName: plain,
      info: text(filled(person.userTag) ? person.userTag : person.userPost),
      groupId: person.groupId,
      userId: text(person.userId),
      isSlide: false,
      group: person.groupName,
      check: false,
      imgUrl: filled(person.userAvatar) ? person.userAvatar : person.avatar,
    };
    const at = indexOfUser(selection, item.userId);
    if (at >= 0) {
      item.check = true;
      // `name` is markup wherever it is shown, so the plain name goes in escaped
      item.name = escapeHtml(plain);
      selection![at] = item;
    }
    return item;
  }

  /** Tree item of a top-level department. */
  static packageSecondBook(node: NodeLike): TreeItem {
    const item = AddressBookPackager.treeItem(node);
    item.slots = { icon: filled(node.icon) ? node.icon : 'file' };
    return item;
  }

  /** Tree item of a department below the top level. */
  static packageThirdBook(node: NodeLike): TreeItem {
    const item = AddressBookPackager.treeItem(node);
    item.scopedSlots = { icon: filled(node.icon) ? node.icon : 'custom' };
    return item;
  }

  private static treeItem(node: NodeLike): TreeItem {
    const authed = isAuthedNode(node);
    return {
      title: authed ? `${text(node.nodeName)}(${text(node.userCount)})` : text(node.nodeName),
      key: text(node.nodeId),
      nodeType: node.nodeType,
      parentNodeId: node.parentNode,
      children: [],
      justShowNode: !authed,
    };
  }

  /** A person of a list (department, group, recent contacts, class); class mode applies the class naming rules. */
  static packageGroupUser(
    person: PersonLike,
    notInAddressBook = false,
    selection?: SelectedItem[] | null,
    classMode = false,
  ): PersonItem {
    const plain = text(filled(person.userName) ? person.userName : person.name);
    const avatar = filled(person.userAvatar) ? person.userAvatar : person.avatar;
    const item: PersonItem = {
      name: plain,
      realName: plain,
      info: text(filled(person.userTag) ? person.userTag : person.userPost),
      userId: text(person.userId),
      groupId: person.groupId,
      icon: avatar,
      isNotAdress: notInAddressBook,
      personType: person.personType,
      check: false,
      imgUrl: avatar,
    };
    if (classMode) AddressBookPackager.getGroupUserInfoInClass(person, item);
    const at = indexOfUser(selection, item.userId);
    if (at >= 0) {
      item.check = true;
      selection![at] = item;
    }
    return item;
  }

  /** Class naming: teachers show their subjects, the head teacher's tag apart; a parent is named by the child relations. */
  static getGroupUserInfoInClass(member: PersonLike, item: PersonItem): PersonItem {
    const tags = commaList(member.groupTag);
    const types = commaList(member.personType).map(Number);
    if (tags.length > 0) {
      const kept: string[] = [];
      tags.forEach((tag, i) => {
        if (types[i] === PersonType.PARENT) return;
        if (tag.includes('班主任')) {
          item.isShowGroupTag = true;
          item.groupTag = tag;
        } else {
          kept.push(tag);
        }
      });
      item.info = kept.join('/');
    }
    if (types.length > 0 && !types.includes(PersonType.TEACHER) && !types.includes(PersonType.HeadTeacher) && tags.length > 0) {
      item.name = tags.join('/');
      item.info = '';
    }
    return item;
  }
}
