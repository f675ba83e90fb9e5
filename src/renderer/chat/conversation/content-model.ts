import { emojiCodesToImgTags } from '../../ground/message-text-format.js';
import { applyInfoToTemplateData, CHANNEL_TO_TYPE, normalizeTemplateData, REMIND_CHAT_ID, toChannelTag, type ChannelTagView } from '../../engine/channels/application-msg-util.js';
import { FileDownloadState, FileTransferItem, storedFileState } from '../../engine/file-transfer-item.js';
import { SendStatus } from '../../engine/frames/codes.js';
import type { ReplyQuote } from '../../engine/handlers/reply-quotes.js';
import type { PulledChat } from '../../engine/handlers/pulled-msg-handler.js';
import { viewTypeOf, ViewMsgType, type ChatContentItem, type ChatListItem } from '../../engine/session/chat-items.js';
import { touchMessage } from '../../engine/session/message-lists.js';
import { parseThirdPartyTemplate } from '../../engine/third-party-template.js';
import type { HistoryRequest } from './group-history.js';
import { MsgContentType, ToType, UnsupportedMsgTitle } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImLinkDao } from '../../store/im-link-dao.js';
import { ImMessageApplicationDao } from '../../store/im-message-application-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import { Page } from '../../store/page.js';
import { ImLink } from '../../store/records/im-link.js';
import { ImMessageApplication } from '../../store/records/im-message-application.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import { ImMessage } from '../../store/records/im-message.js';
import { ImUser } from '../../store/records/im-user.js';
import { text } from '../../../common/values.js';

/** First page of a conversation, later pages, and the page of the first-unread seek. */
export const PAGE_SIZE_INIT = 20;
export const PAGE_SIZE = 10;
export const SEEK_PAGE_SIZE = 200;
/** The file panel shows the newest files only. */
export const FILE_LIST_SIZE = 50;

export const UNKNOWN_USER = '未知用户';
export const PARSE_FAILED = '消息解析失败！';

/** The file panel's list: at most the newest files of the conversation. */
export interface FileLists {
  count: number;
  file: FileTransferItem[];
}

export const emptyFileLists = (): FileLists => ({ count: 0, file: [] });

/** The paging state of the chat page: the index stays 0 (paging goes by the time cursor). */
export interface ContentPageState {
  pageIndex: number;
  pageSizeInit: number;
  pageSize: number;
  fileLists: FileLists;
  fileMap: Record<string, FileTransferItem>;
}

export const newContentPageState = (): ContentPageState => ({ pageIndex: 0, pageSizeInit: PAGE_SIZE_INIT, pageSize: PAGE_SIZE, fileLists: emptyFileLists(), fileMap: {} });


/** The account the pane shows own messages under. */
export interface ContentLoginUser {
  userId: string;
  nickName?: string;
  headIcon?: string;
}

export interface ContentModelOptions {
  dbConfig: DbConfig;
  page: ContentPageState;
  loginUser(): ContentLoginUser;
  /** The engine's gap pull: true while it pulled something or a gap remains. */
  pullOfflineMsgIfExists(chat: PulledChat): Promise<boolean>;
  /** Stores older messages of a group from before the request's time; the rows stored. */
  pullHistoryMsgIfExists(chat: PulledChat, request: HistoryRequest): Promise<readonly unknown[]>;
  /** The stored quote of a replied message (by server id, else local id). */
  storedQuote(repliedId: string): Promise<ReplyQuote | undefined>;
  /** The server's copy of a replied message held only there. */
  serverQuote(chat: ChatListItem, repliedId: string): Promise<ReplyQuote | undefined>;
  /** The store's channel tags by tag code. */
  channelTagMap(): Record<string, Partial<ChannelTagView> | undefined>;
  /** Scrolls the open conversation to its bottom. */
  inInitScroll(): void;
  /** The send-side session helper: removes an item and refreshes an entry's preview and mentions. */
  userInfo: {
    msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem, inDb: boolean): Promise<unknown>;
    getChatLastMsg(chat: ChatListItem, mode: number, force?: boolean): Promise<unknown>;
    getChatAtState(kind: number, current: ChatListItem | null | undefined, chat: ChatListItem): Promise<{ isCallstateMe?: boolean } | undefined>;
    getBellChatLastMsg(bell: ChatListItem): Promise<unknown>;
  };
  /** Stops an upload kept under a key (a file's uuid; a picture's uuid, uuid + "m", uuid + "o"). */
  stopUpload?(key: string): void;
  currentChat(): ChatListItem | null;
  /** The bell entry of the chat list, when there is one. */
  bellChat?(): ChatListItem | undefined;
  /** The open conversation's mention mark, as the title bar shows it. */
  setCallstateMe?(value: boolean): void;
  /** Unread bookkeeping of application messages. */
  dealApplyChatUnreads?(item: ChatContentItem, chat: ChatListItem): void | Promise<void>;
  dealBellChatUnreads?(item: ChatContentItem): void | Promise<void>;
  /** Where "消息解析失败！" goes: a debug line that the user never sees. */
  debugMessage?(line: string): void;
  log?(line: string): void;
}

