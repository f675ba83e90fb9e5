import { ImApi } from '../../directory/im-api.js';
import { replyData } from '../../directory/values.js';
import { CallState, MsgContentType } from '../../store/constants.js';
import { ImOfflineDao } from '../../store/im-offline-dao.js';
import type { ImChatSession } from '../../store/records/im-chat-session.js';
import type { ImMessageApplication } from '../../store/records/im-message-application.js';
import type { ImMessageFile } from '../../store/records/im-message-file.js';
import type { ImMessage } from '../../store/records/im-message.js';
import { ImOffline } from '../../store/records/im-offline.js';
import { SqlBatch } from '../../store/sql-batch.js';
import { runInTransaction } from '../../store/transaction-manager.js';
import type { ChatContentItem } from '../chat-content-item.js';
import { videoContent, type FileTransferItem } from '../file-transfer-item.js';
import { ChangedData, changeOf, type ChangeKind, type ChangePayloads, type EngineChange } from '../frames/changed-data.js';
import { ChangeType } from '../frames/codes.js';
import { isRecord, unreadableMessage, type RawFrame } from '../frames/frame-values.js';
import type { OfflineMsg } from '../frames/offline-msg.js';
import type { OnlineMsg } from '../frames/online-msg.js';
import { committed, failed, skipped, type HandleOutcome, type HandlerContext } from '../handler-contract.js';
import type { HandlerRegistry } from '../handler-registry.js';
import { isOnlyURL } from '../link-preview.js';
import { escapeAngles } from '../channels/card-detail.js';
import { addImLinks } from './link-step.js';
import { callContent, OnlineMsgHandler } from './online-msg-handler.js';
import { filled, idText, text } from '../../../common/values.js';

/** What storing a batch reports: the group whose member refresh failed, when one did. */
export interface OfflineBatchResult {
  memberChangeFailedId?: string;
}

/** A batch of more messages than this is followed by a short pause. */
export const LARGE_BATCH = 15;
export const LARGE_BATCH_PAUSE_MS = 100;
/** Ids of left-out items named in the batch's log line. */
const MISFILED_IDS_LOGGED = 10;

/** What the batch's notices asked for, noted while its items are read. */
interface Notes {
  recalled: Set<string>;
  dismissed: boolean;
  refreshMembers: boolean;
  newName?: string;
  conferencingIds: Set<string>;
  events: EngineChange[];
}

/** The rows of a batch, built before its transaction opens. */
interface BatchRows {
  messages: ImMessage[];
  files: ImMessageFile[];
  cards: ImMessageApplication[];
  views: ChatContentItem[];
  transfers: FileTransferItem[];
  links: ImMessage[];
  hasAtMe: 0 | 1;
}

/**
 * Stores one OFFLINE frame: the newest undelivered messages of a conversation, and the gap of
 * those the server kept back. Once the conversation is found or made, the batch's rows (gap,
 * messages, files, application rows, recalls, the session's summary and count) commit in one
 * transaction; only then is the batch answered. Items already stored (by server id) are
 * dropped first, so a batch delivered again after a crash is answered and stores nothing twice.
 */
export class OfflineMsgHandler extends OnlineMsgHandler {
  // the queue hands this handler OFFLINE records only
  override handle(record: OnlineMsg | OfflineMsg): Promise<HandleOutcome> {
    return this.receiveOfflineMsg(record as OfflineMsg);
  }

  /** The gap row of a batch, or none for a batch without messages. */
  initImOffline(b: OfflineMsg): ImOffline | undefined {
    if (!Array.isArray(b.msgList) || b.msgList.length === 0) return undefined;
    const first = b.msgList.find(isRecord);
    const firstTime = Number(first?.creationTime);
    return new ImOffline(
      this.loginUserId,
      filled(b.beginTime) ? Number(b.beginTime) : firstTime,
      (Number(b.unreadNum) || 0) - b.msgList.length,
      Date.now(),
      firstTime,
      Number(b.toType),
      text(b.toId),
    );
  }

  async receiveOfflineMsg(b: OfflineMsg): Promise<HandleOutcome> {
    if (!Array.isArray(b.msgList) || b.msgList.length === 0) return skipped('empty batch');
    return this.receiveMsgList(b);
  }

