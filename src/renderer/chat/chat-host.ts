import type { IpcFacade } from '../ground/ipc-facade.js';
import { keepDraft, restoreDraft } from './composer/draft.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import { ToType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { ImLinkDao } from '../store/im-link-dao.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { Page } from '../store/page.js';
import type { ServiceResult } from '../store/service-result.js';
import { sleep, type Timers } from '../../common/timers.js';
import { ImChatSession } from '../store/records/im-chat-session.js';
import { ImLink } from '../store/records/im-link.js';
import type { EngineChange } from '../engine/frames/changed-data.js';
import { ChangeType, SendStatus } from '../engine/frames/codes.js';
import { addImLink } from '../engine/handlers/link-step.js';
import { isOnlyURL } from '../engine/link-preview.js';
import type { MessagingEngine } from '../engine/messaging-engine.js';
import { SendWatch } from '../engine/send/send-watch.js';
import { FileSender, type FileBubble, type FileSendUi, type FileUploads, type LocalFile, type SelectedFile } from '../engine/send/file-sender.js';
import { ForwardSender, type ForwardTarget } from '../engine/send/forward-sender.js';
import type { MediaFacilities } from '../engine/media/media-facilities.js';
import { TextSender, type SendComposer, type SendUi } from '../engine/send/text-sender.js';
import { viewTypeOf, type ChatContentItem, type ChatListItem, type MentionPick } from '../engine/session/chat-items.js';
import type { ChatPageState } from '../engine/session/chat-page-state.js';
import { UserInfoHandler, type SessionLoginUser } from '../engine/session/user-info-handler.js';
import { text } from '../../common/values.js';

/** Messages of a conversation the host loads when it is opened. */
export const CHAT_PAGE_SIZE = 50;

export interface ChatHostOptions {
  dbConfig: DbConfig;
  page: ChatPageState;
  loginUser: () => SessionLoginUser;
  engine: Pick<MessagingEngine, 'sendMsgByWs'>;
  ipc: Pick<IpcFacade, 'on' | 'addLinkMessage'>;
  timers: Timers;
  logger: (line: string) => void;
  ui: SendUi;
  composer?: () => SendComposer | undefined;
  /** The page's upload client and media facilities: with both, pictures, videos and files are sent and forwarded. */
  uploader?: FileUploads;
  media?: MediaFacilities;
  /** The upload failure dialog; without it the failure shows as an error toast. */
  warning?: FileSendUi['warning'];
  /** The persons of address-book departments picked as forward targets. */
  membersOfDepartments?(bookIds: string[]): Promise<ForwardTarget[]>;
  /** Opens an entry for the forward pipeline (the page's opening; by default this host's). */
  selectChat?(entry: ChatListItem): Promise<void>;
  /** Rebuilds the chat list from the store, and scrolls it to the top: the page's list steps. */
  initChatList?(): unknown;
  scrollChatListTop?(): void;
  /** A group that is not stored, fetched and stored with its members and session (the directory's by default). */
  fetchGroup?(groupId: string): Promise<ServiceResult<ImChatSession | undefined>>;
}

/** How long a task group's chat waits after a failed fetch before it looks at the list again. */
export const TASK_GROUP_RETRY_MS = 1000;

/**
 * The engine host's conversations: the chat list from the store, the open conversation's
 * messages, sending through the engine, and the engine's change events applied to both.
 */
export class ChatHost {
  readonly sender: TextSender;
  readonly watch: SendWatch;
  readonly userInfo: UserInfoHandler;
  /** The file pipeline and forwarding; absent while the page has no upload client. */
  readonly files?: FileSender;
  readonly forward?: ForwardSender;
  private readonly o: ChatHostOptions;
  private readonly off: (() => void)[] = [];

