import type { DbConfig } from '../../store/db-config.js';
import { ImChatSessionDao } from '../../store/im-chat-session-dao.js';
import { ImMessageFileDao } from '../../store/im-message-file-dao.js';
import { ImRecentFileDao } from '../../store/im-recent-file-dao.js';
import { ImRecentFile } from '../../store/records/im-recent-file.js';
import type { FileTransferItem } from '../../engine/file-transfer-item.js';
import type { DownloadBook } from './file-downloads.js';

/**
 * What a completed chat file download leaves in the store: the message file's folder, and one
 * recent-file row per file (made on the first download, moved to the new folder on the next).
 */
export function chatDownloadBook(dbConfig: DbConfig, loginUserId: () => string, now: () => number = Date.now): DownloadBook {
  return async (item: FileTransferItem, path: string) => {
    if (!item.messageId) return;
    const files = new ImMessageFileDao(dbConfig);
    const rows = await files.selectImMessageFileByMsgId(String(item.messageId));
    const row = rows?.[0];
    if (!row) return;
    await files.updateFileDir(path, Number(row.id));
    const recent = new ImRecentFileDao(dbConfig, now);
    const kept = await recent.selectFilesByFileId(loginUserId(), String(row.id));
    const first = kept?.[0];
    if (first) {
      await recent.updateFileDir(path, Number(first.id), 1);
      return;
    }
    const sessions = row.session_id ? await new ImChatSessionDao(dbConfig).selectChatSessionById(String(row.session_id)) : null;
    const session = sessions?.[0];
    const entry = ImRecentFile.getRecentFileByMessageFileRow(row, path, session ? String(session.session_name ?? '') : '', session ? Number(session.session_type) : (undefined as unknown as number), now());
    await recent.insertImRecentFile(entry);
  };
}
