import { newRequestId } from '../../ground/api-client.js';
import { CommonUtil } from '../../ground/common-util.js';
import { MediaUtil } from '../../ground/media-util.js';
import { CallState, MsgContentType, ToType } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImGroupDao } from '../../store/im-group-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImChatSession } from '../../store/records/im-chat-session.js';
import { ImGroup } from '../../store/records/im-group.js';
import { emojiCodesToImgTags, emojiImgTagsToCodes } from '../../ground/message-text-format.js';
import { changeDivHtml, getSendContent } from '../composer/page-text.js';
import { FileTransferItem, FileUploadState, lastSegment, videoContent, type VideoRecord } from '../file-transfer-item.js';
import { SendStatus } from '../frames/codes.js';
import { MeetingMsgExt, TextMsgExt } from '../frames/outgoing.js';
import type { MediaFacilities } from '../media/media-facilities.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../session/chat-items.js';
import { touchMessages, withMessageLists } from '../session/message-lists.js';
import type { ChatPageState } from '../session/chat-page-state.js';
import { reviveOrInsertSession } from '../session/session-opener.js';
import { getUploadFileMsgType } from '../upload/chat-upload-keys.js';
import type { FileSender } from './file-sender.js';
import { clearReplyContext, lastLiveTime, ownBubble, ownFrame, ownRow, ownSender, replyIdOf, sendOwnFrame, showLinkOnly } from './own-message.js';
import type { SendLinks } from './text-sender.js';
import { text } from '../../../common/values.js';

export const VOICE_REFUSED_TOAST = 'PC端暂不支持发送语音';

/** What is forwarded: the view items in selection order and the leave-message text. */
export interface ForwardPayload {
  message: ChatContentItem[];
  leaveMessage: string;
}

/** A pick of the forward dialog: a person (`userId`), a group (`groupType`, `groupId`) or a department (`bookId`). */
export interface ForwardTarget {
  userId?: string;
  groupId?: string;
  groupType?: number;
  bookId?: string;
  name?: string;
  realName?: string;
  username?: string;
  icon?: string | null;
  [field: string]: unknown;
}

export interface ForwardSenderOptions {
  dbConfig: DbConfig;
  page: ChatPageState;
  loginUser: () => { userId?: unknown; nickName?: unknown; headIcon?: unknown };
  /** The chat-session helper's `replaceHtml` and `getChatLastMsg`. */
  userInfo: { replaceHtml(value: string): string; getChatLastMsg(chat: ChatListItem, mode: number, force?: boolean): Promise<unknown> };
  files: FileSender;
  media: MediaFacilities;
  links?: SendLinks;
  /** The persons of address-book departments (the directory's member look-up), without the user. */
  membersOfDepartments(bookIds: string[]): Promise<ForwardTarget[]>;
  /** Opens an entry of the chat list (the page's `selectChat`). */
  selectChat?(entry: ChatListItem): unknown;
  sendMsgByWs(text: string): void;
  watch?(msgId: string): void;
  logger(line: string): void;
  ui: { error(text: string): void };
  newId?: () => string;
  now?: () => number;
  /** Rebuilds the chat list from the store (after duplicate entries were removed). */
  initChatList?(): unknown;
  /** Scrolls the chat list to its top. */
  scrollChatListTop?(): void;
}

/** The stored picture of a channel that has none of its own: the list shows its application picture instead. */
const CHANNEL_PLACEHOLDER_PICTURE = 'assets/images/img/img_touxiang_yyxx';
/** The session kind of an application channel. */
const CHANNEL_TO_TYPE = 4;

