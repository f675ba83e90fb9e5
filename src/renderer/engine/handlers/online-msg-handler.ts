import { newRequestId } from '../../ground/api-client.js';
import { CallState, isUnreadCountedMsgType, MsgContentType, UnsupportedMsgTitle } from '../../store/constants.js';
import type { ImChatSession } from '../../store/records/im-chat-session.js';
import { ImMeetAbnormal } from '../../store/records/im-meet-abnormal.js';
import { ImMessageApplication } from '../../store/records/im-message-application.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import { ImMessage } from '../../store/records/im-message.js';
import { SqlBatch } from '../../store/sql-batch.js';
import { runInTransaction } from '../../store/transaction-manager.js';
import type { ChatContentItem } from '../chat-content-item.js';
import { FileDownloadState, FileTransferItem, videoContent } from '../file-transfer-item.js';
import { ChangedData, changeOf, type ChangeKind, type ChangePayloads, type EngineChange } from '../frames/changed-data.js';
import { ChangeType, ImMessageFileType } from '../frames/codes.js';
import type { OnlineMsg } from '../frames/online-msg.js';
import { committed, failed, skipped, type FrameHandler, type HandleOutcome, type HandlerContext } from '../handler-contract.js';
import type { HandlerRegistry } from '../handler-registry.js';
import { isOnlyURL } from '../link-preview.js';
import { ImLink } from '../../store/records/im-link.js';
import { parseThirdPartyTemplate } from '../third-party-template.js';
import { applicationContentOf, messageDialogUrl, normalizeTemplateData, REMIND_CHAT_ID, toChannelTag } from '../channels/application-msg-util.js';
import type { ImChannelTag } from '../../store/records/im-channel-tag.js';
import type { MessageDaos } from './base-msg-handler.js';
import { ChatSessionSteps, type SessionRead } from './chat-session-steps.js';
import { escapeAngles } from '../channels/card-detail.js';
import { addImLink, addImLinks, type LinkStepContext } from './link-step.js';
import { viewTypeOf } from '../session/chat-items.js';
import { RECEIVED_QUOTE_FORM, ReplyQuotes, type ReplyQuote } from './reply-quotes.js';
import { idText, text } from '../../../common/values.js';

/** Templates of operations on an earlier application message: withdrawn (C1), second tags changed (C2). */
const APPLICATION_OPERATIONS = new Set(['C1', 'C2']);

/** Widest picture a bubble shows; wider ones are scaled down to it. */
export const MAX_PIC_WIDTH = 360;

/** The text after the last "."; `whole` when there is none. */
/** The stored content of a call record: how the call ended and how long it lasted. */
export function callContent(m: OnlineMsg): string {
  return JSON.stringify({ callStatus: Number(m.callStatus ?? 0), callLength: Number(m.callLength ?? 0) });
}

function suffixOf(name: unknown, whole: string): string {
  const n = name === undefined || name === null ? '' : String(name);
  const dot = n.lastIndexOf('.');
  return dot >= 0 ? n.slice(dot + 1) : whole === 'name' ? n : '';
}

const isNumeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v.trim()));

/** The pending outcome of the steps that run inside a message's transaction. */
interface MessageRun {
  events: EngineChange[];
  /** Cleared by a step that keeps the message itself out of the store. */
  store: boolean;
  stored?: ImMessage;
}

/**
 * Stores one received chat frame: another user's message (or the user's own, sent from another
 * device) or the server's answer to an own message. The rows of one message commit together or
 * not at all; only then do its events reach the chat page and the frame get its answer.
 */
export class OnlineMsgHandler extends ChatSessionSteps implements FrameHandler<OnlineMsg> {
  handle(record: OnlineMsg): Promise<HandleOutcome> {
    return this.receiveOnlineMsg(record);
  }

  receiveOnlineMsg(m: OnlineMsg): Promise<HandleOutcome> {
    return m.isMyMsgResponse ? this.receiveMyMsgResponse(m) : this.receiveOtherMsg(m);
  }

  private event<K extends ChangeKind>(type: K, obj: ChangePayloads[K], m: OnlineMsg, session: ImChatSession | null): EngineChange {
    return changeOf(type, obj, m, session);
  }

