/*
 * Runs the member DAO against a store opened afresh for each test, so no rows carry over. Most
 * tests put rows in through store.raw, which goes around the DAO, then call a DAO method and
 * compare the rows it returns or count table rows through store.raw. Where the manner of writing
 * matters, store.requests shows the statements that were sent and store.log the errors. The join
 * and search tests need their directory rows in place before the query, from seedDirectory or from
 * the nested beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImGroupUserDao } from '@/renderer/store/im-group-user-dao';
import { Page } from '@/renderer/store/page';
import { ImGroupUser } from '@/renderer/store/records/im-group-user';
import { openTestStore, statementsOf, type TestStore } from '../../helpers/store';
import { count, group, member, node, person, put, session } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;
let dao: ImGroupUserDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImGroupUserDao(store.dbConfig);
});
afterEach(() => store.close());

/**
 * A null result reads as an empty list here, so an expected [] does not tell "no rows" from null;
 * a test that cares checks for null itself.
 */
const ids = (rows: Record<string, any>[] | null) => (rows ?? []).map((r) => r.user_id);

/** Two departments and a chat group; "ghost" is a member without a person row of the account. */
function seedDirectory() {
  // The group "gone" carries isDelete 1 and has u2 as a member, so a query that forgets deleted
  // groups would show an extra row for u2.
  put(store.raw, 'im_group', [group(ME, 'd1', 1), group(ME, 'd2', 1), group(ME, 'c1', 2), group(ME, 'gone', 1, { isDelete: 1 })]);
  // Display order gives u2, u1, me, u3 while pinyin order gives u2, u3, me, u1. The two must stay
  // different, or the sorting tests could not tell which key was used.
  put(store.raw, 'im_user', [
    person(ME, 'me', '我', 'wo', { displayOrder: 3 }),
    person(ME, 'u1', '张三', 'zhangsan', { displayOrder: 2 }),
    person(ME, 'u2', '李四', 'lisi', { displayOrder: 1 }),
    person(ME, 'u3', '王_五', 'wangwu', { displayOrder: 4 }),
    person('other', 'ghost', '鬼', 'gui'),
  ]);
  // u1 belongs to two departments, which is why some searches expect that id twice. The name with
  // an underscore belongs to u3 alone, which the wildcard cases rely on.
  put(store.raw, 'im_group_user', [
    member('d1', 'me', '我'),
    member('d1', 'u1', '张三'),
    member('d2', 'u1', '张三'),
    member('d1', 'u2', '李四'),
    member('d1', 'u3', '王_五'),
    member('d1', 'ghost', '鬼'),
    member('c1', 'u2', '李四'),
    member('c1', 'ghost', '鬼'),
    member('gone', 'u2', '李四'),
  ]);
}

