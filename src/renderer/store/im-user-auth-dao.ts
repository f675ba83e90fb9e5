import { BaseDao, type Row } from './base-dao.js';
import type { ImUserAuth } from './records/im-user-auth.js';

const TABLE = 'im_user_auth';

/** Whether an account may see the whole address book (`im_user_auth`). */
export class ImUserAuthDao extends BaseDao {
  insertImUserAuth(auth: ImUserAuth): Promise<1 | 0 | null> {
    if (!auth) return this.insert(TABLE, null);
    return this.insert(TABLE, { login_user_id: auth.loginUserId, show_full_addressbook: auth.showFullAddressbook });
  }

  /** Callers read `show_full_addressbook` of the first row. */
  selectByLoginUserId(loginUserId: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId });
  }
}
