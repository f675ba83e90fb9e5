type Row = Record<string, any>;

/** A channel tag: the label and logo that an application message names by `tagCode`. */
export class ImChannelTag {
  constructor(
    public id?: number | null,
    public loginUserId?: string,
    public creationTime?: number,
    public channelId?: string,
    public tagCode?: string,
    /** The label. */
    public tagValue?: string,
    /** Picture address of the logo. */
    public tagLogo?: string,
    /** 1 when the tag is its channel's only tag. */
    public isOnlyTag?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImChannelTag[] {
    if (!rows) return [];
    return rows.map((r) => new ImChannelTag(r.id, r.login_user_id, r.creation_time, r.channel_id, r.tag_code, r.tag_value, r.tag_logo, r.is_only_tag));
  }

  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      creation_time: this.creationTime,
      channel_id: this.channelId,
      tag_code: this.tagCode,
      tag_value: this.tagValue,
      tag_logo: this.tagLogo,
      is_only_tag: this.isOnlyTag,
    };
  }
}
