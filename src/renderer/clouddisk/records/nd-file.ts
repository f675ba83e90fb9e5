/** One file of a listing, of the recent list or of a transfer. */
export class NdFile {
  checked = false;
  isClickSet = false;
  /** Local path of a downloaded copy. */
  fileDir = '';
  /** A download state (0: not downloaded). */
  fileState = 0;
  isDownloaded = 0;
  isImage = false;
  imageUrl?: string;
  /** Origin line of the recent list. */
  fileFrom = '';
  /** The folder listed. */
  folderId = '';

  constructor(
    public id: string,
    /** The full name with its suffix. */
    public name: string,
    public modifyTime: number,
    public modifyUserName: string,
    public fileType: number,
    public fileUrl: string,
    public fileSize: number,
    /** The uploader: the creator in every own-items test. */
    public createUserId: string,
    public fileSuffix: string,
    public fileSizeText: string,
    public previewUrl: string,
    public sourceFileId: string,
  ) {}
}
