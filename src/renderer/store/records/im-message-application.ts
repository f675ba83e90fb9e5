type Row = Record<string, any>;

/** The card of an application message or outside-application message. */
export class ImMessageApplication {
  constructor(
    public id?: string,
    public messageId?: string,
    public loginUserId?: string,
    public creationTime?: number,
    public sessionId?: string,
    public hideNotice?: number,
    public title?: string,
    public detail?: string,
    public tag?: string,
    public svTemplateNo?: string,
    public operationMsgId?: string,
    public remind?: number,
    public secondTags?: string,
    public clickLabel?: string,
    public click?: number,
    public webUrl?: string,
    public picUrl?: string,
    public pcOpenType?: number,
    public tokenType?: number,
    public appCode?: string,
    public otherParam?: string,
    public isDelete?: number,
    public deleteTime?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImMessageApplication[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImMessageApplication(
          r.id,
          r.message_id,
          r.login_user_id,
          r.creation_time,
          r.session_id,
          r.hide_notice,
          r.title,
          r.detail,
          r.tag,
          r.sv_template_no,
          r.operation_msg_id,
          r.remind,
          r.second_tags,
          r.click_label,
          r.click,
          r.web_url,
          r.pic_url,
          r.pc_open_type,
          r.token_type,
          r.app_code,
          r.other_param,
          r.is_delete,
        ),
    );
  }

  /** The 21 written columns, `id` to `other_param`. */
  getDbRow(): Row {
    return {
      id: this.id,
      message_id: this.messageId,
      login_user_id: this.loginUserId,
      creation_time: this.creationTime,
      session_id: this.sessionId,
      hide_notice: this.hideNotice,
      title: this.title,
      detail: this.detail,
      tag: this.tag,
      sv_template_no: this.svTemplateNo,
      operation_msg_id: this.operationMsgId,
      remind: this.remind,
      second_tags: this.secondTags,
      click_label: this.clickLabel,
      click: this.click,
      web_url: this.webUrl,
      pic_url: this.picUrl,
      pc_open_type: this.pcOpenType,
      token_type: this.tokenType,
      app_code: this.appCode,
      other_param: this.otherParam,
    };
  }
}
