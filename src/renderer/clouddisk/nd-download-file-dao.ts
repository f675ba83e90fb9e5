import { BaseDao } from '../store/base-dao.js';
import type { NdDownloadFile } from './records/nd-download-file.js';

const T = 'nd_download_file';

/** The user's finished net-disk downloads; rows are deleted outright. */
export class NdDownloadFileDao extends BaseDao {
  insertNdDownloadFile(download: NdDownloadFile) {
    return this.insert(T, download.getDbRow());
  }

  updateFileDir(loginUserId: string, dir: string, fileId: string, isDownloaded: number) {
    return this.update(T, { login_user_id: loginUserId, file_id: fileId }, { dir, is_downloaded: isDownloaded });
  }

  /** The user's stored downloads of these files. */
  selectFileByFileId(loginUserId: string, fileIds: readonly string[]) {
    return this.selectIn(T, { login_user_id: loginUserId, is_delete: 0 }, 'file_id', fileIds ?? []);
  }

  deleteFileByFileId(loginUserId: string, fileId: string) {
    return this.delete(T, { login_user_id: loginUserId, file_id: fileId });
  }
}
