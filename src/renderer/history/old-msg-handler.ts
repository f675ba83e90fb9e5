import { SendStatus } from '../engine/frames/codes.js';
import { FileDownloadState, FileUploadState } from '../engine/file-transfer-item.js';
import type { DbConfig } from '../store/db-config.js';
import type { ImMessageFile } from '../store/records/im-message-file.js';

/**
 * The history window's query service. The chat page makes one for each use and needs only the
 * file state rule, which both windows must agree on.
 */
export class OldMsgHandler {
  constructor(
    readonly dbConfig: DbConfig,
    readonly loginUserId: string,
    readonly loginUser?: unknown,
    readonly sessionId?: string,
  ) {}

  /**
   * The state a stored file shows: a cancelled or still-sending message keeps its upload state;
   * otherwise the file is there when it was downloaded or has a folder (an own file keeps the
   * path it was sent from; received files are stored without one).
   */
  getFileState(file: Pick<ImMessageFile, 'isDownloaded' | 'fileDir'> | null | undefined, status: unknown): number {
    const s = Number(status);
    if (s === SendStatus.CANCELED) return FileUploadState.CANCELED;
    if (s === SendStatus.SENDING) return FileUploadState.SENDING;
    const dir = file?.fileDir;
    return Number(file?.isDownloaded) === 1 || (typeof dir === 'string' && dir !== '') ? FileDownloadState.SUCCESS : FileDownloadState.UN_DOWNLOAD;
  }
}
