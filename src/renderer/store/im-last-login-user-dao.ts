import type { Row } from './base-dao.js';
import { CredentialDao } from './credential-dao.js';
import type { ImLastLoginUser } from './records/im-last-login-user.js';

const TABLE = 'im_last_login_user';

/** The latest sign-in (`im_last_login_user`); its writer keeps it to one row. */
export class ImLastLoginUserDao extends CredentialDao {
  insertImLastLoginUser(record: ImLastLoginUser | null | undefined): Promise<1 | 0 | null> {
    if (!record) return this.insert(TABLE, null);
    return this.insertSealed(TABLE, {
      user_id: record.userId,
      phone: record.phone,
      login_key: record.loginKey,
      login_time: record.loginTime,
      login_mode: record.loginMode,
      auto_login_direct: record.autoLoginDirect,
      auto_login_checked: record.autoLoginChecked,
      username: record.username,
      avatar: record.avatar,
      has_multi_account: record.hasMultiAccount,
      password: record.password,
    });
  }

  /** 1 when the statement succeeded, an empty table included. */
  deleteImLastLoginUser(): Promise<1 | 0> {
    return this.deleteAll(TABLE);
  }

  async selectImLastLoginUser(): Promise<Row[] | null> {
    return this.opened(await this.selectAll(TABLE));
  }

  async updateAvatarByUserId(userId: string, avatar: string | null | undefined): Promise<1 | 0> {
    return (await this.update(TABLE, { user_id: userId ?? null }, { avatar: avatar ?? null })) ?? 0;
  }
}
