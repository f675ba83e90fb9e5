/** States of an own file while it is sent (a transfer item's `fileState` on upload). */
export const FileUploadState = Object.freeze({ UPLOADING: 0, SUCCESS: 1, FAILED: 2, EXPIRED: 3, CANCELED: 4, SENDING: 5, PAUSE: 11 } as const);

/** States of a received or downloaded file (a transfer item's `fileState` on download). */
export const FileDownloadState = Object.freeze({ UN_DOWNLOAD: 0, SUCCESS: 1, FAILED: 2, DOWNLOADING: 3, PAUSE: 4, CANCELED: 5 } as const);

/** The transfer state of one uploaded or downloaded file, as the file panels and bubbles show it. */
export class FileTransferItem {
  /** The message row the file belongs to. */
  messageId?: string;
  /** Bytes per second while it moves. */
  speed?: number;

  constructor(
    public uuid: string,
    /** The file's kind or suffix. */
    public fileType: string | number | undefined,
    public fileTitle: string | undefined,
    public fileSize: number | string | undefined,
    public fileState: number,
    public publishTime?: number,
    public author?: string,
    public percent: number = 0,
    public localPath: string = '',
    public url: string = '',
  ) {}
}
