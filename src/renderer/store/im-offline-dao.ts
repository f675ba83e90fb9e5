import { BaseDao } from './base-dao.js';
import type { ImOffline } from './records/im-offline.js';

const T = 'im_offline';

/** Gaps of offline batches: one row per batch that left older messages on the server. */
export class ImOfflineDao extends BaseDao {
  insertImOffline(record: ImOffline) {
    return this.insert(T, record.getDbRow());
  }

  /** Rewrites what a pull changes: the count still to pull and the cursor. */
  updateImOffline(record: ImOffline) {
    if (record.id === undefined || record.id === null) {
      this.sqlLog.warn('更新条件为空，不允许执行此sql');
      return Promise.resolve(null);
    }
    return this.update(T, { id: record.id }, { unload_begin_time: record.unloadBeginTime, unload_num: record.unloadNum, loaded_begin_time: record.loadedBeginTime });
  }

  deleteImOfflineById(id: number | null | undefined) {
    if (id === undefined || id === null) {
      this.sqlLog.warn('删除条件为空，不允许执行此sql');
      return Promise.resolve(null);
    }
    return this.delete(T, { id });
  }

  /** The conversation's gaps, newest first. */
  selectImOfflineBySessionId(loginUserId: string, sessionType: number, chatWithId: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId, session_type: sessionType, chat_with_id: chatWithId }, [
      ['creation_time', 'desc'],
      ['id', 'desc'],
    ]);
  }
}