  /**
   * The batch's items read as messages, oldest first by server time. Items that cannot be stored
   * (not a record, no id, type or content) and one-to-one items from neither the signed-in user
   * nor the batch's partner are left out, with one log line per batch: a line per item froze the
   * window on a batch of many thousands.
   */
  private readItems(b: OfflineMsg): OnlineMsg[] {
    const items: OnlineMsg[] = [];
    let unreadable = 0;
    const misfiled: string[] = [];
    for (const raw of b.msgList) {
      if (!isRecord(raw) || unreadableMessage(raw) !== undefined) {
        unreadable++;
        continue;
      }
      let m: OnlineMsg;
      try {
        m = this.parseOnlineMsg(raw);
      } catch {
        unreadable++;
        continue;
      }
      // the queue marks repeats on the raw items; the record made here must keep the mark
      if ((raw as RawFrame).isRepeat === true) m.isRepeat = true;
      if (this.misfiledOneToOne(m, b.toId)) {
        misfiled.push(`${idText(m.msgId)}:${idText(m.fromUserId)}`);
        continue;
      }
      // every item belongs to the batch's conversation, own messages from another device too;
      // application messages find their channel by their tag, as online ones do
      if (Number(m.msgType) !== MsgContentType.APPLICATION) m.toId = b.toId;
      items.push(m);
    }
    const batch = `messageId=${idText(b.messageId)} toId=${idText(b.toId)}`;
    if (unreadable > 0) this.services.logger(`offline batch ${batch}: ${unreadable} unreadable item(s) left out`);
    if (misfiled.length > 0) {
      const shown = misfiled.slice(0, MISFILED_IDS_LOGGED).join(',') + (misfiled.length > MISFILED_IDS_LOGGED ? ',...' : '');
      this.services.logger(`offline batch ${batch}: ${misfiled.length} item(s) of another conversation left out (msgId:fromUserId ${shown})`);
    }
    return items.map((m, i) => [m, i] as const).sort((x, y) => (Number(x[0].creationTime) || 0) - (Number(y[0].creationTime) || 0) || x[1] - y[1]).map(([m]) => m);
  }

