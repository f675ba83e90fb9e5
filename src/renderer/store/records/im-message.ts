import { MediaUtil } from '../../ground/media-util.js';
import { MsgContentType } from '../constants.js';

type Row = Record<string, any>;

/** One chat message of an account. */
export class ImMessage {
  localPath = '';

  constructor(
    public id?: string,
    public loginUserId?: string,
    public sessionId?: string,
    public creationTime?: number,
    public senderId?: string,
    public content?: string,
    public messageType?: number,
    public contentType?: number,
    public hasAt?: number,
    public hasNewAtMe?: number,
    public isSelf?: number,
    public isReply?: number,
    public replyMessageId?: string | null,
    public isRead?: number,
    public readTime?: number | null,
    public status?: number,
    public serverMessageId?: string,
    public senderName?: string,
    public sendStatus?: number,
    public prittyCreationTime?: string,
    public recallMessage?: string | null,
    public conferencingId?: string,
    public picTips?: string,
    public isOnlyUrl?: number,
    public isOri?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImMessage[] {
    if (!rows) return [];
    return rows.map((r) => {
      const m = new ImMessage(
        r.id,
        r.login_user_id,
        r.session_id,
        r.creation_time,
        r.sender_id,
        r.content,
        r.message_type,
        r.content_type,
        r.has_at,
        r.has_new_at_me,
        r.is_self,
        r.is_reply,
        r.reply_message_id,
        r.is_read,
        r.read_time,
        r.status,
        r.server_message_id,
        r.sender_name,
      );
      m.prittyCreationTime = MediaUtil.formatDateTime(new Date(Number(r.creation_time)));
      m.recallMessage = r.recall_message;
      m.conferencingId = r.conferencing_id;
      m.picTips = r.pic_tips;
      m.isOnlyUrl = r.is_only_url;
      m.isOri = r.is_ori;
      if (Number(m.messageType) === MsgContentType.IMAGE && r.local_path) m.content = r.local_path;
      return m;
    });
  }

  /** The 23 stored columns, `id` to `is_ori`. */
  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      session_id: this.sessionId,
      creation_time: this.creationTime,
      sender_id: this.senderId,
      content: this.content,
      message_type: this.messageType,
      content_type: this.contentType,
      has_at: this.hasAt,
      has_new_at_me: this.hasNewAtMe,
      status: this.status,
      is_read: this.isRead,
      read_time: this.readTime,
      server_message_id: this.serverMessageId,
      reply_message_id: this.replyMessageId,
      is_self: this.isSelf,
      is_reply: this.isReply,
      sender_name: this.senderName,
      recall_message: this.recallMessage ? this.recallMessage : null,
      conferencing_id: this.conferencingId,
      pic_tips: this.picTips,
      is_only_url: this.isOnlyUrl,
      is_ori: this.isOri,
    };
  }
}
