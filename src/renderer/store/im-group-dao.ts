/*
 * Reads and updates single accounts' rows of the group table, with a few joins to members and
 * persons. Reads with plain equality go through the inherited select helpers, listed groups share
 * selectListedIn, and searches or joins are raw SQL with bound values. Single-group updates pass
 * through updateOne, which fixes the key to group and account. The methods keep no state between
 * calls; what links them is the row flags and `update_time`, by which the sorted reads order
 * groups.
 */
import { BaseDao, placeholders, type Row } from './base-dao.js';
import { DbUtil, LIKE_ESCAPE } from './db-util.js';
import { CHAT_GROUP_TYPES, GroupType } from './constants.js';
import { Page } from './page.js';

const TABLE = 'im_group';
const MY_GROUP_TYPES = [GroupType.CHAT, GroupType.AFFAIRS, GroupType.AFFAIRS_OTHER];

/** Groups of an account (`im_group`). A listed group has `group_status` 1 and `is_delete` 0. */
export class ImGroupDao extends BaseDao {
  /**
   * Does not look at `group_status`, so unlisted groups come back too, in no set order.
   */
  selectGroupByUserId(loginUserId: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId, is_delete: 0 });
  }

  /** Listed groups of the account whose column is one of the values, newest first. */
  private selectListedIn(loginUserId: string, column: 'group_type' | 'group_id', values: readonly (number | string)[]): Promise<Row[] | null> {
    // The three fixed conditions define a listed group; the fourth is the only part that varies
    // between callers.
    return this.selectOrderBy(
      TABLE,
      (eb) =>
        eb.and([
          eb('login_user_id', '=', loginUserId),
          eb('group_status', '=', 1),
          eb('is_delete', '=', 0),
          eb(column, 'in', [...values]),
        ]),
      [['update_time', 'desc']],
    );
  }

  selectMyGroupByUserId(loginUserId: string): Promise<Row[] | null> {
    return this.selectListedIn(loginUserId, 'group_type', MY_GROUP_TYPES);
  }

  /**
   * DEPARTMENT_CHAT is a different kind from GroupType.DEPARTMENT, whose groups refreshAddressbook
   * replaces.
   */
  selectMyDeptByUserId(loginUserId: string): Promise<Row[] | null> {
    return this.selectListedIn(loginUserId, 'group_type', [GroupType.DEPARTMENT_CHAT]);
  }

  selectGroupByGroupNameAndLoginUserIdAndPagination(name: string, loginUserId: string, page: Page): Promise<Row[] | null> {
    // Values are bound by position: account, one per chat type, pattern, limit, offset. With three
    // types that is seven values, so the placeholder count must follow CHAT_GROUP_TYPES.
    return this.selectRaw(
      `SELECT * FROM im_group
        WHERE login_user_id = ? AND group_status = 1 AND is_delete = 0
          AND group_type IN (${placeholders(CHAT_GROUP_TYPES.length)})
          AND group_name LIKE ? ${LIKE_ESCAPE}
        ORDER BY update_time DESC
        LIMIT ? OFFSET ?`,
      [loginUserId, ...CHAT_GROUP_TYPES, DbUtil.likeContains(name), page.size, Page.offsetOf(page)],
    );
  }

  /** The account's row of the group, soft-deleted or not. */
  selectGroupByGroupId(loginUserId: string, groupId: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId, group_id: groupId });
  }

  /** Groups whose avatar shows a person: callers pass the JSON fragment that names the member. */
  selectGroupByFrontUserLike(loginUserId: string, text: string): Promise<Row[] | null> {
    // `front_users` is searched as plain text, and `group_status` is not checked, so unlisted
    // groups can match.
    return this.selectRaw(`SELECT * FROM im_group WHERE login_user_id = ? AND is_delete = 0 AND front_users LIKE ? ${LIKE_ESCAPE}`, [
      loginUserId,
      DbUtil.likeContains(text),
    ]);
  }

  selectGroupByUserHash(loginUserId: string, userHash: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId, is_delete: 0, user_hash: userHash });
  }

  /** Groups of that kind that hold the person, whichever account owns the group row. */
  selectGroupByUserIdAndGroupType(userId: string, groupType: number): Promise<Row[] | null> {
    // EXISTS returns a group row once even if several member rows match, where a join would repeat
    // it. A group held by two accounts still gives two rows.
    return this.selectRaw(
      `SELECT g.* FROM im_group g
        WHERE g.group_type = ? AND g.is_delete = 0
          AND EXISTS (SELECT 1 FROM im_group_user gu WHERE gu.group_id = g.group_id AND gu.user_id = ?)`,
      [groupType, userId],
    );
  }

  /**
   * A null list counts as empty. The result has no set order; selectGroupWithUserName applies the
   * same filter but sorts newest first.
   */
  selectGroupByGroupIds(loginUserId: string, groupIds: readonly string[]): Promise<Row[] | null> {
    return this.selectIn(TABLE, { login_user_id: loginUserId, group_status: 1, is_delete: 0 }, 'group_id', groupIds ?? []);
  }

  /**
   * Returns group rows only; no member or person is joined.
   */
  selectGroupWithUserName(groupIds: readonly string[], loginUserId: string): Promise<Row[] | null> {
    return this.selectListedIn(loginUserId, 'group_id', groupIds ?? []);
  }

  /** Every member of the account's chat groups, with the person's search text; members without a person row are left out. */
  selectMyGroupByLoginUserId(loginUserId: string): Promise<Row[] | null> {
    // The account is bound twice: first to pick its own person rows, then to pick its groups.
    return this.selectRaw(
      `SELECT gu.*, u.search_content FROM im_group_user gu
        INNER JOIN im_group g ON g.group_id = gu.group_id
        INNER JOIN im_user u ON u.user_id = gu.user_id AND u.login_user_id = ?
        WHERE g.login_user_id = ? AND g.is_delete = 0 AND g.group_type IN (${placeholders(CHAT_GROUP_TYPES.length)})
        ORDER BY g.update_time DESC, gu.user_name ASC`,
      [loginUserId, loginUserId, ...CHAT_GROUP_TYPES],
    );
  }

  /**
   * The same group can have a row in several accounts; both keys together keep the change to this
   * one. `update_time` is left to the caller.
   */
  private updateOne(groupId: string, loginUserId: string, changes: Row): Promise<1 | 0 | null> {
    return this.update(TABLE, { group_id: groupId, login_user_id: loginUserId }, changes);
  }

  /**
   * The new `update_time` moves the group to the front of the sorted lists. The chat session's
   * name is not touched here, unlike in ImGroupTransactionDao.updateGroupName.
   */
  updateGroupName(groupId: string, loginUserId: string, name: string): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { group_name: name, update_time: Date.now() });
  }

  updateGroupTop(groupId: string, isTop: number, loginUserId: string, time?: number): Promise<1 | 0 | null> {
    // An omitted or zero time becomes the current time, and `top_time` is written when the group
    // is unpinned as well.
    return this.updateOne(groupId, loginUserId, { is_top: isTop, top_time: time || Date.now() });
  }

  updateFrontUsers(groupId: string, frontUsers: string, loginUserId: string): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { front_users: frontUsers, update_time: Date.now() });
  }

  /**
   * Leaves `update_time` alone, so muting does not reorder the lists.
   */
  updateGroupNotDisturbed(groupId: string, isNotDisturb: number, loginUserId: string): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { is_not_disturb: isNotDisturb });
  }

  /** The listed groups of the account, or all of them when no list is given. */
  batchUpdateGroupNotDisturbed(groupIds: readonly string[] | null | undefined, isNotDisturb: number, loginUserId: string): Promise<1 | 0 | null> {
    // Only null or undefined selects the whole account, soft-deleted groups included. An empty
    // array goes on to the list update below.
    if (!groupIds) return this.update(TABLE, { login_user_id: loginUserId }, { is_not_disturb: isNotDisturb });
    return this.updateIn(TABLE, { login_user_id: loginUserId }, 'group_id', groupIds, { is_not_disturb: isNotDisturb });
  }

  updateGroupHistoryMsg(groupId: string, isHistoryMsg: number, loginUserId: string): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { is_history_msg: isHistoryMsg });
  }

  /** Soft deletion; `updateGroupIsDelete` with 0 brings the group back. */
  deleteGroup(groupId: string, loginUserId: string): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { is_delete: 1, delete_time: Date.now() });
  }

  /**
   * `delete_time` is not cleared: after deleteGroup and a call with 0, the row has `is_delete` 0
   * and still the time of the deletion.
   */
  updateGroupIsDelete(groupId: string, loginUserId: string, isDelete: number): Promise<1 | 0 | null> {
    return this.updateOne(groupId, loginUserId, { is_delete: isDelete, update_time: Date.now() });
  }
}
