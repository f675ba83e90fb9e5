import type { GroupItem, PersonItem } from '../directory/directory-items.js';
import type { GroupPage, PersonPage } from '../directory/search-message-handler.js';
import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import { text } from '../directory/values.js';
import type { DbConfig } from '../store/db-config.js';
import { entryKey, MemberPicker, storeServices, type MemberPickerDeps, type PickerAddressBook, type PickerEntry, type PickerTimers, type PickerUser } from './member-picker.js';
import { PICKER_MODES } from './picker-modes.js';

/** A contacts page of the forward search. */
export const FORWARD_PERSON_PAGE = 5;
/** The group pages after the first (which holds up to 3). */
export const FORWARD_GROUP_PAGE = 10;
export const FORWARD_ROW_HEIGHT = 56;
export const LEAVE_MESSAGE_MAX = 100;

export type ForwardEntry = PickerEntry & Record<string, unknown>;

export type SectionKind = 'company' | 'groups' | 'recent';
export interface ForwardSection {
  kind: SectionKind;
  title: string;
  open: boolean;
  list: ForwardEntry[];
}

export interface ForwardDeps {
  picker: MemberPickerDeps;
  myGroups(selection: PickerEntry[]): Promise<{ myGroups: GroupItem[]; myDept: GroupItem[] }>;
  recentUsers(selection: PickerEntry[]): Promise<PersonItem[]>;
  searchPersons(index: number, size: number, text: string, book: PickerAddressBook, selection: PickerEntry[]): Promise<PersonPage>;
  searchGroups(index: number, size: number, text: string, first: boolean, byMember: boolean, userNameInGroupMap: Map<string, string[]>, existGroupIds: Set<string>, selection: PickerEntry[]): Promise<GroupPage>;
  /** Sends the message to the chosen recipients: IPC "forward-chat-message" to the main window, or the main window's own forward. */
  forward(toUser: PickerEntry[], message: unknown, leaveMessage: string): void;
  /** Every close (cancel, the close icon, after sending), once the dialog is reset. */
  closed?(): void;
  timers?: PickerTimers;
}

/** What the dialog asks of its input and results pane. */
export interface ForwardView {
  caretToEnd(): void;
  scrollBy(dy: number): void;
}

const sections = (): ForwardSection[] => [
  { kind: 'company', title: '我的单位', open: false, list: [] },
  { kind: 'groups', title: '我的群组', open: false, list: [] },
  { kind: 'recent', title: '最近聊天', open: true, list: [] },
];

/** A group as a forward target: keyed by its group id like a person by user id. */
function asTarget(g: GroupItem): ForwardEntry {
  const e = g as unknown as ForwardEntry;
  e.userId = text(g.groupId);
  return e;
}

/**
 * The member picker in its forward mode: the three sections, the organisation view, the search
 * with its pages and keys, and the message to the recipients. Anything can be picked, the
 * signed-in user and groups included.
 */
export class ForwardDialog {
  readonly mode = PICKER_MODES.forward;
  readonly picker: MemberPicker;
  isShowForward = false;
  isCompany = false;
  forwardGroups: ForwardSection[] = sections();
  leaveMessage = '';
  choiceMessage: unknown = null;
  userNameInGroupMap = new Map<string, string[]>();

  searchForwardText = '';
  isShowSearchForward = false;
  searchChatList: { contacts: ForwardEntry[]; groups: ForwardEntry[] } = { contacts: [], groups: [] };
  personMoreIndex = 0;
  personMoreSize = FORWARD_PERSON_PAGE;
  hasMorePerson = false;
  groupMoreIndex = 0;
  groupMoreSize = 5;
  hasMoreGroup = false;
  existGroupIds = new Set<string>();
  selectWithUserName = false;
  currentIndex = -1;
  currentItem: ForwardEntry | null = null;
  currentHeight = FORWARD_ROW_HEIGHT;
  oldSearchText = '';
  view: ForwardView | null = null;
  /** Bumped by every search, so pages of an older text are dropped. */
  private searchSeq = 0;

  constructor(
    private readonly deps: ForwardDeps,
    userId: string,
  ) {
    this.picker = new MemberPicker(deps.picker, { userId, pickSelf: this.mode.pickSelf });
  }

  setView(view: ForwardView): void {
    this.view = view;
  }

  get selection(): PickerEntry[] {
    return this.picker.addAdminsMember;
  }

