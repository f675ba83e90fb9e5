import { BaseDao, type Row } from './base-dao.js';
import type { ImUser } from './records/im-user.js';

const TABLE = 'im_user';

/** Persons an account knows (`im_user`). */
export class ImUserDao extends BaseDao {
  /** Chunked insert of the records; `email` is not written. */
  insertImUsers(users: ImUser[] | null | undefined): Promise<number> {
    const rows = (users ?? []).map((u) => {
      const { email: _email, ...row } = u.getDbRow();
      return row;
    });
    return this.batchInsert(TABLE, rows);
  }

  selectImUserByUserIds(userIds: readonly string[], loginUserId: string): Promise<Row[] | null> {
    return this.selectIn(TABLE, { login_user_id: loginUserId, is_delete: 0 }, 'user_id', userIds ?? []);
  }

  selectAllImUser(loginUserId: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId, is_delete: 0 });
  }

  /** The account's row of the person, deleted or not. */
  selectImUserByUserId(userId: string, loginUserId: string): Promise<Row[] | null> {
    return this.select(TABLE, { user_id: userId, login_user_id: loginUserId });
  }

  /** The person's rows of every account take the record's values. */
  updateImUser(user: ImUser): Promise<1 | 0 | null> {
    return this.update(
      TABLE,
      { user_id: user.userId },
      {
        username: user.username,
        name: user.name,
        pinyin: user.pinyin,
        pinyin_first: user.pinyinFirst,
        avatar: user.avatar,
        is_delete: user.isDelete,
        delete_time: user.deleteTime,
        user_post: user.userPost,
        display_order: user.displayOrder,
        showing_emoji: user.showingEmoji,
        showing_status: user.showingStatus,
      },
    );
  }

  updateImUserAvatar(userId: string, avatar: string): Promise<1 | 0 | null> {
    return this.update(TABLE, { user_id: userId }, { avatar });
  }
}
