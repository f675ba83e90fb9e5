/*
 * Checks the group queries and single-group writes of ImGroupDao against a database opened for
 * each test. Rows are seeded through the raw handle with helper builders, so the DAO under test
 * has no part in its own input. The list tests share one set of nine groups, while the join and
 * write tests seed their own. Most assertions compare ids in order, because the sorting belongs to
 * what is promised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImGroupDao } from '@/renderer/store/im-group-dao';
import { Page } from '@/renderer/store/page';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, person, put } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;
let dao: ImGroupDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImGroupDao(store.dbConfig);
});
afterEach(() => store.close());

const groupIds = (rows: Record<string, any>[] | null) => (rows ?? []).map((r) => r.group_id);

describe('ImGroupDao lists', () => {
  // The third argument is the group type. Update times rise from 10 to 90, so newest first is the
  // reverse of this order. The rows deleted, off and theirs are each newer than the groups
  // expected below and would show up at the front if a filter were missing.
  beforeEach(() => {
    put(store.raw, 'im_group', [
      group(ME, 'dept', 1, { updateTime: 10 }),
      group(ME, 'chat', 2, { updateTime: 20, groupName: '语文_组' }),
      group(ME, 'deptchat', 3, { updateTime: 30, groupName: '语文教研' }),
      group(ME, 'class', 4, { updateTime: 40 }),
      group(ME, 'affairs', 5, { updateTime: 50, groupName: '语文事务' }),
      group(ME, 'affairs6', 6, { updateTime: 60 }),
      group(ME, 'deleted', 2, { updateTime: 70, isDelete: 1 }),
      group(ME, 'off', 2, { updateTime: 80, groupStatus: 0 }),
      group('other', 'theirs', 2, { updateTime: 90 }),
    ]);
  });

  it('selects the chat groups and department chat groups, newest first', async () => {
    // Types 2, 5 and 6 count as chat groups and type 3 has its own query; types 1 and 4 appear in
    // neither.
    expect(groupIds(await dao.selectMyGroupByUserId(ME))).toEqual(['affairs6', 'affairs', 'chat']);
    expect(groupIds(await dao.selectMyDeptByUserId(ME))).toEqual(['deptchat']);
  });

  it('selectGroupByGroupId returns a soft-deleted group; the id lists do not', async () => {
    expect(groupIds(await dao.selectGroupByGroupId(ME, 'deleted'))).toEqual(['deleted']);
    expect(groupIds(await dao.selectGroupByGroupIds(ME, ['deleted', 'chat']))).toEqual(['chat']);
    expect(groupIds(await dao.selectGroupWithUserName(['deleted', 'chat', 'affairs'], ME))).toEqual(['affairs', 'chat']);
  });

  // With two rows a page, index 0 holds affairs and deptchat, and index 1 holds chat. A rowCount
  // of 1 moves the start one row on, so affairs is skipped. The characters _ and % must be taken
  // literally: as LIKE wildcards they would match any name that is not empty, but only one name
  // contains an underscore.
  it.each([
    ['语文', 0, undefined, ['affairs', 'deptchat', 'chat']],
    ['语文', 1, undefined, ['chat']],
    ['语文', 0, 1, ['deptchat', 'chat']],
    ['_', 0, undefined, ['chat']],
    ['%', 0, undefined, []],
  ])('finds %s on page %i (rowCount %s) by name', async (text, index, rowCount, expected) => {
    const page = new Page(index, 2);
    if (rowCount !== undefined) page.rowCount = rowCount;
    const rows = await dao.selectGroupByGroupNameAndLoginUserIdAndPagination(text, ME, page);
    expect(groupIds(rows)).toEqual(expected.slice(0, 2));
  });

  it('selectGroupByFrontUserLike matches the JSON fragment literally', async () => {
    store.raw.prepare("UPDATE im_group SET front_users = '[{\"id\":\"u_1\",\"name\":\"a\"}]' WHERE group_id = 'chat'").run();
    // As a wildcard the underscore in u_1 would also match the X in uX1, and affairs would be
    // found too.
    store.raw.prepare("UPDATE im_group SET front_users = '[{\"id\":\"uX1\",\"name\":\"b\"}]' WHERE group_id = 'affairs'").run();
    expect(groupIds(await dao.selectGroupByFrontUserLike(ME, '"id":"u_1"'))).toEqual(['chat']);
  });

  it('batchUpdateGroupNotDisturbed changes every group of the account without a list', async () => {
    expect(await dao.batchUpdateGroupNotDisturbed(undefined, 1, ME)).toBe(1);
    // Eight is the seeded nine less the other account's group; the soft-deleted and switched-off
    // groups are changed as well.
    expect(store.raw.prepare('SELECT count(*) FROM im_group WHERE is_not_disturb = 1').pluck().get()).toBe(8);
    expect(await dao.batchUpdateGroupNotDisturbed(['chat'], 0, ME)).toBe(1);
    expect(store.raw.prepare("SELECT group_id FROM im_group WHERE is_not_disturb = 0 ORDER BY group_id").pluck().all()).toEqual(['chat', 'theirs']);
  });
});

describe('ImGroupDao joins and writes', () => {
  it('selectMyGroupByLoginUserId lists members of chat groups with their search text, by group time then name', async () => {
    put(store.raw, 'im_group', [group(ME, 'old', 2, { updateTime: 1 }), group(ME, 'new', 3, { updateTime: 2 }), group(ME, 'dept', 1)]);
    put(store.raw, 'im_user', [person(ME, 'a', 'A', 'a', { searchContent: 'A a' }), person(ME, 'b', 'B', 'b')]);
    put(store.raw, 'im_group_user', [member('old', 'b', 'B'), member('old', 'a', 'A'), member('new', 'a', 'A'), member('old', 'ghost'), member('dept', 'a')]);
    const rows = await dao.selectMyGroupByLoginUserId(ME);
    // The member ghost has no person row and drops out, and dept is of type 1. Group new has the
    // later update time and leads; within old, A precedes B although B was seeded first.
    expect(rows!.map((r) => [r.group_id, r.user_id])).toEqual([
      ['new', 'a'],
      ['old', 'a'],
      ['old', 'b'],
    ]);
    expect(rows![0].search_content).toBe('A a');
  });

  it('selectGroupByUserIdAndGroupType finds the groups holding a person in every account', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2), group('other', 'g', 2), group(ME, 'h', 3), group(ME, 'x', 2, { isDelete: 1 })]);
    put(store.raw, 'im_group_user', [member('g', 'p'), member('h', 'p'), member('x', 'p')]);
    // Membership rows carry no account, so the single row for g matches the group in both
    // accounts. Group h fails on its type and x on its deletion.
    const rows = await dao.selectGroupByUserIdAndGroupType('p', 2);
    expect(rows!.map((r) => r.login_user_id).sort()).toEqual([ME, 'other']);
  });

  it('updates one group of the account; a soft deletion is undone by updateGroupIsDelete', async () => {
    put(store.raw, 'im_group', [group(ME, 'g', 2), group('other', 'g', 2)]);
    expect(await dao.updateGroupTop('g', 1, ME)).toBe(1);
    expect(await dao.deleteGroup('g', ME)).toBe(1);
    // A function and not a stored row, because each check has to read what the latest write left.
    const mine = () => store.raw.prepare("SELECT * FROM im_group WHERE login_user_id = 'me'").get() as any;
    expect(mine()).toMatchObject({ is_top: 1, is_delete: 1 });
    expect(mine().top_time).toBeGreaterThan(0);
    expect(mine().delete_time).toBeGreaterThan(0);
    expect(await dao.updateGroupIsDelete('g', ME, 0)).toBe(1);
    // The optional fourth argument supplies top_time; the earlier call without it only has to
    // leave some time above zero.
    expect(await dao.updateGroupTop('g', 0, ME, 1234)).toBe(1);
    expect(mine()).toMatchObject({ is_delete: 0, top_time: 1234 });
    expect(store.raw.prepare("SELECT is_top, is_delete FROM im_group WHERE login_user_id = 'other'").get()).toEqual({ is_top: 0, is_delete: 0 });
  });
});