  /** A message's forward action: nothing chosen, the message kept, the sections loaded. */
  async open(message: unknown, book: PickerAddressBook, userNameInGroupMap?: Map<string, string[]>): Promise<void> {
    this.picker.reset();
    this.picker.setAddressBook(book);
    if (userNameInGroupMap) this.userNameInGroupMap = userNameInGroupMap;
    this.choiceMessage = message;
    this.isShowForward = true;
    await this.loadSections();
  }

  /** "我的群组" (chat groups, then department groups) and "最近聊天", chosen ones ticked. */
  async loadSections(): Promise<void> {
    const [groups, recent] = await Promise.all([this.deps.myGroups(this.selection), this.deps.recentUsers(this.selection)]);
    this.section('groups').list = [...groups.myGroups, ...groups.myDept].map(asTarget);
    this.section('recent').list = recent as unknown as ForwardEntry[];
    this.syncChecks();
  }

  section(kind: SectionKind): ForwardSection {
    return this.forwardGroups.find((s) => s.kind === kind)!;
  }

  /** A section's title row: "我的单位" opens the organisation view, the others fold and unfold. */
  clickSection(s: ForwardSection): void {
    if (s.kind === 'company') {
      this.isCompany = true;
      return;
    }
    s.open = !s.open;
  }

  /** The back arrow of the organisation view: the sections again, reloaded. */
  async goToContacts(): Promise<void> {
    this.isCompany = false;
    this.picker.isShowNext = false;
    this.picker.breadcrumb = this.picker.breadcrumb.slice(0, 1);
    await this.loadSections();
  }

  /** Every list the dialog shows takes the tick of its key, so a group found twice shows checked. */
  syncChecks(): void {
    const keys = new Set(this.selection.map(entryKey));
    for (const e of this.shownEntries()) e.check = keys.has(entryKey(e));
  }

  private shownEntries(): ForwardEntry[] {
    return [...this.forwardGroups.flatMap((s) => s.list), ...this.searchChatList.contacts, ...this.searchChatList.groups];
  }

  /** Toggles any entry: a level's row, a section's row or a hit. */
  clickPersonalAddress(entry: PickerEntry | null | undefined): void {
    if (!entry) return;
    this.picker.clickPersonalAddress(entry);
    this.syncChecks();
  }

  deleteAdminMember(entry: PickerEntry): void {
    // the chosen record may be another object than the rows showing it
    this.picker.deleteAdminMember(entry);
    this.syncChecks();
  }

  // ---- search ----

  /** Every change of the text searches at once; an empty one returns to the sections. */
  async searchForward(value: string = this.searchForwardText): Promise<void> {
    this.searchForwardText = value;
    if (!value) {
      this.searchSeq++;
      this.isShowSearchForward = false;
      this.clearSearch();
      await this.loadSections();
      return;
    }
    this.isShowSearchForward = true;
    this.clearSearch();
    const seq = ++this.searchSeq;
    await this.selectMorePerson(value, false, seq);
    await this.selectMoreGroup(value, false, seq);
    if (seq !== this.searchSeq) return;
    this.getCurrentItem(value);
  }

  clearSearch(): void {
    this.searchChatList = { contacts: [], groups: [] };
    this.personMoreIndex = 0;
    this.groupMoreIndex = 0;
    this.groupMoreSize = 5;
    this.hasMorePerson = false;
    this.hasMoreGroup = false;
    this.existGroupIds = new Set();
    this.selectWithUserName = false;
    this.currentIndex = -1;
    this.currentItem = null;
  }

  private getCurrentItem(value: string): void {
    this.currentIndex = 0;
    this.currentItem = this.searchChatList.contacts[0] ?? this.searchChatList.groups[0] ?? null;
    this.oldSearchText = value;
  }

  /** A page of contacts; "查看更多" asks for the next page of the last completed search. */
  async selectMorePerson(value: string, more: boolean, seq = this.searchSeq): Promise<void> {
    const t = more ? this.oldSearchText : value;
    const page = await this.deps.searchPersons(this.personMoreIndex, this.personMoreSize, t, this.picker.book, this.selection);
    if (seq !== this.searchSeq) return;
    this.searchChatList.contacts.push(...(page.contacts as unknown as ForwardEntry[]));
    this.personMoreIndex = page.pageIndex;
    this.personMoreSize = page.pageSize;
    this.hasMorePerson = page.hasNext;
    this.syncChecks();
  }

