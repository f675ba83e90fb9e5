type Row = Record<string, any>;

/** One successful sign-in of the journal `im_login`; the id is left to the database. */
export class ImLogin {
  constructor(
    public id?: number | null,
    public userId?: string | null,
    public loginTime?: number | null,
    public loginMode?: number | null,
    public phone?: string | null,
    public username?: string | null,
    public name?: string | null,
    public isAutoLogin?: number | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImLogin[] {
    if (!rows) return [];
    return rows.map((r) => new ImLogin(r.id, r.user_id, r.login_time, r.login_mode, r.phone, r.username, r.name, r.is_auto_login));
  }
}
