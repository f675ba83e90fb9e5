/*
 * Rewrites groups together with their members, persons, address book entries and chat sessions.
 * The refresh methods first delete old rows, chosen by account, kind or id list, and then insert
 * the passed set, so the order of steps inside each callback matters. Methods that bring in one
 * group or person look for an existing chat session first, and revive it instead of adding
 * another. Each callback works only on the transaction it is handed, and a throw inside it is what
 * makes the operation fail as a whole.
 */
import type { ControlledTransaction, ExpressionBuilder } from 'kysely';
import { BaseDao, nullForAbsent, type Row } from './base-dao.js';
import { AddressBookNodeType, CHAT_GROUP_TYPES, GroupType } from './constants.js';
import type { ChatSessionRecord } from './im-group-user-dao.js';
import type { ImAddressBook } from './records/im-address-book.js';
import type { ImGroup } from './records/im-group.js';
import type { ImGroupUser } from './records/im-group-user.js';
import type { ImUser } from './records/im-user.js';
import type { ImUserAuth } from './records/im-user-auth.js';
import { runInTransaction } from './transaction-manager.js';

type Trx = ControlledTransaction<any>;

/** Ids collected for one delete statement: flushed once more than this many are held. */
export const DELETE_ID_LIMIT = 900;

/**
 * An absent list does not hold back the deletions of refreshAddressbook; those run for whatever
 * set is passed.
 */
export interface AddressBookSet {
  imUsers?: ImUser[];
  imGroupUsers?: ImGroupUser[];
  imGroups?: ImGroup[];
  imAddressbooks?: ImAddressBook[];
  /**
   * Only showFullAddressbook is read from it; when the record is absent the stored setting stays
   * as it was.
   */
  imUserAuth?: ImUserAuth | null;
}

export interface ClassSet {
  /**
   * Persons to delete, kept apart from imUsers: someone who left the class can be named here
   * without being inserted again.
   */
  imUserIds?: string[];
  imUsers?: ImUser[];
  imGroupUsers?: ImGroupUser[];
  imGroups?: ImGroup[];
  imAddressbooks?: ImAddressBook[];
}

export interface GroupSet {
  /**
   * Groups whose old members are cleared. Kept apart from imGroups, so a group that is gone can
   * still be named.
   */
  groupIds?: string[];
  imGroupUsers?: ImGroupUser[];
  imGroups?: ImGroup[];
}

export interface MemberUpdate {
  /**
   * groupId is the key. The other three are always written, so leaving one out sets its column to
   * null rather than keeping the old value.
   */
  imGroup: { groupId: string; userCount?: number | null; userHash?: string | null; frontUsers?: string | null };
  imGroupUsers?: ImGroupUser[];
}

/**
 * Deletes the rows whose `column` is one of the ids, in statements of at most 901 ids: ids are
 * collected in order without repeats and flushed whenever more than 900 are held.
 */
async function deleteInCutLists(trx: Trx, table: string, column: string, ids: readonly unknown[], extra: Row = {}): Promise<void> {
  const run = (batch: unknown[]) => {
    let q = trx.deleteFrom(table).where(column, 'in', batch);
    // The extra conditions narrow each statement, so an id match alone is not enough when they are
    // given.
    for (const [k, v] of Object.entries(extra)) q = q.where(k, '=', v);
    return q.execute();
  };
  const seen = new Set<unknown>();
  let batch: unknown[] = [];
  for (const id of ids) {
    // A repeated id is skipped across batches too, since the set lives for the whole call.
    if (seen.has(id)) continue;
    seen.add(id);
    batch.push(id);
    // The test comes after the push, so a full batch holds 901 ids. For 2000 distinct ids the
    // statements take 901, 901 and 198.
    if (batch.length > DELETE_ID_LIMIT) {
      await run(batch);
      batch = [];
    }
  }
  // Sends the remainder; with no ids at all no statement runs.
  if (batch.length > 0) await run(batch);
}

/**
 * Rejects only null and undefined; an empty string or 0 passes. Called inside a transaction
 * callback, its throw rolls the operation back, so the caller gets 0 instead of an exception.
 */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/**
 * Directory writes that span tables or many rows: each operation is one transaction through the
 * window's gate, 1 after commit, 0 after rollback (nothing of it remains).
 */
