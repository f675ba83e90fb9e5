type Row = Record<string, any>;

/** One mention in a sent message: who, in which place of the text. */
export class ImMessageAt {
  constructor(
    public id?: number,
    /** The conversation's chat id (not the session row's id). */
    public sessionId?: string,
    public messageId?: string,
    public isAtAll?: number,
    public atUser?: string,
    public atOrder?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImMessageAt[] {
    if (!rows) return [];
    return rows.map((r) => new ImMessageAt(r.id, r.session_id, r.message_id, r.is_at_all, r.at_user, r.at_order));
  }

  /** The five written columns (`id` is filled by the database). */
  getDbRow(): Row {
    return {
      session_id: this.sessionId,
      message_id: this.messageId,
      is_at_all: this.isAtAll,
      at_user: this.atUser,
      at_order: this.atOrder,
    };
  }
}
