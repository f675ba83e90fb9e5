import { markRaw } from 'vue';
import { text } from '../../common/values.js';
import { filled } from '../directory/values.js';
import { AddressBookPackager } from '../directory/address-book-packager.js';
import { DealAddressBookBean, type ShownNode } from '../directory/deal-address-book-bean.js';
import type { GroupItem, OrganizationItem, PersonItem, TreeItem } from '../directory/directory-items.js';
import { GroupSessionOpener, SESSION_WRITE_FAILED, type SessionAnswer } from '../engine/session/session-opener.js';
import { MeetingRequest } from '../apps/meeting-step.js';
import { PcNetCode } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImUserAuthDao } from '../store/im-user-auth-dao.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import type { ImChatSession } from '../store/records/im-chat-session.js';
import type { PersonalDataInfoLike, WorkTypeEntry } from './personal-data.js';
import { ContactsSearch, type SearchHost } from './contacts-search.js';
import { OtherUnits, type UnitsHost } from './other-units.js';
import { loadPickerAddressBook, type PickerAddressBook, type PickerUser } from './member-picker.js';

/** The signed-in user as the page reads it from the store. */
export interface AddressListUser {
  userId?: unknown;
  unitId?: unknown;
  unitName?: unknown;
  isTeacher?: unknown;
  isHeadTeacher?: unknown;
  isParent?: unknown;
  isInBook?: unknown;
  showFullAddressbook?: unknown;
  [field: string]: unknown;
}

export interface AddressListConfig {
  showImAddressBook: boolean;
  showImAddressBookByRole: boolean;
  showMyClass: boolean;
  showUnits: boolean;
  showMeeting: boolean;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Everything the page reaches outside itself; the page component hands in the real ones. */
export interface AddressListDeps {
  dbConfig: DbConfig;
  loginUser(): AddressListUser;
  setLoginUser(changes: Partial<AddressListUser>): void;
  appConfig: AddressListConfig;
  /** Presence of persons (`getUserSnapshot(list, 2)`): the same records with `pcNet`. */
  presence<T extends Record<string, unknown>>(list: T[]): Promise<T[]>;
  /** The personal card of a person, fetched from the server. */
  userCard(userId: string, groupNameMap: Map<string, string>): Promise<{ personalData?: PersonalDataInfoLike }>;
  /** Creates or joins a meeting (the shared meeting step); true when its window opened. */
  openMeeting(type: number): Promise<boolean>;
  updateChatSession(session: ImChatSession, select: boolean): void;
  pageRouterChange(path: string): void;
  routeToChat(): void | Promise<unknown>;
  setShowChatContent(flag: boolean): void;
  setAddressBookRefreshTime(ms: number): void;
  /** The main frame's own card and menus. */
  hideFramePopup(): void;
  watermark(): void;
  toastError(message: string): void;
  toastInfo(message: string): void;
  copyText(text: string): boolean | Promise<boolean>;
  newId(): string;
  now(): number;
  timers: Timers;
  log(line: string): void;
}

/** The presence legend of the page's rows and cards. */
export function addressListsType(pictures: Partial<Record<'pc' | 'leave' | 'busy' | 'phone' | 'offline', string>> = {}): WorkTypeEntry[] {
  const e = (type: number, title: string, imgUrl = '') => ({ type, title, imgUrl, check: false });
  return [
    e(PcNetCode.PC_ONLINE_USER_ACTIVE, '电脑在线', pictures.pc),
    e(PcNetCode.PC_ONLINE_USER_LEAVE, '离开', pictures.leave),
    e(PcNetCode.PC_ONLINE_USER_BUSY, '忙碌', pictures.busy),
    e(PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_ACTIVE, '手机在线', pictures.phone),
    e(PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_BUSY, '手机在线', pictures.phone),
    e(PcNetCode.PC_LEAVE_PHONE_ACTIVE_USER_LEAVE, '手机在线', pictures.phone),
    e(PcNetCode.PC_LEAVE_PHONE_LEAVE, '离线请留言', pictures.offline),
  ];
}

/** Layouts of the right pane: the list alone, tree column and list, the class view. */
export type AddressLayout = '0' | '1' | '4';

/** Sections of the left pane, as `selectAddress` kinds. */
export const AddressKind = Object.freeze({ ORGANIZATION: 0, OWN_DEPARTMENT: 1, MY_GROUPS: 2, CLASS: 4, OTHER_UNITS: 5 } as const);

/** A row of the main column: a person or a group (the records of the directory's packager). */
export type AddressRow = (PersonItem | GroupItem) & Record<string, unknown>;

export const CARD_FAILED = '查看资料失败';
export const EMAIL_COPIED = '邮箱已复制至剪切板';

const first = <T>(rows: T[] | null | undefined): T | undefined => (rows && rows.length > 0 ? rows[0] : undefined);

/**
 * The contacts page's state and operations, apart from the page: the sections, the tree and
 * member lists, the personal card, opening chats, the "+" menu; the search and the other-units
 * browser are its parts `search` and `units`.
 */
export class AddressList implements SearchHost, UnitsHost {
  // address book
  imAddressBooks: ShownNode[] = [];
  organization: OrganizationItem[] = [];
  searchOrganization: OrganizationItem[] = [];
  classUnits: OrganizationItem[] = [];
  searchClassUnits: OrganizationItem[] = [];
  mygroups: GroupItem[] = [];
  maxLevel = 0;
  mainGroup2TreeData = new Map<string, TreeItem[]>();
  level2TreeData = new Map<number, TreeItem[]>();
  groupId2GroupName = new Map<string, string>();
  /** Settles once the group names of the last load are in (lists, cards and the search wait for it). */
  groupNamesRead: Promise<void> = Promise.resolve();
  selectedKeysArr: string[] = [];
  defaultExpandAll = false;
  initAddressbookEnd = false;
  showImAddressBook = false;
  showOtherUnit = false;