export class ImGroupTransactionDao extends BaseDao {
  private run(what: string, steps: (trx: Trx) => Promise<void>): Promise<1 | 0> {
    return runInTransaction(this.dbConfig, what, steps);
  }

  /**
   * Finds the groups through the account's `im_group` rows, so it must run before those rows are
   * deleted; afterwards the subquery would be empty and the members would stay behind.
   */
  private deleteMembersOfGroupType(trx: Trx, loginUserId: string, groupType: number) {
    return trx
      .deleteFrom('im_group_user')
      .where('group_id', 'in', (eb: ExpressionBuilder<any, any>) =>
        eb.selectFrom('im_group').select('group_id').where('login_user_id', '=', loginUserId).where('group_type', '=', groupType),
      )
      .execute();
  }

  /**
   * Soft-deleted sessions count as existing, since `is_delete` is not checked; that is why callers
   * revive the row. A missing id is compared as null, which in SQL equals nothing, so the answer
   * is then false.
   */
  private sessionExists(trx: Trx, loginUserId: string | null | undefined, chatWithId: string | null | undefined): Promise<boolean> {
    return trx
      .selectFrom('im_chat_session')
      .select('id')
      .where('login_user_id', '=', loginUserId ?? null)
      .where('chat_with_id', '=', chatWithId ?? null)
      .execute()
      .then((rows) => rows.length > 0);
  }

  /**
   * Clears only the deletion flag. Name, `delete_time` and the other columns keep their stored
   * values.
   */
  private reviveSession(trx: Trx, loginUserId: string | null | undefined, chatWithId: string | null | undefined) {
    return trx
      .updateTable('im_chat_session')
      .set({ is_delete: 0 })
      .where('login_user_id', '=', loginUserId ?? null)
      .where('chat_with_id', '=', chatWithId ?? null)
      .execute();
  }

  /** Replaces the account's persons, departments, units, department groups and their members. */
  refreshAddressbook(loginUserId: string, set: AddressBookSet): Promise<1 | 0> {
    return this.run('refreshAddressbook', async (trx) => {
      // Takes all persons of the account that are not soft-deleted, class persons included. After
      // this refresh the class persons are gone until refreshMyClass runs again, unless this set
      // carries them.
      await trx.deleteFrom('im_user').where('is_delete', '=', 0).where('login_user_id', '=', loginUserId).execute();
      // Persons without an account need their own statement, because an equality test never
      // matches null.
      await trx.deleteFrom('im_user').where('is_delete', '=', 0).where('login_user_id', 'is', null).execute();
      // Clears members of the incoming groups by id, which also covers groups that the account has
      // no row for yet. The next step covers departments that are stored but no longer sent.
      await deleteInCutLists(trx, 'im_group_user', 'group_id', (set.imGroups ?? []).map((g) => g.groupId));
      await this.deleteMembersOfGroupType(trx, loginUserId, GroupType.DEPARTMENT);
      await trx.deleteFrom('im_group').where('login_user_id', '=', loginUserId).where('group_type', '=', GroupType.DEPARTMENT).execute();
      // Only these two node types are replaced; the class book entries belong to refreshMyClass.
      for (const nodeType of [AddressBookNodeType.DEPARTMENT, AddressBookNodeType.UNIT]) {
        await trx.deleteFrom('im_address_book').where('login_user_id', '=', loginUserId).where('node_type', '=', nodeType).execute();
      }
      if (set.imUserAuth) {
        await trx
          .updateTable('im_user_auth')
          .set({ show_full_addressbook: set.imUserAuth.showFullAddressbook ?? null })
          .where('login_user_id', '=', loginUserId)
          .execute();
      }
      await this.batchInsertBySplice(trx, 'im_user', set.imUsers);
      await this.batchInsertBySplice(trx, 'im_group_user', set.imGroupUsers);
      await this.batchInsertBySplice(trx, 'im_group', set.imGroups);
      await this.batchInsertBySplice(trx, 'im_address_book', set.imAddressbooks);
    });
  }

