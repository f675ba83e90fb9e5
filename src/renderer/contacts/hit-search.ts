import { text } from '../directory/values.js';
import type { GroupPage, PersonPage } from '../directory/search-message-handler.js';

/** Hits of a kind on the first page. */
export const FIRST_PAGE_SIZE = 3;
/** Hits of a kind on every later page ("查看更多"). */
export const MORE_PAGE_SIZE = 10;
/** Pixels the results scroll per arrow step: one row. */
export const HIT_ROW_HEIGHT = 56;

export type SearchKind = 'contacts' | 'groups' | 'messages' | 'files';

type Hit = Record<string, any>;

/** The hit lists: the forward dialog fills contacts and groups, the global box all four. */
export interface SearchHitLists {
  contacts: Hit[];
  groups: Hit[];
  messages?: Hit[];
  files?: Hit[];
}

/**
 * The result lists, paging fields and highlight that the global search box and the forward dialog
 * share: on the chat page both work on the page's record, so a search in one replaces the other's hits.
 */
export interface HitSearchState {
  searchChatList: SearchHitLists;
  personMoreIndex: number;
  personMoreSize: number;
  hasMorePerson: boolean;
  groupMoreIndex: number;
  groupMoreSize: number;
  hasMoreGroup: boolean;
  existGroupIds: Set<string>;
  selectWithUserName: boolean;
  currentIndex: number;
  currentItem: any;
  currentHeight: number;
  oldSearchText: string;
}

/** A fresh state, as the chat page's record starts. */
export function newHitSearchState(): HitSearchState {
  return {
    searchChatList: { contacts: [], groups: [], messages: [], files: [] },
    personMoreIndex: 0,
    personMoreSize: MORE_PAGE_SIZE,
    hasMorePerson: false,
    groupMoreIndex: 0,
    groupMoreSize: MORE_PAGE_SIZE,
    hasMoreGroup: false,
    existGroupIds: new Set<string>(),
    selectWithUserName: false,
    currentIndex: -1,
    currentItem: null,
    currentHeight: HIT_ROW_HEIGHT,
    oldSearchText: '',
  };
}

/** The store's person and group searches (`SearchMessageHandler`). */
export interface HitSearchService {
  getMorePersonBySearch(pageIndex: number, pageSize: number, searchText: string, groupNameMap: Map<string, string> | Record<string, string> | null | undefined, includeSelf: boolean, withPresence: boolean, firstPage: boolean, selection?: never[] | null, rowCount?: number): Promise<PersonPage>;
  getMoreGroup(pageIndex: number, pageSize: number, searchText: string, firstPage: boolean, memberOnly: boolean, memberTexts: Map<string, string[]> | null | undefined, existGroupIds: Set<string> | null | undefined, selection?: never[] | null): Promise<GroupPage>;
}

/** What only the screen of the search can do: its input and its results pane. */
export interface HitSearchView {
  focusInput(): void;
  /** Scrolls the results by `dy` pixels. */
  scrollResults(dy: number): void;
  /** Puts the caret at the end of the input's text and focuses it. */
  caretToEnd(): void;
}

export interface HitSearchEnv {
  state: () => HitSearchState;
  service: () => HitSearchService;
  /** Group id to name, for the person hits' group labels. */
  groupNameMap: () => Map<string, string> | Record<string, string> | null | undefined;
  /** Group id to its members' search texts, for groups found through a member. */
  memberTexts: () => Map<string, string[]> | null | undefined;
  /** The entries already chosen in a dialog: their hits come ticked. */
  selection: () => unknown[];
  /** Whether person hits carry presence (a server call): only where the rows show it. */
  withPresence?: boolean;
  view?: () => Partial<HitSearchView> | null | undefined;
}

/**
 * The contact and group hits page by page, the highlight that the arrow keys and the mouse move,
 * and the order of the hits: the half of the search that the global box and the forward dialog share.
 */
export class HitSearch {
  private readonly env: HitSearchEnv;
  /** Bumped by every search, so that pages of an older text are dropped. */
  private seq = 0;

  constructor(env: HitSearchEnv) {
    this.env = env;
  }

  private get s(): HitSearchState {
    return this.env.state();
  }

  private get view(): Partial<HitSearchView> {
    return this.env.view?.() ?? {};
  }

  /** A new search begins: what the one before still loads is dropped. */
  begin(): number {
    return ++this.seq;
  }

  /** Whether no search began after the one of this number. */
  isCurrent(seq: number): boolean {
    return seq === this.seq;
  }

  /** Every hit in the order of the pane: contacts, groups, chat records, files. */
  allHits(): Hit[] {
    const h = this.s.searchChatList;
    return [...h.contacts, ...h.groups, ...(h.messages ?? []), ...(h.files ?? [])];
  }

