type Row = Record<string, any>;

/** A group as one account knows it (department, class or chat group). */
export class ImGroup {
  constructor(
    public id?: number | null,
    public loginUserId?: string | null,
    public groupId?: string | null,
    public groupName?: string | null,
    public groupStatus?: number | null,
    public groupType?: number | null,
    public icon?: string | null,
    public userNumber?: number | null,
    public createUserId?: string | null,
    public groupBrief?: string | null,
    public isTop?: number | null,
    public topTime?: number | null,
    public isNotDisturb?: number | null,
    public isDelete?: number | null,
    public deleteTime?: number | null,
    public creationTime?: number | null,
    public updateTime?: number | null,
    public userHash?: string | null,
    public frontUsers?: string | null,
    public isHistoryMsg?: number | null,
    public groupTag?: string | null,
    public serverGroupType?: number | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImGroup[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImGroup(
          r.id,
          r.login_user_id,
          r.group_id,
          r.group_name,
          r.group_status,
          r.group_type,
          r.icon,
          r.user_count,
          r.create_user_id,
          r.group_brief,
          r.is_top,
          r.top_time,
          r.is_not_disturb,
          r.is_delete,
          r.delete_time,
          r.creation_time,
          r.update_time,
          r.user_hash,
          r.front_users,
          r.is_history_msg,
          r.group_tag,
          r.server_group_type,
        ),
    );
  }

  getDbRow(): Row {
    const now = Date.now();
    return {
      id: this.id ?? null,
      login_user_id: this.loginUserId ?? null,
      group_id: this.groupId ?? null,
      group_name: this.groupName ?? null,
      group_status: this.groupStatus ?? null,
      group_type: this.groupType ?? null,
      icon: this.icon ?? null,
      user_count: this.userNumber ?? null,
      create_user_id: this.createUserId ?? null,
      group_brief: this.groupBrief ?? null,
      is_top: this.isTop ?? null,
      top_time: this.topTime ?? null,
      is_not_disturb: this.isNotDisturb ?? null,
      is_delete: this.isDelete ?? null,
      delete_time: this.deleteTime ?? null,
      creation_time: this.creationTime || now,
      update_time: this.updateTime || now,
      user_hash: this.userHash ?? null,
      front_users: this.frontUsers ?? null,
      is_history_msg: this.isHistoryMsg ?? null,
      group_tag: this.groupTag ?? null,
      server_group_type: this.serverGroupType ?? null,
    };
  }
}
