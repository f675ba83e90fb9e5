import { ApiClient, newRequestId, type ApiResponse } from '../../ground/api-client.js';
import { MessageApi } from '../../directory/message-api.js';
import { MsgContentType, SUMMARY_LABEL, ToType, UnsupportedMsgSummary } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImChatBellDao } from '../../store/im-chat-bell-dao.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImMessageApplicationDao } from '../../store/im-message-application-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import { Page } from '../../store/page.js';
import { ImMessage } from '../../store/records/im-message.js';
import { SENT_STATUS } from '../frames/codes.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from './chat-items.js';
import { touchMessages } from './message-lists.js';
import { getKestoMsgTitle } from '../../apps/kesto-app-link.js';
import { text } from '../../../common/values.js';

/** The signed-in user as this service reads it. */
export interface SessionLoginUser {
  userId: string;
  unitName?: string;
  unitId?: string;
  nickName?: string;
  headIcon?: string;
  isInBook?: boolean;
  isTeacher?: boolean;
  isHeadTeacher?: boolean;
  isParent?: boolean;
  classIds?: string;
  [field: string]: unknown;
}

/** Server calls of this service; tests hand in their own. */
export interface SessionApi {
  cancelMsg(isGroup: boolean, sendObjId: string, cancelUserName: string, receiveId: string, time: number, specialMsgId: string, logoUrl: string, groupName?: string): Promise<ApiResponse>;
}

const defaultApi: SessionApi = {
  cancelMsg: (...a) => MessageApi.cancelMpMessage(...a),
};

type Row = Record<string, any>;
const TOP_TIP = '已经到顶啦';
export const RECALL_NOTICE = '你撤回了一条消息';

/** JSON text read as a record; anything else counts as the empty record. */
function jsonRecord(value: unknown): Record<string, any> {
  try {
    const r = JSON.parse(text(value));
    return r && typeof r === 'object' ? r : {};
  } catch {
    return {};
  }
}

/** Summary text and content type of a view item, by its view type. */
function summaryOfItem(item: ChatContentItem, prefix: string): [string, number] {
  switch (Number(item.msgType)) {
    case ViewMsgType.TEXT:
      return [prefix + text(item.msg), MsgContentType.TEXT];
    case ViewMsgType.IMAGE:
      return [prefix + SUMMARY_LABEL[MsgContentType.IMAGE], MsgContentType.IMAGE];
    case ViewMsgType.VOICE:
      return [prefix + SUMMARY_LABEL[MsgContentType.VOICE], MsgContentType.VOICE];
    case ViewMsgType.FILE:
      return [prefix + SUMMARY_LABEL[MsgContentType.FILE], MsgContentType.FILE];
    case ViewMsgType.VIDEO:
      return [prefix + SUMMARY_LABEL[MsgContentType.VIDEO], MsgContentType.FILE];
    case ViewMsgType.NOTICE:
      return [text(item.msg), MsgContentType.NOTICE];
    case ViewMsgType.VIDEOONE2MORE:
      return ['[视频会议]' + (item.msg || item.subject || ''), MsgContentType.VIDEOONE2MORE];
    case ViewMsgType.AUDIOONE2ONE:
    case ViewMsgType.VIDEOONE2ONE:
      return [prefix + text(item.msg), MsgContentType.TEXT];
    case ViewMsgType.APPLICATION:
      return [prefix + text(item.msg), MsgContentType.APPLICATION];
    case ViewMsgType.ThirdParty:
      return [getKestoMsgTitle(item), MsgContentType.ThirdParty];
    default:
      return [prefix + UnsupportedMsgSummary, MsgContentType.TEXT];
  }
}

/**
 * What the senders and the chat host share about a conversation: the mentioned-me state, the
 * last-message summary, deleting and recalling one message. Holds no state of its own: the
 * conversation and item objects handed in are changed in place and returned. The personal card
 * is `PersonalCard` (contacts), the title line `ChatHead` (chat).
 */
