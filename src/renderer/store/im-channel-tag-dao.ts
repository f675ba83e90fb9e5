import { BaseDao } from './base-dao.js';

const T = 'im_channel_tag';

/** Tags of the account's channels. */
export class ImChannelTagDao extends BaseDao {
  /** The account's tags of that code, oldest first (the first one counts). */
  selectImChannelTagByTagCode(loginUserId: string, tagCode: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId, tag_code: tagCode ?? null }, [['id', 'asc']]);
  }

  selectAllImChannelTags(loginUserId: string) {
    return this.selectOrderBy(T, { login_user_id: loginUserId }, [['id', 'asc']]);
  }
}
