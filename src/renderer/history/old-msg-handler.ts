import { text } from '../../common/values.js';
import type { LoginUser } from '../ground/store.js';
import type { FileHitItem, MessageHitItem } from '../directory/search-message-handler.js';
import { emojiCodesToImgTags } from '../ground/message-text-format.js';
import { FileDownloadState, FileTransferItem, FileUploadState } from '../engine/file-transfer-item.js';
import { SendStatus } from '../engine/frames/codes.js';
import { ReplyQuotes, RECEIVED_QUOTE_FORM, type ReplyQuote } from '../engine/handlers/reply-quotes.js';
import type { ChatContentItem } from '../engine/chat-content-item.js';
import { ViewMsgType, viewTypeOf } from '../engine/session/chat-items.js';
import { parseThirdPartyTemplate } from '../engine/third-party-template.js';
import type { Row } from '../store/base-dao.js';
import { MsgContentType } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { FtsCategory, FtsMessageDao } from '../store/fts-message-dao.js';
import { ImChatSessionDao } from '../store/im-chat-session-dao.js';
import { ImLinkDao } from '../store/im-link-dao.js';
import { ImMessageApplicationDao } from '../store/im-message-application-dao.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { ImMessageFileDao } from '../store/im-message-file-dao.js';
import { ImUserDao } from '../store/im-user-dao.js';
import { Page } from '../store/page.js';
import { ImLink } from '../store/records/im-link.js';
import { ImMessageApplication } from '../store/records/im-message-application.js';
import { ImMessageFile } from '../store/records/im-message-file.js';
import { ImMessage } from '../store/records/im-message.js';
import { ImUser } from '../store/records/im-user.js';

export { FtsCategory };

/** The three context windows around a message; the values are the store's window modes. */
export const ContextDirection = Object.freeze({ first: 1, down: 2, up: 3 } as const);
export type ContextDirection = (typeof ContextDirection)[keyof typeof ContextDirection];

/** The record filters of one session's history, by the tabs that show them. */
export const HistoryFilterType = Object.freeze({ ALL: '0', IMAGE_VIDEO: '2/11', FILE: '5', LINK: '1/link' } as const);
export type HistoryFilterType = (typeof HistoryFilterType)[keyof typeof HistoryFilterType];

export const HistoryPageSize = 50;
export const HistoryImagePageSize = 50;
/** Session groups a session search counts at most. */
const SESSION_GROUP_LIMIT = 999;

export const UNKNOWN_USER = '未知用户';
const UNKNOWN_FILE_SENDER = '未知人员';
export const UnsupportedMsgTitle = '[不支持类型消息]';
/** The highlight style of a text hit and of a session hit. */
const TEXT_HIGHLIGHT = 'bg-yellow';
const SESSION_HIGHLIGHT = 'clor-bsc';

/** Content types a text search in one session shows: text, file, video and outside application. */
const SEARCH_RESULT_TYPES: readonly number[] = [MsgContentType.TEXT, MsgContentType.FILE, MsgContentType.VIDEO, MsgContentType.ThirdParty];
/** View kinds the history window draws; the other kinds show as the unsupported item. */
const HISTORY_KINDS: ReadonlySet<number> = new Set([
  ViewMsgType.TEXT,
  ViewMsgType.IMAGE,
  ViewMsgType.VOICE,
  ViewMsgType.FILE,
  ViewMsgType.NOTICE,
  ViewMsgType.VIDEOONE2MORE,
  ViewMsgType.VIDEO,
  ViewMsgType.ThirdParty,
]);

/** A person as the window knows them: at least a name and an avatar. */
export interface PersonRecord {
  userName?: string | null;
  userAvatar?: string | null;
  [field: string]: unknown;
}
export type PersonalMap = Map<string, PersonRecord>;

/** One session with hits of a search. */
export type SessionHitItem = MessageHitItem & { localChatContent?: HistoryItem[]; [field: string]: unknown };
/** One file of the file lists. */
export type HistoryFileHit = FileHitItem<FileTransferItem>;

