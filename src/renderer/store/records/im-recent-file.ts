type Row = Record<string, any>;

/** What a net-disk download hands over to become a recent entry. */
export interface RecentFileSource {
  fileId?: string;
  loginUserId?: string;
  name?: string;
  suffix?: string;
  dir?: string;
  type?: number;
  size?: number;
  senderId?: string;
  sourceType?: number;
  downloadUrl?: string;
}

/** One entry of the recent-download list: a saved chat file or a downloaded net-disk file. */
export class ImRecentFile {
  constructor(
    public id: number | null,
    /** The im_message_file row id, or the net-disk file id. */
    public fileId: string,
    public loginUserId: string,
    public name: string,
    public suffix: string,
    /** Full local path of the saved copy. */
    public dir: string,
    /** A message content type (chat file) or the file class (net-disk file). */
    public type: number | null,
    public size: number | null,
    /** The chat session's name, or the file's location in the net disk. */
    public sourceName: string,
    /** The chat session's id, or the uploader. */
    public sourceId: string,
    public senderId: string,
    /** 1 single chat, 2 group chat, 4 cloud disk. */
    public sourceType: number,
    public downloadUrl: string,
    public isDownloaded: number,
    public creationTime: number,
    public recentUserTime: number,
    public isDelete: number,
    public deleteTime: number | null,
    public folderId: string | null,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): ImRecentFile[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImRecentFile(r.id, r.file_id, r.login_user_id, r.name, r.suffix, r.dir, r.type, r.size, r.source_name, r.source_id, r.sender_id, r.source_type, r.download_url, r.is_downloaded, r.creation_time, r.recent_user_time, r.is_delete, r.delete_time, r.folder_id),
    );
  }

  /** After a chat file was saved: the entry of its im_message_file row. */
  static getRecentFileByMessageFileRow(row: Row, dir: string, sourceName: string, sourceType: number, now = Date.now()): ImRecentFile {
    return new ImRecentFile(null, row.id, row.login_user_id, row.file_name, row.file_suffix, dir, row.file_type, row.file_size, sourceName, row.session_id, row.sender_id, sourceType, row.download_url, 1, now, now, 0, null, null);
  }

  /** After a net-disk download completed: the entry of its download record. */
  static getRecentFileByNdDownloadFile(download: RecentFileSource, sourceName: string, sourceId: string, folderId: string | null, now = Date.now()): ImRecentFile {
    const d = download;
    return new ImRecentFile(null, d.fileId ?? '', d.loginUserId ?? '', d.name ?? '', d.suffix ?? '', d.dir ?? '', d.type ?? null, d.size ?? null, sourceName, sourceId, d.senderId ?? '', d.sourceType ?? 4, d.downloadUrl ?? '', 1, now, now, 0, null, folderId);
  }

  /** The row without its id (the table assigns it). */
  getDbRow(): Row {
    return {
      file_id: this.fileId,
      login_user_id: this.loginUserId,
      name: this.name,
      suffix: this.suffix,
      dir: this.dir,
      type: this.type,
      size: this.size,
      source_name: this.sourceName,
      source_id: this.sourceId,
      sender_id: this.senderId,
      source_type: this.sourceType,
      download_url: this.downloadUrl,
      is_downloaded: this.isDownloaded,
      creation_time: this.creationTime,
      recent_user_time: this.recentUserTime,
      is_delete: this.isDelete,
      delete_time: this.deleteTime,
      folder_id: this.folderId,
    };
  }
}