/** A chat-list entry made from its session record (the chat page's `initChatOfReceiveMsg`). */
export function chatOfSession(s: ImChatSession): ChatListItem {
  const toType = Number(s.sessionType) || ToType.USER;
  let imgUrl = text(s.avatar) || text(s.icon);
  if (toType === CHANNEL_TO_TYPE && imgUrl.includes(CHANNEL_PLACEHOLDER_PICTURE)) imgUrl = '';
  return withMessageLists({
    chatWithId: text(s.chatWithId),
    chatSessionId: text(s.id),
    toType,
    username: text(s.sessionName),
    imgUrl,
    publishTime: Number(s.lastMsgTime) || 0,
    msg: text(s.lastMsgContent),
    noDisturb: Number(s.isNotDisturb) || 0,
    unreads: Number(s.newMsgCount) || 0,
    sendType: Number(s.lastMsgStatus ?? 1),
    callstate: Number(s.hasNewAt) || 0,
    draft: 0,
    draftContent: '',
    ischeck: false,
    isTop: Number(s.isTop) || 0,
    isClickRight: false,
    isSingleChat: toType === ToType.USER,
    chatContent: [],
    localChatContent: [],
    personalList1: [],
    init: false,
    fileLists: {},
    fileMap: {},
    frontUsers: s.frontUsers,
    replybyContent: {},
    isShowReply: false,
    selectCallstate: [],
    isDismissed: false,
    pcNet: 7,
    lastMsgType: s.lastMsgContentType,
    groupTag: s.groupTag,
  });
}

/**
 * Forwarding: copies of messages (and a leave message) to users, groups and whole departments,
 * each copy a new own message of its target, sent local first. Targets are served one after the
 * other; within a target the items go out in order, pictures included.
 */