/** A shown message of the history window: the chat page's view record with the search fields. */
export interface HistoryItem extends ChatContentItem {
  sessionId?: string;
  hasAt?: number;
  highColor?: string;
  highText?: string;
  ftsCreationTime?: number;
  isSelfOtherPlatform?: number;
  reply?: ReplyQuote | null;
}

/** The filter of the member and date panel; times in milliseconds. */
export interface HistoryFilterParameters {
  beginTime?: number | string;
  endTime?: number | string;
  userIds?: readonly string[];
  content?: string;
}

export interface FileData {
  fileMap: Map<string, HistoryFileHit>;
  fileLists: HistoryFileHit[];
}

const emptyFileData = (): FileData => ({ fileMap: new Map(), fileLists: [] });
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const timeOrNull = (v: unknown): number | null => (given(v) && Number.isFinite(Number(v)) ? Number(v) : null);

function parseJson(content: unknown): Record<string, any> | undefined {
  try {
    const v = JSON.parse(text(content));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  } catch (e) {
    console.error('消息内容不是JSON', e);
    return undefined;
  }
}

/**
 * The history window's read side: every search and list of that window over the local database,
 * turned into the records it shows. It keeps no state beyond its construction values and never
 * writes; the only lasting effect is on the caller's person map, which grows by the senders it
 * had to look up. A failed read counts as no rows.
 */
export class OldMsgHandler {
  constructor(
    readonly dbConfig: DbConfig,
    readonly loginUserId: string,
    readonly loginUser?: LoginUser | null,
    readonly sessionId?: string,
  ) {}

  // ---- searches ---------------------------------------------------------------------------

  /** Sessions of the chat list with hits of the text, newest hit first. */
  async selectChatSession(searchText: string, category?: number): Promise<{ sessionList: SessionHitItem[] }> {
    const counts = (await new FtsMessageDao(this.dbConfig).selectMessageCountByCondition(searchText, SESSION_GROUP_LIMIT, undefined, category, undefined, undefined, this.loginUserId)) ?? [];
    if (counts.length === 0) return { sessionList: [] };
    const sessions = await this.sessionList();
    const sessionList: SessionHitItem[] = [];
    for (const c of counts) {
      const s = sessions.get(text(c.session_id));
      if (!s) continue;
      const num = Number(c.num);
      sessionList.push({
        chatSessionId: text(s.id),
        chatWithId: text(s.chat_with_id),
        username: text(s.session_name),
        frontUsers: text(s.front_users),
        imgUrl: text(s.avatar) || text(s.pic_url),
        msg: num === 1 ? text(c.content) : `${num}条相关记录`,
        publishTime: Number(c.creation_time),
        toType: Number(s.session_type),
        ischeck: false,
        sessionCount: num,
        highColor: SESSION_HIGHLIGHT,
        highText: searchText,
        groupTag: text(s.group_tag),
      });
    }
    return { sessionList };
  }