  constructor(options: ChatHostOptions) {
    this.o = options;
    const userId = () => text(options.loginUser().userId);
    this.userInfo = new UserInfoHandler(options.dbConfig, options.loginUser(), { log: options.logger });
    this.watch = new SendWatch({
      dbConfig: options.dbConfig,
      loginUserId: userId,
      timers: options.timers,
      onTimedOut: (f) => this.sender.markTimedOut(f.msgId, f.chatWithId, f.isLast),
      log: options.logger,
    });
    const frame = (t: string) => options.engine.sendMsgByWs(t);
    const watch = (msgId: string) => this.watch.watch(msgId);
    const scrollToEnd = () => options.composer?.()?.scrollToEnd();
    if (options.uploader && options.media) {
      this.files = new FileSender({
        dbConfig: options.dbConfig,
        loginUser: options.loginUser,
        uploader: options.uploader,
        media: options.media,
        sendMsgByWs: frame,
        watch,
        logger: options.logger,
        ui: { error: (t) => options.ui.error(t), warning: options.warning ?? ((_title, t) => options.ui.error(t)) },
        currentChat: () => options.page.currentChat,
        chatLastMsg: (chat, mode, force) => this.userInfo.getChatLastMsg(chat, mode, force),
        scrollToEnd,
      });
    }
    const linkCtx = { dbConfig: options.dbConfig, loginUserId: userId(), ipc: options.ipc, log: { debug: (...a: unknown[]) => options.logger(a.map(text).join(' ')) } };
    this.sender = new TextSender({
      dbConfig: options.dbConfig,
      page: options.page,
      loginUser: options.loginUser,
      userInfo: this.userInfo,
      sendMsgByWs: (t) => options.engine.sendMsgByWs(t),
      logger: options.logger,
      timers: options.timers,
      ui: options.ui,
      composer: {
        clear: () => options.composer?.()?.clear(),
        focus: () => options.composer?.()?.focus(),
        scrollToEnd: () => options.composer?.()?.scrollToEnd(),
      },
      links: { isOnlyURL, addImLink: (row) => addImLink(linkCtx, row) },
      watch: this.watch,
      files: this.files,
    });
    if (this.files) {
      const links = { isOnlyURL, addImLink: (row: Parameters<typeof addImLink>[1]) => addImLink(linkCtx, row) };
      this.forward = new ForwardSender({
        dbConfig: options.dbConfig,
        page: options.page,
        loginUser: options.loginUser,
        userInfo: this.userInfo,
        files: this.files,
        media: options.media!,
        links,
        // without a directory look-up a picked department reaches nobody rather than failing the forward
        membersOfDepartments: options.membersOfDepartments ?? (async () => []),
        selectChat: (entry) => (options.selectChat ? options.selectChat(entry) : this.selectChat(entry)),
        initChatList: options.initChatList,
        scrollChatListTop: options.scrollChatListTop,
        sendMsgByWs: frame,
        watch,
        logger: options.logger,
        ui: { error: (t) => options.ui.error(t) },
      });
      const files = this.files;
      this.off.push(
        options.ipc.on('selected-files', (picked, dims) => void files.selectedFiles(picked as SelectedFile, dims).catch((e) => options.logger(`selected-files failed: ${text(e)}`))),
      );
    }
  }

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }

  /** The engine's start: what an earlier run left sending has failed by now. */
  failLeftovers(): Promise<void> {
    return this.watch.failLeftovers();
  }

  /** Reloads the chat list from the store, keeping the entries already loaded. */
  async loadChats(): Promise<void> {
    const sessions = ImChatSession.rows2EntityList(await new ImChatSessionDao(this.o.dbConfig).selectImChatSessionByLoginUserId(this.userId));
    const page = this.o.page;
    const known = new Map(page.chatList.map((c) => [c.chatWithId, c]));
    page.chatList = sessions.map((s) => this.fillEntry(known.get(text(s.chatWithId)) ?? this.entryOf(s), s));
    this.sortChatList();
  }

  /** The list's summary fields of an entry, from its stored session. */
  private fillEntry(entry: ChatListItem, s: ImChatSession): ChatListItem {
    entry.username = text(s.sessionName);
    entry.msg = text(s.lastMsgContent);
    entry.publishTime = Number(s.lastMsgTime) || 0;
    entry.sendType = Number(s.lastMsgStatus ?? 1);
    entry.unreads = Number(s.newMsgCount) || 0;
    entry.isTop = Number(s.isTop) === 1;
    return entry;
  }

  /**
   * One conversation's entry from its stored session: updated in place, added when it is new,
   * dropped when the session is gone, and moved to its place in the order. The rest of the list
   * is neither read nor touched.
   */
  async refreshChat(chatWithId: string): Promise<ChatListItem | undefined> {
    if (!chatWithId) return undefined;
    const rows = await new ImChatSessionDao(this.o.dbConfig).selectImChatSessionByLoginUserIdChatWithId(this.userId, chatWithId);
    const s = ImChatSession.rows2EntityList(rows).find((r) => Number(r.isDelete) !== 1);
    const list = this.o.page.chatList;
    const at = list.findIndex((c) => c.chatWithId === chatWithId);
    if (!s) {
      if (at >= 0) list.splice(at, 1);
      return undefined;
    }
    return this.placeEntry(s, at);
  }

  /** The entry of a session record, filled from it and moved to its place (added when new). */
  private placeEntry(s: ImChatSession, at = this.o.page.chatList.findIndex((c) => c.chatWithId === text(s.chatWithId))): ChatListItem {
    const list = this.o.page.chatList;
    const entry = this.fillEntry(at >= 0 ? list[at]! : this.entryOf(s), s);
    if (at >= 0) list.splice(at, 1);
    const before = list.findIndex((c) => this.ranksBefore(entry, c));
    list.splice(before < 0 ? list.length : before, 0, entry);
    return entry;
  }

  /**
   * An event's conversation: its entry from the session record the handler wrote and handed
   * along (which holds the new summary and count), else from the stored row.
   */
  private applySession(event: EngineChange): Promise<ChatListItem | undefined> | ChatListItem {
    const s = event.chatSession;
    return s && text(s.chatWithId) !== '' ? this.placeEntry(s) : this.refreshChat(event.chatWithId);
  }

  /** The list's order: pinned first, then newest first. */
  private ranksBefore(a: ChatListItem, b: ChatListItem): boolean {
    return Number(!!b.isTop) - Number(!!a.isTop) < 0 || (!!a.isTop === !!b.isTop && (Number(a.publishTime) || 0) > (Number(b.publishTime) || 0));
  }

  private entryOf(s: ImChatSession): ChatListItem {
    const isGroup = Number(s.sessionType) === 2 || Number(s.sessionType) === 3;
    return {
      chatWithId: text(s.chatWithId),
      chatSessionId: text(s.id),
      toType: isGroup ? ToType.GROUP : ToType.USER,
      username: text(s.sessionName),
      imgUrl: text(s.icon),
      isSingleChat: !isGroup,
      groupTag: text(s.groupTag),
      chatContent: [],
      localChatContent: [],
      personalList1: [],
      replybyContent: {},
      isShowReply: false,
    };
  }

  sortChatList(): void {
    this.o.page.chatList.sort((a, b) => Number(!!b.isTop) - Number(!!a.isTop) || (Number(b.publishTime) || 0) - (Number(a.publishTime) || 0));
  }

  /** Opens a conversation: its latest messages, its members for mentions, its mention marks cleared. */
  async selectChat(chat: ChatListItem): Promise<void> {
    const page = this.o.page;
    // the composer of the conversation being left is kept as its draft
    if (page.currentChat !== chat) {
      keepDraft(page);
      page.currentChat = chat;
      restoreDraft(page, chat);
    }
    page.isSingleChat = Number(chat.toType) === ToType.USER;
    page.replybyContent = chat.replybyContent ?? {};
    page.isShowReply = !!chat.isShowReply;
    page.selectCallstate = chat.draftSelectCallstate ? [...chat.draftSelectCallstate] : [];
    page.isShowCallstate = false;
    page.isCanEnter = true;
    const rows = (await new ImMessageDao(this.o.dbConfig).selectImMessageByUserIdSessionId(this.userId, text(chat.chatSessionId), 0, new Page(0, CHAT_PAGE_SIZE))) ?? [];
    const links = ImLink.rows2EntityList(await new ImLinkDao(this.o.dbConfig).selectImLinkByMessageIds(this.userId, rows.filter((r) => Number(r.is_only_url) === 1).map((r) => text(r.id))));
    const shown = new Set(chat.chatContent.map((i) => i.msgId));
    chat.localChatContent = rows.filter((r) => !shown.has(text(r.id))).map((r) => this.itemOfRow(chat, r, links));
    if (!page.isSingleChat) {
      const members = (await new ImGroupUserDao(this.o.dbConfig).selectGroupUserByGroupId(chat.chatWithId, this.userId)) ?? [];
      chat.personalList1 = members.map((m) => ({ userId: text(m.user_id), name: text(m.user_name) }));
    }
    // the count is the page's: it zeroes it with the badge and the read report
    await this.userInfo.getChatAtState(1, chat, chat);
  }

  private itemOfRow(chat: ChatListItem, r: Record<string, any>, links: ImLink[]): ChatContentItem {
    const onlyUrl = Number(r.is_only_url) === 1;
    return {
      chatWithId: chat.chatWithId,
      toType: chat.toType,
      msgId: text(r.id),
      msgType: viewTypeOf(r.content_type),
      msg: text(r.content),
      username: text(r.sender_name),
      senderId: text(r.sender_id),
      publishTime: Number(r.creation_time),
      sendType: Number(r.status),
      serverMessageId: text(r.server_message_id),
      isSelf: Number(r.is_self) === 1 ? 1 : 0,
      hasAt: Number(r.has_at),
      callstate: Number(r.has_new_at_me) === 1 ? 1 : 0,
      replyMessageId: r.reply_message_id ?? null,
      isOnlyUrl: onlyUrl ? 1 : 0,
      ...(onlyUrl ? { imLink: links.find((l) => l.messageId === text(r.id)) ?? new ImLink(text(r.content), '', '', '', undefined, text(r.id), text(chat.chatSessionId), this.userId) } : {}),
    };
  }

  /** Everything shown of a conversation, oldest first. */
  itemsOf(chat: ChatListItem | null): ChatContentItem[] {
    if (!chat) return [];
    return [...chat.localChatContent].reverse().concat(chat.chatContent);
  }

  /** Members of the open group whose names match, for the member list. */
  searchMembers(textTyped: string, groupId: string, page: Page, groupTag?: string | null): Promise<MentionPick[]> {
    const size = Math.max(page.size, 1);
    return new GroupMemberHandler(this.o.dbConfig, this.userId)
      .getGroupUserByUserNameInSearch(textTyped, groupId, new Page(page.index, size), groupTag)
      .then((list) => list.map((m: any) => ({ ...m, userId: text(m.userId), name: text(m.name || m.userName) })));
  }

  /** Opens every entry of the group, moved up by a new time; false when the list holds none. */
  private openGroupEntries(groupId: string): boolean {
    const entries = this.o.page.chatList.filter((c) => c.chatWithId === groupId);
    for (const entry of entries) {
      entry.publishTime = this.o.timers.now();
      void (this.o.selectChat ? this.o.selectChat(entry) : this.selectChat(entry)).catch((e) => this.o.logger(`selectChat failed: ${text(e)}`));
    }
    if (entries.length > 0) this.sortChatList();
    return entries.length > 0;
  }

  /** Opens a stored session that was not in the list yet. */
  private async openStoredSession(session: ImChatSession): Promise<void> {
    if (this.forward) {
      await this.forward.addNewChatSession(session, true);
      return;
    }
    await this.loadChats();
    this.openGroupEntries(text(session.chatWithId));
  }

  /**
   * A task page asked for its group's chat (the user's membership was checked by the asker): the
   * entry in the list, else the stored session or group, else the group fetched from the server.
   */
  async selectTmChatList(args: { groupId?: unknown } | null | undefined): Promise<void> {
    const groupId = text(args?.groupId);
    if (!groupId) return;
    if (this.openGroupEntries(groupId)) return;
    if (this.forward && (await this.forward.initGroupChatSession({ groupId }))) return;
    const fetchGroup = this.o.fetchGroup ?? ((id: string) => new GroupMemberHandler(this.o.dbConfig, this.userId).handleAddGroupByWsMsg(id, undefined, true));
    try {
      const r = await fetchGroup(groupId);
      // a failure answer ends the jump quietly
      if (r.isSuccess && r.data) await this.openStoredSession(r.data);
    } catch (e) {
      this.o.logger(`创建群聊失败：${text(e)}`);
      await sleep(this.o.timers, TASK_GROUP_RETRY_MS);
      if (!this.openGroupEntries(groupId)) this.o.ui.error('获取群聊失败');
    }
  }

  private chatOf(chatWithId: unknown): ChatListItem | undefined {
    return this.o.page.chatList.find((c) => c.chatWithId === text(chatWithId));
  }

  private findItem(chat: ChatListItem, pred: (i: ChatContentItem) => boolean): ChatContentItem | undefined {
    return chat.chatContent.find(pred) ?? chat.localChatContent.find(pred);
  }

  /** Applies one change event of the engine to the entry it names (and that entry's items). */
  async apply(event: EngineChange): Promise<void> {
    if (event.changeType === ChangeType.ChangeMeetState) return;
    const chatWithId = event.chatWithId;
    let chat = this.chatOf(chatWithId);
    // a conversation not in the list yet: its own session, not the whole list
    if (!chat) chat = await this.applySession(event);
    if (!chat) return;
    const m = event.receiveMsg ?? {};
    switch (event.changeType) {
      case ChangeType.MyMsgSendSuccess:
      case ChangeType.MyMsgSendFail: {
        const item = this.findItem(chat, (i) => i.msgId === text(m.msgId));
        if (item) {
          item.sendType = Number(m.sendStatus);
          if (m.creationTime !== undefined) item.publishTime = Number(m.sendTime ?? m.creationTime) || item.publishTime;
          item.serverMessageId = text(m.respMsgId);
        }
        const last = chat.chatContent[chat.chatContent.length - 1];
        if (!last || last === item) chat.sendType = Number(m.sendStatus);
        if (event.changeType === ChangeType.MyMsgSendFail && event.changeObj) chat.chatContent.push(event.changeObj as ChatContentItem);
        return;
      }
      case ChangeType.AddNewChatMsg: {
        // the handlers' view items; the page's item type reads their reply quote more narrowly
        const items = (Array.isArray(event.changeObj) ? event.changeObj : [event.changeObj]) as ChatContentItem[];
        for (const item of items) if (item && !this.findItem(chat, (i) => i.msgId === item.msgId)) chat.chatContent.push(item);
        await this.applySession(event);
        return;
      }
      case ChangeType.RetractChatMsg: {
        const target = text(m.specialMsgId);
        const list = chat.chatContent;
        const i = list.findIndex((x) => x.serverMessageId === target || x.msgId === target);
        const notice = event.changeObj as ChatContentItem;
        if (i >= 0) list.splice(i, 1, notice);
        else {
          const j = chat.localChatContent.findIndex((x) => x.serverMessageId === target || x.msgId === target);
          if (j >= 0) chat.localChatContent.splice(j, 1, notice);
        }
        await this.applySession(event);
        return;
      }
      case ChangeType.GroupNameChanged:
        chat.username = text(m.groupName) || event.changeObj || chat.username;
        return;
      default:
        return;
    }
  }

  /** A link preview that arrived: the text bubble of its message takes it. */
  applyLink(link: ImLink | null | undefined): void {
    if (!link || !link.messageId) return;
    const chat = this.o.page.chatList.find((c) => c.chatSessionId === link.sessionId);
    const item = chat && this.findItem(chat, (i) => i.msgId === link.messageId);
    if (item && item.imLink) item.imLink = link;
  }

  /** Files dropped on the window while this route shows, sent into the open conversation. */
  dropFiles(route: string, files: readonly LocalFile[]): Promise<void> {
    if (!this.files) return Promise.resolve();
    return this.files.dropFiles(route, files);
  }

  /** Pause or resume of an own file bubble's upload. */
  fileSuspend(bubble: FileBubble): void {
    this.files?.fileSuspend(bubble);
  }

  /** Cancel of an own file bubble's upload. */
  fileCanel(bubble: FileBubble): Promise<void> {
    return this.files ? this.files.fileCanel(bubble) : Promise.resolve();
  }

  /** Recalls an own message and shows the notice, or says why it could not. */
  async recall(item: ChatContentItem): Promise<string> {
    const chat = this.chatOf(item.chatWithId);
    if (!chat) return '';
    const r = await this.userInfo.msgRecall(item, chat, true);
    if (r.errorMsg) return r.errorMsg;
    await this.userInfo.getChatLastMsg(chat, 4);
    return '';
  }

  /** Whether an item shows the failure mark: failed, or still sending after 30 whole seconds. */
  static failedMark(item: ChatContentItem, now: number): boolean {
    const s = Number(item.sendType);
    return Number(item.isSelf) === 1 && (s === SendStatus.FAILED || (s === SendStatus.SENDING && Math.floor((now - Number(item.publishTime)) / 1000) > 30));
  }

  dispose(): void {
    for (const f of this.off) f();
    this.watch.stop();
  }
}
