/*
 * Checks the ImGroupTransactionDao operations that change several tables as one unit: address
 * book, class and chat-group refreshes, and changes to single groups with their members and
 * sessions. Rows are seeded through the raw handle, one operation runs, and the tables are read
 * back. The rule throughout is that an operation yields 1 with its changes in place, or 0 with the
 * tables as they were. The store also records the statements sent, which shows how long id lists
 * are cut and that operations started together do not interleave.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImGroupTransactionDao } from '@/renderer/store/im-group-transaction-dao';
import { ImUserAuth } from '@/renderer/store/records/im-user-auth';
import { openTestStore, sentInOrder, type TestStore } from '../../helpers/store';
import { count, group, member, node, person, put, session } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;
let dao: ImGroupTransactionDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImGroupTransactionDao(store.dbConfig);
});
afterEach(() => store.close());

/** Sizes of the IN lists of the member deletes by group id that the window sent. */
function memberDeleteSizes(): number[] {
  // The pattern accepts only deletes whose list starts with a bound value, so one that uses a
  // subquery or a single id is not counted. The number of parameters equals the number of ids as
  // long as nothing else is bound in the statement.
  return store.requests
    .flatMap((r) => r.statements)
    .filter((s) => /^delete from "im_group_user" where "group_id" in \(\?/i.test(s.sql))
    .map((s) => s.parameters.length);
}

/**
 * Reads whole rows ordered by id, so two snapshots compare equal only if no column of these six
 * tables changed.
 */
function snapshot() {
  const tables = ['im_user', 'im_group', 'im_group_user', 'im_address_book', 'im_user_auth', 'im_chat_session'];
  return Object.fromEntries(tables.map((t) => [t, store.raw.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
}

/**
 * Gives account me one group each of types 1, 2 and 4 with a member, plus address-book nodes of
 * types 1, 3 and 4, so a refresh shows what it removes and what it spares. The rows of other must
 * survive everything; the person orphan has no account at all.
 */
function seedAccount() {
  put(store.raw, 'im_user', [person(ME, 'old1', '旧', 'jiu'), person(null, 'orphan', '无', 'wu'), person('other', 'o1', '他', 'ta')]);
  put(store.raw, 'im_group', [group(ME, 'd-old', 1), group(ME, 'c-old', 2), group(ME, 'k-old', 4), group('other', 'd-other', 1)]);
  put(store.raw, 'im_group_user', [member('d-old', 'old1'), member('c-old', 'old1'), member('k-old', 'old1'), member('d-other', 'o1')]);
  put(store.raw, 'im_address_book', [node(ME, 1, 'd-old'), node(ME, 3, 'unit'), node(ME, 4, 'k-old'), node('other', 1, 'd-other')]);
  put(store.raw, 'im_user_auth', [new ImUserAuth(undefined, ME, 0)]);
}

/**
 * Only the first three groups get a member and a node, which keeps a set of 2000 groups cheap
 * while the group ids still fill the delete lists.
 */
function addressBookSet(groups = 2) {
  const imGroups = Array.from({ length: groups }, (_, i) => group(ME, `d${i}`, 1));
  return {
    imUsers: [person(ME, 'n1', '新', 'xin')],
    imGroupUsers: imGroups.slice(0, 3).map((g) => member(g.groupId!, 'n1')),
    imGroups,
    imAddressbooks: imGroups.slice(0, 3).map((g) => node(ME, 1, g.groupId!)),
  };
}

describe('ImGroupTransactionDao.refreshAddressbook', () => {
  it('replaces persons, departments, units and department groups with their members', async () => {
    seedAccount();
    expect(await dao.refreshAddressbook(ME, { ...addressBookSet(), imUserAuth: new ImUserAuth(undefined, ME, 1) })).toBe(1);
    // The refresh clears the account's persons and also the one without an account, so orphan goes
    // along with old1, while o1 of the other account stays.
    expect(store.raw.prepare('SELECT user_id FROM im_user ORDER BY user_id').pluck().all()).toEqual(['n1', 'o1']);
    expect(store.raw.prepare('SELECT group_id FROM im_group ORDER BY group_id').pluck().all()).toEqual(['c-old', 'd-other', 'd0', 'd1', 'k-old']);
    expect(count(store.raw, 'im_group_user', "group_id = 'd-old'")).toBe(0);
    expect(count(store.raw, 'im_group_user', "group_id IN ('c-old', 'k-old', 'd-other')")).toBe(3);
    // Nodes of type 1 and 3 are replaced, but k-old of type 4 belongs to the class refresh and has
    // to remain.
    expect(store.raw.prepare('SELECT node_id FROM im_address_book ORDER BY node_id').pluck().all()).toEqual(['d-other', 'd0', 'd1', 'k-old']);
    expect(store.raw.prepare('SELECT show_full_addressbook FROM im_user_auth').pluck().get()).toBe(1);
  });

  it('cuts the member deletes of 2000 department groups at 901, 901 and 198 ids', async () => {
    expect(await dao.refreshAddressbook(ME, addressBookSet(2000))).toBe(1);
    // The store starts without groups here, so these ids come from the incoming set: 901 + 901 +
    // 198 = 2000. Members are thus cleared for the new groups too, not just for those being
    // replaced.
    expect(memberDeleteSizes()).toEqual([901, 901, 198]);
    expect(count(store.raw, 'im_group')).toBe(2000);
  });

  it('collects each group id once', async () => {
    const set = addressBookSet(3);
    // Repeats d0, so four group records hold three different ids and the delete must bind 3
    // values.
    set.imGroups.push(group(ME, 'd0', 1));
    await dao.refreshAddressbook(ME, { ...set, imGroups: set.imGroups, imGroupUsers: [], imAddressbooks: [] });
    expect(memberDeleteSizes()).toEqual([3]);
  });

  it('leaves the authorisation row without imUserAuth', async () => {
    seedAccount();
    // The value 7 is neither the seeded 0 nor the 1 used in other tests, so any rewrite of the row
    // would show.
    store.raw.prepare('UPDATE im_user_auth SET show_full_addressbook = 7').run();
    expect(await dao.refreshAddressbook(ME, addressBookSet())).toBe(1);
    expect(store.raw.prepare('SELECT show_full_addressbook FROM im_user_auth').pluck().all()).toEqual([7]);
  });

  // The triggers break the refresh at three different steps, each after or among other writes, so
  // the rollback is tested with varying amounts of work to undo.
  it.each([
    ['deleting the units', 'BEFORE DELETE ON im_address_book WHEN OLD.node_type = 3'],
    ['updating the authorisation', 'BEFORE UPDATE ON im_user_auth'],
    ['inserting the last address-book rows', 'BEFORE INSERT ON im_address_book'],
  ])('leaves every table as it was and yields 0 when %s fails', async (_label, trigger) => {
    seedAccount();
    // Created after the seeding, because the trigger on address-book inserts would otherwise
    // reject the seed rows themselves.
    store.raw.exec(`CREATE TRIGGER fail_step ${trigger} BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`);
    const before = snapshot();
    expect(await dao.refreshAddressbook(ME, { ...addressBookSet(), imUserAuth: new ImUserAuth(undefined, ME, 1) })).toBe(0);
    expect(snapshot()).toEqual(before);
    expect(store.log.texts('error').join('\n')).toMatch(/disk says no/);
    // the gate is free again
    expect(await dao.insertGroupUsers([member('x', 'y')])).toBe(1);
  });
});

describe('ImGroupTransactionDao.refreshMyClass', () => {
  it('with empty lists removes the class book, the class groups and their members, and no person', async () => {
    seedAccount();
    expect(await dao.refreshMyClass(ME, { imUserIds: [], imUsers: [], imGroupUsers: [], imGroups: [], imAddressbooks: [] })).toBe(1);
    expect(count(store.raw, 'im_group', "group_type = 4")).toBe(0);
    expect(count(store.raw, 'im_group_user', "group_id = 'k-old'")).toBe(0);
    expect(count(store.raw, 'im_address_book', 'node_type = 4')).toBe(0);
    // All three seeded persons are still there: an empty imUserIds means that nobody is removed,
    // not that everybody is.
    expect(count(store.raw, 'im_user')).toBe(3);
    expect(count(store.raw, 'im_group', "group_type IN (1, 2)")).toBe(3);
  });

  it('removes only the listed class persons of the account, and cuts both id lists at 901', async () => {
    seedAccount();
    // 1002 person ids split into 901 and 101, and the two extra bound values make 903 and 103
    // parameters. o1 is listed but belongs to the other account, so it must survive; orphan
    // survives because it is not listed.
    const imUserIds = ['old1', 'o1', ...Array.from({ length: 1000 }, (_, i) => `x${i}`)];
    const imGroups = Array.from({ length: 1000 }, (_, i) => group(ME, `k${i}`, 4));
    expect(await dao.refreshMyClass(ME, { imUserIds, imGroups })).toBe(1);
    expect(store.raw.prepare('SELECT user_id FROM im_user ORDER BY user_id').pluck().all()).toEqual(['o1', 'orphan']);
    const personDeletes = store.requests
      .flatMap((r) => r.statements)
      .filter((s) => /^delete from "im_user"/i.test(s.sql))
      .map((s) => s.parameters.length);
    // the account and is_delete are bound beside the ids
    expect(personDeletes).toEqual([903, 103]);
    expect(memberDeleteSizes()).toEqual([901, 99]);
  });
});

describe('ImGroupTransactionDao.refreshMyGroups', () => {
  it('replaces the chat groups, keeps department and class groups, cuts the member deletes', async () => {
    seedAccount();
    put(store.raw, 'im_group', [group(ME, 'g3', 3), group(ME, 'g5', 5), group(ME, 'g6', 6)]);
    const groupIds = ['c-old', ...Array.from({ length: 950 }, (_, i) => `n${i}`)];
    // The 951 ids split into 901 and 50. n0 is both among the ids whose members are deleted and a
    // group to insert with a member, so the deletes have to come before the inserts or its new
    // member would be lost.
    expect(await dao.refreshMyGroups(ME, { groupIds, imGroups: [group(ME, 'n0', 2)], imGroupUsers: [member('n0', 'a')] })).toBe(1);
    expect(store.raw.prepare('SELECT group_id FROM im_group ORDER BY group_id').pluck().all()).toEqual(['d-old', 'd-other', 'k-old', 'n0']);
    expect(count(store.raw, 'im_group_user', "group_id = 'c-old'")).toBe(0);
    expect(count(store.raw, 'im_group_user', "group_id = 'n0'")).toBe(1);
    expect(memberDeleteSizes()).toEqual([901, 50]);
  });
});

describe('ImGroupTransactionDao single groups', () => {
  it('deleteGroup removes group and members and soft-deletes only its group session', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2)]);
    put(store.raw, 'im_group_user', [member('g', 'a'), member('g', 'b')]);
    // Both sessions have the partner id g and differ only in type, so a match on the partner id
    // alone would also remove the one-to-one session.
    put(store.raw, 'im_chat_session', [session(ME, 'g', 's-group', 2), session(ME, 'g', 's-person', 1)]);
    expect(await dao.deleteGroup(ME, 'g')).toBe(1);
    expect(count(store.raw, 'im_group')).toBe(0);
    expect(count(store.raw, 'im_group_user')).toBe(0);
    const rows = store.raw.prepare('SELECT id, is_delete, delete_time FROM im_chat_session ORDER BY id').all() as any[];
    expect(rows.map((r) => [r.id, r.is_delete])).toEqual([
      ['s-group', 1],
      ['s-person', 0],
    ]);
    expect(rows[0].delete_time).toBeGreaterThan(0);
  });

  it('updateGroupAndGroupUsers rewrites the members and makes a soft-deleted group visible in every account', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2, { isDelete: 1 }), group('other', 'g', 2)]);
    put(store.raw, 'im_group_user', [member('g', 'a')]);
    const update = { imGroup: { groupId: 'g', userCount: 2, userHash: 'h', frontUsers: '[]' }, imGroupUsers: [member('g', 'b'), member('g', 'c')] };
    expect(await dao.updateGroupAndGroupUsers(ME, update)).toBe(1);
    expect(store.raw.prepare("SELECT user_id FROM im_group_user ORDER BY user_id").pluck().all()).toEqual(['b', 'c']);
    // The call names account me, yet both accounts' rows take the new values: the group is matched
    // by its id across accounts.
    expect(store.raw.prepare('SELECT is_delete, user_count, user_hash FROM im_group').all()).toEqual([
      { is_delete: 0, user_count: 2, user_hash: 'h' },
      { is_delete: 0, user_count: 2, user_hash: 'h' },
    ]);
  });

  it('updateGroupName renames the group and its sessions and sets the history flag', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2)]);
    put(store.raw, 'im_chat_session', [session(ME, 'g')]);
    expect(await dao.updateGroupName('g', '新名', 1)).toBe(1);
    expect(store.raw.prepare('SELECT group_name, is_history_msg FROM im_group').get()).toEqual({ group_name: '新名', is_history_msg: 1 });
    expect(store.raw.prepare('SELECT session_name FROM im_chat_session').pluck().get()).toBe('新名');
  });

  it('insertGroupAndGroupUsersAndChatSession revives an existing session rather than inserting a second one', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2, { groupName: 'old' })]);
    put(store.raw, 'im_group_user', [member('g', 'gone')]);
    put(store.raw, 'im_chat_session', [session(ME, 'g', 'kept')]);
    store.raw.prepare('UPDATE im_chat_session SET is_delete = 1').run();
    // The session passed in has the id fresh, but me already has one for g that is only flagged as
    // deleted, so that row is switched back on and fresh is never written. Group and members are
    // replaced, which is why old and gone disappear.
    const result = await dao.insertGroupAndGroupUsersAndChatSession(group(ME, 'g', 2, { groupName: 'new' }), [member('g', 'a'), member('g', 'b')], session(ME, 'g', 'fresh'));
    expect(result).toBe(1);
    expect(store.raw.prepare('SELECT id, is_delete FROM im_chat_session').all()).toEqual([{ id: 'kept', is_delete: 0 }]);
    expect(store.raw.prepare('SELECT group_name FROM im_group').pluck().all()).toEqual(['new']);
    expect(store.raw.prepare('SELECT user_id FROM im_group_user ORDER BY user_id').pluck().all()).toEqual(['a', 'b']);
  });

  it('insertGroupAndGroupUsersAndChatSession without a session and without an existing one writes no session', async () => {
    expect(await dao.insertGroupAndGroupUsersAndChatSession(group(ME, 'g', 2), [member('g', 'a')])).toBe(1);
    expect(count(store.raw, 'im_chat_session')).toBe(0);
    expect(count(store.raw, 'im_group')).toBe(1);
  });

  it('insertUserAndGroupUsersAndChatSession re-enables an existing one-to-one session', async () => {
    put(store.raw, 'im_user', [person(ME, 'p', '旧名', 'jiu')]);
    put(store.raw, 'im_group_user', [member('g1', 'p'), member('g2', 'p'), member('g1', 'q')]);
    put(store.raw, 'im_chat_session', [session(ME, 'p', 'one', 1)]);
    store.raw.prepare('UPDATE im_chat_session SET is_delete = 1').run();
    const result = await dao.insertUserAndGroupUsersAndChatSession(person(ME, 'p', '新名', 'xin'), member('g1', 'p'), member('g2', 'p'), session(ME, 'p', 'two', 1));
    expect(result).toBe(1);
    expect(store.raw.prepare('SELECT name FROM im_user').pluck().all()).toEqual(['新名']);
    // The two memberships of p are rewritten and not doubled, and q in g1 is left alone: 2 + 1 =
    // 3.
    expect(count(store.raw, 'im_group_user')).toBe(3);
    expect(store.raw.prepare('SELECT id, is_delete FROM im_chat_session').all()).toEqual([{ id: 'one', is_delete: 0 }]);
  });

  it('insertUserAndGroupUsersAndChatSession without its second membership yields 0 and writes nothing', async () => {
    put(store.raw, 'im_user', [person(ME, 'p', '旧名', 'jiu')]);
    const before = snapshot();
    const result = await dao.insertUserAndGroupUsersAndChatSession(person(ME, 'p', '新名'), member('g1', 'p'), undefined as any, session(ME, 'p', 'two', 1));
    // The person's new name must not be stored either, so the snapshot still has to hold the old
    // one.
    expect(result).toBe(0);
    expect(snapshot()).toEqual(before);
  });

  it('updateGroupHistory switches the listed groups of the account on and off', async () => {
    put(store.raw, 'im_group', [group(ME, 'a', 2), group(ME, 'b', 2, { isHistoryMsg: 1 }), group('other', 'a', 2)]);
    expect(await dao.updateGroupHistory(ME, ['a'], ['b'])).toBe(1);
    expect(store.raw.prepare('SELECT login_user_id, group_id, is_history_msg FROM im_group ORDER BY id').all()).toEqual([
      { login_user_id: ME, group_id: 'a', is_history_msg: 1 },
      { login_user_id: ME, group_id: 'b', is_history_msg: 0 },
      { login_user_id: 'other', group_id: 'a', is_history_msg: 0 },
    ]);
  });

  it('starts the second of two operations started together only after the first has committed', async () => {
    // Neither call is awaited before the other starts. SQLite does not nest transactions on one
    // connection, so a second begin ahead of the first commit would fail. The tables are empty,
    // yet the statements are still sent, and their first three words are enough to show the order.
    await Promise.all([dao.deleteGroup(ME, 'g'), dao.updateGroupName('h', 'x', 0)]);
    const sent = sentInOrder(store.requests).map((s) => s.split(' ').slice(0, 3).join(' '));
    expect(sent).toEqual([
      'begin immediate',
      'delete from "im_group_user"',
      'delete from "im_group"',
      'update "im_chat_session" set',
      'commit',
      'begin immediate',
      'update "im_group" set',
      'update "im_chat_session" set',
      'commit',
    ]);
  });

  it('runs two operations started together one after the other, each with its own result', async () => {
    put(store.raw, 'im_chat_session', [session(ME, 'g1', 'taken')]);
    // The first operation tries to add a session for the new partner zz under the id taken, which
    // is already in use, so it fails and its person and memberships are undone. The second must
    // neither inherit that failure nor be rolled back with it: the one member row left is g9's.
    const [bad, good] = await Promise.all([
      dao.insertUserAndGroupUsersAndChatSession(person(ME, 'p', 'x'), member('g1', 'p'), member('g2', 'p'), { ...session(ME, 'zz', 'taken', 1) }),
      dao.insertGroupUsers([member('g9', 'a')]),
    ]);
    expect([bad, good]).toEqual([0, 1]);
    expect(count(store.raw, 'im_group_user')).toBe(1);
    expect(count(store.raw, 'im_user')).toBe(0);
  });
});
