type Row = Record<string, any>;

/** One application channel of an account (a conversation of `toType` 4). */
export class ImChannel {
  constructor(
    public id?: string | null,
    public loginUserId?: string,
    public creationTime?: number,
    public channelId?: string,
    public code?: string,
    public channelName?: string,
    public picUrl?: string,
    public displayOrder?: number,
    public channelType?: number,
    public isTop?: number,
    public isNotDisturb?: number,
    public topTime?: number | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImChannel[] {
    if (!rows) return [];
    return rows.map(
      (r) => new ImChannel(r.id, r.login_user_id, r.creation_time, r.channel_id, r.code, r.channel_name, r.pic_url, r.display_order, r.channel_type, r.is_top, r.is_not_disturb, r.top_time),
    );
  }

  /** Every column; an absent id lets the table make one. */
  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      creation_time: this.creationTime,
      channel_id: this.channelId,
      code: this.code,
      channel_name: this.channelName,
      pic_url: this.picUrl,
      display_order: this.displayOrder,
      channel_type: this.channelType,
      is_top: this.isTop,
      is_not_disturb: this.isNotDisturb,
      top_time: this.topTime,
    };
  }
}