  /** A page of groups: 3 at first, then 10 a page, by name and then by a member's name, none twice. */
  async selectMoreGroup(value: string, more: boolean, seq = this.searchSeq): Promise<void> {
    const t = more ? this.oldSearchText : value;
    const page = await this.deps.searchGroups(this.groupMoreIndex, this.groupMoreSize, t, !more, this.selectWithUserName, this.userNameInGroupMap, this.existGroupIds, this.selection);
    if (seq !== this.searchSeq) return;
    this.searchChatList.groups.push(...page.groupList.map(asTarget));
    this.groupMoreSize = FORWARD_GROUP_PAGE;
    this.groupMoreIndex = page.pageIndex;
    this.hasMoreGroup = page.hasNext;
    this.existGroupIds = page.existGroupIds;
    this.selectWithUserName = page.selectWithUserName;
    this.syncChecks();
  }

  private hits(): ForwardEntry[] {
    return [...this.searchChatList.contacts, ...this.searchChatList.groups];
  }

  /** Down in the input: the next hit; at the last one the key's default is suppressed (true). */
  downClickInput(): boolean {
    const hits = this.hits();
    if (hits.length === 0) return false;
    if (this.currentIndex >= hits.length - 1) return true;
    this.currentIndex++;
    this.currentItem = hits[this.currentIndex] ?? null;
    this.view?.scrollBy(this.currentHeight);
    return false;
  }

  upClickInput(): void {
    const hits = this.hits();
    if (hits.length === 0 || this.currentIndex <= 0) return;
    this.currentIndex--;
    this.currentItem = hits[this.currentIndex] ?? null;
    this.view?.scrollBy(-this.currentHeight);
  }

  /** Releasing Up or Down: the caret back to the end of the text. */
  checkClick(): void {
    this.view?.caretToEnd();
  }

  /** Releasing Enter toggles the current hit. */
  enterClick(): void {
    this.clickPersonalAddress(this.currentItem);
  }

  enterItem(hit: ForwardEntry, position: number): void {
    this.currentIndex = position;
    this.currentItem = hit;
  }

  leaveItem(hit: ForwardEntry, position: number): void {
    this.enterItem(hit, position);
  }

  isClassIndex(position: number): boolean {
    return position === this.currentIndex;
  }

  /** The message to the recipients stops at 100 characters. */
  setLeaveMessage(value: string): void {
    this.leaveMessage = Array.from(value).slice(0, LEAVE_MESSAGE_MAX).join('');
  }

  /** "确定": hidden, the message sent to the chosen recipients with the leave message, then reset. */
  confirmForward(): void {
    this.isShowForward = false;
    const toUser = this.selection.map((e) => ({ ...e }));
    this.deps.forward(toUser, this.choiceMessage, this.leaveMessage);
    this.cancelMember();
  }

  /** "取消" and the close icon: nothing chosen, search and message emptied, the sections as at first. */
  cancelMember(): void {
    this.searchSeq++;
    this.picker.reset();
    this.isShowForward = false;
    this.searchForwardText = '';
    this.isShowSearchForward = false;
    this.clearSearch();
    this.leaveMessage = '';
    this.isCompany = false;
    for (const s of this.forwardGroups) s.open = s.kind === 'recent';
    this.deps.closed?.();
  }
}

/** The forward dialog's services over the window's local store. */
export function forwardStoreServices(user: PickerUser, dbConfig: DbConfig, forward: ForwardDeps['forward'], closed?: ForwardDeps['closed']): Omit<ForwardDeps, 'timers'> {
  const userId = text(user.userId);
  return {
    picker: storeServices(user, dbConfig),
    myGroups: (selection) => new DealAddressBookBean(user, dbConfig).getMyGroups(true, selection),
    recentUsers: (selection) => new DealAddressBookBean(user, dbConfig).selectRecentUser(selection, true),
    searchPersons: (index, size, t, book, selection) => new SearchMessageHandler(userId, dbConfig, user).getMorePersonBySearch(index, size, t, book.groupId2GroupName, true, false, false, selection),
    searchGroups: (index, size, t, first, byMember, names, exist, selection) => new SearchMessageHandler(userId, dbConfig, user).getMoreGroup(index, size, t, first, byMember, names, exist, selection),
    forward,
    closed,
  };
}