  // right pane
  addressSelect: AddressLayout = '0';
  addressMainTitleLeft = '';
  addressMainTitle = '';
  treeData: TreeItem[] = [];
  personalList: AddressRow[] = [];
  personalListTeacher: AddressRow[] = [];
  personalListParent: AddressRow[] = [];
  isMyUnit = true;
  showUnits = false;
  /** The tree's chosen node, drawn selected. */
  currentTreeKey = '';

  // personal card
  isShowPersonalData = false;
  friendUserId: AddressRow | null = null;
  personalData: PersonalDataInfoLike = {};
  x = 0;
  y = 0;
  top = 'auto';
  bottom = 'auto';
  right = '0px';

  isShowAddFloat = false;
  readonly listsType: WorkTypeEntry[];

  readonly search: ContactsSearch;
  readonly units: OtherUnits;

  readonly deps: AddressListDeps;

  constructor(deps: AddressListDeps, listsType: WorkTypeEntry[] = addressListsType()) {
    // services, the store handle and callbacks are never drawn: a reactive page must not wrap them
    this.deps = markRaw(deps);
    this.listsType = listsType;
    this.search = new ContactsSearch(this);
    this.units = new OtherUnits(this);
  }

  get user(): AddressListUser {
    return this.deps.loginUser() ?? {};
  }
  get userId(): string {
    return text(this.user.userId);
  }
  /** The signed-in user as the directory's services take it. */
  directoryUser(): PickerUser {
    const u = this.user;
    return { ...u, userId: text(u.userId), unitId: filled(u.unitId) ? text(u.unitId) : undefined } as PickerUser;
  }
  /** A new service over the window's store at every call: none outlives it. */
  bean(): DealAddressBookBean {
    return new DealAddressBookBean(this.directoryUser(), this.deps.dbConfig);
  }
  dao(): ImAddressBookDao {
    return new ImAddressBookDao(this.deps.dbConfig);
  }

  /** Parent-only users (a parent who teaches nowhere) do not see the unit's address book. */
  get isParentOnly(): boolean {
    const u = this.user;
    return !!u.isParent && !u.isTeacher && !u.isHeadTeacher;
  }

