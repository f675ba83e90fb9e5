type Row = Record<string, any>;

/** One side-bar tab the server assigns to an account, cached in `im_tab`. */
export class ImTab {
  /** Row key, set on records read back from the table. */
  id?: number;
  /** Icon-font names of the glyph, normal and selected; never stored. */
  iconCls?: string;
  iconClsSelect?: string;

  constructor(
    public tabNo: string,
    public loginUserId: string,
    public displayOrder: number,
    public iconWord: string = '',
    public iconColor: string = '',
    public iconPicUrl: string = '',
    public iconColorSelect: string = '',
    public iconPicUrlSelect: string = '',
    public webviewUrl: string = '',
    public tabPath: string = '',
    public extra1: string = '',
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImTab[] {
    if (!rows) return [];
    return rows.map((r) => {
      const tab = new ImTab(
        r.tabNo,
        r.login_user_id,
        Number(r.display_order),
        r.icon_word ?? '',
        r.icon_color ?? '',
        r.icon_pic_url ?? '',
        r.icon_color_select ?? '',
        r.icon_pic_url_select ?? '',
        r.webview_url ?? '',
        r.tab_path ?? '',
        r.extra1 ?? '',
      );
      tab.id = r.id;
      return tab;
    });
  }

  /** The eleven stored fields; `id` is the database's. */
  getDbRow(): Row {
    return {
      tabNo: this.tabNo,
      login_user_id: this.loginUserId,
      display_order: this.displayOrder,
      icon_word: this.iconWord,
      icon_color: this.iconColor,
      icon_pic_url: this.iconPicUrl,
      icon_color_select: this.iconColorSelect,
      icon_pic_url_select: this.iconPicUrlSelect,
      webview_url: this.webviewUrl,
      tab_path: this.tabPath,
      extra1: this.extra1,
    };
  }
}