  /** Every text and card hit of one session, oldest first, the text highlighted. */
  async selectHistoryMsg(sessionId: string, personalMap: PersonalMap, searchText: string): Promise<{ localChatContent: HistoryItem[] }> {
    const hits = (await new FtsMessageDao(this.dbConfig).selectMessageByCondition(searchText, undefined, sessionId, FtsCategory.MESSAGE, undefined, undefined, this.loginUserId)) ?? [];
    if (hits.length === 0) return { localChatContent: [] };
    const ids = [...new Set(hits.map((h) => text(h.message_id)))];
    const rows = (await new ImMessageDao(this.dbConfig).selectHistoryMessageByIds(this.loginUserId, ids, true)) ?? [];
    return { localChatContent: await this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, searchText, new Map()) };
  }

  /** Files whose name holds the text, in one session or ("") in every session of the chat list; newest first. */
  async selectHistoryFile(searchText: string, sessionId: string): Promise<FileData | Record<string, never>> {
    const hits = (await new FtsMessageDao(this.dbConfig).selectMessageByCondition(searchText, undefined, sessionId || undefined, FtsCategory.FILE, undefined, undefined, this.loginUserId)) ?? [];
    if (hits.length === 0) return {};
    const sessions = await this.sessionList();
    const ids = [...new Set(hits.filter((h) => sessions.has(text(h.session_id))).map((h) => text(h.message_id)))];
    if (ids.length === 0) return emptyFileData();
    const rows = (await new ImMessageFileDao(this.dbConfig).selectHistoryFileByMessageIds(this.loginUserId, ids)) ?? [];
    return this.getFileData(rows);
  }

  // ---- one session's record ---------------------------------------------------------------

  /** A page of one session's record by filter: all messages, links, pictures and videos, or every file. */
  async selectChatRecordHistoryMsg(
    sessionId: string,
    pageIndex: number,
    before: number | string | null | undefined,
    personalMap: PersonalMap,
    _unused: unknown,
    filter: string,
    params?: HistoryFilterParameters | null,
  ): Promise<{ localChatContent: HistoryItem[]; fileData: FileData; imageLists: HistoryItem[] }> {
    const out = { localChatContent: [] as HistoryItem[], fileData: emptyFileData(), imageLists: [] as HistoryItem[] };
    const dao = new ImMessageDao(this.dbConfig);
    const from = timeOrNull(params?.beginTime);
    const to = timeOrNull(params?.endTime);
    const senders = params?.userIds;
    if (filter === HistoryFilterType.FILE) {
      out.fileData = await this.getFileData((await new ImMessageFileDao(this.dbConfig).selectAllHistoryFileBySession(this.loginUserId, sessionId)) ?? []);
    } else if (filter === HistoryFilterType.IMAGE_VIDEO) {
      out.imageLists = (await this.imagePage(sessionId, pageIndex, params, personalMap)).imageLists;
    } else {
      const cursor = timeOrNull(before);
      const page = new Page(0, HistoryPageSize);
      const rows =
        filter === HistoryFilterType.LINK
          ? await dao.selectHistoryLinkBySessionId(this.loginUserId, sessionId, cursor, page, from, to, senders)
          : await dao.selectHistoryMessageBySessionId(this.loginUserId, sessionId, cursor, page, from, to, senders);
      out.localChatContent = await this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, '', new Map());
    }
    return out;
  }

  /**
   * A page of text hits in one session, newest hits first by the cursor (the time of the oldest
   * hit shown), shown oldest first; `count` is every hit of the text in the session.
   */
  async selectChatRecordHistoryMsgByContent(
    sessionId: string,
    cursor: number | string | null | undefined,
    personalMap: PersonalMap,
    searchText: string,
    onlyTypes: boolean,
    filter: string,
    params?: HistoryFilterParameters | null,
  ): Promise<{ localChatContent: HistoryItem[]; count: number }> {
    const category = filter === HistoryFilterType.LINK ? FtsCategory.LINK : undefined;
    const lower = given(params?.beginTime) ? Number(params!.beginTime) : undefined;
    const upper = given(cursor) ? Number(cursor) : given(params?.endTime) ? Number(params!.endTime) : undefined;
    const fts = new FtsMessageDao(this.dbConfig);
    const hits = (await fts.selectMessageByConditionWithImMessage(searchText, HistoryPageSize, sessionId, category, lower, upper, undefined, params?.userIds, this.loginUserId)) ?? [];
    if (hits.length === 0) return { localChatContent: [], count: 0 };
    const counted = (await fts.selectMessageCountByCondition(searchText, undefined, sessionId, category, undefined, undefined, this.loginUserId)) ?? [];
    const count = counted.reduce((n, r) => n + (Number(r.num) || 0), 0);
    const hitTimes = new Map<string, number>();
    for (const h of hits) if (!hitTimes.has(text(h.id))) hitTimes.set(text(h.id), Number(h.creation_time));
    // the hits carry their message rows already (same account, not deleted)
    const rows = hits.filter((h, i) => hits.findIndex((o) => o.id === h.id) === i && (onlyTypes ? SEARCH_RESULT_TYPES.includes(Number(h.content_type)) : Number(h.content_type) !== MsgContentType.NOTICE));
    const localChatContent = await this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, '', hitTimes);
    return { localChatContent, count };
  }

  /** A page of pictures and videos with the member and date filter; newest first. */
  async selectImageByTimeAndUser(pageIndex: number, sessionId: string, params: HistoryFilterParameters | null | undefined, _unused: unknown, personalMap: PersonalMap): Promise<{ imageLists: HistoryItem[] }> {
    return this.imagePage(sessionId, pageIndex, params, personalMap);
  }

  private async imagePage(sessionId: string, pageIndex: number, params: HistoryFilterParameters | null | undefined, personalMap: PersonalMap): Promise<{ imageLists: HistoryItem[] }> {
    const rows = await new ImMessageDao(this.dbConfig).selectHistoryImageBySessionId(
      this.loginUserId,
      sessionId,
      timeOrNull(params?.beginTime),
      timeOrNull(params?.endTime),
      params?.userIds,
      new Page(Math.max(0, Math.trunc(Number(pageIndex)) || 0), HistoryImagePageSize),
    );
    const items = await this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, '', new Map());
    return { imageLists: items.reverse() };
  }

  /** A context window around the anchor item (its time and session); oldest first. */
  async getLocalMessage(anchor: Pick<HistoryItem, 'publishTime' | 'sessionId'>, direction: number, personalMap: PersonalMap, filter?: string | null): Promise<HistoryItem[]> {
    const time = Number(anchor.publishTime);
    const sessionId = text(anchor.sessionId);
    const dao = new ImMessageDao(this.dbConfig);
    const rows =
      filter === HistoryFilterType.LINK
        ? await dao.selectHistoryLocalLink(direction, this.loginUserId, sessionId, time)
        : await dao.selectHistoryLocalMessage(direction, this.loginUserId, sessionId, time);
    return this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, '', new Map());
  }

  /** The 20 oldest messages of the session from the time on: a history opened at one message. */
  async selectFileHistoryMsg(sessionId: string, time: number, personalMap: PersonalMap): Promise<{ localChatContent: HistoryItem[] }> {
    const rows = await new ImMessageDao(this.dbConfig).selectFileHistoryMsg(this.loginUserId, sessionId, Number(time));
    return { localChatContent: await this.getLocalChatContent(ImMessage.rows2EntityList(rows), sessionId, 0, personalMap, '', new Map()) };
  }

  // ---- records ----------------------------------------------------------------------------

  /** File rows (joined with `session_name`) as file hits, in row order, with their senders' names. */
  async getFileData(rows: Row[]): Promise<FileData> {
    const files = ImMessageFileDao.rows2EntityList(rows);
    const senderIds = [...new Set(files.map((f) => text(f.senderId)).filter((id) => id !== ''))];
    if (senderIds.length === 0) return emptyFileData();
    const names = new Map<string, string>();
    for (const u of ImUser.rows2EntityList(await new ImUserDao(this.dbConfig).selectImUserByUserIds(senderIds, this.loginUserId))) {
      if (u.userId && !names.has(u.userId)) names.set(u.userId, text(u.name));
    }
    const out = emptyFileData();
    for (const f of files) {
      const name = names.get(text(f.senderId));
      const done = Number(f.isDownloaded) === 1;
      const file = new FileTransferItem(text(f.id), f.fileSuffix, f.fileName, f.fileSize, done ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD, Number(f.creationTime), name ?? '', 0, text(f.fileDir), text(f.downloadUrl));
      file.messageId = text(f.messageId);
      const hit: HistoryFileHit = {
        chatSessionId: text(f.sessionId),
        chatWithName: text(f.sessionName),
        publishTime: Number(f.creationTime),
        isSelf: text(f.senderId) === this.loginUserId ? 1 : 0,
        fromUserName: name || UNKNOWN_FILE_SENDER,
        author: name || UNKNOWN_FILE_SENDER,
        messageId: text(f.messageId),
        senderId: text(f.senderId),
        file,
      };
      out.fileLists.push(hit);
      out.fileMap.set(file.uuid, hit);
    }
    return out;
  }

  /** The display list of stored messages, with their side rows read one query per kind; oldest first. */
  async getLocalChatContent(messages: ImMessage[], sessionId: string, _time: unknown, personalMap: PersonalMap, highText: string, hitTimes: Map<string, number>): Promise<HistoryItem[]> {
    const fileIds: string[] = [];
    const linkIds: string[] = [];
    const appIds: string[] = [];
    for (const m of messages) {
      const type = Number(m.contentType);
      if (type === MsgContentType.FILE || type === MsgContentType.VIDEO) fileIds.push(text(m.id));
      if (Number(m.isOnlyUrl) === 1) linkIds.push(text(m.id));
      if (type === MsgContentType.ThirdParty) appIds.push(text(m.id));
    }
    const fileMap = new Map<string, ImMessageFile>();
    if (fileIds.length > 0) {
      for (const f of ImMessageFile.rows2EntityList(await new ImMessageFileDao(this.dbConfig).selectImMessageFileByMsgIds(fileIds))) if (!fileMap.has(text(f.messageId))) fileMap.set(text(f.messageId), f);
    }
    const linkMap = new Map<string, ImLink>();
    if (linkIds.length > 0) {
      for (const l of ImLink.rows2EntityList(await new ImLinkDao(this.dbConfig).selectImLinkByMessageIds(this.loginUserId, linkIds))) if (!linkMap.has(text(l.messageId))) linkMap.set(text(l.messageId), l);
    }
    const appMap = new Map<string, ImMessageApplication>();
    if (appIds.length > 0) {
      for (const a of ImMessageApplication.rows2EntityList(await new ImMessageApplicationDao(this.dbConfig).selectMessageByMessageIds(this.loginUserId, appIds))) if (!appMap.has(text(a.messageId))) appMap.set(text(a.messageId), a);
    }
    const items = await this.addImMessageToChatContent(sessionId, 0, messages, fileMap, personalMap, highText, hitTimes, linkMap, appMap);
    // a stable sort: messages of one time keep the query's order
    return items.sort((a, b) => Number(a.publishTime) - Number(b.publishTime));
  }

  /** One display item per record, in record order. */
  async addImMessageToChatContent(
    sessionId: string,
    _time: unknown,
    messages: ImMessage[],
    fileMap: Map<string, ImMessageFile>,
    personalMap: PersonalMap,
    highText: string,
    hitTimes: Map<string, number>,
    linkMap: Map<string, ImLink>,
    appMap: Map<string, ImMessageApplication>,
  ): Promise<HistoryItem[]> {
    const out: HistoryItem[] = [];
    for (const m of messages) out.push(await this.itemOf(m, sessionId, fileMap, personalMap, highText, hitTimes, linkMap, appMap));
    return out;
  }

  private async itemOf(
    m: ImMessage,
    sessionId: string,
    fileMap: Map<string, ImMessageFile>,
    personalMap: PersonalMap,
    highText: string,
    hitTimes: Map<string, number>,
    linkMap: Map<string, ImLink>,
    appMap: Map<string, ImMessageApplication>,
  ): Promise<HistoryItem> {
    const id = text(m.id);
    const senderId = text(m.senderId);
    const isSelf = Number(m.isSelf) === 1;
    let username = isSelf ? text(this.loginUser?.nickName) : text(personalMap.get(senderId)?.userName);
    if (!username) username = UNKNOWN_USER;
    if (username === UNKNOWN_USER) username = await this.getUserNameForUserId(senderId, personalMap);
    const imgUrl = isSelf ? text(this.loginUser?.headIcon) : text(personalMap.get(senderId)?.userAvatar);
    const time = Number(m.creationTime);
    const type = Number(m.contentType);
    const view = viewTypeOf(type);
    const status = Number(m.status);

    if (view === ViewMsgType.ThirdParty) {
      const app = appMap.get(id);
      return {
        isClickRight: false,
        senderId,
        username,
        imgUrl,
        publishTime: time,
        oldTime: time,
        msgId: id,
        unreads: 0,
        msgType: ViewMsgType.ThirdParty,
        sendType: status,
        msg: '',
        templateData: app ? parseThirdPartyTemplate(app as unknown as Record<string, any>) : undefined,
        applicationSessionId: app ? text(app.sessionId) : undefined,
        sessionId,
        isSelf: Number(m.isSelf),
        draft: 0,
        department: '',
        serverMessageId: text(m.serverMessageId),
      };
    }

    const reply = Number(m.isReply) === 1 ? ((await this.getReplyMsg(personalMap, text(m.replyMessageId))) ?? null) : null;
    if (!HISTORY_KINDS.has(view)) return this.getNoSupportMsg(m, username, imgUrl, status, time, reply, sessionId);
    const isMedia = view === ViewMsgType.FILE || view === ViewMsgType.VIDEO;
    const item: HistoryItem = {
      senderId,
      msgId: id,
      serverMessageId: text(m.serverMessageId),
      sessionId,
      username,
      imgUrl,
      publishTime: time,
      oldTime: time,
      msg: '',
      msgType: view,
      sendType: isMedia && status === SendStatus.SENDING ? SendStatus.FAILED : status,
      isSelf: Number(m.isSelf),
      hasAt: Number(m.hasAt),
      callstate: Number(m.hasNewAtMe),
      callstateName: '',
      unreads: 0,
      draft: 0,
      department: '',
      isClickRight: false,
      reply,
    };
    switch (view) {
      case ViewMsgType.TEXT: {
        item.msg = emojiCodesToImgTags(text(m.content));
        item.highColor = TEXT_HIGHLIGHT;
        item.highText = highText ?? '';
        item.ftsCreationTime = hitTimes.get(id) ?? 0;
        item.isOnlyUrl = Number(m.isOnlyUrl);
        if (item.isOnlyUrl === 1) item.imLink = linkMap.get(id) ?? new ImLink(item.msg, '', '', '', 0, id, sessionId, this.loginUserId);
        return item;
      }
      case ViewMsgType.IMAGE:
        item.msgImg = text(m.content);
        item.isOri = Number(m.isOri);
        return item;
      case ViewMsgType.VOICE: {
        const [f] = ImMessageFile.rows2EntityList(await new ImMessageFileDao(this.dbConfig).selectImMessageFileByMsgId(id));
        if (!f) return this.getNoSupportMsg(m, username, imgUrl, status, time, reply, sessionId);
        item.audio = text(m.content);
        item.voiceLength = f.fileSize;
        return item;
      }
      case ViewMsgType.NOTICE:
        item.msg = text(m.content);
        item.username = '';
        item.imgUrl = '';
        return item;
      case ViewMsgType.FILE:
      case ViewMsgType.VIDEO: {
        const f = fileMap.get(id);
        const video = view === ViewMsgType.VIDEO ? parseJson(m.content) : undefined;
        if (!f || (view === ViewMsgType.VIDEO && (!video || !('video' in video)))) return this.getNoSupportMsg(m, username, imgUrl, status, time, reply, sessionId);
        const done = Number(f.isDownloaded) === 1;
        const file = new FileTransferItem(text(f.id), f.fileSuffix, f.fileName, f.fileSize, this.getFileState(f, status), undefined, '', done ? 100 : 0, text(f.fileDir), text(f.downloadUrl));
        if (view === ViewMsgType.FILE) file.messageId = text(f.messageId);
        item.file = file;
        item.isSelfOtherPlatform = isSelf && Number(f.isDownloaded) === 0 ? 1 : 0;
        if (video) item.msgVideo = { duration: text(video.duration), pic: text(video.pic), videoTips: text(video.videoTips), video: text(video.video) };
        return item;
      }
      case ViewMsgType.VIDEOONE2MORE: {
        const card = parseJson(m.content) ?? {};
        item.meetingStatus = card.meetingStatus;
        item.subject = card.subject === undefined ? undefined : text(card.subject);
        item.moderator = card.moderator === undefined ? undefined : text(card.moderator);
        item.conferencingId = card.conferencingId === undefined ? undefined : text(card.conferencingId);
        return item;
      }
      default:
        return item;
    }
  }

  /**
   * The quote of a reply: the replied-to message by server id, else by local id, named from the
   * person map first; nothing when that message or its file row is gone.
   */
  async getReplyMsg(personalMap: PersonalMap, replyMessageId: string): Promise<ReplyQuote | undefined> {
    const quotes = new ReplyQuotes({ dbConfig: this.dbConfig, loginUserId: this.loginUserId, console, form: RECEIVED_QUOTE_FORM });
    const quote = await quotes.storedQuote(replyMessageId, async (senderId) => text(personalMap.get(senderId)?.userName) || (await this.getUserNameForUserId(senderId, personalMap)));
    if (!quote) return undefined;
    if (typeof quote.msg === 'string') quote.msg = emojiCodesToImgTags(quote.msg);
    return quote;
  }

  /**
   * The state a stored file shows: a cancelled or still-sending message keeps its upload state;
   * otherwise the file is there when it was downloaded or has a folder (an own file keeps the
   * path it was sent from; received files are stored without one).
   */
  getFileState(file: Pick<ImMessageFile, 'isDownloaded' | 'fileDir'> | null | undefined, status: unknown): number {
    const s = Number(status);
    if (s === SendStatus.CANCELED) return FileUploadState.CANCELED;
    if (s === SendStatus.SENDING) return FileUploadState.SENDING;
    const dir = file?.fileDir;
    return Number(file?.isDownloaded) === 1 || (typeof dir === 'string' && dir !== '') ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD;
  }

  /** The item of a message the window cannot draw: its head line and "[不支持类型消息]". */
  getNoSupportMsg(m: ImMessage, username: string, imgUrl: string, status: number, time: number, reply: unknown, sessionId: string): HistoryItem {
    return {
      senderId: text(m.senderId),
      msgId: text(m.id),
      serverMessageId: text(m.serverMessageId),
      sessionId,
      username,
      imgUrl,
      publishTime: time,
      oldTime: time,
      msg: UnsupportedMsgTitle,
      msgType: ViewMsgType.UNSUPPORTED,
      sendType: status,
      isSelf: Number(m.isSelf),
      hasAt: Number(m.hasAt),
      callstate: Number(m.hasNewAtMe),
      callstateName: '',
      unreads: 0,
      draft: 0,
      department: '',
      isClickRight: false,
      reply: (reply as ReplyQuote | null) ?? null,
    };
  }

  /** A sender's stored name (deleted persons included), remembered in the person map; "未知用户" without one. */
  async getUserNameForUserId(userId: string, personalMap: PersonalMap): Promise<string> {
    if (!userId) return UNKNOWN_USER;
    const users = ImUser.rows2EntityList(await new ImUserDao(this.dbConfig).selectImUserByUserId(userId, this.loginUserId));
    if (users.length === 0) return UNKNOWN_USER;
    for (const u of users) personalMap.set(text(u.userId), Object.assign(u, { userName: u.name, userAvatar: u.avatar }) as unknown as PersonRecord);
    return text(users[0]!.name) || UNKNOWN_USER;
  }

  /** The chat list's sessions (not deleted; unread, pinned or active in the last 30 days) by id. */
  private async sessionList(): Promise<Map<string, Row>> {
    const rows = (await new ImChatSessionDao(this.dbConfig).selectImChatSessionByLoginUserId(this.loginUserId)) ?? [];
    const map = new Map<string, Row>();
    for (const r of rows) if (!map.has(text(r.id))) map.set(text(r.id), r);
    return map;
  }
}