  /** Runs the steps in one transaction; a failure rolls back every row of the message. */
  private async inTransaction(what: string, steps: (d: MessageDaos) => Promise<void>): Promise<unknown | undefined> {
    let error: unknown;
    const r = await runInTransaction(this.dbConfig, what, async (trx) => {
      try {
        await steps(this.daosIn(trx));
      } catch (e) {
        error = e;
        throw e;
      }
    });
    return r === 1 ? undefined : (error ?? new Error(`${what}: not committed`));
  }

  private linkContext(): LinkStepContext {
    return { dbConfig: this.dbConfig, loginUserId: this.loginUserId, ipc: this.services.ipc, log: { debug: (...a) => this.services.logger(a.map(text).join(' ')) } };
  }

  // ---- answers to own messages ----

  async receiveMyMsgResponse(m: OnlineMsg): Promise<HandleOutcome> {
    const [own] = ImMessage.rows2EntityList(await this.imMessageDao.selectMessageByLoginUserIdMsgId(this.loginUserId, text(m.msgId)));
    // an answer for a message this account never stored changes nothing
    if (!own) return skipped('no own message of this id');
    const look = await this.findChatSession(m);
    if (look.error) return failed(look.error);
    const session = look.session ?? null;
    const events: EngineChange[] = [];
    const now = Date.now();
    const error = await this.inTransaction('receiveMyMsgResponse', async (d) => {
      events.length = 0;
      // an answer without a usable time keeps the local one
      const time = isNumeric(m.sendTime) ? Number(m.sendTime) : Number(own.creationTime);
      const updated = await d.imMessageDao.updateImMessageServerMessageIdStatus(own.id!, text(m.respMsgId), m.sendStatus, 1, now, time);
      if (!session) return;
      await d.imChatSessionDao.updateChatSessionLastSendStatus(this.loginUserId, session.chatWithId!, m.sendStatus);
      if (text(m.errorMsg) !== '') {
        const id = newRequestId();
        const notice = new ImMessage(id, this.loginUserId, session.id, Number(m.creationTime) + 1, m.fromUserId, escapeAngles(m.errorMsg), MsgContentType.NOTICE, MsgContentType.NOTICE, 0, 0, 0, 0, '', 1, now, 1, id, undefined);
        if ((await d.imMessageDao.insertImMessage(notice)) === 1) events.push(this.event(ChangeType.MyMsgSendFail, this.initChatContentWhenSendFail(notice, m.sendStatus), m, session));
        // an answer that reports an error never shows as sent
        return;
      }
      if (updated === 1) events.push(this.event(ChangeType.MyMsgSendSuccess, m, m, session));
    });
    if (error) return failed(error);
    this.changedDataList.push(...events);
    return committed();
  }

  initChatContentWhenSendFail(notice: ImMessage, sendStatus?: number): ChatContentItem {
    return {
      username: '',
      imgUrl: '',
      publishTime: notice.creationTime,
      oldTime: notice.creationTime,
      msg: notice.content,
      unreads: 0,
      msgType: 4,
      sendType: sendStatus,
      callstate: 0,
      callstateName: '',
      draft: 0,
      isSelf: 0,
      department: '',
      isClickRight: false,
      msgId: notice.id,
      serverMessageId: notice.serverMessageId,
    };
  }

  // ---- messages of others ----

