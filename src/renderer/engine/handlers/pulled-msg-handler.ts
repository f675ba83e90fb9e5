import { newRequestId as randomUUID } from '../../ground/api-client.js';
import { sleep, type Timers } from '../../../common/timers.js';
import { MsgContentType } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageApplicationDao } from '../../store/im-message-application-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImMessage } from '../../store/records/im-message.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import { SqlBatch, SqlBatchError } from '../../store/sql-batch.js';
import { ImMessageFileType, SENT_STATUS } from '../frames/codes.js';
import { isRecord, MalformedFrameError } from '../frames/frame-values.js';
import { parsePulledMsg, type PulledMsg } from '../frames/pulled-msg.js';
import type { EngineServices } from '../engine-services.js';
import { isOnlyURL } from '../link-preview.js';
import type { ImMessageApplication } from '../../store/records/im-message-application.js';
import { OnlineMsgHandler } from './online-msg-handler.js';
import { addImLinks, type LinkStepContext } from './link-step.js';
import { PULLED_QUOTE_FORM, ReplyQuotes, type ReplyQuote } from './reply-quotes.js';
import { escapeAngles } from '../channels/card-detail.js';
import { text } from '../../../common/values.js';
import { extensionOf, lastSegment, videoContent } from '../file-transfer-item.js';

/** The conversation a pulled list belongs to, as the chat list knows it. */
export interface PulledChat {
  /** The session row's id: every stored message's `session_id`. */
  chatSessionId: string;
  chatWithId: string;
  toType: number;
}

export interface PulledMsgHandlerOptions {
  timers: Timers;
  /** Error lines ("历史消息中含有群公告,已过滤:", "文件入库失败。"). */
  console?: Pick<Console, 'error' | 'log'>;
  /** The engine's collaborators, for the online handler that builds application rows. */
  services?: EngineServices;
  /** The link step's page fetch and announcement (tests hand in their own). */
  links?: Omit<LinkStepContext, 'dbConfig' | 'loginUserId'>;
}

/** Pause after storing a list, by the number of messages it tried to store. */
export function pauseAfterList(count: number): number {
  if (count < 20) return 100;
  if (count < 50) return 400;
  if (count < 100) return 800;
  return 1500;
}

/** A list item's content as stored: its text, or for kinds that carry a record, the record's text. */
function contentText(m: PulledMsg): string {
  const c = m.content;
  if (typeof c === 'string') return c;
  if (isRecord(c)) {
    const ext = isRecord(c.extJson) ? c.extJson : undefined;
    if (ext && typeof ext.msgText === 'string') return ext.msgText;
    return JSON.stringify(c);
  }
  return text(c);
}

/**
 * Stores a message list fetched over REST (an offline gap or a group's history): messages the
 * store holds already (by server id) are left out, the rest go in with their attachments as one
 * request that commits together, and recalls in the list apply to what is stored afterwards.
 */
export class PulledMsgHandler {
  readonly dbConfig: DbConfig;
  readonly loginUserId: string;
  private readonly o: PulledMsgHandlerOptions;

  constructor(dbConfig: DbConfig, loginUserId: string, options: PulledMsgHandlerOptions) {
    this.dbConfig = dbConfig;
    this.loginUserId = loginUserId;
    this.o = options;
  }

  private get console(): Pick<Console, 'error' | 'log'> {
    return this.o.console ?? console;
  }

  /** The online handler without an open conversation: the builder of application rows. */
  onlineMsgHandler(): OnlineMsgHandler {
    const services = (this.o.services ?? { console: this.console, logger: () => undefined }) as EngineServices;
    return new OnlineMsgHandler({ dbConfig: this.dbConfig, currentChat: null, loginUserId: this.loginUserId, changedDataList: [], services, timers: this.o.timers });
  }

  /** One list item as its record; null for an unreadable item or an announcement (logged). */
  parseMsg(item: unknown): PulledMsg | null {
    let y: unknown = item;
    if (typeof item === 'string') {
      try {
        y = JSON.parse(item);
      } catch {
        this.console.error('历史消息无法读取,已忽略:', item);
        return null;
      }
    }
    if (!isRecord(y)) {
      this.console.error('历史消息不是对象,已忽略:', item);
      return null;
    }
    try {
      const msg = parsePulledMsg(y);
      if (Number(msg.msgType) === MsgContentType.ANNOUNCEMENT) {
        this.console.error('历史消息中含有群公告,已过滤:', y);
        return null;
      }
      return msg;
    } catch (e) {
      this.console.error('历史消息无法读取,已忽略:', e instanceof MalformedFrameError ? e.message : e, y);
      return null;
    }
  }

