import { markRaw } from 'vue';
import { DealAddressBookBean, type DealSearchBookResult, type DirectoryUser, type ShownNode } from '../directory/deal-address-book-bean.js';
import type { DepartmentPickerItem, OrganizationItem, PersonItem, PersonPickerItem, SelectedItem, TreeItem, UnitPickerItem } from '../directory/directory-items.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import { filled, text } from '../directory/values.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImAddressBook } from '../store/records/im-address-book.js';

/** The search waits this long after the last change of its text. */
export const PICKER_SEARCH_DELAY_MS = 100;
/** Persons one search lists at most. */
export const PICKER_SEARCH_LIMIT = 999;
/** The first crumb's node: loading it returns to the root view. */
export const ROOT_BOOK_ID = '0';
export const ROOT_CRUMB_NAME = '通讯录';

/** One step of the breadcrumb. */
export interface Crumb {
  name: string;
  bookId: string;
  check: boolean;
  groupType?: number;
}

/** A row of a level: a department (`bookId`) or a person (`userId`). */
export type LevelDepartment = (DepartmentPickerItem | UnitPickerItem) & SelectedItem;
export type LevelPerson = PersonPickerItem & SelectedItem;
/** A row of the search results. */
export type PersonHit = PersonItem;
/** Anything the dialog lists and selects. */
export type PickerEntry = SelectedItem;

/** Root view entry kinds of `selectSearchBook`. */
export const EntryKind = Object.freeze({ ORGANIZATION: 1, OWN_DEPARTMENT: 2, CLASS: 3, OTHER_UNITS: 4 } as const);
/** The level modes of the drill-down service: class levels and other units' levels. */
export const LevelMode = Object.freeze({ CLASS: 3, OTHER_UNITS: 4 } as const);
/** The node of the top units in other-units levels. */
export const TOP_UNITS_ID = '1';
export const OTHER_UNITS_NAME = '其他单位';

/** A class of the root view's schools. */
export interface PickerClass {
  nodeId?: unknown;
  nodeName?: unknown;
  key?: unknown;
}

/** The address book of the signed-in user's unit as the dialog works on it. */
export interface PickerAddressBook {
  /** The department nodes shown to this user (all, or the authorised ones and their ancestors). */
  imAddressBooks: ShownNode[];
  /** One entry per top unit, with the user's own department there. */
  organization: OrganizationItem[];
  /** Group id → display name (department path). */
  groupId2GroupName: Map<string, string>;
  /** Schools with their classes, when the host lists classes. */
  classUnits?: (OrganizationItem & { classList?: PickerClass[] })[];
  /** The root offers "其他单位" (the host's rule: units shown, the user in the book, a top unit with child units). */
  showOtherUnit?: boolean;
}

/** What the contacts page draws its trees from, besides what the dialog needs. */
export interface TreeAddressBook extends PickerAddressBook {
  /** The root entries as the contacts page's sections list them (the dialog's are selectable copies). */
  sectionOrganization: OrganizationItem[];
  /** Parent node id → the tree items below it. */
  mainGroup2TreeData: Map<string, TreeItem[]>;
  /** Level (2 and deeper) → the tree items of that level. */
  level2TreeData: Map<number, TreeItem[]>;
  /** The user's own department keys. */
  selectedKeysArr: string[];
  /** Deepest department level of the unit. */
  maxLevel: number;
}

export interface PickerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The services the dialog calls; the defaults read the window's local store. */
export interface MemberPickerDeps {
  /** `existing`: persons listed disabled (the group's members when adding members). */
  dealSearchBook(nodeId: string, book: PickerAddressBook, selection: PickerEntry[], disableSelf: boolean, mode?: number, existing?: readonly { userId?: string | null }[]): Promise<DealSearchBookResult>;
  searchPersons(searchText: string, book: PickerAddressBook, includeSelf: boolean, selection: PickerEntry[]): Promise<PersonHit[]>;
  timers?: PickerTimers;
}

export interface MemberPickerOptions {
  /** The signed-in user's messaging id. */
  userId: string;
  /** Whether the signed-in user can be picked (and so is neither disabled nor left out of searches). */
  pickSelf: boolean;
  /** "全选" leaves the signed-in user out even when the user can be picked alone. */
  selectAllSkipsSelf?: boolean;
  /** The pause after the last change of the search text; 0 searches at every change. */
  searchDelayMs?: number;
  /** Called for each entry newly added to the selection (a host's own fields of a pick). */
  onPick?(entry: PickerEntry): void;
  /** Persons shown disabled wherever they are listed (a group's members when members are added). */
  existingMembers?: () => readonly { userId?: string | null }[];
}

