import { reactive } from 'vue';
import { newRequestId } from '../ground/api-client.js';
import { CommonUtil } from '../ground/common-util.js';
import { toEmojiPlainText } from '../ground/message-text-format.js';
import type { AppStore } from '../ground/store.js';
import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import { GroupUserUtil } from '../directory/group-user-util.js';
import { REMIND_CHAT_ID, toServerChatType } from '../engine/channels/application-msg-util.js';
import { loadChannelTagMaps } from '../engine/channels/channel-tag-maps.js';
import type { ChangedData } from '../engine/frames/changed-data.js';
import { ChangeType } from '../engine/frames/codes.js';
import { FileUploadState } from '../engine/file-transfer-item.js';
import { chatOfSession, type ForwardPayload, type ForwardSender, type ForwardTarget } from '../engine/send/forward-sender.js';
import type { ChatContentItem, ChatListItem } from '../engine/session/chat-items.js';
import { touchMessages, withMessageLists } from '../engine/session/message-lists.js';
import { UserInfoHandler, type SessionLoginUser } from '../engine/session/user-info-handler.js';
import { MsgContentType, PcNetCode, ToType, UserState } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImAddressBookDao } from '../store/im-address-book-dao.js';
import { ImChatBellDao } from '../store/im-chat-bell-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupDao } from '../store/im-group-dao.js';
import { ImMessageApplicationDao } from '../store/im-message-application-dao.js';
import { ImUserAuthDao } from '../store/im-user-auth-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImChatBell } from '../store/records/im-chat-bell.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import { ImUserAuth } from '../store/records/im-user-auth.js';
import { sleep, type Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import type { ChatListRows } from './chat-list-read.js';
import type { ChatPageRecord } from './chat-page-record.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { PulledChat } from '../engine/handlers/pulled-msg-handler.js';
import type { ImMessage } from '../store/records/im-message.js';
import type { Conversation, ConversationState } from './conversation/conversation.js';
import type { HistoryRequest } from './conversation/group-history.js';
import { createPageConversation } from './conversation/page-conversation.js';
import { ChatHead } from './chat-head.js';
import { getGroupAuthority } from './conversation/group-authority.js';
import type { PictureCache } from './media/picture-cache.js';
import { keepDraft, restoreDraft } from './composer/draft.js';
import { muteChat, pinChat, type FlagContext } from './session-flags.js';
import { PENDING_CHAT_PAGE_METHODS, type ChatPageMethods, type PendingMethods } from './chat-page-methods.js';
import { PageMembers, type MemberRow, type MemberServices, type MembersView } from './page-members.js';
import { PageForward } from './page-forward.js';
import { MessageChoices } from './message-choices.js';
import { PagePicker } from './page-picker.js';
import type { ImUser } from '../store/records/im-user.js';
import { ChatSearch, type ChatSearchService, type ChatSearchView } from './chat-search.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import { ChatWindows, type ChatWindowsEnv } from './chat-windows.js';
import { selectTmChatList } from './task-group-chat.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import type { ServiceResult } from '../store/service-result.js';

/** Sessions with messages older than this (and no unread, not pinned) stay out of the list. */
export const PRESENCE_POLL_MS = 60000;
/** A change event for a conversation missing from the list looks again after these waits. */
export const MISSING_ENTRY_RETRY_MS = 1000;
export const REVIVED_ENTRY_RETRY_MS = 1200;
/** An offline batch's preview is recomputed after this wait. */
export const OFFLINE_PREVIEW_WAIT_MS = 500;
/** The address book is waited for this many times, 100 ms apart, before a conversation opens. */
export const ADDRESS_BOOK_WAITS = 4;
export const ADDRESS_BOOK_WAIT_MS = 100;
/** Splitter limits of the session pane. */
export const LEFT_WIDTH_MIN = 200;
export const LEFT_WIDTH_MAX = 320;
/** The search box keeps this many UTF-16 units. */
export const SEARCH_TEXT_MAX = 30;
/** A right click this close to the window's bottom anchors the list menu at the bottom. */
export const MENU_BOTTOM_ROOM = 178;

const CHANNEL = 4;
const isChannel = (c: { toType?: unknown }) => Number(c.toType) === CHANNEL;

/** What the page reaches of the server. */
export interface ChatPageApi {
  clearUnReadNum(userId: string, chatId: string, chatType: number, lastSendTime: unknown): Promise<unknown>;
  mpMsgTop(top: number, chatId: string, zefUserId: string, chatType: number | '', userId: string): Promise<unknown>;
  addNotDisturbed(notDisturbed: number, chatId: string, chatType: number | '', userId: string): Promise<unknown>;
  getUserSnapshot(userIds: string[]): Promise<Record<string, { pcNet: number }>>;
  isSuccess(reply: unknown): boolean;
}

/** What the page reaches of the main process. */
export interface ChatPageIpc {
  updateBadgeCount(difference: number): void;
  newMsgNotification(title: string, body: string): void;
  initBadgeCount(): void;
  createNewWindow(reason?: string): void;
  pageRouterChange(path: string): void;
  goToMessageDialog(options: { url: string; isDelete: boolean; messageId: string }): void;
}

/** Dialogs and toasts of the page. */
export interface ChatPageUi {
  error(text: string): void;
  info(text: string): void;
  /** A warning dialog with a title, no content text and one button. */
  notice(title: string, button: string): Promise<void>;
  /** A confirmation; true on its OK. */
  confirm?(title: string, message: string, ok: string, cancel: string): Promise<boolean>;
}

/** The page's view: what only the screen can do. */
export interface ChatPageView {
  scrollChatListTop(): void;
  /** Height of the window's body, for placing menus. */
  bodyHeight(): number;
  nextTick(): Promise<void>;
  /** Height of the conversation area (message box and composer). */
  mainHeight(): number;
  /** The text selected in the window. */
  selection(): string;
  /** The global search box: its input's focus and caret, and its results' scroll. */
  search: Partial<ChatSearchView>;
  /** Runs the work once the window has drawn what it shows now. */
  afterPaint(work: () => void): void;
}

/** The engine session the page hosts (the senders and the engine), once made. */
export interface ChatPageEngine {
  forward?: ForwardSender;
  /** `getAndSaveNewChatSession` of the online handler: revives or creates a session. */
  getAndSaveNewChatSession?(chatWithId: string): Promise<ImChatSession | null | undefined>;
  /** The engine's socket client, closed on sign-out. */
  closeSocket?(): void;
  /** The engine's pull of a conversation's offline gaps, and its store of a granted history. */
  pullOfflineMsgIfExists?(chat: PulledChat): Promise<boolean>;
  storeGroupHistory?(list: unknown, chat: PulledChat): Promise<ImMessage[]>;
  /** Stops an upload kept under a key. */
  stopUpload?(key: string): void;
}

export interface ChatPageEnv {
  record: ChatPageRecord;
  store: AppStore;
  dbConfig: DbConfig;
  ipc: ChatPageIpc;
  api: ChatPageApi;
  timers: Timers;
  logger: (line: string) => void;
  ui: ChatPageUi;
  view?: Partial<ChatPageView>;
  router?: { push(to: string | { path: string; query?: Record<string, string> }): unknown; currentPath(): string };
  storages?: { local: Pick<Storage, 'clear'>; session: Pick<Storage, 'clear'> };
  newId?: () => string;
  /** The shell facade's parts the conversation uses (copy, preview window, picture downloads). */
  shell?: Pick<IpcFacade, 'invoke' | 'send' | 'downloadChatFile'>;
  /** The picture cache folder of the main process. */
  imgCacheRoot?: () => string;
  /** The member panel's server and directory services, and what only its screen knows. */
  members?: MemberServices;
  membersView?: Partial<MembersView>;
  /** Text to the clipboard (through the host). */
  copyText?(value: string): Promise<unknown>;
  /** The link builders, app and meeting calls and shell openers of the windows the page opens. */
  windows?: Pick<ChatWindowsEnv, 'links' | 'getAppByCode' | 'getAppListByGroup' | 'meetingUrl' | 'isSuccess' | 'ipc'>;
  /** The store's search; by default the handler over the page's database. */
  searchService?: () => ChatSearchService;
  /** A group fetched and stored with its members and session; by default the directory's. */
  fetchGroup?(groupId: string): Promise<ServiceResult<ImChatSession | undefined>>;
}

type LoginUser = Partial<SessionLoginUser> & { zefUserId?: unknown; appUserId?: unknown; unitId?: unknown; showFullAddressbook?: unknown; [k: string]: unknown };

/**
 * The chat page: one object over one state record that carries the chat list and its bell entry,
 * the presence poll, the engine's change events, the list actions, the opening of a conversation,
 * sign-out, and the engine session it hosts. Screens draw the record and call these operations.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the pending operations are filled in the constructor; the interface below types them
export class ChatPage implements Omit<ChatPageMethods, keyof PendingMethods> {
  readonly state: ChatPageRecord;
  /** The member panel, its menu and administration, and the personal cards. */
  readonly members: PageMembers;
  /** The forward dialog, and multi-select of the open conversation. */
  readonly forward: PageForward;
  readonly choices: MessageChoices;
  /** The person picker: creating a group, adding members. */
  readonly picker: PagePicker;
  /** The open conversation: pages, scrolling, markers and the pane's bubble actions. */
  readonly conversation: Conversation;
  readonly pictures: PictureCache;
  /** The global search box above the session list. */
  readonly search: ChatSearch;
  /** The windows the page opens: application links, class-circle and task apps, meetings, history. */
  readonly windows: ChatWindows | null;
  /** Counts openings, so that an older opening still awaiting stops once a newer one began. */
  private openings = 0;
  /** The opening during which the user last toggled the settings pane. */
  private setupToggledIn = -1;
  /** The opening during which the user last opened a bubble menu. */
  private menuOpenedIn = -1;
  /** The route shown when the last opening began. */
  private openedFrom: string | undefined;
  engine: ChatPageEngine = {};
  /** The upload client, once the engine session has made it. */
  uploaderOf: () => unknown = () => undefined;
  private readonly env: ChatPageEnv;
  private readonly newId: () => string;
  /** The chat-list badge count of the bell, never shown below 0. */
  private presenceTimer: unknown = null;
  /** Counts the starts and stops of the presence poll, so that a start waiting for a paint knows it was overtaken. */
  private presenceTurn = 0;

  constructor(env: ChatPageEnv) {
    this.env = env;
    this.state = env.record;
    this.newId = env.newId ?? newRequestId;
    for (const name of PENDING_CHAT_PAGE_METHODS) {
      (this as unknown as Record<string, unknown>)[name] = (..._args: unknown[]) => {
        env.logger(`[chat] ${name}: not available yet`);
        return Promise.resolve(undefined);
      };
    }
    const made = createPageConversation({
      state: this.state as unknown as ConversationState,
      // "文件" rebuilds the open conversation's list from the store
      reloadFileList: (chat) => this.conversation.content.initFileListBySessionId(chat),
      dbConfig: env.dbConfig,
      loginUser: () => ({ ...this.loginUser, userId: this.loginUserId, nickName: text(this.loginUser.nickName), headIcon: text(this.loginUser.headIcon) }),
      userInfo: () => this.userInfoHanle(),
      engine: () => this.engine,
      store: {
        setAuthorityList: (l) => env.store.setAuthorityList(l),
        setAuthorIndex: (i) => env.store.setAuthorIndex(i),
        channelTagMap: () => env.store.msgList.channelTagMap ?? {},
      },
      ipc: env.shell ?? { invoke: async () => false as never, send: () => undefined, downloadChatFile: () => undefined },
      ui: env.ui,
      timers: env.timers,
      nextTick: () => (env.view?.nextTick ?? (() => Promise.resolve()))(),
      mainHeight: () => env.view?.mainHeight?.() ?? 0,
      selection: () => env.view?.selection?.() ?? '',
      imgCacheRoot: () => env.imgCacheRoot?.() ?? '',
      bellChat: () => this.bell ?? undefined,
      dealApplyChatUnreads: (item, chat) => this.dealApplyChatUnreads(item, chat),
      dealBellChatUnreads: (item) => this.dealBellChatUnreads(item),
      log: (line) => this.log(line),
    });
    this.conversation = made.conversation;
    this.pictures = made.pictures;
    this.members = new PageMembers({
      state: this.state,
      dbConfig: env.dbConfig,
      loginUser: () => ({ ...this.loginUser, userId: this.loginUserId }),
      services: env.members ?? offlineMemberServices,
      store: { setPersonalList: (l) => env.store.setPersonalList(l) },
      ui: { error: (t) => env.ui.error(t), info: (t) => env.ui.info(t), confirm: (...a) => (env.ui.confirm ? env.ui.confirm(...a) : Promise.resolve(false)) },
      copyText: (v) => (env.copyText ? env.copyText(v) : Promise.resolve(false)),
      initBadgeCount: () => env.ipc.initBadgeCount(),
      setShowChatContent: (f) => env.store.setShowChatContent(f),
      page: {
        getChatContent: (first) => this.getChatContent(first),
        inInitScroll: () => this.inInitScroll(),
        hidePopup: () => this.hidePopup(),
        initUserSession: (userId, type, person) => this.initUserSession(userId, type, person),
        mention: (member) => this.mentionMember(member),
        cancelMember: () => this.cancelMember(),
        refreshHead: (entry) => this.refreshHead(entry),
      },
      view: env.membersView,
      now: () => this.now,
      log: (line) => this.log(line),
    });
    this.forward = new PageForward({
      state: this.state,
      dbConfig: env.dbConfig,
      user: () => ({ ...this.loginUser, userId: this.loginUserId }) as never,
      forward: () => this.engine.forward,
      choiseClose: () => this.choiseClose(),
      routeToChat: () => Promise.resolve(env.router?.push('/chat')),
      setShowChatContent: (f) => env.store.setShowChatContent(f),
      timers: env.timers,
      log: (line) => this.log(line),
    });
    this.picker = new PagePicker({
      state: this.state,
      dbConfig: env.dbConfig,
      user: () => ({ ...this.loginUser, userId: this.loginUserId }) as never,
      reloadMembers: (entry) => this.getGroupMember(false, entry, true),
      routeToChat: () => Promise.resolve(env.router?.push('/chat')),
      setShowChatContent: (f) => env.store.setShowChatContent(f),
      ui: { error: (t) => env.ui.error(t), info: (t) => env.ui.info(t) },
      timers: env.timers,
      log: (line) => this.log(line),
    });
    this.choices = new MessageChoices({
      state: this.state,
      choiseClose: () => this.choiseClose(),
      forwardChosen: () => this.msgForward(),
      msgDeleteFromChat: (item, chat) => this.msgDeleteFromChat(item, chat),
      confirm: (...a) => (env.ui.confirm ? env.ui.confirm(...a) : Promise.resolve(false)),
    });
    this.search = new ChatSearch({
      state: this.state,
      service: env.searchService ?? (() => new SearchMessageHandler(this.loginUserId, env.dbConfig, this.loginUser as never)),
      timers: env.timers,
      log: (line) => this.log(line),
      info: (t) => env.ui.info(t),
      view: env.view?.search,
      openHistory: (route) => this.initOpenHistory(route),
      loginUser: () => ({ ...this.loginUser, userId: this.loginUserId }),
      selectChat: (entry) => this.selectChat(entry),
      sortChatList: () => this.sortChatList(),
      initUserSession: (id, type, person) => this.initUserSession(id, type, person),
      initGroupChatSession: (group) => this.initGroupChatSession(group),
    });
    this.windows = env.windows
      ? new ChatWindows({
          ...env.windows,
          state: this.state,
          store: env.store as unknown as ChatWindowsEnv['store'],
          loginUserId: () => this.loginUserId,
          log: (line) => this.log(line),
          error: (t) => env.ui.error(t),
        })
      : null;
  }

  // ---- forward and multi-select -------------------------------------------------------------

  msgForward(item?: ChatContentItem | null): Promise<void> {
    return this.forward.msgForward(item);
  }
  cancelForward(): void {
    this.forward.cancelForward();
  }
  msgChoices(item: ChatContentItem): void {
    this.choices.msgChoices(item);
  }
  selectMessage(item: ChatContentItem): void {
    this.choices.selectMessage(item);
  }
  singleForward(): Promise<void> {
    return this.choices.singleForward();
  }
  mergeDelete(): Promise<boolean> {
    return this.choices.mergeDelete();
  }

  /** The composer's mention of a member, once the composer is there to take it. */
  mentionMember: (member: MemberRow) => void = () => undefined;

  /** Closes and resets the picker dialog. */
  cancelMember(): void {
    this.picker.cancelMember();
  }

  initiateGroup(): Promise<void> {
    return this.picker.initiateGroup();
  }

  addGroupMember(): void {
    this.picker.addGroupMember();
  }

  confirmAddMember(): Promise<boolean> {
    return this.picker.confirmAddMember();
  }

  /** The open title's head record read again, applied while the same conversation is open. */
  private async refreshHead(entry: ChatListItem): Promise<void> {
    const head = await new ChatHead(this.env.dbConfig, { ...this.loginUser, userId: this.loginUserId }, { showMyClass: !!this.state.appConfig.showMyClass }).getChatHeadInfo(entry, this.state.groupId2GroupName as never);
    if (this.state.currentChat?.chatWithId === entry.chatWithId) this.state.personalList = head;
  }

  // ---- members ----------------------------------------------------------------------------

  getGroupMember(scrollToBottom?: boolean, entry?: ChatListItem | null, force?: boolean): Promise<void> {
    void this.loadKestoApps(entry ?? this.state.currentChat).catch((e) => this.log(`group apps failed: ${text(e)}`));
    return this.members.getGroupMember(scrollToBottom, entry ?? null, force);
  }

  /** The class or task apps of a group conversation, read from its stored group. */
  private async loadKestoApps(entry: ChatListItem | null | undefined): Promise<void> {
    if (!entry || !this.windows || Number(entry.toType) === ToType.USER || Number(entry.toType) === CHANNEL) return;
    const row = (await new ImGroupDao(this.env.dbConfig).selectGroupByGroupId(this.loginUserId, entry.chatWithId))?.[0];
    if (row) await this.windows.getKestoAppList({ groupId: row.group_id, serverGroupType: row.server_group_type, groupType: row.group_type });
  }
  refreshGroupMemberAfterMemberChanged(entry?: ChatListItem | null, done?: () => unknown): Promise<void> {
    return this.members.refreshGroupMemberAfterMemberChanged(entry ?? null, done);
  }
  getUserInfoFromServer(userId: string): Promise<void> {
    return this.members.getUserInfoFromServer(userId);
  }
  searchMember(): Promise<void> {
    return this.members.searchMember();
  }
  clickRightMember(member: MemberRow, index: number, fromSearch?: boolean | number | null): Promise<void> {
    return this.members.clickRightMember(member, index, fromSearch);
  }
  selectMember(member: MemberRow, index: number, fromSearch?: boolean | number | null): Promise<void> {
    return this.members.selectMember(member, index, fromSearch);
  }
  setGroupAdmin(member: MemberRow): Promise<void> {
    return this.members.setGroupAdmin(member);
  }
  removeGroupAdmin(member: MemberRow): Promise<void> {
    return this.members.removeGroupAdmin(member);
  }
  handleGroupAdmin(role: number, type: number): Promise<boolean> {
    return this.members.handleGroupAdmin(role, type);
  }
  deleteGroupMember(member: MemberRow): Promise<void> {
    return this.members.deleteGroupMember(member);
  }
  removeGrpoupMember(list: { zefUserId: string }[], member?: MemberRow): Promise<boolean> {
    return this.members.removeGrpoupMember(list, member);
  }
  sendMessage(person: MemberRow | Record<string, any>): Promise<void> {
    return this.members.sendMessage(person);
  }
  lookPersonal(item: ChatContentItem): Promise<void> {
    return this.members.lookPersonal(item);
  }
  updateImUser(user: ImUser): Promise<void> {
    return this.members.updateImUser(user);
  }
  emailCopy(address: string): Promise<void> {
    return this.members.emailCopy(address);
  }

  get loginUser(): LoginUser {
    // a page made without its environment (a record helper) has no user
    const u = this.env.store?.loginUser;
    return u && typeof u === 'object' ? (u as LoginUser) : {};
  }

  get loginUserId(): string {
    return this.state?.loginUserId ?? '';
  }

  get chatList(): ChatListItem[] {
    return this.state.chatList;
  }

  get currentChat(): ChatListItem | null {
    return this.state.currentChat;
  }

  get thisChat(): ChatListItem | null {
    return this.state.currentChat;
  }

  private log(line: string): void {
    this.env.logger(line);
  }

  private userInfoHanle(): UserInfoHandler {
    return new UserInfoHandler(this.env.dbConfig, { ...this.loginUser, userId: this.loginUserId }, { log: this.env.logger });
  }

  private get now(): number {
    return this.env.timers.now();
  }

  // ---- the chat list ----------------------------------------------------------------------

  initChatOfReceiveMsg(session: ImChatSession): ChatListItem {
    return chatOfSession(session);
  }

  initChatOfBellMessage(bell: ImChatBell): ChatListItem {
    return withMessageLists({
      chatWithId: text(bell.chatWithId),
      chatSessionId: text(bell.id),
      toType: Number(bell.sessionType) || CHANNEL,
      username: text(bell.sessionName),
      imgUrl: text(bell.icon) || this.state.bellSrc,
      unreads: Number(bell.newMsgCount) || 0,
      publishTime: bell.lastMsgTime,
      lastMsgType: MsgContentType.APPLICATION,
      isBellChat: true,
      ischeck: false,
      isClickRight: false,
      isSingleChat: false,
      init: false,
      isDismissed: false,
      chatContent: [],
      localChatContent: [],
      personalList1: [],
    });
  }

  /** Builds the list from the stored sessions: those of `read` when the read was started earlier. */
  async initChatList(read?: ChatListRows): Promise<void> {
    this.env.store.setShowChatContent(false);
    const rows = await (read ?? new ImChatSessionDao(this.env.dbConfig, () => this.now).selectImChatSessionByLoginUserId(this.loginUserId));
    if (!rows || rows.length === 0) return;
    const seen = new Set<string>();
    const entries: ChatListItem[] = [];
    for (const s of ImChatSession.rows2EntityList(rows)) {
      const id = text(s.chatWithId);
      if (seen.has(id)) continue;
      seen.add(id);
      entries.push(this.initChatOfReceiveMsg(s));
    }
    sortEntries(entries);
    this.env.store.setChatList(entries);
    // the presence of the one-to-one entries is asked for once the list is drawn: the request for
    // a list of 2,000 would hold its first paint back
    const turn = ++this.presenceTurn;
    const startPoll = () => turn === this.presenceTurn && this.flashCurrentChatAndAllSingleChatPcNet();
    const afterPaint = this.env.view?.afterPaint;
    if (afterPaint) afterPaint(startPoll);
    else startPoll();
  }

  sortChatList(): void {
    const list = this.state.chatList;
    if (list.length === 0) return;
    sortEntries(list);
  }

  async addNewChatSession(session: ImChatSession, select = false, target?: ForwardTarget, payload?: ForwardPayload): Promise<ChatListItem> {
    const forward = this.engine.forward;
    if (forward) return forward.addNewChatSession(session, select, target, payload);
    // without the senders (the engine not made yet) the list still takes the entry
    const list = this.state.chatList;
    const pinned = list.filter((c) => Number(c.isTop) === 1).length;
    let index = -1;
    list.forEach((c, i) => c.chatSessionId === session.id && (index = i));
    let entry: ChatListItem;
    if (index >= 0) {
      entry = list.splice(index, 1)[0]!;
      if (session.sessionName) entry.username = session.sessionName;
      list.splice(Number(entry.isTop) === 1 ? 0 : pinned, 0, entry);
    } else {
      entry = this.initChatOfReceiveMsg(session);
      entry.publishTime = this.now;
      list.splice(pinned, 0, entry);
    }
    if (select) await this.selectChat(entry);
    this.env.view?.scrollChatListTop?.();
    return entry;
  }

  updateChatUnreads(entry: ChatListItem, count: number, keepCount = false, readSync = false): void {
    const before = Number(entry.unreads) || 0;
    const difference = count - before;
    if (!keepCount) entry.unreads = count;
    if (Number(entry.noDisturb) !== 1 && !entry.isBellChat && difference !== 0) this.updateMacOSBadge(difference);
    if ((Number(entry.unreads) || 0) === 0 && readSync) {
      let chatType: number = Number(toServerChatType(entry.toType));
      if (entry.isBellChat || (entry.chatWithId === REMIND_CHAT_ID && Number(toServerChatType(entry.toType)) === 2)) {
        chatType = 99;
        if (!entry.publishTime) entry.publishTime = this.now;
      }
      // a failed report is not retried: the local count stays 0
      void this.env.api.clearUnReadNum(this.loginUserId, entry.chatWithId, chatType, entry.publishTime).catch((e) => this.log(`clearUnReadNum failed: ${text(e)}`));
    }
  }

  updateMacOSBadge(difference: number): void {
    this.env.ipc.updateBadgeCount(difference);
  }

  numberMaxInBellChat(count: unknown): number | string {
    let n = Number(count) || 0;
    if (n < 0) {
      n = 0;
      if (this.state.bellChat && 'chatWithId' in this.state.bellChat) (this.state.bellChat as ChatListItem).unreads = 0;
    }
    return CommonUtil.numberMax(n);
  }

  newMsgNotification(entry: ChatListItem): void {
    if (!entry.username || !entry.msg) return;
    this.env.ipc.newMsgNotification(entry.username, toEmojiPlainText(entry.msg));
  }

  async initBellChat(): Promise<void> {
    const dao = new ImChatBellDao(this.env.dbConfig);
    let bell = ImChatBell.rows2EntityList(await dao.selectChatBellByLoginUserId(this.loginUserId))[0];
    if (!bell) {
      bell = new ImChatBell(this.newId(), this.loginUserId, REMIND_CHAT_ID, 'zov', '', '', 0, null, 0, CHANNEL, 0, 0, null, 0, this.now);
      await dao.insertImChatBell(bell);
    }
    if ((Number(bell.newMsgCount) || 0) < 0) {
      await dao.updateChatBellNewMsgCount(this.loginUserId, text(bell.chatWithId), 0);
      bell.newMsgCount = 0;
    }
    this.state.bellChat = this.initChatOfBellMessage(bell);
  }

  private get bell(): ChatListItem | null {
    const b = this.state.bellChat as ChatListItem;
    return b && b.chatWithId ? b : null;
  }

  async dealApplyChatUnreads(message: ChatContentItem, entry: ChatListItem): Promise<void> {
    if (!message.publishTime) return;
    if ((Number(entry.unreads) || 0) > 0) {
      const rows = await new ImMessageApplicationDao(this.env.dbConfig).selectMessageCountByCreationTimeAndSessionId(this.loginUserId, text(entry.chatSessionId), Number(message.publishTime), false);
      const newer = Number(rows?.[0]?.num) || 0;
      if ((Number(entry.unreads) || 0) >= newer) {
        this.updateChatUnreads(entry, (Number(entry.unreads) || 0) - 1);
        await new ImChatSessionDao(this.env.dbConfig).updateChatSessionNewMsgCountOne(this.loginUserId, entry.chatWithId, -1);
      }
    }
    await this.dealBellChatUnreads(message);
  }

  /** Tells the server that an application message was read in the pop-up (chat type 98). */
  async clearApplicationRead(serverMessageId: string, publishTime: number): Promise<void> {
    try {
      await this.env.api.clearUnReadNum(this.loginUserId, serverMessageId, 98, publishTime);
    } catch (e) {
      this.log(`clearUnReadNum failed: ${text(e)}`);
    }
  }

  async dealBellChatUnreads(message: ChatContentItem): Promise<void> {
    const bell = this.bell;
    if (!message.publishTime || Number(message.templateData?.remind) !== 1 || !bell || (Number(bell.unreads) || 0) <= 0) return;
    const rows = await new ImMessageApplicationDao(this.env.dbConfig).selectMessageCountByCreationTimeAndSessionId(this.loginUserId, '', Number(message.publishTime), true);
    const newer = Number(rows?.[0]?.num) || 0;
    if ((Number(bell.unreads) || 0) >= newer) {
      bell.unreads = Math.max(0, (Number(bell.unreads) || 0) - 1);
      await new ImChatBellDao(this.env.dbConfig).updateChatBellNewMsgCountOne(this.loginUserId, bell.chatWithId, -1);
    }
  }

  // ---- presence, avatars, channel tags ----------------------------------------------------

  flashCurrentChatAndAllSingleChatPcNet(): void {
    this.stopPresencePoll();
    this.presenceTimer = this.env.timers.setInterval(() => void this.getCurrentChatAndAllSingleChatPcNet(), PRESENCE_POLL_MS);
    this.state.flashPcNetTimer = this.presenceTimer;
    void this.getCurrentChatAndAllSingleChatPcNet();
  }

  stopPresencePoll(): void {
    this.presenceTurn++;
    if (this.presenceTimer !== null) this.env.timers.clearInterval(this.presenceTimer);
    this.presenceTimer = null;
    this.state.flashPcNetTimer = null;
  }

  async getCurrentChatAndAllSingleChatPcNet(): Promise<void> {
    const ids = new Set<string>([this.loginUserId]);
    for (const c of this.state.chatList) if (c.isSingleChat) ids.add(c.chatWithId);
    const open = this.state.currentChat;
    const openGroup = open && !open.isSingleChat && (open.personalList1?.length ?? 0) > 0 ? open : null;
    for (const m of openGroup?.personalList1 ?? []) if (m.userId) ids.add(text(m.userId));
    let map: Record<string, { pcNet: number }> = {};
    try {
      map = (await this.env.api.getUserSnapshot([...ids])) ?? {};
    } catch (e) {
      this.log(`presence poll failed: ${text(e)}`);
      return;
    }
    if (Object.keys(map).length === 0) return;
    for (const c of this.state.chatList) {
      if (!c.isSingleChat) continue;
      const s = map[c.chatWithId];
      if (!s) continue;
      c.pcNet = s.pcNet;
      const now = this.state.currentChat;
      if (now && now.isSingleChat && now.chatWithId === c.chatWithId) this.state.personalList = { ...this.state.personalList, pcNet: s.pcNet };
    }
    const group = this.state.currentChat;
    if (group && group === openGroup) {
      const members = (group.personalList1 ?? []).map((m) => ({ ...m, ...(map[text(m.userId)] ? { pcNet: map[text(m.userId)]!.pcNet } : {}) }));
      group.personalList1 = await GroupUserUtil.sortGroupUserByPcNetAndRoleAndPinyin(members as any[]);
    }
  }

  setLoginUserState(state: number): void {
    const open = this.state.currentChat;
    if (!open || open.isSingleChat) return;
    const pcNet =
      state === UserState.BUSY ? PcNetCode.PC_ONLINE_USER_BUSY : state === UserState.LEAVE ? PcNetCode.PC_ONLINE_USER_LEAVE : PcNetCode.PC_ONLINE_USER_ACTIVE;
    const members = open.personalList1 ?? [];
    const i = members.findIndex((m) => text(m.userId) === this.loginUserId);
    if (i < 0) return;
    const mine = { ...members[i]!, pcNet };
    const rest = members.filter((_, k) => k !== i);
    rest.push(mine);
    void GroupUserUtil.sortGroupUserByPcNetAndRoleAndPinyin(rest as any[]).then((sorted) => {
      open.personalList1 = sorted;
    });
  }

  async updateChatSessionIconAfterRefresh(): Promise<void> {
    if (this.state.chatList.length === 0) return;
    const sessions = ImChatSession.rows2EntityList(await new ImChatSessionDao(this.env.dbConfig, () => this.now).selectImChatSessionByLoginUserId(this.loginUserId));
    const byKey = new Map(sessions.map((s) => [`${text(s.chatWithId)}|${Number(s.sessionType)}`, s]));
    for (const c of this.state.chatList) {
      const s = byKey.get(`${c.chatWithId}|${Number(c.toType)}`);
      if (!s) continue;
      if (c.isSingleChat) c.imgUrl = text(s.avatar);
      else c.frontUsers = s.frontUsers;
    }
  }

  async initChannelTag(): Promise<void> {
    try {
      await loadChannelTagMaps(this.env.dbConfig, this.loginUserId, this.env.store, this.state.secondTagMap);
    } catch (e) {
      this.log(`initChannelTag failed: ${text(e)}`);
    }
  }

  // ---- change events ----------------------------------------------------------------------

  async dealReceivedMsg(_frame: unknown, events: readonly (ChangedData | null | undefined)[], isOffline: boolean): Promise<void> {
    for (const event of events) {
      if (!event) continue;
      try {
        await this.triggerDataChanged(event, isOffline);
      } catch (e) {
        this.log(`change event failed: ${text(e)}`);
      }
    }
  }

  private findEntry(chatWithId: string): ChatListItem | undefined {
    let found: ChatListItem | undefined;
    for (const c of this.state.chatList) if (c.chatWithId === chatWithId) found = c;
    return found;
  }

  async triggerDataChanged(event: ChangedData, isOffline: boolean): Promise<void> {
    const m = (event.receiveMsg ?? {}) as Record<string, any>;
    if (event.changeType === ChangeType.ChangeMeetState) {
      const ids = new Set(((event.changeObj as unknown[]) ?? []).map(text));
      for (const c of this.state.chatList) {
        let changed = false;
        for (const item of [...c.chatContent, ...c.localChatContent]) {
          if (!ids.has(text(item.msgId))) continue;
          item.meetingStatus = m.meetingStatus;
          changed = true;
        }
        if (changed) touchMessages(c);
      }
      return;
    }
    const session = (event.chatSession ?? {}) as Record<string, any>;
    const chatWithId = text(session.chatWithId);
    const look = (withNoMore: boolean) => {
      const e = this.findEntry(chatWithId);
      if (e && withNoMore && isOffline && (Number(session.newMsgCount) || 0) > 0) e.noMore = false;
      return e;
    };
    let entry = look(true);
    if (!entry) {
      await sleep(this.env.timers, MISSING_ENTRY_RETRY_MS);
      entry = look(true);
    }
    if (!entry) {
      this.log('会话未匹配到。chatWithId: ' + chatWithId);
      const revived = await this.engine.getAndSaveNewChatSession?.(chatWithId);
      if (!revived) {
        if (this.state.currentChat?.chatWithId === chatWithId) this.state.currentChat = null;
        return;
      }
      await sleep(this.env.timers, REVIVED_ENTRY_RETRY_MS);
      entry = look(false);
      if (!entry) return;
    }
    const type = event.changeType;
    if (type === ChangeType.GroupDismissed) {
      entry.isDismissed = true;
      if (this.state.currentChat === entry || this.state.currentChat?.chatWithId === entry.chatWithId) await this.confirmRemoveChatSession(entry);
    }
    if (!isOffline && (type === ChangeType.MyMsgSendSuccess || type === ChangeType.MyMsgSendFail)) {
      entry.oldTime = session.lastMsgTime;
      entry.publishTime = m.creationTime;
      entry.sendType = Number(m.sendStatus);
      for (let i = entry.chatContent.length - 1; i >= 0; i--) {
        const item = entry.chatContent[i]!;
        if (text(item.msgId) !== text(m.msgId)) continue;
        item.sendType = Number(m.sendStatus);
        item.publishTime = m.creationTime;
        item.serverMessageId = m.respMsgId;
        if ((Number(item.msgType) === 3 || Number(item.msgType) === 11) && item.file) item.file.fileState = Number(m.sendStatus) === 1 ? FileUploadState.SUCCESS : FileUploadState.FAILED;
        break;
      }
      this.sortChatList();
      if (type === ChangeType.MyMsgSendFail && entry.init && event.changeObj) entry.chatContent.push(event.changeObj as ChatContentItem);
      touchMessages(entry);
    }
    if (!isOffline && type === ChangeType.RetractChatMsg) await this.applyRecall(entry, event);
    if (type === ChangeType.AddNewChatMsg) await this.applyNewMessage(entry, event, isOffline);
    switch (type) {
      case ChangeType.AddNewChatFile:
        this.applyNewFile(entry, event, isOffline);
        break;
      case ChangeType.GroupMemberChanged:
        entry.isGroupMemberInit = false;
        void this.refreshGroupMemberAfterMemberChanged(entry, async () => {
          await this.handleSetup(entry!);
          this.env.ipc.initBadgeCount();
        }).catch((e) => this.log(`member refresh failed: ${text(e)}`));
        void this.getGroupAuthority(entry);
        break;
      case ChangeType.GroupNameChanged:
        if (m.groupName) entry.username = text(m.groupName);
        break;
      case ChangeType.GroupHistoryMsg:
        await this.getLocalMessage(entry, { historyMsg: 1, creationTime: m.creationTime, pageSize: 50 });
        break;
      default:
        break;
    }
  }

  private async applyRecall(entry: ChatListItem, event: ChangedData): Promise<void> {
    const m = (event.receiveMsg ?? {}) as Record<string, any>;
    const target = text(m.specialMsgId);
    let item = entry.chatContent.find((i) => text(i.serverMessageId) === target);
    if (item) {
      const k = this.state.receiveNewsIds.indexOf(text(item.msgId));
      if (k >= 0) {
        this.state.receiveNewsIds.splice(k, 1);
        if (this.state.receiveNewsIds.length === 0) {
          this.state.isReceiveNews = false;
          this.state.receiveNewsLength = 0;
        } else this.state.receiveNewsLength = Math.max(0, this.state.receiveNewsLength - 1);
      }
    } else item = entry.localChatContent.find((i) => text(i.serverMessageId) === target);
    if (item) {
      item.msgId = m.msgId;
      item.msg = m.content;
      item.serverMessageId = '';
      item.msgType = 4;
      item.sendType = 1;
      item.imgUrl = '';
      if (Number(item.callstate) === 1) item.callstate = 0;
      touchMessages(entry);
    }
    const handler = this.userInfoHanle();
    await handler.getChatLastMsg(entry, 4);
    const at = await handler.getChatAtState(2, this.state.currentChat, entry);
    if (at && at.isCallstateMe !== undefined) this.state.isCallstateMe = at.isCallstateMe;
  }

  private applyNewFile(entry: ChatListItem, event: ChangedData, isOffline: boolean): void {
    if (!entry.fileLists || !Array.isArray(entry.fileLists.file)) entry.fileLists = { count: 0, file: [] };
    if (!entry.fileMap) entry.fileMap = {};
    // a file already listed (the list was rebuilt from the store after it was written) is not
    // listed twice; a batch comes oldest first, the list is newest first
    const listed = new Set((entry.fileLists.file as { messageId?: unknown }[]).map((f) => text(f.messageId)).filter((id) => id !== ''));
    const items = (isOffline ? (event.changeObj as any[]) ?? [] : [event.changeObj]).filter((f) => f && !listed.has(text(f.messageId))).reverse();
    entry.fileLists.file.unshift(...items);
    for (const f of items) {
      entry.fileLists.count = (Number(entry.fileLists.count) || 0) + 1;
      entry.fileMap[text(f.uuid)] = f;
      this.state.fileMap[text(f.uuid)] = f;
    }
  }

  private senderAvatar(entry: ChatListItem, senderId: unknown): string {
    const member = (entry.personalList1 ?? []).find((p) => text(p.userId) === text(senderId));
    return text(member?.imgUrl);
  }

  private async applyNewMessage(entry: ChatListItem, event: ChangedData, isOffline: boolean): Promise<void> {
    const m = (event.receiveMsg ?? {}) as Record<string, any>;
    const session = (event.chatSession ?? {}) as Record<string, any>;
    const me = this.loginUserId;
    const user = this.loginUser;
    const items = (isOffline ? ((event.changeObj as ChatContentItem[]) ?? []) : [event.changeObj as ChatContentItem]).filter(Boolean);
    const hasImage = isOffline ? items.some((i) => Number(i.msgType) === 1) : Number(m.msgType) === MsgContentType.IMAGE;
    const fromMe = text(m.fromUserId) === me;
    const isGroup = !entry.isSingleChat && !isChannel(entry);
    if (isOffline) {
      if (entry.init) {
        for (let i = items.length - 1; i >= 0; i--) {
          const item = items[i]!;
          item.oldTime = i > 0 ? items[i - 1]!.publishTime : Number(entry.publishTime) || 0;
          if (text(item.senderId ?? item.fromUserId) === me || Number(item.isSelf) === 1) {
            item.username = text(user.nickName);
            item.imgUrl = text(user.headIcon);
          } else item.imgUrl = isGroup ? this.senderAvatar(entry, item.senderId) : entry.imgUrl;
        }
        entry.localChatContent = [...[...items].reverse(), ...[...entry.chatContent].reverse(), ...entry.localChatContent];
        entry.chatContent = [];
      }
    } else if (items[0]) {
      const item = items[0];
      item.isSelfOtherPlatform = fromMe ? 1 : 0;
      item.imgUrl = entry.imgUrl;
      item.oldTime = Number(entry.publishTime) || 0;
      if (entry.init) {
        if (fromMe) item.imgUrl = text(user.headIcon);
        else if (entry.isSingleChat) item.imgUrl = entry.imgUrl;
        else if (isGroup) item.imgUrl = this.senderAvatar(entry, item.senderId ?? m.fromUserId);
        else item.imgUrl = '';
        if (text(entry.localChatContent[0]?.msgId) !== text(item.msgId)) {
          entry.chatContent.push(item);
          touchMessages(entry);
        }
      }
      const bell = this.bell;
      if (bell?.init && Number(m.msgType) === MsgContentType.APPLICATION && Number(m.remind) === 1) {
        bell.chatContent.push(item);
        touchMessages(bell);
      }
    }
    entry.sendType = 1;
    const bell = this.bell;
    if (bell && !isOffline && Number(m.msgType) === MsgContentType.APPLICATION && Number(m.remind) === 1) {
      bell.publishTime = m.creationTime;
      if (this.state.currentChat === bell) {
        bell.applyUnreads = (Number(bell.applyUnreads) || 0) + 1;
        if (this.state.noScrollNow) this.scrollSoon(hasImage);
      }
      this.updateChatUnreads(bell, (Number(bell.unreads) || 0) + 1);
    }
    const open = this.state.currentChat;
    if (open && open.chatWithId === entry.chatWithId) {
      if (isChannel(entry)) entry.applyUnreads = (Number(entry.applyUnreads) || 0) + 1;
      this.updateChatUnreads(entry, 0, false, true);
      void new ImChatSessionDao(this.env.dbConfig).updateChatSessionNewMsgCount(me, entry.chatWithId, 0);
      if (this.state.noScrollNow) {
        this.state.isReceiveNews = false;
        this.state.receiveNewsLength = 0;
        this.state.receiveNewsIds = [];
        this.scrollSoon(hasImage);
      } else {
        for (const item of items) if (Number(item.msgType) !== 4 && Number(item.isSelf) !== 1 && text(item.senderId) !== me) this.getReceiveNewsNews(text(item.msgId));
      }
    } else if (isOffline) {
      const count = session.forceChangeUnreadNum ? Number(session.newMsgCount) || 0 : (Number(entry.unreads) || 0) + (Number(session.newMsgCount) || 0);
      this.updateChatUnreads(entry, count);
    } else if (!fromMe && Number(m.msgType) !== MsgContentType.NOTICE) {
      this.updateChatUnreads(entry, (Number(entry.unreads) || 0) + 1);
    }
    if (!isOffline || !entry.chatContent || entry.chatContent.length === 0) {
      if (isOffline) await sleep(this.env.timers, OFFLINE_PREVIEW_WAIT_MS);
      await this.userInfoHanle().getChatLastMsg(entry, 2);
      this.sortChatList();
    }
    if (!isOffline && Number(m.msgType) !== MsgContentType.NOTICE && Number(entry.noDisturb) !== 1 && !fromMe) this.newMsgNotification(entry);
    const at = await this.userInfoHanle().getChatAtState(3, this.state.currentChat, entry, m, null, session.hasAtMe);
    if (at && at.isCallstateMe !== undefined) this.state.isCallstateMe = at.isCallstateMe;
  }

  private scrollSoon(hasImage: boolean): void {
    this.env.timers.setTimeout(() => this.inInitScroll(), hasImage ? 200 : 10);
  }

  // ---- session pane -----------------------------------------------------------------------

  updateXY(e: { pageX: number; pageY: number }): void {
    this.state.x = e.pageX;
    this.state.y = e.pageY;
  }

  changeFloat(): void {
    this.state.isShowAddFloat = !this.state.isShowAddFloat;
  }

  widthChange(dx: number): void {
    this.state.leftWidth = Math.min(LEFT_WIDTH_MAX, Math.max(LEFT_WIDTH_MIN, this.state.leftWidth - dx));
  }

  /** The search box keeps its first 30 UTF-16 units; the mark tells the search that the text was cut. */
  cutSearchText(): void {
    if (this.state.searchText.length > SEARCH_TEXT_MAX) {
      this.state.searchText = this.state.searchText.slice(0, SEARCH_TEXT_MAX);
      this.state.searchTextOver = true;
    }
  }

  addGroupChat(): void {
    this.picker.addGroupChat();
  }

  async createMeeting(): Promise<void> {
    this.state.isShowAddFloat = false;
    await this.windows?.createMeeting();
  }

  async addMeeting(message?: ChatContentItem | null): Promise<void> {
    if (!message) this.state.isShowAddFloat = false;
    await this.windows?.addMeeting(message);
  }

  async linkJump(item: ChatContentItem): Promise<void> {
    await this.windows?.linkJump(item);
  }

  async goToKesto(app: unknown, parameters?: unknown): Promise<void> {
    this.state.classCir = false;
    await this.windows?.goToKesto(app, parameters);
  }

  async tmJump(code?: string): Promise<void> {
    await this.windows?.tmJump(code);
  }

  async tmSubtaskJump(code?: string): Promise<void> {
    await this.windows?.tmSubtaskJump(code);
  }

  showHistory(): void {
    this.windows?.showHistory();
  }

  scrollChatListTop(): void {
    this.env.view?.scrollChatListTop?.();
  }

  hidePopup(): void {
    this.state.isShowAddFloat = false;
    this.state.classCir = false;
    this.state.isChatListGlobalClickRight = false;
    this.state.isContentGlobalClickRight = false;
    if (this.state.lastClickRightChatList) this.state.lastClickRightChatList.isClickRight = false;
    this.state.isShowSearchChatList = false;
    this.state.searchText = '';
    this.state.searchChatList = { contacts: [], groups: [], messages: [], files: [] };
    this.state.currentIndex = -1;
    this.state.currentItem = null;
    this.state.isShowPersonalData = false;
    this.state.isShowMemberOperation = false;
    this.members.closeCards();
    this.conversation.markers.hidePopup();
  }

  // ---- global search ----------------------------------------------------------------------

  searchTextInputFocus(): Promise<void> {
    return this.search.searchTextInputFocus();
  }

  searchTextInputBlur(): void {
    this.search.searchTextInputBlur();
  }

  searchChat(): Promise<void> {
    return this.search.searchChat();
  }

  clearSearch(): void {
    this.search.clearSearch();
  }

  getCurrentItem(value: string): void {
    this.search.getCurrentItem(value);
  }

  upClickInput(e?: { preventDefault?(): void }): void {
    this.search.upClickInput(e);
  }

  downClickInput(e?: { preventDefault?(): void }): void {
    this.search.downClickInput(e);
  }

  checkClick(e?: unknown): void {
    this.search.checkClick(e);
  }

  selectChatList(item: unknown, kind?: string): Promise<void> {
    return this.search.selectChatList(item, kind);
  }

  selectMorePerson(value: string, more: boolean): Promise<void> {
    return this.search.selectMorePerson(value, more);
  }

  selectMoreGroup(value: string, more: boolean): Promise<void> {
    return this.search.selectMoreGroup(value, more);
  }

  selectMoreMessage(more: boolean): Promise<void> {
    return this.search.selectMoreMessage(more);
  }

  selectMoreFile(more: boolean): Promise<void> {
    return this.search.selectMoreFile(more);
  }

  selectChatRecord(item: unknown): void {
    this.search.selectChatRecord(item);
  }

  fileClick(item: unknown): void {
    this.search.fileClick(item);
  }

  enterItem(item: unknown, index: number, kind: string): void {
    this.search.enterItem(item, index, kind);
  }

  leaveItem(item: unknown, index: number, kind: string): void {
    this.search.leaveItem(item, index, kind);
  }

  isClassIndex(index: number, kind: string): boolean {
    return this.search.isClassIndex(index, kind);
  }

  /** Opens the history window on a route ("add"); the shell closes an open one first. */
  initOpenHistory(route: string): void {
    this.env.shell?.send('add', route);
  }

  // ---- list actions -----------------------------------------------------------------------

  private closeListMenu(entry: ChatListItem): void {
    entry.isClickRight = false;
    this.state.isChatListGlobalClickRight = false;
  }

  /** Where the list menu goes; the widget reads it. */
  readonly listMenu = reactive<{ left: number; top: number | null; bottom: number | null }>({ left: 0, top: null, bottom: null });

  async clickRightChat(entry: ChatListItem, _index: number): Promise<void> {
    this.state.isContentGlobalClickRight = false;
    this.state.isChatListGlobalClickRight = false;
    if (this.state.lastClickRightChatList) this.state.lastClickRightChatList.isClickRight = false;
    const tick = this.env.view?.nextTick ?? (() => Promise.resolve());
    await tick();
    this.state.lastClickRightChatList = entry;
    this.state.isChatListGlobalClickRight = true;
    entry.isClickRight = true;
    Object.assign(this.listMenu, { left: this.state.x, top: null, bottom: null });
    await tick();
    const body = this.env.view?.bodyHeight?.() ?? Number.POSITIVE_INFINITY;
    Object.assign(this.listMenu, this.state.y > body - MENU_BOTTOM_ROOM ? { left: this.state.x, top: null, bottom: 0 } : { left: this.state.x, top: this.state.y, bottom: null });
  }

  /** What pinning and muting reach; the settings panel uses the same steps. */
  flagContext(): FlagContext {
    return {
      api: this.env.api,
      dbConfig: this.env.dbConfig,
      loginUserId: this.loginUserId,
      zefUserId: text(this.loginUser.zefUserId),
      now: () => this.now,
      chatList: () => this.state.chatList,
      sortChatList: () => this.sortChatList(),
      updateBadgeCount: (d) => this.updateMacOSBadge(d),
    };
  }

  async setTop(entry: ChatListItem): Promise<void> {
    this.closeListMenu(entry);
    const was = Number(entry.isTop) === 1 ? 1 : 0;
    const flag = was === 1 ? 0 : 1;
    entry.isTop = flag;
    const outcome = await pinChat(this.flagContext(), { chatWithId: entry.chatWithId, chatType: entry.toType }, flag, {
      written: () => this.patchSettingsRecord(entry, { isTop: flag }),
    });
    if (outcome.accepted) return;
    this.log(outcome.error !== undefined ? `置顶失败 ${text(outcome.error)}` : '置顶失败');
    // a refused pin shows its old state again: the stored flags never changed
    entry.isTop = was;
  }

  async setNotDisturb(entry: ChatListItem): Promise<void> {
    this.closeListMenu(entry);
    const was = Number(entry.noDisturb) === 1 ? 1 : 0;
    const flag = was === 1 ? 0 : 1;
    entry.noDisturb = flag;
    const outcome = await muteChat(this.flagContext(), { chatWithId: entry.chatWithId, chatType: entry.toType }, flag, {
      written: () => this.patchSettingsRecord(entry, { isNotDisturb: flag }),
    });
    if (outcome.accepted) return;
    this.log(outcome.error !== undefined ? `免打扰设置失败！ ${text(outcome.error)}` : '免打扰设置失败！');
    entry.noDisturb = was;
  }

  private patchSettingsRecord(entry: ChatListItem, patch: Record<string, unknown>): void {
    const record = this.env.store.msgList.chatSession;
    if (record && typeof record === 'object' && text(record.chatId) === entry.chatWithId) this.env.store.setChatSession({ ...record, ...patch });
  }

  /** Removes the entry and opens its neighbour: the new first entry when it was first, else the one before it. */
  private async removeEntry(entry: ChatListItem): Promise<void> {
    if ((Number(entry.unreads) || 0) > 0) {
      await new ImChatSessionDao(this.env.dbConfig).updateChatSessionNewMsgCount(this.loginUserId, entry.chatWithId, 0);
      this.updateChatUnreads(entry, 0);
    }
    const list = this.state.chatList;
    const i = list.findIndex((c) => c.chatSessionId === entry.chatSessionId);
    if (i >= 0) list.splice(i, 1);
    if (this.state.currentChat === entry) this.state.currentChat = null;
    if (list.length > 0 && i >= 0) await this.selectChat(list[i === 0 ? 0 : i - 1]!);
  }

  async deletChat(entry: ChatListItem): Promise<void> {
    this.closeListMenu(entry);
    const deleting = new ImChatSessionDao(this.env.dbConfig, () => this.now).deleteChatSession(entry.chatWithId, this.loginUserId);
    void deleting.then((r) => this.log(r === 1 ? '删除成功' : '删除失败'));
    await this.removeEntry(entry);
  }

  async setLook(entry: ChatListItem): Promise<void> {
    this.closeListMenu(entry);
    if (entry.isSingleChat) {
      await this.members.showListCard(entry);
      return;
    }
    this.state.isSetup = false;
    await this.selectChat(entry);
    this.state.isSetup = true;
  }

  async confirmRemoveChatSession(entry: ChatListItem): Promise<void> {
    await this.removeEntry(entry);
    await this.env.ui.notice(`【${text(entry.username)}】该群已解散`, '我知道了');
  }

  // ---- the open conversation ---------------------------------------------------------------

  getChatContent(isFirst = true): Promise<void> {
    return this.conversation.getChatContent(isFirst);
  }

  getLocalMessage(chat: ChatListItem, request?: HistoryRequest | null): Promise<unknown> {
    return this.conversation.getLocalMessage(chat, request);
  }

  inInitScroll(keep?: boolean): void {
    void this.conversation.markers.inInitScroll(keep);
  }

  clearReadReceiveNews(): void {
    this.conversation.markers.clearReadReceiveNews();
  }

  getReadNews(): void {
    this.conversation.markers.getReadNews();
  }

  getReceiveNewsNews(msgId: string): void {
    this.conversation.markers.getReceiveNewsNews(msgId);
  }

  selectOption(option: string | number): void {
    this.conversation.selectOption(option);
  }

  /** The settings button. A toggle made while a conversation opens is the user's, so that opening's reset keeps it. */
  clickSetup(): void {
    this.setupToggledIn = this.openings;
    this.conversation.clickSetup();
  }

  clickRight(item: ChatContentItem, index: number, fromLoaded?: boolean | number): Promise<void> {
    this.menuOpenedIn = this.openings;
    return this.conversation.clickRight(item, index, fromLoaded);
  }

  msgCopy(item: ChatContentItem): Promise<boolean> {
    return this.conversation.msgCopy(item);
  }

  msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem): Promise<void> {
    return this.conversation.msgDeleteFromChat(item, chat);
  }

  msgDeleteApply(item: ChatContentItem, chat?: ChatListItem | null): Promise<void> {
    return this.conversation.msgDeleteApply(item, chat);
  }

  getGroupAuthority(entry?: ChatListItem | null): Promise<boolean> {
    return getGroupAuthority(
      {
        loginUserId: () => this.loginUserId,
        currentChat: () => this.state.currentChat,
        setAuthorityList: (l) => this.env.store.setAuthorityList(l),
        setAuthorIndex: (i) => this.env.store.setAuthorIndex(i),
        setAuthorized: (v) => (this.state.isAuthorized = v),
        log: (l) => this.log(l),
      },
      entry,
    );
  }

  // ---- opening a conversation --------------------------------------------------------------

  async selectChat(entry: ChatListItem): Promise<void> {
    const opening = ++this.openings;
    this.openedFrom = this.env.router?.currentPath();
    // a newer opening supersedes this one: its remaining steps would make this entry the open one again
    const superseded = () => opening !== this.openings;
    for (let k = 0; k < ADDRESS_BOOK_WAITS && this.state.groupId2GroupName.size === 0; k++) {
      this.log('正在加载通讯录，请稍后...');
      await sleep(this.env.timers, ADDRESS_BOOK_WAIT_MS);
      if (superseded()) return;
    }
    // ids only: a message text or a whole entry has no place in the log
    this.log(`select chat: ${entry.chatWithId} session ${text(entry.chatSessionId)} type ${text(entry.toType)}`);
    if (entry.isDismissed) {
      await this.confirmRemoveChatSession(entry);
      return;
    }
    const open = this.state.currentChat;
    if (open && open.chatWithId === entry.chatWithId) {
      entry.ischeck = true;
      if ((Number(entry.unreads) || 0) !== 0) {
        this.writeZeroCount(entry);
        this.updateChatUnreads(entry, 0, false, true);
      }
      this.log('当前会话已选中');
      this.state.isShowPersonalData = false;
      return;
    }
    this.setChatParametersBeforeSelect();
    this.state.callstateList = [];
    this.state.kestoAppList = [];
    try {
      this.state.personalList = await new ChatHead(this.env.dbConfig, { ...this.loginUser, userId: this.loginUserId }, { showMyClass: !!this.state.appConfig.showMyClass }).getChatHeadInfo(entry, this.state.groupId2GroupName as never);
    } catch (e) {
      this.log(`会话标题读取失败：${e instanceof Error ? e.message : text(e)}`);
    }
    if (superseded()) return;
    this.state.isSingleChat = Number(entry.toType) === ToType.USER;
    this.state.currentChat = entry;
    restoreDraft(this.state, entry);
    if (isChannel(entry)) {
      entry.isApplication = true;
      entry.applyUnreads = entry.unreads;
    }
    this.state.isMember = false;
    for (const c of this.state.chatList) c.ischeck = c === entry;
    entry.ischeck = true;
    if (!Array.isArray(entry.chatContent)) entry.chatContent = [];
    if (!Array.isArray(entry.localChatContent)) entry.localChatContent = [];
    // the settings route is shown at once: an opening whose pages take a while must not bring the
    // chat page back after the user has gone to another tab
    const setup = this.handleSetup(entry).catch((e) => this.log(`会话设置路由失败：${e instanceof Error ? e.message : text(e)}`));
    if (entry.isSingleChat && !isChannel(entry)) {
      const row = (await new ImUserDao(this.env.dbConfig).selectImUserByUserId(entry.chatWithId, this.loginUserId))?.[0];
      if (row?.avatar) entry.imgUrl = text(row.avatar);
      if (superseded()) return;
    }
    await this.conversation.loadOpened(entry, (e) => this.getGroupMember(false, e));
    if (superseded()) return;
    this.env.store.setPersonalList(entry.personalList1 ?? []);
    this.env.store.setShowChatContent(true);
    if ((Number(entry.unreads) || 0) !== 0) {
      this.conversation.markUnread(entry);
      this.log('update chat unreads:' + 0);
      this.writeZeroCount(entry);
      this.updateChatUnreads(entry, 0, false, true);
    }
    await this.conversation.clearNewestMentions(entry);
    if (superseded()) return;
    this.setChatParametersAtferSelect();
    this.selectOption(1);
    this.conversation.openPermission(entry);
    void this.conversation.fitMessageBox();
    await setup;
    if (superseded()) return;
    if (!isChannel(entry)) this.flashCurrentChatAndAllSingleChatPcNet();
  }

  private writeZeroCount(entry: ChatListItem): void {
    const done = entry.isBellChat
      ? new ImChatBellDao(this.env.dbConfig).updateChatBellNewMsgCount(this.loginUserId, entry.chatWithId, 0)
      : new ImChatSessionDao(this.env.dbConfig).updateChatSessionNewMsgCount(this.loginUserId, entry.chatWithId, 0);
    void Promise.resolve(done).catch(() => undefined);
  }

  setChatParametersBeforeSelect(): void {
    this.clearReadReceiveNews();
    // the open conversation keeps what was typed (mentions included) as its draft
    keepDraft(this.state);
  }

  setChatParametersAtferSelect(): void {
    const open = this.state.currentChat;
    if (!open) return;
    if (!open.chatContent) open.chatContent = [];
    this.state.replybyContent = open.replybyContent ?? {};
    this.state.isShowReply = !!open.isShowReply;
    for (const c of this.state.chatList) {
      c.ischeck = false;
      c.isClickRight = false;
    }
    open.ischeck = true;
    // a bubble menu the user opened on this conversation while it loaded stays open
    const menuItem = this.state.lastClickRightChatContent;
    const menuHere = this.menuOpenedIn === this.openings && !!menuItem && (open.chatContent.includes(menuItem) || !!open.localChatContent?.includes(menuItem));
    if (!menuHere) this.state.isContentGlobalClickRight = false;
    this.state.isShowPersonalData = false;
    if (this.setupToggledIn !== this.openings) this.state.isSetup = false;
    this.state.pageIndex = 0;
    this.state.pageSize = 10;
    this.state.isMember = this.conversation.memberPanelFor(open);
    this.state.isCanEnter = true;
    for (const m of open.personalList1 ?? []) m.checked = false;
    this.state.selectCallstate = open.draftSelectCallstate ?? [];
    this.state.memberText = '';
    this.state.isShowSearchMember = false;
    this.state.personalList2 = [];
    if (this.state.isShowChoices) this.choiseClose();
    this.state.isShowMemberOperation = false;
    this.state.selectRightIndex = 0;
    this.state.selectRightIndexSearch = null;
    this.state.selectRightMember = {};
    this.state.isShowChatFile = false;
  }

  async handleSetup(entry: ChatListItem): Promise<void> {
    const record: Record<string, unknown> = {
      chatType: entry.toType,
      chatId: entry.chatWithId,
      name: entry.username,
      imgUrl: entry.imgUrl,
      isTop: entry.isTop,
      isNotDisturb: entry.noDisturb,
      groupTag: entry.groupTag,
    };
    if (Number(entry.toType) === 2 || Number(entry.toType) === 3) {
      const row = (await new ImGroupDao(this.env.dbConfig).selectGroupByGroupIds(this.loginUserId, [entry.chatWithId]))?.[0];
      if (row) {
        record.historyMessage = row.is_history_msg;
        record.groupTag = row.group_tag;
      }
    }
    if (this.state.currentChat?.chatWithId !== entry.chatWithId) return;
    this.env.store.setChatSession(record);
    const router = this.env.router;
    if (!router) return;
    const here = router.currentPath();
    // the user went to another tab after the chat was opened: its settings route must not bring
    // the chat page back (an opening asked for from another tab still shows the chat)
    if (here !== '/chat' && here !== '/setup' && here !== this.openedFrom) return;
    const query = { chatType: text(entry.toType), chatId: entry.chatWithId };
    await router.push({ path: '/setup', query });
  }

  async initUserSession(userId: string, type: number, person: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<void> {
    if (this.engine.forward) return this.engine.forward.initUserSession(userId, type, person, target, payload);
    this.log('[chat] initUserSession: the senders are not ready');
  }

  async initGroupChatSession(group: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<boolean> {
    if (this.engine.forward) return this.engine.forward.initGroupChatSession(group, target, payload);
    this.log('[chat] initGroupChatSession: the senders are not ready');
    return false;
  }

  // ---- the picker's address book ------------------------------------------------------------

  clearAddressbookData(): void {
    this.state.imAddressBooks = [];
    this.state.organization = [];
    this.state.searchOrganization = [];
  }

  async getImAddressBookByUserId(): Promise<void> {
    this.clearAddressbookData();
    const dao = new ImAddressBookDao(this.env.dbConfig);
    const rows = await dao.selectImAddressBookByUserId(this.loginUserId, text(this.loginUser.unitId) || undefined);
    await this.dealAddressBook(rows);
    // "其他单位" of the pickers: the first top unit has child units (never unset again)
    const top = (await dao.selectTopUnit(this.loginUserId))?.[0];
    if (top && ((await dao.selectUnitByParentNodeId(this.loginUserId, text(top.node_id))) ?? []).length > 0) this.state.showOtherUnit = true;
  }

  async dealAddressBook(rows: Record<string, any>[] | null): Promise<void> {
    if (rows && rows.length > 0) {
      await this.getImUserAuth();
      const user = { ...this.loginUser, userId: this.loginUserId };
      const bean = new DealAddressBookBean(user as never, this.env.dbConfig);
      this.state.groupId2GroupName = await bean.getGroupNameMap();
      const organization: any[] = [];
      this.state.imAddressBooks = bean.packageAddressBook(this.loginUser.showFullAddressbook, ImAddressBook.rows2EntityList(rows), this.state.searchOrganization, null, null, organization);
      this.state.organization = organization;
    }
    if (this.state.appConfig.showMyClass) await this.getAllClasss();
  }

  async getImUserAuth(): Promise<void> {
    const auth = ImUserAuth.rows2EntityList(await new ImUserAuthDao(this.env.dbConfig).selectByLoginUserId(this.loginUserId))[0];
    if (!auth) return;
    this.env.store.setLoginUser({ ...this.loginUser, showFullAddressbook: auth.showFullAddressbook });
  }

  async getAllClasss(): Promise<void> {
    this.state.searchClassUnits = await new DealAddressBookBean({ ...this.loginUser, userId: this.loginUserId } as never, this.env.dbConfig).getAllClasss();
  }

  // ---- shell --------------------------------------------------------------------------------

  logout(reason?: unknown): void {
    const storages = this.env.storages ?? { local: localStorage, session: sessionStorage };
    storages.session.clear();
    storages.local.clear();
    this.state.isShowPersonalData = false;
    this.engine.closeSocket?.();
    this.env.ipc.createNewWindow(reason === undefined || reason === null ? undefined : String(reason));
  }

  choiseClose(): void {
    this.state.isShowChoices = false;
    const open = this.state.currentChat;
    if (open) {
      open.chatContent.forEach((item, i) => {
        item.isClickRight = false;
        open.chatContent.splice(i, 1, item);
      });
      open.localChatContent.forEach((item, i) => {
        item.isClickRight = false;
        open.localChatContent.splice(i, 1, item);
      });
      touchMessages(open);
    }
    this.state.choiceMessage = [];
  }

  /** Asks the message pop-up to drop a message read elsewhere. */
  goToMessageDialog(options: { url: string; isDelete: boolean; messageId: string }): void {
    this.env.ipc.goToMessageDialog(options);
  }

  /** A task page's group chat, once the user's membership is known (`tm-select-chat`). */
  selectTmChatList(args: { groupId?: unknown } | null | undefined): Promise<void> {
    return selectTmChatList(
      {
        chatList: () => this.state.chatList,
        now: () => this.now,
        selectChat: (entry) => this.selectChat(entry),
        sortChatList: () => this.sortChatList(),
        initGroupChatSession: (group) => this.initGroupChatSession(group),
        fetchGroup: this.env.fetchGroup ?? ((id) => new GroupMemberHandler(this.env.dbConfig, this.loginUserId).handleAddGroupByWsMsg(id, undefined, true)),
        openSession: (session) => this.addNewChatSession(session, true),
        timers: this.env.timers,
        log: (line) => this.log(line),
        error: (t) => this.env.ui.error(t),
      },
      args,
    );
  }

  /** Route leave: the scroll offset kept, the poll stopped, the pop-ups closed. */
  routeLeave(scrollTop: number): void {
    this.env.store.remenberChatList({ scrollTop });
    this.state.chatScrollTop = scrollTop;
    this.stopPresencePoll();
    this.hidePopup();
  }

  /** The page goes away. */
  destroy(): void {
    this.stopPresencePoll();
  }
}

/** Without the directory (a page made without an engine session) members come from the store only. */
const offlineMemberServices: MemberServices = {
  groupMemberChanged: async () => false,
  refreshGroupInfo: async () => false,
  presenceOrder: async () => [],
  searchInGroup: async () => [],
  handleGroupAdmin: async () => ({ data: { success: 0, message: '网络连接失败' } }),
  removeGroupMember: async () => ({ data: { success: 0, message: '网络连接失败' } }),
  userCard: async () => ({}),
  isSuccess: () => false,
};

/** Pinned first, then the newest; stable. */
export function sortEntries(list: ChatListItem[]): void {
  list.sort((a, b) => (Number(b.isTop) === 1 ? 1 : 0) - (Number(a.isTop) === 1 ? 1 : 0) || (Number(b.publishTime) || 0) - (Number(a.publishTime) || 0));
}

/** The pending operations are filled on every page object; this tells the type checker. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- adds the pending operations, which the constructor fills, to the class's type
export interface ChatPage extends PendingMethods {}