  async receiveMsgList(b: OfflineMsg): Promise<HandleOutcome> {
    const all = this.readItems(b);
    if (all.length === 0) return skipped('no readable item');
    const lastMsg = all[all.length - 1]!;
    let firstAt: 0 | 1 = 0;
    for (const m of all) {
      m.setHasAtMe(this.loginUserId, m.fromUserId);
      if (m.hasAtMe) firstAt = 1;
    }

    // a meeting-over item is applied to the meeting's cards, never stored itself
    const kept: OnlineMsg[] = [];
    for (const m of all) if (!(await this.checkReceiveMeetMsg(m, true))) kept.push(m);

    const unsettled = await this.withoutStored(kept);
    if (!unsettled) return failed(new Error('the message store could not be read'));
    // application messages take the online path one by one (channel by tag, card row, pop-up);
    // each commits on its own, and one that fails leaves the batch unanswered to come again
    const apps = unsettled.filter((m) => Number(m.msgType) === MsgContentType.APPLICATION);
    for (const m of apps) {
      const outcome = await this.receiveOtherMsg(m);
      if (outcome.status === 'failed') return outcome;
    }
    const fresh = unsettled.filter((m) => Number(m.msgType) !== MsgContentType.APPLICATION);
    if (fresh.length === 0) return apps.length > 0 ? committed() : skipped('every item settled already');

    const look = await this.getChatSessionByOffline(b, lastMsg, firstAt);
    if (look.error) return failed(look.error);
    if (!look.session) {
      this.services.console.error('获取会话失败。', look.gone);
      return skipped('no conversation: ' + look.gone);
    }
    const session = look.session;
    const newest = fresh[fresh.length - 1]!;
    session.setLastMsgContent(newest);

    const { count, replace } = this.unreadOf(b, session);
    session.newMsgCount = count;
    (session as ImChatSession & { forceChangeUnreadNum?: boolean }).forceChangeUnreadNum = replace;

    const notes = await this.readNotices(fresh, session, b);
    // a quote from the batch itself names the sender as the item does
    await this.replyQuotes().fillReplies(fresh, (t) => text(t.username));
    const overIds = await this.meetingsOver(notes.conferencingIds);
    const rows = this.buildRows(fresh, session, notes, overIds);
    if (rows.hasAtMe) session.hasNewAt = 1;

    // the name lookup is a server call: asked before the transaction, which must not wait on one
    let newName = notes.newName;
    if (newName === undefined && Number(b.groupInfo) === 1 && !notes.dismissed) newName = await this.groupNameFromServer(text(b.toId), session);

    const gap = this.initImOffline(b);
    const summary = escapeAngles(session.lastMsgContent);
    let nameWritten = false;
    const r = await runInTransaction(this.dbConfig, 'receiveMsgList', async (trx) => {
      const d = this.daosIn(trx);
      nameWritten = false;
      if (gap && Number(gap.unloadNum) > 0) await new ImOfflineDao(this.dbConfig, trx).insertImOffline(gap);
      if (rows.files.length > 0) await d.imMessageFileDao.batchInsertImMessageFile(rows.files);
      if (rows.cards.length > 0) await d.imMessageApplicationDao.batchInsertImMessageApplication(rows.cards);
      await d.imMessageDao.batchInsertImMessage(rows.messages);
      const chatWithId = text(session.chatWithId);
      const args = [this.loginUserId, chatWithId, text(newest.fromUserId), summary, 1, Number(newest.creationTime), Number(newest.msgType)] as const;
      if (replace) await d.imChatSessionDao.updateImChatSession(...args, count, rows.hasAtMe);
      else await d.imChatSessionDao.updateImChatSessionForOffline(...args, count, rows.hasAtMe);
      if (notes.recalled.size > 0) await d.imMessageDao.writeBatch(d.imMessageDao.appendRecalls(new SqlBatch(), this.loginUserId, [...notes.recalled]), 'recalls of a batch');
      if (notes.dismissed) {
        await d.imGroupDao.deleteGroup(text(b.toId), this.loginUserId);
        await d.imChatSessionDao.deleteChatSession(chatWithId, this.loginUserId);
        return;
      }
      if (newName !== undefined && newName !== session.sessionName) {
        const a = await d.imChatSessionDao.updateChatSessionName(chatWithId, this.loginUserId, newName);
        const g = await d.imGroupDao.updateGroupName(text(b.toId), this.loginUserId, newName);
        nameWritten = a === 1 && g === 1;
      }
    });
    if (r !== 1) return failed(new Error('the batch could not be stored'));

    // committed: now the page hears of it, and the work that may wait or fail on its own starts
    this.changedDataList.push(...notes.events);
    const views = [...rows.views].sort((x, y) => Number(x.publishTime) - Number(y.publishTime));
    this.changedDataList.push(new ChangedData(ChangeType.AddNewChatMsg, views, b, session, true));
    if (rows.transfers.length > 0) this.changedDataList.push(new ChangedData(ChangeType.AddNewChatFile, rows.transfers, b, session, true));
    void addImLinks(this.offlineLinkContext(), rows.links);
    const result: OfflineBatchResult = {};
    if (notes.dismissed) {
      this.push(ChangeType.GroupDismissed, text(b.toId), {}, session);
      return committed();
    }
    if (notes.refreshMembers || Number(b.groupMember) === 1 || Number(b.groupAuth) === 1) {
      if (await this.newGroupMemberHandler().groupMemberChanged(text(b.toId))) this.push(ChangeType.GroupMemberChanged, text(b.toId), b, session);
      else {
        this.services.console.error('全量更新组员失败');
        result.memberChangeFailedId = text(b.toId);
      }
    }
    if (nameWritten && newName !== undefined) {
      session.sessionName = newName;
      this.push(ChangeType.GroupNameChanged, newName, { groupName: newName }, session);
    }
    if (rows.messages.length > LARGE_BATCH) await this.sleep(LARGE_BATCH_PAUSE_MS);
    return committed(result.memberChangeFailedId ? { memberChangeFailedId: result.memberChangeFailedId } : {});
  }

  private push<K extends ChangeKind>(type: K, obj: ChangePayloads[K], msg: unknown, session: ImChatSession): void {
    this.changedDataList.push(changeOf(type, obj, msg, session, true));
  }

