import { BaseDao } from '../store/base-dao.js';
import type { NdNoticeShow } from './records/nd-notice-show.js';

const T = 'nd_notice_show';

/** Notices the user dismissed. */
export class NdNoticeShowDao extends BaseDao {
  insertNdNoticeShow(notice: NdNoticeShow) {
    return this.insert(T, { id: notice.id, login_user_id: notice.loginUserId, is_show: notice.isShow, type: notice.type });
  }

  selectNdNoticeShow(loginUserId: string, type: number) {
    return this.selectOrderBy(T, { login_user_id: loginUserId, type }, [['id', 'asc']]);
  }
}
