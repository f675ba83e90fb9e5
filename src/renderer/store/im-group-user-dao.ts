import { BaseDao, chunks, nullForAbsent, placeholders, type Row } from './base-dao.js';
import { DbUtil, LIKE_ESCAPE } from './db-util.js';
import { GroupType } from './constants.js';
import { Page } from './page.js';
import type { ImGroup } from './records/im-group.js';
import type { ImGroupUser } from './records/im-group-user.js';
import { commitOrRollBack } from './transaction-manager.js';

const TABLE = 'im_group_user';

/** What the group writes need of a chat session record. */
export interface ChatSessionRecord {
  loginUserId?: string | null;
  chatWithId?: string | null;
  getDbRow(): Row;
}

/**
 * Memberships (`im_group_user`) and their joins. The person of a member is the `im_user` row of
 * the member's user id and the signed-in account; joins to it are inner, so members without one
 * are left out.
 */
export class ImGroupUserDao extends BaseDao {
  selectGroupUserByGroupIds(groupIds: readonly string[], loginUserId: string): Promise<Row[] | null> {
    const ids = groupIds ?? [];
    return this.selectRaw(
      `SELECT gu.*, u.avatar FROM im_group_user gu
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE gu.is_delete = 0 AND gu.group_id IN (${placeholders(ids.length)})`,
      [loginUserId, ...ids],
    );
  }

  selectGroupUserByGroupId(groupId: string, loginUserId: string): Promise<Row[] | null> {
    return this.selectRaw(
      `SELECT gu.*, u.avatar, u.pinyin FROM im_group_user gu
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE gu.is_delete = 0 AND gu.group_id = ?
        ORDER BY u.display_order ASC`,
      [loginUserId, groupId],
    );
  }

  /** People of the account's department groups by name or pinyin start; one row per department that holds them. */
  selectImUserByCon(text: string, loginUserId: string, page: Page, includeSelf?: boolean): Promise<Row[] | null> {
    return this.selectRaw(
      `SELECT gu.*, u.avatar FROM im_group_user gu
        INNER JOIN im_group g ON g.group_id = gu.group_id AND g.login_user_id = ?
          AND g.group_type = ? AND g.group_status = 1 AND g.is_delete = 0
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE gu.is_delete = 0 AND gu.user_id != ?
          AND (gu.user_name LIKE ? ${LIKE_ESCAPE} OR u.pinyin LIKE ? ${LIKE_ESCAPE})
        ORDER BY u.pinyin ASC, g.group_type ASC
        LIMIT ? OFFSET ?`,
      [
        loginUserId,
        GroupType.DEPARTMENT,
        loginUserId,
        includeSelf ? '' : loginUserId,
        DbUtil.likeContains(text),
        DbUtil.likeStarts(text),
        page.size,
        Page.offsetOf(page),
      ],
    );
  }

  /**
   * Persons whose search text holds the text. With group types only persons who belong to a
   * group of the account of those kinds, and the first blank of the text is dropped (the search
   * text of such persons joins name parts without one).
   */
  selectImUserBySearch(
    text: string,
    loginUserId: string,
    page: Page,
    includeSelf?: boolean,
    groupTypes?: readonly number[] | null,
  ): Promise<Row[] | null> {
    const byTypes = !!groupTypes && groupTypes.length > 0;
    const pattern = DbUtil.likeContains(byTypes ? String(text ?? '').replace(' ', '') : text);
    const membership = byTypes
      ? `AND EXISTS (SELECT 1 FROM im_group_user gu INNER JOIN im_group g ON g.group_id = gu.group_id
            WHERE gu.user_id = u.user_id AND g.login_user_id = ? AND g.group_type IN (${placeholders(groupTypes!.length)}))`
      : '';
    return this.selectRaw(
      `SELECT u.* FROM im_user u
        WHERE u.login_user_id = ? AND u.is_delete = 0 AND u.user_id != ?
          AND u.search_content LIKE ? ${LIKE_ESCAPE}
          ${membership}
        ORDER BY u.pinyin ASC
        LIMIT ? OFFSET ?`,
      [
        loginUserId,
        includeSelf ? '' : loginUserId,
        pattern,
        ...(byTypes ? [loginUserId, ...groupTypes!] : []),
        page.size,
        Page.offsetOf(page),
      ],
    );
  }

  selectGroupUserAndGroupByUserId(loginUserId: string, userIds: readonly string[], groupTypes: readonly number[]): Promise<Row[] | null> {
    const ids = userIds ?? [];
    const types = groupTypes ?? [];
    return this.selectRaw(
      `SELECT gu.*, g.group_type, g.group_name FROM im_group_user gu
        INNER JOIN im_group g ON g.group_id = gu.group_id AND g.login_user_id = ?
          AND g.group_status = 1 AND g.is_delete = 0 AND g.group_type IN (${placeholders(types.length)})
        WHERE gu.is_delete = 0 AND gu.user_id IN (${placeholders(ids.length)})`,
      [loginUserId, ...types, ...ids],
    );
  }