export class UserInfoHandler {
  private readonly dbConfig: DbConfig;
  private readonly loginUser: SessionLoginUser;
  private readonly api: SessionApi;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(dbConfig: DbConfig, loginUser: SessionLoginUser, opts: { api?: Partial<SessionApi>; log?: (line: string) => void; now?: () => number } = {}) {
    this.dbConfig = dbConfig;
    this.loginUser = loginUser;
    this.api = { ...defaultApi, ...opts.api };
    this.log = opts.log ?? ((line) => console.log(line));
    this.now = opts.now ?? Date.now;
  }

  private get userId(): string {
    return text(this.loginUser.userId);
  }

  // ---- the mentioned-me state ----

  async getChatAtState(
    kind: number,
    current: { chatWithId?: string } | null | undefined,
    chat: ChatListItem,
    newMsg?: { fromUserId?: string; hasAtMe?: number } | null,
    rows?: Row[] | null,
    atFlag?: number,
  ): Promise<{ chat: ChatListItem; isCallstateMe?: boolean; contentComponent?: string } | undefined> {
    const isOpen = !!current && text(current.chatWithId) === text(chat.chatWithId);
    switch (kind) {
      case 1:
        await this.clearAtstate(chat);
        return { chat, isCallstateMe: chat.callstate === 1 };
      case 2: {
        const state = await this.resetAtByDeleteAndReCall(chat, rows);
        return { chat, ...(isOpen ? { isCallstateMe: state === 1 } : {}) };
      }
      case 3: {
        const marked = (!!newMsg && text(newMsg.fromUserId) !== this.userId && Number(newMsg.hasAtMe) === 1) || Number(atFlag) === 1;
        if (marked) chat.callstate = 1;
        return { chat, ...(isOpen && marked ? { isCallstateMe: true } : {}) };
      }
      case 4:
        return this.searchCallstateMe(chat);
      default:
        return undefined;
    }
  }

  /** Mentions count as read when they are among the three newest of a list. */
  private async clearAtstate(chat: ChatListItem): Promise<void> {
    const cleared: string[] = [];
    let remain = false;
    const live = chat.chatContent ?? [];
    for (let i = live.length - 1; i >= 0; i--) {
      const item = live[i]!;
      if (Number(item.callstate) !== 1) continue;
      if (live.length - 1 - i < 3) {
        item.callstate = 0;
        cleared.push(text(item.msgId));
      } else {
        remain = true;
        break;
      }
    }
    if (!remain) {
      const loaded = chat.localChatContent ?? [];
      for (let i = 0; i < loaded.length; i++) {
        const item = loaded[i]!;
        if (Number(item.callstate) !== 1) continue;
        if (i < 3) {
          item.callstate = 0;
          cleared.push(text(item.msgId));
        } else {
          remain = true;
          break;
        }
      }
    }
    if (cleared.length === 0) return;
    touchMessages(chat);
    await new ImMessageDao(this.dbConfig).updateImMessageHasNewAtMes(cleared, 0);
    if (remain) {
      chat.callstate = 1;
    } else {
      chat.callstate = 0;
      chat.hasNewAt = 0;
      await new ImChatSessionDao(this.dbConfig).updateChatSessionhasNewAt(text(chat.chatWithId), this.userId, 0);
    }
  }

  private async resetAtByDeleteAndReCall(chat: ChatListItem, rows?: Row[] | null): Promise<number> {
    const items = [...(chat.chatContent ?? []), ...(chat.localChatContent ?? [])];
    if (items.length > 0) {
      chat.callstate = items.some((i) => Number(i.callstate) === 1) ? 1 : 0;
    } else {
      const stored = rows ?? (await new ImMessageDao(this.dbConfig).selectImMessageByUserIdSessionId(this.userId, text(chat.chatSessionId), 0, new Page(0, 20))) ?? [];
      chat.callstate = stored.some((r) => Number(r.has_new_at_me) === 1) ? 1 : 0;
    }
    return chat.callstate;
  }

