import { BaseDao, type Row } from './base-dao.js';
import type { ImLogin } from './records/im-login.js';

const TABLE = 'im_login';

/** The journal of successful sign-ins (`im_login`); only ever appended to. */
export class ImLoginDao extends BaseDao {
  insertImLogin(record: ImLogin | null | undefined): Promise<1 | 0 | null> {
    if (!record) return this.insert(TABLE, null);
    return this.insert(TABLE, {
      user_id: record.userId,
      login_time: record.loginTime,
      login_mode: record.loginMode,
      phone: record.phone,
      username: record.username,
      name: record.name,
      is_auto_login: record.isAutoLogin,
    });
  }

  /** The newest sign-in of the user, as raw rows (at most one). */
  selectImLoginByUserId(userId: string): Promise<Row[] | null> {
    return this.read(`select from ${TABLE}`, () => this.db.selectFrom(TABLE).selectAll().where('user_id', '=', userId ?? null).orderBy('login_time', 'desc').limit(1).execute());
  }
}
