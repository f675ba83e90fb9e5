/**
 * Carries a download record between database rows with snake_case columns and objects with
 * camelCase fields. `rows2EntityList` reads rows in and `getDbRow` writes the same eighteen
 * columns out, with no value converted either way, so a new column has to be added to both and to
 * the constructor.
 */
type Row = Record<string, any>;

/** One finished net-disk download. */
export class NdDownloadFile {
  constructor(
    public id: number | null,
    public fileId: string,
    public loginUserId: string,
    public name: string,
    public suffix: string,
    /** The saved file's full local path. */
    public dir: string,
    public type: number,
    public size: number,
    public senderId: string,
    public sourceType: number,
    public downloadUrl: string,
    /** 1 while the local copy is known to exist. */
    public isDownloaded: number,
    public modifyTime: number,
    public modifyUserName: string,
    public previewUrl: string,
    public isDelete: number,
    public deleteTime: number | null,
    /** The file's location inside the net disk, as the server names it. */
    public ndPath: string,
  ) {}

  static rows2EntityList(rows: Row[] | null | undefined): NdDownloadFile[] {
    if (!rows) return [];
    // Arguments match the constructor by position only, and row values are `any`, so swapping
    // `r.name` and `r.suffix` would still compile and fill the wrong fields.
    return rows.map(
      (r) =>
        new NdDownloadFile(r.id, r.file_id, r.login_user_id, r.name, r.suffix, r.dir, r.type, r.size, r.sender_id, r.source_type, r.download_url, r.is_downloaded, r.modify_time, r.modify_user_name, r.preview_url, r.is_delete, r.delete_time, r.nd_path),
    );
  }

  /**
   * A null `id` or `delete_time` is passed on as null, not dropped from the row.
   */
  getDbRow(): Row {
    return {
      id: this.id,
      file_id: this.fileId,
      login_user_id: this.loginUserId,
      name: this.name,
      suffix: this.suffix,
      dir: this.dir,
      type: this.type,
      size: this.size,
      sender_id: this.senderId,
      source_type: this.sourceType,
      download_url: this.downloadUrl,
      is_downloaded: this.isDownloaded,
      modify_time: this.modifyTime,
      modify_user_name: this.modifyUserName,
      preview_url: this.previewUrl,
      is_delete: this.isDelete,
      delete_time: this.deleteTime,
      nd_path: this.ndPath,
    };
  }
}