  async receiveOtherMsg(m: OnlineMsg): Promise<HandleOutcome> {
    // answered all the same, so that the server does not send it again; only ids reach the log
    if (m.unreadable) {
      this.services.logger(`drop unreadable chat frame (${m.unreadable}): messageId=${idText(m.messageId)}`);
      return skipped('unreadable: ' + m.unreadable);
    }
    if (this.misfiledOneToOne(m)) {
      this.services.logger(`drop one-to-one frame of another conversation: msgId=${idText(m.msgId)} fromUserId=${idText(m.fromUserId)} toId=${idText(m.toId)}`);
      return skipped('one-to-one frame of another conversation');
    }
    if (m.isRepeat) return skipped('repeat of a recent message');
    const type = Number(m.msgType);
    let sessionRead: SessionRead | undefined;
    // a message is known by its server id for good: a redelivery is answered, never stored twice
    if (text(m.msgId) !== '') {
      let known: Record<string, any>[] | null;
      // where the frame names its conversation (an application message's is its tag's channel),
      // the conversation's rows are read in the same request
      if (type !== MsgContentType.APPLICATION && text(m.toId) !== '') {
        const chatWithId = text(m.toId);
        const dao = this.imMessageDao;
        const reads = await dao.readTogether('reading the message id and its conversation', [
          dao.serverMessageIdQuery(this.loginUserId, text(m.msgId)),
          this.imChatSessionDao.chatSessionByChatWithIdQuery(chatWithId, this.loginUserId),
        ]);
        known = reads?.[0] ?? null;
        if (reads) sessionRead = { chatWithId, rows: reads[1]! };
      } else {
        known = await this.imMessageDao.selectMessageByServerMessageId(this.loginUserId, text(m.msgId));
      }
      if (known === null) return failed(new Error('the message store could not be read'));
      if (known.length > 0) return skipped('already stored');
    }
    if (await this.checkReceiveMeetMsg(m, false)) return skipped('meeting over');
    if (type === MsgContentType.APPLICATION && !this.services.store.msgList?.channelTagMap) {
      this.services.console.log('未获取到应用信息');
      return skipped('no channel tags');
    }
    const look = await this.findChatSession(m, sessionRead);
    if (look.error) return failed(look.error);
    if (!look.session) {
      this.services.console.log('获取会话失败。', m);
      return skipped('no conversation: ' + look.gone);
    }
    const session = look.session;
    if (type === MsgContentType.ANNOUNCEMENT) return skipped('announcement');
    if (m.isReply) m.replyMsg = (await this.getReplyMsg(text(m.specialMsgId))) ?? null;
    let appTag: ImChannelTag | undefined;
    if (type === MsgContentType.APPLICATION) {
      appTag = await this.channelTagOf(m);
      if (appTag && APPLICATION_OPERATIONS.has(text(m.svTemplateNo))) return this.applicationOperation(m, session);
      if (appTag) this.applyChannelTag(m, appTag);
    }
    const row = this.initImMessage(m, session);

    // what needs the server or the directory's own transaction runs before the message's
    const refresh = type === MsgContentType.NOTICE && !m.isRetract && !m.dismissGroup && Number(m.needRefresh) === 1;
    let membersRefreshed: boolean | undefined;
    if (refresh && m.needRefreshGroupMember) membersRefreshed = await this.groupMemberHandler().groupMemberChanged(text(m.toId));
    let meetingOver = false;
    if (type === MsgContentType.VIDEOONE2MORE && text(m.conferencingId) !== '') {
      const rows = await this.imMeetAbnormalDao.selectMeetByLoginUserIdConferencingId(this.loginUserId, text(m.conferencingId));
      meetingOver = (rows ?? []).some((r) => Number(r.meeting_status) === CallState.CONNECT_OVER);
    }

    const run: MessageRun = { events: [], store: true };
    const error = await this.inTransaction('receiveOtherMsg', async (d) => {
      run.events = [];
      run.store = true;
      run.stored = undefined;
      await this.storeByKind(m, row, session, d, run, { refresh, membersRefreshed, meetingOver, appTag });
      if (run.store) await this.storeRow(m, row, session, d, run);
    });
    if (error) return failed(error);
    this.changedDataList.push(...run.events);
    // the pop-up reads the message from the store, so it is asked for once the rows are committed
    if (appTag && run.stored && Number(m.remind) === 1) this.services.ipc.goToMessageDialog({ url: this.messageDialogUrl(row.id!), isAdd: true, messageId: row.id });
    if (run.stored && type === MsgContentType.TEXT) void addImLink(this.linkContext(), run.stored);
    return committed();
  }

