import { productName } from '../../../common/edition.js';
import { ApiClient } from '../../ground/api-client.js';
import { ImApi } from '../../directory/im-api.js';
import { ImChannelDao } from '../../store/im-channel-dao.js';
import { ImChatBellDao } from '../../store/im-chat-bell-dao.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImGroupDao } from '../../store/im-group-dao.js';
import { ImGroupTransactionDao } from '../../store/im-group-transaction-dao.js';
import { ImGroupUserDao } from '../../store/im-group-user-dao.js';
import { ImLastLoginUserDao } from '../../store/im-last-login-user-dao.js';
import { ImLoginUserDao } from '../../store/im-login-user-dao.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import { ImChatBell } from '../../store/records/im-chat-bell.js';
import { REMIND_CHAT_ID } from '../channels/application-msg-util.js';
import { envelopeOf, listOf } from '../channels/reply-shape.js';
import { SyncAnswerMsg } from '../frames/outgoing.js';
import type { SyncMsg } from '../frames/sync-msg.js';
import { isRecord } from '../frames/frame-values.js';
import { filled } from '../../../common/values.js';
import { committed, type FrameHandler, type HandleOutcome, type HandlerContext } from '../handler-contract.js';
import type { HandlerRegistry } from '../handler-registry.js';

/** `chatType` of a "chatMark" entry: 0 group, 1 one-to-one, 2 channel, and these two. */
export const SyncChatType = Object.freeze({ GROUP: 0, USER: 1, CHANNEL: 2, BELL: 99, APPLICATION_MSG: 98 } as const);

/** What the chat list takes from a sync frame. */
export interface SyncResult {
  top: { changed: boolean; newTopIds: string[] };
  disturb: { changed: boolean; newDisturbIds: string[] };
  frontUsers: { changed: boolean; newFrontUserMap: Record<string, string>; newHeadIcon?: string };
}

export interface TopEntry {
  chatId: string;
  chatType: unknown;
  topTime?: unknown;
}

export interface DisturbEntry {
  chatId: string;
  chatType: unknown;
}

/** A "chatMark" entry as the chat page receives it. */
export interface ChatMark {
  chatId: unknown;
  chatType: unknown;
  messageId?: string;
  [field: string]: unknown;
}

/** The sign-out reason when the phone signed this desktop out; the product name follows. */
export const PC_OFF_BY_PHONE = '您已经在手机上退出电脑';

/** The codes of a frame, scanned once. */
interface Scan {
  chatMarks: unknown[];
  top: boolean;
  notDisturbed: boolean;
  headIcon?: string;
  historyMsg: boolean;
  noticePcOff: boolean;
}

/**
 * Applies a synchronisation frame: the account's state changed elsewhere (pins, mutes, the
 * avatar, cleared unread marks, group history flags, or a sign-out from the phone). Each code is
 * fetched over REST and written to the store, in a fixed order whatever the frame's order.
 */
export class SyncMsgHandler implements FrameHandler<SyncMsg> {
  constructor(
    readonly ctx: HandlerContext,
    private readonly appName: string = productName,
  ) {}

  get loginUserId(): string {
    return this.ctx.loginUserId;
  }

  private get dbConfig() {
    return this.ctx.dbConfig;
  }

  private get log() {
    return this.ctx.services.console;
  }

  /** The queue's entry: handles the frame, then names the answer the server asked for. */
  async handle(record: SyncMsg): Promise<HandleOutcome> {
    const result = await this.receiveSyncMsg(record, this.appName);
    this.ctx.services.websocketLogger('syncMsgHandler处理结束，result: ' + JSON.stringify(result));
    // the start-up frame (needPcSocket 0) is the engine's own and is not answered
    const answer = record.needPcSocket === 1 ? new SyncAnswerMsg(record) : undefined;
    return committed({ answer, detail: result });
  }

  async receiveSyncMsg(syncMsg: SyncMsg, appName: string): Promise<SyncResult | null> {
    const entries = Array.isArray(syncMsg?.syncDatas) ? syncMsg.syncDatas : [];
    if (entries.length === 0) {
      this.ctx.services.logger('receiveSyncMsg but do nothing!');
      return null;
    }
    const scan = this.scan(entries);
    const result: SyncResult = {
      top: { changed: false, newTopIds: [] },
      disturb: { changed: false, newDisturbIds: [] },
      frontUsers: { changed: false, newFrontUserMap: {} },
    };
    if (scan.chatMarks.length > 0) await this.clearChatMarks(scan.chatMarks);
    if (scan.top) await this.syncTop(result);
    if (scan.notDisturbed) await this.syncNotDisturbed(result);
    if (scan.headIcon !== undefined) await this.syncHeadIcon(scan.headIcon, result);
    if (scan.historyMsg) await this.syncHistoryFlags();
    if (scan.noticePcOff) this.ctx.services.ipc.logout(PC_OFF_BY_PHONE + appName);
    return result;
  }

