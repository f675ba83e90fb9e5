import { BaseDao } from './base-dao.js';
import type { ImMeetAbnormal } from './records/im-meet-abnormal.js';

const T = 'im_meet_abnormal';

/** Meetings whose end was announced before their card arrived. */
export class ImMeetAbnormalDao extends BaseDao {
  insertImMeetAbnormal(meet: ImMeetAbnormal) {
    return this.insert(T, meet.getDbRow());
  }

  selectMeetByLoginUserIdConferencingId(loginUserId: string, conferencingId: string) {
    return this.select(T, { login_user_id: loginUserId, conferencing_id: conferencingId });
  }

  async selectMeetByLoginUserIdConferencingIds(loginUserId: string, conferencingIds: readonly string[] | null | undefined) {
    if (!conferencingIds || conferencingIds.length === 0) return [];
    return this.selectIn(T, { login_user_id: loginUserId }, 'conferencing_id', conferencingIds);
  }
}