  /** "其他单位" is offered to users in the book whose top unit has child units. */
  get showOtherUnitsSection(): boolean {
    return this.deps.appConfig.showUnits && !!this.user.isInBook && this.showOtherUnit;
  }

  get showMyClassSection(): boolean {
    return this.deps.appConfig.showMyClass && this.classUnits.length > 0;
  }

  // ---- loading ----

  /** The page's creation: the flags, then the address book with the watermark. */
  async created(): Promise<void> {
    const c = this.deps.appConfig;
    this.showImAddressBook = c.showImAddressBook || (c.showImAddressBookByRole && !this.isParentOnly);
    await this.getImAddressBookByUserId(true);
  }

  clearAddressbookData(): void {
    this.imAddressBooks = [];
    this.organization = [];
    this.searchOrganization = [];
    this.classUnits = [];
    this.searchClassUnits = [];
    this.mainGroup2TreeData = new Map();
    this.level2TreeData = new Map();
    this.groupId2GroupName = new Map();
    this.selectedKeysArr = [];
    this.maxLevel = 0;
  }

  /**
   * Reads the unit's department nodes and processes them; meanwhile tests whether the top unit
   * has child units. Answers when both are done.
   */
  async getImAddressBookByUserId(withWatermark: boolean): Promise<void> {
    this.clearAddressbookData();
    const u = this.user;
    const rows = await this.dao().selectImAddressBookByUserId(this.userId, filled(u.unitId) ? text(u.unitId) : undefined);
    const processing = this.dealAddressBook(rows ?? [], withWatermark);
    const top = first(await this.dao().selectTopUnit(this.userId));
    if (top && (first(await this.dao().selectUnitByParentNodeId(this.userId, text(top.node_id))) !== undefined)) this.showOtherUnit = true;
    await processing;
  }

  async dealAddressBook(rows: Record<string, unknown>[], withWatermark: boolean): Promise<void> {
    if (rows.length > 0) {
      await this.getImUserAuth();
      if (withWatermark) this.deps.watermark();
      // the pickers' loader, with the trees; the group names and the groups are read once the
      // tree is drawn (the window's statements run one after another: what is asked first comes first)
      const book = await loadPickerAddressBook(this.directoryUser(), this.deps.dbConfig, rows, { withGroupNames: false });
      // the node list and the tree maps are never drawn themselves: kept out of the reactive
      // wrapper, building a tree of 500 departments takes milliseconds instead of a tenth of a second
      this.maxLevel = book.maxLevel;
      this.imAddressBooks = markRaw(book.imAddressBooks);
      this.level2TreeData = markRaw(book.level2TreeData);
      this.mainGroup2TreeData = markRaw(book.mainGroup2TreeData);
      this.searchOrganization = book.organization;
      this.organization = book.sectionOrganization;
      this.selectedKeysArr = book.selectedKeysArr;
      const names = this.bean().getGroupNameMap();
      this.groupNamesRead = names.then(
        (map) => void (this.groupId2GroupName = markRaw(map)),
        () => undefined,
      );
      const groups = this.getMyGroups(false);
      if (this.showImAddressBook) await this.selectAddress(AddressKind.ORGANIZATION, text(this.user.unitName), text(this.user.unitId));
      await Promise.all([this.groupNamesRead, groups]);
    } else {
      // without department rows the group count still has to be right
      await this.getMyGroups(false);
    }
    if (this.deps.appConfig.showMyClass) {
      const classes = await this.bean().getAllClasss();
      this.searchClassUnits = classes;
      this.classUnits = classes;
    }
    this.initAddressbookEnd = true;
  }

  /** Copies the full-address-book right of the user's im_user_auth row into the store. */
  async getImUserAuth(): Promise<void> {
    const row = first(await new ImUserAuthDao(this.deps.dbConfig).selectByLoginUserId(this.userId));
    if (!row) return;
    const value = Number(row.show_full_addressbook) || 0;
    if (Number(this.user.showFullAddressbook) !== value || this.user.showFullAddressbook === undefined) this.deps.setLoginUser({ showFullAddressbook: value });
  }

