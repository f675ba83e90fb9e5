type Row = Record<string, any>;

/** An account's preferences: composer keys, theme colour, main window size and position. */
export class ImUserHabit {
  constructor(
    public userId: string,
    public sendMsgKey: string,
    public screenshotMode: string,
    public themeColor: string,
    /** Width and height joined by a comma. */
    public size: string,
    /** X and y joined by a comma, or "". */
    public position: string,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImUserHabit[] {
    if (!rows) return [];
    return rows.map((r) => new ImUserHabit(r.user_id, r.send_msg_key, r.screenshot_mode, r.theme_color, r.win_size ?? '', r.win_position ?? ''));
  }

  getDbRow(): Row {
    return {
      user_id: this.userId,
      send_msg_key: this.sendMsgKey,
      screenshot_mode: this.screenshotMode,
      theme_color: this.themeColor,
      win_size: this.size,
      win_position: this.position,
    };
  }
}
