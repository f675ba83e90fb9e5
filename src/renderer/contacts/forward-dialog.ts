import type { GroupItem, PersonItem } from '../directory/directory-items.js';
import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import { markRaw, reactive } from 'vue';
import { text } from '../directory/values.js';
import type { DbConfig } from '../store/db-config.js';
import { entryKey, MemberPicker, storeServices, type MemberPickerDeps, type PickerAddressBook, type PickerEntry, type PickerTimers, type PickerUser } from './member-picker.js';
import { PICKER_MODES } from './picker-modes.js';
import { HIT_ROW_HEIGHT, HitSearch, newHitSearchState, type HitSearchService, type HitSearchState } from './hit-search.js';

export const FORWARD_ROW_HEIGHT = HIT_ROW_HEIGHT;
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
  /** The store's person and group searches, as the global search box uses them. */
  search(): HitSearchService;
  /**
   * The hit lists, paging fields and highlight to work on: the chat page hands its own, which its
   * global search box shares; without one the dialog keeps its own.
   */
  searchState?: HitSearchState;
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
  focusInput?(): void;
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
  view: ForwardView | null = null;
  /** The lists, pages and highlight of the search (the chat page's own when it hands them). */
  readonly searchState: HitSearchState;
  /** The contact and group pages and the keys: the global search box's, on this dialog's input. */
  readonly hitSearch: HitSearch;

  constructor(
    private readonly deps: ForwardDeps,
    userId: string,
  ) {
    this.picker = new MemberPicker(deps.picker, { userId, pickSelf: this.mode.pickSelf });
    // the search writes the state directly, not through a wrapper of this dialog: it is reactive itself
    this.searchState = deps.searchState ?? reactive(newHitSearchState());
    this.hitSearch = markRaw(
      new HitSearch({
        state: () => this.searchState,
        service: () => deps.search(),
        groupNameMap: () => this.picker.book.groupId2GroupName,
        memberTexts: () => this.userNameInGroupMap,
        selection: () => this.selection,
        // the dialog searches at every key, with no pause: its hits keep the presence the store
        // holds rather than ask the server each time
        withPresence: false,
        view: () => {
          const v = this.view;
          return v ? { scrollResults: (dy) => v.scrollBy(dy), caretToEnd: () => v.caretToEnd(), focusInput: () => v.focusInput?.() } : null;
        },
      }),
    );
  }

  // the shared search fields, read and written where they live
  get searchChatList(): { contacts: ForwardEntry[]; groups: ForwardEntry[] } {
    return this.searchState.searchChatList as never;
  }
  get personMoreIndex(): number {
    return this.searchState.personMoreIndex;
  }
  get personMoreSize(): number {
    return this.searchState.personMoreSize;
  }
  get hasMorePerson(): boolean {
    return this.searchState.hasMorePerson;
  }
  get groupMoreIndex(): number {
    return this.searchState.groupMoreIndex;
  }
  get groupMoreSize(): number {
    return this.searchState.groupMoreSize;
  }
  get hasMoreGroup(): boolean {
    return this.searchState.hasMoreGroup;
  }
  get existGroupIds(): Set<string> {
    return this.searchState.existGroupIds;
  }
  get selectWithUserName(): boolean {
    return this.searchState.selectWithUserName;
  }
  get currentIndex(): number {
    return this.searchState.currentIndex;
  }
  get currentItem(): ForwardEntry | null {
    return this.searchState.currentItem as ForwardEntry | null;
  }
  get currentHeight(): number {
    return this.searchState.currentHeight;
  }
  get oldSearchText(): string {
    return this.searchState.oldSearchText;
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
    const seq = this.hitSearch.begin();
    if (!value) {
      this.isShowSearchForward = false;
      this.clearSearch();
      await this.loadSections();
      return;
    }
    this.isShowSearchForward = true;
    this.clearSearch();
    await this.hitSearch.selectMorePerson(value, false, seq);
    await this.hitSearch.selectMoreGroup(value, false, seq);
    if (!this.hitSearch.isCurrent(seq)) return;
    this.syncChecks();
    this.hitSearch.getCurrentItem(value);
  }

  clearSearch(): void {
    this.hitSearch.clearSearch();
  }

  /** A page of contacts: 3 at first, then 10 a page ("查看更多", on the text whose hits are shown). */
  async selectMorePerson(value: string, more: boolean): Promise<void> {
    await this.hitSearch.selectMorePerson(value, more);
    this.syncChecks();
  }

  /** A page of groups: 3 at first, then 10 a page, by name and then by a member's name, none twice. */
  async selectMoreGroup(value: string, more: boolean): Promise<void> {
    await this.hitSearch.selectMoreGroup(value, more);
    this.syncChecks();
  }

  /** Down in the input: the next hit; at the last one the key's default is suppressed (true). */
  downClickInput(): boolean {
    return this.hitSearch.downClickInput();
  }

  upClickInput(): void {
    this.hitSearch.upClickInput();
  }

  /** Releasing Up or Down: the caret back to the end of the text. */
  checkClick(): void {
    this.hitSearch.checkClick();
  }

  /** Releasing Enter toggles the current hit. */
  enterClick(): void {
    this.clickPersonalAddress(this.currentItem);
  }

  /** The mouse on a hit at its position among the contacts, then the groups. */
  enterItem(hit: ForwardEntry, position: number): void {
    this.hitSearch.enterItem(hit, position, 'contacts');
  }

  leaveItem(hit: ForwardEntry, position: number): void {
    this.hitSearch.leaveItem(hit, position, 'contacts');
  }

  isClassIndex(position: number): boolean {
    return this.hitSearch.isClassIndex(position, 'contacts');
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
    this.hitSearch.begin();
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
    search: () => new SearchMessageHandler(userId, dbConfig, user),
    forward,
    closed,
  };
}