export interface PickerUser extends DirectoryUser {
  showFullAddressbook?: unknown;
}

const realTimers: PickerTimers = { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) };

const rootCrumb = (): Crumb => ({ name: ROOT_CRUMB_NAME, bookId: ROOT_BOOK_ID, check: false });

/** The selection key of an entry: a department by its node, a person or group by `userId`, else its group. */
export function entryKey(e: PickerEntry | null | undefined): string {
  if (!e) return '';
  if (filled(e.bookId)) return 'b:' + e.bookId;
  if (filled(e.userId)) return 'u:' + e.userId;
  return filled(e.groupId) ? 'g:' + e.groupId : '';
}

/** What an entry adds to the head count: a department its head count, anything else 1. */
export function entryCount(e: PickerEntry): number {
  if (!filled(e.bookId)) return 1;
  const n = Number(e.personNum);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Whether a row can be ticked at all: see-only departments and disabled persons cannot. */
export function choosable(e: PickerEntry): boolean {
  return !e.justShowNode && !e.checkDisabled;
}

/**
 * Reads the department nodes of the user's unit (unless the caller read them already) and shapes
 * them: the group names, the nodes the user may see, the root entries, and the trees of the
 * contacts page (tree items by parent and by level, the own department keys, the deepest
 * level). The level and the group names are read together. A unit without nodes gives empty lists.
 */
export async function loadPickerAddressBook(
  user: PickerUser,
  dbConfig: DbConfig,
  rows?: Record<string, unknown>[] | null,
  opts: { withGroupNames?: boolean } = {},
): Promise<TreeAddressBook> {
  const book: TreeAddressBook = {
    imAddressBooks: [],
    organization: [],
    groupId2GroupName: new Map(),
    sectionOrganization: [],
    mainGroup2TreeData: new Map(),
    level2TreeData: new Map(),
    selectedKeysArr: [],
    maxLevel: 0,
  };
  const read = rows ?? (await new ImAddressBookDao(dbConfig).selectImAddressBookByUserId(text(user.userId), filled(user.unitId) ? user.unitId : undefined));
  const nodes: ShownNode[] = ImAddressBook.rows2EntityList(read);
  if (nodes.length === 0) return book;
  const bean = new DealAddressBookBean(user, dbConfig);
  // a caller that draws its tree first reads the group names after it (`withGroupNames` false)
  const [maxLevel, names] = await Promise.all([bean.getMaxLevel(), opts.withGroupNames === false ? undefined : bean.getGroupNameMap()]);
  book.maxLevel = maxLevel ?? 0;
  if (names) book.groupId2GroupName = names;
  book.imAddressBooks = bean.packageAddressBook(
    user.showFullAddressbook,
    nodes,
    book.organization,
    book.level2TreeData,
    book.mainGroup2TreeData,
    book.sectionOrganization,
    book.selectedKeysArr,
    false,
  );
  return book;
}

/** The dialog's services over the window's local store. */
export function storeServices(user: PickerUser, dbConfig: DbConfig): Omit<MemberPickerDeps, 'timers'> {
  return {
    dealSearchBook: (nodeId, book, selection, disableSelf, mode, existing) =>
      new DealAddressBookBean(user, dbConfig).dealSearchBook(nodeId, book.imAddressBooks, selection, user.showFullAddressbook, !!existing?.length, existing ? [...existing] : null, true, book.groupId2GroupName, disableSelf, mode),
    searchPersons: async (searchText, book, includeSelf, selection) => {
      const page = await new SearchMessageHandler(text(user.userId), dbConfig, user).getMorePersonBySearch(0, PICKER_SEARCH_LIMIT, searchText, book.groupId2GroupName, includeSelf, false, false, selection);
      return page.contacts ?? [];
    },
  };
}

/** What a dialog's template reads and calls of a picker (its public face, as a reactive copy has it). */
export type MemberPickerView = { [K in keyof MemberPicker]: MemberPicker[K] };

/**
 * The address-book picker dialog's state and operations, shared by the client's pickers: the
 * root view and the drill-down by breadcrumb, ticking persons and departments, "全选", the
 * search and the chosen list with its head count. A host keeps one per dialog, makes it
 * reactive, and adds its own confirm and cancel.
 *
 * The selection is the one truth: every row shown is ticked exactly when its key is selected,
 * and the head count is the selection's sum, so neither can drift from what is chosen.
 */
export class MemberPicker {
  /** The chosen entries, in order of picking. */
  addAdminsMember: PickerEntry[] = [];
  allCheckMember = false;
  isShowNext = false;
  breadcrumb: Crumb[] = [rootCrumb()];
  treeData: { nextAddressbooks: LevelDepartment[]; addressbookUser: LevelPerson[] } = { nextAddressbooks: [], addressbookUser: [] };
  searchMemberText = '';
  isShowMember = false;
  searchPersonalList: PersonHit[] = [];
  book: PickerAddressBook = markRaw({ imAddressBooks: [], organization: [], groupId2GroupName: new Map() });
  /** The host has handed the address book in. */
  bookLoaded = false;
  /** Unit entries of the current other-units level. */
  searchTreUnitList: (UnitPickerItem & SelectedItem)[] = [];
  /** The row "查看下属单位" is offered. */
  isSubUnitsAdd = false;
  /** The level shows its unit entries instead of its departments. */
  isCheckedUnit = false;
  /** The level's mode (none here: department levels). */
  private levelMode: number | undefined;
  private searchTimer: unknown;
  /** Bumped by every load, so a slow answer for a level the user already left is dropped. */
  private loadSeq = 0;

  constructor(
    private readonly deps: MemberPickerDeps,
    readonly options: MemberPickerOptions,
  ) {}

  private get timers(): PickerTimers {
    return this.deps.timers ?? realTimers;
  }

  /** Chosen persons (and groups), one each. */
  get pickedPersons(): number {
    return this.addAdminsMember.filter((e) => !filled(e.bookId)).length;
  }

  /** Chosen departments, one each. */
  get pickedDepartments(): number {
    return this.addAdminsMember.filter((e) => filled(e.bookId)).length;
  }

  /** Head count: persons 1 each, departments their head count (a sum, not distinct people). */
  get addMemberLength(): number {
    return this.addAdminsMember.reduce((n, e) => n + entryCount(e), 0);
  }

  /** The root entries of the unit, one per top unit. */
  get organization(): OrganizationItem[] {
    return this.book.organization;
  }

  setAddressBook(book: PickerAddressBook): void {
    this.book = markRaw(book);
    this.bookLoaded = true;
  }

  isSelected(e: PickerEntry): boolean {
    const key = entryKey(e);
    return key !== '' && this.addAdminsMember.some((s) => entryKey(s) === key);
  }

  private isSelf(e: PickerEntry): boolean {
    return !filled(e.bookId) && filled(e.userId) && e.userId === this.options.userId;
  }

  /** The rows the "全选" box works on: the hits while the results are shown, else the level. */
  private viewRows(): PickerEntry[] {
    if (this.isShowMember) return this.searchPersonalList as PickerEntry[];
    return [...(this.treeData.nextAddressbooks as unknown as PickerEntry[]), ...(this.treeData.addressbookUser as unknown as PickerEntry[])];
  }

  private canPick(e: PickerEntry): boolean {
    return choosable(e) && (this.options.pickSelf || !this.isSelf(e));
  }

  /** What "全选" picks and what its tick counts. */
  private canPickAll(e: PickerEntry): boolean {
    return this.canPick(e) && !(this.options.selectAllSkipsSelf && this.isSelf(e));
  }

  /** Every shown row takes the tick of its key. */
  private syncChecks(): void {
    const keys = new Set(this.addAdminsMember.map(entryKey));
    for (const row of [...this.treeData.nextAddressbooks, ...this.treeData.addressbookUser, ...this.searchPersonalList] as PickerEntry[]) row.check = keys.has(entryKey(row));
  }

  /** "全选" shows ticked exactly when the view has rows that can be picked and every one of them is. */
  dealAllCheckMember(): void {
    const rows = this.viewRows().filter((r) => this.canPickAll(r));
    this.allCheckMember = rows.length > 0 && rows.every((r) => this.isSelected(r));
  }

  private add(e: PickerEntry): void {
    if (this.isSelected(e)) {
      // the row shown replaces the older record, so unticking it there removes the pick
      const key = entryKey(e);
      const at = this.addAdminsMember.findIndex((s) => entryKey(s) === key);
      this.addAdminsMember.splice(at, 1, e);
      return;
    }
    // a hit's highlighted name gives way to the plain one
    if (filled(e.showName)) e.name = e.showName;
    e.check = true;
    this.options.onPick?.(e);
    this.addAdminsMember.push(e);
  }

  private remove(e: PickerEntry): void {
    const key = entryKey(e);
    this.addAdminsMember = this.addAdminsMember.filter((s) => entryKey(s) !== key);
    e.check = false;
  }

  /** Appends a ticked entry to the selection or removes an unticked one, then the box and the rows follow. */
  dealAddAdminsMember(entry: PickerEntry): void {
    if (entry.check) this.add(entry);
    else this.remove(entry);
    this.syncChecks();
    this.dealAllCheckMember();
  }

  /** A department row: flips unless it can only be seen. */
  selectAddressbooks(row: PickerEntry): void {
    if (!choosable(row)) return;
    row.check = !this.isSelected(row);
    this.dealAddAdminsMember(row);
  }

  /** A person row of a level or of the search results. */
  clickPersonalAddress(entry: PickerEntry | null | undefined): void {
    if (!entry || !this.canPick(entry)) return;
    entry.check = !this.isSelected(entry);
    this.dealAddAdminsMember(entry);
  }

  /** The delete icon of a chosen entry. */
  deleteAdminMember(entry: PickerEntry): void {
    entry.check = false;
    this.dealAddAdminsMember(entry);
  }

  /** "全选": ticks every row of the view not yet chosen, or unticks the view's rows, leaving picks made elsewhere. */
  selectAllMember(): void {
    const on = !this.allCheckMember;
    const rows = this.viewRows();
    if (on) {
      for (const r of rows) if (this.canPickAll(r) && !this.isSelected(r)) this.add(r);
    } else {
      const keys = new Set(rows.map(entryKey));
      this.addAdminsMember = this.addAdminsMember.filter((s) => !keys.has(entryKey(s)));
    }
    this.syncChecks();
    this.dealAllCheckMember();
  }

  /** Opens a drill-down from a root entry: the unit as a whole, or the user's own department there. */
  async selectSearchBook(entry: OrganizationItem | PickerClass | '', kind: number): Promise<void> {
    this.isShowNext = true;
    this.isCheckedUnit = false;
    this.breadcrumb = [rootCrumb()];
    if (kind === EntryKind.CLASS) {
      const c = entry as PickerClass;
      const nodeId = text(c.nodeId ?? c.key);
      this.breadcrumb.push({ name: text(c.nodeName), bookId: nodeId, check: false, groupType: LevelMode.CLASS });
      await this.getSearchAddRessBook(nodeId, LevelMode.CLASS);
      return;
    }
    if (kind === EntryKind.OTHER_UNITS) {
      this.breadcrumb.push({ name: OTHER_UNITS_NAME, bookId: TOP_UNITS_ID, check: false, groupType: LevelMode.OTHER_UNITS });
      await this.getSearchAddRessBook(TOP_UNITS_ID, LevelMode.OTHER_UNITS);
      return;
    }
    const org = entry as OrganizationItem;
    if (kind === EntryKind.OWN_DEPARTMENT) {
      if (!filled(org.departmentKey)) return;
      this.breadcrumb.push({ name: text(org.department), bookId: org.departmentKey, check: false });
      await this.getSearchAddRessBook(org.departmentKey);
      return;
    }
    const bookId = text(org.bookId ?? org.key);
    this.breadcrumb.push({ name: text(org.name), bookId, check: false });
    await this.getSearchAddRessBook(bookId);
  }

  /** Loads one level: its departments and persons, chosen ones ticked; node "0" returns to the root view. */
  async getSearchAddRessBook(nodeId: string, mode?: number): Promise<void> {
    const seq = ++this.loadSeq;
    const answer = await this.deps.dealSearchBook(nodeId, this.book, this.addAdminsMember, !this.options.pickSelf, mode, this.options.existingMembers?.());
    if (seq !== this.loadSeq) return;
    this.levelMode = mode;
    this.treeData = { nextAddressbooks: answer.nextAddressbooks as LevelDepartment[], addressbookUser: answer.addressbookUser as LevelPerson[] };
    this.addAdminsMember = answer.selectMembers;
    this.searchTreUnitList = (answer.unitList ?? []) as (UnitPickerItem & SelectedItem)[];
    // the top units are listed at once; below them a level offers its sub-units on request
    if (this.searchTreUnitList.length === 0) this.isSubUnitsAdd = false;
    else if (nodeId === TOP_UNITS_ID && mode === LevelMode.OTHER_UNITS) {
      this.isCheckedUnit = true;
      this.isSubUnitsAdd = false;
    } else this.isSubUnitsAdd = true;
    if (answer.isShowNext !== undefined) this.isShowNext = answer.isShowNext;
    this.syncChecks();
    this.dealAllCheckMember();
  }

  /** "查看下属单位": the level shows its units instead of its departments. */
  clickSearchSubUnit(): void {
    this.isCheckedUnit = true;
    this.isSubUnitsAdd = false;
  }

  /** The root view offers "其他单位". */
  get showOtherUnits(): boolean {
    return !!this.book.showOtherUnit;
  }

  /** The schools of the root view, each with its classes. */
  get classUnits(): (OrganizationItem & { classList?: PickerClass[] })[] {
    return this.book.classUnits ?? [];
  }

  /** A crumb (back to that level, dropping the later ones) or a row's "下级" (into a department not chosen). */
  async selectNextAddressbooks(entry: Crumb | LevelDepartment, fromCrumb: boolean): Promise<void> {
    if (fromCrumb) {
      const at = this.breadcrumb.indexOf(entry as Crumb);
      if (at < 0 || at === this.breadcrumb.length - 1) return;
      this.isCheckedUnit = false;
      this.breadcrumb = this.breadcrumb.slice(0, at + 1);
      await this.getSearchAddRessBook(entry.bookId, (entry as Crumb).groupType);
      return;
    }
    // a chosen department is not entered: unpick it first
    if (this.isSelected(entry as LevelDepartment)) return;
    this.isCheckedUnit = false;
    this.breadcrumb = [...this.breadcrumb, { name: text(entry.name), bookId: entry.bookId, check: false, ...(entry.groupType !== undefined ? { groupType: entry.groupType } : {}) }];
    await this.getSearchAddRessBook(entry.bookId, entry.groupType ?? this.levelMode);
  }

  /** Every change of the search text: the results show while there is text, and after the pause (100 ms, or none) the search runs. */
  searchAddressMember(value: string): void {
    this.searchMemberText = value;
    this.timers.clearTimeout(this.searchTimer);
    if (!value) {
      this.isShowMember = false;
      this.searchPersonalList = [];
      this.dealAllCheckMember();
      return;
    }
    this.isShowMember = true;
    const delay = this.options.searchDelayMs ?? PICKER_SEARCH_DELAY_MS;
    if (delay <= 0) void this.searchMorePersonalList(value);
    else this.searchTimer = this.timers.setTimeout(() => void this.searchMorePersonalList(value), delay);
  }

  /** Runs the search when the text is still the one it was started for; no hit closes the results. */
  async searchMorePersonalList(searchText: string): Promise<void> {
    if (searchText !== this.searchMemberText) return;
    const hits = await this.deps.searchPersons(searchText, this.book, this.options.pickSelf, this.addAdminsMember);
    if (searchText !== this.searchMemberText) return;
    const existing = new Set((this.options.existingMembers?.() ?? []).map((m) => text(m.userId)));
    for (const hit of hits) if (existing.has(text(hit.userId))) (hit as PickerEntry).checkDisabled = true;
    this.searchPersonalList = hits;
    if (hits.length === 0) this.isShowMember = false;
    this.syncChecks();
    this.dealAllCheckMember();
  }

  /** Empties the selection, the search and the drill-down: the root view again. */
  reset(): void {
    this.timers.clearTimeout(this.searchTimer);
    this.loadSeq++;
    this.addAdminsMember = [];
    this.allCheckMember = false;
    this.isShowNext = false;
    this.breadcrumb = [rootCrumb()];
    this.treeData = { nextAddressbooks: [], addressbookUser: [] };
    this.searchTreUnitList = [];
    this.isSubUnitsAdd = false;
    this.isCheckedUnit = false;
    this.levelMode = undefined;
    this.searchMemberText = '';
    this.isShowMember = false;
    this.searchPersonalList = [];
  }
}

/** A name without its markup (a hit's highlight, tags typed into a name), for lists that show plain names. */
export function formatTitle(name: unknown): string {
  const s = text(name);
  return s === '' ? s : s.replace(/<[^>]*?>/g, '');
}
