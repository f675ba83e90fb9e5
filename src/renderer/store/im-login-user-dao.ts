import type { Row } from './base-dao.js';
import { CredentialDao, presentValues } from './credential-dao.js';
import type { ImLoginUser } from './records/im-login-user.js';

const TABLE = 'im_login_user';

/** Saved accounts of the installation (`im_login_user`), one row per platform user id. */
export class ImLoginUserDao extends CredentialDao {
  insertImLoginUser(record: ImLoginUser | null | undefined): Promise<1 | 0 | null> {
    if (!record) return this.insert(TABLE, null);
    return this.insertSealed(TABLE, {
      user_id: record.userId,
      username: record.username,
      phone: record.phone,
      name: record.name,
      avatar: record.avatar,
      zef_user_id: record.zefUserId,
      login_key: record.loginKey,
      last_login_time: record.lastLoginTime,
      password: record.password,
    });
  }

  async selectImLoginUserByUserId(userId: string): Promise<Row[] | null> {
    return this.opened(await this.select(TABLE, { user_id: userId ?? null }));
  }

  /** Every saved account, the most recently used first. */
  async selectImLoginUser(): Promise<Row[] | null> {
    return this.opened(await this.selectAll(TABLE, [['last_login_time', 'desc']]));
  }

  /**
   * Rewrites the account's row. An empty login key keeps the stored one, so a sign-in that
   * yields no key never erases a saved credential; a record without a password keeps the saved one.
   */
  async updateImLoginUser(record: ImLoginUser | null | undefined): Promise<1 | 0 | undefined> {
    if (!record) return undefined;
    const changes = presentValues({
      username: record.username,
      phone: record.phone,
      name: record.name,
      avatar: record.avatar,
      zef_user_id: record.zefUserId,
      last_login_time: record.lastLoginTime,
      password: record.password,
      ...(record.loginKey !== '' ? { login_key: record.loginKey } : {}),
    });
    const sealed = await this.sealed(TABLE, changes);
    if (!sealed) return 0;
    if (Object.keys(sealed).length === 0) return 1;
    return (await this.update(TABLE, { user_id: record.userId ?? null }, sealed)) ?? 0;
  }

  async deleteImLoginUser(userId: string | null | undefined): Promise<1 | 0 | undefined> {
    if (!userId) return undefined;
    return (await this.delete(TABLE, { user_id: userId })) ?? 0;
  }

  /** The user's own head picture changed (synchronisation frames). */
  async updateAvatarByUserId(userId: string, avatar: string | null | undefined): Promise<1 | 0> {
    return (await this.update(TABLE, { user_id: userId ?? null }, { avatar: avatar ?? null })) ?? 0;
  }
}
