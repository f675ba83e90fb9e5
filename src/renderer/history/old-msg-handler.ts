import { storedFileState } from '../engine/file-transfer-item.js';
import type { DbConfig } from '../store/db-config.js';
import type { ImMessageFile } from '../store/records/im-message-file.js';

/**
 * The history window's query service. The chat page needs only its file state rule, which it
 * reads from below both (`storedFileState`), so the two windows agree.
 */
export class OldMsgHandler {
  constructor(
    readonly dbConfig: DbConfig,
    readonly loginUserId: string,
    readonly loginUser?: unknown,
    readonly sessionId?: string,
  ) {}

  /** The state a stored file of a message shows. */
  getFileState(file: Pick<ImMessageFile, 'isDownloaded' | 'fileDir'> | null | undefined, status: unknown): number {
    return storedFileState(file, status);
  }
}