export class ForwardSender {
  private readonly o: ForwardSenderOptions;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(options: ForwardSenderOptions) {
    this.o = options;
    this.newId = options.newId ?? newRequestId;
    this.now = options.now ?? Date.now;
  }

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }

  /** The dialog's OK (and the history window's relay): every target served, the last one left open. */
  async confirmForward(payload: ForwardPayload, picks: readonly ForwardTarget[]): Promise<void> {
    for (const item of payload.message) item.isClickRight = false;
    const targets = await this.toSendMembers(picks);
    for (const target of targets) {
      if (target.groupType !== undefined && target.groupType !== null) {
        const group = { ...target, userId: text(target.groupId) };
        if (!(await this.initGroupChatSession(group, group, payload))) this.o.logger(`转发目标群组不在本地，已跳过：${text(target.groupId)}`);
      } else {
        await this.initUserSession(text(target.userId), 1, target, target, payload);
      }
    }
  }

  /** The relay "forward-chat-message" of the history window: one message, its targets and leave message. */
  forwardChatMessage(picks: readonly ForwardTarget[], message: ChatContentItem, leaveMessage: string): Promise<void> {
    return this.confirmForward({ message: [message], leaveMessage: leaveMessage ?? '' }, picks);
  }

  /** Picks expanded: departments become their persons, groups and persons stay, nobody twice. */
  async toSendMembers(picks: readonly ForwardTarget[]): Promise<ForwardTarget[]> {
    const out: ForwardTarget[] = [];
    const people = new Set<string>();
    const books: string[] = [];
    for (const p of picks) {
      // an address-book node is a department even when it carries a group type (units of the other-units view)
      if (p.bookId !== undefined && p.bookId !== null && text(p.bookId) !== '') books.push(text(p.bookId));
      else if (p.groupType !== undefined && p.groupType !== null) out.push(p);
      else if (p.userId && !people.has(text(p.userId))) {
        people.add(text(p.userId));
        out.push(p);
      }
    }
    if (books.length > 0) {
      for (const m of await this.o.membersOfDepartments(books)) {
        const id = text(m.userId);
        if (!id || id === this.userId || people.has(id)) continue;
        people.add(id);
        out.push(m);
      }
    }
    return out;
  }

  async initUserSession(userId: string, type: number, person: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<void> {
    const dao = new ImChatSessionDao(this.o.dbConfig);
    const [stored] = ImChatSession.rows2EntityList(await dao.selectImChatSessionByLoginUserIdChatWithId(this.userId, userId));
    await this.openSession(dao, userId, stored, async () => {
      const name = text(person.realName) || text(person.name) || text(person.username);
      return new ImChatSession(this.newId(), this.userId, userId, name, text(person.icon), undefined, undefined, 1, undefined, undefined, 1, 0, 0, undefined, 0, type, 0, 0, 0, this.now());
    }, target, payload);
  }

  async initGroupChatSession(group: ForwardTarget, target?: ForwardTarget, payload?: ForwardPayload): Promise<boolean> {
    const groupId = text(group.groupId);
    const dao = new ImChatSessionDao(this.o.dbConfig);
    const [stored] = ImChatSession.rows2EntityList(await dao.selectChatSessionByChatWithId(groupId, this.userId));
    return this.openSession(dao, groupId, stored, async () => {
      const g = ImGroup.rows2EntityList(await new ImGroupDao(this.o.dbConfig).selectGroupByGroupId(this.userId, groupId))[0];
      if (!g) return undefined;
      const session = new ImChatSession(this.newId(), this.userId, groupId, text(g.groupName), text(g.icon), undefined, undefined, 1, undefined, undefined, 1, 0, 0, undefined, 0, ToType.GROUP, 0, Number(g.isTop) || 0, Number(g.isNotDisturb) || 0, this.now());
      session.frontUsers = g.frontUsers ?? undefined;
      return session;
    }, target, payload);
  }

  /**
   * The target's stored session (brought back when deleted), else the one `make` gives, stored;
   * then opened and forwarded into. False when there is neither.
   */
  private async openSession(
    dao: ImChatSessionDao,
    chatWithId: string,
    stored: ImChatSession | undefined,
    make: () => Promise<ImChatSession | undefined>,
    target?: ForwardTarget,
    payload?: ForwardPayload,
  ): Promise<boolean> {
    const opened = await reviveOrInsertSession(dao, this.userId, chatWithId, stored, make);
    if (!opened.ok) {
      if (opened.reason === 'write') this.o.logger(`forward: the session of ${chatWithId} could not be stored; nothing is sent there`);
      return false;
    }
    await this.addNewChatSession(opened.session, true, target, payload);
    return true;
  }

  /**
   * Moves the session's entry below the pinned ones, or to the very top when it is pinned itself
   * (a new entry goes below the pinned ones), opens it when asked, forwards into it, removes
   * duplicate entries without a preview and scrolls the list to its top.
   */
  async addNewChatSession(session: ImChatSession, select: boolean, target?: ForwardTarget, payload?: ForwardPayload): Promise<ChatListItem> {
    const list = this.o.page.chatList;
    let pinned = 0;
    let index = -1;
    list.forEach((c, i) => {
      if (Number(c.isTop) === 1) pinned++;
      if (c.chatSessionId === session.id) index = i;
    });
    let entry: ChatListItem;
    if (index >= 0) {
      entry = list[index]!;
      if (session.sessionName) entry.username = session.sessionName;
      list.splice(index, 1);
      list.splice(Number(entry.isTop) === 1 ? 0 : pinned, 0, entry);
    } else {
      if (Number(session.sessionType) !== ToType.USER) {
        const g = (await new ImGroupDao(this.o.dbConfig).selectGroupByGroupId(this.userId, text(session.chatWithId)))?.[0];
        if (g?.group_tag) session.groupTag = g.group_tag;
        if (g?.front_users) session.frontUsers = g.front_users;
      }
      entry = chatOfSession(session);
      entry.publishTime = this.now();
      list.splice(pinned, 0, entry);
    }
    if (select) {
      // the page's opening decides itself whether the entry is open already
      if (this.o.selectChat) await this.o.selectChat(entry);
      else {
        this.o.page.currentChat = entry;
        this.o.page.isSingleChat = !!entry.isSingleChat;
      }
    }
    if (target && payload) {
      for (const c of list) c.ischeck = false;
      const into = list.find((c) => c.chatWithId === text(target.userId));
      if (into) await this.sendForwardContentItem(into, payload.message, payload.leaveMessage, payload.message.length === 1);
      if (this.o.page.currentChat) this.o.page.currentChat.ischeck = true;
    }
    this.removeDuplicates();
    this.o.scrollChatListTop?.();
    return entry;
  }

  /** Entries of a chat id that occurs more than once and that have no preview go; the list is then rebuilt. */
  private removeDuplicates(): void {
    const list = this.o.page.chatList;
    const seen = new Map<string, number>();
    for (const c of list) seen.set(c.chatWithId, (seen.get(c.chatWithId) ?? 0) + 1);
    let removed = false;
    for (let i = list.length - 1; i >= 0; i--) {
      const c = list[i]!;
      if ((seen.get(c.chatWithId) ?? 0) > 1 && !c.msg) {
        list.splice(i, 1);
        removed = true;
      }
    }
    if (removed) {
      this.o.logger('删除重复会话！');
      void this.o.initChatList?.();
    }
  }

  /** Forwards the messages into one conversation, in order; the leave message after each item or once at the end. */
  async sendForwardContentItem(chat: ChatListItem, messages: readonly ChatContentItem[], leaveMessage: string, perItem: boolean): Promise<void> {
    const leave = text(leaveMessage);
    for (const item of messages) {
      this.o.logger('msgItem' + JSON.stringify(item, (k, v) => (k === 'largeFile' ? undefined : v)));
      const stored = (item as Record<string, unknown>).messageType !== undefined;
      const kind = Number(item.msgType);
      let sent = true;
      if (stored) {
        if (Number((item as Record<string, unknown>).messageType) !== MsgContentType.IMAGE) continue;
        await this.forwardPicture(chat, item);
      } else if (kind === ViewMsgType.VIDEOONE2MORE) await this.sendForwardContentMeet(chat, item, item);
      else if (kind === ViewMsgType.FILE || kind === ViewMsgType.VIDEO) await this.sendForwardContentFile(chat, item);
      else if (kind === ViewMsgType.IMAGE) await this.forwardPicture(chat, item);
      else if (kind === ViewMsgType.VOICE) {
        this.o.ui.error(VOICE_REFUSED_TOAST);
        sent = false;
      } else if (kind === ViewMsgType.NOTICE) sent = false;
      else await this.sendForwardContent(chat, text(item.msg), item);
      if (sent && perItem && leave) await this.sendForwardContent(chat, leave, item);
    }
    if (!perItem && leave) await this.sendForwardContent(chat, leave);
  }

  /** A picture waits for its medium image before anything after it goes; one that does not load is skipped. */
  private async forwardPicture(chat: ChatListItem, item: ChatContentItem): Promise<void> {
    const medium = MediaUtil.mediumImageUrl(item as never);
    if (medium) item.msgImg = medium;
    const url = text(item.msgImg);
    if (!url || !(await this.o.media.loadImage(url))) {
      this.o.logger(`转发图片未能加载，已跳过：${url}`);
      return;
    }
    await this.sendForwardContentImg(chat, item);
  }

  /** Sends a text: a forwarded text or the leave message. */
  async sendForwardContent(chat: ChatListItem, html: string, item?: ChatContentItem): Promise<boolean> {
    const time = this.now();
    const msgId = this.newId();
    const user = ownSender(this.o.loginUser());
    const normalised = emojiCodesToImgTags(emojiImgTagsToCodes(changeDivHtml(html), true));
    const replied = chat.replybyContent as ChatContentItem | undefined;
    const replyId = replyIdOf(chat);
    const hasAt = Number((item as Record<string, unknown> | undefined)?.hasAt) || 0;
    const live = chat.chatContent ?? (chat.chatContent = []);
    const row = ownRow(chat.chatSessionId, user, msgId, time, { content: this.o.userInfo.replaceHtml(normalised), type: MsgContentType.TEXT, hasAt, replyId });
    const onlyUrl = !!this.o.links?.isOnlyURL(changeDivHtml(html));
    row.isOnlyUrl = onlyUrl ? 1 : 0;
    const bubble = ownBubble(chat, user, msgId, time, {
      oldTime: lastLiveTime(chat),
      msg: normalised,
      msgType: ViewMsgType.TEXT,
      replyMessageId: replyId,
      reply: replyId !== null ? replied! : null,
      hasAt,
    });
    if (onlyUrl) showLinkOnly(bubble, row, this.o.links!, (line) => this.o.logger(line));
    live.push(bubble);
    touchMessages(chat);
    const stored = await new ImMessageDao(this.o.dbConfig).insertImMessage(row);
    if (replyId !== null) clearReplyContext(chat, this.o.page);
    if (stored !== 1) {
      bubble.sendType = SendStatus.FAILED;
      touchMessages(chat);
      return false;
    }
    const ext = new TextMsgExt(user.nickName, replyId !== null ? 2 : null, replyId, []);
    sendOwnFrame(ownFrame(chat, user, msgId, time, 'unless-one-to-one', { msgType: MsgContentType.TEXT, content: getSendContent(normalised), ext }), this.o);
    await this.o.userInfo.getChatLastMsg(chat, 1);
    return true;
  }

  /** Sends a meeting card. */
  async sendForwardContentMeet(chat: ChatListItem, card: ChatContentItem, item?: ChatContentItem): Promise<boolean> {
    const c = card as Record<string, unknown>;
    const title = text(c.title ?? c.subject ?? c.msg);
    const hostName = text(c.hostName ?? c.moderator);
    const conferencingId = text(c.conferencingId);
    const time = this.now();
    const msgId = this.newId();
    const user = ownSender(this.o.loginUser());
    const replyId = replyIdOf(chat);
    const hasAt = Number((item as Record<string, unknown> | undefined)?.hasAt) || 0;
    const live = chat.chatContent ?? (chat.chatContent = []);
    const bubble = ownBubble(chat, user, msgId, time, {
      oldTime: lastLiveTime(chat),
      msg: title,
      msgType: ViewMsgType.VIDEOONE2MORE,
      meetingStatus: CallState.CONNECT_ING,
      subject: title,
      moderator: hostName,
      conferencingId,
      replyMessageId: '',
      reply: null,
      hasAt,
    });
    live.push(bubble);
    touchMessages(chat);
    const content = JSON.stringify({ meetingStatus: CallState.CONNECT_ING, subject: title, moderator: hostName, conferencingId });
    const row = ownRow(chat.chatSessionId, user, msgId, time, { content, type: MsgContentType.VIDEOONE2MORE, hasAt, replyId });
    row.conferencingId = conferencingId;
    const stored = await new ImMessageDao(this.o.dbConfig).insertImMessage(row);
    if (replyId !== null) clearReplyContext(chat, this.o.page);
    if (stored !== 1) {
      bubble.sendType = SendStatus.FAILED;
      touchMessages(chat);
      return false;
    }
    const ext = new MeetingMsgExt(title, conferencingId, hostName, text(c.hostId), text(c.roomNo), user.nickName);
    sendOwnFrame(ownFrame(chat, user, msgId, time, 'unless-one-to-one', { msgType: MsgContentType.VIDEOONE2MORE, content: getSendContent(title), ext }), this.o);
    await this.o.userInfo.getChatLastMsg(chat, 1);
    return true;
  }

  /** Sends a picture by its medium image's address and size. */
  async sendForwardContentImg(chat: ChatListItem, item: ChatContentItem): Promise<boolean> {
    let url = text(item.msgImg);
    if (url.startsWith('blob:')) {
      const row = (await new ImMessageDao(this.o.dbConfig).selectMessageByLoginUserIdMsgId(this.userId, text(item.msgId)))?.[0] as Record<string, unknown> | undefined;
      url = text(row?.content);
    }
    let size: { width?: number; height?: number; type?: string };
    try {
      size = await this.o.media.remoteImageSize(url);
    } catch {
      this.o.logger(`转发图片无法读取大小，已跳过：${url}`);
      return false;
    }
    const transfer = new FileTransferItem(this.newId(), text(size.type), lastSegment(url), '', FileUploadState.UPLOADING);
    chat.oldTime = lastLiveTime(chat);
    const bubble = this.o.files.preSendImageMsg(chat, transfer, url, Number(size.width) || 0, Number(size.height) || 0, Number(item.isOri) || 0);
    if (!bubble) return false;
    return this.o.files.insertImMessageAfterFileReady(chat, bubble, transfer, undefined, getUploadFileMsgType(transfer), url, Number(size.width) || 0, Number(size.height) || 0, true, true);
  }

  /** Sends a file or a video by the address it already has. */
  async sendForwardContentFile(chat: ChatListItem, item: ChatContentItem): Promise<boolean> {
    const f = ((item as Record<string, unknown>).file ?? {}) as Partial<FileTransferItem>;
    const video = (item as Record<string, unknown>).msgVideo as VideoRecord | undefined;
    const isVideo = !!video && CommonUtil.isVideo(f.fileTitle);
    const transfer = new FileTransferItem(this.newId(), text(f.fileType), text(f.fileTitle), f.fileSize, FileUploadState.UPLOADING, undefined, undefined, 0, text(f.url), isVideo ? text(video!.video) : '');
    chat.oldTime = lastLiveTime(chat);
    const bubble = await this.o.files.preSendFileMsg(chat, transfer, undefined, true, undefined, video ? { ...video } : undefined);
    if (!bubble) return false;
    transfer.messageId = bubble.msgId;
    bubble.isSelfForward = 1;
    const content = isVideo ? videoContent(video!) : text(f.url);
    return this.o.files.insertImMessageAfterFileReady(chat, bubble, transfer, undefined, getUploadFileMsgType(transfer), content, 0, 0, true, true);
  }
}