  selectGroupUserByUserId(loginUserId: string, userIds: readonly string[], includeSelf?: boolean): Promise<Row[] | null> {
    const ids = userIds ?? [];
    return this.selectRaw(
      `SELECT gu.*, u.avatar, u.pinyin FROM im_group_user gu
        INNER JOIN im_group g ON g.group_id = gu.group_id AND g.login_user_id = ?
          AND g.group_type = ? AND g.group_status = 1 AND g.is_delete = 0
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE gu.is_delete = 0 AND gu.user_id != ? AND gu.user_id IN (${placeholders(ids.length)})`,
      [loginUserId, GroupType.DEPARTMENT, loginUserId, includeSelf ? '' : loginUserId, ...ids],
    );
  }

  /** Members of one group by name or pinyin start. This page never skips `rowCount` rows. */
  /** A member once, however many person rows of the account name them (one per department, one per chat partner). */
  selectImGroupUserByCon(text: string, groupId: string, page: Page, loginUserId: string): Promise<Row[] | null> {
    return this.selectRaw(
      `SELECT gu.*, u.avatar FROM im_group_user gu
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE gu.is_delete = 0 AND gu.group_id = ?
          AND (gu.user_name LIKE ? ${LIKE_ESCAPE} OR u.pinyin LIKE ? ${LIKE_ESCAPE})
        GROUP BY gu.id
        ORDER BY u.pinyin ASC
        LIMIT ? OFFSET ?`,
      [loginUserId, groupId, DbUtil.likeContains(text), DbUtil.likeStarts(text), page.size, page.index * page.size],
    );
  }

  /** The departments and classes of the account's address book that hold the person, departments first. */
  selectDeptIdByUserId(userId: string, loginUserId: string): Promise<Row[] | null> {
    return this.selectRaw(
      `SELECT gu.group_id, ab.node_type FROM im_group_user gu
        INNER JOIN im_address_book ab ON ab.node_id = gu.group_id AND ab.login_user_id = ? AND ab.node_type IN (1, 4)
        WHERE gu.user_id = ?
        ORDER BY ab.node_type ASC`,
      [loginUserId, userId],
    );
  }

  updateGroupUserRole(userId: string, userRole: number, groupId: string): Promise<1 | 0 | null> {
    return this.update(TABLE, { user_id: userId, group_id: groupId }, { user_role: userRole });
  }

  deleteGroupUser(groupId: string, userId: string): Promise<1 | 0 | null> {
    return this.delete(TABLE, { group_id: groupId, user_id: userId });
  }

  /** Every membership of the person, in every group and account. */
  updateGroupUserNameAvatar(userId: string, userName: string, userAvatar: string): Promise<1 | 0 | null> {
    return this.update(TABLE, { user_id: userId }, { user_name: userName, user_avatar: userAvatar });
  }

  updateGroupUserAvatar(userId: string, userAvatar: string): Promise<1 | 0 | null> {
    return this.update(TABLE, { user_id: userId }, { user_avatar: userAvatar });
  }

  /**
   * A group, its members and its chat session in one transaction of its own, outside the
   * window's gate. The statements are queued together; the count of their results (member
   * chunks + 2) is the result, 0 after a rollback.
   */
  async insertGroupAndGroupUserAndSession(
    group: ImGroup,
    members: ImGroupUser[],
    groupId: string,
    session?: ChatSessionRecord | null,
  ): Promise<number> {
    if (!members || members.length === 0) return 0;
    const done = await commitOrRollBack(
      this.sqlLog,
      'insertGroupAndGroupUserAndSession',
      () => this.db.startTransaction().execute(),
      async (t) => {
        const memberRows = members.map((m) => nullForAbsent({ ...m.getDbRow(), group_id: groupId }));
        const size = this.getBatchSize(memberRows[0]);
        const now = Date.now();
        const groupRow = nullForAbsent({
          id: group.id,
          login_user_id: group.loginUserId,
          group_id: groupId,
          group_name: group.groupName,
          group_status: group.groupStatus,
          group_type: group.groupType,
          icon: group.icon,
          user_count: group.userNumber,
          create_user_id: group.createUserId,
          group_brief: group.groupBrief,
          is_top: group.isTop,
          top_time: group.topTime,
          is_not_disturb: group.isNotDisturb,
          is_delete: group.isDelete,
          delete_time: group.deleteTime,
          creation_time: group.creationTime,
          update_time: now,
          user_hash: group.userHash,
          front_users: group.frontUsers,
        });
        const statements: Promise<unknown>[] = [
          t.insertInto('im_group').values(groupRow).execute(),
          ...chunks(memberRows, size).map((rows) => t.insertInto(TABLE).values(rows).execute()),
          session ? t.insertInto('im_chat_session').values(nullForAbsent(session.getDbRow())).execute() : Promise.resolve(null),
        ];
        // wait for every queued statement, so that the rollback follows the last of them
        const settled = await Promise.allSettled(statements);
        const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
        if (failed) throw failed.reason;
        return settled.length;
      },
    );
    return done ?? 0;
  }
}