  /** Replaces the class persons, the class book, the class groups and their members. */
  refreshMyClass(loginUserId: string, set: ClassSet): Promise<1 | 0> {
    return this.run('refreshMyClass', async (trx) => {
      // Deletes by id instead of by account, because the class persons share the table with those
      // of the address book, which must survive this refresh.
      await deleteInCutLists(trx, 'im_user', 'user_id', set.imUserIds ?? [], { login_user_id: loginUserId, is_delete: 0 });
      await deleteInCutLists(trx, 'im_group_user', 'group_id', (set.imGroups ?? []).map((g) => g.groupId));
      // Needs the class group rows that the next statement removes, so the two cannot be swapped.
      await this.deleteMembersOfGroupType(trx, loginUserId, GroupType.CLASS);
      await trx.deleteFrom('im_group').where('login_user_id', '=', loginUserId).where('group_type', '=', GroupType.CLASS).execute();
      await trx
        .deleteFrom('im_address_book')
        .where('login_user_id', '=', loginUserId)
        .where('node_type', '=', AddressBookNodeType.CLASS_BOOK)
        .execute();
      await this.batchInsertBySplice(trx, 'im_user', set.imUsers);
      await this.batchInsertBySplice(trx, 'im_group_user', set.imGroupUsers);
      await this.batchInsertBySplice(trx, 'im_group', set.imGroups);
      await this.batchInsertBySplice(trx, 'im_address_book', set.imAddressbooks);
    });
  }

  /** Replaces the account's chat groups and the members of the listed groups. */
  refreshMyGroups(loginUserId: string, set: GroupSet): Promise<1 | 0> {
    return this.run('refreshMyGroups', async (trx) => {
      // Only groups in groupIds lose their old members, whichever account holds the group. Members
      // inserted below for a group outside that list are added beside the rows already there.
      await deleteInCutLists(trx, 'im_group_user', 'group_id', set.groupIds ?? []);
      // Limited to the chat kinds, so groups of other kinds, which the other refreshes replace,
      // are not lost here.
      await trx.deleteFrom('im_group').where('login_user_id', '=', loginUserId).where('group_type', 'in', [...CHAT_GROUP_TYPES]).execute();
      await this.batchInsertBySplice(trx, 'im_group_user', set.imGroupUsers);
      await this.batchInsertBySplice(trx, 'im_group', set.imGroups);
    });
  }

  /** Removes a group the account left or that was dissolved; only its chat session stays, soft-deleted. */
  deleteGroup(loginUserId: string, groupId: string): Promise<1 | 0> {
    return this.run('deleteGroup', async (trx) => {
      // Member rows are matched by group alone, so another account in the same database that holds
      // this group loses its member list too.
      await trx.deleteFrom('im_group_user').where('group_id', '=', groupId).execute();
      await trx.deleteFrom('im_group').where('login_user_id', '=', loginUserId).where('group_id', '=', groupId).execute();
      // The session type is part of the condition, so a session of another type with the same
      // partner id is left as it is.
      await trx
        .updateTable('im_chat_session')
        .set({ is_delete: 1, delete_time: Date.now() })
        .where('login_user_id', '=', loginUserId)
        .where('chat_with_id', '=', groupId)
        .where('session_type', '=', 2)
        .execute();
    });
  }

  /** New members of one group, with its count, hash and front users; the group shows again if it was deleted. */
  updateGroupAndGroupUsers(_loginUserId: string, update: MemberUpdate): Promise<1 | 0> {
    return this.run('updateGroupAndGroupUsers', async (trx) => {
      const group = required(update?.imGroup, 'the group');
      // The passed members are the complete new list, not an addition: if three are stored and two
      // are passed, two remain.
      await trx.deleteFrom('im_group_user').where('group_id', '=', group.groupId).execute();
      await this.batchInsertBySplice(trx, 'im_group_user', update.imGroupUsers);
      // No account condition: each account's row of the group gets the new values, and the fresh
      // `update_time` moves it up in the sorted lists. An account without a row gets none, as
      // nothing is inserted.
      await trx
        .updateTable('im_group')
        .set({
          user_count: group.userCount ?? null,
          user_hash: group.userHash ?? null,
          front_users: group.frontUsers ?? null,
          update_time: Date.now(),
          is_delete: 0,
        })
        .where('group_id', '=', group.groupId)
        .execute();
    });
  }

  /** The group's name and history flag in every account, and the name of its chat sessions. */
  updateGroupName(groupId: string, groupName: string, isHistoryMsg: number): Promise<1 | 0> {
    return this.run('updateGroupName', async (trx) => {
      // `update_time` stays as it is, so a rename through this method does not reorder the group
      // lists.
      await trx.updateTable('im_group').set({ group_name: groupName, is_history_msg: isHistoryMsg }).where('group_id', '=', groupId).execute();
      await trx.updateTable('im_chat_session').set({ session_name: groupName }).where('chat_with_id', '=', groupId).execute();
    });
  }

