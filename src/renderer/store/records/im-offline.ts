type Row = Record<string, any>;

/** One gap of an offline batch: how many older messages are still on the server, and from where to pull them. */
export class ImOffline {
  id?: number;

  constructor(
    public loginUserId?: string,
    public unloadBeginTime?: number,
    public unloadNum?: number,
    public creationTime?: number,
    public loadedBeginTime?: number,
    public sessionType?: number,
    public chatWithId?: string,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImOffline[] {
    if (!rows) return [];
    return rows.map((r) => {
      const o = new ImOffline(r.login_user_id, r.unload_begin_time, r.unload_num, r.creation_time, r.loaded_begin_time, r.session_type, r.chat_with_id);
      o.id = r.id;
      return o;
    });
  }

  /** Every column but `id`, which the database fills. */
  getDbRow(): Row {
    return {
      login_user_id: this.loginUserId,
      unload_begin_time: this.unloadBeginTime,
      unload_num: this.unloadNum,
      creation_time: this.creationTime,
      loaded_begin_time: this.loadedBeginTime,
      session_type: this.sessionType,
      chat_with_id: this.chatWithId,
    };
  }
}