  /** Step 6: the rows and effects of each kind, in the transaction of the message. */
  private async storeByKind(
    m: OnlineMsg,
    row: ImMessage,
    session: ImChatSession,
    d: MessageDaos,
    run: MessageRun,
    pre: { refresh: boolean; membersRefreshed?: boolean; meetingOver: boolean; appTag?: ImChannelTag },
  ): Promise<void> {
    const groupId = text(m.toId);
    switch (Number(m.msgType)) {
      case MsgContentType.VOICE:
        await d.imMessageFileDao.insertImMessageFile(this.initImMessageFile4Voice(m, row, session));
        return;
      case MsgContentType.FILE: {
        await this.insertFile(d, this.initImMessageFile(m, row, session));
        const item = this.transferItem(m, row, m.fileType, m.fileName, m.fileUrl);
        m.fileData = item;
        run.events.push(this.event(ChangeType.AddNewChatFile, item, m, session));
        return;
      }
      case MsgContentType.NOTICE:
        if (m.isRetract) return this.retract(m, row, session, d, run);
        if (m.dismissGroup) {
          await d.imGroupDao.deleteGroup(groupId, this.loginUserId);
          await d.imChatSessionDao.deleteChatSession(text(session.chatWithId), this.loginUserId);
          run.events.push(this.event(ChangeType.GroupDismissed, groupId, m, session));
          return;
        }
        if (pre.refresh) return this.refreshSteps(m, session, d, run, pre.membersRefreshed);
        return;
      case MsgContentType.AUDIOONE2ONE:
      case MsgContentType.VIDEOONE2ONE:
        row.content = callContent(m);
        return;
      case MsgContentType.VIDEOONE2MORE: {
        if (pre.meetingOver) m.meetingStatus = CallState.CONNECT_OVER;
        row.content = this.meetingContent(m.meetingStatus, m.msgText, m.hostName, m.conferencingId);
        row.conferencingId = text(m.conferencingId);
        return;
      }
      case MsgContentType.VIDEO: {
        if (text(m.video) === '') return;
        const file = this.initImMessageFileVideo(m, row, session);
        await this.insertFile(d, file);
        m.fileData = this.transferItem(m, row, file.fileSuffix, file.fileName, m.video);
        row.content = videoContent(m);
        return;
      }
      case MsgContentType.ThirdParty:
        await this.addImMessageApplication(row, m, session, d);
        return;
      case MsgContentType.APPLICATION: {
        // a message whose tag no channel has is stored as a plain message
        if (!pre.appTag) return;
        const card = this.initImMessageApplication(row, m, session);
        let r: number | null = 0;
        try {
          r = await d.imMessageApplicationDao.insertImMessageApplication(card);
        } catch {
          r = 0;
        }
        if (r !== 1) {
          this.services.console.log('插入im_message_application失败。', card);
          throw new Error('the application row could not be stored');
        }
        if (Number(m.remind) === 1) await d.imChatBellDao.updateChatBellNewMsgCountOne(this.loginUserId, REMIND_CHAT_ID, 1, Number(m.creationTime));
        return;
      }
      default:
        return;
    }
  }

  /** The pop-up's address for a stored application message of this account. */
  private messageDialogUrl(messageId: string): string {
    const user = this.services.store.loginUser as { appUserId?: unknown } | null | undefined;
    return messageDialogUrl(messageId, this.loginUserId, user && typeof user === 'object' ? user.appUserId : undefined);
  }

  /** The channel's tag fields join the record; its text becomes the tag label and the title. */
  private applyChannelTag(m: OnlineMsg, tag: ImChannelTag): void {
    m.tagValue = tag.tagValue;
    m.tagLogo = tag.tagLogo;
    m.tagCode = tag.tagCode;
    m.channelId = tag.channelId;
    m.isOnlyTag = tag.isOnlyTag;
    const url = text(m.webUrl);
    // the application learns which desktop opened its page
    if (url !== '' && !url.includes('fromPCId')) m.webUrl = url + (url.includes('?') ? '&' : '?') + 'fromPCId=' + encodeURIComponent(text(m.toUserId));
    m.content = applicationContentOf(m, tag);
  }

  /**
   * A withdrawal (C1) or new second tags (C2) of an earlier application message: the windows
   * showing it are told, the pop-up too; the operation itself is never stored.
   */
  private async applicationOperation(m: OnlineMsg, session: ImChatSession): Promise<HandleOutcome> {
    const operationId = text(m.operationMsgId);
    if (operationId === '') return skipped('application operation without a target');
    const [target] = ImMessage.rows2EntityList(await this.imMessageDao.selectMessageByServerMessageId(this.loginUserId, operationId));
    if (!target) return skipped('application operation on a message not stored');
    const ipc = this.services.ipc;
    const url = this.messageDialogUrl(target.id!);
    if (text(m.svTemplateNo) === 'C1') {
      ipc.deleteChatMessageApply(target.id, session.id);
      ipc.goToMessageDialog({ url, isDelete: true, messageId: target.id });
    } else {
      if ((await this.imMessageApplicationDao.updateImMessageSecondTags(target.id!, text(m.secondTags))) !== 1) return failed(new Error('the second tags could not be written'));
      ipc.changeChatMessageApply(target.id, session.id, m.secondTags);
      ipc.goToMessageDialog({ url, isModify: true, messageId: target.id, secondTags: m.secondTags });
    }
    return skipped('application operation');
  }

