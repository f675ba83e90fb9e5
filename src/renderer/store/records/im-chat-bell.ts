type Row = Record<string, any>;

/** The bell session row of an account. */
export class ImChatBell {
  constructor(
    public id?: string,
    public loginUserId?: string,
    public chatWithId?: string,
    public sessionName?: string,
    public icon?: string,
    public lastMsgContent?: string,
    public isDelete?: number,
    public deleteTime?: number | null,
    public newMsgCount?: number,
    public sessionType?: number,
    public displayOrder?: number,
    public isTop?: number,
    public topTime?: number | null,
    public isNotDisturb?: number,
    public creationTime?: number,
    public lastMsgTime?: number,
    public lastReadTime?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImChatBell[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImChatBell(r.id, r.login_user_id, r.chat_with_id, r.session_name, r.icon, r.last_msg_content, r.is_delete, r.delete_time, r.new_msg_count, r.session_type, r.display_order, r.is_top, r.top_time, r.is_not_disturb, r.creation_time, r.last_msg_time, r.last_read_time),
    );
  }

  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      chat_with_id: this.chatWithId,
      session_name: this.sessionName,
      icon: this.icon,
      last_msg_content: this.lastMsgContent,
      is_delete: this.isDelete,
      delete_time: this.deleteTime,
      new_msg_count: this.newMsgCount,
      session_type: this.sessionType,
      display_order: this.displayOrder,
      is_top: this.isTop,
      top_time: this.topTime,
      is_not_disturb: this.isNotDisturb,
      creation_time: this.creationTime,
      last_msg_time: this.lastMsgTime,
      last_read_time: this.lastReadTime,
    };
  }
}