  /** The user's chat groups then department groups; shown in the list when asked. */
  async getMyGroups(show: boolean): Promise<void> {
    const { myGroups, myDept } = await this.bean().getMyGroups(true);
    this.mygroups = [...myGroups, ...myDept];
    if (show) this.personalList = this.mygroups as AddressRow[];
  }

  // ---- IPC reloads ----

  /** "update-addressbook-addresslist": everything rebuilt; search, card and picker untouched. */
  async reloadAddressBook(): Promise<void> {
    this.clearAddressbookData();
    await this.getImAddressBookByUserId(false);
    this.deps.setAddressBookRefreshTime(this.deps.now());
  }

  /** "update-myclass-addresslist". */
  async reloadClasses(): Promise<void> {
    if (!this.deps.appConfig.showMyClass) return;
    const classes = await this.bean().getAllClasss();
    this.searchClassUnits = classes;
    this.classUnits = classes;
  }

  // ---- sections ----

  async selectAddress(kind: number, title = '', id = ''): Promise<void> {
    this.showUnits = false;
    this.units.clearBreadcrumb();
    switch (kind) {
      case AddressKind.ORGANIZATION:
        this.addressSelect = '1';
        this.addressMainTitleLeft = title;
        this.personalList = [];
        this.currentTreeKey = '';
        this.treeData = this.buildOrganizationTree(id);
        this.isMyUnit = true;
        return;
      case AddressKind.OWN_DEPARTMENT: {
        const children = await this.dao().selectByParentNodeIds(this.userId, [id]);
        this.currentTreeKey = '';
        if (children && children.length > 0) {
          this.addressSelect = '1';
          this.addressMainTitleLeft = text(this.user.unitName);
          this.treeData = await this.getNextDept(id);
        } else {
          this.addressSelect = '0';
        }
        this.addressMainTitle = title;
        this.isMyUnit = true;
        await this.getMyDeptUser(id);
        return;
      }
      case AddressKind.MY_GROUPS:
        this.addressSelect = '0';
        this.addressMainTitle = '我的群组';
        this.personalList = [];
        await this.getMyGroups(true);
        return;
      case AddressKind.CLASS:
        this.addressSelect = '4';
        this.addressMainTitle = title;
        this.personalList = [];
        this.personalListTeacher = [];
        this.personalListParent = [];
        await this.getSelectClasss(id);
        return;
      case AddressKind.OTHER_UNITS:
        this.addressSelect = '1';
        this.isMyUnit = false;
        await this.units.getFirstUnit();
        return;
    }
  }

  /** The departments under the unit's root, with deeper levels attached below their parents. */
  buildOrganizationTree(rootId: string): TreeItem[] {
    const index = new Map<string, TreeItem>();
    const top = [...(this.mainGroup2TreeData.get(rootId) ?? [])];
    for (const item of top) {
      item.children = [];
      index.set(item.key, item);
    }
    this.attachLevels(index, 3);
    return top;
  }

  private attachLevels(index: Map<string, TreeItem>, fromLevel: number): void {
    for (let level = fromLevel; level <= this.maxLevel; level++) {
      for (const item of this.level2TreeData.get(level) ?? []) {
        const parent = index.get(text(item.parentNodeId));
        if (!parent) continue;
        item.children = [];
        parent.children.push(item);
        index.set(item.key, item);
      }
    }
  }

  /** The subtree of a department: its own node on top, its descendants below. */
  async getNextDept(deptId: string): Promise<TreeItem[]> {
    const [node] = ImAddressBook.rows2EntityList(await this.dao().selectByNodeIds(this.userId, [deptId]));
    if (!node) return [];
    const level = Number(node.level) || 1;
    const top = level === 1 ? AddressBookPackager.packageSecondBook(node) : AddressBookPackager.packageThirdBook(node);
    top.children = [];
    this.attachLevels(new Map([[top.key, top]]), level + 1);
    return [top];
  }