  private async insertFile(d: MessageDaos, file: ImMessageFile): Promise<void> {
    try {
      await d.imMessageFileDao.insertImMessageFile(file);
    } catch (e) {
      this.services.console.log('插入im_message_file失败。', file);
      throw e;
    }
  }

  /** A recall removes the recalled message of this conversation, found by local or by server id. */
  private async retract(m: OnlineMsg, row: ImMessage, session: ImChatSession, d: MessageDaos, run: MessageRun): Promise<void> {
    const target = text(m.specialMsgId);
    let removed = false;
    const [byLocalId] = ImMessage.rows2EntityList(await d.imMessageDao.selectMessageByLoginUserIdMsgId(this.loginUserId, target));
    // a notice never removes a message of another conversation
    if (!byLocalId || byLocalId.sessionId === session.id) removed = (await d.imMessageDao.deleteMessageByMsgId(this.loginUserId, target)) === 1;
    const [byServerId] = ImMessage.rows2EntityList(await d.imMessageDao.selectMessageByLoginUserIdSerVerMessageId(this.loginUserId, text(session.id), target));
    if (byServerId) {
      const r = await d.imMessageDao.deleteMessageByMsgId(this.loginUserId, byServerId.id!);
      await d.imMessageFileDao.updateIsDeleteByMessageIds(this.loginUserId, [byServerId.id!]);
      removed = removed || r === 1;
    }
    if (String(m.fromUserId) === this.loginUserId && text(m.selfDetail) !== '') {
      const own = escapeAngles(m.selfDetail);
      m.content = own;
      m.title = own;
      m.selfDetail = own;
      row.content = own;
    }
    if (removed) run.events.push(this.event(ChangeType.RetractChatMsg, this.initChatContent(m, row), m, session));
  }

  /** A group notice that asks for a refresh: history setting, members, history pull, name. */
  private async refreshSteps(m: OnlineMsg, session: ImChatSession, d: MessageDaos, run: MessageRun, membersRefreshed?: boolean): Promise<void> {
    const groupId = text(m.toId);
    if (m.needRefreshHistoryMsg) {
      run.store = false;
      const flag = Number(m.oprNo) === 2018 ? 1 : 0;
      if ((await d.imGroupDao.updateGroupHistoryMsg(groupId, flag, this.loginUserId)) === 1) run.events.push(this.event(ChangeType.GroupMemberChanged, groupId, m, session));
    }
    if (m.needRefreshGroupMember) {
      if (membersRefreshed) run.events.push(this.event(ChangeType.GroupMemberChanged, groupId, m, session));
      else this.services.console.log('全量更新组员失败');
    }
    if (m.needHistoryMsg) {
      const affected: unknown[] = Array.isArray(m.effectUsers) ? m.effectUsers : [];
      if (affected.map(String).includes(this.loginUserId)) run.events.push(this.event(ChangeType.GroupHistoryMsg, groupId, m, session));
      await d.imGroupDao.updateGroupHistoryMsg(groupId, 1, this.loginUserId);
    }
    const name = text(m.groupName);
    if (name !== '' && name !== session.sessionName) {
      const a = await d.imChatSessionDao.updateChatSessionName(text(session.chatWithId), this.loginUserId, name);
      const b = await d.imGroupDao.updateGroupName(groupId, this.loginUserId, name);
      if (a === 1 && b === 1) {
        session.sessionName = name;
        run.events.push(this.event(ChangeType.GroupNameChanged, name, m, session));
      }
    }
  }

