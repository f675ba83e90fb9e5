import type { Timers } from '../../../common/timers.js';
import type { ChatContentItem, ChatListItem } from '../../engine/session/chat-items.js';
import { touchMessages } from '../../engine/session/message-lists.js';
import type { ImLink } from '../../store/records/im-link.js';
import { ToType } from '../../store/constants.js';
import { ConversationContent, type ContentModelOptions, type ContentPageState } from './content-model.js';
import { openGroupPermission, type AuthorityDeps } from './group-authority.js';
import type { HistoryRequest } from './group-history.js';
import { msgCopy, type MessageCopyDeps } from './message-copy.js';
import { PreviewOpener, type PreviewDeps } from './preview.js';
import { ScrollMarkers, UNREAD_MARKER_MIN, type MessageListView, type ScrollMarkerState } from './scroll-markers.js';

/** A group opens its member panel by itself below this many members. */
export const AUTO_MEMBER_PANEL_BELOW = 50;
/** The composer's least height, and the least the message box keeps above it. */
export const MIN_SEND_HEIGHT = 160;
export const MIN_BOX_HEIGHT = 160;
/** A link preview that arrives before its message is shown is looked for again this often, this many times. */
export const LINK_RETRY_MS = 500;
export const LINK_RETRIES = 10;

/** The page state the conversation reads and writes (the page's one record holds it). */
export interface ConversationState extends ScrollMarkerState, ContentPageState {
  currentChat: ChatListItem | null;
  chatList: ChatListItem[];
  isSingleChat: boolean;
  isCallstateMe: boolean;
  isAuthorized: number;
  cardBoxHeight: number;
  sendHeight: number;
  isShowChatFile: boolean;
  isSetup: boolean;
  isMember: boolean;
  fileText: string;
  fileSearchDate: unknown;
  selectCopyText: string;
  lastClickRightChatContent: ChatContentItem | null;
  x: number;
  y: number;
  /** Where the open bubble menu stands: the mouse when it was opened. */
  left: number;
  top: number | string | null;
}

export interface ConversationDeps {
  state: ConversationState;
  content: Omit<ContentModelOptions, 'page' | 'inInitScroll' | 'currentChat' | 'setCallstateMe'>;
  authority: Omit<AuthorityDeps, 'currentChat' | 'setAuthorized'>;
  copy: Omit<MessageCopyDeps, 'selection'>;
  preview: Omit<PreviewDeps, 'currentChat'>;
  userInfo: {
    msgRecall(item: ChatContentItem, chat: ChatListItem, timeFromDb: boolean): Promise<{ errorMsg: string }>;
    getChatLastMsg(chat: ChatListItem, mode: number, force?: boolean): Promise<{ chat: ChatListItem }>;
    getChatAtState(kind: number, current: ChatListItem | null | undefined, chat: ChatListItem): Promise<{ chat?: ChatListItem; isCallstateMe?: boolean; contentComponent?: string } | undefined>;
  };
  toast: { error(text: string): void };
  nextTick(): Promise<void>;
  timers: Timers;
  /** The window's selected text when a menu opens. */
  selection(): string;
  /** The height of the conversation area (message box and composer). */
  mainHeight(): number;
  /** Reloads the open conversation's file list for the file panel. */
  reloadFileList?(chat: ChatListItem): void | Promise<void>;
  log(line: string): void;
}

/**
 * The open conversation of the chat page: its pages, scrolling and markers, bubble actions that
 * belong to the pane, the permission step of a group and the conversation's cross-window channels.
 */
export class Conversation {
  readonly content: ConversationContent;
  readonly markers: ScrollMarkers;
  readonly previews: PreviewOpener;
  private view: MessageListView | null = null;

  constructor(private readonly d: ConversationDeps) {
    const s = d.state;
    this.markers = new ScrollMarkers({
      state: s,
      page: s,
      view: () => this.view,
      currentChat: () => s.currentChat,
      getChatContent: (first, chat) => this.content.getChatContent(first, chat),
      nextTick: d.nextTick,
      timers: d.timers,
      log: d.log,
    });
    this.content = new ConversationContent({
      ...d.content,
      page: s,
      currentChat: () => s.currentChat,
      inInitScroll: () => void this.markers.inInitScroll(),
      setCallstateMe: (v) => (s.isCallstateMe = v),
    });
    this.previews = new PreviewOpener({ ...d.preview, currentChat: () => s.currentChat });
    this.markers.addPopupCloser(() => {
      s.isSetup = false;
      s.isShowChatFile = false;
      const last = s.lastClickRightChatContent;
      if (last) {
        last.isClickRight = false;
        touchMessages(s.currentChat);
      }
    });
  }