  private async searchCallstateMe(chat: ChatListItem): Promise<{ chat: ChatListItem; isCallstateMe?: boolean; contentComponent?: string }> {
    const lists: [string, ChatContentItem[]][] = [
      ['chatContent', chat.chatContent ?? []],
      ['localChatContent', chat.localChatContent ?? []],
    ];
    let contentComponent: string | undefined;
    let another = false;
    for (const [name, list] of lists) {
      for (let i = list.length - 1; i >= 0; i--) {
        const item = list[i]!;
        if (Number(item.callstate) !== 1) continue;
        if (contentComponent === undefined) {
          item.callstate = 0;
          touchMessages(chat);
          contentComponent = name + text(item.msgId);
          await new ImMessageDao(this.dbConfig).updateImMessageHasNewAtMe(text(item.msgId), 0);
        } else {
          another = true;
          break;
        }
      }
      if (another) break;
    }
    if (another) return { chat, isCallstateMe: chat.callstate === 1, contentComponent };
    chat.callstate = 0;
    chat.hasNewAt = 0;
    await new ImChatSessionDao(this.dbConfig).updateChatSessionhasNewAt(text(chat.chatWithId), this.userId, 0);
    return { chat, isCallstateMe: false, ...(contentComponent !== undefined ? { contentComponent } : {}) };
  }

  // ---- the last-message summary ----

  /** The newest shown message: the live list's last, else the loaded list's first unless it is the top-of-history tip. */
  getLastMsgInContent(chat: ChatListItem): ChatContentItem | undefined {
    const live = chat.chatContent ?? [];
    if (live.length > 0) return live[live.length - 1];
    const first = (chat.localChatContent ?? [])[0];
    if (!first) return undefined;
    if (Number(first.msgType) === ViewMsgType.NOTICE && text(first.msg).includes(TOP_TIP)) return undefined;
    return first;
  }

  /** A text as it is stored as a summary: span wrappers gone, markup escaped. */
  replaceHtml(value: string): string {
    return text(value)
      .replace(/<span contenteditable="false">/gi, '')
      .replace(/<\/span>/g, '')
      .replace(/&nbsp;/g, ' ')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
  }

  private senderPrefix(chat: ChatListItem, senderId: string, name: string): string {
    return Number(chat.toType) === ToType.GROUP && senderId !== this.userId && name ? name + ':' : '';
  }

  async getChatLastMsg(chat: ChatListItem, mode: number, force = false): Promise<{ chat: ChatListItem }> {
    const item = this.getLastMsgInContent(chat);
    if (item) {
      if (!item.msgId) return { chat };
      const senderId = text(item.fromUserId || item.senderId);
      const [summary, contentType] = summaryOfItem(item, this.senderPrefix(chat, senderId, text(item.username)));
      let status = item.status ?? item.sendType;
      if (status === undefined || status === null) {
        const rows = await new ImMessageDao(this.dbConfig).selectMessageByLoginUserIdMsgId(this.userId, text(item.msgId));
        status = rows?.[0] ? Number(rows[0].status) : SENT_STATUS;
      }
      const time = Number(item.publishTime);
      if (!force && summary === chat.msg && time === Number(chat.publishTime) && Number(status) === Number(chat.sendType)) return { chat };
      chat.oldTime = chat.publishTime;
      chat.msg = summary;
      chat.publishTime = time;
      chat.sendType = Number(status);
      chat.lastMsgType = contentType;
      const dao = new ImChatSessionDao(this.dbConfig);
      const args = [this.userId, text(chat.chatWithId), senderId, this.replaceHtml(summary), Number(status), time, contentType] as const;
      const hasNewAt = Number(chat.hasNewAt) || 0;
      let r: number | null | undefined;
      if (mode === 1) r = await dao.updateImChatSession(...args, 0, hasNewAt);
      else if (mode === 2) r = await dao.updateImChatSessionNoNewMsgCount(...args, hasNewAt);
      else if (mode === 4) r = await dao.updateImChatSession(...args, Number(chat.unreads ?? chat.newMsgCount) || 0, hasNewAt);
      else return { chat };
      this.log(r === 1 ? '更新成功 lastMsgConetnt' : '更新失败');
      return { chat };
    }
    await this.getLastContentFromDB(chat);
    return { chat };
  }