  /** Step 7: the message row, the conversation's last message and unread count, and its event. */
  private async storeRow(m: OnlineMsg, row: ImMessage, session: ImChatSession, d: MessageDaos, run: MessageRun): Promise<void> {
    if (Number(m.msgType) === MsgContentType.TEXT) row.isOnlyUrl = isOnlyURL(row.content) ? 1 : 0;
    // the message's last writes travel with the commit, in one request with it: the rows, the
    // events and the answer count only once the commit answered (a stored id fails the insert)
    const writes = d.imMessageDao.appendMessage(new SqlBatch(), row);
    run.stored = row;
    if (!m.isRetract) {
      // the server's time orders a conversation: an older message arriving late is not its last
      const last = Number(session.lastMsgTime);
      if (!Number.isFinite(last) || text(session.lastMsgTime) === '' || Number(row.creationTime) >= last) {
        session.setLastMsgContent(m);
        session.lastMsgTime = row.creationTime;
        session.lastMsgSender = m.fromUserId;
      }
      const open = !!this.currentChat && text(this.currentChat.chatWithId) !== '' && text(this.currentChat.chatWithId) === text(session.chatWithId);
      if (!open && String(m.fromUserId) !== this.loginUserId && isUnreadCountedMsgType(m.msgType)) {
        session.newMsgCount = (Number(session.newMsgCount) || 0) + 1;
        writes.add(d.imChatSessionDao.newMsgCountOneStatement(this.loginUserId, text(session.chatWithId), 1), 'unread count of im_chat_session');
      }
      run.events.push(this.event(ChangeType.AddNewChatMsg, this.initChatContent(m, row), m, session));
    }
    await d.imMessageDao.writeBatch(writes, 'insert into im_message', undefined, { held: true });
  }

  protected meetingContent(status: unknown, subject: unknown, moderator: unknown, conferencingId: unknown): string {
    // a card whose kind of operation gives no status is written without one
    const content: Record<string, unknown> = {};
    if (typeof status === 'number') content.meetingStatus = status;
    content.subject = text(subject);
    content.moderator = text(moderator);
    content.conferencingId = text(conferencingId);
    return JSON.stringify(content);
  }

  // ---- meetings ----

  /** True when the record is a meeting-over card; it is then applied to the meeting's stored cards. */
  async checkReceiveMeetMsg(m: OnlineMsg, fromBatch: boolean): Promise<boolean> {
    if (Number(m.msgType) !== MsgContentType.VIDEOONE2MORE || m.meetingStatus !== CallState.CONNECT_OVER) return false;
    const id = text(m.conferencingId);
    const cards = await this.imMessageDao.selectMessageByConferencingId(this.loginUserId, id);
    if (cards && cards.length > 0) {
      await this.dealMeetContent(m, cards, CallState.CONNECT_OVER);
      return true;
    }
    const known = await this.imMeetAbnormalDao.selectMeetByLoginUserIdConferencingId(this.loginUserId, id);
    if (!known || known.length === 0) {
      await this.imMeetAbnormalDao.insertImMeetAbnormal(new ImMeetAbnormal(undefined, this.loginUserId, id, CallState.CONNECT_OVER, '', '', Date.now()));
    }
    if (fromBatch) {
      const again = await this.imMessageDao.selectMessageByConferencingId(this.loginUserId, id);
      if (again && again.length > 0) await this.dealMeetContent(m, again, CallState.CONNECT_OVER);
    }
    return true;
  }

  /** Rewrites every stored card of the meeting with the new status. */
  async dealMeetContent(m: OnlineMsg, cards: Record<string, any>[], status: number): Promise<void> {
    let first: Record<string, unknown>;
    try {
      first = JSON.parse(String(cards[0]?.content));
    } catch {
      return;
    }
    if (!first || typeof first !== 'object') return;
    const content = this.meetingContent(status, first.subject, first.moderator, first.conferencingId);
    if ((await this.imMessageDao.updateMessageByConferencingId(this.loginUserId, text(m.conferencingId), content)) === 1) {
      this.changedDataList.push(new ChangedData(ChangeType.ChangeMeetState, cards.map((c) => c.id), m, null));
    }
  }

  // ---- records ----

  initImMessage(m: OnlineMsg, session: ImChatSession): ImMessage {
    m.setHasAtMe(this.loginUserId, m.fromUserId);
    const time = m.isRetract && m.specialMsgTime !== undefined && m.specialMsgTime !== null && m.specialMsgTime !== '' ? Number(m.specialMsgTime) : Number(m.creationTime);
    // a reply stays one when its quote is held by the server only: the conversation asks for it when it shows
    const quoted = !!m.replyMsg || !!m.isReply;
    const row = new ImMessage(
      newRequestId(),
      this.loginUserId,
      session.id,
      time,
      m.fromUserId,
      escapeAngles(m.content),
      Number(m.msgType),
      Number(m.msgType),
      m.hasAtMe,
      m.hasAtMe,
      String(m.fromUserId) === this.loginUserId ? 1 : 0,
      quoted ? 1 : 0,
      quoted ? text(m.specialMsgId) : '',
      0,
      null,
      1,
      text(m.msgId),
      m.username,
    );
    row.picTips = m.picTips;
    row.isOri = m.isOri;
    return row;
  }

