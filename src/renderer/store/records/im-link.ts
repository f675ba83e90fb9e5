type Row = Record<string, any>;

/** The preview of a message that is one web address. `hasLoad` is unset while it is fetched. */
export class ImLink {
  id?: number;

  constructor(
    public url?: string,
    public title?: string,
    public thumbnailUrl?: string,
    public description?: string,
    public hasLoad?: number,
    public messageId?: string,
    public sessionId?: string,
    public loginUserId?: string,
    public uploadDate?: string,
    public keywords?: string,
    public author?: string,
    public source?: string,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImLink[] {
    if (!rows) return [];
    return rows.map((r) => {
      const link = new ImLink(r.url, r.title, r.thumbnail_url, r.description, r.has_load, r.message_id, r.session_id, r.login_user_id);
      link.id = r.id;
      return link;
    });
  }

  /** The eight stored columns. */
  getDbRow(): Row {
    return {
      message_id: this.messageId,
      login_user_id: this.loginUserId,
      url: this.url,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      description: this.description,
      has_load: this.hasLoad,
      session_id: this.sessionId,
    };
  }
}
