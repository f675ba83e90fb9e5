import { filled } from '../../../common/values.js';
import { MsgContentType, SUMMARY_LABEL } from '../constants.js';

type Row = Record<string, any>;

/** The fields of a received message that the session summary is made from. */
export interface SummarySource {
  noSupportTitle?: string;
  title?: string;
  msgType?: number | string;
  fromUserId?: string;
  toUserId?: string;
  msgText?: string;
  effectUsers?: string[];
  selfDetail?: string;
}

/** One entry of an account's chat list. */
export class ImChatSession {
  avatar?: string;
  groupTag?: string;

  constructor(
    public id?: string,
    public loginUserId?: string,
    public chatWithId?: string,
    public sessionName?: string,
    public icon?: string,
    public lastMsgSender?: string,
    public lastMsgContent?: string,
    public lastMsgStatus?: number,
    public lastMsgTime?: number | string,
    public lastMsgType?: number,
    public lastMsgContentType?: number,
    public hasNewAt?: number,
    public isDelete?: number,
    public deleteTime?: number,
    public newMsgCount?: number,
    public sessionType?: number,
    public displayOrder?: number,
    public isTop?: number,
    public isNotDisturb?: number,
    public creationTime?: number,
    public frontUsers?: string,
    public offlineMsgCount?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImChatSession[] {
    if (!rows) return [];
    return rows.map((r) => {
      const s = new ImChatSession(
        r.id,
        r.login_user_id,
        r.chat_with_id,
        r.session_name,
        r.icon,
        r.last_msg_sender,
        r.last_msg_content,
        r.last_msg_status,
        r.last_msg_time,
        r.last_msg_type,
        r.last_msg_content_type,
        r.has_new_at,
        r.is_delete,
        r.delete_time,
        r.new_msg_count,
        r.session_type,
        r.display_order,
        r.is_top,
        r.is_not_disturb,
        r.creation_time,
      );
      if (filled(r.front_users)) s.frontUsers = r.front_users;
      if (filled(r.avatar)) s.avatar = r.avatar;
      else if (filled(r.pic_url)) s.avatar = r.pic_url;
      if (filled(r.group_tag)) s.groupTag = r.group_tag;
      return s;
    });
  }

  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      chat_with_id: this.chatWithId,
      session_name: this.sessionName,
      icon: this.icon,
      last_msg_sender: this.lastMsgSender,
      last_msg_content: this.lastMsgContent,
      last_msg_status: this.lastMsgStatus,
      last_msg_time: this.lastMsgTime,
      last_msg_type: this.lastMsgType,
      last_msg_content_type: this.lastMsgContentType,
      has_new_at: this.hasNewAt,
      is_delete: this.isDelete,
      delete_time: this.deleteTime,
      new_msg_count: this.newMsgCount,
      session_type: this.sessionType,
      display_order: this.displayOrder,
      is_top: this.isTop,
      is_not_disturb: this.isNotDisturb,
      creation_time: this.creationTime,
    };
  }

  /**
   * Sets the summary from a received message. `kestoTitle` gives the card title of an outside
   * application's message (the main frame's title rule); without it such a message keeps its title.
   */
  setLastMsgContent(msg: SummarySource, kestoTitle?: (msg: SummarySource) => string): void {
    this.lastMsgContent = filled(msg.noSupportTitle) ? msg.noSupportTitle : msg.title;
    this.lastMsgContentType = msg.msgType === undefined ? undefined : Number(msg.msgType);
    const type = Number(msg.msgType);
    if (msg.fromUserId !== undefined && msg.fromUserId === msg.toUserId) {
      if (type === MsgContentType.TEXT) this.lastMsgContent = msg.msgText;
      else if (type === MsgContentType.IMAGE || type === MsgContentType.VOICE || type === MsgContentType.FILE) this.lastMsgContent = SUMMARY_LABEL[type];
    }
    if (type === MsgContentType.ThirdParty && kestoTitle) this.lastMsgContent = kestoTitle(msg);
    const affected = msg.effectUsers ?? [];
    if (affected.includes('all') || (this.loginUserId !== undefined && affected.includes(this.loginUserId))) this.lastMsgContent = msg.selfDetail;
  }
}