  private get s(): ConversationState {
    return this.d.state;
  }

  /** The pane's message list, through which every scroll goes. */
  registerList(view: MessageListView | null): void {
    this.view = view;
  }

  // ---- loading ----

  getChatContent(first = true, chat: ChatListItem | null = this.s.currentChat): Promise<void> {
    return chat ? this.content.getChatContent(first, chat) : Promise.resolve();
  }

  getLocalMessage(chat: ChatListItem, request?: HistoryRequest | null) {
    return this.content.getLocalMessage(chat, false, request);
  }

  // ---- opening (the steps of a conversation's opening that are the pane's) ----

  /** Loads what a conversation shows; a group first reads its stored members (mentions need them). */
  async loadOpened(entry: ChatListItem, members: (entry: ChatListItem) => Promise<void>): Promise<void> {
    if (Number(entry.toType) === ToType.GROUP) await members(entry);
    await this.getChatContent(true, entry);
  }

  /** The first-unread marker of an opening with many unread messages, set before the count is reset. */
  markUnread(entry: ChatListItem): void {
    if ((Number(entry.unreads) || 0) >= UNREAD_MARKER_MIN) this.markers.getReadNews();
  }

  /** Clears the marks of the newest mentions; the page takes the mention state back. */
  async clearNewestMentions(entry: ChatListItem): Promise<void> {
    if (Number(entry.toType) === 4) return;
    const r = await this.d.userInfo.getChatAtState(1, this.s.currentChat, entry);
    if (r?.isCallstateMe !== undefined) this.s.isCallstateMe = r.isCallstateMe;
  }

  /** A group's member panel opens by itself while it has fewer than 50 members. */
  memberPanelFor(entry: ChatListItem): boolean {
    return Number(entry.toType) !== ToType.USER && (entry.personalList1?.length ?? 0) < AUTO_MEMBER_PANEL_BELOW;
  }

  /** The send permission of an opened group. */
  openPermission(entry: ChatListItem): void {
    if (Number(entry.toType) !== ToType.GROUP) return;
    openGroupPermission({ ...this.d.authority, currentChat: () => this.s.currentChat, setAuthorized: (v) => (this.s.isAuthorized = v) }, entry);
  }

  /** The message box takes what the composer leaves of the conversation area. */
  async fitMessageBox(): Promise<void> {
    await this.d.nextTick();
    const h = this.d.mainHeight();
    if (h > 0) this.s.cardBoxHeight = Math.max(0, h - this.s.sendHeight);
  }

  /** The composer's splitter moved by `dy` (upward positive); the box keeps at least 160 px. */
  heightChange(dy: number): void {
    const s = this.s;
    const h = this.d.mainHeight();
    s.sendHeight += Number(dy) || 0;
    if (s.sendHeight < MIN_SEND_HEIGHT) s.sendHeight = MIN_SEND_HEIGHT;
    if (h - s.sendHeight < MIN_BOX_HEIGHT) s.sendHeight = h - MIN_BOX_HEIGHT;
    s.cardBoxHeight = h - s.sendHeight;
    void this.markers.inInitScroll();
  }

  // ---- title bar and panels ----

  /** "1": to the end, file panel closed (an opening); "2": the file panel's toggle. */
  selectOption(option: string | number): void {
    const s = this.s;
    if (String(option) === '2') {
      s.fileText = '';
      s.fileSearchDate = '';
      if (s.currentChat) void this.d.reloadFileList?.(s.currentChat);
      s.isShowChatFile = !s.isShowChatFile;
      s.isSetup = false;
      this.closeMessageMenu();
      return;
    }
    void this.markers.inInitScroll();
    s.isShowChatFile = false;
  }

  clickSetup(): void {
    this.s.isSetup = !this.s.isSetup;
    this.s.isShowChatFile = false;
    this.closeMessageMenu();
  }

  showMember(): void {
    this.s.isMember = !this.s.isMember;
    this.s.isSetup = false;
  }

  private closeMessageMenu(): void {
    this.s.isContentGlobalClickRight = false;
    const last = this.s.lastClickRightChatContent;
    if (last) {
      last.isClickRight = false;
      touchMessages(this.s.currentChat);
    }
  }

  // ---- bubbles ----