  private fileRow(m: OnlineMsg, row: ImMessage, session: ImChatSession, type: number, suffix: string, name: unknown, size: unknown, url: unknown): ImMessageFile {
    return new ImMessageFile(this.loginUserId, session.id, row.id, type, suffix, '', text(name), size as number, Number(m.creationTime), 0, undefined, text(url), m.fromUserId, 0);
  }

  initImMessageFile4Voice(m: OnlineMsg, row: ImMessage, session: ImChatSession): ImMessageFile {
    return this.fileRow(m, row, session, ImMessageFileType.VOICE, suffixOf(m.sound, ''), m.sound, m.voiceLength, m.content);
  }

  initImMessageFile(m: OnlineMsg, row: ImMessage, session: ImChatSession): ImMessageFile {
    return this.fileRow(m, row, session, ImMessageFileType.FILE, suffixOf(m.fileName, 'name'), m.fileName, m.realFileSize, m.fileUrl);
  }

  initImMessageFileVideo(m: OnlineMsg, row: ImMessage, session: ImChatSession): ImMessageFile {
    const name = text(m.video).split('/').pop() ?? '';
    return this.fileRow(m, row, session, ImMessageFileType.VIDEO, suffixOf(name, 'name'), name, m.realFileSize, m.video);
  }

  protected transferItem(m: OnlineMsg, row: ImMessage, type: unknown, title: unknown, url: unknown): FileTransferItem {
    const item = new FileTransferItem(newRequestId(), type as string, text(title), m.realFileSize, FileDownloadState.UN_DOWNLOAD, Number(m.creationTime), m.username, 0, '', text(url));
    item.messageId = row.id;
    return item;
  }

  initImMessageApplication(row: ImMessage, m: OnlineMsg, session?: ImChatSession | null, sessionId?: string): ImMessageApplication {
    const outside = Number(m.msgType) === MsgContentType.ThirdParty || m.isPulledThirdParty === true;
    return new ImMessageApplication(
      newRequestId(),
      row.id,
      this.loginUserId,
      Number(m.creationTime),
      session ? session.id : sessionId,
      m.hideNotice,
      m.title,
      m.detail,
      m.tag,
      m.svTemplateNo,
      m.operationMsgId,
      m.remind,
      listText(m.secondTags),
      m.clickLabel,
      m.click,
      m.webUrl,
      listText(outside ? m.picUrls : m.picUrl),
      m.pcOpenType,
      m.tokenType,
      m.appCode,
      outside ? m.params : m.otherParam,
    );
  }

  /** The application row of an outside application's message; the message is stored even without it. */
  async addImMessageApplication(row: ImMessage, m: OnlineMsg, session: ImChatSession, d?: MessageDaos): Promise<number> {
    if (String(m.fromUserId) === this.loginUserId && text(m.selfClickLabel) !== '') m.clickLabel = m.selfClickLabel;
    const card = this.initImMessageApplication(row, m, session);
    let r = 0;
    try {
      r = (await (d?.imMessageApplicationDao ?? this.imMessageApplicationDao).insertImMessageApplication(card)) ?? 0;
    } catch {
      r = 0;
    }
    if (r !== 1) this.services.console.log('插入im_message_application失败。', card);
    return r;
  }

  addImMessageApplications(cards: ImMessageApplication[]): Promise<number> {
    return this.imMessageApplicationDao.batchInsertImMessageApplication(cards);
  }

  addImLink(message: ImMessage) {
    return addImLink(this.linkContext(), message);
  }

  addImLinks(messages: ImMessage[]) {
    return addImLinks(this.linkContext(), messages);
  }