  /**
   * Stores the list for the conversation; resolves to the records stored (an empty list when the
   * list held nothing new or could not be stored). Always pauses afterwards, longer for longer
   * lists, so that paging through a long gap leaves the page room to draw.
   */
  async addLocalMsg(list: unknown, chat: PulledChat, mode = 1): Promise<ImMessage[]> {
    return (await this.storeList(list, chat, mode)).stored;
  }

  /**
   * `addLocalMsg` with its outcome: `ok` is false when the list could not be read or stored, so
   * a caller that keeps a cursor (the gap pull) does not move it past messages it lost.
   */
  async storeList(list: unknown, chat: PulledChat, _mode = 1): Promise<{ ok: boolean; stored: ImMessage[] }> {
    let tried = 0;
    const failed = { ok: false, stored: [] as ImMessage[] };
    try {
      if (!Array.isArray(list)) {
        this.console.error('历史消息列表格式错误:', list);
        return failed;
      }
      const parsed: PulledMsg[] = [];
      for (const item of list) {
        const m = this.parseMsg(item);
        if (!m) continue;
        m.setHasAtMe(this.loginUserId, m.fromUserId);
        parsed.push(m);
      }
      const fresh = await this.withoutStored(parsed);
      if (!fresh) return failed;
      tried = fresh.length;
      if (fresh.length === 0) return { ok: true, stored: [] };
      await this.fillReplies(fresh);

      const messages: ImMessage[] = [];
      const files: ImMessageFile[] = [];
      const cards: ImMessageApplication[] = [];
      const recalled: string[] = [];
      let cardBuilder: OnlineMsgHandler | undefined;
      for (const m of fresh) {
        if (typeof m.content === 'string' && Number(m.msgType) === MsgContentType.TEXT) m.content = escapeAngles(m.content);
        const message = this.initImMessage(m, chat.chatSessionId);
        const type = Number(m.msgType);
        // a notice is kept as a live one is: its angle brackets as character references
        if (type === MsgContentType.NOTICE) message.content = escapeAngles(message.content);
        if (type === MsgContentType.VOICE) files.push(this.initImMessageFile4Voice(message, m, chat.chatSessionId));
        else if (type === MsgContentType.FILE) files.push(this.initImMessageFile(message, m, chat.chatSessionId));
        else if (type === MsgContentType.VIDEO && m.video) {
          files.push(this.initImMessageFileVideo(message, m, chat.chatSessionId));
          message.content = videoContent(m);
        } else if (type === MsgContentType.TEXT && isOnlyURL(message.content)) message.isOnlyUrl = 1;
        else if (type === MsgContentType.ThirdParty) {
          if (String(m.fromUserId) === String(this.loginUserId) && text(m.selfClickLabel) !== '') m.clickLabel = m.selfClickLabel;
          cards.push((cardBuilder ??= this.onlineMsgHandler()).initImMessageApplication(message, m as never, null, chat.chatSessionId));
        }
        if (m.isRetract && m.specialMsgId) recalled.push(String(m.specialMsgId));
        messages.push(message);
      }

      const messageDao = new ImMessageDao(this.dbConfig);
      const batch = new SqlBatch();
      new ImMessageFileDao(this.dbConfig).appendFiles(batch, files);
      messageDao.appendMessages(batch, messages);
      // an outside application's card goes with its message
      new ImMessageApplicationDao(this.dbConfig).appendCards(batch, cards);
      // recalls follow the insert, so a recalled message of this very list is stored deleted
      if (recalled.length > 0) messageDao.appendRecalls(batch, this.loginUserId, recalled);
      if (!(await this.store(messageDao, batch))) return failed;

      void addImLinks({ dbConfig: this.dbConfig, loginUserId: this.loginUserId, ...this.o.links }, messages);
      return { ok: true, stored: messages };
    } finally {
      await sleep(this.o.timers, pauseAfterList(tried));
    }
  }

