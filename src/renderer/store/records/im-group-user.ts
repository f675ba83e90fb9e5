type Row = Record<string, any>;

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** One membership of a person in a group; shared by every account of the file. */
export class ImGroupUser {
  /** From a joined group row. */
  groupType?: number;
  groupName?: string;
  /** From a joined person row. */
  searchContent?: string;
  /** Transient fields of members fetched from the server and of presence-aware lists; never stored. */
  pinyin?: string;
  avatar?: string;
  pcNet?: number;

  constructor(
    public id?: number | null,
    public groupId?: string | null,
    public userId?: string | null,
    public userName?: string | null,
    public userAvatar?: string | null,
    public userAuth?: number | null,
    public userRole?: number | string | null,
    public userTag?: string | null,
    public creationTime?: number | null,
    public updateTime?: number | null,
    public isDelete?: number | null,
    public deleteTime?: number | null,
    public displayOrder?: number | null,
    public userPinyin?: string | null,
    public groupTag?: string | null,
    public personType?: number | string | null,
    public relatedPersonName?: string | null,
  ) {}

  /** Rows may carry the member's person (`avatar`, `pinyin`, `name`, `user_post`) and group joined in. */
  static rows2EntityList(rows: Row[] | null | undefined): ImGroupUser[] {
    if (!rows) return [];
    return rows.map((r) => {
      const u = new ImGroupUser(
        r.id,
        r.group_id,
        r.user_id,
        filled(r.user_name) ? r.user_name : r.name,
        filled(r.avatar) ? r.avatar : r.user_avatar,
        r.user_auth,
        r.user_role,
        filled(r.user_tag) ? r.user_tag : r.user_post,
        r.creation_time,
        r.update_time,
        r.is_delete,
        r.delete_time,
        r.display_order,
        filled(r.pinyin) ? r.pinyin : r.user_pinyin,
        r.group_tag,
        r.person_type,
        r.related_person_name,
      );
      if (filled(r.group_type)) u.groupType = r.group_type;
      if (filled(r.group_name)) u.groupName = r.group_name;
      if (filled(r.search_content)) u.searchContent = r.search_content;
      return u;
    });
  }

  /** The stored columns; the pinyin belongs to the person, not to the membership. */
  getDbRow(): Row {
    return {
      id: this.id ?? null,
      group_id: this.groupId ?? null,
      user_id: this.userId ?? null,
      user_name: this.userName ?? null,
      user_avatar: this.userAvatar ?? null,
      user_auth: this.userAuth ?? null,
      user_role: this.userRole ?? null,
      user_tag: this.userTag ?? null,
      creation_time: this.creationTime ?? null,
      update_time: this.updateTime ?? null,
      is_delete: this.isDelete ?? null,
      delete_time: this.deleteTime ?? null,
      display_order: this.displayOrder ?? null,
      group_tag: this.groupTag ?? null,
      person_type: this.personType ?? null,
      related_person_name: this.relatedPersonName ?? null,
    };
  }
}