  clearSearch(): void {
    const s = this.s;
    const lists: SearchHitLists = { contacts: [], groups: [] };
    if (s.searchChatList.messages) lists.messages = [];
    if (s.searchChatList.files) lists.files = [];
    s.searchChatList = lists;
    s.personMoreIndex = 0;
    s.groupMoreIndex = 0;
    s.hasMorePerson = false;
    s.hasMoreGroup = false;
    s.existGroupIds = new Set<string>();
    s.selectWithUserName = false;
    s.currentIndex = 0;
    s.currentItem = null;
  }

  /** "查看更多" pages the text whose hits are shown. */
  private textOf(value: string, more: boolean): string {
    return more && this.s.oldSearchText ? this.s.oldSearchText : value;
  }

  /** The first page of contacts (more off: up to 3) or the next 10. */
  async selectMorePerson(value: string, more: boolean, seq = this.seq): Promise<void> {
    const s = this.s;
    this.view.focusInput?.();
    const page = await this.env
      .service()
      .getMorePersonBySearch(s.personMoreIndex, s.personMoreSize, this.textOf(value, more), this.env.groupNameMap(), true, this.env.withPresence ?? true, !more, this.env.selection() as never[], FIRST_PAGE_SIZE);
    if (seq !== this.seq) return;
    s.personMoreIndex = page.pageIndex;
    s.hasMorePerson = page.hasNext;
    s.personMoreSize = MORE_PAGE_SIZE;
    s.searchChatList.contacts.push(...(page.contacts as unknown as Hit[]));
  }

  /** Groups by name first, then by a member's name, never one twice; each keyed by its group id. */
  async selectMoreGroup(value: string, more: boolean, seq = this.seq): Promise<void> {
    const s = this.s;
    this.view.focusInput?.();
    const page = await this.env.service().getMoreGroup(s.groupMoreIndex, s.groupMoreSize, this.textOf(value, more), !more, s.selectWithUserName, this.env.memberTexts(), s.existGroupIds, this.env.selection() as never[]);
    if (seq !== this.seq) return;
    s.groupMoreIndex = page.pageIndex;
    s.hasMoreGroup = page.hasNext;
    s.existGroupIds = page.existGroupIds;
    s.selectWithUserName = page.selectWithUserName;
    s.groupMoreSize = MORE_PAGE_SIZE;
    // the hit object itself takes the key, so that a dialog's ticks find it
    s.searchChatList.groups.push(...page.groupList.map((g) => Object.assign(g as unknown as Hit, { userId: text((g as unknown as Hit).groupId) })));
  }

  /** The first hit highlighted. */
  getCurrentItem(value: string): void {
    const h = this.s.searchChatList;
    this.s.currentIndex = 0;
    this.s.currentItem = h.contacts[0] ?? h.groups[0] ?? h.messages?.[0] ?? h.files?.[0] ?? null;
    this.s.oldSearchText = value;
  }

  /** Position of a row in the order of the pane. */
  positionOf(index: number, kind: string): number {
    const h = this.s.searchChatList;
    const contacts = h.contacts.length;
    const groups = h.groups.length;
    const messages = h.messages?.length ?? 0;
    switch (kind) {
      case 'contacts':
        return index;
      case 'groups':
        return contacts + index;
      case 'messages':
        return contacts + groups + index;
      case 'files':
        return contacts + groups + messages + index;
      default:
        return -1;
    }
  }

  enterItem(item: unknown, index: number, kind: string): void {
    this.s.currentIndex = this.positionOf(index, kind);
    this.s.currentItem = item;
  }

  leaveItem(item: unknown, index: number, kind: string): void {
    this.enterItem(item, index, kind);
  }

  isClassIndex(index: number, kind: string): boolean {
    return this.s.currentIndex === this.positionOf(index, kind);
  }

  upClickInput(_e?: { preventDefault?(): void }): void {
    const all = this.allHits();
    if (all.length === 0 || this.s.currentIndex <= 0) return;
    this.s.currentIndex -= 1;
    this.s.currentItem = all[this.s.currentIndex];
    this.view.scrollResults?.(-this.s.currentHeight);
  }

  /** Down: the next hit; at the last one the key's default is suppressed (and true returned). */
  downClickInput(e?: { preventDefault?(): void }): boolean {
    const all = this.allHits();
    if (all.length === 0) return false;
    if (this.s.currentIndex >= all.length - 1) {
      e?.preventDefault?.();
      return true;
    }
    this.s.currentIndex += 1;
    this.s.currentItem = all[this.s.currentIndex];
    this.view.scrollResults?.(this.s.currentHeight);
    return false;
  }

  /** Releasing Up or Down: the caret back to the end of the input's text. */
  checkClick(_e?: unknown): void {
    this.view.caretToEnd?.();
  }
}
