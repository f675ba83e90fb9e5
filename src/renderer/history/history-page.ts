import type { TimeGroup } from '../ground/media-util.js';
import { text } from '../../common/values.js';
import type { LoginUser } from '../ground/store.js';
import {
  ContextDirection,
  FtsCategory,
  HistoryFilterType,
  HistoryImagePageSize,
  type FileData,
  type HistoryFileHit,
  type HistoryFilterParameters,
  type HistoryItem,
  type OldMsgHandler,
  type PersonalMap,
  type PersonRecord,
  type SessionHitItem,
} from './old-msg-handler.js';
import { dayBounds, filterFiles, filterTime, monthGroups, sortAscending, type DayGroup } from './history-lists.js';

/** The three questions a history window answers, fixed by its route. */
export const HistoryWinType = Object.freeze({ searchChatRecord: 'searchChatRecord', fileRecord: 'fileRecord', chatRecord: 'chatRecord' } as const);
export type HistoryWinType = (typeof HistoryWinType)[keyof typeof HistoryWinType];

export const SEARCH_DELAY_MS = 500;
export const SEARCH_MAX_LENGTH = 30;
export const MAX_FILTER_MEMBERS = 3;
/** A load that brings fewer rows than this ends the loading on its side. */
const PAGE_STOP = 20;
export const SEARCH_BUSY = '正在搜索中请稍后...';

/** The session record of the `chatRecord` window: its stored row, and the lists last shown. */
export interface HistoryChat {
  chatSessionId: string;
  chatWithId: string;
  toType: number;
  username?: string;
  chatContent?: HistoryItem[];
  chatContentFormat?: DayGroup[];
  photos?: HistoryItem[];
  photosFormat?: TimeGroup<HistoryItem>[];
  fileLists?: HistoryFileHit[];
  fileListsFormat?: TimeGroup<HistoryFileHit>[];
  [field: string]: unknown;
}

/** The panes a model scrolls; the page answers them through its lists' indexes. */
export interface HistoryView {
  /** After the next draw: the pane's bottom. */
  scrollToBottom(): void;
  /** After the next draw: a vertical offset in pixels (1 keeps the pane off its very top). */
  scrollTo(offset: number): void;
}

/** The query service as the page uses it; a new one for every call. */
export type HistoryService = Pick<
  OldMsgHandler,
  | 'selectChatSession'
  | 'selectHistoryMsg'
  | 'selectHistoryFile'
  | 'selectChatRecordHistoryMsg'
  | 'selectChatRecordHistoryMsgByContent'
  | 'selectImageByTimeAndUser'
  | 'getLocalMessage'
  | 'selectFileHistoryMsg'
>;

export interface HistoryPageDeps {
  service: () => HistoryService;
  /** The people of a session: a group's members, or the partner; as person records keyed by `userId`. */
  sessionPeople(chat: { toType: number; chatWithId: string }): Promise<(PersonRecord & { userId?: string | null })[]>;
  /** The stored session row of an id, with `toType` = its `sessionType`; nothing without a row. */
  readSession(sessionId: string): Promise<HistoryChat | undefined>;
  /** The stored time of a message of the signed-in user; nothing when the message is gone. */
  messageTime(messageId: string): Promise<number | undefined>;
  goToChat(sessionId: string): void;
  closeWindow(): void;
  toast(message: string): void;
  setTimeout(run: () => void, ms: number): unknown;
  now?: () => number;
}

/** The member and date choices of the filter panel. */
export interface SearchInfo {
  members: string[];
  membersUserId: string[];
  beginTime: string;
  endTime: string;
}

export interface MemberOption {
  key: string;
  value: string;
  label: string;
  disabled: boolean;
}

