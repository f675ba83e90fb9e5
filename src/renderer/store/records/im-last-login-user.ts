type Row = Record<string, any>;

/** The one row of `im_last_login_user`: the latest sign-in, which pre-fills the sign-in page. */
export class ImLastLoginUser {
  constructor(
    public userId?: string | null,
    public phone?: string | null,
    public loginKey?: string | null,
    public loginTime?: number | null,
    public loginMode?: number | null,
    public autoLoginDirect?: number | null,
    public autoLoginChecked?: number | null,
    public username?: string | null,
    public avatar?: string | null,
    public hasMultiAccount?: number | null,
    public password?: string | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImLastLoginUser[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImLastLoginUser(
          r.user_id,
          r.phone,
          r.login_key,
          r.login_time,
          r.login_mode,
          r.auto_login_direct,
          r.auto_login_checked,
          r.username,
          r.avatar,
          r.has_multi_account,
          r.password,
        ),
    );
  }
}