describe('ImGroupUserDao joined member queries', () => {
  it('leave out members without a person row of the account', async () => {
    seedDirectory();
    const page = new Page(0, 50);
    const results = await Promise.all([
      dao.selectGroupUserByGroupId('d1', ME),
      dao.selectGroupUserByGroupIds(['d1', 'c1'], ME),
      dao.selectImUserByCon('', ME, page, true),
      dao.selectGroupUserByUserId(ME, ['u1', 'ghost'], false),
      dao.selectImGroupUserByCon('', 'c1', page, ME),
    ]);
    // The length check keeps the ghost check from passing on an empty result: each query must find
    // somebody and still leave ghost out.
    for (const rows of results) {
      expect(rows).not.toBeNull();
      expect(rows!.length).toBeGreaterThan(0);
      expect(ids(rows)).not.toContain('ghost');
    }
  });

  it('selectGroupUserByGroupId orders by the person display order and brings avatar and pinyin', async () => {
    seedDirectory();
    const rows = await dao.selectGroupUserByGroupId('d1', ME);
    const members = ImGroupUser.rows2EntityList(rows);
    expect(members.map((m) => m.userId)).toEqual(['u2', 'u1', 'me', 'u3']);
    expect(members[0]).toMatchObject({ userAvatar: 'av-u2', userPinyin: 'lisi' });
  });

  it('selectImUserByCon gives a person once per department group, by pinyin, leaving the account out', async () => {
    seedDirectory();
    const rows = await dao.selectImUserByCon('', ME, new Page(0, 50), false);
    // Pinyin order is lisi, wangwu, zhangsan, zhangsan. u2 is also in c1 and in the deleted group,
    // yet appears once, because only live department groups produce rows.
    expect(ids(rows)).toEqual(['u2', 'u3', 'u1', 'u1']);
    expect(rows!.filter((r) => r.user_id === 'u1').map((r) => r.group_id).sort()).toEqual(['d1', 'd2']);
    const withSelf = await dao.selectImUserByCon('', ME, new Page(0, 50), true);
    expect(ids(withSelf)).toContain('me');
  });

  // Both "%" and "_" are LIKE wildcards: unescaped, "%" would match each person and "_" any name
  // with at least one character. The "isi" row shows that pinyin is matched from its start, while
  // a name may match at any place.
  it.each([
    ['a name part', '张', ['u1', 'u1']],
    ['a pinyin start', 'li', ['u2']],
    ['a pinyin middle, which is no start', 'isi', []],
    ['an underscore, matching itself only', '_', ['u3']],
    ['a percent sign, matching itself only', '%', []],
    ['a backslash, matching itself only', '\\', []],
  ])('selectImUserByCon finds by %s', async (_label, text, expected) => {
    seedDirectory();
    expect(ids(await dao.selectImUserByCon(text, ME, new Page(0, 50), false))).toEqual(expected);
  });

  it('the member search lists a member once when the account holds several person rows of them', async () => {
    seedDirectory();
    // With the seeded row u2 now has three person rows, so a plain join would list that member
    // three times.
    put(store.raw, 'im_user', [person(ME, 'u2', '李四', 'lisi'), person(ME, 'u2', '李四', 'lisi')]);
    expect(ids(await dao.selectImGroupUserByCon('李', 'c1', new Page(0, 10), ME))).toEqual(['u2']);
    // Page size 2 must give two different members. If repeats were removed only after paging, the
    // copies of u2 would fill the page and u3 would be missing.
    expect(ids(await dao.selectImGroupUserByCon('', 'd1', new Page(0, 2), ME))).toEqual(['u2', 'u3']);
  });

  it('adds rowCount to the offset of selectImUserByCon but not of selectImGroupUserByCon', async () => {
    seedDirectory();
    const page = new Page(0, 1);
    // With page 0, size 1 and rowCount 1, the person search starts at offset 0 + 1 and gives the
    // second person, u3. The member search stays at offset 0 and gives u2.
    page.rowCount = 1;
    expect(ids(await dao.selectImUserByCon('', ME, page, false))).toEqual(['u3']);
    expect(ids(await dao.selectImGroupUserByCon('', 'd1', page, ME))).toEqual(['u2']);
  });

  it('selectGroupUserAndGroupByUserId brings the group kind and name of listed groups only', async () => {
    seedDirectory();
    const rows = await dao.selectGroupUserAndGroupByUserId(ME, ['u2'], [1, 2]);
    // The membership in "gone" is absent although its type 1 is among the types asked for. The
    // rows are sorted here, so the order of the query is not part of the check.
    expect(rows!.map((r) => [r.group_id, r.group_type, r.group_name]).sort()).toEqual([
      ['c1', 2, 'name-c1'],
      ['d1', 1, 'name-d1'],
    ]);
  });

  it('selectDeptIdByUserId lists departments before classes', async () => {
    // The node of type 4 goes in before the one of type 1, so the expected order cannot come from
    // insertion order. The node of type 3 also has u1 as a member but must not appear.
    put(store.raw, 'im_address_book', [node(ME, 4, 'k1'), node(ME, 1, 'd1'), node(ME, 3, 'x')]);
    put(store.raw, 'im_group_user', [member('k1', 'u1'), member('d1', 'u1'), member('x', 'u1')]);
    const rows = await dao.selectDeptIdByUserId('u1', ME);
    expect(rows).toEqual([
      { group_id: 'd1', node_type: 1 },
      { group_id: 'k1', node_type: 4 },
    ]);
  });
});