function parseJson(value: unknown): any {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const queryText = (v: unknown): string => (Array.isArray(v) ? text(v[0]) : text(v));

/** The window title: every part between "<" and ">" removed. */
export const windowTitle = (title: string): string => title.replace(/<[^>]*>/g, '');

/**
 * The history window's state and operations: the route, the search box, the three window types,
 * the tabs and filter panel of `chatRecord`, the lists with their paging and context views. The
 * page draws it and reports scroll events; everything it shows comes from the query service.
 */
export class HistoryPageModel {
  // route
  winType: HistoryWinType = HistoryWinType.chatRecord;
  winTitle = '';
  loginUser: LoginUser | null = null;
  loginUserId = '';
  sessionId = '';
  currentHistory: Record<string, any> | null = null;
  currentMessageId = '';

  // search box and filter
  searchText = '';
  searchInfo: SearchInfo = { members: [], membersUserId: [], beginTime: '', endTime: '' };
  searchParameters: HistoryFilterParameters = {};
  /** The filter of the list shown (the picture pages of "更多" keep it). */
  lastFilter: HistoryFilterParameters | null = null;
  /** The text of the list shown: the scroll loads page the search that made it. */
  listText = '';
  isInitSearchMsg = false;
  private runningText = '';
  isFilterOpen = false;

  // sessions (searchChatRecord)
  sessionList: SessionHitItem[] = [];
  isInitSelectChat = false;

  // files (fileRecord)
  fileSearchList: HistoryFileHit[] = [];
  fileSearchListLength = 0;
  fileSearchListsFormat: TimeGroup<HistoryFileHit>[] = [];

  // lists of chatRecord and of the hit pane
  currentChat: HistoryChat | SessionHitItem | null = null;
  personalMap: PersonalMap = new Map();
  contentType: string = HistoryFilterType.ALL;
  chatContent: HistoryItem[] = [];
  chatContentFormat: DayGroup[] = [];
  fileLists: HistoryFileHit[] = [];
  fileListsFormat: TimeGroup<HistoryFileHit>[] = [];
  photos: HistoryItem[] = [];
  photosFormat: TimeGroup<HistoryItem>[] = [];
  photoPageIndex = 0;
  hasMorePhoto = true;
  hasMoreMessage = true;
  hasMoreUpMessage = true;
  hasMoreDownMessage = true;
  allChatContent = 0;
  currentMsgId = '';
  isShowContext = false;
  isChatRecordSearch = false;
  fileSearchMap = new Map<string, HistoryItem | HistoryFileHit>();
  initScrollHandler = true;
  initContent = false;
  /** Row menus may open (cleared by a click in the result area). */
  isContentGlobalClickRight = true;
  /** Counts list replacements: a scroll load that finds another list on its return is dropped. */
  private listVersion = 0;
  /** Loads that have not settled; tests and the bench wait on them. */
  private pending = new Set<Promise<unknown>>();

  view: HistoryView = { scrollToBottom: () => undefined, scrollTo: () => undefined };

  constructor(private readonly deps: HistoryPageDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p)).catch(() => undefined);
    return p;
  }

  /** Resolves once every load started so far (and those they started) has settled. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // ---- start ------------------------------------------------------------------------------

  /** Reads the route and starts the load of the window type. */
  start(query: Record<string, unknown>): Promise<void> {
    this.winTitle = windowTitle(queryText(query.winTitle));
    const type = queryText(query.winType);
    this.winType = (Object.values(HistoryWinType) as string[]).includes(type) ? (type as HistoryWinType) : HistoryWinType.chatRecord;
    const user = parseJson(queryText(query.loginUser));
    this.loginUser = user && typeof user === 'object' ? (user as LoginUser) : null;
    this.loginUserId = text(this.loginUser?.userId);
    if (this.winType !== HistoryWinType.chatRecord) this.searchText = queryText(query.searchText).slice(0, SEARCH_MAX_LENGTH);
    this.sessionId = queryText(query.sessionId);
    if (this.sessionId && 'currentChat' in query) {
      const chat = parseJson(queryText(query.currentChat));
      this.currentHistory = chat && typeof chat === 'object' ? chat : null;
      this.currentMessageId = queryText(query.currentMessageId);
    }
    this.listText = this.searchText;
    if (this.winType === HistoryWinType.searchChatRecord) return this.track(this.getSearchChatSession(this.searchText));
    if (this.winType === HistoryWinType.fileRecord) return this.track(this.selectFileRecord(this.searchText));
    return this.track(this.initHistory());
  }

  /** `chatRecord`: the session's row, its people, and the "全部" tab (at the route's message when it names one). */
  async initHistory(): Promise<void> {
    const chat = this.sessionId ? await this.deps.readSession(this.sessionId) : undefined;
    if (!chat) return;
    this.currentChat = chat;
    await this.getPersonalMap(chat);
    this.resetSearch();
    await this.selectChatRecordMsg('', HistoryFilterType.ALL, null);
  }

  /** Adds the session's people to the person map. */
  async getPersonalMap(chat: { toType: number; chatWithId: string }): Promise<void> {
    for (const p of await this.deps.sessionPeople(chat)) if (p.userId) this.personalMap.set(String(p.userId), p);
  }

  // ---- search box and filter ----------------------------------------------------------------

  /** An input of the box: cut to 30 characters at once, searched 500 ms after the last change. */
  onInput(value: string): void {
    this.searchText = (value ?? '').slice(0, SEARCH_MAX_LENGTH);
    this.searchMsg();
  }

  /** The search of the box's text, 500 ms from now if the box still holds it then. */
  searchMsg(): void {
    this.searchParameters = this.parametersOf(this.searchInfo);
    const asked = this.searchText;
    this.deps.setTimeout(() => {
      if (this.searchText !== asked) return;
      void this.track(this.runSearch(asked));
    }, SEARCH_DELAY_MS);
  }

  private parametersOf(info: SearchInfo): HistoryFilterParameters {
    const p: HistoryFilterParameters = {};
    const begin = dayBounds(info.beginTime);
    const end = dayBounds(info.endTime);
    if (begin) p.beginTime = begin.start;
    if (end) p.endTime = end.end;
    if (info.membersUserId.length > 0) p.userIds = [...info.membersUserId];
    return p;
  }

  private async runSearch(value: string): Promise<void> {
    if (this.isInitSearchMsg) {
      this.searchText = this.runningText;
      this.deps.toast(SEARCH_BUSY);
      return;
    }
    this.currentMessageId = '';
    this.runningText = value;
    this.isInitSearchMsg = true;
    try {
      const filter = { ...this.searchParameters };
      this.listText = value;
      if (this.winType === HistoryWinType.searchChatRecord) {
        if (value === '') {
          this.sessionList = [];
          this.replaceList([]);
          this.isShowContext = false;
          this.currentChat = null;
        } else {
          this.sessionId = '';
          await this.getSearchChatSession(value);
        }
      } else if (this.winType === HistoryWinType.fileRecord) {
        if (value === '') this.clearFileSearch();
        else await this.selectFileRecord(value);
      } else {
        await this.searchChatRecordTab(value, filter);
      }
    } finally {
      this.isInitSearchMsg = false;
    }
  }

  /** `chatRecord`: the open tab again, with the text and the panel's filter. */
  private async searchChatRecordTab(value: string, filter: HistoryFilterParameters): Promise<void> {
    if (!this.currentChat) return;
    if (value === '') this.isChatRecordSearch = false;
    this.isShowContext = false;
    this.currentMsgId = '';
    this.allChatContent = 0;
    this.initScrollHandler = true;
    this.lastFilter = filter;
    switch (this.contentType) {
      case HistoryFilterType.ALL:
      case HistoryFilterType.LINK:
        this.replaceList([]);
        if (value === '') await this.selectChatRecordMsg(value, this.contentType, filter);
        else await this.selectMsgWithContent(value, filter);
        break;
      case HistoryFilterType.IMAGE_VIDEO: {
        const version = ++this.listVersion;
        const { imageLists } = await this.deps.service().selectImageByTimeAndUser(0, this.sessionId, filter, null, this.personalMap);
        if (version !== this.listVersion) return;
        this.showPhotos(imageLists ?? []);
        break;
      }
      case HistoryFilterType.FILE:
        this.searchParameters.content = value;
        this.selecFileWithContent({ ...filter, content: value });
        break;
    }
  }

  /** "重置": the panel's choices go; the list stays as the last search made it. */
  resetSearch(): void {
    this.searchInfo = { members: [], membersUserId: [], beginTime: '', endTime: '' };
    this.searchParameters = {};
  }

  /** The member select's options: the conversation's member list, else the group's people. */
  memberOptions(): MemberOption[] {
    const list: { userId?: unknown; name?: unknown; userName?: unknown }[] = Array.isArray(this.currentHistory?.personalList1) && this.currentHistory!.personalList1.length > 0 ? this.currentHistory!.personalList1 : [...this.personalMap.values()];
    const full = this.searchInfo.membersUserId.length >= MAX_FILTER_MEMBERS;
    return list
      .filter((p) => text(p.userId) !== '' && text(p.userId) !== 'all')
      .map((p, i) => {
        const key = text(p.userId);
        const label = text(p.name) || text(p.userName);
        return { key, value: label + i, label, disabled: full && !this.searchInfo.membersUserId.includes(key) };
      });
  }

  /** The select's choice: the chosen keys in order, at most three. */
  chooseMembers(keys: string[]): void {
    const options = new Map(this.memberOptions().map((o) => [o.key, o]));
    const chosen = keys.filter((k) => options.has(k)).slice(0, MAX_FILTER_MEMBERS);
    this.searchInfo.membersUserId = chosen;
    this.searchInfo.members = chosen.map((k) => options.get(k)!.value);
  }

  /** The date range: both ends set or both cleared. */
  chooseDays(range: [string, string] | null | undefined): void {
    const both = !!range && !!range[0] && !!range[1];
    this.searchInfo.beginTime = both ? range![0] : '';
    this.searchInfo.endTime = both ? range![1] : '';
  }

  get isGroupChat(): boolean {
    return Number(this.currentChat?.toType) === 2;
  }

  /** A click in the search bar hides the count line and the context links until the next text search. */
  clickSearchBar(): void {
    this.isChatRecordSearch = false;
  }

  // ---- sessions and hits (searchChatRecord) -------------------------------------------------

  async getSearchChatSession(value: string): Promise<void> {
    const { sessionList } = await this.deps.service().selectChatSession(value, FtsCategory.MESSAGE);
    this.sessionList = [];
    this.replaceList([]);
    this.isShowContext = false;
    this.currentMsgId = '';
    if (sessionList.length === 0) return;
    this.sessionList = sessionList;
    const chosen = this.sessionId ? sessionList.find((s) => s.chatSessionId === this.sessionId) : sessionList[0];
    if (chosen) await this.selectChat(chosen, false);
  }

  /** A click on the session list. */
  async clickChatRecord(entry: SessionHitItem): Promise<void> {
    if (this.isInitSelectChat) return;
    for (const s of this.sessionList) s.ischeck = false;
    this.isShowContext = false;
    this.currentMsgId = '';
    this.replaceList([]);
    await this.selectChat(entry, true);
  }

  async selectChat(entry: SessionHitItem, clicked: boolean): Promise<void> {
    if (this.isInitSelectChat) return;
    this.isInitSelectChat = true;
    try {
      entry.ischeck = true;
      await this.getPersonalMap({ toType: Number(entry.toType), chatWithId: entry.chatWithId });
      const version = this.listVersion;
      const { localChatContent } = await this.deps.service().selectHistoryMsg(entry.chatSessionId, this.personalMap, this.listText);
      if (localChatContent.length === 0 || version !== this.listVersion) return;
      this.prepare(localChatContent, false);
      entry.localChatContent = localChatContent;
      entry.msg = localChatContent.length > 1 ? `${localChatContent.length}条相关记录` : text(localChatContent[0]!.msg);
      this.replaceList(localChatContent);
      this.currentChat = entry;
      if (clicked) this.view.scrollTo(1);
      else this.view.scrollToBottom();
    } finally {
      this.isInitSelectChat = false;
    }
  }

  /** The session marked in the list, if any. */
  get chosenSession(): SessionHitItem | undefined {
    return this.sessionList.find((s) => s.ischeck);
  }

  /** "进入聊天": the main window opens the chosen session, and this window closes. */
  goToChatVue(): void {
    const chosen = this.chosenSession;
    if (!chosen || this.isShowContext) return;
    this.deps.goToChat(chosen.chatSessionId);
    this.deps.closeWindow();
  }

  // ---- files (fileRecord) -----------------------------------------------------------------

  private clearFileSearch(): void {
    this.fileSearchList = [];
    this.fileSearchListLength = 0;
    this.fileSearchListsFormat = [];
    this.fileSearchMap = new Map();
  }

  async selectFileRecord(value: string): Promise<void> {
    const r = await this.deps.service().selectHistoryFile(value, '');
    this.clearFileSearch();
    const data = r as Partial<FileData>;
    if (!data.fileLists || data.fileLists.length === 0) return;
    this.fileSearchList = data.fileLists;
    this.fileSearchMap = new Map(data.fileMap ?? []);
    this.fileSearchListLength = data.fileLists.length;
    this.fileSearchListsFormat = monthGroups(data.fileLists, this.now());
  }

  // ---- tabs and lists (chatRecord) ----------------------------------------------------------

  /** A tab click, also on the open tab: no text, no filter, the tab's first list. */
  async selectContentType(tab: string): Promise<void> {
    this.searchText = '';
    this.listText = '';
    this.contentType = tab;
    this.initScrollHandler = true;
    this.currentMessageId = '';
    this.isShowContext = false;
    this.currentMsgId = '';
    this.resetSearch();
    this.lastFilter = null;
    await this.track(this.selectChatRecordMsg('', tab, null));
  }

  /** The first list of a tab; at the route's message for "全部" when one is named. */
  async selectChatRecordMsg(value: string, tab: string, filter: HistoryFilterParameters | null): Promise<void> {
    this.isChatRecordSearch = false;
    this.hasMoreMessage = this.hasMoreUpMessage = this.hasMoreDownMessage = true;
    const version = ++this.listVersion;
    const service = this.deps.service();
    let anchorTime: number | undefined;
    if (this.currentMessageId && tab === HistoryFilterType.ALL) {
      anchorTime = await this.deps.messageTime(this.currentMessageId);
      // a message that is gone opens the plain list
      if (anchorTime === undefined) this.currentMessageId = '';
    }
    const r =
      anchorTime !== undefined
        ? { ...(await service.selectFileHistoryMsg(this.sessionId, anchorTime, this.personalMap)), fileData: undefined, imageLists: undefined }
        : await service.selectChatRecordHistoryMsg(this.sessionId, 0, '', this.personalMap, value, tab, filter);
    if (version !== this.listVersion) return;
    this.lastFilter = filter;
    switch (tab) {
      case HistoryFilterType.IMAGE_VIDEO:
        this.showPhotos(r.imageLists ?? []);
        return;
      case HistoryFilterType.FILE: {
        this.fileLists = r.fileData?.fileLists ?? [];
        this.fileListsFormat = monthGroups(this.fileLists, this.now());
        for (const f of this.fileLists) this.fileSearchMap.set(f.file.uuid, f);
        this.assignCurrentChat();
        this.view.scrollTo(1);
        return;
      }
      default: {
        const list = r.localChatContent ?? [];
        this.prepare(list, true);
        this.setList(sortAscending(list));
        this.assignCurrentChat();
        if (anchorTime !== undefined) this.view.scrollTo(1);
        else this.view.scrollToBottom();
      }
    }
  }

  private showPhotos(items: HistoryItem[]): void {
    this.hasMorePhoto = true;
    this.photoPageIndex = 0;
    this.photos = items;
    this.photosFormat = monthGroups(items, this.now());
    this.assignCurrentChat();
    this.view.scrollTo(1);
  }

  /** The first page of a text search in "全部" or "链接", with the session's count of hits. */
  async selectMsgWithContent(value: string, filter: HistoryFilterParameters | null): Promise<void> {
    this.isChatRecordSearch = true;
    this.hasMoreMessage = this.hasMoreUpMessage = this.hasMoreDownMessage = true;
    const version = ++this.listVersion;
    const r = await this.deps.service().selectChatRecordHistoryMsgByContent(this.sessionId, null, this.personalMap, value, true, this.contentType, filter);
    if (version !== this.listVersion) return;
    this.prepare(r.localChatContent, true);
    this.setList(sortAscending(r.localChatContent));
    this.allChatContent = r.count;
    this.assignCurrentChat();
    this.view.scrollTo(0);
  }

  /** The file tab filtered in memory; the whole list stays for the next search. */
  selecFileWithContent(filter: HistoryFilterParameters): void {
    if (this.fileLists.length === 0) return;
    this.fileListsFormat = monthGroups(filterFiles(this.fileLists, filter), this.now());
  }

  /** "更多": the next 50 pictures and videos with the last search's filter. */
  async getMorePhotos(): Promise<void> {
    if (!this.hasMorePhoto) return;
    this.photoPageIndex += 1;
    const version = this.listVersion;
    const { imageLists } = await this.track(this.deps.service().selectChatRecordHistoryMsg(this.sessionId, this.photoPageIndex, '', this.personalMap, '', HistoryFilterType.IMAGE_VIDEO, this.lastFilter));
    if (version !== this.listVersion) return;
    if (!imageLists || imageLists.length === 0) {
      this.hasMorePhoto = false;
      return;
    }
    this.photos = [...this.photos, ...imageLists];
    this.photosFormat = monthGroups(this.photos, this.now());
    this.assignCurrentChat();
    if (imageLists.length < HistoryImagePageSize) this.hasMorePhoto = false;
  }

  get showMorePhotos(): boolean {
    return this.hasMorePhoto && this.photos.length >= HistoryImagePageSize;
  }

  // ---- context views ------------------------------------------------------------------------

  /** "查看上下文": 10 messages before the row and 10 from it on, the row highlighted. */
  async lookContext(item: HistoryItem): Promise<void> {
    this.isShowContext = true;
    this.currentMsgId = text(item.msgId);
    const inChat = this.winType === HistoryWinType.chatRecord;
    const version = ++this.listVersion;
    if (inChat) this.setList([]);
    const rows = await this.track(this.deps.service().getLocalMessage(item, ContextDirection.first, this.personalMap));
    if (version !== this.listVersion) return;
    this.prepare(rows, inChat);
    this.initScrollHandler = true;
    this.hasMoreUpMessage = this.hasMoreDownMessage = true;
    this.setList(sortAscending(rows));
    if (inChat) {
      this.isChatRecordSearch = false;
      this.view.scrollTo(0);
    } else {
      this.view.scrollToBottom();
    }
  }

  /** "返回" of `chatRecord`: the search results as last saved, with their count line and links. */
  gotoChatRecord(): void {
    this.isShowContext = false;
    this.currentMsgId = '';
    this.listVersion++;
    const chat = this.currentChat as HistoryChat | null;
    this.chatContent = chat?.chatContent ?? [];
    this.chatContentFormat = chat?.chatContentFormat ?? [];
    this.initScrollHandler = true;
    this.isChatRecordSearch = true;
    this.hasMoreMessage = this.hasMoreUpMessage = this.hasMoreDownMessage = true;
  }

  /** "返回" of `searchChatRecord`: the chosen session's hits. */
  gotoSearchChatRecord(): void {
    this.isShowContext = false;
    this.currentMsgId = '';
    this.initScrollHandler = true;
    this.replaceList((this.currentChat as SessionHitItem | null)?.localChatContent ?? []);
  }

  // ---- scroll paging ------------------------------------------------------------------------

  /**
   * A scroll event of the list pane: `moveY` its offset, with the pane's visible and content
   * heights. The top is handled before the bottom; one load at a time.
   */
  scrollHandler(event: { moveY: number; clientHeight: number; scrollHeight: number }): Promise<void> {
    return this.track(this.onScroll(event));
  }

  private async onScroll(event: { moveY: number; clientHeight: number; scrollHeight: number }): Promise<void> {
    if (this.initContent || this.winType === HistoryWinType.fileRecord) return;
    const atTop = event.moveY === 0;
    const atBottom = Math.ceil(event.moveY) + event.clientHeight >= event.scrollHeight;
    if (this.winType === HistoryWinType.chatRecord && this.contentType !== HistoryFilterType.ALL && this.contentType !== HistoryFilterType.LINK) return;
    if (atTop) await this.loadTop();
    if (atBottom) await this.loadBottom();
  }

  private async loadTop(): Promise<void> {
    const first = this.chatContent[0];
    if (!first) return;
    if (this.winType === HistoryWinType.searchChatRecord && !this.isShowContext) return;
    this.initContent = true;
    const version = this.listVersion;
    const length = this.chatContent.length;
    try {
      if (this.winType === HistoryWinType.searchChatRecord) {
        const rows = await this.deps.service().getLocalMessage(first, ContextDirection.up, this.personalMap);
        if (version !== this.listVersion) return;
        this.addRows(rows, false, false);
      } else if (this.listText && this.currentMsgId) {
        await this.getMoreChatRecordLocalMessage(first, ContextDirection.up);
      } else if (this.listText) {
        if (this.hasMoreMessage) {
          const cursor = Number(first.ftsCreationTime) || Number(first.publishTime);
          const r = await this.deps.service().selectChatRecordHistoryMsgByContent(this.sessionId, cursor, this.personalMap, this.listText, true, this.contentType, this.lastFilter);
          if (version !== this.listVersion) return;
          this.getMoreChatContent(r.localChatContent);
        }
      } else if (this.hasMoreMessage) {
        const r = await this.deps.service().selectChatRecordHistoryMsg(this.sessionId, 0, Number(first.publishTime), this.personalMap, '', this.contentType, this.lastFilter);
        if (version !== this.listVersion) return;
        this.getMoreChatContent(r.localChatContent);
      }
      // rows put above keep the reader's row where it is (the list anchors it as it draws them);
      // nothing came: off the top, so that the next arrival there is a scroll again
      if (version === this.listVersion && this.chatContent.length === length) this.view.scrollTo(1);
    } finally {
      this.initContent = false;
    }
  }

  private async loadBottom(): Promise<void> {
    if (this.initScrollHandler) {
      this.initScrollHandler = false;
      return;
    }
    const last = this.chatContent[this.chatContent.length - 1];
    if (!last) return;
    if (this.winType === HistoryWinType.searchChatRecord) {
      if (!this.isShowContext) return;
      this.initContent = true;
      const version = this.listVersion;
      try {
        const rows = await this.deps.service().getLocalMessage(last, ContextDirection.down, this.personalMap);
        if (version === this.listVersion) this.addRows(rows, false, false);
      } finally {
        this.initContent = false;
      }
      return;
    }
    if (!((this.listText && this.currentMsgId) || this.currentMessageId)) return;
    this.initContent = true;
    try {
      await this.getMoreChatRecordLocalMessage(last, ContextDirection.down);
    } finally {
      this.initContent = false;
    }
  }

  /** A page added at the top of the plain list or of the search results. */
  getMoreChatContent(rows: HistoryItem[]): void {
    if (rows.length < PAGE_STOP) this.hasMoreMessage = false;
    this.addRows(rows, true, true);
  }

  /** A further context window (or newer rows of the list opened at a message); fewer than 20 stop that side. */
  async getMoreChatRecordLocalMessage(edge: HistoryItem, direction: number): Promise<void> {
    const up = direction === ContextDirection.up;
    if (up ? !this.hasMoreUpMessage : !this.hasMoreDownMessage) return;
    const version = this.listVersion;
    const rows = await this.deps.service().getLocalMessage(edge, direction, this.personalMap, this.contentType);
    if (version !== this.listVersion) return;
    if (rows.length < PAGE_STOP) {
      if (up) this.hasMoreUpMessage = false;
      else this.hasMoreDownMessage = false;
    }
    if (rows.length > 0) this.addRows(rows, true, !this.isShowContext);
  }

  // ---- list helpers -----------------------------------------------------------------------

  /** Files of loaded rows take the row's sender and time; in `chatRecord` they enter the file map. */
  private prepare(items: HistoryItem[], inChat: boolean): void {
    for (const item of items) {
      const file = item.file;
      if (!file) continue;
      file.author = text(item.username);
      file.publishTime = Number(item.publishTime);
      if (inChat) {
        file.messageId = text(item.msgId);
        this.fileSearchMap.set(file.uuid, item);
      }
    }
  }

  private addRows(rows: HistoryItem[], inChat: boolean, save: boolean): void {
    if (rows.length === 0) return;
    this.prepare(rows, inChat);
    const known = new Set(this.chatContent.map((i) => i.msgId));
    this.setList(sortAscending([...this.chatContent, ...rows.filter((r) => !known.has(r.msgId))]));
    if (save) this.assignCurrentChat();
  }

  /** A deleted message leaves the shown list, its day group and the lists kept on the session. */
  removeItem(msgId: string): void {
    const keep = (i: HistoryItem) => i.msgId !== msgId;
    this.chatContent = this.chatContent.filter(keep);
    for (const g of this.chatContentFormat) g.list = g.list.filter(keep);
    this.chatContentFormat = this.chatContentFormat.filter((g) => g.list.length > 0);
    this.assignCurrentChat();
  }

  /** The session a row of the shown list belongs to: the chosen hit's in the all-chats search, else the route's. */
  get previewSessionId(): string {
    if (this.winType === HistoryWinType.searchChatRecord) return text((this.currentChat as SessionHitItem | null)?.chatSessionId);
    return this.sessionId;
  }

  /** A new list replaces the shown one: scroll loads still running for the old one are dropped. */
  private replaceList(list: HistoryItem[]): void {
    this.listVersion++;
    this.setList(list);
  }

  private setList(list: HistoryItem[]): void {
    this.chatContent = list;
    this.chatContentFormat = this.winType === HistoryWinType.chatRecord ? filterTime(list, this.now()) : [];
  }

  /** The open tab's lists kept on the session, so that "返回" finds them. */
  private assignCurrentChat(): void {
    const chat = this.currentChat as HistoryChat | null;
    if (!chat || this.winType !== HistoryWinType.chatRecord) return;
    switch (this.contentType) {
      case HistoryFilterType.IMAGE_VIDEO:
        chat.photos = this.photos;
        chat.photosFormat = this.photosFormat;
        break;
      case HistoryFilterType.FILE:
        chat.fileLists = this.fileLists;
        chat.fileListsFormat = this.fileListsFormat;
        break;
      default:
        chat.chatContent = this.chatContent;
        chat.chatContentFormat = this.chatContentFormat;
    }
  }
}