  private async store(dao: ImMessageDao, batch: SqlBatch): Promise<boolean> {
    try {
      const r = await dao.writeBatch(batch, 'pulled messages');
      if (r === 1) return true;
      this.console.error('历史消息入库失败。');
    } catch (e) {
      this.console.error(e instanceof SqlBatchError && e.label?.includes('im_message_file') ? '文件入库失败。' : '历史消息入库失败。', e);
    }
    return false;
  }

  /** The list without messages the store holds (and without repeats within it); null when the store could not be read. */
  private async withoutStored(list: PulledMsg[]): Promise<PulledMsg[] | null> {
    const ids = list.map((m) => text(m.msgId)).filter((id) => id !== '');
    const stored = await new ImMessageDao(this.dbConfig).selectStoredServerMessageIds(this.loginUserId, ids);
    if (!stored) {
      this.console.error('历史消息查重失败。');
      return null;
    }
    const seen = new Set<string>();
    return list.filter((m) => {
      const id = text(m.msgId);
      if (id === '') return true;
      if (stored.has(id) || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }

  /** Quotes in the form pulled lists carry. */
  private replyQuotes(): ReplyQuotes {
    return new ReplyQuotes({ dbConfig: this.dbConfig, loginUserId: this.loginUserId, console: this.console, form: PULLED_QUOTE_FORM });
  }

  /** Quotes of the list's replies; one from the list itself names its sender as the store has them. */
  private fillReplies(list: PulledMsg[]): Promise<void> {
    const quotes = this.replyQuotes();
    return quotes.fillReplies(list, async (m) => (await quotes.storedUserName(m.fromUserId)) || '未知用户');
  }

  /** The quote of a replied-to message held in the store (by server id, else by local id); voice needs its file row. */
  getReplyMsg(serverMessageId: string): Promise<ReplyQuote | undefined> {
    return this.replyQuotes().storedQuote(serverMessageId);
  }

  /** The message row of a list item for the conversation's session. */
  initImMessage(m: PulledMsg, sessionId: string): ImMessage {
    const recallTime = m.isRetract && m.specialMsgTime !== undefined && m.specialMsgTime !== null && m.specialMsgTime !== '' ? Number(m.specialMsgTime) : undefined;
    const quoted = !!m.replyMsg;
    const message = new ImMessage(
      randomUUID(),
      this.loginUserId,
      sessionId,
      recallTime ?? Number(m.creationTime),
      text(m.fromUserId),
      contentText(m),
      Number(m.msgType),
      Number(m.msgType),
      m.hasAtMe,
      m.hasAtMe,
      String(m.fromUserId) === String(this.loginUserId) ? 1 : 0,
      quoted ? 1 : 0,
      quoted ? text(m.specialMsgId) : '',
      0,
      null,
      SENT_STATUS,
      text(m.msgId),
      text(m.username),
    );
    message.picTips = m.picTips === undefined || m.picTips === null ? undefined : text(m.picTips);
    message.isOri = m.isOri === undefined || m.isOri === null ? undefined : Number(m.isOri) || 0;
    message.isOnlyUrl = 0;
    return message;
  }

  private fileRow(message: ImMessage, m: PulledMsg, sessionId: string, kind: number, suffix: string, name: string, size: unknown, url: string): ImMessageFile {
    return new ImMessageFile(
      this.loginUserId,
      sessionId,
      message.id,
      kind,
      suffix,
      '',
      name,
      size === undefined || size === null ? '' : (size as string | number),
      message.creationTime,
      0,
      '',
      url,
      text(m.fromUserId),
      0,
    );
  }

  initImMessageFile(message: ImMessage, m: PulledMsg, sessionId: string): ImMessageFile {
    return this.fileRow(message, m, sessionId, ImMessageFileType.FILE, extensionOf(m.fileName), text(m.fileName), m.realFileSize, text(m.fileUrl));
  }

  initImMessageFileVideo(message: ImMessage, m: PulledMsg, sessionId: string): ImMessageFile {
    const url = text(m.video);
    const name = lastSegment(url);
    return this.fileRow(message, m, sessionId, ImMessageFileType.VIDEO, extensionOf(name), name, m.realFileSize, url);
  }

  initImMessageFile4Voice(message: ImMessage, m: PulledMsg, sessionId: string): ImMessageFile {
    return this.fileRow(message, m, sessionId, ImMessageFileType.VOICE, extensionOf(m.sound), text(m.sound), m.voiceLength, text(m.sound));
  }
}