  /** The view item of a received message. */
  initChatContent(m: OnlineMsg, row?: ImMessage): ChatContentItem {
    const self = String(m.fromUserId) === this.loginUserId;
    const type = Number(m.msgType);
    const item: ChatContentItem = {
      chatWithId: self || Number(m.toType) === 2 ? text(m.toId) : text(m.fromUserId),
      msgId: row ? row.id : text(m.msgId),
      toType: Number(m.toType),
      username: m.username,
      senderId: m.fromUserId,
      publishTime: row ? row.creationTime : Number(m.creationTime),
      msg: escapeAngles(m.content),
      msgType: viewTypeOf(type),
      unreads: 0,
      sendType: 1,
      draft: 0,
      callstate: m.hasAtMe,
      isSelf: self ? 1 : 0,
      department: '',
      isClickRight: false,
      serverMessageId: text(m.msgId),
    };
    switch (type) {
      case MsgContentType.TEXT:
        item.reply = m.replyMsg;
        item.isOnlyUrl = row ? row.isOnlyUrl : m.isOnlyUrl;
        item.imLink = new ImLink(item.msg, '', '', '', undefined, item.msgId, m.chatSessionId ?? row?.sessionId, this.loginUserId);
        break;
      case MsgContentType.IMAGE: {
        const size = this.getMsgImgSize(m.picTips);
        item.msg = '';
        item.msgImg = text(m.content);
        item.picTipsWidth = size.width;
        item.picTipsHeight = size.height;
        item.picTips = m.picTips;
        item.isOri = m.isOri;
        break;
      }
      case MsgContentType.VOICE:
        item.msg = '';
        item.audio = text(m.content);
        item.voiceLength = m.voiceLength;
        break;
      case MsgContentType.FILE:
        item.msg = '';
        item.file = m.fileData;
        break;
      case MsgContentType.NOTICE:
        item.callstate = 0;
        if (m.isRetract) item.callstateName = '';
        if (row) item.msg = row.content;
        break;
      case MsgContentType.VIDEOONE2MORE:
        item.meetingStatus = m.meetingStatus;
        item.subject = m.msgText;
        item.moderator = m.hostName;
        item.conferencingId = m.conferencingId;
        break;
      case MsgContentType.AUDIOONE2ONE:
      case MsgContentType.VIDEOONE2ONE:
        item.callStatus = m.callStatus;
        item.callLength = Number(m.callLength) ? m.callLength : '';
        item.msg = '';
        break;
      case MsgContentType.VIDEO:
        item.msgVideo = { duration: text(m.duration), pic: text(m.pic), videoTips: text(m.videoTips), video: text(m.video) };
        item.msg = '';
        item.file = m.fileData;
        break;
      case MsgContentType.ThirdParty:
        item.templateData = parseThirdPartyTemplate(m);
        item.msg = escapeAngles(m.content);
        break;
      case MsgContentType.APPLICATION:
        item.templateData = normalizeTemplateData(m);
        item.channelTag = text(m.channelId) === '' ? undefined : toChannelTag({ channelId: m.channelId, tagCode: m.tagCode, tagValue: m.tagValue, tagLogo: m.tagLogo, isOnlyTag: m.isOnlyTag });
        item.applicationSessionId = m.chatSessionId ?? row?.sessionId;
        break;
      default:
        // the kind is not known here: a fixed text in a grey span, never the frame's own text
        item.msg = `<span style="color: #666">${UnsupportedMsgTitle}</span>`;
    }
    return item;
  }

  /** The bubble size of a picture from its "width,height" tips; wider than 360 is scaled down. */
  getMsgImgSize(picTips: unknown): { width: number; height: number } {
    const [w, h] = text(picTips).split(',');
    let width = Number(w) || 0;
    let height = Number(h) || 0;
    if (width > MAX_PIC_WIDTH) {
      height = (MAX_PIC_WIDTH * height) / width;
      width = MAX_PIC_WIDTH;
    }
    return { width, height };
  }

  /** The quote of a replied message, found by server id, else by local id; none when it has none. */
  getReplyMsg(repliedId: string): Promise<ReplyQuote | undefined> {
    return this.replyQuotes().storedQuote(repliedId);
  }

  /** Quotes in the form received messages carry. */
  protected replyQuotes(): ReplyQuotes {
    return new ReplyQuotes({ dbConfig: this.dbConfig, loginUserId: this.loginUserId, console: this.services.console, form: RECEIVED_QUOTE_FORM });
  }
}

/** Registers the online handler for chat frames and the server's answers to own messages. */
export function registerOnlineMsgHandler(registry: HandlerRegistry): () => void {
  return registry.register('online', (ctx: HandlerContext) => new OnlineMsgHandler(ctx));
}

/** A list of a card (second tags, pictures) as its column keeps it: text joined by ","; a bound value is never a list. */
function listText<T>(value: T): T | string {
  return Array.isArray(value) ? value.map(String).join(',') : value;
}