type FileRows = Map<string, ImMessageFile>;
type LinkRows = Map<string, ImLink>;
type AppRows = Map<string, ImMessageApplication>;

const isGroup = (chat: ChatListItem) => Number(chat.toType) === ToType.GROUP;
const isChannel = (chat: ChatListItem) => Number(chat.toType) === CHANNEL_TO_TYPE;
const isBell = (chat: ChatListItem) => chat.chatWithId === REMIND_CHAT_ID;

function parseRecord(content: unknown, debug: (line: string) => void): Record<string, any> {
  try {
    const v = JSON.parse(text(content));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // falls through to the empty record
  }
  debug(PARSE_FAILED);
  return {};
}

/** The oldest loaded time of a conversation: the last item of its loaded list that has one (the no-more tip has none). */
export function cursorOf(chat: ChatListItem): number {
  const list = chat.localChatContent ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const t = Number(list[i]!.publishTime);
    if (list[i]!.publishTime !== undefined && list[i]!.publishTime !== null && Number.isFinite(t)) return t;
  }
  return 0;
}

/** The shown conversation, oldest first: the loaded pages reversed, then what arrived while the page runs. */
export function shownItems(chat: ChatListItem | null | undefined): ChatContentItem[] {
  if (!chat) return [];
  return [...(chat.localChatContent ?? [])].reverse().concat(chat.chatContent ?? []);
}

/**
 * The open conversation's content: its pages read from the store (missing messages pulled from
 * the server first), rows turned into view items, reply quotes, its file list and deletes.
 */