  private scan(entries: unknown[]): Scan {
    const scan: Scan = { chatMarks: [], top: false, notDisturbed: false, historyMsg: false, noticePcOff: false };
    for (const e of entries) {
      if (!isRecord(e)) continue;
      if (isRecord(e.value) && filled(e.value.chatId)) e.value.chatId = String(e.value.chatId);
      switch (e.code) {
        case 'chatMark':
          scan.chatMarks.push(e.value);
          break;
        case 'top':
          scan.top = true;
          break;
        case 'notDisturbed':
          scan.notDisturbed = true;
          break;
        case 'headIcon':
          if (filled(e.value)) scan.headIcon = String(e.value);
          break;
        case 'historyMsg':
          scan.historyMsg = true;
          break;
        case 'noticePcOff':
          scan.noticePcOff = true;
          break;
        default:
          break;
      }
    }
    return scan;
  }

  /** A "chatMark" value: a record, or its JSON text (whose `chatId` keeps the type it has there). */
  private markOf(value: unknown): ChatMark | undefined {
    let v = value;
    if (typeof v === 'string') {
      try {
        v = JSON.parse(v);
      } catch {
        this.log.warn('chatMark value is not JSON', v);
        return undefined;
      }
    }
    return isRecord(v) && filled(v.chatId) ? (v as ChatMark) : undefined;
  }

  private async clearChatMarks(values: unknown[]): Promise<void> {
    const marks = values.map((v) => this.markOf(v)).filter((m): m is ChatMark => !!m);
    if (marks.length === 0) return;
    const sessionIds: string[] = [];
    const bellIds: string[] = [];
    const appMarks: ChatMark[] = [];
    for (const m of marks) {
      const type = Number(m.chatType);
      if (type === SyncChatType.BELL) bellIds.push(String(m.chatId));
      else if (type === SyncChatType.APPLICATION_MSG) appMarks.push(m);
      else sessionIds.push(String(m.chatId));
    }
    const user = this.loginUserId;
    if (sessionIds.length > 0) await new ImChatSessionDao(this.dbConfig).updateChatSessionsNewMsgCount(user, sessionIds, 0);
    const bellDao = new ImChatBellDao(this.dbConfig);
    if (bellIds.length > 0) await bellDao.updateChatBellNewMsgCounts(user, bellIds, 0);
    let handedOn: ChatMark[] = marks;
    if (appMarks.length > 0) {
      const serverIds = appMarks.map((m) => String(m.chatId));
      const rows = (await new ImMessageDao(this.dbConfig).selectMessageByServerMessageIds(user, serverIds)) ?? [];
      const localId = new Map<string, string>();
      for (const r of rows) if (!localId.has(String(r.server_message_id))) localId.set(String(r.server_message_id), String(r.id));
      const [bell] = ImChatBell.rows2EntityList(await bellDao.selectChatBellByLoginUserId(user));
      if (bell) await bellDao.updateChatBellNewMsgCount(user, REMIND_CHAT_ID, Math.max(0, (Number(bell.newMsgCount) || 0) - appMarks.length));
      handedOn = marks.map((m) =>
        Number(m.chatType) === SyncChatType.APPLICATION_MSG ? { chatId: m.chatId, chatType: m.chatType, messageId: localId.get(String(m.chatId)) } : m,
      );
    }
    this.ctx.services.ipc.clearUnreadPointsBySyncMsg(JSON.stringify(handedOn));
  }

  /** The server's pinned chats; null when the request failed or its answer has no list. */
  async getUpdateTopChatSession(): Promise<TopEntry[] | null> {
    const reply = await ImApi.getTopChatSession(this.loginUserId);
    if (!ApiClient.isSuccess(reply)) return null;
    const list = listOf(envelopeOf(reply)?.data?.topMsgList, 'getTopMsgList', this.log);
    return list ? list.filter((e) => filled(e.chatId)).map((e) => ({ chatId: String(e.chatId), chatType: e.chatType, topTime: e.topTime })) : null;
  }

  /** The server's muted chats; null when the request failed or its answer has no list. */
  async getUpdateNoDisturbChatSession(): Promise<DisturbEntry[] | null> {
    const reply = await ImApi.getNoDisturbChatSession(this.loginUserId);
    if (!ApiClient.isSuccess(reply)) return null;
    const list = listOf(envelopeOf(reply)?.data?.notDisturbedList, 'getNotDisturbedList', this.log);
    return list ? list.filter((e) => filled(e.chatId)).map((e) => ({ chatId: String(e.chatId), chatType: e.chatType })) : null;
  }

