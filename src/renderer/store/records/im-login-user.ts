type Row = Record<string, any>;

/** A saved account of `im_login_user`, offered in the sign-in page's drop-down. */
export class ImLoginUser {
  constructor(
    public userId?: string | null,
    public username?: string | null,
    public phone?: string | null,
    public name?: string | null,
    public avatar?: string | null,
    public zefUserId?: string | null,
    public loginKey?: string | null,
    public lastLoginTime?: number | null,
    public password?: string | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImLoginUser[] {
    if (!rows) return [];
    return rows.map((r) => new ImLoginUser(r.user_id, r.username, r.phone, r.name, r.avatar, r.zef_user_id, r.login_key, r.last_login_time, r.password));
  }
}