  private async getLastContentFromDB(chat: ChatListItem): Promise<void> {
    const rows = await new ImMessageDao(this.dbConfig).selectImMessageByUserIdSessionId(this.userId, text(chat.chatSessionId), 0, new Page(0, 1));
    const row = rows?.[0];
    const sessions = new ImChatSessionDao(this.dbConfig);
    if (!row) {
      chat.msg = '';
      chat.publishTime = '';
      chat.sendType = SENT_STATUS;
      const r = await sessions.updateLastMsg(text(chat.chatSessionId));
      this.log(r === 1 ? '更新成功 没有消息了' : '更新失败');
      return;
    }
    const senderId = text(row.sender_id);
    let name = text(row.sender_name);
    if (!name && senderId) {
      const users = await new ImUserDao(this.dbConfig).selectImUserByUserId(senderId, this.userId);
      name = text(users?.[0]?.name);
    }
    const prefix = this.senderPrefix(chat, senderId, name);
    const content = text(row.content);
    let contentType = Number(row.content_type);
    let summary: string;
    switch (contentType) {
      case MsgContentType.TEXT:
      case MsgContentType.AUDIOONE2ONE:
      case MsgContentType.VIDEOONE2ONE:
        summary = prefix + content;
        break;
      case MsgContentType.IMAGE:
      case MsgContentType.VOICE:
      case MsgContentType.FILE:
      case MsgContentType.VIDEO:
        summary = prefix + SUMMARY_LABEL[contentType];
        break;
      case MsgContentType.NOTICE:
        summary = content;
        break;
      case MsgContentType.VIDEOONE2MORE:
        summary = '[视频会议]' + text(jsonRecord(content).subject);
        break;
      case MsgContentType.APPLICATION:
        summary = content.includes('applyTitle') ? text(jsonRecord(content).applyTitle) : prefix + content;
        break;
      case MsgContentType.ThirdParty: {
        const cards = await new ImMessageApplicationDao(this.dbConfig).selectMessageByMessageId(this.userId, text(row.id));
        const card = cards?.[0] ?? {};
        summary = getKestoMsgTitle({ appCode: card.app_code, title: card.title, username: name, templateData: jsonRecord(card.other_param) });
        break;
      }
      default:
        summary = prefix + UnsupportedMsgSummary;
        contentType = MsgContentType.TEXT;
    }
    const time = Number(row.creation_time);
    const status = Number(row.status);
    if (summary === chat.msg && time === Number(chat.publishTime) && status === Number(chat.sendType)) return;
    chat.oldTime = chat.publishTime;
    chat.msg = summary;
    chat.publishTime = time;
    chat.sendType = status;
    chat.lastMsgType = contentType;
    const r = await sessions.updateImChatSession(this.userId, text(chat.chatWithId), senderId, summary, status, time, contentType, Number(chat.unreads ?? chat.newMsgCount) || 0, Number(chat.hasNewAt) || 0);
    this.log(r === 1 ? '更新成功 lastMsgConetnt' : '更新失败');
  }