  private offlineLinkContext() {
    return { dbConfig: this.dbConfig, loginUserId: this.loginUserId, ipc: this.services.ipc, log: { debug: (...a: unknown[]) => this.services.logger(a.map(text).join(' ')) } };
  }

  /** The items without repeats, announcements and messages already stored; null when the store could not be read. */
  private async withoutStored(items: OnlineMsg[]): Promise<OnlineMsg[] | null> {
    const stored = await this.imMessageDao.selectStoredServerMessageIds(
      this.loginUserId,
      items.map((m) => text(m.msgId)),
    );
    if (!stored) return null;
    const seen = new Set<string>();
    return items.filter((m) => {
      if (m.isRepeat) return false;
      if (Number(m.msgType) === MsgContentType.ANNOUNCEMENT) return false;
      const id = text(m.msgId);
      if (id === '') return true;
      if (stored.has(id) || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /** The conversation of the batch: found (brought back when deleted), or made. */
  async getChatSessionByOffline(_b: OfflineMsg, lastMsg: OnlineMsg, hasAtMe: 0 | 1) {
    const look = await this.findChatSession(lastMsg);
    if (look.session && hasAtMe === 1) look.session.hasNewAt = 1;
    return look;
  }

  /** The new conversation of a batch, or none. */
  async addChatSessionByOffline(_b: OfflineMsg, lastMsg: OnlineMsg, hasAtMe: 0 | 1): Promise<ImChatSession | null> {
    const session = await this.addChatSession(lastMsg);
    if (session && hasAtMe === 1) session.hasNewAt = 1;
    return session ?? null;
  }

  /** The one-to-one conversation with a partner the store does not know, fetched from the server. */
  async addImUserAndGroupAndChatSession(userId: string, _b: OfflineMsg, lastMsg: OnlineMsg, _hasAtMe: 0 | 1): Promise<ImChatSession | null> {
    return (await this.addImUserAndGroupAndSession(userId, lastMsg)) ?? null;
  }

  /**
   * The batch's unread count: `chatMark` -1 replaces the shown count with 0; a positive mark
   * replaces it with the mark (0 for the open conversation); otherwise `unreadNum` is added
   * (nothing for the open conversation).
   */
  unreadOf(b: OfflineMsg, session: ImChatSession): { count: number; replace: boolean } {
    const open = !!this.currentChat && text(this.currentChat.chatWithId) !== '' && text(this.currentChat.chatWithId) === text(session.chatWithId);
    const mark = Number(b.chatMark);
    if (mark === -1) return { count: 0, replace: true };
    if (mark > 0) return { count: open ? 0 : mark, replace: true };
    return { count: open ? 0 : Math.max(0, Number(b.unreadNum) || 0), replace: false };
  }

  /** Recalls, dismissal, refresh requests and meeting cards of the batch's items. */
  private async readNotices(items: OnlineMsg[], session: ImChatSession, b: OfflineMsg): Promise<Notes> {
    const notes: Notes = { recalled: new Set(), dismissed: false, refreshMembers: false, conferencingIds: new Set(), events: [] };
    const timeOf = new Map(items.map((m) => [text(m.msgId), Number(m.creationTime)] as const));
    for (const m of items) {
      const type = Number(m.msgType);
      if (type === MsgContentType.VIDEOONE2MORE && text(m.conferencingId) !== '') notes.conferencingIds.add(text(m.conferencingId));
      if (type !== MsgContentType.NOTICE) continue;
      if (m.isRetract) {
        const target = text(m.specialMsgId);
        notes.recalled.add(target);
        if (timeOf.has(target)) {
          m.specialMsgTime = timeOf.get(target);
          m.creationTime = timeOf.get(target);
        }
        if (String(m.fromUserId) === this.loginUserId && text(m.selfDetail) !== '') {
          const own = escapeAngles(m.selfDetail);
          m.content = own;
          m.title = own;
        }
        notes.events.push(new ChangedData(ChangeType.RetractChatMsg, this.initChatContent(m), m, session, true));
        continue;
      }
      if (m.dismissGroup) {
        notes.dismissed = true;
        continue;
      }
      if (Number(m.needRefresh) === 1) {
        if (m.needRefreshGroupMember) notes.refreshMembers = true;
        if (text(m.groupName) !== '' && text(m.groupName) !== text(session.sessionName)) notes.newName = text(m.groupName);
        const affected: unknown[] = Array.isArray(m.effectUsers) ? m.effectUsers : [];
        if (m.needHistoryMsg && affected.map(String).includes(this.loginUserId)) notes.events.push(new ChangedData(ChangeType.GroupHistoryMsg, text(b.toId), m, session, true));
      }
    }
    return notes;
  }

  /** The batch's meetings that are recorded as over. */
  private async meetingsOver(ids: Set<string>): Promise<Set<string>> {
    if (ids.size === 0) return new Set();
    const rows = await this.imMeetAbnormalDao.selectMeetByLoginUserIdConferencingIds(this.loginUserId, [...ids]);
    return new Set((rows ?? []).filter((r) => Number(r.meeting_status) === CallState.CONNECT_OVER).map((r) => text(r.conferencing_id)));
  }

  private buildRows(items: OnlineMsg[], session: ImChatSession, notes: Notes, overIds: Set<string>): BatchRows {
    const rows: BatchRows = { messages: [], files: [], cards: [], views: [], transfers: [], links: [], hasAtMe: 0 };
    for (const m of items) {
      const row = this.initImMessage(m, session);
      const recalled = notes.recalled.has(text(m.msgId));
      switch (Number(m.msgType)) {
        case MsgContentType.VOICE:
          rows.files.push(this.initImMessageFile4Voice(m, row, session));
          break;
        case MsgContentType.FILE: {
          rows.files.push(this.initImMessageFile(m, row, session));
          const item = this.transferItem(m, row, m.fileType, m.fileName, m.fileUrl);
          m.fileData = item;
          if (!recalled) rows.transfers.push(item);
          break;
        }
        case MsgContentType.VIDEO: {
          if (text(m.video) === '') break;
          const file = this.initImMessageFileVideo(m, row, session);
          rows.files.push(file);
          const item = this.transferItem(m, row, file.fileSuffix, file.fileName, m.video);
          m.fileData = item;
          if (!recalled) rows.transfers.push(item);
          row.content = videoContent(m);
          break;
        }
        case MsgContentType.AUDIOONE2ONE:
        case MsgContentType.VIDEOONE2ONE:
          row.content = callContent(m);
          break;
        case MsgContentType.VIDEOONE2MORE:
          if (overIds.has(text(m.conferencingId))) m.meetingStatus = CallState.CONNECT_OVER;
          row.content = this.meetingContent(m.meetingStatus, m.msgText, m.hostName, m.conferencingId);
          row.conferencingId = text(m.conferencingId);
          break;
        case MsgContentType.TEXT:
          row.isOnlyUrl = isOnlyURL(row.content) ? 1 : 0;
          if (row.isOnlyUrl) rows.links.push(row);
          break;
        case MsgContentType.ThirdParty:
          if (String(m.fromUserId) === this.loginUserId && text(m.selfClickLabel) !== '') m.clickLabel = m.selfClickLabel;
          rows.cards.push(this.initImMessageApplication(row, m, session));
          break;
        default:
          break;
      }
      rows.messages.push(row);
      if (!recalled) {
        m.chatSessionId = session.id;
        rows.views.push(this.initChatContent(m, row));
        if (m.hasAtMe) rows.hasAtMe = 1;
      }
    }
    return rows;
  }

  /** The group's name as the server has it now; none when it cannot be had. */
  private async groupNameFromServer(groupId: string, session: ImChatSession): Promise<string | undefined> {
    const res = await ImApi.getGroupInfo(groupId, this.loginUserId);
    const name = replyData(res)?.mpGroup?.name;
    return typeof name === 'string' && name !== '' && name !== session.sessionName ? name : undefined;
  }

  /** Items sorted by their time, oldest first (numbers compared as numbers). */
  sortPublishTime<T extends { publishTime?: unknown }>(items: T[]): T[] {
    return items.sort((a, b) => Number(a.publishTime) - Number(b.publishTime));
  }
}

/** Registers the offline handler for OFFLINE batches. */
export function registerOfflineMsgHandler(registry: HandlerRegistry): () => void {
  return registry.register('offline', (ctx: HandlerContext) => new OfflineMsgHandler(ctx));
}