describe('ImGroupUserDao.selectImUserBySearch', () => {
  beforeEach(() => {
    put(store.raw, 'im_group', [group(ME, 'c1', 2), group(ME, 'd1', 1)]);
    put(store.raw, 'im_user', [
      person(ME, 'p1', '王明', 'wangming', { searchContent: '王明 wangming 王小明' }),
      person(ME, 'p2', '赵明', 'zhaoming', { searchContent: '赵明 zhaoming' }),
      person(ME, 'p3', '孙_', 'sun', { searchContent: '孙_ sun' }),
    ]);
    put(store.raw, 'im_group_user', [member('c1', 'p1'), member('d1', 'p2'), member('c1', 'p3')]);
  });

  it('with group types drops the first blank only and keeps to members of those groups', async () => {
    const page = new Page(0, 10);
    // Dropping the first blank turns the text into "王小明", which the search content of p1 holds.
    // Without group types the blank stays and nothing matches; with two blanks one is left over,
    // so that fails too.
    expect(ids(await dao.selectImUserBySearch('王 小明', ME, page, false, [2]))).toEqual(['p1']);
    expect(ids(await dao.selectImUserBySearch('王 小明', ME, page, false))).toEqual([]);
    expect(ids(await dao.selectImUserBySearch('王 小 明', ME, page, false, [2]))).toEqual([]);
    // p2 matches the text as well, but belongs only to d1, a group of type 1, so the filter [2]
    // removes it.
    expect(ids(await dao.selectImUserBySearch('明', ME, page, false, [2]))).toEqual(['p1']);
    expect(ids(await dao.selectImUserBySearch('明', ME, page, false))).toEqual(['p1', 'p2']);
  });

  it('binds the group types as values', async () => {
    await dao.selectImUserBySearch('明', ME, new Page(0, 10), false, [2, 5]);
    // The search is the latest request, so its first statement is the query. The literal 2 must
    // not stand inside IN, and both types must be among the parameters.
    const last = store.requests.at(-1)!.statements[0];
    expect(last.sql).not.toMatch(/IN \(\s*2/);
    expect(last.parameters).toEqual(expect.arrayContaining([2, 5]));
  });

  it('lets "_" match itself only', async () => {
    expect(ids(await dao.selectImUserBySearch('_', ME, new Page(0, 10), false))).toEqual(['p3']);
  });
});

describe('ImGroupUserDao.insertGroupAndGroupUserAndSession', () => {
  // The members carry "own-id" as their group, so finding them under "g1" later proves that the
  // group id argument replaces it.
  const members = (n: number) => Array.from({ length: n }, (_, i) => member('own-id', `u${i}`));

  it('writes 60 members as 25, 25 and 10 rows under the given group id and resolves to 5', async () => {
    const result = await dao.insertGroupAndGroupUserAndSession(group(ME, 'ignored', 2), members(60), 'g1', session(ME, 'g1'));
    // The result counts slots, not rows: one for the group, three for the member chunks and one
    // for the session make 5.
    expect(result).toBe(5);
    const inserts = store.requests.flatMap((r) => r.statements).filter((s) => /insert into "im_group_user"/i.test(s.sql));
    // A member row binds 16 parameters, so 400, 400 and 160 parameters mean 25, 25 and 10 rows.
    expect(inserts.map((s) => s.parameters.length / 16)).toEqual([25, 25, 10]);
    expect(count(store.raw, 'im_group_user', 'group_id = ?', 'g1')).toBe(60);
    expect(count(store.raw, 'im_group', 'group_id = ?', 'g1')).toBe(1);
    expect(count(store.raw, 'im_chat_session', 'chat_with_id = ?', 'g1')).toBe(1);
  });

  it('counts the session slot without a session', async () => {
    // Group, one member chunk and the session slot make 3, even though no session is written.
    expect(await dao.insertGroupAndGroupUserAndSession(group(ME, 'g1', 2), members(3), 'g1')).toBe(3);
    expect(count(store.raw, 'im_chat_session')).toBe(0);
  });

  it('refuses an empty member list with 0 and writes nothing', async () => {
    expect(await dao.insertGroupAndGroupUserAndSession(group(ME, 'g1', 2), [], 'g1', session(ME, 'g1'))).toBe(0);
    expect(statementsOf(store.requests)).toEqual([]);
    expect(count(store.raw, 'im_group')).toBe(0);
  });

  it('leaves no partial group behind when the session already exists', async () => {
    put(store.raw, 'im_chat_session', [session(ME, 'g1', 'old')]);
    // The stored session makes the new one break a UNIQUE constraint. 30 members need two chunks,
    // so the zero counts below show that the group and both chunks are undone together. The result
    // 0 is the same as for an empty member list; the logged error tells them apart.
    expect(await dao.insertGroupAndGroupUserAndSession(group(ME, 'g1', 2), members(30), 'g1', session(ME, 'g1', 'new'))).toBe(0);
    expect(count(store.raw, 'im_group')).toBe(0);
    expect(count(store.raw, 'im_group_user')).toBe(0);
    expect(count(store.raw, 'im_chat_session')).toBe(1);
    expect(store.log.texts('error').join('\n')).toMatch(/UNIQUE/);
  });

  it('frees the connection after a rollback', async () => {
    put(store.raw, 'im_chat_session', [session(ME, 'g1', 'old')]);
    await dao.insertGroupAndGroupUserAndSession(group(ME, 'g1', 2), members(2), 'g1', session(ME, 'g1', 'new'));
    // A transaction left open would hold up or fail this write. No member row exists after the
    // rollback, so 1 means that the statement ran, not that a row changed.
    expect(await dao.updateGroupUserAvatar('u0', 'x')).toBe(1);
  });
});

describe('ImGroupUserDao single writes', () => {
  it('change memberships of the person in every group', async () => {
    put(store.raw, 'im_group_user', [member('a', 'u1'), member('b', 'u1'), member('a', 'u2')]);
    // Two rows change but the result is 1, so the tests count the rows in the table.
    expect(await dao.updateGroupUserNameAvatar('u1', '新', 'pic')).toBe(1);
    expect(count(store.raw, 'im_group_user', "user_name = '新' AND user_avatar = 'pic'")).toBe(2);
    // The role change takes the person first and the group last, while deleteGroupUser takes the
    // group first. Both touch the membership in "a" only and leave the one in "b".
    expect(await dao.updateGroupUserRole('u1', 2, 'a')).toBe(1);
    expect(count(store.raw, 'im_group_user', 'user_role = 2')).toBe(1);
    expect(await dao.deleteGroupUser('a', 'u1')).toBe(1);
    expect(count(store.raw, 'im_group_user')).toBe(2);
  });
});