  /** The bell session's last time: its newest shown card, else its newest stored one. */
  async getBellChatLastMsg(bell: ChatListItem): Promise<{ chat: ChatListItem }> {
    const item = this.getLastMsgInContent(bell);
    let time: number | undefined = item ? Number(item.publishTime) : undefined;
    if (time === undefined) {
      const rows = await new ImMessageApplicationDao(this.dbConfig).selectLastMessage(this.userId, new Page(0, 1));
      if (rows?.[0]) time = Number(rows[0].creation_time);
    }
    if (time !== undefined && Number.isFinite(time) && time !== Number(bell.publishTime)) {
      bell.publishTime = time;
      await new ImChatBellDao(this.dbConfig).updateChatBellLastMsgTime(this.userId, text(bell.chatWithId), time);
    }
    return { chat: bell };
  }

  // ---- delete and recall ----

  async msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem, inDb: boolean): Promise<{ chat: ChatListItem }> {
    if (inDb) await new ImMessageDao(this.dbConfig).deleteMessageByMsgId(this.userId, text(item.msgId));
    const live = chat.chatContent ?? [];
    const unreads = Number(chat.applyUnreads) || 0;
    const i = live.findIndex((x) => x.msgId === item.msgId);
    if (i >= 0) {
      if (unreads > 0 && unreads >= i + 1) chat.applyUnreads = unreads - 1;
      live.splice(i, 1);
      if (live[i]) live[i]!.oldTime = item.oldTime;
      touchMessages(chat);
      return { chat };
    }
    const loaded = chat.localChatContent ?? [];
    const j = loaded.findIndex((x) => x.msgId === item.msgId);
    if (j >= 0) {
      if (unreads > 0 && unreads >= live.length + j + 1) chat.applyUnreads = unreads - 1;
      loaded.splice(j, 1);
      if (j > 0) loaded[j - 1]!.oldTime = item.oldTime;
      touchMessages(chat);
    }
    return { chat };
  }

  async msgRecall(item: ChatContentItem, chat: ChatListItem, timeFromDb: boolean): Promise<{ item: ChatContentItem; errorMsg: string }> {
    try {
      const messages = new ImMessageDao(this.dbConfig);
      if (timeFromDb) {
        const rows = await messages.selectMessageByLoginUserIdMsgId(this.userId, text(item.msgId));
        if (rows?.[0]) item.publishTime = Number(rows[0].creation_time);
      }
      const time = Number(item.publishTime);
      const nick = text(this.loginUser.nickName);
      const isGroup = Number(chat.toType) === ToType.GROUP;
      const res = isGroup
        ? await this.api.cancelMsg(true, this.userId, nick, text(chat.chatWithId), time, text(item.serverMessageId), '', text(chat.username))
        : await this.api.cancelMsg(false, this.userId, nick, text(chat.chatWithId), time, text(item.serverMessageId), text(this.loginUser.headIcon));
      if (!ApiClient.isSuccess(res)) {
        const message = typeof res === 'object' ? res.data?.message : undefined;
        return { item, errorMsg: text(message) || '撤回失败' };
      }
      await messages.deleteMessageByMsgId(this.userId, text(item.msgId));
      if (item.file) await new ImMessageFileDao(this.dbConfig).updateIsDeleteByMessageIds(this.userId, [text(item.msgId)]);
      const id = newRequestId();
      const notice = new ImMessage(
        id,
        this.userId,
        chat.chatSessionId,
        time,
        this.userId,
        RECALL_NOTICE,
        MsgContentType.NOTICE,
        MsgContentType.NOTICE,
        0,
        0,
        1,
        0,
        null,
        1,
        this.now(),
        SENT_STATUS,
        id,
        nick,
      );
      await messages.insertImMessage(notice);
      item.recallMessage = Number(item.msgType) === ViewMsgType.VIDEOONE2MORE ? '' : text(item.msg);
      item.msg = RECALL_NOTICE;
      item.serverMessageId = '';
      item.msgType = ViewMsgType.NOTICE;
      item.sendType = SENT_STATUS;
      item.imgUrl = '';
      touchMessages(chat);
      return { item, errorMsg: '' };
    } catch (e) {
      return { item, errorMsg: e instanceof Error ? e.message : text(e) };
    }
  }
}
