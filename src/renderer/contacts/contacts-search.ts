import { text } from '../../common/values.js';
import type { GroupItem, PersonItem } from '../directory/directory-items.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import type { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import type { DbConfig } from '../store/db-config.js';

/** The search starts this long after the last change of its text. */
export const CONTACTS_SEARCH_DELAY_MS = 100;
/** One row of the results, the scroll step of an arrow key. */
export const SEARCH_ROW_HEIGHT = 56;
export const NO_HITS_TEXT = '换个关键词试试';

export type SearchHit = (PersonItem | GroupItem) & Record<string, unknown>;

/** What the search needs of its page. */
export interface SearchHost {
  readonly deps: { dbConfig: DbConfig; timers: { setTimeout(fn: () => void, ms: number): unknown } };
  readonly userId: string;
  readonly user: Record<string, unknown>;
  readonly groupId2GroupName: Map<string, string>;
  readonly groupNamesRead: Promise<void>;
  bean(): DealAddressBookBean;
  withPresence<T extends Record<string, unknown>>(rows: T[]): Promise<T[]>;
  goToChatSession(entry: Record<string, unknown> | null | undefined): Promise<boolean>;
}

/** What the search needs of its pane: the input's focus and the results' scroll offset. */
export interface SearchView {
  focusInput(): void;
  /** Caret at the end of the text, focus kept in the input. */
  caretToEnd(): void;
  scrollBy(dy: number): void;
}

/**
 * The contacts page's search: groups then contacts of the local store, a page at a time, with
 * a current hit that the arrow keys move and Enter opens.
 */
export class ContactsSearch {
  searchText = '';
  oldSearchText = '';
  isShowSearchChatList = false;
  searchChatList: { contacts: SearchHit[]; groups: SearchHit[] } = { contacts: [], groups: [] };
  currentIndex = -1;
  currentItem: SearchHit | null = null;
  readonly currentHeight = SEARCH_ROW_HEIGHT;
  groupMoreIndex = 0;
  groupMoreSize = 10;
  hasMoreGroup = false;
  personMoreIndex = 0;
  personMoreSize = 10;
  hasMorePerson = false;
  view: SearchView | null = null;

  constructor(private readonly page: SearchHost) {}

  get hitCount(): number {
    return this.searchChatList.contacts.length + this.searchChatList.groups.length;
  }

  /** The hit at a position of the combined order: contacts first, then groups. */
  hitAt(position: number): SearchHit | null {
    const c = this.searchChatList.contacts;
    return (position < c.length ? c[position] : this.searchChatList.groups[position - c.length]) ?? null;
  }

  /** Every change of the text. */
  searchChat(value: string = this.searchText): void {
    this.searchText = value;
    this.isShowSearchChatList = true;
    if (!value) {
      this.isShowSearchChatList = false;
      return;
    }
    this.searchChatList = { contacts: [], groups: [] };
    const typed = value;
    this.page.deps.timers.setTimeout(() => {
      // only the last change of a burst of typing searches
      if (this.searchText !== typed) return;
      void this.runSearch(typed);
    }, CONTACTS_SEARCH_DELAY_MS);
  }

  private async runSearch(typed: string): Promise<void> {
    this.groupMoreIndex = 0;
    this.personMoreIndex = 0;
    const result = { contacts: [] as SearchHit[], groups: [] as SearchHit[] };
    const groups = await this.loadGroups(typed, result.groups);
    const persons = await this.loadPersons(typed, result.contacts);
    // an answer for a text that changed meanwhile is dropped
    if (this.searchText !== typed) return;
    Object.assign(this, groups, persons);
    this.searchChatList = result;
    if (result.contacts.length > 0) {
      this.currentIndex = 0;
      this.currentItem = result.contacts[0]!;
    } else if (result.groups.length > 0) {
      this.currentIndex = 0;
      this.currentItem = result.groups[0]!;
    }
    this.oldSearchText = typed;
  }

  private async loadGroups(searchFor: string, into: SearchHit[]) {
    const holder = { groups: into as GroupItem[] };
    return this.page.bean().getMoreGroup(this.groupMoreIndex, this.groupMoreSize, searchFor, this.hasMoreGroup, holder);
  }

  private async loadPersons(searchFor: string, into: SearchHit[]) {
    await this.page.groupNamesRead;
    const handler = new SearchMessageHandler(this.page.userId, this.page.deps.dbConfig, this.page.user as never);
    const page = await handler.getMorePersonBySearch(this.personMoreIndex, this.personMoreSize, searchFor, this.page.groupId2GroupName, true, false, false);
    const contacts = (page.contacts ?? []) as SearchHit[];
    const withPresence = contacts.length > 0 ? await this.page.withPresence(contacts) : contacts;
    into.push(...withPresence);
    return { personMoreIndex: page.pageIndex, personMoreSize: page.pageSize, hasMorePerson: !!page.hasNext };
  }

  /** The text of the last completed search goes back into the box when more of it is asked for. */
  private restoreText(more: boolean): string {
    this.view?.focusInput();
    if (more && this.oldSearchText) this.searchText = this.oldSearchText;
    return more ? this.oldSearchText : this.searchText;
  }

  /** "查看更多" of the groups. */
  async selectMoreGroup(): Promise<void> {
    const searchFor = this.restoreText(true);
    if (!searchFor) return;
    const page = await this.loadGroups(searchFor, this.searchChatList.groups);
    Object.assign(this, page);
  }

  /** "查看更多" of the contacts. */
  async selectMorePerson(): Promise<void> {
    const searchFor = this.restoreText(true);
    if (!searchFor) return;
    const page = await this.loadPersons(searchFor, this.searchChatList.contacts);
    Object.assign(this, page);
  }

  /** Key down Down; answers whether the key's default action is to be suppressed. */
  downClick(): boolean {
    if (this.hitCount === 0) return false;
    if (this.currentIndex >= this.hitCount - 1 || !this.isShowSearchChatList) return true;
    this.currentIndex++;
    this.currentItem = this.hitAt(this.currentIndex);
    this.view?.scrollBy(this.currentHeight);
    return false;
  }

  upClick(): void {
    if (this.hitCount === 0) return;
    if (this.currentIndex <= 0 || !this.isShowSearchChatList) return;
    this.currentIndex--;
    this.currentItem = this.hitAt(this.currentIndex);
    this.view?.scrollBy(-this.currentHeight);
  }

  checkClick(): void {
    this.view?.caretToEnd();
  }

  /** The pointer over a row makes it current. */
  enterItem(hit: SearchHit, position: number): void {
    this.currentIndex = position;
    this.currentItem = hit;
  }

  /** Enter or a click: opens the hit's chat. */
  async selectChatList(hit: SearchHit | null = this.currentItem): Promise<void> {
    if (!this.searchText || this.hitCount === 0 || !hit) return;
    this.isShowSearchChatList = false;
    await this.page.goToChatSession(hit);
  }

  isCurrent(hit: SearchHit): boolean {
    return this.currentItem === hit || (!!this.currentItem && text(this.currentItem.key ?? this.currentItem.userId) === text(hit.key ?? hit.userId) && this.currentItem.groupId === hit.groupId);
  }

  /** Closes the panel only (a row's send button). */
  hide(): void {
    this.isShowSearchChatList = false;
  }

  /** The page's `hidePopup2`: panel hidden, text, last text and current hit reset. */
  clear(): void {
    this.isShowSearchChatList = false;
    this.searchText = '';
    this.oldSearchText = '';
    this.currentIndex = -1;
    this.currentItem = null;
  }
}