  /** Marks the user's own row (no send button) and adds presence; the answer when it has any. */
  async withPresence<T extends Record<string, unknown>>(rows: T[]): Promise<T[]> {
    for (const r of rows) if (text(r.userId) === this.userId) (r as Record<string, unknown>).isNotAdress = true;
    if (rows.length === 0) return rows;
    try {
      const answer = await this.deps.presence(rows);
      return answer && answer.length > 0 ? answer : rows;
    } catch (e) {
      this.deps.log(`presence failed: ${String(e)}`);
      return rows;
    }
  }

  async getMyDeptUser(deptId: string): Promise<void> {
    const members = (await this.bean().getGroupUser(deptId)) as AddressRow[];
    this.personalList = await this.withPresence(members);
  }

  async getSelectClasss(classId: string): Promise<void> {
    const { teacherList, parentList } = await this.bean().getSelectClasss(classId);
    const teachers = await this.withPresence(teacherList as AddressRow[]);
    const parents = await this.withPresence(parentList as AddressRow[]);
    this.personalListTeacher = teachers;
    this.personalListParent = parents;
    this.personalList = [...teachers, ...parents];
  }

  /**
   * Lists the members of a node: unless `skipAuth`, nobody for a missing node or for one the
   * user may not see without the full address book.
   */
  async getPersonalList(records: ImAddressBook[] | null | undefined, ids: string[], skipAuth: boolean): Promise<void> {
    if (!skipAuth) {
      if (!records || records.length === 0) {
        this.personalList = [];
        return;
      }
      const showFull = Number(this.user.showFullAddressbook) || 0;
      if (showFull === 0 && records.some((r) => !r.isAuthedNode())) {
        this.personalList = [];
        return;
      }
    }
    const groupId = text(ids[0]);
    const members = (await this.bean().getGroupUser(groupId)) as AddressRow[];
    if (members.length === 0) {
      this.personalList = [];
      return;
    }
    await this.groupNamesRead;
    this.addressMainTitle = this.groupId2GroupName.get(groupId) ?? this.addressMainTitle;
    this.personalList = await this.withPresence(members);
  }

  /** A node chosen in the tree column. */
  async onSelect(selectedKeys: string[]): Promise<void> {
    const key = selectedKeys[0];
    if (!key) return;
    this.currentTreeKey = key;
    const records = ImAddressBook.rows2EntityList(await this.dao().selectByNodeIds(this.userId, [key]));
    if (this.showUnits) await this.units.onSelectUnit(key);
    await this.getPersonalList(records, selectedKeys, false);
  }

  /** The tree column's title: the members of the top unit's node. */
  async onSelectTop(): Promise<void> {
    const top = first(await this.dao().selectTopUnit(this.userId));
    if (!top) return;
    const id = text(top.node_id);
    this.units.isSubUnits = false;
    this.currentTreeKey = '';
    if (this.showUnits) await this.units.onSelectTop();
    const records = ImAddressBook.rows2EntityList(await this.dao().selectByNodeIds(this.userId, [id]));
    await this.getPersonalList(records, [id], false);
  }

  /** Nothing to show in the main column: no rows and no unit crumb. */
  get isMainEmpty(): boolean {
    if (this.showUnits) return this.personalList.length === 0 && this.units.unitBreadcrumbNext.length === 0 && this.units.unitList.length === 0 && !this.units.isSubUnits;
    if (this.addressSelect === '4') return this.personalListTeacher.length === 0 && this.personalListParent.length === 0;
    return this.personalList.length === 0;
  }

  // ---- the card ----