export class ConversationContent {
  constructor(private readonly o: ContentModelOptions) {}

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }

  private debug(line: string): void {
    this.o.debugMessage?.(line);
  }

  /** Loads the first page (`first`) or the next older page of a conversation into its loaded list. */
  async getChatContent(first: boolean, chat: ChatListItem): Promise<void> {
    if (chat.noMore || chat.loading || (first && chat.init) || (!first && !chat.init)) {
      if (first) this.o.inInitScroll();
      return;
    }
    chat.loading = true;
    const page = this.o.page;
    if (first) {
      chat.fileLists = emptyFileLists();
      chat.fileMap = {};
      page.pageIndex = 0;
    }
    let rows: ImMessage[] = [];
    try {
      rows = await this.getLocalMessage(chat, first);
      if (rows.length > 0) {
        const ids = (types: number[]) => rows.filter((r) => types.includes(Number(r.contentType))).map((r) => text(r.id));
        const fileIds = ids([MsgContentType.FILE, MsgContentType.VIDEO, MsgContentType.VOICE]);
        const linkIds = rows.filter((r) => r.isOnlyUrl !== undefined && r.isOnlyUrl !== null && Number(r.isOnlyUrl) !== 0).map((r) => text(r.id));
        const appIds = ids([MsgContentType.APPLICATION, MsgContentType.ThirdParty]);
        let files: FileRows = new Map();
        let links: LinkRows = new Map();
        if (!isChannel(chat)) {
          files = await this.fileRowsOf(fileIds);
          links = await this.linkRowsOf(linkIds);
        }
        const apps = await this.appRowsOf(appIds);
        const items = await this.addImMessageToChatContent(first, chat, rows, files, links, apps, this.o.channelTagMap());
        if (first) {
          this.o.inInitScroll();
          chat.localChatContent = items;
        } else {
          const list = chat.localChatContent;
          const oldest = list[list.length - 1];
          // the item that was the oldest so far now has a message above it
          if (oldest && oldest.publishTime !== undefined && items[0]) {
            oldest.oldTime = Number(rows[0]!.creationTime);
            touchMessage(oldest);
          }
          // a new list rather than a push: the bubbles already shown have nothing to redraw
          chat.localChatContent = list.concat(items);
        }
      }
    } catch (e) {
      this.o.log?.(`会话消息读取失败：${e instanceof Error ? e.message : text(e)}`);
      rows = [];
    } finally {
      chat.loading = false;
      chat.init = true;
    }
    if (rows.length > 0 && !isChannel(chat)) await this.initFileListBySessionId(chat);
    if (rows.length === 0 || (first && rows.length < PAGE_SIZE_INIT) || (!first && rows.length < PAGE_SIZE)) chat.noMore = true;
  }

  /** The rows of one page: the bell entry's reminders, or the conversation's stored messages after its gaps were pulled. */
  async getLocalMessage(chat: ChatListItem, first: boolean, history?: HistoryRequest | null): Promise<ImMessage[]> {
    const page = new Page(this.o.page.pageIndex, first ? PAGE_SIZE_INIT : this.o.page.pageSize);
    let cursor = cursorOf(chat);
    const dao = new ImMessageDao(this.o.dbConfig);
    if (isBell(chat)) return ImMessage.rows2EntityList(await dao.selectBellMessageByUserId(this.userId, cursor, page));
    const pulled: PulledChat = { chatSessionId: text(chat.chatSessionId), chatWithId: text(chat.chatWithId), toType: Number(chat.toType) };
    // a pull that keeps reporting is stopped rather than holding the page for ever
    for (let pass = 0; pass < 1000; pass++) {
      let more = false;
      try {
        more = await this.o.pullOfflineMsgIfExists(pulled);
      } catch (e) {
        this.o.log?.(`拉取离线消息失败：${e instanceof Error ? e.message : text(e)}`);
      }
      if (!more) break;
    }
    if (history && isGroup(chat)) {
      const stored = await this.o.pullHistoryMsgIfExists(pulled, history);
      if (stored.length > 0) cursor = Number(history.creationTime);
    }
    return ImMessage.rows2EntityList(await dao.selectImMessageByUserIdSessionId(this.userId, text(chat.chatSessionId), cursor, page));
  }

  private async fileRowsOf(ids: string[]): Promise<FileRows> {
    const map: FileRows = new Map();
    if (ids.length === 0) return map;
    for (const f of ImMessageFile.rows2EntityList(await new ImMessageFileDao(this.o.dbConfig).selectImMessageFileByMsgIds(ids))) {
      const key = text(f.messageId);
      if (!map.has(key)) map.set(key, f);
    }
    return map;
  }

  private async linkRowsOf(ids: string[]): Promise<LinkRows> {
    const map: LinkRows = new Map();
    if (ids.length === 0) return map;
    for (const l of ImLink.rows2EntityList(await new ImLinkDao(this.o.dbConfig).selectImLinkByMessageIds(this.userId, ids))) map.set(text(l.messageId), l);
    return map;
  }

  private async appRowsOf(ids: string[]): Promise<AppRows> {
    const map: AppRows = new Map();
    if (ids.length === 0) return map;
    for (const a of ImMessageApplication.rows2EntityList(await new ImMessageApplicationDao(this.o.dbConfig).selectMessageByMessageIds(this.userId, ids))) map.set(text(a.messageId), a);
    return map;
  }

  /** The items of a page's rows (newest first), in the order of the rows. */
  async addImMessageToChatContent(
    first: boolean,
    chat: ChatListItem,
    rows: readonly ImMessage[],
    files: FileRows,
    links: LinkRows,
    apps: AppRows,
    tags: Record<string, Partial<ChannelTagView> | undefined>,
  ): Promise<ChatContentItem[]> {
    const short = first ? rows.length < PAGE_SIZE_INIT : rows.length < this.o.page.pageSize;
    const seen = new Map<string, { name: string; avatar: string }>();
    const items: ChatContentItem[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      const oldTime = i < rows.length - 1 ? Number(rows[i + 1]!.creationTime) : short ? 0 : (null as unknown as number);
      const { username, imgUrl } = await this.senderOf(chat, row, seen);
      const reply = Number(row.isReply) === 1 ? ((await this.getReplyMsg(chat, text(row.replyMessageId))) ?? null) : null;
      items.push(this.itemOf(chat, row, username, imgUrl, oldTime, reply, files, links, apps, tags));
    }
    return items;
  }

  private async senderOf(chat: ChatListItem, row: ImMessage, seen: Map<string, { name: string; avatar: string }>): Promise<{ username: string; imgUrl: string }> {
    const me = this.o.loginUser();
    const own = Number(row.isSelf) === 1;
    let username = own ? text(me.nickName) : text(chat.username);
    let imgUrl = own ? text(me.headIcon) : text(chat.imgUrl);
    if (!isGroup(chat)) return { username, imgUrl };
    const senderId = text(row.senderId);
    const member = (chat.personalList1 ?? []).find((m) => text(m.userId) === senderId);
    if (member) return { username: text(member.realName) || text(member.name), imgUrl: text(member.imgUrl) };
    // the user's own rows keep the user's name rather than becoming unknown
    if (own) return { username, imgUrl };
    const known = seen.get(senderId);
    if (known) return { username: known.name, imgUrl: known.avatar };
    const [user] = ImUser.rows2EntityList(senderId ? await new ImUserDao(this.o.dbConfig).selectImUserByUserIds([senderId], this.userId) : []);
    if (user) {
      username = text(user.name);
      imgUrl = text(user.avatar);
      seen.set(senderId, { name: username, avatar: imgUrl });
      return { username, imgUrl };
    }
    return { username: UNKNOWN_USER, imgUrl: text(chat.imgUrl) };
  }

  private common(chat: ChatListItem, row: ImMessage, username: string, imgUrl: string, oldTime: number, reply: ReplyQuote | null): ChatContentItem {
    return {
      chatWithId: chat.chatWithId,
      toType: chat.toType,
      senderId: text(row.senderId),
      msgId: text(row.id),
      username,
      imgUrl,
      publishTime: Number(row.creationTime),
      oldTime,
      msg: '',
      unreads: 0,
      msgType: viewTypeOf(row.contentType),
      sendType: Number(row.status),
      hasAt: Number(row.hasAt) || 0,
      callstate: Number(row.hasNewAtMe) === 1 ? 1 : 0,
      callstateName: '',
      draft: 0,
      isSelf: Number(row.isSelf) === 1 ? 1 : 0,
      department: '',
      isClickRight: false,
      serverMessageId: text(row.serverMessageId),
      reply: reply as ChatContentItem | null,
    };
  }

  /** The item of a message that cannot be shown: a fixed grey line, never the stored text. */
  getNoSupportMsg(chat: ChatListItem, row: ImMessage, username: string, imgUrl: string, sendType: number, oldTime: number, reply: ReplyQuote | null): ChatContentItem {
    return {
      ...this.common(chat, row, username, imgUrl, oldTime, reply),
      sendType,
      msgType: ViewMsgType.UNSUPPORTED,
      msg: `<span style="color: #666">${UnsupportedMsgTitle}</span>`,
    };
  }

  private fileItem(row: ImMessage, f: ImMessageFile): FileTransferItem {
    const state = storedFileState(f, row.status);
    const item = new FileTransferItem(text(f.id), f.fileSuffix, f.fileName, f.fileSize, state, undefined, undefined, Number(f.isDownloaded) === 1 ? 100 : 0, text(f.fileDir), text(f.downloadUrl));
    item.fileDir = text(f.fileDir);
    item.messageId = text(f.messageId);
    return item;
  }

  private itemOf(
    chat: ChatListItem,
    row: ImMessage,
    username: string,
    imgUrl: string,
    oldTime: number,
    reply: ReplyQuote | null,
    files: FileRows,
    links: LinkRows,
    apps: AppRows,
    tags: Record<string, Partial<ChannelTagView> | undefined>,
  ): ChatContentItem {
    const id = text(row.id);
    const type = Number(row.contentType);
    const unsupported = () => this.getNoSupportMsg(chat, row, username, imgUrl, Number(row.status), oldTime, reply);
    const item = this.common(chat, row, username, imgUrl, oldTime, reply);
    switch (type) {
      case MsgContentType.TEXT: {
        item.msg = emojiCodesToImgTags(text(row.content));
        const onlyUrl = row.isOnlyUrl !== undefined && row.isOnlyUrl !== null && Number(row.isOnlyUrl) !== 0;
        item.isOnlyUrl = onlyUrl ? 1 : 0;
        item.imLink = (onlyUrl && links.get(id)) || new ImLink(item.msg, '', '', '', 0, id, text(chat.chatSessionId), this.userId);
        return item;
      }
      case MsgContentType.IMAGE:
        item.msgImg = text(row.content);
        item.picTips = text(row.picTips);
        item.isOri = Number(row.isOri) || 0;
        item.middleImage = text(row.content);
        item.replyMiddleImage = text((reply as { msgImg?: unknown } | null)?.msgImg);
        return item;
      case MsgContentType.VOICE: {
        const f = files.get(id);
        if (!f) return unsupported();
        item.audio = text(row.content);
        item.voiceLength = f.fileSize;
        return item;
      }
      case MsgContentType.FILE:
      case MsgContentType.VIDEO: {
        const f = files.get(id);
        if (!f) return unsupported();
        if (type === MsgContentType.VIDEO) {
          const v = parseRecord(row.content, (l) => this.debug(l));
          if (!v.video) return unsupported();
          item.msgVideo = { duration: text(v.duration), pic: text(v.pic), videoTips: text(v.videoTips), video: text(v.video) };
        }
        item.file = this.fileItem(row, f);
        // a message left sending by an earlier run has failed by now
        if (Number(row.status) === SendStatus.SENDING) item.sendType = SendStatus.FAILED;
        item.isSelfOtherPlatform = Number(row.isSelf) === 1 && Number(f.isDownloaded) === 0 ? 1 : 0;
        return item;
      }
      case MsgContentType.NOTICE:
        item.username = '';
        item.imgUrl = '';
        item.msg = text(row.content);
        item.recallMessage = text(row.recallMessage);
        item.recallTime = Number(row.readTime) || 0;
        return item;
      case MsgContentType.AUDIOONE2ONE:
      case MsgContentType.VIDEOONE2ONE: {
        const c = parseRecord(row.content, (l) => this.debug(l));
        item.username = '';
        item.imgUrl = '';
        item.callStatus = c.callStatus;
        item.callLength = c.callLength;
        return item;
      }
      case MsgContentType.VIDEOONE2MORE: {
        const c = parseRecord(row.content, (l) => this.debug(l));
        item.meetingStatus = c.meetingStatus;
        item.subject = c.subject;
        item.moderator = c.moderator;
        item.conferencingId = c.conferencingId;
        return item;
      }
      case MsgContentType.APPLICATION:
        return this.applicationItem(chat, row, oldTime, apps.get(id), tags);
      case MsgContentType.ThirdParty: {
        const { hasAt: _a, callstate: _c, callstateName: _n, reply: _r, ...rest } = item;
        const app = apps.get(id);
        return { ...rest, msg: '', channelTag: '', applicationSessionId: text(row.sessionId), templateData: app ? parseThirdPartyTemplate(app as unknown as Record<string, unknown>) : undefined };
      }
      default:
        return unsupported();
    }
  }

  private applicationItem(chat: ChatListItem, row: ImMessage, oldTime: number, app: ImMessageApplication | undefined, tags: Record<string, Partial<ChannelTagView> | undefined>): ChatContentItem {
    const item: ChatContentItem = {
      chatWithId: chat.chatWithId,
      toType: chat.toType,
      senderId: text(row.senderId),
      username: '',
      imgUrl: '',
      publishTime: Number(row.creationTime),
      oldTime,
      msgId: text(row.id),
      unreads: 0,
      msgType: ViewMsgType.APPLICATION,
      sendType: Number(row.status),
      isClickRight: false,
      applicationSessionId: text(row.sessionId),
    };
    const content = text(row.content);
    const own = (key: string) => Object.prototype.hasOwnProperty.call(tags, key) ? tags[key] : undefined;
    if (!content.includes('applyTitle')) {
      item.msg = content;
      if (app) {
        item.templateData = normalizeTemplateData(app as unknown as Record<string, unknown>);
        const tag = own(text(app.tag));
        if (tag) item.channelTag = toChannelTag(tag);
      }
      return item;
    }
    const info = parseRecord(content, (l) => this.debug(l));
    item.msg = text(info.applyTitle) || text(info.applyInfo);
    item.templateData = applyInfoToTemplateData(info);
    item.channelTag = toChannelTag(own('oamsg'));
    return item;
  }

  /** The quote of a reply: the stored message, else the server's copy; nothing when neither has it. */
  async getReplyMsg(chat: ChatListItem, repliedId: string): Promise<ReplyQuote | undefined> {
    if (repliedId === '') return undefined;
    try {
      const stored = await this.o.storedQuote(repliedId);
      if (stored) {
        if (typeof stored.msg === 'string') stored.msg = emojiCodesToImgTags(stored.msg);
        return stored;
      }
      return await this.o.serverQuote(chat, repliedId);
    } catch (e) {
      this.o.log?.(`引用消息查询失败：${e instanceof Error ? e.message : text(e)}`);
      return undefined;
    }
  }

  /** Rebuilds the conversation's file list from its newest stored files. */
  async initFileListBySessionId(chat: ChatListItem): Promise<void> {
    const page = this.o.page;
    chat.fileLists = emptyFileLists();
    chat.fileMap = {};
    page.fileLists = emptyFileLists();
    page.fileMap = {};
    const rows = ImMessageFile.rows2EntityList(await new ImMessageFileDao(this.o.dbConfig).selectByLoginUserIdAndSessionId(this.userId, text(chat.chatSessionId), new Page(0, FILE_LIST_SIZE)));
    const senderIds = [...new Set(rows.map((r) => text(r.senderId)).filter((s) => s !== ''))];
    const names = new Map<string, string>();
    if (senderIds.length > 0) for (const u of ImUser.rows2EntityList(await new ImUserDao(this.o.dbConfig).selectImUserByUserIds(senderIds, this.userId))) names.set(text(u.userId), text(u.name));
    const lists: FileLists = { count: 0, file: [] };
    const map: Record<string, FileTransferItem> = {};
    for (const r of rows) {
      const done = Number(r.isDownloaded) === 1;
      const f = new FileTransferItem(text(r.id), r.fileSuffix, r.fileName, r.fileSize, done ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD, Number(r.creationTime), names.get(text(r.senderId)) ?? '', 0, text(r.fileDir), text(r.downloadUrl));
      f.messageId = text(r.messageId);
      lists.file.push(f);
      map[f.uuid] = f;
    }
    lists.count = rows.length;
    chat.fileLists = lists;
    chat.fileMap = map;
    page.fileLists = lists;
    page.fileMap = { ...map };
  }

  /** Deletes an item from the open conversation (the bubble's menu). */
  msgDelete(item: ChatContentItem): Promise<void> {
    const chat = this.o.currentChat();
    return chat ? this.msgDeleteFromChat(item, chat) : Promise.resolve();
  }

  /** Deletes an item of a conversation: its upload stopped, the stored message marked deleted, preview and mentions refreshed. */
  async msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem): Promise<void> {
    if (Number(item.sendType) === SendStatus.SENDING && this.o.stopUpload) {
      if (item.file?.uuid) this.o.stopUpload(text(item.file.uuid));
      const uuid = text(item.fileData?.uuid);
      if (uuid) for (const k of [uuid, uuid + 'm', uuid + 'o']) this.o.stopUpload(k);
    }
    item.isClickRight = false;
    await this.o.userInfo.msgDeleteFromChat(item, chat, true);
    await this.o.userInfo.getChatLastMsg(chat, 1);
    const at = await this.o.userInfo.getChatAtState(2, this.o.currentChat(), chat);
    if (at && at.isCallstateMe !== undefined) this.o.setCallstateMe?.(at.isCallstateMe);
  }

  /** Deletes an application message: from the pop-up window (with its conversation) or from its card in the open conversation. */
  async msgDeleteApply(item: ChatContentItem, chat?: ChatListItem | null): Promise<void> {
    if (chat) {
      await this.msgDeleteFromChat(item, chat);
      await this.o.dealApplyChatUnreads?.(item, chat);
      await this.msgDeleteApplyFromChat(item, false);
      return;
    }
    const open = this.o.currentChat();
    const inBell = !!open && isBell(open);
    if (open && !inBell) {
      await this.msgDeleteFromChat(item, open);
      await this.o.dealBellChatUnreads?.(item);
    }
    await this.msgDeleteApplyFromChat(item, inBell);
  }

  /** In the bell entry a message only loses its reminder; elsewhere its card is deleted. A reminding card also leaves the bell entry. */
  async msgDeleteApplyFromChat(item: ChatContentItem, inBell: boolean): Promise<void> {
    const dao = new ImMessageApplicationDao(this.o.dbConfig);
    if (inBell) await dao.updateImMessageRemindByMessageId(this.userId, text(item.msgId));
    else await dao.deleteMessageByMsgId(this.userId, text(item.msgId));
    if (Number(item.templateData?.remind) !== 1) return;
    const bell = this.o.bellChat?.();
    if (!bell) return;
    await this.o.userInfo.msgDeleteFromChat(item, bell, false);
    await this.o.userInfo.getBellChatLastMsg(bell);
  }
}