  private async syncTop(result: SyncResult): Promise<void> {
    const list = await this.getUpdateTopChatSession();
    // without an answer the pins stay as they are; clearing them would show every chat unpinned
    if (!list) {
      this.log.warn('getTopMsgList failed: pinned chats left as they are');
      return;
    }
    const user = this.loginUserId;
    const sessions = new ImChatSessionDao(this.dbConfig);
    const cleared = await sessions.updateAllChatSessionTop(user);
    const groups = new ImGroupDao(this.dbConfig);
    const channels = new ImChannelDao(this.dbConfig);
    for (const e of list) {
      result.top.newTopIds.push(e.chatId);
      if (cleared !== 1) continue;
      const time = filled(e.topTime) && Number.isFinite(Number(e.topTime)) ? Number(e.topTime) : Date.now();
      await sessions.updateChatSessionTop(e.chatId, 1, user, time);
      const type = Number(e.chatType);
      if (type === SyncChatType.GROUP) await groups.updateGroupTop(e.chatId, 1, user, time);
      else if (type === SyncChatType.CHANNEL) await channels.updateChannelTop(e.chatId, 1, user, time);
    }
    result.top.changed = true;
  }

  private async syncNotDisturbed(result: SyncResult): Promise<void> {
    const list = await this.getUpdateNoDisturbChatSession();
    if (!list) {
      this.log.warn('getNotDisturbedList failed: muted chats left as they are');
      return;
    }
    const user = this.loginUserId;
    const sessions = new ImChatSessionDao(this.dbConfig);
    const groups = new ImGroupDao(this.dbConfig);
    const cleared = await sessions.updateAllChatSessionNotDisturb(user);
    await groups.batchUpdateGroupNotDisturbed(null, 0, user);
    const ids = list.map((e) => e.chatId);
    result.disturb.newDisturbIds = ids;
    const groupIds = list.filter((e) => Number(e.chatType) === SyncChatType.GROUP).map((e) => e.chatId);
    const channelIds = list.filter((e) => Number(e.chatType) === SyncChatType.CHANNEL).map((e) => e.chatId);
    if (cleared === 1 && groupIds.length > 0) await groups.batchUpdateGroupNotDisturbed(groupIds, 1, user);
    if (ids.length > 0) await sessions.batchUpdateChatSessionNotDisturb(ids, 1, user);
    if (channelIds.length > 0) await new ImChannelDao(this.dbConfig).batchUpdateChannelNotDisturb(channelIds, 1, user);
    result.disturb.changed = true;
    this.ctx.services.ipc.initBadgeCount();
  }

  private async syncHeadIcon(avatar: string, result: SyncResult): Promise<void> {
    const user = this.loginUserId;
    const db = this.dbConfig;
    await new ImUserDao(db).updateImUserAvatar(user, avatar);
    await new ImGroupUserDao(db).updateGroupUserAvatar(user, avatar);
    await new ImLastLoginUserDao(db).updateAvatarByUserId(user, avatar);
    await new ImLoginUserDao(db).updateAvatarByUserId(user, avatar);
    const groups = new ImGroupDao(db);
    // the member as JSON writes it inside the group's front-users text
    const member = JSON.stringify({ id: user }).slice(1, -1);
    const rows = (await groups.selectGroupByFrontUserLike(user, member)) ?? [];
    for (const g of rows) {
      let list: unknown;
      try {
        list = JSON.parse(String(g.front_users));
      } catch (e) {
        this.log.error('front_users of group ' + String(g.group_id) + ' is not JSON', e);
        continue;
      }
      if (!Array.isArray(list)) {
        this.log.error('front_users of group ' + String(g.group_id) + ' is not a list');
        continue;
      }
      let changed = false;
      for (const entry of list) {
        if (isRecord(entry) && String(entry.id) === user && entry.avatar !== avatar) {
          entry.avatar = avatar;
          changed = true;
        }
      }
      if (!changed) continue;
      const text = JSON.stringify(list);
      await groups.updateFrontUsers(String(g.group_id), text, user);
      result.frontUsers.newFrontUserMap[String(g.group_id)] = text;
    }
    if (rows.length > 0) {
      result.frontUsers.changed = true;
      result.frontUsers.newHeadIcon = avatar;
    }
  }

  private async syncHistoryFlags(): Promise<void> {
    const reply = await ImApi.getGroupInfoList(this.loginUserId, '', '', '');
    if (!ApiClient.isSuccess(reply)) return;
    const groups = listOf(envelopeOf(reply)?.data?.mpGroupList, 'getGroupInfoList', this.log);
    if (!groups || groups.length === 0) return;
    const on: string[] = [];
    const off: string[] = [];
    for (const g of groups) {
      if (!filled(g.id)) continue;
      (Number(g.historyMsg) === 1 ? on : off).push(String(g.id));
    }
    const done = await new ImGroupTransactionDao(this.dbConfig).updateGroupHistory(this.loginUserId, on, off);
    if (done === 1) this.ctx.services.logger('更新查看历史消息会话列表成功！');
  }
}

/** Makes the sync handler the registry's handler of sync frames; returns its removal. */
export function registerSyncMsgHandler(registry: HandlerRegistry): () => void {
  return registry.register('sync', (ctx: HandlerContext) => new SyncMsgHandler(ctx));
}