  updateXY(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  /** A row pressed: a person's card opens at the pointer, a group's chat opens. */
  async selectPersonal(row: AddressRow): Promise<void> {
    this.friendUserId = row;
    if (!filled(row.userId)) {
      await this.sendMessageSingle();
      return;
    }
    this.personalData = {};
    this.isShowPersonalData = true;
    const asked = row;
    let data: PersonalDataInfoLike | undefined;
    try {
      await this.groupNamesRead;
      data = (await this.deps.userCard(text(row.userId), this.groupId2GroupName)).personalData;
    } catch (e) {
      this.deps.log(`personal card failed: ${String(e)}`);
    }
    // a card closed or opened for somebody else meanwhile keeps what it shows now
    if (this.friendUserId !== asked || !this.isShowPersonalData) return;
    if (!data) {
      this.deps.toastError(CARD_FAILED);
      return;
    }
    this.personalData = data;
  }

  /** The card's place: its right edge at the pointer, its top at the pointer unless it would leave the page. */
  placeCard(pageWidth: number, pageHeight: number, cardHeight: number): void {
    this.right = `${pageWidth - this.x}px`;
    this.top = 'auto';
    this.bottom = 'auto';
    if (this.y > pageHeight - cardHeight) this.bottom = '0px';
    else this.top = `${this.y}px`;
  }

  async copyEmail(address: string): Promise<void> {
    if (await this.deps.copyText(address)) this.deps.toastInfo(EMAIL_COPIED);
  }

  async sendMessageSingle(): Promise<void> {
    if (await this.goToChatSession(this.friendUserId)) this.deps.setShowChatContent(true);
  }

  /** A row's send button. */
  async selectAddressSend(row: AddressRow): Promise<void> {
    this.search.hide();
    if (await this.goToChatSession(row)) this.deps.setShowChatContent(true);
  }

  // ---- opening a chat ----

  opener(): GroupSessionOpener {
    return new GroupSessionOpener(this.userId, this.deps.dbConfig, { newId: () => this.deps.newId(), now: () => this.deps.now() });
  }

  /** Opens the chat of a group or person entry; true when the chat page was asked to show it. */
  async goToChatSession(entry: Record<string, unknown> | null | undefined): Promise<boolean> {
    if (!entry) return false;
    let answer: SessionAnswer;
    try {
      if (filled(entry.groupId) && entry.groupType !== undefined && entry.groupType !== null && !filled(entry.userId)) {
        answer = await this.opener().initGroupSession(text(entry.groupId));
      } else if (filled(entry.userId)) {
        answer = await this.opener().initUserSession(text(entry.userId), 1, entry);
      } else {
        return false;
      }
    } catch (e) {
      this.deps.log(`opening a chat failed: ${String(e)}`);
      answer = { success: 0, message: SESSION_WRITE_FAILED };
    }
    if (!answer.success || !answer.imChatSession) {
      this.deps.toastError(answer.message);
      return false;
    }
    this.deps.updateChatSession({ ...answer.imChatSession } as ImChatSession, true);
    await this.deps.routeToChat();
    this.deps.setShowChatContent(true);
    this.hidePopup2();
    return true;
  }

  // ---- the "+" menu ----

  changeFloat(): void {
    this.isShowAddFloat = !this.isShowAddFloat;
  }

  /** The address book as the pickers work on it: the page's nodes, its selectable root entries, the group names. */
  pickerBook(): PickerAddressBook {
    return {
      imAddressBooks: this.imAddressBooks,
      organization: this.searchOrganization,
      groupId2GroupName: this.groupId2GroupName,
      classUnits: this.showMyClassSection ? this.classUnits : [],
      showOtherUnit: this.showOtherUnitsSection,
    };
  }

  /** "创建群聊": the menu closes and the create-group dialog opens on the page's address book. */
  addGroupChat(dialog: { open(book: PickerAddressBook): void }): void {
    this.isShowAddFloat = false;
    dialog.open(this.pickerBook());
  }

  async createMeeting(): Promise<boolean> {
    this.isShowAddFloat = false;
    return this.deps.openMeeting(MeetingRequest.CREATE);
  }

  async joinMeeting(): Promise<boolean> {
    this.isShowAddFloat = false;
    return this.deps.openMeeting(MeetingRequest.JOIN);
  }

  // ---- pop-ups ----

  hidePopup(): void {
    this.isShowPersonalData = false;
    this.friendUserId = null;
    this.deps.hideFramePopup();
  }

  hidePopup2(): void {
    this.search.clear();
    this.isShowAddFloat = false;
    this.deps.hideFramePopup();
  }

  /** Leaving the route closes the card, the frame's pop-ups and the menu. */
  leave(): void {
    this.hidePopup();
    this.isShowAddFloat = false;
  }
}
