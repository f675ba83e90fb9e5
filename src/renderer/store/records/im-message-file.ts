type Row = Record<string, any>;

/** One attachment of a message: picture, file, video or voice. */
export class ImMessageFile {
  id?: number;
  /** From a joined session row. */
  sessionName?: string;

  constructor(
    public loginUserId?: string,
    public sessionId?: string,
    public messageId?: string,
    public fileType?: number,
    public fileSuffix?: string,
    public fileDir?: string,
    public fileName?: string,
    public fileSize?: string | number,
    public creationTime?: number,
    public isDelete?: number,
    public deleteTime?: string | number,
    public downloadUrl?: string,
    public senderId?: string,
    public isDownloaded?: number,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImMessageFile[] {
    if (!rows) return [];
    return rows.map((r) => {
      const f = new ImMessageFile(
        r.login_user_id,
        r.session_id,
        r.message_id,
        r.file_type,
        r.file_suffix,
        r.file_dir,
        r.file_name,
        r.file_size,
        r.creation_time,
        r.is_delete,
        r.delete_time,
        r.download_url,
        r.sender_id,
        r.is_downloaded,
      );
      f.id = r.id;
      return f;
    });
  }

  /** The fourteen written columns (`id` is filled by the database). */
  getDbRow(): Row {
    return {
      login_user_id: this.loginUserId,
      session_id: this.sessionId,
      message_id: this.messageId,
      file_type: this.fileType,
      file_suffix: this.fileSuffix,
      file_dir: this.fileDir,
      file_name: this.fileName,
      file_size: this.fileSize,
      creation_time: this.creationTime,
      is_delete: this.isDelete,
      delete_time: this.deleteTime,
      download_url: this.downloadUrl,
      sender_id: this.senderId,
      is_downloaded: this.isDownloaded,
    };
  }
}
