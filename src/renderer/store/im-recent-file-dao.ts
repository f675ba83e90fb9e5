import { BaseDao } from './base-dao.js';
import type { DbConfig } from './db-config.js';
import type { ImRecentFile } from './records/im-recent-file.js';

const T = 'im_recent_file';
/** Entries the recent list shows. */
export const RECENT_FILE_LIMIT = 50;

/** The recent-download list, shared by chat files and net-disk files; rows are deleted outright. */
export class ImRecentFileDao extends BaseDao {
  private readonly now: () => number;

  constructor(dbConfig: DbConfig, now: () => number = Date.now) {
    super(dbConfig);
    this.now = now;
  }

  insertImRecentFile(entry: ImRecentFile) {
    return this.insert(T, entry.getDbRow());
  }

  /** The entry's new copy; its origin text changes only when one is given. */
  updateFileDir(dir: string, id: number, isDownloaded: number, sourceName?: string | null) {
    const changes: Record<string, unknown> = { dir, is_downloaded: isDownloaded, recent_user_time: this.now() };
    if (sourceName) changes.source_name = sourceName;
    return this.update(T, { id }, changes);
  }

  updateFileDirByFileId(dir: string, fileId: string, isDownloaded: number, loginUserId: string) {
    return this.update(T, { login_user_id: loginUserId, file_id: fileId }, { dir, is_downloaded: isDownloaded, recent_user_time: this.now() });
  }

  selectFilesByFileId(loginUserId: string, fileId: string) {
    return this.select(T, { login_user_id: loginUserId, file_id: fileId, is_delete: 0 });
  }

  /** The 50 most recently used entries of the user. */
  selectFiles(loginUserId: string) {
    return this.read(`select from ${T}`, () =>
      this.db
        .selectFrom(T)
        .selectAll()
        .where('login_user_id', '=', loginUserId)
        .where('is_delete', '=', 0)
        .orderBy('recent_user_time', 'desc')
        .orderBy('id', 'desc')
        .limit(RECENT_FILE_LIMIT)
        .execute(),
    );
  }

  /** Deletes the user's entries of these files (another account's entries stay). */
  async deleteFiles(loginUserId: string, fileIds: readonly string[]): Promise<1 | 0> {
    if (!loginUserId || !fileIds?.length) {
      this.sqlLog.warn('删除条件为空，不允许执行此sql');
      return 0;
    }
    try {
      await this.db.deleteFrom(T).where('login_user_id', '=', loginUserId).where('file_id', 'in', [...fileIds]).execute();
      return 1;
    } catch (e) {
      this.sqlLog.error(`delete from ${T} failed`, e);
      return 0;
    }
  }
}
