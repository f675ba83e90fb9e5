import { BaseDao } from './base-dao.js';

const T = 'im_channel_second_tag';

/** Second-level tags of application cards; a channel refresh replaces them (`ImChannelDao.replaceChannels`). */
export class ImChannelSecondTagDao extends BaseDao {
  selectAllImChannelSecondTag(loginUserId: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId }, [['id', 'asc']]);
  }
}
