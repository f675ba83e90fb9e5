type Row = Record<string, any>;

/** A second-level tag that marks the state of application cards (urgent, in progress, ...). */
export class ImChannelSecondTag {
  constructor(
    public id?: number | null,
    public loginUserId?: string,
    public creationTime?: number,
    /** The key by which cards name their tags. */
    public code?: string,
    public name?: string,
    /** Style of the label: 1 to 5; any other value is not shown. */
    public color?: number,
    public logo?: string,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImChannelSecondTag[] {
    if (!rows) return [];
    return rows.map((r) => new ImChannelSecondTag(r.id, r.login_user_id, r.creation_time, r.code, r.name, r.color, r.logo));
  }

  getDbRow(): Row {
    return {
      id: this.id,
      login_user_id: this.loginUserId,
      creation_time: this.creationTime,
      code: this.code,
      name: this.name,
      color: this.color,
      logo: this.logo,
    };
  }
}
