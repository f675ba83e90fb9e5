import { MessageApi } from '../../directory/message-api.js';
import { MsgContentType } from '../../store/constants.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImMessageDao } from '../../store/im-message-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImUserDao } from '../../store/im-user-dao.js';
import { ImMessageFile } from '../../store/records/im-message-file.js';
import { ImMessage } from '../../store/records/im-message.js';
import { ImUser } from '../../store/records/im-user.js';
import { escapeAngles } from '../channels/card-detail.js';
import { extensionOf, FileDownloadState, FileTransferItem, lastSegment } from '../file-transfer-item.js';
import { isRecord } from '../frames/frame-values.js';
import { text } from '../../../common/values.js';

/** The quote of a replied-to message as the bubbles read it. */
export interface ReplyQuote {
  username?: string;
  msg?: string;
  msgImg?: string;
  audio?: string;
  voiceLength?: unknown;
  file?: FileTransferItem;
  [field: string]: unknown;
}

/** A message of a batch or list that can be quoted: a received record or a pulled one. */
export interface QuotableItem {
  msgId?: unknown;
  msgType?: unknown;
  content?: unknown;
  [field: string]: any;
}

/** A message of a batch or list that may reply to another. */
export interface ReplyingItem extends QuotableItem {
  isReply?: boolean;
  specialMsgId?: unknown;
  toId?: unknown;
  replyMsg?: unknown;
}

/**
 * How a stored message is quoted. Received messages quote a picture with its local id and time
 * (the picture viewer opens it from the quote) and a voice by the message content; pulled lists
 * quote a picture by its address only and a voice by its file row's download address.
 */
export interface StoredQuoteForm {
  pictureRef: boolean;
  voiceAudio: 'content' | 'file-row';
}
export const RECEIVED_QUOTE_FORM: StoredQuoteForm = Object.freeze({ pictureRef: true, voiceAudio: 'content' });
export const PULLED_QUOTE_FORM: StoredQuoteForm = Object.freeze({ pictureRef: false, voiceAudio: 'file-row' });

export interface ReplyQuotesOptions {
  dbConfig: DbConfig;
  loginUserId: string;
  console: Pick<Console, 'error'>;
  form: StoredQuoteForm;
}

/** Quotes of replied-to messages: from the store, from the same batch or list, else from the server. */
export class ReplyQuotes {
  constructor(private readonly o: ReplyQuotesOptions) {}

  /** A person's name as the store has it; empty when the person is not stored. */
  async storedUserName(userId: unknown): Promise<string> {
    const [user] = ImUser.rows2EntityList(await new ImUserDao(this.o.dbConfig).selectImUserByUserId(text(userId), this.o.loginUserId));
    return text(user?.name);
  }

  /**
   * The quote of a stored message, found by server id, else by local id; none when it has none.
   * `nameOf` names the quoted sender (the stored person's name unless the caller knows better).
   */
  async storedQuote(repliedId: string, nameOf: (senderId: string) => Promise<string> = (id) => this.storedUserName(id)): Promise<ReplyQuote | undefined> {
    if (repliedId === '') return undefined;
    const dao = new ImMessageDao(this.o.dbConfig);
    let rows = await dao.selectMessageByServerMessageId(this.o.loginUserId, repliedId);
    if (!rows || rows.length === 0) rows = await dao.selectMessageByLoginUserIdMsgId(this.o.loginUserId, repliedId);
    const row = rows?.[0];
    const [msg] = ImMessage.rows2EntityList(row ? [row] : []);
    if (!row || !msg) return undefined;
    const username = await nameOf(text(msg.senderId));
    const type = Number(msg.contentType);
    if (type === MsgContentType.TEXT) return { msg: text(msg.content), username };
    if (type === MsgContentType.IMAGE) {
      // the record's content is the downloaded copy when there is one; the row's is the address
      return this.o.form.pictureRef ? { username, msgImg: msg.content, msgId: msg.id, publishTime: msg.creationTime } : { username, msgImg: text(row.content) };
    }
    if (type !== MsgContentType.VOICE && type !== MsgContentType.FILE && type !== MsgContentType.VIDEO) return undefined;
    // voice, file and video quotes need the attachment row
    const [f] = ImMessageFile.rows2EntityList(await new ImMessageFileDao(this.o.dbConfig).selectImMessageFileByMsgId(text(msg.id)));
    if (!f) return undefined;
    if (type === MsgContentType.VOICE) return { username, audio: this.o.form.voiceAudio === 'content' ? msg.content : text(f.downloadUrl), voiceLength: f.fileSize };
    const done = Number(f.isDownloaded) === 1;
    const file = new FileTransferItem(text(f.id), f.fileSuffix, f.fileName, f.fileSize, done ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD, undefined, undefined, done ? 100 : 0, text(f.fileDir), text(f.downloadUrl));
    return { username, file };
  }

  /** The quote of a message of the same batch or list, under the sender name the caller settled. */
  quoteOfBatchItem(item: QuotableItem, username: string): ReplyQuote | undefined {
    switch (Number(item.msgType)) {
      case MsgContentType.TEXT:
        return { msg: escapeAngles(item.content), username };
      case MsgContentType.IMAGE:
        return { username, msgImg: text(item.content) };
      case MsgContentType.VOICE:
        return { username, audio: text(item.content), voiceLength: item.voiceLength };
      case MsgContentType.FILE:
        return { username, file: quoteFile(item, item.fileType, item.fileName, item.fileUrl) };
      case MsgContentType.VIDEO: {
        const url = text(item.video);
        if (url === '') return undefined;
        const name = lastSegment(url);
        return { username, file: quoteFile(item, extensionOf(name), name, url) };
      }
      default:
        return undefined;
    }
  }

  /**
   * Quotes of the replies among `items`: from the store, else from `items` themselves (named by
   * `senderName`), else one request to the server for all that are still missing.
   */
  async fillReplies<T extends ReplyingItem>(items: readonly T[], senderName: (item: T) => string | Promise<string>): Promise<void> {
    const replies = items.filter((m) => m.isReply);
    if (replies.length === 0) return;
    const byId = new Map(items.map((m) => [text(m.msgId), m] as const));
    const missing: T[] = [];
    for (const m of replies) {
      const target = text(m.specialMsgId);
      const local = byId.get(target);
      m.replyMsg = (await this.storedQuote(target)) ?? (local ? this.quoteOfBatchItem(local, await senderName(local)) : undefined) ?? null;
      if (!m.replyMsg) missing.push(m);
    }
    if (missing.length === 0) return;
    const res = await MessageApi.getGroupMsgsByIds(this.o.loginUserId, text(missing[0]!.toId), [...new Set(replies.map((m) => text(m.specialMsgId)))]);
    const answer = isRecord(res) ? res.data : undefined;
    if (!isRecord(answer) || !Array.isArray(answer.msgList)) {
      this.o.console.error('引用消息查询结果格式错误:', answer);
      return;
    }
    for (const m of missing) {
      const hit = answer.msgList.find((x: unknown) => isRecord(x) && text(x.id) === text(m.specialMsgId));
      const msgText = isRecord(hit) && isRecord(hit.content) && isRecord(hit.content.extJson) ? hit.content.extJson.msgText : undefined;
      if (typeof msgText === 'string' && msgText !== '') m.replyMsg = { msg: msgText };
    }
  }
}

function quoteFile(item: QuotableItem, type: unknown, title: unknown, url: unknown): FileTransferItem {
  return new FileTransferItem(text(item.msgId), type as string, text(title), item.realFileSize, FileDownloadState.UN_DOWNLOAD, undefined, undefined, 0, '', text(url));
}
