import type { DbConfig } from '../store/db-config.js';
import { ImRecentFileDao } from '../store/im-recent-file-dao.js';
import { ImRecentFile } from '../store/records/im-recent-file.js';
import { getNdFileType } from './nd-codes.js';

/** The recent-download list of the signed-in user, as the cloud-disk page reads and clears it. */
export class RecentFileHandler {
  private readonly dao: ImRecentFileDao;

  constructor(
    dbConfig: DbConfig,
    private readonly loginUserId: string,
    now: () => number = Date.now,
  ) {
    this.dao = new ImRecentFileDao(dbConfig, now);
  }

  /** The 50 latest records, newest first; with a type, only those of that file class among them. */
  async recentFileShow(type?: number | '' | null): Promise<ImRecentFile[]> {
    const rows = await this.dao.selectFiles(this.loginUserId);
    const list = ImRecentFile.rows2EntityList(rows as Record<string, any>[] | null);
    if (type === '' || type === null || type === undefined) return list;
    return list.filter((r) => getNdFileType(r.suffix) === Number(type));
  }

  /** 1 when the user's records of those files are gone, 0 when not. */
  removeRecentFiles(fileIds: readonly string[]): Promise<1 | 0> {
    return this.dao.deleteFiles(this.loginUserId, fileIds);
  }
}
