/*
 * Reads groups, members, address book nodes and recent chats from the local database and reshapes
 * them into items for display. Methods build the DAOs they need, turn rows into entities and
 * mostly leave the item's form to AddressBookPackager. Nothing is cached between calls; the object
 * holds just the user's id, unit and database config. Several methods also write to what the
 * caller passes in: packageAddressBook and filterAddressBook mark the nodes, getMoreGroup appends
 * to its holder, and dealSearchBook swaps entries of the selection. Callers must expect these
 * objects to change.
 */
import { GroupType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { Page } from '../store/page.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { AddressBookPackager, commaList, isAuthedNode, type NodeLike } from './address-book-packager.js';
import type {
  DepartmentPickerItem,
  GroupItem,
  OrganizationItem,
  PersonItem,
  PersonPickerItem,
  SelectedItem,
  TreeItem,
  UnitPickerItem,
} from './directory-items.js';
import { SearchMessageHandler, type SearchUser } from './search-message-handler.js';
import { filled, pushTo, text } from './values.js';

/**
 * In this mode dealSearchBook reads child units and departments from the database; in other modes
 * it picks the children out of the nodes it is given.
 */
const UNIT_MODE = 4;
/**
 * In this mode members are listed without the authorisation check, and their labels come from
 * SearchMessageHandler.
 */
const CLASS_MODE = 3;
/**
 * At this id the picker step ends at once with empty lists and `isShowNext` false.
 */
const PICKER_ROOT = '0';
/**
 * In unit mode, this id asks for the top units instead of the units below a parent node.
 */
const TOP_UNITS = '1';
/** Picker codes of what a chosen entry grants (a department as a whole, one person). */
const AUTH_TYPE = 6;
const SCOPE_DEPARTMENT = 1;
const SCOPE_PERSON = 2;
/** The `groupType` a unit entry of the picker carries. */
const UNIT_GROUP_TYPE = 4;

/** The signed-in user as the views need it: what the search reads of it. */
export type DirectoryUser = SearchUser;

/** A node carrying what the filter adds to it. */
export type ShownNode = ImAddressBook & { parentNodeSet?: Set<string>; isNodeShow?: boolean };

/**
 * Owned by the caller and passed again for each page, so the groups found add up in it.
 */
export interface GroupPageHolder {
  groups: GroupItem[];
}

export interface DealSearchBookResult {
  /**
   * Set just for the picker root, where it is false; otherwise it stays undefined.
   */
  isShowNext?: boolean;
  /**
   * The caller's own selection array when one was given, with ticked entries replaced by the new
   * items.
   */
  selectMembers: SelectedItem[];
  nextAddressbooks: (DepartmentPickerItem | UnitPickerItem)[];
  addressbookUser: PersonPickerItem[];
  allChecked: boolean;
  /**
   * Filled in unit mode only; child departments go to `nextAddressbooks` in that mode too.
   */
  unitList: UnitPickerItem[];
}

function isRoot(node: NodeLike): boolean {
  return !filled(node.parentNode);
}

/**
 * Shapes the local directory into what the address list, the pickers and the history window
 * show. Reads only; a failed read gives empty lists.
 */
export class DealAddressBookBean {
  readonly userId: string;
  /**
   * Undefined when the user has no filled unit id; getMaxLevel then queries with ''.
   */
  readonly unitId: string | undefined;
  readonly dbConfig: DbConfig;

  constructor(loginUser: DirectoryUser, dbConfig: DbConfig) {
    this.userId = text(loginUser?.userId);
    this.unitId = filled(loginUser?.unitId) ? loginUser.unitId : undefined;
    this.dbConfig = dbConfig;
  }

  /**
   * This and the next three methods make a new DAO per call over the one `dbConfig`.
   */
  private imGroupDao(): ImGroupDao {
    return new ImGroupDao(this.dbConfig);
  }
  private imGroupUserDao(): ImGroupUserDao {
    return new ImGroupUserDao(this.dbConfig);
  }
  private imAddressBookDao(): ImAddressBookDao {
    return new ImAddressBookDao(this.dbConfig);
  }
  private imChatSessionDao(): ImChatSessionDao {
    return new ImChatSessionDao(this.dbConfig);
  }

  /** Deepest level of the own unit's departments; undefined without departments, 0 after a failed read. */
  async getMaxLevel(): Promise<number | undefined> {
    const rows = await this.imAddressBookDao().selectMaxLevelByUserId(this.userId, this.unitId ?? '');
    // No result at all means the read failed, which is kept apart from a result whose level is
    // null: that one gives undefined.
    if (!rows) return 0;
    const level = rows[0]?.level;
    return level === null || level === undefined ? undefined : Number(level);
  }

  /** Group id → display name; a department group is named by its path below the root ("Parent>Child"). */
  async getGroupNameMap(): Promise<Map<string, string>> {
    const groups = ImGroup.rows2EntityList(await this.imGroupDao().selectGroupByUserId(this.userId));
    const nodes = ImAddressBook.rows2EntityList(await this.imAddressBookDao().selectAllImAddressBookByUserId(this.userId, this.unitId));
    // Lets the walk below go from a node to its parent without another query.
    const byId = new Map<string, ImAddressBook>();
    for (const n of nodes) byId.set(text(n.nodeId), n);
    const map = new Map<string, string>();
    for (const g of groups) {
      const groupId = text(g.groupId);
      // Groups of other types have no path and keep their own name.
      if (Number(g.groupType) !== GroupType.DEPARTMENT) {
        map.set(groupId, text(g.groupName));
        continue;
      }
      // Filled from the department upwards and reversed at the end. For East below Sales below a
      // root, the walk collects East, Sales and gives "Sales>East".
      const names: string[] = [];
      const seen = new Set<string>();
      let current = groupId;
      // the seen set stops a parent loop in damaged rows from hanging the window
      while (byId.has(current) && !seen.has(current)) {
        const node = byId.get(current)!;
        // Stops before the root's name is added, so paths don't repeat the organisation's name.
        if (isRoot(node)) break;
        seen.add(current);
        names.push(text(node.nodeName));
        current = text(node.parentNode);
      }
      // No names are collected when the group has no node or is itself a root; the group's own
      // name is used then.
      map.set(groupId, names.length > 0 ? names.reverse().join('>') : text(g.groupName));
    }
    return map;
  }

  /**
   * The nodes to show (only the authorised ones and their ancestors unless the full address
   * book is shown), with the tree items, roots and the user's own department filled into the
   * given lists and maps.
   */
  packageAddressBook(
    showFullAddressbook: unknown,
    nodes: ShownNode[],
    searchOrganizations?: OrganizationItem[] | null,
    levelMap?: Map<number, TreeItem[]> | null,
    parentMap?: Map<string, TreeItem[]> | null,
    organizations?: OrganizationItem[] | null,
    selectedKeys?: string[] | null,
    _expandAll?: unknown,
  ): ShownNode[] {
    const list = nodes ?? [];
    let shown: ShownNode[];
    // 0, "0", false, null and undefined all lead to the filtered list.
    if (Number(showFullAddressbook) === 0 || !showFullAddressbook) {
      shown = this.filterAddressBook(list);
    } else {
      // Opens the caller's node objects themselves; the array returned in this branch is the
      // caller's array too.
      for (const n of list) n.isOpen = 1;
      shown = list;
    }
    const roots: ShownNode[] = [];
    const deptMap = new Map<string, ShownNode>();
    let currentRoot: ShownNode | undefined;
    let lastMarked: ShownNode | undefined;
    for (const node of shown) {
      // A marked node is credited to the level 1 root passed most recently, so the order of the
      // list matters: a root has to come before its descendants. Among several marked nodes below
      // one root, the last one wins.
      if (Number(node.isMyParentGroup) === 1) {
        lastMarked = node;
        if (currentRoot) deptMap.set(text(currentRoot.nodeId), node);
      }
      if (Number(node.level) === 1 && isRoot(node)) currentRoot = node;
      if (isRoot(node)) {
        roots.push(node);
        continue;
      }
      // Without `parentMap` no tree items are built, so `levelMap` stays unfilled as well, even
      // when given.
      if (!parentMap) continue;
      let item: TreeItem;
      // A node reaching this point has a parent, so level 1 here means a second-tier entry and not
      // a root. Deeper nodes are also listed by level.
      if (Number(node.level) === 1) {
        item = AddressBookPackager.packageSecondBook(node);
      } else {
        item = AddressBookPackager.packageThirdBook(node);
        if (levelMap) pushTo(levelMap, Number(node.level), item);
      }
      // Keyed by the parent's id, so the children of one node can be looked up together, in list
      // order.
      pushTo(parentMap, text(node.parentNode), item);
    }
    if (currentRoot && lastMarked) deptMap.set(text(currentRoot.nodeId), lastMarked);
    // Waits for the end of the loop because packageOrganization reads `deptMap`, which a later
    // node can still change.
    if (organizations) {
      for (const root of roots) {
        const item = AddressBookPackager.packageOrganization(root, deptMap);
        organizations.push(item);
        if (item.departmentKey && selectedKeys) selectedKeys.push(item.departmentKey);
      }
    }
    // These items are built anew, with a further flag, so the search tree shares no item objects
    // with the normal one.
    if (searchOrganizations) {
      for (const root of roots) searchOrganizations.push(AddressBookPackager.packageOrganization(root, deptMap, true));
    }
    return shown;
  }

  /** Marks with `isNodeShow` every authorised node and, when it has more than one ancestor, its ancestors. */
  filterAddressBook(nodes: ShownNode[]): ShownNode[] {
    // Works in three passes: clear old marks and group nodes by parent, walk down from the roots
    // collecting ancestor ids, then mark. The marking needs the ancestor sets complete, so the
    // passes can't be merged.
    const children = new Map<string, ShownNode[]>();
    const roots: ShownNode[] = [];
    for (const n of nodes) {
      // The nodes belong to the caller and may carry marks of an earlier run.
      n.isNodeShow = false;
      n.parentNodeSet = new Set();
      if (isRoot(n)) roots.push(n);
      else pushTo(children, text(n.parentNode), n);
    }
    // Keeps a node from being queued twice, so the walk ends even if parent links form a loop.
    // Nodes not reachable from a root keep an empty ancestor set.
    const visited = new Set<ShownNode>(roots);
    let layer = roots;
    while (layer.length > 0) {
      const next: ShownNode[] = [];
      for (const parent of layer) {
        for (const child of children.get(text(parent.nodeId)) ?? []) {
          if (visited.has(child)) continue;
          visited.add(child);
          // A new set for each child, since siblings would otherwise write into one another's
          // ancestors. With root R, department D and its child E, D gets {R} and E gets {R, D}.
          child.parentNodeSet = new Set([...parent.parentNodeSet!, text(parent.nodeId)]);
          next.push(child);
        }
      }
      layer = next;
    }
    const byId = new Map<string, ShownNode>();
    for (const n of nodes) byId.set(text(n.nodeId), n);
    for (const n of nodes) {
      if (!isAuthedNode(n)) continue;
      n.isNodeShow = true;
      // In that example an authorised E also shows R and D, while an authorised D has one ancestor
      // and marks just itself.
      if (n.parentNodeSet!.size > 1) {
        for (const id of n.parentNodeSet!) {
          const ancestor = byId.get(id);
          if (ancestor) ancestor.isNodeShow = true;
        }
      }
    }
    // Filtering keeps the input order, which packageAddressBook depends on to match departments
    // with roots.
    return nodes.filter((n) => n.isNodeShow);
  }

  /** One page of groups found by name, appended to `holder.groups`; a full page moves to the next. */
  async getMoreGroup(
    pageIndex: number,
    pageSize: number,
    name: string,
    _more: unknown,
    holder: GroupPageHolder,
  ): Promise<{ groupMoreIndex: number; groupMoreSize: number; hasMoreGroup: boolean }> {
    const rows = await this.imGroupDao().selectGroupByGroupNameAndLoginUserIdAndPagination(name, this.userId, new Page(pageIndex, pageSize));
    const groups = ImGroup.rows2EntityList(rows);
    for (const g of groups) holder.groups.push(AddressBookPackager.packageMyGroup(g, name));
    // A full page is taken as a sign of more. With 40 hits and a page size of 20, the second page
    // still reports more, and the third comes back empty and ends it.
    const full = groups.length > 0 && groups.length === pageSize;
    // The index moves on just after a full page; otherwise it stays where it was.
    return { groupMoreIndex: full ? pageIndex + 1 : pageIndex, groupMoreSize: pageSize, hasMoreGroup: full };
  }

  /** The chat groups and, when asked, the department chat groups. */
  async getMyGroups(withDepartments: boolean, selection?: SelectedItem[] | null): Promise<{ myGroups: GroupItem[]; myDept: GroupItem[] }> {
    // Shared by both lists, so chat groups and department groups get the same item form and ticks
    // from the selection.
    const asItems = (rows: Record<string, unknown>[] | null) =>
      ImGroup.rows2EntityList(rows).map((g) => {
        const item = AddressBookPackager.packageMyGroup(g, '', false, selection);
        item.isShowGroupTag = true;
        return item;
      });
    const myGroups = asItems(await this.imGroupDao().selectMyGroupByUserId(this.userId));
    // The department query is not run unless asked for; the list is then empty.
    const myDept = withDepartments ? asItems(await this.imGroupDao().selectMyDeptByUserId(this.userId)) : [];
    return { myGroups, myDept };
  }

  /** People of the recent one-to-one chats (at most 50, last 30 days), with their department duty. */
  async selectRecentUser(selection?: SelectedItem[] | null, includeSelf = false): Promise<PersonItem[]> {
    let users = ImUser.rows2EntityList(await this.imChatSessionDao().selectRecentUser(this.userId));
    if (!includeSelf) users = users.filter((u) => u.userId !== this.userId);
    // Spares the membership query, which would have no ids to look for.
    if (users.length === 0) return [];
    const ids = users.map((u) => text(u.userId));
    const memberships = ImGroupUser.rows2EntityList(await this.imGroupUserDao().selectGroupUserByUserId(this.userId, ids, includeSelf));
    // Somebody with several memberships ends up with the tag of the last row read.
    const tags = new Map<string, string>();
    for (const m of memberships) tags.set(text(m.userId), text(m.userTag));
    // Built from the chat users and not from the memberships, so the order of the recent chats
    // holds and people without a membership row are kept, with an undefined tag.
    return users.map((u) =>
      AddressBookPackager.packageGroupUser({ ...u, userTag: tags.get(text(u.userId)) }, false, selection, false),
    );
  }

  /** The group's members, in the people's display order. */
  async getGroupUser(groupId: string): Promise<PersonItem[]> {
    const members = ImGroupUser.rows2EntityList(await this.imGroupUserDao().selectGroupUserByGroupId(groupId, this.userId));
    return members.map((m) => AddressBookPackager.packageGroupUser(m));
  }

  /** The schools of the class book, each with its classes. */
  async getAllClasss(): Promise<OrganizationItem[]> {
    const books = ImAddressBook.rows2EntityList(await this.imAddressBookDao().selectClassBookByUserId(this.userId));
    const schools = new Map<string, OrganizationItem>();
    const list: OrganizationItem[] = [];
    for (const book of books) {
      // Schools are collected in a pass of their own, so a class row may come before its school's
      // row.
      if (isRoot(book)) {
        const item = AddressBookPackager.packageOrganization(book);
        schools.set(text(book.nodeId), item);
        list.push(item);
      }
    }
    for (const book of books) {
      if (isRoot(book)) continue;
      const school = schools.get(text(book.parentNode));
      // A class whose parent is not among the schools read is left out.
      if (!school) continue;
      // Object.assign returns the same record with `key` added, so no copy of the class is made.
      const cls = Object.assign(book, { key: text(book.nodeId) });
      (school.classList ??= []).push(cls as unknown as Record<string, unknown> & { key: string });
    }
    return list;
  }

  /** A class's teachers (head teacher or teacher in some relation) and everybody else. */
  async getSelectClasss(groupId: string): Promise<{ teacherList: PersonItem[]; parentList: PersonItem[] }> {
    const members = ImGroupUser.rows2EntityList(await this.imGroupUserDao().selectGroupUserByGroupId(groupId, this.userId));
    const teacherList: PersonItem[] = [];
    const parentList: PersonItem[] = [];
    for (const m of members) {
      const item = AddressBookPackager.packageGroupUser(m, false, undefined, true);
      // A person can have several relations, stored as a comma list such as "2,5", which becomes
      // [2, 5]. One teacher code is enough, so a parent who also teaches is listed under teachers
      // alone.
      const types = commaList(m.personType).map(Number);
      if (types.includes(1) || types.includes(2)) teacherList.push(item);
      else parentList.push(item);
    }
    return { teacherList, parentList };
  }

  /**
   * One step of a picker into a node: its child units and departments and, when asked, its
   * members, each ticked when selected (the selection's entry is replaced by the new item).
   */
  async dealSearchBook(
    nodeId: string | null | undefined,
    nodes: NodeLike[] | null | undefined,
    selection: SelectedItem[] | null | undefined,
    showFullAddressbook: unknown,
    disableExisting: boolean,
    existingPersons: { userId?: string | null }[] | null | undefined,
    withMembers: boolean,
    groupNameMap: Map<string, string> | Record<string, string> | null | undefined,
    disableSelf: boolean,
    mode?: number,
  ): Promise<DealSearchBookResult> {
    // Not copied: the ticking below writes into the caller's array.
    const selected = selection ?? [];
    const showFull = !!showFullAddressbook && Number(showFullAddressbook) !== 0;
    const result: DealSearchBookResult = {
      selectMembers: selected,
      nextAddressbooks: [],
      addressbookUser: [],
      allChecked: false,
      unitList: [],
    };
    // Both maps lead from an id to a position in the selection. Entries are replaced but not added
    // or removed here, so the positions hold throughout the call. An entry with a book id counts
    // as a node even if it also has a user id.
    const nodeIndex = new Map<string, number>();
    const userIndex = new Map<string, number>();
    selected.forEach((e, i) => {
      if (filled(e.bookId)) nodeIndex.set(e.bookId, i);
      else if (filled(e.userId)) userIndex.set(e.userId, i);
    });
    const disabled = new Set<string>();
    if (disableExisting) for (const p of existingPersons ?? []) if (filled(p.userId)) disabled.add(p.userId);

    if (nodeId === PICKER_ROOT) {
      result.isShowNext = false;
      return result;
    }
    if (!filled(nodeId)) return result;

    // Ticks an item found in the selection and puts it in the old entry's place. The grant chosen
    // earlier is carried over, so opening a level again doesn't reset it to the default.
    const tickNode = <T extends { bookId: string; check: boolean; authType?: number }>(item: T): T => {
      const at = nodeIndex.get(item.bookId);
      if (at !== undefined) {
        item.check = true;
        item.authType = (selected[at]!.authType as number | undefined) ?? item.authType;
        selected[at] = item as unknown as SelectedItem;
      }
      return item;
    };
    const departmentItem = (node: NodeLike): DepartmentPickerItem => {
      // When only authorised nodes are open, an unauthorised one is still listed as a way down to
      // its children, but without the head count: "Sales" and not "Sales(12)".
      const hidden = !showFull && !isAuthedNode(node);
      const item: DepartmentPickerItem = {
        addressName: text(node.nodeName),
        personNum: Number(node.userCount ?? 0),
        check: false,
        bookId: text(node.nodeId),
        name: hidden ? text(node.nodeName) : `${text(node.nodeName)}(${text(node.userCount)})`,
        justShowNode: hidden,
        authType: AUTH_TYPE,
        authScopeType: SCOPE_DEPARTMENT,
        slide: false,
      };
      if (mode === UNIT_MODE) item.groupType = UNIT_GROUP_TYPE;
      if (filled(node.icon)) item.iconUrl = node.icon;
      return tickNode(item);
    };

    if (mode === UNIT_MODE) {
      const dao = this.imAddressBookDao();
      // The departments further down are read with the same node id in either case.
      const unitRows = nodeId === TOP_UNITS ? await dao.selectTopUnit(this.userId) : await dao.selectUnitByParentNodeId(this.userId, nodeId);
      for (const unit of ImAddressBook.rows2EntityList(unitRows)) {
        const item: UnitPickerItem = {
          addressName: text(unit.nodeName),
          personNum: Number(unit.userCount ?? 0),
          check: false,
          bookId: text(unit.nodeId),
          name: text(unit.nodeName),
          justShowNode: true,
          groupType: UNIT_GROUP_TYPE,
          isUnit: true,
        };
        if (filled(unit.icon)) item.iconUrl = unit.icon;
        result.unitList.push(tickNode(item));
      }
      const depts = ImAddressBook.rows2EntityList(await dao.selectBookByParentNodeId(this.userId, nodeId));
      result.nextAddressbooks = depts.map(departmentItem);
    } else {
      // Keeps the order of the given nodes. The comparison is strict, so both ids must be strings.
      result.nextAddressbooks = (nodes ?? []).filter((n) => n.parentNode === nodeId).map(departmentItem);
    }

    // ticked departments and units are not counted, so a level with child departments is never
    // all checked; allChecked stays false until the member listing below
    let checkedCount = 0;
    const departmentCount = result.nextAddressbooks.length;
    // Callers that want just the structure stop here, before the member query.
    if (!withMembers) return result;

    // Members of a node the user isn't authorised for are not listed; a node missing from `nodes`
    // is treated the same way. Its child departments are still returned.
    if (!showFull && mode !== CLASS_MODE) {
      const node = (nodes ?? []).find((n) => n.nodeId === nodeId);
      if (!node || !isAuthedNode(node)) return result;
    }
    const members = ImGroupUser.rows2EntityList(await this.imGroupUserDao().selectGroupUserByGroupId(nodeId, this.userId));
    // Accepts a Map or a plain object, as getGroupNameMap gives a Map but callers may hold the
    // pairs as an object.
    const names = groupNameMap instanceof Map ? groupNameMap : new Map(Object.entries(groupNameMap ?? {}));
    // Needed for class labels alone, so other modes don't create it.
    const tagger = mode === CLASS_MODE ? new SearchMessageHandler(this.userId, this.dbConfig) : undefined;
    let disabledCount = 0;
    for (const m of members) {
      const plain = text(m.userName);
      const item: PersonPickerItem = {
        name: plain,
        realName: plain,
        showName: plain,
        info: names.has(nodeId) ? text(m.userTag) : '',
        userId: text(m.userId),
        groupId: text(m.groupId),
        check: false,
        authType: AUTH_TYPE,
        authScopeType: SCOPE_PERSON,
        slide: false,
      };
      if (filled(m.userAvatar)) item.imgUrl = m.userAvatar;
      // People already present, and the user when asked, stay visible but can't be picked. The
      // count lowers the number of ticks needed for all checked.
      if ((disableSelf && item.userId === this.userId) || disabled.has(item.userId)) {
        item.checkDisabled = true;
        disabledCount++;
      }
      if (tagger) {
        // Teachers keep their name and get the tag as info. Others get the label as display name,
        // while `realName` keeps the plain one.
        const types = commaList(m.personType).map(Number);
        if (types.includes(2) || types.includes(1)) {
          item.info = tagger.getGroupTagForTeacher(m, '');
        } else {
          item.name = tagger.getGroupTagForParent(m);
          item.showName = item.name;
        }
      }
      // Same exchange as in tickNode, but looked up by user id and counted towards `allChecked`.
      const at = userIndex.get(item.userId);
      if (at !== undefined) {
        item.check = true;
        item.authType = (selected[at]!.authType as number | undefined) ?? item.authType;
        selected[at] = item as unknown as SelectedItem;
        checkedCount++;
      }
      result.addressbookUser.push(item);
    }
    // With 5 members, 2 of them disabled, and no child departments, 3 ticks make 3 === 5 + 0 - 2
    // true. The length check keeps an empty group from counting as all checked.
    if (members.length > 0) result.allChecked = checkedCount === members.length + departmentCount - disabledCount;
    return result;
  }
}