  /** One group with its members; its chat session is revived when it exists, else the passed one is inserted. */
  insertGroupAndGroupUsersAndChatSession(group: ImGroup, members: ImGroupUser[], session?: ChatSessionRecord | null): Promise<1 | 0> {
    return this.run('insertGroupAndGroupUsersAndChatSession', async (trx) => {
      required(group, 'the group');
      // Decides between reviving and inserting further down, so that a second session row for the
      // same account and group is not added.
      const exists = await this.sessionExists(trx, group.loginUserId, group.groupId);
      // Deleting before inserting leaves one row for this account and group; the rows of other
      // accounts stay.
      await trx.deleteFrom('im_group').where('login_user_id', '=', group.loginUserId ?? null).where('group_id', '=', group.groupId ?? null).execute();
      await trx.deleteFrom('im_group_user').where('group_id', '=', group.groupId ?? null).execute();
      await trx.insertInto('im_group').values(this.rowOf(group)).execute();
      // An existing session wins over the passed one, whose values are then not stored. With
      // neither, the group is saved without a session.
      if (exists) await this.reviveSession(trx, group.loginUserId, group.groupId);
      else if (session) await trx.insertInto('im_chat_session').values(this.rowOf(session)).execute();
      await this.batchInsertBySplice(trx, 'im_group_user', members);
    });
  }

  /**
   * Adds rows without deleting earlier ones, so callers pass members that are not stored yet.
   */
  insertGroupUsers(members: ImGroupUser[]): Promise<1 | 0> {
    return this.run('insertGroupUsers', async (trx) => {
      await this.batchInsertBySplice(trx, 'im_group_user', members);
    });
  }

  /** A person met in a message, with two memberships and the one-to-one session. */
  insertUserAndGroupUsersAndChatSession(
    user: ImUser,
    first: ImGroupUser,
    second: ImGroupUser,
    session: ChatSessionRecord,
  ): Promise<1 | 0> {
    // All four records are checked before the first statement, so a missing one stops the
    // operation before anything is deleted.
    return this.run('insertUserAndGroupUsersAndChatSession', async (trx) => {
      required(user, 'the person');
      required(first, 'the first membership');
      required(second, 'the second membership');
      required(session, 'the chat session');
      const exists = await this.sessionExists(trx, session.loginUserId, session.chatWithId);
      await trx.deleteFrom('im_user').where('user_id', '=', user.userId ?? null).where('login_user_id', '=', user.loginUserId ?? null).execute();
      // Removes only this person's old membership in the two groups; their other members stay.
      // Without it a second meeting would leave the memberships stored twice.
      for (const m of [first, second]) {
        await trx.deleteFrom('im_group_user').where('group_id', '=', m.groupId ?? null).where('user_id', '=', user.userId ?? null).execute();
      }
      await trx.insertInto('im_user').values(this.rowOf(user)).execute();
      // The session is matched by its own account and partner, not by the person's ids. If one is
      // found, the passed session is not stored.
      if (exists) await this.reviveSession(trx, session.loginUserId, session.chatWithId);
      else await trx.insertInto('im_chat_session').values(this.rowOf(session)).execute();
      await this.batchInsertBySplice(trx, 'im_group_user', [first, second]);
    });
  }

  /**
   * Sets the history flag for two lists of the account's groups in one transaction; groups in
   * neither list keep theirs.
   */
  updateGroupHistory(loginUserId: string, onGroupIds: readonly string[], offGroupIds: readonly string[]): Promise<1 | 0> {
    return this.run('updateGroupHistory', async (trx) => {
      // The lists are handled in this order, so a group id in both ends with 0. An absent list
      // counts as empty.
      for (const [ids, flag] of [
        [onGroupIds ?? [], 1],
        [offGroupIds ?? [], 0],
      ] as const) {
        await trx
          .updateTable('im_group')
          .set({ is_history_msg: flag })
          .where('login_user_id', '=', loginUserId)
          .where('group_id', 'in', [...ids])
          .execute();
      }
    });
  }

  private rowOf(record: { getDbRow(): Row }): Row {
    return nullForAbsent(record.getDbRow());
  }
}