  /** Opens a bubble's menu at the mouse; the window's selection is kept for "复制". */
  async clickRight(item: ChatContentItem, index: number, fromLoaded?: boolean | number): Promise<void> {
    const s = this.s;
    this.markers.hidePopup();
    s.isContentGlobalClickRight = false;
    if (s.lastClickRightChatContent) s.lastClickRightChatContent.isClickRight = false;
    touchMessages(s.currentChat);
    await this.d.nextTick();
    s.lastClickRightChatContent = item;
    s.left = s.x;
    s.top = s.y;
    s.isContentGlobalClickRight = true;
    item.isClickRight = true;
    const chat = s.currentChat;
    const list = fromLoaded ? chat?.localChatContent : chat?.chatContent;
    if (list && list[index] === item) list.splice(index, 1, item);
    touchMessages(chat);
    s.selectCopyText = this.d.selection();
  }

  msgCopy(item: ChatContentItem): Promise<boolean> {
    const selected = this.s.selectCopyText;
    const done = msgCopy(item, { ...this.d.copy, selection: () => selected });
    // the copy took the menu mark off at once
    touchMessages(this.s.currentChat);
    return done;
  }

  /** "撤回": the server is asked; on success the item became the notice and the preview follows. */
  async msgRecall(item: ChatContentItem, fromNew = false): Promise<void> {
    item.isClickRight = false;
    const chat = this.s.currentChat;
    touchMessages(chat);
    if (!chat) return;
    const r = await this.d.userInfo.msgRecall(item, chat, fromNew);
    if (r.errorMsg) {
      this.d.toast.error(r.errorMsg);
      return;
    }
    const after = await this.d.userInfo.getChatLastMsg(chat, 4);
    if (after?.chat && this.s.currentChat?.chatWithId === after.chat.chatWithId) this.s.currentChat = after.chat;
  }

  msgDelete(item: ChatContentItem): Promise<void> {
    return this.content.msgDelete(item);
  }

  msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem): Promise<void> {
    return this.content.msgDeleteFromChat(item, chat);
  }

  msgDeleteApply(item: ChatContentItem, chat?: ChatListItem | null): Promise<void> {
    return this.content.msgDeleteApply(item, chat);
  }

  preview(item: ChatContentItem): Promise<boolean> {
    return this.previews.preview(item);
  }

  lookVideo(item: ChatContentItem): Promise<boolean> {
    return this.previews.lookVideo(item);
  }

  /** "@我的": the next marked mention is cleared and shown at the top of the view. */
  async searchCallstateMe(): Promise<void> {
    const chat = this.s.currentChat;
    if (!chat) return;
    const r = await this.d.userInfo.getChatAtState(4, chat, chat);
    if (!r) return;
    if (r.isCallstateMe !== undefined) this.s.isCallstateMe = r.isCallstateMe;
    const name = r.contentComponent;
    const top = name && this.view ? this.view.topOf(name) : undefined;
    if (top !== undefined) await this.markers.scrollTo(top);
  }

  // ---- channels of other windows ----

  /** "init-chat": to the end, unless a conversation with its list is open. */
  initChat(): Promise<void> {
    return this.markers.inInitScroll(true);
  }

  /** "delete-chat-message" of the history window: in the open conversation when it is that chat, else in the chat given. */
  async deleteChatMessage(message: ChatContentItem | null | undefined, chat: ChatListItem | null | undefined): Promise<void> {
    if (!chat || !message) return;
    const open = this.s.currentChat;
    const target = open && open.chatWithId === chat.chatWithId ? open : (this.s.chatList.find((c) => c.chatWithId === chat.chatWithId) ?? chat);
    if (!Array.isArray(target.chatContent)) target.chatContent = [];
    if (!Array.isArray(target.localChatContent)) target.localChatContent = [];
    const item = target.chatContent.find((i) => i.msgId === message.msgId) ?? target.localChatContent.find((i) => i.msgId === message.msgId) ?? message;
    await this.content.msgDeleteFromChat(item, target);
  }

  /**
   * "add-chat-link-message": the link preview goes onto its text item; an item that is not shown
   * yet is looked for again every 500 ms, at most 10 times.
   */
  async addChatLinkMessage(link: ImLink | null | undefined): Promise<boolean> {
    if (!link) return false;
    for (let attempt = 0; ; attempt++) {
      const chat = this.s.chatList.find((c) => c.chatSessionId === link.sessionId);
      const item = chat && ((chat.chatContent ?? []).find((i) => i.msgId === link.messageId) ?? (chat.localChatContent ?? []).find((i) => i.msgId === link.messageId));
      if (item) {
        if (item.imLink) {
          item.imLink = link;
          touchMessages(chat);
        }
        return true;
      }
      if (attempt >= LINK_RETRIES) return false;
      await new Promise<void>((r) => this.d.timers.setTimeout(r, LINK_RETRY_MS));
    }
  }

  /** "page-router-change" for "chat": to the end and the message box refitted. */
  async routerShown(): Promise<void> {
    void this.markers.inInitScroll();
    await this.fitMessageBox();
  }
}
