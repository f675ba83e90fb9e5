import { sleep, type Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import type { FileHitItem, MessageHitItem } from '../directory/search-message-handler.js';
import type { ChatListItem } from '../engine/session/chat-items.js';
import { historyRoute, type HistoryOpening } from '../engine/session/history-route.js';
import type { ForwardTarget } from '../engine/send/forward-sender.js';
import { FIRST_PAGE_SIZE, HitSearch, MORE_PAGE_SIZE, type HitSearchService, type HitSearchView, type SearchKind } from '../contacts/hit-search.js';
import type { ChatPageRecord } from './chat-page-record.js';

export { FIRST_PAGE_SIZE, MORE_PAGE_SIZE, type SearchKind };

/** The pause after the last key before a search runs. */
export const SEARCH_PAUSE_MS = 500;
/** While the member names of the groups load, a search looks again after this wait. */
export const MEMBER_MAP_WAIT_MS = 300;
/** A refused search releases the running flag after this wait. */
export const SEARCH_REFUSAL_RELEASE_MS = 3000;
/** The store's search operations the box uses. */
export interface ChatSearchService extends HitSearchService {
  getMoreMessage(pageIndex: number, pageSize: number, searchText: string, firstPage: boolean): Promise<{ pageIndex: number; hasNext: boolean; sessionList: MessageHitItem[] }>;
  getMoreFile(pageIndex: number, pageSize: number, searchText: string, firstPage: boolean): Promise<{ pageIndex: number; hasNext: boolean; fileList: FileHitItem[] }>;
  getUserNameInGroup(): Promise<Map<string, string[]>>;
}

/** What only the screen can do for the search box. */
export type ChatSearchView = HitSearchView;

export interface ChatSearchEnv {
  state: ChatPageRecord;
  service: () => ChatSearchService;
  timers: Timers;
  log: (line: string) => void;
  info: (text: string) => void;
  view?: Partial<ChatSearchView>;
  /** Sends a history-window route on "add". */
  openHistory: (route: string) => void;
  loginUser: () => Record<string, unknown>;
  selectChat: (entry: ChatListItem) => Promise<void>;
  sortChatList: () => void;
  initUserSession: (userId: string, type: number, person: ForwardTarget) => Promise<void>;
  initGroupChatSession: (group: ForwardTarget) => Promise<unknown>;
}

type Hit = Record<string, any>;

/** The kind of a hit opened by Enter, read from its fields. */
export function kindOfHit(hit: Hit): SearchKind | null {
  if (hit.file) return 'files';
  if (hit.chatSessionId) return 'messages';
  if (hit.groupId && hit.groupType !== undefined && hit.groupType !== null && hit.groupType !== '') return 'groups';
  if (hit.userId) return 'contacts';
  return null;
}

/** The open entry as a history route carries it: the history window reads its ids and members, not its pages or files. */
export function routeEntry(entry: ChatListItem | null | undefined): ChatListItem | null {
  if (!entry) return null;
  const { fileLists: _f, fileMap: _m, ...rest } = entry as ChatListItem & { fileLists?: unknown; fileMap?: unknown };
  return { ...rest, chatContent: [], localChatContent: [] } as ChatListItem;
}

/**
 * The global search box above the session list: the pause before a search, the one search at a
 * time, the four kinds of hits page by page, the highlight that the arrow keys and the mouse move,
 * and the opening of a hit (its conversation, or the history window on it).
 */
export class ChatSearch {
  private readonly env: ChatSearchEnv;
  private memberMapLoad: Promise<void> | null = null;
  /** The contact and group pages and the highlight, shared with the forward dialog. */
  readonly hits: HitSearch;

  constructor(env: ChatSearchEnv) {
    this.env = env;
    this.hits = new HitSearch({
      state: () => env.state,
      service: () => env.service(),
      groupNameMap: () => env.state.groupId2GroupName as never,
      memberTexts: () => env.state.userNameInGroupMap as Map<string, string[]>,
      selection: () => env.state.addAdminsMember,
      view: () => env.view,
    });
  }

  private get s(): ChatPageRecord {
    return this.env.state;
  }

  /** Every hit in the order of the pane: contacts, groups, chat records, files. */
  allHits(): Hit[] {
    return this.hits.allHits();
  }

  // ---- the box ---------------------------------------------------------------------------

  searchTextInputFocus(): Promise<void> {
    this.s.isShowSearchChatList = true;
    const map = this.s.userNameInGroupMap;
    if ((!map || map.size === 0) && !this.memberMapLoad) {
      this.s.initUserNameInGroup = true;
      this.memberMapLoad = this.env
        .service()
        .getUserNameInGroup()
        .then((m) => void (this.s.userNameInGroupMap = m))
        .catch((e) => this.env.log(`member names of the groups not read: ${text(e)}`))
        .finally(() => {
          // a failed load must not hold every later search in its wait
          this.s.initUserNameInGroup = false;
          this.memberMapLoad = null;
        });
    }
    return this.memberMapLoad ?? Promise.resolve();
  }

  searchTextInputBlur(): void {
    if (!this.s.searchText) this.s.isShowSearchChatList = false;
  }

  async searchChat(): Promise<void> {
    const s = this.s;
    s.searchesPending++;
    try {
      await this.searchTyped();
    } finally {
      s.searchesPending--;
    }
  }

  private async searchTyped(): Promise<void> {
    const s = this.s;
    while (s.initUserNameInGroup) {
      // the member names load only once the box has focus; without one there is nothing to wait for
      if (!this.memberMapLoad) {
        s.initUserNameInGroup = false;
        break;
      }
      await sleep(this.env.timers, MEMBER_MAP_WAIT_MS);
    }
    const typed = s.searchText;
    await sleep(this.env.timers, SEARCH_PAUSE_MS);
    if (s.searchText !== typed && !s.searchTextOver) {
      this.env.log('search text changed while waiting; the later input searches');
      return;
    }
    s.searchTextOver = false;
    if (s.isInitSearchChat) {
      s.searchText = s.searchTextBefore;
      this.env.info('正在搜索中请稍后...');
      this.env.timers.setTimeout(() => void (s.isInitSearchChat = false), SEARCH_REFUSAL_RELEASE_MS);
      return;
    }
    s.searchTextBefore = s.searchText;
    s.isShowSearchChatList = true;
    const value = s.searchText;
    if (!value) {
      s.isShowSearchChatList = false;
      return;
    }
    s.isInitSearchChat = true;
    try {
      this.hits.begin();
      this.clearSearch();
      // a "查看更多" pressed while the later kinds still load pages this search's text, not the one before
      s.oldSearchText = value;
      // Enter before the last kind has come back opens this search's first hit, never the last search's
      const firstHit = () => void (s.currentItem ?? this.getCurrentItem(value));
      await this.selectMorePerson(value, false);
      firstHit();
      await this.selectMoreGroup(value, false);
      firstHit();
      await this.selectMoreMessage(false);
      firstHit();
      await this.selectMoreFile(false);
      this.getCurrentItem(value);
    } catch (e) {
      this.env.log(`search failed: ${text(e)}`);
    } finally {
      s.isInitSearchChat = false;
    }
  }

  clearSearch(): void {
    const s = this.s;
    this.hits.clearSearch();
    s.messageMoreIndex = 0;
    s.fileMoreIndex = 0;
    s.hasMoreMessage = false;
    s.hasMoreFile = false;
  }

  // ---- pages of each kind ----------------------------------------------------------------

  selectMorePerson(value: string, more: boolean): Promise<void> {
    return this.hits.selectMorePerson(value, more);
  }

  selectMoreGroup(value: string, more: boolean): Promise<void> {
    return this.hits.selectMoreGroup(value, more);
  }

  async selectMoreMessage(more: boolean): Promise<void> {
    const s = this.s;
    this.env.view?.focusInput?.();
    if (more) {
      this.openHistory({ kind: 'search-more', searchText: s.searchText });
      return;
    }
    const page = await this.env.service().getMoreMessage(s.messageMoreIndex, s.messageMoreSize, s.searchText, true);
    s.messageMoreIndex = page.pageIndex;
    s.hasMoreMessage = page.hasNext;
    s.messageMoreSize = MORE_PAGE_SIZE;
    s.searchChatList.messages.push(...(page.sessionList as unknown as Hit[]));
  }

  async selectMoreFile(more: boolean): Promise<void> {
    const s = this.s;
    this.env.view?.focusInput?.();
    if (more) {
      this.openHistory({ kind: 'file-more', searchText: s.searchText });
      return;
    }
    const page = await this.env.service().getMoreFile(s.fileMoreIndex, s.fileMoreSize, s.searchText, true);
    s.fileMoreIndex = page.pageIndex;
    s.hasMoreFile = page.hasNext;
    s.fileMoreSize = MORE_PAGE_SIZE;
    s.searchChatList.files.push(...(page.fileList as unknown as Hit[]));
  }

  // ---- the highlight -----------------------------------------------------------------------

  getCurrentItem(value: string): void {
    this.hits.getCurrentItem(value);
  }

  /** Position of a row in the order of the pane. */
  positionOf(index: number, kind: string): number {
    return this.hits.positionOf(index, kind);
  }

  enterItem(item: unknown, index: number, kind: string): void {
    this.hits.enterItem(item, index, kind);
  }

  leaveItem(item: unknown, index: number, kind: string): void {
    this.hits.leaveItem(item, index, kind);
  }

  isClassIndex(index: number, kind: string): boolean {
    return this.hits.isClassIndex(index, kind);
  }

  upClickInput(e?: { preventDefault?(): void }): void {
    this.hits.upClickInput(e);
  }

  downClickInput(e?: { preventDefault?(): void }): void {
    this.hits.downClickInput(e);
  }

  checkClick(e?: unknown): void {
    this.hits.checkClick(e);
  }

  // ---- opening a hit -------------------------------------------------------------------------

  async selectChatList(hit: unknown, kind?: string): Promise<void> {
    const s = this.s;
    if (!s.searchText || this.allHits().length === 0 || !hit || typeof hit !== 'object') return;
    const h = hit as Hit;
    const k = (kind as SearchKind | undefined) ?? kindOfHit(h);
    if (!k) return;
    s.isShowSearchChatList = false;
    if (k === 'messages') return this.selectChatRecord(h);
    if (k === 'files') return this.fileClick(h);
    const id = text(h.userId) || text(h.groupId);
    if (!id) return;
    const entry = s.chatList.find((c) => text(c.chatWithId) === id);
    if (entry) {
      entry.publishTime = this.env.timers.now();
      await this.env.selectChat(entry);
      this.env.sortChatList();
      return;
    }
    if (k === 'contacts') await this.env.initUserSession(id, 1, h as ForwardTarget);
    else await this.env.initGroupChatSession(h as ForwardTarget);
  }

  selectChatRecord(hit: unknown): void {
    const h = (hit ?? {}) as Hit;
    this.openHistory({ kind: 'search-session', searchText: this.s.searchText, chatWithId: text(h.chatWithId), sessionId: text(h.chatSessionId) });
  }

  fileClick(hit: unknown): void {
    const h = (hit ?? {}) as Hit;
    const open = this.s.currentChat;
    const currentChat = open && text(open.chatSessionId) === text(h.chatSessionId) ? routeEntry(open) : null;
    this.openHistory({ kind: 'file-hit', sessionName: text(h.chatWithName), sessionId: text(h.chatSessionId), messageId: text(h.messageId), currentChat });
  }

  private openHistory(opening: HistoryOpening): void {
    this.env.openHistory(historyRoute(opening, this.env.loginUser()));
    this.s.searchText = '';
    this.s.isShowSearchChatList = false;
  }
}
