type Row = Record<string, any>;

/** Whether an account may see the whole address book (0: only its authorised nodes). */
export class ImUserAuth {
  constructor(
    public id?: number | null,
    public loginUserId?: string | null,
    public showFullAddressbook?: number | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImUserAuth[] {
    if (!rows) return [];
    return rows.map((r) => new ImUserAuth(r.id, r.login_user_id, r.show_full_addressbook));
  }

  getDbRow(): Row {
    return {
      id: this.id ?? null,
      login_user_id: this.loginUserId ?? null,
      show_full_addressbook: this.showFullAddressbook ?? null,
    };
  }
}
