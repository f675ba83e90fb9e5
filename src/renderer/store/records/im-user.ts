type Row = Record<string, any>;

/** A person as one account knows it. */
export class ImUser {
  constructor(
    public id?: number | null,
    public userId?: string | null,
    public username?: string | null,
    public name?: string | null,
    public pinyin?: string | null,
    public pinyinFirst?: string | null,
    public email?: string | null,
    public avatar?: string | null,
    public isDelete?: number | null,
    public deleteTime?: number | null,
    public userPost?: string | null,
    public displayOrder?: number | null,
    public showingEmoji?: number | null,
    public showingStatus?: number | null,
    public loginUserId?: string | null,
    public searchContent?: string | null,
    public unitId?: string | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImUser[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImUser(
          r.id,
          r.user_id,
          r.username,
          r.name,
          r.pinyin,
          r.pinyin_first,
          r.email,
          r.avatar,
          r.is_delete,
          r.delete_time,
          r.user_post,
          r.display_order,
          r.showing_emoji,
          r.showing_status,
          r.login_user_id,
          r.search_content,
          r.unit_id,
        ),
    );
  }

  getDbRow(): Row {
    return {
      id: this.id ?? null,
      user_id: this.userId ?? null,
      username: this.username ?? null,
      name: this.name ?? null,
      pinyin: this.pinyin ?? null,
      pinyin_first: this.pinyinFirst ?? null,
      avatar: this.avatar ?? null,
      is_delete: this.isDelete ?? null,
      delete_time: this.deleteTime ?? null,
      user_post: this.userPost ?? null,
      display_order: this.displayOrder ?? null,
      showing_emoji: this.showingEmoji ?? null,
      showing_status: this.showingStatus ?? null,
      email: this.email ?? null,
      login_user_id: this.loginUserId ?? null,
      search_content: this.searchContent ?? null,
      unit_id: this.unitId ?? null,
    };
  }
}
